/*
 * Runs the meeting life cycle's thunks against the real store and a scripted HTTP server, with a
 * recording SDK and fakes for toast, clipboard and background timer standing where the host and
 * the user would be. A case seeds the store through `given`, scripts the server's replies where
 * they matter, dispatches a thunk and compares its result with the requests, toasts, host calls
 * and state left behind. Server, SDK and store are shared across the cases. The SDK record,
 * request list, toasts and clipboard start fresh before each case, but the store does not, so a
 * case has to set the state it reads. Work that a thunk starts without awaiting must end before
 * the next case begins.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  jest,
  test,
} from '@jest/globals';
import { clipboardRecord } from '../../../../test/fakes/clipboard';
import { toastRecord } from '../../../../test/fakes/toast';
import { backgroundTimerRecord } from '../../../../test/fakes/timer';
import { gate, startScriptServer, type ScriptServer } from '../../../../test/httpServer';
import { until } from '../../../../test/meetingHost';
import { operationsSettled, trackOperations } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { initHttpSetting, updateHttpSetting } from '../../api/http';
import { actions, store } from '../../store';
import { checkBeforeJoin, checkMeetStatus, handOperateMeet } from './meetingStatus';
import {
  closeCleanTerminal,
  exitTerminal,
  teardownsSettled,
  terminalFinishMeet,
  transferHostAndExit,
} from './teardown';
import { copyMeetingInfo } from '../invite/copyInvitation';
import { startMeetingTimer, clearMeetingTimer } from './timer';
import { clientType } from '../../../../test/platform';

/**
 * One server serves all cases. The hook before each case empties its request list but leaves
 * scripted replies alone, so a case that scripts a failure on a path used later has to put the
 * path back.
 */
let server: ScriptServer;
/**
 * Replaced before each case, and once more by the case that needs an address book, so read it
 * through this variable and do not keep a reference across cases.
 */
let sdk: RecordingSdk;

// The server has to be running before its URL can be handed to the HTTP layer. The language set
// here is why the toast expectations are English texts.
beforeAll(async () => {
  trackOperations();
  server = await startScriptServer();
  initHttpSetting({ baseURL: server.url, language: 'en' });
});
// What a case set off ends before the next case: a teardown's second half, a toast shown
// after its operation returned, must not land there.
afterEach(async () => {
  // Operations are drained before teardowns, because a thunk that is still running can start a
  // teardown, as a refused pre-join check does.
  await operationsSettled();
  await teardownsSettled();
});
afterAll(() => server.close());

/**
 * Seeds launch options, meeting and local user. The options listed as undefined overwrite values
 * from an earlier case: a leftover `forceReEnter`, for instance, would let `checkMeetStatus` admit
 * a user it should turn away. The caller's own options are spread last and win.
 */
function given(
  entryOptions: Record<string, unknown>,
  meeting: Record<string, unknown> = {},
  master: Record<string, unknown> = { userId: 'u-ann', userName: 'Ann' },
) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      mode: undefined,
      inviterCapability: undefined,
      forceReEnter: undefined,
      participant: undefined,
      ...entryOptions,
    }),
  );
  // `setMeeting` merges, so a meeting field that is left out keeps the value of an earlier case.
  // Pass it explicitly, even as undefined, when the outcome depends on it.
  store.dispatch(actions.room.setMeeting({ roomId: 'r-1', mode: 'multiple', ...meeting }));
  store.dispatch(actions.personnel.setPersonnelMaster(master));
}

beforeEach(() => {
  sdk = installRecordingSdk();
  // Emptied in place rather than replaced, so `requests[0]` is the first request of the current
  // case.
  server.requests.length = 0;
  toastRecord.reset();
  clipboardRecord.texts = [];
  clipboardRecord.refuse = false;
  updateHttpSetting({ baseURL: server.url });
});

/** Runs `run` with the toasts' own waits ending at once, until all it set off has ended. */
async function settle(run: () => Promise<unknown>): Promise<unknown> {
  // `handOperateMeet` and `checkMeetStatus` await some of their toasts before they return; without
  // this flag those cases would sit through the real display time.
  backgroundTimerRecord.instant = true;
  try {
    const result = await run();
    // Drained while waits are still instant, since a toast started with `void` can outlive the
    // thunk that showed it.
    await operationsSettled();
    return result;
  } finally {
    // Restored even when `run` rejects, so the shortcut does not leak into later cases.
    backgroundTimerRecord.instant = false;
  }
}

