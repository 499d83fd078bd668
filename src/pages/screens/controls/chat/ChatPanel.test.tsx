/*
 * Runs the chat sheet and the More menu against the real store, with a scripted server and a
 * recorded data channel in place of the network. Each rendered case first enters a meeting through
 * `show`, which sets the shared `room` and `sent`; incoming messages are then emitted on `room`
 * and outgoing ones read from `sent`. Assertions look at the screen, the store and the recorded
 * packets. The tables towards the end call the pure helpers for counts, time labels and heights
 * directly, without a meeting.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RemoteParticipant, RoomEvent, type Room } from 'livekit-client';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { clipboardRecord } from '../../../../../test/fakes/clipboard';
import { recordSends, type SentPacket } from '../../../../../test/dataRoom';
import { scriptServerForFile } from '../../../../../test/httpServer';
import { leaveRemote, rosterSignal } from '../../../../../test/livekit';
import { enterMeeting } from '../../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../../test/operations';
import { installRecordingSdk } from '../../../../../test/recordingSdk';
import { until } from '../../../../../test/until';
import { initHttpSetting } from '../../../api/http';
import { screenHeight } from '../../../device';
import { actions, store } from '../../../store';
import { CHAT_KEEP_MESSAGES } from '../../../store/slices/chat';
import type { ParticipantRecord } from '../../../store/types';
import { MoreSheet, unreadText } from '../MoreMenu';
import { ChatSheet, toggledSheet } from './ChatSheet';
import { nextInputHeight } from './ChatView';
import { formatTimeDisplay, plainText } from './chatText';

// The chat as Ann sees it: what her sends put on the data channel, what arrives from Bob's
// identity through the room, the unread count on the More menu and the recipient choice.

const people: ParticipantRecord[] = [
  { userId: 'ann', userName: 'Ann Lee', status: 2, role: 'host' },
  { userId: 'bob', userName: 'Bob Builder', status: 2, role: 'meeting' },
  { userId: 'carol', userName: 'Carol King', status: 2, role: 'meeting' },
];

/**
 * The address is known once the server has started, so the HTTP setup is done in this callback.
 */
const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
/**
 * Both variables are assigned by `show`; a case that uses them before awaiting it would see the
 * previous case's room and packets.
 */
let room: Room;
let sent: SentPacket[];

beforeEach(() => {
  installRecordingSdk();
  // Each case starts as a fresh launch: no chat of an earlier case is left.
  resetPagesStore();
  // The record is shared by the cases and emptied in place; otherwise a text copied in one case
  // would break the later check that nothing was copied.
  clipboardRecord.texts.length = 0;
});

/**
 * Ann in a meeting with `roster`, entered as a launch enters it (chat allowed), whose data
 * channel is a recorder; the More menu and the chat sheet drawn over it.
 */
async function show(roster = people) {
  room = await enterMeeting(server, {
    roomId: 'r-1',
    user: { userId: 'ann', userName: 'Ann Lee' },
    roster,
    capability: { chatSupport: true },
    // The recorder is attached to the room handed to this callback during entry, so it is in place
    // before the case sends anything.
    devices: (made) => {
      sent = recordSends(made);
    },
  });
  // Both sheets share one store: a press in the More menu changes the state that makes the chat
  // sheet appear.
  render(
    <Provider store={store}>
      <MoreSheet />
      <ChatSheet />
    </Provider>,
  );
}

/**
 * Delivers a message as the room would: JSON encoded to bytes, on the chat topic. The payloads
 * used here name no sender, so the name on screen has to come from the participant's identity.
 */
const fromPeer = (identity: string, payload: unknown) =>
  act(() => {
    room.emit(
      RoomEvent.DataReceived,
      new TextEncoder().encode(JSON.stringify(payload)),
      new RemoteParticipant(undefined as never, `PA_${identity}`, identity),
      undefined,
      '/message',
    );
  });

/**
 * Opens the chat by the menu's own button rather than by setting chat state, so whatever that
 * press does, such as clearing the unread count, is part of the case.
 */
const openChatFromMenu = () => {
  act(() => void store.dispatch(actions.popup.setMoreLayer({ isOpen: true })));
  fireEvent.press(screen.getByTestId('more-chat'));
};

