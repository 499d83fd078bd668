/*
 * Drives the prepare screen's join, create and camera-preview thunks through the real store, with
 * a scripted server answering and a record of what the host was asked to do. Each test puts its
 * input into the store, scripts the replies that differ from the defaults, dispatches a thunk and
 * compares its result with the recorded requests, toasts, navigation or page closings. The store,
 * the record and the server are shared by all tests, so the setup before each test has to put back
 * what the previous one left. Steps that wait for an answer are dispatched without awaiting, so
 * that the test can act in between.
 */
import { beforeEach, expect, test } from '@jest/globals';
import type { LocalVideoTrack } from 'livekit-client';
import type { ScriptedReply } from '../../../../test/httpServer';
import { meetingTestBed, settle, until } from '../../../../test/meetingHost';
import { translate } from '../../i18n';
import { actions, store } from '../../store';
import {
  applyCameraPreview,
  openSwitchDeviceDialog,
  prepareCreateMeeting,
  prepareJoinMeeting,
} from './prepare';
import { closeCleanTerminal, EXIT_OPERATION, exitTerminal } from './teardown';

// The prepare screen's main button and camera, as the server, the host and the user see them.

const CHECK = '/mgr/v1/checkBeforeJoin';
const DETAIL = '/mgr/v1/getMeetingDetail';
const CREATE = '/mgr/v1/startCall';
const SWITCH = '/mgr/v1/switchingTerminal';

const { record, server } = meetingTestBed();

// The store outlives each test, so its inputs are put back here. The dialog flag matters most:
// left open, it would let a later wait for `isOpen` pass before the new question was asked.
beforeEach(() => {
  record.reset();
  server.requests.length = 0;
  // An empty reply counts as acceptance, so a row scripts only the step it wants to behave
  // differently.
  for (const path of [CHECK, DETAIL, CREATE, SWITCH]) server.script(path, {});
  store.dispatch(actions.terminal.setEntryOptions({ meetEntry: 'join', roomId: undefined }));
  store.dispatch(actions.room.setMeeting({ roomId: '', roomName: '' }));
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-bob', userName: 'Bob' }));
  store.dispatch(actions.popup.setSwitchDeviceDialog({ isOpen: false }));
});

/**
 * Keeps the order of arrival, so comparing with it checks the sequence of calls as well as their
 * presence.
 */
const paths = () => server.requests.map((request) => request.path);
const refusal = (code: number, msg: string): ScriptedReply => ({ envelope: { code, msg } });

type JoinRow = {
  case: string;
  roomId: string;
  /**
   * Goes into the entry options, where its presence makes the ID count as handed over and not
   * typed. With 404404404 in both places a refused check closes the page with ManualEnd; with
   * `roomId` alone the same refusal leaves the page open.
   */
  launchRoomId?: string;
  replies?: Record<string, ScriptedReply>;
  toasts: string[];
  requests: string[];
  opened: boolean;
  closed: string[];
};

/**
 * The rows follow the button's gates in order: empty ID, pre-join check, detail code, meeting
 * type. `requests` shows where a join stopped: nothing, CHECK alone, or CHECK then DETAIL. Code
 * 445 is the exception among refusals, since the join still goes on to DETAIL and opens the page.
 */
const joinRows: JoinRow[] = [
  {
    case: 'no meeting ID',
    roomId: '',
    toasts: [translate('meetingIdEmpty')],
    requests: [],
    opened: false,
    closed: [],
  },
  {
    case: 'a typed ID the server does not know',
    roomId: '404404404',
    replies: { [CHECK]: refusal(404, 'Meeting not found') },
    toasts: ['Meeting not found'],
    requests: [CHECK],
    opened: false,
    closed: [],
  },
  {
    case: 'an ID the host gave that the server does not know',
    roomId: '404404404',
    launchRoomId: '404404404',
    replies: { [CHECK]: refusal(404, 'Meeting not found') },
    toasts: ['Meeting not found'],
    requests: [CHECK],
    opened: false,
    closed: ['ManualEnd'],
  },
  {
    case: 'meeting detail refused',
    roomId: '123456789',
    replies: { [DETAIL]: refusal(509, 'The meeting has ended') },
    toasts: ['The meeting has ended'],
    requests: [CHECK, DETAIL],
    opened: false,
    closed: [],
  },
  {
    case: 'a live stream',
    roomId: '123456789',
    replies: { [DETAIL]: { envelope: { code: 200, data: { meetingType: 6, status: 2 } } } },
    toasts: [translate('liveMeetingTip')],
    requests: [CHECK, DETAIL],
    opened: false,
    closed: [],
  },
  {
    case: 'a meeting that can be joined',
    roomId: '123456789',
    replies: { [DETAIL]: { envelope: { code: 200, data: { meetingType: 5, status: 2 } } } },
    toasts: [],
    requests: [CHECK, DETAIL],
    opened: true,
    closed: [],
  },
  {
    case: 'the user is in it elsewhere with forced re-entry',
    roomId: '123456789',
    replies: { [CHECK]: refusal(445, '') },
    toasts: [],
    requests: [CHECK, DETAIL],
    opened: true,
    closed: [],
  },
];