describe('creating the call', () => {
  test('a meeting of a user who may invite asks the address book and sends the chosen people', async () => {
    // The address book answers at once with a JSON string, which the SDK layer has to turn into
    // the participant list.
    sdk = installRecordingSdk({
      inviteStarted: (_onError, onSuccess) => onSuccess('[{"userId":"u-bob","userName":"Bob"}]'),
    });
    // A mode other than single together with `inviterCapability: true` selects the address book;
    // otherwise the launch list is called.
    given(
      { mode: 'multiple', inviterCapability: true, type: 'audio', extraInfo: { tag: 1 } },
      { roomName: '  Weekly \nsync ' },
    );
    store.dispatch(actions.room.setCapability({ anonymousControlPermission: true }));
    server.script('/mgr/v1/startCall', {
      envelope: { code: 200, data: { roomId: 'r-new', roomName: 'Weekly' } },
    });
    const result = await store.dispatch(handOperateMeet()).unwrap();
    expect(result).toEqual({ roomId: 'r-new', roomName: 'Weekly' });
    // The thunk passes the room name on unchanged, yet '  Weekly \nsync ' arrives as 'Weeklysync':
    // whitespace is stripped below it, inside the name as well as at the ends.
    expect(server.requests[0]?.body).toEqual({
      roomName: 'Weeklysync',
      meetType: 'audio',
      mode: 'multiple',
      caller: { userId: 'u-ann', userName: 'Ann' },
      participants: [{ userId: 'u-bob', userName: 'Bob' }],
      clientType,
      isForce: false,
      extraInfo: { tag: 1 },
      allowAnonymous: true,
    });
    // The chosen people are written back to the launch options only after the server has accepted
    // the call.
    expect(store.getState().terminal.entryOptions?.participant).toEqual([
      { userId: 'u-bob', userName: 'Bob' },
    ]);
    expect(store.getState().room.meeting).toMatchObject({ roomId: 'r-new' });
    expect(sdk.calls.find((call) => call.name === 'updateMeeting')?.args[0]).toMatchObject({
      roomId: 'r-new',
    });
  });

  // Code 507 has its own translated text and its `msg` 'busy' is ignored; for other refusals the
  // server's `msg` is shown as it is.
  test.each([
    ['a busy callee', { code: 507, msg: 'busy' }, 'connection failed, busy line'],
    ['another refusal', { code: 500, msg: 'No rooms left' }, 'No rooms left'],
  ])('%s is shown and yields nothing', async (_, envelope, toast) => {
    given({ mode: 'single', participant: [{ userId: 'u-bob' }] });
    server.script('/mgr/v1/startCall', { envelope });
    await expect(settle(() => store.dispatch(handOperateMeet()).unwrap())).resolves.toBeUndefined();
    expect(toastRecord.titles()).toEqual([toast]);
    expect((server.requests[0]?.body as { participants: unknown }).participants).toEqual([
      { userId: 'u-bob' },
    ]);
  });

  // `typedMeeting` drops the number 42 as a name and the string 'soon' as a time, leaving only
  // `roomId`. The merge then keeps 'Before', and the host is told that name too, which is why the
  // store is updated before the report.
  test('fields of the new room that are of the wrong kind are left out', async () => {
    given({ mode: 'multiple' }, { roomName: 'Before' });
    server.script('/mgr/v1/startCall', {
      envelope: { code: 200, data: { roomId: 'r-new', roomName: 42, startedTime: 'soon' } },
    });
    await expect(store.dispatch(handOperateMeet()).unwrap()).resolves.toEqual({ roomId: 'r-new' });
    expect(store.getState().room.meeting).toMatchObject({ roomId: 'r-new', roomName: 'Before' });
    expect(sdk.calls.find((call) => call.name === 'updateMeeting')?.args[0]).toMatchObject({
      roomId: 'r-new',
      roomName: 'Before',
    });
  });

  test('an unreachable server is logged and yields nothing', async () => {
    given({ mode: 'single' });
    server.script('/mgr/v1/startCall', { drop: true });
    // The thunk catches the network error itself, so `unwrap` resolves to undefined instead of
    // rejecting.
    await expect(settle(() => store.dispatch(handOperateMeet()).unwrap())).resolves.toBeUndefined();
    expect(sdk.lines).toContain('warn Request network error {"message":"Network Error"}');
  });
});