describe('sending', () => {
  test('a public and a private message go out and are listed with their headers', async () => {
    await show();
    openChatFromMenu();
    // The two leading spaces are deliberate: they must reach both the list and the packet
    // unchanged.
    fireEvent.changeText(screen.getByTestId('chat-input'), '  hello all');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('  hello all')).toBeTruthy());

    // The recipient is changed after the first send, so one case covers both the default audience
    // and a single person.
    fireEvent.press(screen.getByTestId('chat-recipient'));
    fireEvent.press(screen.getByTestId('recipient-bob'));
    expect(screen.getByTestId('chat-recipient-name').props.children).toBe('Bob Builder');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'just you');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('just you')).toBeTruthy());

    // A public message carries an empty destination list, while a private one names its recipient
    // there as well as setting the flag in the body.
    expect(
      sent.map(({ payload, destinationIdentities, topic }) => ({
        body: (payload as { body: string }).body,
        private: (payload as { private: boolean }).private,
        destinationIdentities,
        topic,
      })),
    ).toEqual([
      { body: '  hello all', private: false, destinationIdentities: [], topic: '/message' },
      { body: 'just you', private: true, destinationIdentities: ['bob'], topic: '/message' },
    ]);
    expect(screen.getByText(/I say to Bob Builder/)).toBeTruthy();
    expect(screen.getByText(/\[Private Chat\]/)).toBeTruthy();
    // The sender's own messages never count as unread while the chat is open.
    expect(store.getState().chat.unRead).toBe(0);
  });

  test('a draft outlives the closed panel; the blank lines after its last line are not sent', async () => {
    await show();
    openChatFromMenu();
    fireEvent.changeText(screen.getByTestId('chat-input'), '  two\nlines\n\n  \n');
    fireEvent.press(screen.getByTestId('chat-close'));
    // The field itself is gone at this point, so the draft found after reopening cannot have been
    // kept by the mounted input.
    expect(screen.queryByTestId('chat-input')).toBeNull();
    openChatFromMenu();
    expect(screen.getByTestId('chat-input').props.value).toBe('  two\nlines\n\n  \n');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(() => until(() => sent.length === 1));
    // Only the end is trimmed: the line break after "lines", the empty line and the line of two
    // spaces go, while the leading spaces and the inner line break stay.
    expect((sent[0]!.payload as { body: string }).body).toBe('  two\nlines');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  test('a recipient who left gets the error tip and nothing is sent; spaces send nothing', async () => {
    await show();
    openChatFromMenu();
    // This attempt is checked by the empty `sent` at the end of the case, together with the
    // refused message.
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.press(screen.getByTestId('chat-recipient'));
    fireEvent.press(screen.getByTestId('recipient-carol'));
    // Carol leaves: the media room sees her go, the server's roster lists her no more.
    act(() => leaveRemote(room, 'carol'));
    // The first two people are Ann and Bob, so the roster now lacks Carol while she is still the
    // chosen recipient.
    act(() => rosterSignal(room, people.slice(0, 2)));
    // The roster is updated asynchronously; sending before it holds two people could still find
    // Carol in it.
    await until(() => store.getState().room.serverParticipants.length === 2);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'still there?');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(
      screen.getByText('Carol King may have left the meeting.Please select another participant.'),
    ).toBeTruthy();
    // The refused text stays in the field, so it can be sent to someone else without typing it
    // again.
    expect(screen.getByTestId('chat-input').props.value).toBe('still there?');
    expect(sent).toEqual([]);
    fireEvent.press(screen.getByTestId('chat-error-close'));
    expect(screen.queryByTestId('chat-error-tip')).toBeNull();
  });

  test('a participant without a name is picked and shown by the user id', async () => {
    // Dan's name is an empty string, not a missing value, so a fallback that reacts just to null
    // or undefined would leave his row blank.
    await show([...people, { userId: 'dan', userName: '', status: 2, role: 'meeting' }]);
    openChatFromMenu();
    fireEvent.press(screen.getByTestId('chat-recipient'));
    expect(screen.getByTestId('recipient-dan').props.accessibilityLabel).toBe('dan');
    fireEvent.press(screen.getByTestId('recipient-dan'));
    expect(screen.getByTestId('chat-recipient-name').props.children).toBe('dan');
  });

  test('the picker lists joined others; a search hides "Everyone" and choosing it clears', async () => {
    await show();
    openChatFromMenu();
    fireEvent.press(screen.getByTestId('chat-recipient'));
    fireEvent.press(screen.getByTestId('recipient-bob'));
    expect(store.getState().chat.sendTo?.userId).toBe('bob');
    fireEvent.press(screen.getByTestId('chat-recipient'));
    // Ann is left out of her own list, and the person already chosen is still offered.
    expect(screen.queryByTestId('recipient-ann')).toBeNull();
    expect(screen.getByTestId('recipient-bob')).toBeTruthy();
    // "Car" matches Carol King but not Bob Builder; "Everyone" is hidden as well while the search
    // holds text.
    fireEvent.changeText(screen.getByTestId('recipient-search'), 'Car');
    expect(screen.queryByTestId('recipient-everyone')).toBeNull();
    expect(screen.queryByTestId('recipient-bob')).toBeNull();
    // Emptying the search brings "Everyone" back, which the next press relies on.
    fireEvent.changeText(screen.getByTestId('recipient-search'), '');
    fireEvent.press(screen.getByTestId('recipient-everyone'));
    // A null `sendTo` is how the store says that the message goes to everybody.
    expect(store.getState().chat.sendTo).toBeNull();
    expect(screen.getByTestId('chat-recipient-name').props.children).toBe('Everyone');
  });
});

