/*
 * Builds random but mostly well-formed input for property tests and applies it to the engine. The
 * generators only describe values; the helper functions put them into effect through the one
 * shared pages store, so state left by one case reaches the next unless a set-up helper runs
 * first. For room events, a drawn state goes to `freshMeeting`, and the room it returns goes to
 * `raise` with each drawn event. For host actions, `freshFlow` prepares the store and `actAsHost`
 * delivers the action. Server replies are drawn separately from the operations that read them, so
 * a test can script any reply for a path and then run an entry of `engineOperations`.
 */
import { DataPacket_Kind, Room, RoomEvent, type RemoteParticipant } from 'livekit-client';
import { joinRoom, startCall } from '../src/pages/engine/lifecycle/join';
import {
  checkBeforeJoin,
  checkMeetStatus,
  handOperateMeet,
} from '../src/pages/engine/lifecycle/meetingStatus';
import { exitTerminal, transferHostAndExit } from '../src/pages/engine/lifecycle/teardown';
import { handbarShare } from '../src/pages/engine/media/screenShare';
import { handRecordMeet, handSubtitle } from '../src/pages/engine/media/recording';
import { roomRecallPanticipant } from '../src/pages/engine/roster/roster';
import { initTerminal } from '../src/pages/engine/lifecycle/terminal';
import { checkBeforeCall, createShellStore } from '../src/shell/store';
import { audioDevicesChangedEvent } from '../src/pages/engine/host/hostEvents';
import { CallCancelReason, Livekit } from '../src/pages/engine/room/signalling';
import { livekitDisconnected, livekitReconnected } from '../src/pages/engine/room/connectionEvents';
import { beginMeetingSession } from '../src/pages/engine/core/session';
import { initLivekit } from '../src/pages/engine/room/eventWiring';
import { initMeetData } from '../src/pages/engine/room/stage';
import { meetingData } from '../src/pages/entry/flows';
import { actions, store } from '../src/pages/store';
import type { EntryOptions } from '../src/pages/store/types';
import type { FakeHost } from './fakeHost';
import {
  asWire,
  fc,
  looseRecord,
  oddValue,
  participantRecord as participant,
  secretText,
  sometimes,
  userIds as ids,
} from './fuzz';
import type { ScriptedReply } from './httpServer';
import { encode } from './meetingHost';
import { resetPagesStore } from './operations';
import { until } from './until';

// What the outside world can hand the module, as property inputs: what the room raises, what
// the host does, how the server answers; and the meeting states they arrive in.

