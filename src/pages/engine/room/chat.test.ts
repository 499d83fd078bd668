/*
 * Drives the chat thunks through the real store and checks what leaves for the room and what lands
 * in the chat slice. Sending goes from `sendMessage` to a recording room and back into the list
 * through `setupDataMessageHandler`; receiving starts from a `DataReceived` event emitted on the
 * room. The receiving cases read the store right after `emit` without awaiting, so a handler that
 * awaited something before dispatching would break them. The store is shared between tests, which
 * is why its chat state is reset before each one.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { DataPacket_Kind, RemoteParticipant, RoomEvent } from 'livekit-client';
import { recordingDataRoom as makeRoom } from '../../../../test/dataRoom';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { actions, store } from '../../store';
import { CHAT_KEEP_CHARS, CHAT_KEEP_MESSAGES } from '../../store/slices/chat';
import { sendMessage, TChat } from './chat';

/**
 * The identity is what counts here: the expectations read it back as the message's `fromUserId`.
 */
function remote(identity: string): RemoteParticipant {
  return new RemoteParticipant(undefined as never, `PA_${identity}`, identity);
}

let sdk: RecordingSdk;

/**
 * A string is encoded as it stands, so that broken JSON can be put on the wire; other values are
 * serialized first.
 */
const encode = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Reads the state afresh on each call, since a slice captured before a dispatch would not show its
 * result.
 */
const chat = () => store.getState().chat;

beforeEach(() => {
  sdk = installRecordingSdk();
  store.dispatch(actions.chat.setReceivedChatMessages([]));
  store.dispatch(actions.chat.setUnRead(0));
  // Either view left open by an earlier case would stop the unread count from rising.
  store.dispatch(actions.popup.setChatDrawer({ isOpen: false }));
  store.dispatch(actions.popup.setChartActionSheet({ isOpen: false }));
  store.dispatch(actions.stage.setStageLivekit(null));
});

describe('sending', () => {
  // For everybody `sendMessage` passes `destinationIdentities` as undefined, and the recorded
  // packet carries an empty list.
  test.each([
    ['to everybody', undefined, [], false],
    ['privately', 'u-bob', ['u-bob'], true],
  ])(
    '%s: a reliable "/message" packet and the local copy',
    async (_, destination, ids, isPrivate) => {
      const { room, sent } = makeRoom('u-ann');
      store.dispatch(actions.stage.setStageLivekit(room));
      const before = Date.now();
      const result = await store.dispatch(sendMessage({ message: 'hi 👋', destination })).unwrap();
      expect(result).toEqual({ success: true });
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        topic: '/message',
        destinationIdentities: ids,
        kind: DataPacket_Kind.RELIABLE,
        payload: { body: 'hi 👋', type: TChat.CHAT_TYPE_TEXT_MESSAGE, private: isPrivate },
      });
      const createdAt = (sent[0]!.payload as { createdAt: number }).createdAt;
      expect(createdAt).toBeGreaterThanOrEqual(before);
      // The local copy is decoded from the same bytes that were published, so it repeats the sent
      // payload, `createdAt` included. `toEqual` ignores the undefined `toUserId` of the public
      // row.
      expect(chat().receivedChatMessages).toEqual([
        { fromUserId: 'u-ann', toUserId: destination, ...(sent[0]!.payload as object) },
      ]);
    },
  );

  test('without a room nothing is sent or listed', async () => {
    const result = await store.dispatch(sendMessage({ message: 'lost' })).unwrap();
    expect(result).toEqual({ success: false });
    expect(chat().receivedChatMessages).toEqual([]);
  });

  test('a packet the room refuses is logged and not listed as sent', async () => {
    const { room } = makeRoom('u-ann');
    // Failing beneath `publishData` makes the publish itself reject, which takes `sendMessage`
    // into its catch before the local copy is listed.
    room.localParticipant.engine.sendDataPacket = async () => {
      throw new Error('data channel closed');
    };
    store.dispatch(actions.stage.setStageLivekit(room));
    const result = await store.dispatch(sendMessage({ message: 'x' })).unwrap();
    expect(result).toEqual({ success: false });
    expect(chat().receivedChatMessages).toEqual([]);
    expect(sdk.lines.some((line) => line.startsWith('warn Failed to send chat message'))).toBe(
      true,
    );
  });
});