describe('receiving', () => {
  test('messages while closed raise the unread badge; opening from the menu clears it', async () => {
    await show();
    fromPeer('bob', { body: 'one', createdAt: Date.now(), type: 'text_message', private: false });
    // One public and one private message are sent, so the expected count of 2 shows that both
    // kinds count as unread.
    fromPeer('bob', { body: 'two', createdAt: Date.now(), type: 'text_message', private: true });
    await waitFor(() => expect(store.getState().chat.unRead).toBe(2));
    act(() => void store.dispatch(actions.popup.setMoreLayer({ isOpen: true })));
    expect(screen.getByTestId('chat-unread')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('more-chat'));
    expect(store.getState().chat.unRead).toBe(0);
    expect(screen.getByText(/Bob Builder says to me/)).toBeTruthy();
    // The third message arrives with the panel open: it is listed, and the count stays at 0
    // instead of rising to 1.
    fromPeer('bob', { body: 'three', createdAt: Date.now(), type: 'text_message', private: false });
    await waitFor(() => expect(screen.getByText('three')).toBeTruthy());
    expect(store.getState().chat.unRead).toBe(0);
  });

  test('markup and control characters show as plain text; a long press copies it', async () => {
    await show();
    openChatFromMenu();
    fromPeer('bob', {
      body: '<b>bold</b>\u202Egnp.exe\u0007',
      createdAt: Date.now(),
      type: 'text_message',
      private: false,
    });
    // The tags stay as visible characters. The right-to-left override U+202E, which would make the
    // following letters display in reverse, and the bell character U+0007 are removed.
    await waitFor(() => expect(screen.getByText('<b>bold</b>gnp.exe')).toBeTruthy());
    fireEvent(screen.getByTestId('chat-bubble'), 'longPress');
    fireEvent.press(screen.getByTestId('chat-copy'));
    // The clipboard receives the cleaned text, the same as the bubble shows, not the body as it
    // arrived.
    await waitFor(() => expect(clipboardRecord.texts).toEqual(['<b>bold</b>gnp.exe']));
    expect(screen.queryByTestId('chat-copy')).toBeNull();
  });

  test('a touch anywhere but on the Copy popover closes it and copies nothing', async () => {
    await show();
    openChatFromMenu();
    fromPeer('bob', { body: 'keep me', createdAt: Date.now(), type: 'text_message' });
    // Waits for the message in the store, inside `act` so that the bubble is drawn before the long
    // press looks for it.
    await act(() => until(() => store.getState().chat.receivedChatMessages.length === 1));
    fireEvent(screen.getByTestId('chat-bubble'), 'longPress');
    expect(screen.getByTestId('chat-copy')).toBeTruthy();
    // The touch lands on the field; the chat view hears it on its way there.
    const touched = fireEvent(screen.getByTestId('chat-view'), 'startShouldSetResponderCapture', {
      nativeEvent: { pageX: 200, pageY: 600 },
    });
    // `fireEvent` returns the handler's result. False means the view closes the popover without
    // claiming the touch, so the field beneath still receives it.
    expect(touched).toBe(false);
    expect(screen.queryByTestId('chat-copy')).toBeNull();
    expect(clipboardRecord.texts).toEqual([]);
  });

  test('with a full chat open, the newest messages are drawn and an arriving one appears at once', async () => {
    // Messages are one minute apart and the last is dated one minute before now, so the one sent
    // later in the case is the newest.
    const start = Date.now() - CHAT_KEEP_MESSAGES * 60_000;
    await show();
    // A long meeting's chat, Bob's and Carol's turns, arrived before the chat is opened.
    for (let index = 0; index < CHAT_KEEP_MESSAGES; index += 1) {
      // Even numbers, including 0, come from Carol and odd ones from Bob, so neighbouring messages
      // have different senders.
      fromPeer(index % 2 ? 'bob' : 'carol', {
        body: `message ${index}`,
        createdAt: start + index * 60_000,
        type: 'text_message',
        private: false,
      });
    }
    await act(() =>
      until(() => store.getState().chat.receivedChatMessages.length === CHAT_KEEP_MESSAGES),
    );
    openChatFromMenu();
    expect(screen.getByText(`message ${CHAT_KEEP_MESSAGES - 1}`)).toBeTruthy();
    // The oldest message is in the store but not drawn: the open list starts at the newest end and
    // renders just part of a full chat.
    expect(screen.queryByText('message 0')).toBeNull();
    fromPeer('bob', { body: 'just now', createdAt: Date.now(), type: 'text_message' });
    // Drawn by the arrival itself: no scroll and no later turn of the list.
    expect(screen.getByText('just now')).toBeTruthy();
    expect(screen.getByText(`message ${CHAT_KEEP_MESSAGES - 1}`)).toBeTruthy();
  });

  test('a sender nobody has seen is named by the user id', async () => {
    await show();
    openChatFromMenu();
    // "zed" is not in the roster, so there is no name to look up and the identity itself must be
    // shown.
    fromPeer('zed', { body: 'who am I', createdAt: Date.now(), type: 'text_message' });
    await waitFor(() => expect(screen.getByText('who am I')).toBeTruthy());
    expect(screen.getByText('zed')).toBeTruthy();
  });
});