/** A signalling message of the management server ("/signal", also the room's metadata). */
export const signalling = looseRecord({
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
/** A peer's chat packet ("/message"). */
export const chat = looseRecord({
  body: sometimes(fc.string({ maxLength: 30 })),
  createdAt: sometimes(fc.integer({ min: 0, max: 2_000_000_000_000 })),
  type: sometimes(fc.constantFrom('text_message', 'custom_message')),
  private: sometimes(fc.boolean()),
});
/** A subtitle message of the server's agent ("/bot-agent"). */
export const subtitle = looseRecord({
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

/**
 * A sender carries only `identity` and `name`; the cast hides that every other member of a
 * RemoteParticipant is undefined here. A handler that starts reading another member needs it added
 * to this object. The undefined case stands for a packet without a participant behind it.
 */
const sender = fc.option(
  ids.map((identity) => ({ identity, name: identity }) as unknown as RemoteParticipant),
  { nil: undefined },
);

/**
 * The literal type of `kind` is what lets `raise` tell data packets from metadata changes. Leaving
 * out `from` draws a sender that may be present or undefined, while passing
 * `fc.constant(undefined)` pins the packet to having none. That is why "/signal" appears twice
 * below: weight 3 without a sender, and weight 1 where a participant may appear as the source.
 */
const data = (topic: string | undefined, payload: fc.Arbitrary<unknown>, from = sender) =>
  fc.record({
    kind: fc.constant('data' as const),
    topic: fc.constant(topic),
    payload,
    sender: from,
  });

/** One thing the room raises: mostly what a topic carries, sometimes anything anywhere. */
export const roomEvent = fc.oneof(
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
 * Inferred from the generator, so a new kind of event added to `roomEvent` shows up in this union
 * and has to be handled in `raise`.
 */
export type RoomEventCase = typeof roomEvent extends fc.Arbitrary<infer T> ? T : never;

/** Where the meeting stands when the room raises its events. */
export const meetingState = fc.record({
  joinToken: secretText,
  mode: fc.constantFrom('single', 'multiple'),
  route: fc.constantFrom('Caller', 'Meeting', 'Member'),
  minimised: fc.boolean(),
  reconnecting: fc.boolean(),
  promptOpen: fc.boolean(),
  sharing: fc.boolean(),
  microphone: fc.boolean(),
});
/**
 * Follows the fields of `meetingState`; a field added there changes nothing in a test until
 * `freshMeeting` also writes it to the store.
 */
export type MeetingState = typeof meetingState extends fc.Arbitrary<infer T> ? T : never;

/** A running meeting, as the room view leaves it, in the given state. */
export async function freshMeeting(given: MeetingState): Promise<Room> {
  // Session and store are started over before any field is set, so the values of this case are
  // laid over the reset rather than wiped by it.
  beginMeetingSession();
  resetPagesStore();
  const { dispatch } = store;
  // The room id is the same 'r1' that the `signalling` generator uses, so a generated message that
  // names a room by that field can match this meeting.
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: given.mode, meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: given.joinToken }));
  dispatch(actions.room.setIsMeetConnectLoading(false));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'me', userName: 'Me' }));
  dispatch(actions.stage.setPageRouteName(given.route));
  dispatch(actions.stage.setIsUserOperateExit(false));
  dispatch(actions.stage.setIsMinViewport(given.minimised));
  // The two flags are drawn independently, so combinations such as reconnecting with a closed
  // prompt (true, false) occur as well as the matching pairs.
  dispatch(
    actions.popup.setReconnectingDialog({
      isReconnecting: given.reconnecting,
      isOpen: given.promptOpen,
    }),
  );
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: given.sharing }));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: given.microphone }));
  const room = new Room();
  // `initLivekit` is dispatched without arguments, so the store is the only way this function
  // hands it the room. The room must be stored first, and the same instance is returned so that
  // events raised on it reach whatever was attached to it.
  dispatch(actions.stage.setStageLivekit(room));
  await dispatch(initLivekit());
  return room;
}

/** The room raises `event` as the media server's connection would make it. */
export function raise(room: Room, event: RoomEventCase): void {
  // Metadata travels as text, not bytes. A string is passed on unchanged, so broken JSON stays
  // broken, and other values are serialised: null becomes the text 'null'.
  // `JSON.stringify(undefined)` yields undefined rather than a string, which is the case the `??
  // ''` covers.
  if (event.kind === 'metadata') {
    const text = typeof event.payload === 'string' ? event.payload : JSON.stringify(event.payload);
    room.emit(RoomEvent.RoomMetadataChanged, text ?? '');
    return;
  }
  // Raw bytes go through untouched, which keeps sequences that are not valid UTF-8 or JSON in
  // play. Null and undefined both become the empty text before encoding, unlike the metadata
  // branch, where null turns into 'null'.
  const bytes =
    event.payload instanceof Uint8Array
      ? (event.payload as Uint8Array<ArrayBuffer>)
      : encode(event.payload ?? '');
  // `emit` calls the listeners present at that moment and queues nothing, so the handlers must be
  // attached to the room before this runs. Only the bytes, the sender and the topic vary between
  // cases; the delivery kind is fixed.
  room.emit(RoomEvent.DataReceived, bytes, event.sender, DataPacket_Kind.RELIABLE, event.topic);
}

/**
 * The room id can be 'r1', which both set-up helpers store as the current meeting, or 'r2', which
 * is a different one, so records about another meeting are covered too.
 */