describe('may the user enter?', () => {
  const detail = (data: Record<string, unknown>, code = 200) => ({ envelope: { code, data } });
  // The rows follow the order of the checks: reply code, closed meeting, forced entry, then the
  // user's own entry in the list. Closed comes before forced, so `forceReEnter` cannot open a
  // meeting with status 3, while it does skip the check for another device. An own entry with
  // status 5 does not block, one with status 2 does.
  test.each([
    ['an unknown room in a call', detail({}, 500), { mode: 'single' }, false, ['call ended']],
    ['an unknown meeting', detail({}, 500), {}, false, ['Meeting not exist or ended.']],
    ['a closed meeting', detail({ status: 3 }), {}, false, ['Meeting Ended']],
    [
      'a closed meeting, even when forced',
      detail({ status: 3 }),
      { forceReEnter: true },
      false,
      ['Meeting Ended'],
    ],
    [
      'joined elsewhere',
      detail({ status: 2, participants: [{ userId: 'u-ann', status: 2 }] }),
      {},
      false,
      ['You are already in the meeting on another device.'],
    ],
    [
      'joined elsewhere but forced',
      detail({ status: 2, participants: [{ userId: 'u-ann', status: 2 }] }),
      { forceReEnter: true },
      true,
      [],
    ],
    [
      'a running meeting',
      detail({ status: 2, participants: [{ userId: 'u-ann', status: 5 }] }),
      {},
      true,
      [],
    ],
  ])('%s', async (_, reply, options, allowed, toasts) => {
    // `isOneToOne` reads the launch mode first and falls back to the meeting's. Rows without a
    // mode therefore get the meeting wording, and the single row gets 'call ended'.
    given(options, { mode: (options as { mode?: string }).mode ?? 'multiple' });
    server.script('/mgr/v1/getMeetingDetail', reply);
    await expect(settle(() => store.dispatch(checkMeetStatus()).unwrap())).resolves.toBe(allowed);
    expect(toastRecord.titles()).toEqual(toasts);
  });

  test('two overlapping checks each get their own answer', async () => {
    given({}, { mode: 'single' });
    const firstReply = gate();
    server.script('/mgr/v1/getMeetingDetail', {
      until: firstReply.until,
      envelope: { code: 200, data: { status: 2 } },
    });
    const first = store.dispatch(checkMeetStatus()).unwrap();
    // The first request must have reached the server before the path is scripted again, or it
    // could pick up the second reply.
    await server.arrived('/mgr/v1/getMeetingDetail');
    server.script('/mgr/v1/getMeetingDetail', { envelope: { code: 200, data: { status: 3 } } });
    const second = store.dispatch(checkMeetStatus()).unwrap();
    await expect(second).resolves.toBe(false);
    firstReply.open();
    await expect(first).resolves.toBe(true);
    // Two requests prove that the second check neither joined nor replaced the first: status 3
    // gave false while the held-back status 2 still gave true.
    expect(server.requests).toHaveLength(2);
  });

  test('a failing request says no without a toast', async () => {
    given({});
    server.script('/mgr/v1/getMeetingDetail', { drop: true });
    await expect(store.dispatch(checkMeetStatus()).unwrap()).resolves.toBe(false);
    // The connection toast is filtered out because it does not come from `checkMeetStatus`, whose
    // catch only logs.
    expect(
      toastRecord.titles().filter((title) => title !== 'No network connection,try again later'),
    ).toEqual([]);
  });
});

