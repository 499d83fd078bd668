/*
 * Sends each exit trigger through the store and the HTTP layer to a scripted local server, then
 * compares the server's requests and the host's calls with a table row. A store subscription notes
 * the fake time at which each half of the teardown shows, and the gap between the two gives the
 * delay. `pass` keeps the faked clock in step with real requests, so those measurements stay
 * meaningful. Two further tests cover a report that fails and an exit that starts during another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, jest, test } from '@jest/globals';
import { DisconnectReason } from 'livekit-client';
import { toastRecord } from '../../../../test/fakes/toast';
import {
  startScriptServer,
  type ScriptServer,
  type ScriptedReply,
} from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { watchRequests } from '../../../../test/requestsInFlight';
import { httpGet, initHttpSetting } from '../../api/http';
import { installPagesHttpNotices } from '../../entry/httpNotices';
import { actions, store } from '../../store';
import { joinRoom, startCall } from './join';
import { cannelRefuse, exitTerminal, transferHostAndExit } from './teardown';
import { checkBeforeJoin } from './meetingStatus';
import { livekitDataReceived } from '../room/signalEvents';
import { livekitDisconnected, livekitReconnected } from '../room/connectionEvents';
import { clientType } from '../../../../test/platform';

// Every way out of a call or meeting, as the host and the server see it: which report the
// server gets, which host calls end the page (and in what order), and how long the second
// half of the teardown waits.

let server: ScriptServer;
let sdk: RecordingSdk;
/**
 * Fake-clock times of the first sign of each teardown half; undefined means that half has not been
 * seen in this test.
 */
let teardownAt: number | undefined;
let popupsClosedAt: number | undefined;
let unsubscribe: () => void;

let requests: ReturnType<typeof watchRequests>;

beforeAll(async () => {
  server = await startScriptServer();
  // The HTTP client is set up once and watched, so that `pass` can tell whether a request is still
  // out.
  requests = watchRequests(initHttpSetting({ baseURL: server.url, language: 'en' }));
  installPagesHttpNotices();
});
afterAll(() => server.close());

beforeEach(() => {
  // `Date` is faked along with the timers, so the `Date.now()` marks below measure time moved by
  // `pass`, not the real time a request took.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  teardownAt = undefined;
  popupsClosedAt = undefined;
  sdk = installRecordingSdk();
  server.requests.length = 0;
  toastRecord.reset();
  store.dispatch(actions.room.setMeeting({ roomId: 'r-7', mode: 'single', password: '' }));
  store.dispatch(
    actions.terminal.setEntryOptions({ mode: 'single', type: 'video', forceReEnter: false }),
  );
  // Both marks start in their opposite state and before the subscription. A layer still closed
  // from the previous test would otherwise be recorded as closed at the first store change.
  store.dispatch(actions.room.setIsMeetConnectLoading(false));
  store.dispatch(actions.popup.setMoreLayer({ isOpen: true }));
  store.dispatch(actions.stage.setPageRouteName('Meeting'));
  // The two halves of the teardown leave their marks in the store.
  unsubscribe = store.subscribe(() => {
    const state = store.getState();
    // Just the first change is kept, so a later dispatch in the same teardown cannot move the
    // mark.
    if (teardownAt === undefined && state.room.isMeetConnectLoading) teardownAt = Date.now();
    if (popupsClosedAt === undefined && !state.popup.moreLayer.isOpen) popupsClosedAt = Date.now();
  });
});

afterEach(() => {
  // A listener left over from this test would go on writing to the time marks shared with the next
  // one.
  unsubscribe();
  // The server outlives the single test, so its scripted replies must be replaced. A path newly
  // scripted in `rows` belongs in this list too, or its reply leaks into the rows after it.
  for (const path of [
    '/mgr/v1/getRoomDetail',
    '/mgr/v1/joinRoom',
    '/mgr/v1/startCall',
    '/mgr/v1/checkBeforeJoin',
    '/mgr/v1/users/current_user',
    '/mgr/v1/appointmentHost',
  ]) {
    server.script(path, {});
  }
  jest.useRealTimers();
});

/** Moves the fake clock on by `ms`, standing still whenever a request is out. */
async function pass(ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    // Replies arrive in real time. Without this wait the fake clock would run ahead of them and
    // timers would fire before the answer they follow.
    await requests.idle();
    await jest.advanceTimersByTimeAsync(100);
  }
  // The last step may itself have sent a request; its reply is awaited before the caller checks
  // anything.
  await requests.idle();
}

/** Confirms the alert the user is shown ("Got it"). */
function confirmAlert(): void {
  const alert = store.getState().popup.defaultDialog;
  expect(alert.isOpen).toBe(true);
  // The handler's work is not awaited here, so the caller has to pass time before looking at the
  // result.
  alert.onConfirm?.();
}

