/*
 * Property test that raises arbitrary room events against a prepared meeting and checks what they
 * leave behind. Fast-check draws one to four events and a meeting state for each case. The state
 * is written into the shared store by `freshMeeting`, which also replaces the module-level `room`;
 * `raise` then emits the events on that room, so the real listeners run without a connection being
 * made here. The order matters: set up the meeting, reset the recorder, raise, and only then
 * collect the problems.
 */
import { describe, expect, test } from '@jest/globals';
import { DataPacket_Kind, Room, RoomEvent, type RemoteParticipant } from 'livekit-client';
import {
  asWire,
  fc,
  fuzzOptions,
  FUZZ_TIMEOUT,
  looseRecord,
  participantRecord as participant,
  userIds as ids,
  secretText,
  sometimes,
} from '../../../test/fuzz';
import { fuzzTestBed } from '../../../test/invariants';
import { encode } from '../../../test/meetingHost';
import { resetPagesStore } from '../../../test/operations';
import { actions, store } from '../store';
import { CallCancelReason, Livekit } from './roomEvents';
import { beginMeetingSession } from './session';
import { initLivekit } from './startup';

// Whatever the room delivers (signalling, chat, subtitles, metadata, in any shape and from
// anybody) the engine must neither throw nor leave the store, the host or the log in a state
// the screens cannot take.

const { record, caseProblems } = fuzzTestBed();

/**
 * Values come from the engine's own vocabulary, since purely random strings would hardly ever
 * reach a particular branch. The action list is picked by key prefix: `DATA_RECEIVED_ACTION_MUTE`
 * contributes 'mute' while `MSG_TYPE_NOTICE_MSG` is left out, so a new action constant with that
 * prefix is covered without an edit here. '0x1001' adds a reason code outside `CallCancelReason`,
 * and 'r1' is the room id `freshMeeting` stores.
 */
const signalling = looseRecord({
  msgType: sometimes(
    fc.constantFrom(
      Livekit.MSG_TYPE_PARTICIPANT_STATUS_CHANGE,
      Livekit.MSG_TYPE_ROOM_TAVORA_EVENT,
      Livekit.MSG_TYPE_CALL_CANCEL,
      Livekit.MSG_TYPE_SYNC_TERMINAL_ACTION,
      Livekit.MSG_TYPE_NOTICE_MSG,
    ),
  ),
  action: sometimes(
    fc.constantFrom(
      ...Object.entries(Livekit)
        .filter(([name]) => name.startsWith('DATA_RECEIVED_ACTION_'))
        .map(([, value]) => value as string),
    ),
  ),
  participants: sometimes(fc.array(participant, { maxLength: 5 })),
  reasonCode: sometimes(fc.constantFrom(...Object.values(CallCancelReason), '0x1001')),
  reasonMsg: sometimes(fc.string({ maxLength: 20 })),
  reasonTitle: sometimes(fc.string({ maxLength: 20 })),
  roomId: sometimes(fc.constant('r1')),
  clientType: sometimes(fc.constantFrom('ios', 'android')),
});
const chat = looseRecord({
  body: sometimes(fc.string({ maxLength: 30 })),
  createdAt: sometimes(fc.integer({ min: 0, max: 2_000_000_000_000 })),
  type: sometimes(fc.constantFrom('text_message', 'custom_message')),
  private: sometimes(fc.boolean()),
});
const subtitle = looseRecord({
  msgType: sometimes(fc.constant(Livekit.MSG_TYPE_BOT_AGENT)),
  message: sometimes(
    looseRecord({
      data: sometimes(
        looseRecord({
          name: sometimes(fc.string({ maxLength: 10 })),
          text: sometimes(fc.string({ maxLength: 30 })),
          isFinal: sometimes(fc.boolean()),
        }),
      ),
    }),
  ),
});

const sender = fc.option(
  ids.map((identity) => ({ identity, name: identity }) as unknown as RemoteParticipant),
  { nil: undefined },
);

/**
 * Without a third argument the sender varies; `fc.constant(undefined)` pins it to none. The
 * weights in `roomEvent` add up to 11, so about 3 draws in 11 are signalling packets without a
 * sender.
 */