const syncRecord = looseRecord({
  msgType: sometimes(fc.constantFrom('callCancel', 'syncTerminalAction', 'noticeMsg')),
  action: sometimes(fc.constantFrom('busy', 'join', 'reject', 'switchingTerminal')),
  clientType: sometimes(fc.constantFrom('ios', 'android', 'web')),
  roomId: sometimes(fc.constantFrom('r1', 'r2')),
  reasonCode: sometimes(fc.constantFrom('0x1002', '0x1003', '0x1004', '0x1005')),
  reasonMsg: sometimes(fc.string({ maxLength: 20 })),
});
/**
 * Kept as a plain object of generators so that it can be spread into the outer record and reused
 * for the nested `meetingData`. The two levels are drawn independently and may disagree, for
 * example room 'r1' outside and 'r9' inside.
 */
const meetingFields = {
  roomId: sometimes(fc.constantFrom('r1', 'r9')),
  roomName: sometimes(fc.string({ maxLength: 12 })),
  mode: sometimes(fc.constantFrom('single', 'multiple')),
  type: sometimes(fc.constantFrom('audio', 'video')),
  password: sometimes(secretText),
  token: sometimes(secretText),
};
/**
 * Weights 4 and 1 make about four in five payloads a record and the rest an odd value. The inner
 * `meetingData` goes through `asWire`, the outer record does not.
 */
const hostMeetingData = fc.oneof(
  {
    weight: 4,
    arbitrary: looseRecord({ ...meetingFields, meetingData: asWire(looseRecord(meetingFields)) }),
  },
  { weight: 1, arbitrary: oddValue },
);
/**
 * The selected device is drawn apart from the list, so it may name a device the list lacks. The
 * list itself may be empty or repeat a device, such as 'speaker' twice.
 */
const audioDevices = fc.oneof(
  looseRecord({
    audioDevices: sometimes(
      fc.array(fc.constantFrom('speaker', 'earpiece', 'headset', 'bluetooth'), { maxLength: 4 }),
    ),
    selectedDevice: sometimes(fc.constantFrom('speaker', 'earpiece', 'headset', 'bluetooth')),
  }),
  oddValue,
);

/** One thing the host does. */
export const hostAction = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ event: fc.constant('syncData'), payload: asWire(syncRecord) }),
  },
  { weight: 1, arbitrary: fc.record({ event: fc.constant('syncData'), payload: oddValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      event: fc.constant('picInPic'),
      payload: sometimes(fc.constantFrom('true', 'false')),
    }),
  },
  { weight: 1, arbitrary: fc.record({ event: fc.constant('ping'), payload: oddValue }) },
  {
    weight: 2,
    arbitrary: fc.record({ event: fc.constant('meetingData'), payload: hostMeetingData }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ event: fc.constant('audioDevices'), payload: audioDevices }),
  },
);
/**
 * Pairs an event name with its payload; `actAsHost` picks the route by `event` alone, so a new
 * name without a branch there goes to the host's event source.
 */
export type HostAction = typeof hostAction extends fc.Arbitrary<infer T> ? T : never;

/** The pages the host may find the module on. */
export const routes = fc.constantFrom('Caller', 'Answer', 'Join', 'Meeting', 'Member', null);

/** A flow under way on `route`, in `mode`. */
export async function freshFlow(route: string | null, mode: string): Promise<void> {
  // The reset precedes the dispatches for the same reason as in `freshMeeting`. The mode is
  // written twice, to the meeting and to the entry options, so that both agree. No room is created
  // here; code that needs one must be given it separately.
  beginMeetingSession();
  resetPagesStore();
  store.dispatch(actions.room.setMeeting({ roomId: 'r1', mode, meetType: 'video' }));
  store.dispatch(actions.terminal.setEntryOptions({ mode, user: { userName: 'Me' } }));
  store.dispatch(actions.stage.setPageRouteName(route));
}