/**
 * Returns a function, so the message is sent when the row runs and not while the table is being
 * built.
 */
const signal = (message: Record<string, unknown>) => () =>
  void store.dispatch(livekitDataReceived(message));

/**
 * `report` is the one request expected, or null for none. `afterAlert` marks exits that must wait
 * for the user's confirmation. `delay` is the least time in ms between the two teardown marks.
 */
type Row = {
  trigger: string;
  script?: Record<string, ScriptedReply>;
  run: () => void;
  afterAlert?: boolean;
  report: string | null;
  closes: 'ManualEnd' | 'TokenExpiration';
  /** exit: the page closes once the server answered, then the status; teardown: status, then close. */
  kind: 'exit' | 'teardown';
  delay: number;
};

/**
 * Compared as text with the path and the serialised body, so the order of the keys matters as
 * well.
 */
const LEAVE = `/mgr/v1/postUserStatus {"roomId":"r-7","operation":7,"clientType":"${clientType}"}`;
const REFUSE = `/mgr/v1/postUserStatus {"roomId":"r-7","operation":3,"clientType":"${clientType}"}`;
const END = '/mgr/v1/endMeeting {"roomId":"r-7"}';

const rows: Row[] = [
  {
    trigger: 'the host removes the user ("kill")',
    run: signal({ msgType: 'roomTavoraEvent', action: 'kill' }),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the call is cancelled with 0x1005',
    run: signal({ msgType: 'callCancel', reasonCode: '0x1005' }),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the call is cancelled with 0x1007',
    run: signal({ msgType: 'callCancel', reasonCode: '0x1007' }),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the call is cancelled with 0x1008, after "Got it"',
    run: signal({ msgType: 'callCancel', reasonCode: '0x1008', reasonMsg: 'Signed in elsewhere' }),
    afterAlert: true,
    report: null,
    closes: 'TokenExpiration',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'the call is cancelled with another code',
    run: signal({ msgType: 'callCancel', reasonCode: '0x1001', reasonMsg: 'Ended' }),
    report: null,
    closes: 'ManualEnd',
    kind: 'teardown',
    delay: 1000,
  },
  {
    trigger: 'the room comes back but the meeting is over',
    script: { '/mgr/v1/getRoomDetail': { envelope: { code: 200, data: { status: 3 } } } },
    // The reconnect alone ends nothing; it is the scripted meeting status 3 that makes the user
    // leave.
    run: () => void store.dispatch(livekitReconnected()),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the room is deleted',
    run: () => void store.dispatch(livekitDisconnected({ reason: DisconnectReason.ROOM_DELETED })),
    report: null,
    closes: 'ManualEnd',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'joining is answered 511',
    script: { '/mgr/v1/joinRoom': { envelope: { code: 511, msg: 'Already in' } } },
    // The toast is awaited before the exit begins, so its time is not part of the 1000 ms measured
    // between the halves.
    run: () => void store.dispatch(joinRoom('r-7')).unwrap(),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'joining is answered 513, after "Got it"',
    script: { '/mgr/v1/joinRoom': { envelope: { code: 513, msg: 'Locked' } } },
    // The entry options set above name no prepare screen, so confirming closes the page. A room
    // typed on that screen would lead back there instead.
    run: () => void store.dispatch(joinRoom('r-7')).unwrap(),
    afterAlert: true,
    report: null,
    closes: 'ManualEnd',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'joining is refused otherwise',
    script: { '/mgr/v1/joinRoom': { envelope: { code: 500, msg: 'No' } } },
    // Any other refusal shows a toast instead of an alert, so no confirmation is needed, and the
    // user, never admitted, sends no leave report.
    run: () => void store.dispatch(joinRoom('r-7')).unwrap(),
    report: null,
    closes: 'ManualEnd',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'creating the outgoing call fails',
    script: { '/mgr/v1/startCall': { envelope: { code: 500, msg: 'No' } } },
    // A failed creation yields no room id, and `startCall` then leaves without asking for a delay.
    run: () => void store.dispatch(startCall()).unwrap(),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 0,
  },
  {
    trigger: 'the pre-join check fails',
    script: { '/mgr/v1/checkBeforeJoin': { envelope: { code: 500, msg: 'No' } } },
    run: () => void store.dispatch(checkBeforeJoin({ roomId: 'r-7' })),
    report: null,
    closes: 'ManualEnd',
    kind: 'teardown',
    delay: 1000,
  },
  {
    trigger: 'any request is answered 401, after "Got it"',
    script: { '/mgr/v1/users/current_user': { envelope: { code: 401, msg: 'Expired' } } },
    // The rejection is swallowed to keep it from failing the test; the alert comes from the shared
    // HTTP handling, not from this caller.
    run: () => void httpGet('/mgr/v1/users/current_user').catch(() => undefined),
    afterAlert: true,
    report: null,
    closes: 'TokenExpiration',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'the user ends the meeting for all',
    // Operation -1 goes to the end-meeting address with just the room id, not to the user-status
    // one.
    run: () => void store.dispatch(exitTerminal({ operation: -1, delayClosePage: 1000 })),
    report: END,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the host hands over and leaves',
    script: { '/mgr/v1/appointmentHost': { envelope: { code: 200 } } },
    // The appointment has to succeed first. It is not among the two paths compared below, so the
    // leave is the one report seen.
    run: () => void store.dispatch(transferHostAndExit({ userId: 'u-bob' })),
    report: LEAVE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the user cancels the outgoing call',
    run: () => void store.dispatch(cannelRefuse({ msg: 'Call canceled' })),
    report: REFUSE,
    closes: 'ManualEnd',
    kind: 'exit',
    delay: 1000,
  },
];