// The rows sit on both sides of the limit: 99 is still shown exactly and 100 is the first
// shortened count. Zero gives null rather than the text "0".
test.each([
  [0, null],
  [99, '99'],
  [100, '+99'],
  [5000, '+99'],
])('an unread count of %d reads %p', (count, text) => {
  expect(unreadText(count)).toBe(text);
});

describe('time labels', () => {
  // A date and time without a zone is read as local time, so the expected labels hold in whichever
  // time zone the tests run.
  const at = (text: string) => new Date(text).getTime();
  // On the same day a label appears from a gap of exactly five minutes: 299 seconds give null and
  // 300 give "10:05". A change of day brings the full date even after three minutes, and an
  // earlier time on the same day gives no label. With no previous message the time stands alone.
  test.each([
    ['first message of another day', '2026-03-01T09:30:00', undefined, '09:30'],
    ['4 min 59 s later', '2026-03-02T10:04:59', '2026-03-02T10:00:00', null],
    ['5 min later', '2026-03-02T10:05:00', '2026-03-02T10:00:00', '10:05'],
    ['earlier on the same day', '2026-03-02T09:00:00', '2026-03-02T10:00:00', null],
    ['earlier day', '2026-03-01T10:00:00', '2026-03-02T10:00:00', '2026-03-01 10:00'],
    ['past midnight', '2026-03-03T00:01:00', '2026-03-02T23:58:00', '2026-03-03 00:01'],
  ])('%s', (_, current, previous, label) => {
    expect(formatTimeDisplay(at(current), previous ? at(previous) : undefined)).toBe(label);
  });
});

test('the sheet runs 60, 80, 50, 80, 50 % of the screen', () => {
  // The starting 60 % is set here by the test; `toggledSheet` supplies the later heights, 80 %
  // when the sheet was not enlarged and 50 % when it was, so 60 % does not return.
  const heights = [Math.round(screenHeight * 0.6)];
  let sheet = { isEnlarged: false, height: heights[0]! };
  for (let turn = 0; turn < 4; turn += 1) {
    sheet = toggledSheet(sheet.isEnlarged);
    heights.push(sheet.height);
  }
  // Heights are rounded to the nearest tenth of the screen, because whole points rarely give an
  // exact share: 800 of 1334 is 59.97 %, which reads as 60.
  expect(heights.map((height) => Math.round((height / screenHeight) * 10) * 10)).toEqual([
    60, 80, 50, 80, 50,
  ]);
  // A body that is not a string gives an empty text instead of being converted to "42".
  expect(plainText(42)).toBe('');
});

// Each row is the current height, the reported content height and the expected result, which stays
// between 36 and 75. On iOS 50 gives 65, while 70 would give 85 and is held at 75. On Android 74
// passes unchanged and 80 is held at 75. The last rows show a full field shrinking again.
describe.each([
  // iOS reports the text's height without the field's padding: 15 points are added.
  [
    'ios',
    [
      [36, 10, 36],
      [36, 50, 65],
      [36, 70, 75],
      [75, 120, 75],
      [75, 30, 45],
    ],
  ],
  [
    'android',
    [
      [36, 10, 36],
      [36, 50, 50],
      [36, 74, 74],
      [36, 80, 75],
      [75, 120, 75],
      [75, 30, 36],
    ],
  ],
])('the chat field on %s', (platform, rows) => {
  // The platform is fixed for a test run, so the other platform's rows are reported as skipped
  // rather than failing on the wrong padding rule.
  const onPlatform = Platform.OS === platform ? test.each : test.skip.each;
  onPlatform(rows)('a field of %d with content %d becomes %d high', (current, content, next) => {
    expect(nextInputHeight(current, content)).toBe(next);
  });
});