/** The host does `action`: an event through its event source, or a call of an entry point. */
export function actAsHost(host: FakeHost, action: HostAction): Promise<unknown> | void {
  // The casts let malformed payloads past the compiler on purpose of the generators, which include
  // odd values. The first two branches return something the caller can await; an emitted event
  // returns undefined, so its effects have to be waited for by other means.
  if (action.event === 'meetingData') return meetingData(action.payload as EntryOptions);
  if (action.event === 'audioDevices') {
    return store.dispatch(audioDevicesChangedEvent(action.payload as never));
  }
  host.emit(action.event, action.payload);
}

/**
 * One record serves every path, so a reply may carry fields the path has no use for or lack ones
 * it reads. Some fields vary in type or range: `e2eeType` may be the number 1 or the text '1', and
 * `startedTime` may be negative, since `fc.integer()` spans the signed 32-bit range, or
 * 1_800_000_000_000, which lies far above it.
 */
const replyData = looseRecord({
  roomId: sometimes(fc.constantFrom('r1', 'r2')),
  roomName: sometimes(fc.string({ maxLength: 12 })),
  status: sometimes(fc.integer({ min: 0, max: 4 })),
  startedTime: sometimes(fc.oneof(fc.integer(), fc.constant(1_800_000_000_000))),
  participants: sometimes(fc.array(participant, { maxLength: 4 })),
  userId: sometimes(ids),
  meeturl: sometimes(fc.constant('ws://127.0.0.1:1')),
  token: sometimes(secretText),
  e2eeKey: sometimes(secretText),
  e2eeType: sometimes(fc.constantFrom(0, 1, 2, '1')),
  password: sometimes(fc.string({ maxLength: 8 })),
  nonce: sometimes(fc.stringMatching(/^\d{15}$/)),
  webUrl: sometimes(fc.constant('https://meet.example/r1')),
  isRecord: sometimes(fc.boolean()),
  autoMute: sometimes(fc.constantFrom('open', 'close', 'exceed')),
  isMuteAll: sometimes(fc.boolean()),
  clientType: sometimes(fc.constantFrom('ios', 'android', 'web')),
  isSwitch: sometimes(fc.boolean()),
  colorTheme: sometimes(fc.constantFrom('dark', 'light')),
  streamResolution: sometimes(fc.constantFrom('360', '720', '1080')),
  roomEncryption: sometimes(fc.constantFrom('0', '1', '2')),
  allowAnonymous: sometimes(fc.boolean()),
  recordSupport: sometimes(fc.boolean()),
});
/**
 * Listing 200 three times among eleven entries gives it 3 in 11 draws from that list, against 1 in
 * 11 for each other code. This `code` is independent of the HTTP status in `reply`, so a body with
 * code 200 may arrive with HTTP status 500, and the reverse.
 */
const envelope = fc.oneof(
  {
    weight: 5,
    arbitrary: looseRecord({
      code: sometimes(fc.constantFrom(200, 200, 200, 201, 401, 445, 500, 507, 511, 513, 602)),
      msg: sometimes(fc.string({ maxLength: 16 })),
      data: sometimes(replyData),
    }),
  },
  { weight: 1, arbitrary: oddValue },
);
/** How the server answers one path: any envelope, mostly with status 200. */
export const reply: fc.Arbitrary<ScriptedReply> = fc.record({
  envelope,
  status: fc.oneof(
    { weight: 8, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(204, 404, 500) },
  ),
});

/** Every path whose reply the engine reads. */
export const PATHS = [
  '/mgr/v1/users/current_user',
  '/mgr/v1/getMeetingCapability',
  '/mgr/v1/config/batch',
  '/mgr/v1/getRoomDetail',
  '/mgr/v1/getMeetingDetail',
  '/mgr/v1/startCall',
  '/mgr/v1/joinRoom',
  '/mgr/v1/checkBeforeJoin',
  '/mgr/v1/postUserStatus',
  '/mgr/v1/endMeeting',
  '/mgr/v1/getParticipant',
  '/mgr/v1/appointmentHost',
  '/mgr/v1/addUserMeeting',
  '/mgr/v1/startRecord',
  '/mgr/v1/stopRecord',
  '/mgr/v1/startSubtitle',
  '/mgr/v1/stopSubtitle',
  '/mgr/v1/startShareScreen',
  '/mgr/v1/stopShareScreen',
];