test.each(rows.map((row) => [row.trigger, row] as const))('%s', async (_, row) => {
  for (const [path, reply] of Object.entries(row.script ?? {})) server.script(path, reply);
  row.run();
  // Time for the trigger to play out up to its exit or its alert. Rows with an alert must still
  // have the page open at this point.
  await pass(3000);
  if (row.afterAlert) {
    expect(sdk.calls.some((call) => call.name === 'closePage')).toBe(false);
    confirmAlert();
  }
  await pass(4000);

  // Keeps the two kinds of exit report, so a doubled or unexpected one fails the comparison.
  const reports = server.requests
    .filter((request) => ['/mgr/v1/postUserStatus', '/mgr/v1/endMeeting'].includes(request.path))
    .map((request) => `${request.path} ${JSON.stringify(request.body)}`);
  expect(reports).toEqual(row.report ? [row.report] : []);

  // Reduces the host calls to the names of those that end the page. Of the meeting updates only
  // the one with status 5 counts, and arguments are cut off because just the order is compared.
  const ending = sdk
    .hostCalls()
    .filter(
      (call) => /^(setRoleStatus|closePage)/.test(call) || call.includes('"meetingStatus":"5"'),
    )
    .map((call) => call.replace(/\(.*/, ''));
  expect(ending).toEqual(
    row.kind === 'exit'
      ? ['closePage', 'setRoleStatus', 'updateMeeting']
      : ['setRoleStatus', 'updateMeeting', 'closePage'],
  );
  expect(sdk.calls.find((call) => call.name === 'closePage')?.args).toEqual([row.closes]);

  // The second half of the teardown (dialogs closed) waits for the delay.
  expect(teardownAt).toBeDefined();
  // Both marks must exist before they are subtracted: two missing ones would fall back to 0 and
  // pass a row whose delay is 0.
  expect(popupsClosedAt).toBeDefined();
  const held = (popupsClosedAt ?? 0) - (teardownAt ?? 0);
  expect(held).toBeGreaterThanOrEqual(row.delay);
  // The slack allows for the 100 ms steps of the clock: a delay of 1000 accepts from 1000 up to
  // 1499 ms.
  expect(held).toBeLessThan(row.delay + 500);
});

test('a failing server report still closes the page', async () => {
  // The connection is dropped without a reply. The failure is logged as a warning, and the page
  // still has to close exactly once.
  server.script('/mgr/v1/postUserStatus', { drop: true });
  try {
    signal({ msgType: 'roomTavoraEvent', action: 'kill' })();
    await pass(5000);
    expect(sdk.calls.filter((call) => call.name === 'closePage').map((call) => call.args)).toEqual([
      ['ManualEnd'],
    ]);
    expect(sdk.lines).toContain('warn Exit interface request error {"message":"Network Error"}');
  } finally {
    // This path is missing from the list in `afterEach`, so it is restored here, even when an
    // expectation above throws.
    server.script('/mgr/v1/postUserStatus', {});
  }
});

test('a "kill" that arrives while the user is leaving closes the page again', async () => {
  void store.dispatch(exitTerminal({ operation: 7, delayClosePage: 1000 }));
  // Sent before any fake time has passed, so the first exit is still under way. Neither exit
  // absorbs the other: both report, close the page and set role status 5.
  signal({ msgType: 'roomTavoraEvent', action: 'kill' })();
  await pass(5000);
  expect(
    server.requests.filter((request) => request.path === '/mgr/v1/postUserStatus'),
  ).toHaveLength(2);
  expect(sdk.calls.filter((call) => call.name === 'closePage')).toHaveLength(2);
  expect(
    sdk.calls.filter((call) => call.name === 'setRoleStatus').map((call) => call.args),
  ).toEqual([['5'], ['5']]);
});