const data = (topic: string | undefined, payload: fc.Arbitrary<unknown>, from = sender) =>
  fc.record({
    kind: fc.constant('data' as const),
    topic: fc.constant(topic),
    payload,
    sender: from,
  });

/** One thing the room raises: mostly what a topic carries, sometimes anything anywhere. */
const roomEvent = fc.oneof(
  { weight: 3, arbitrary: data('/signal', asWire(signalling), fc.constant(undefined)) },
  { weight: 1, arbitrary: data('/signal', asWire(signalling)) },
  { weight: 2, arbitrary: data('/message', asWire(chat)) },
  { weight: 2, arbitrary: data('/bot-agent', asWire(subtitle), fc.constant(undefined)) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('data' as const),
      topic: fc.constantFrom('/signal', '/message', '/bot-agent', '/other', undefined),
      payload: fc.oneof(
        asWire(fc.oneof(signalling, chat, subtitle)),
        fc.uint8Array({ maxLength: 40 }),
      ),
      sender,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('metadata' as const), payload: asWire(signalling) }),
  },
);
/**
 * Inferred from the generator, so a new kind of event shows up in the type that `raise` narrows by
 * `kind`.
 */
type RoomEventCase = typeof roomEvent extends fc.Arbitrary<infer T> ? T : never;

let room: Room;

/** Where the meeting stands when the room raises its events. */
const meetingState = fc.record({
  joinToken: secretText,
  mode: fc.constantFrom('single', 'multiple'),
  route: fc.constantFrom('Caller', 'Meeting', 'Member'),
  minimised: fc.boolean(),
  reconnecting: fc.boolean(),
  promptOpen: fc.boolean(),
  sharing: fc.boolean(),
  microphone: fc.boolean(),
});
type MeetingState = typeof meetingState extends fc.Arbitrary<infer T> ? T : never;

/** A running meeting, as the room view leaves it, in the given state. */
async function freshMeeting(given: MeetingState): Promise<void> {
  beginMeetingSession();
  resetPagesStore();
  const { dispatch } = store;
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: given.mode, meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: given.joinToken }));
  dispatch(actions.room.setIsMeetConnectLoading(false));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'me', userName: 'Me' }));
  dispatch(actions.stage.setPageRouteName(given.route));
  dispatch(actions.stage.setIsUserOperateExit(false));
  dispatch(actions.stage.setIsMinViewport(given.minimised));
  dispatch(
    actions.popup.setReconnectingDialog({
      isReconnecting: given.reconnecting,
      isOpen: given.promptOpen,
    }),
  );
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: given.sharing }));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: given.microphone }));
  room = new Room();
  // `initLivekit` is given no room, so the room goes on the stage first. Awaiting it lets the
  // wiring finish before events are emitted; with no listeners the emits would do nothing and the
  // case would pass without testing anything.
  dispatch(actions.stage.setStageLivekit(room));
  await dispatch(initLivekit());
}

function raise(event: RoomEventCase): void {
  if (event.kind === 'metadata') {
    // A string goes out as it is, so malformed JSON can reach the handler.
    // `JSON.stringify(undefined)` returns undefined, which the fallback turns into empty metadata.
    const text = typeof event.payload === 'string' ? event.payload : JSON.stringify(event.payload);
    room.emit(RoomEvent.RoomMetadataChanged, text ?? '');
    return;
  }
  const bytes =
    event.payload instanceof Uint8Array
      ? (event.payload as Uint8Array<ArrayBuffer>)
      : encode(event.payload ?? '');
  room.emit(RoomEvent.DataReceived, bytes, event.sender, DataPacket_Kind.RELIABLE, event.topic);
}

describe('room data of any shape', () => {
  test(
    'no handler throws, nothing is left unhandled, every field keeps its kind, no credential is logged',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(roomEvent, { minLength: 1, maxLength: 4 }),
          meetingState,
          async (events, given) => {
            await freshMeeting(given);
            // Dropped here so that what the setup recorded is not counted against the events.
            record.reset();
            // This catches synchronous throws only. Events follow one another without waiting, so
            // asynchronous handlers may overlap, and their failures are left to `caseProblems`.
            for (const event of events) expect(() => raise(event)).not.toThrow();
            const problems = await caseProblems();
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(300),
      );
    },
    FUZZ_TIMEOUT,
  );
});