/** Answers the switch-device question when the pre-join check asks it, as a user would. */
async function answeringTheDevicePrompt(run: Promise<unknown>): Promise<void> {
  // The check may finish without asking anything, so the wait below watches for two outcomes: the
  // run ending, by success or failure, or the dialog opening. With the dialog alone as its
  // condition, a run that never asks would not satisfy it.
  let ended = false;
  void run.finally(() => (ended = true));
  await until(() => ended || store.getState().popup.switchDeviceDialog.isOpen === true);
  // The handler is read only after the wait, because the dialog's state may change while the check
  // runs. It is called only if the run is still pending, so an unfinished question gets its answer
  // and a finished run is left alone.
  const { onCancel } = store.getState().popup.switchDeviceDialog;
  if (!ended && typeof onCancel === 'function') onCancel();
  // Waiting for the run itself makes the helper end after the check does, and passes a failure of
  // the check on to the caller.
  await run;
}

/**
 * Every operation that reads a reply of the server, as the screens start them, against the
 * server whose address `serverUrl` gives.
 */
export function engineOperations(serverUrl: () => string): Record<string, () => Promise<unknown>> {
  // Each entry is a function, so building the table starts nothing. `serverUrl` is likewise called
  // only when an entry runs, which lets the table be built before the server has an address.
  // Entries work on whatever the shared store holds at that moment, apart from the shell check,
  // which dispatches to a store of its own.
  return {
    'terminal initialisation of a join': () =>
      store.dispatch(
        initTerminal({
          pageName: 'PrepareMeetView',
          meetEntry: 'join',
          roomId: 'r1',
          token: 'launch-token',
          serverUrl: serverUrl(),
          user: { userName: 'Me' },
        }),
      ),
    'terminal initialisation of a call': () =>
      store.dispatch(
        initTerminal({
          pageName: 'CallerView',
          mode: 'single',
          token: 'launch-token',
          serverUrl: serverUrl(),
          user: { userName: 'Me' },
        }),
      ),
    'the shell pre-call check': () => createShellStore().dispatch(checkBeforeCall()),
    'creating the call': () => store.dispatch(handOperateMeet()),
    'the outgoing call': () => store.dispatch(startCall()).unwrap(),
    // `unwrap()` makes a rejected thunk reject this promise. Without it the dispatch would resolve
    // with a rejected action, and a caller that only awaits would take the failure for a success.
    joining: () => store.dispatch(joinRoom('r1')).unwrap(),
    'may the user enter': () => store.dispatch(checkMeetStatus()),
    'the pre-join check': () =>
      answeringTheDevicePrompt(store.dispatch(checkBeforeJoin({ roomId: 'r1' }))),
    'the meeting details': () => store.dispatch(initMeetData()),
    'a reconnection': () => store.dispatch(livekitReconnected()),
    'a disconnection': () => store.dispatch(livekitDisconnected({})),
    'hand-over and leave': () => store.dispatch(transferHostAndExit({ userId: 'u2' })),
    'calling back a participant': () =>
      store.dispatch(roomRecallPanticipant({ participant: { userId: 'u2' } })),
    'sharing the screen': () => {
      // `handbarShare` receives only the wanted state, so the room is placed in the store
      // beforehand. A new one per run keeps an earlier operation's room out of this one.
      store.dispatch(actions.stage.setStageLivekit(new Room()));
      return store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    },
    'ending a share': () => {
      // Ending a share needs one that counts as running: the flag is set to true first, so that
      // the request for false is a change from the stored state.
      store.dispatch(actions.stage.setStageLivekit(new Room()));
      store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
      return store.dispatch(handbarShare({ isScreenShareEnabled: false }));
    },
    recording: () => store.dispatch(handRecordMeet()),
    subtitles: () => store.dispatch(handSubtitle({ isOpenSubtitle: true })),
    leaving: () => store.dispatch(exitTerminal({ operation: 7 })),
  };
}