test.each(joinRows)('join: $case', async (row) => {
  store.dispatch(actions.terminal.setEntryOptions({ roomId: row.launchRoomId }));
  store.dispatch(actions.room.setMeeting({ roomId: row.roomId }));
  for (const [path, reply] of Object.entries(row.replies ?? {})) server.script(path, reply);
  const opened = await store.dispatch(prepareJoinMeeting()).unwrap();
  // The page may close after the thunk has yielded, so a row that expects a closing waits for it
  // before comparing.
  if (row.closed.length > 0) await until(() => record.closed.length > 0);
  await settle();
  expect(opened).toBe(row.opened);
  expect(record.navigation).toEqual(row.opened ? ['goMeeting'] : []);
  expect(record.toasts).toEqual(row.toasts);
  expect(paths()).toEqual(row.requests);
  expect(record.closed).toEqual(row.closed);
  if (row.requests.includes(CHECK)) {
    expect(server.requests[0]?.body).toMatchObject({ roomId: row.roomId });
  }
});

// Confirming puts SWITCH before DETAIL because the dialog awaits the server's switch before it
// releases the waiting check. Cancelling closes the page even though the ID was typed.
test.each([
  { choice: 'confirm', requests: [CHECK, SWITCH, DETAIL], opened: true, closed: [] },
  { choice: 'cancel', requests: [CHECK], opened: false, closed: ['ManualEnd'] },
])('join from a second device: $choice the switch', async ({ choice, ...expected }) => {
  store.dispatch(actions.room.setMeeting({ roomId: '123456789' }));
  server.script(CHECK, refusal(201, 'in the meeting elsewhere'));
  // Not awaited here: the join stays pending until the dialog is answered, so awaiting it now
  // would hang the test.
  const joining = store.dispatch(prepareJoinMeeting()).unwrap();
  await until(() => store.getState().popup.switchDeviceDialog.isOpen === true);
  await store.dispatch(openSwitchDeviceDialog()).unwrap();
  const dialog = record.alerts.at(-1);
  expect(dialog).toMatchObject({
    title: translate('prompt'),
    content: translate('otherDeviceInCall'),
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
  });
  if (choice === 'confirm') await dialog?.onConfirm?.();
  else await dialog?.onCancel?.();
  expect(await joining).toBe(expected.opened);
  if (expected.closed.length > 0) await until(() => record.closed.length > 0);
  expect(paths()).toEqual(expected.requests);
  expect(record.closed).toEqual(expected.closed);
  expect(store.getState().popup.switchDeviceDialog.isOpen).toBe(false);
  if (choice === 'confirm') {
    expect(server.requests[1]?.body).toMatchObject({ roomId: '123456789' });
  }
});

test('two joins at once from a second device: one question, whose answer ends both', async () => {
  store.dispatch(actions.room.setMeeting({ roomId: '123456789' }));
  server.script(CHECK, refusal(201, 'in the meeting elsewhere'));
  const joins = [
    store.dispatch(prepareJoinMeeting()).unwrap(),
    store.dispatch(prepareJoinMeeting()).unwrap(),
  ];
  // Both checks must have reached the server before the answer is given; otherwise the second join
  // could ask only after the first had been settled.
  await server.arrived(CHECK, 2);
  await until(() => store.getState().popup.switchDeviceDialog.isOpen === true);
  await store.dispatch(openSwitchDeviceDialog()).unwrap();
  await record.alerts.at(-1)?.onConfirm?.();
  // Either join may be the one that opens the page. The default sort compares as text, "false"
  // before "true", so both outcomes become [false, true].
  expect((await Promise.all(joins)).sort()).toEqual([false, true]);
  expect(record.alerts).toHaveLength(1);
  expect(record.navigation).toEqual(['goMeeting']);
});

test('the switch question open when the flow is left: the join ends without an answer', async () => {
  store.dispatch(actions.room.setMeeting({ roomId: '123456789' }));
  server.script(CHECK, refusal(201, 'in the meeting elsewhere'));
  const joining = store.dispatch(prepareJoinMeeting()).unwrap();
  await until(() => store.getState().popup.switchDeviceDialog.isOpen === true);
  // No dialog callback runs in this test, so the teardown alone has to release the pending join;
  // if it did not, the next await would never finish.
  await store.dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
  expect(await joining).toBe(false);
  expect(record.navigation).toEqual([]);
});