describe('pre-join check', () => {
  // Columns are reply code, success and whether `forceReEnter` ends up set. Code 445 admits the
  // user and sets the flag, so that a later `checkMeetStatus` does not stop at the "another
  // device" check.
  test.each([
    [200, true, false],
    [445, true, true],
  ])('code %s goes on', async (code, success, forced) => {
    given({});
    server.script('/mgr/v1/checkBeforeJoin', { envelope: { code } });
    await expect(store.dispatch(checkBeforeJoin({ roomId: 'r-1' })).unwrap()).resolves.toEqual({
      success,
    });
    expect(store.getState().terminal.entryOptions?.forceReEnter === true).toBe(forced);
    expect(server.requests[0]?.body).toEqual({ roomId: 'r-1', clientType });
  });

  test.each([
    ['confirming', 'onConfirm', true, []],
    ['declining', 'onCancel', false, ['closePage("ManualEnd")']],
  ])('201 asks to switch devices; %s settles it', async (_, choice, success, closes) => {
    given({});
    server.script('/mgr/v1/checkBeforeJoin', { envelope: { code: 201 } });
    // Not awaited here: the thunk stays pending until one of the dialog's callbacks is called.
    const pending = store.dispatch(checkBeforeJoin({ roomId: 'r-1' })).unwrap();
    await until(() => store.getState().popup.switchDeviceDialog.isOpen === true);
    const dialog = store.getState().popup.switchDeviceDialog;
    expect(dialog).toMatchObject({ isOpen: true, roomId: 'r-1' });
    (dialog[choice] as () => void)();
    await expect(pending).resolves.toEqual({ success });
    // Declining dispatches the teardown without awaiting it and resolves straight away, so
    // `closePage` may come after the result.
    await operationsSettled();
    expect(sdk.hostCalls().filter((call) => call.startsWith('closePage'))).toEqual(closes);
  });

  test('another code is shown, logged, and closes the page after 1000 ms', async () => {
    given({});
    server.script('/mgr/v1/checkBeforeJoin', { envelope: { code: 500, msg: 'Not now' } });
    // Only the timers that the delay depends on are faked. The three left real let the HTTP
    // exchange with the server go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = store.dispatch(checkBeforeJoin({ roomId: 'r-1' })).unwrap();
      await jest.advanceTimersByTimeAsync(50);
      await expect(pending).resolves.toEqual({ success: false });
      expect(sdk.hostCalls().some((call) => call.startsWith('closePage'))).toBe(false);
      // The result is already there while the page is still open; a delay begun within the first
      // 50 ms is due by 1050 ms at the latest.
      await jest.advanceTimersByTimeAsync(1000);
      expect(sdk.hostCalls().filter((call) => call.startsWith('closePage'))).toEqual([
        'closePage("ManualEnd")',
      ]);
      expect(toastRecord.titles()).toEqual(['Not now']);
      expect(sdk.lines).toContain('warn CheckBeforeJoin failed {"code":500,"msg":"Not now"}');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('meeting timer', () => {
  test.each([
    ['started 90 s ago', -90_000, 90_000],
    ['starting in the future', 60_000, 0],
  ])('a meeting %s counts from its start, never below zero', async (_, offset, duration) => {
    // The clock is pinned so that durations are exact. A start 90 s back gives 90,000 and, after 3
    // s, 93,000. A start 60 s ahead would give -60,000 and then -57,000, both held at 0.
    jest.useFakeTimers({ now: 1_800_000_000_000 });
    try {
      given({}, { startedTime: 1_800_000_000_000 + offset });
      await store.dispatch(startMeetingTimer());
      expect(store.getState().room.meetingTimer?.duration).toBe(duration);
      await jest.advanceTimersByTimeAsync(3000);
      expect(store.getState().room.meetingTimer?.duration).toBe(offset < 0 ? duration + 3000 : 0);
      await store.dispatch(clearMeetingTimer());
      // Time moves on after clearing to show that no tick is left to raise the duration again.
      await jest.advanceTimersByTimeAsync(3000);
      expect(store.getState().room.meetingTimer).toEqual({ timerId: undefined, duration: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('invitation text', () => {
  test('five lines on the clipboard; a missing password leaves its line empty', async () => {
    given(
      {},
      {
        roomName: 'Weekly',
        roomId: '123456789',
        password: undefined,
        meetLink: 'launchApp://brcall?room_id=123456789',
      },
    );
    await store.dispatch(copyMeetingInfo());
    expect(clipboardRecord.texts).toEqual([
      'Ann invites you to a video conference.\nTopic: Weekly\nMeeting ID: 123456789\nPassword: \nInvite link: launchApp://brcall?room_id=123456789',
    ]);
    clipboardRecord.refuse = true;
    await store.dispatch(copyMeetingInfo());
    await operationsSettled();
    // Both titles appear because the record is not reset between the two copies.
    expect(toastRecord.titles()).toEqual(['Copied', 'Copy Failed']);
    expect(sdk.lines).toContain('warn Copy failed {"message":"clipboard refused"}');
  });
});

describe('leaving', () => {
  // Operation -1 goes to `endMeeting` with the room alone; the others go to `postUserStatus` with
  // the operation and client type.
  test.each([
    ['ending for all', -1, '/mgr/v1/endMeeting', { roomId: 'r-1' }],
    ['leaving', 7, '/mgr/v1/postUserStatus', { roomId: 'r-1', operation: 7, clientType }],
    ['refusing', 3, '/mgr/v1/postUserStatus', { roomId: 'r-1', operation: 3, clientType }],
  ])(
    '%s reports to the server, closes the page, then reports the exit',
    async (_, operation, path, body) => {
      given({});
      await store.dispatch(exitTerminal({ operation }));
      expect(server.requests.map((request) => [request.path, request.body])).toEqual([
        [path, body],
      ]);
      expect(sdk.hostCalls().filter((call) => !call.startsWith('updateMeeting'))).toEqual([
        'closePage("ManualEnd")',
        'setRoleStatus("5")',
      ]);
      // The exit report has to be the very last SDK call, after the page was closed.
      // `updateMeeting` is filtered out of the list above because it is checked here.
      expect(sdk.calls.at(-1)).toMatchObject({
        name: 'updateMeeting',
        args: [{ meetingStatus: '5', roomId: 'r-1' }],
      });
    },
  );

  test('a failing report still closes the page', async () => {
    given({});
    // Switched off beforehand so that its return to true marks the end of the local teardown.
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    server.script('/mgr/v1/postUserStatus', { drop: true });
    try {
      await expect(store.dispatch(exitTerminal({ operation: 7 })).unwrap()).resolves.toBe(true);
      expect(sdk.hostCalls()).toContain('closePage("ManualEnd")');
      expect(sdk.lines).toContain('warn Exit interface request error {"message":"Network Error"}');
      // The local teardown is not waited for by the exit: it ends (microphone flag put back)
      // here, not inside the next test.
      await until(() => store.getState().handbar.audio.isMicrophoneEnabled);
    } finally {
      // The dropped reply would otherwise remain for later cases; the accepted hand-over posts to
      // this same path.
      server.script('/mgr/v1/postUserStatus', {});
    }
  });

  test('the teardown with a reason reports "5" before closing; the delay holds back its second half', async () => {
    given({});
    // `joinData` belongs to the first half of the teardown, the open layer and the microphone flag
    // to the second. At 999 ms only `joinData` is gone and the host has heard nothing; one more
    // millisecond runs the rest.
    store.dispatch(actions.room.setJoinData({ token: 'media-token' }));
    store.dispatch(actions.popup.setMoreLayer({ isOpen: true }));
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = store.dispatch(
        closeCleanTerminal({ reason: 'TokenExpiration', delayClosePage: 1000 }),
      );
      await jest.advanceTimersByTimeAsync(999);
      expect(store.getState().room.joinData).toBeNull();
      expect(store.getState().popup.moreLayer.isOpen).toBe(true);
      expect(sdk.hostCalls()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(store.getState().popup.moreLayer.isOpen).toBe(false);
      expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(true);
      // Arguments are cut off to compare the order alone. It is the reverse of `exitTerminal`,
      // which closes the page before it reports.
      expect(sdk.hostCalls().map((call) => call.replace(/\(.*/, ''))).toEqual([
        'setRoleStatus',
        'updateMeeting',
        'closePage',
      ]);
      expect(sdk.hostCalls().at(-1)).toBe('closePage("TokenExpiration")');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('host hand-over and the finish button', () => {
  test('an accepted hand-over leaves; a refused one shows the reason and stays', async () => {
    given({});
    server.script('/mgr/v1/appointmentHost', { envelope: { code: 200 } });
    await settle(() => store.dispatch(transferHostAndExit({ userId: 'u-bob' })).unwrap());
    // The order matters: the new host is appointed before the local user leaves.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/mgr/v1/appointmentHost',
      '/mgr/v1/postUserStatus',
    ]);
    expect(toastRecord.titles()).toEqual(['Left Meeting']);
    expect(store.getState().stage.isUserOperateExit).toBe(false);

    // Cleared by hand, since the hook runs only between cases and the second half must see its own
    // requests and toasts.
    server.requests.length = 0;
    toastRecord.reset();
    server.script('/mgr/v1/appointmentHost', { envelope: { code: 503, msg: 'Not the host' } });
    // A refusal also resolves to true, so the result does not tell whether the user left; the
    // absence of a `postUserStatus` request does.
    await expect(store.dispatch(transferHostAndExit({ userId: 'u-bob' })).unwrap()).resolves.toBe(
      true,
    );
    await operationsSettled();
    expect(server.requests.map((request) => request.path)).toEqual(['/mgr/v1/appointmentHost']);
    expect(toastRecord.titles()).toEqual(['Not the host']);
  });

  test("the organizer's finish button opens the sheet; anybody else gets the leave dialog", async () => {
    const opened: string[] = [];
    given({});
    // The sheet's `onOpen` callback lives in the store, so a recording callback shows whether the
    // thunk called it.
    store.dispatch(actions.popup.setFinishActionSheet({ onOpen: () => opened.push('sheet') }));
    store.dispatch(actions.room.setOrganizerUserId('u-ann'));
    await store.dispatch(terminalFinishMeet());
    expect(opened).toEqual(['sheet']);
    // The local user is still 'u-ann', so changing the organizer alone switches the branch.
    // `opened` keeping its single entry shows that the sheet was not asked for again.
    store.dispatch(actions.room.setOrganizerUserId('u-bob'));
    await store.dispatch(terminalFinishMeet());
    expect(opened).toEqual(['sheet']);
    expect(store.getState().popup.finishAlertDialog).toEqual({ isOpen: true, type: 'leave' });
  });
});