describe('receiving', () => {
  // The same packet is emitted twice on purpose: messages are not deduplicated, so two entries and
  // a count of 2 are expected.
  test('a private message is listed with the local identity as recipient and counted unread', () => {
    const { room } = makeRoom('u-bob');
    const payload = { body: 'psst', createdAt: 1700000000000, type: 'text_message', private: true };
    room.emit(RoomEvent.DataReceived, encode(payload), remote('u-ann'), undefined, '/message');
    room.emit(RoomEvent.DataReceived, encode(payload), remote('u-ann'), undefined, '/message');
    expect(chat().receivedChatMessages).toEqual([
      { fromUserId: 'u-ann', toUserId: 'u-bob', ...payload },
      { fromUserId: 'u-ann', toUserId: 'u-bob', ...payload },
    ]);
    expect(chat().unRead).toBe(2);
  });

  test.each([
    ['the side drawer', () => actions.popup.setChatDrawer({ isOpen: true })],
    ['the chat sheet', () => actions.popup.setChartActionSheet({ isOpen: true })],
  ])('with %s open the message is listed but not counted', (_, open) => {
    const { room } = makeRoom('u-bob');
    store.dispatch(open());
    room.emit(
      RoomEvent.DataReceived,
      encode({ body: 'seen' }),
      remote('u-ann'),
      undefined,
      '/message',
    );
    expect(chat().receivedChatMessages).toHaveLength(1);
    expect(chat().unRead).toBe(0);
  });

  // The stored count is the true number; 99 plus one message gives 100.
  test('the count goes on past 99', () => {
    const { room } = makeRoom('u-bob');
    store.dispatch(actions.chat.setUnRead(99));
    room.emit(
      RoomEvent.DataReceived,
      encode({ body: 'one more' }),
      remote('u-ann'),
      undefined,
      '/message',
    );
    expect(chat().unRead).toBe(100);
  });

  // The two string rows reach the decoder raw: 'hello' fails to parse, while '[1,2]' parses and is
  // then refused as an array. A missing `createdAt` is not among these rows, because such a
  // message is listed.
  test.each([
    ['text that is not JSON', 'hello'],
    ['JSON that is not a record', '[1,2]'],
    ['a record whose body is not text', { body: { html: '<b>' }, createdAt: 1 }],
    ['a record without a body', { createdAt: 1 }],
    ['a record whose time is text', { body: 'hi', createdAt: 'yesterday' }],
    ['a record whose time is a record', { body: 'hi', createdAt: {} }],
  ])('%s is dropped', (_, text) => {
    const { room } = makeRoom('u-bob');
    room.emit(RoomEvent.DataReceived, encode(text), remote('u-ann'), undefined, '/message');
    expect(chat().receivedChatMessages).toEqual([]);
    expect(chat().unRead).toBe(0);
  });

  // A flooding peer: the oldest messages go, the newest stay, and no more are unread than
  // are left to read.
  test.each([
    ['many short messages', 600, 'hi', CHAT_KEEP_MESSAGES],
    ['long messages', 40, 'x'.repeat(60_000), Math.floor(CHAT_KEEP_CHARS / 60_000)],
  ])('%s: the list keeps the newest within its bounds', (_, count, text, kept) => {
    const { room } = makeRoom('u-bob');
    for (let index = 0; index < count; index += 1) {
      // The index doubles as the time, so `createdAt` tells which messages survived; 0 is still a
      // valid time.
      const payload = encode({ body: `${index} ${text}`, createdAt: index });
      room.emit(RoomEvent.DataReceived, payload, remote('u-ann'), undefined, '/message');
    }
    const listed = chat().receivedChatMessages;
    expect(listed).toHaveLength(kept);
    // The survivors must be the tail in arrival order: for 600 messages, times from 600 - `kept`
    // up to 599.
    expect(listed.map((message) => message.createdAt)).toEqual(
      Array.from({ length: kept }, (__, index) => count - kept + index),
    );
    // The handler adds one per message, so trimming the list has to bring the count down as well.
    expect(chat().unRead).toBe(kept);
  });

  // The handler sets both ids after spreading the payload; with the spread last, 'u-host' would
  // appear as the sender.
  test('a payload cannot name another sender or recipient', () => {
    const { room } = makeRoom('u-bob');
    const forged = { body: 'from the boss', fromUserId: 'u-host', toUserId: 'u-carol' };
    room.emit(RoomEvent.DataReceived, encode(forged), remote('u-mallory'), undefined, '/message');
    expect(chat().receivedChatMessages).toEqual([
      { fromUserId: 'u-mallory', toUserId: 'u-bob', body: 'from the boss' },
    ]);
  });
});