test.each([
  {
    case: 'no room name',
    roomName: '',
    toasts: [translate('meetingNameEmpty')],
    requests: [],
    opened: false,
  },
  {
    case: 'the server refuses the room',
    roomName: "Bob's meeting",
    replies: { [CREATE]: refusal(500, 'Too many meetings') },
    toasts: ['Too many meetings'],
    requests: [CHECK, CREATE],
    opened: false,
  },
  {
    case: 'the room is created',
    roomName: "Bob's meeting",
    replies: { [CREATE]: { envelope: { code: 200, data: { roomId: '555000111' } } } },
    toasts: [],
    requests: [CHECK, CREATE],
    opened: true,
  },
])('create: $case', async ({ roomName, replies, ...expected }) => {
  store.dispatch(actions.terminal.setEntryOptions({ meetEntry: 'create', mode: 'multiple' }));
  store.dispatch(actions.room.setMeeting({ roomName }));
  for (const [path, reply] of Object.entries(replies ?? {})) server.script(path, reply);
  expect(await store.dispatch(prepareCreateMeeting()).unwrap()).toBe(expected.opened);
  // Toasts are started without being awaited, so they get time to arrive before the record is
  // compared.
  await settle();
  expect(record.toasts).toEqual(expected.toasts);
  expect(paths()).toEqual(expected.requests);
  expect(record.navigation).toEqual(expected.opened ? ['goMeeting'] : []);
  expect(record.closed).toEqual([]);
  if (expected.opened) {
    expect(server.requests[1]?.body).toMatchObject({ roomName: "Bob's meeting" });
    // The setup left the ID empty, so this value can only have come from the CREATE reply.
    expect(store.getState().room.meeting?.roomId).toBe('555000111');
  }
});

/**
 * Carries only `stop`, the one track method the preview calls, hence the cast through unknown.
 */
function fakeTrack(): LocalVideoTrack & { stopped: boolean } {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  return track as unknown as LocalVideoTrack & { stopped: boolean };
}

test('the preview opens a camera track and stops it when the camera goes off', async () => {
  const track = fakeTrack();
  const loading: boolean[] = [];
  // Runs after every dispatch, whether or not the loading flag changed, so the list holds repeats.
  const unsubscribe = store.subscribe(() =>
    loading.push(store.getState().handbar.video.isVideoLoading),
  );
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
  const shown = await store
    .dispatch(
      applyCameraPreview({
        enabled: true,
        current: null,
        openTrack: async () => track,
      }),
    )
    .unwrap();
  expect(shown).toBe(track);
  expect(
    await store.dispatch(applyCameraPreview({ enabled: false, current: track })).unwrap(),
  ).toBeNull();
  // The store lives on after this test, and the listener would stay with it.
  unsubscribe();
  expect(track.stopped).toBe(true);
  // Drops each value equal to the one before it, so false, false, true, false becomes false, true,
  // false. The first entry is kept because it is compared with undefined. What remains is the idle
  // state, then one true and false pair for each of the two operations.
  expect(loading.filter((value, index) => value !== loading[index - 1])).toEqual([
    false,
    true,
    false,
    true,
    false,
  ]);
  expect(record.lines('PrepareMeetView Camera operation successfully')).toHaveLength(2);
});

test('a camera the device refuses turns the flag back off with a toast', async () => {
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
  const shown = await store
    .dispatch(
      applyCameraPreview({
        enabled: true,
        current: null,
        // The rejection happens before a track is assigned, so the thunk yields the `current` it
        // was given, null.
        openTrack: async () => {
          throw new DOMException('Permission denied', 'NotAllowedError');
        },
      }),
    )
    .unwrap();
  await settle();
  expect(shown).toBeNull();
  // The flag is set to the opposite of what was requested, here from true to false, and loading
  // ends on the failure path too.
  expect(store.getState().handbar.video).toMatchObject({
    isCameraEnabled: false,
    isVideoLoading: false,
  });
  expect(record.toasts).toEqual([translate('openVideoFailed')]);
  expect(record.lines('PrepareMeetView Camera operation failed')).toHaveLength(1);
});

test('leaving by the back button while the meeting is looked up opens no meeting page', async () => {
  store.dispatch(actions.room.setMeeting({ roomId: '123456789' }));
  // The reply would allow the join; its delay leaves room to exit while the lookup is still open.
  server.script(DETAIL, {
    envelope: { code: 200, data: { meetingType: 5, status: 2 } },
    delay: 300,
  });
  const joining = store.dispatch(prepareJoinMeeting()).unwrap();
  // By now the join has passed its check and noted its session. The exit moves the session on, so
  // the late reply finds it no longer current and the page stays unopened.
  await until(() => server.requests.some((request) => request.path === DETAIL));
  await store.dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE }));
  expect(await joining).toBe(false);
  expect(record.navigation).toEqual([]);
  // One entry only: the exit starts the local teardown without a reason, so that part does not
  // close the page a second time.
  expect(record.closed).toEqual(['ManualEnd']);
});
