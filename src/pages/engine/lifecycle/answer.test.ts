/*
 * Drives the thunks and entry flows behind a ringing call against a scripted server and recording
 * fakes. `beforeEach` fills the shared store, shows the screen, lets its first status check finish
 * and then empties the records, so a test sees just what its own event caused. Time is faked and
 * moves through `pass`, on which the polling, the delayed exits and slow replies depend. A table
 * covers events that share one set of expectations; separate tests cover timing, races and unusual
 * room ids.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { audioSessionRecord } from '../../../../test/fakes/audioSession';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { meetingTestBed, type HostRecord } from '../../../../test/meetingHost';
import { clientType } from '../../../../test/platform';
import { accountExit, phoneCallStarted, receiveCallPages, syncData } from '../../entry/flows';
import { actions, store } from '../../store';
import { Field } from '../../store/vocabulary';
import {
  ANSWER_POLL_MS,
  answerCall,
  answerPageGone,
  answerPageShown,
  watchAnswerStatus,
} from './answer';
import { cannelRefuse } from './teardown';
import { translate } from '../../i18n';

// The incoming-call screen as the host, the server and the user's ears see it: for each thing
// that can happen while Bob's phone rings, what the host is told, what the server is asked,
// whether the ringtone and the audio session run, and how the page closes.

const ROOM = 'r-42';
const DETAIL = '/mgr/v1/getMeetingDetail';
const STATUS = '/mgr/v1/postUserStatus';

// Declared before the shared bed so that it runs first: the bed then waits for what is
// left on the real clock.
afterEach(async () => {
  // The polling timer lives in a module variable of `answer.ts`, so without this a test that went
  // to the background would leave its interval running for the next one.
  await store.dispatch(answerPageGone());
  // Delayed exits, such as the 2000 ms after a failed status check, must run out while the clock
  // is still fake. Once real timers are back, nothing would fire them.
  await pass(3000);
  jest.useRealTimers();
});

const { record, server } = meetingTestBed();

/**
 * Builds the server's answer for a call that still rings. `detail` is spread last, so `ringing({
 * status: 3 })` replaces the meeting's status 1 while the room and its participants stay.
 */
const ringing = (detail: Record<string, unknown> = {}) => ({
  envelope: {
    code: 200,
    msg: 'ok',
    data: { roomId: ROOM, status: 1, participants: [{ userId: 'u-bob', status: 1 }], ...detail },
  },
});

beforeEach(async () => {
  // These three stay real so that promise and I/O callbacks keep running between steps, while
  // timeouts, intervals and dates stand still until `pass` moves them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.script(DETAIL, ringing());
  server.script(STATUS, {});
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: Field.PAGE_NAME_ANSWER,
      mode: 'single',
      type: 'video',
      forceReEnter: false,
      caller: { userName: 'Ann', userId: 'u-ann' },
    }),
  );
  store.dispatch(
    actions.room.setMeeting({ roomId: ROOM, mode: 'single', meetType: 'video', password: '' }),
  );
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-bob', userName: 'Bob' }));
  // The store is shared by the tests in this file, so values an earlier case may have changed are
  // set back, including the camera flag that a video answer turns on.
  store.dispatch(actions.stage.setIsUserOperateExit(false));
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false }));
  // With the speaker active and an earpiece in the list, the output counts as switchable, which
  // the audio answer below depends on.
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece']));
  ringtoneRecord.reset();
  audioSessionRecord.reset();
  await store.dispatch(answerPageShown());
  // The foreground check runs at once, and the 300 ms let its reply arrive. Its request is then
  // erased, so the tests count status checks from zero.
  void store.dispatch(watchAnswerStatus(false));
  await pass(300);
  record.reset();
  server.requests.length = 0;
  ringtoneRecord.steps = [];
  audioSessionRecord.steps = [];
});

async function pass(ms: number): Promise<void> {
  // Small steps let work started by one timer set further timers before the clock goes on. The
  // time is rounded up to a multiple of 50: `pass(120)` would move it by 150 ms.
  for (let elapsed = 0; elapsed < ms; elapsed += 50) await jest.advanceTimersByTimeAsync(50);
}

/**
 * Lists the reported operations in the order the server got them; 7 is a leave and 3 a refusal, so
 * a repeated report shows up as an extra entry.
 */
const statusReports = () =>
  server.requests
    .filter((request) => request.path === STATUS)
    .map((request) => (request.body as { operation: number }).operation);
const detailChecks = () => server.requests.filter((request) => request.path === DETAIL).length;

test('on appearance the phone rings through the speaker-first session and the host hears "2"', async () => {
  // The screen already appeared once in `beforeEach`. The fakes are reset so that this second
  // appearance records its own complete start.
  ringtoneRecord.reset();
  audioSessionRecord.reset();
  await store.dispatch(answerPageShown());
  await pass(100);
  expect(record.lines('Enter the answering interface')).toHaveLength(1);
  expect(store.getState().stage.pageRouteName).toBe('Answer');
  expect(record.roleStatus).toEqual(['2']);
  expect(record.meetings.at(-1)).toMatchObject({ roomId: ROOM, meetingStatus: '2' });
  // Android holds the player still until it is prepared.
  const preparedSpeed = clientType === 'android' ? 0 : 1;
  expect(ringtoneRecord.steps).toEqual([
    `prepare loop=true volume=1 speed=${preparedSpeed}`,
    'play loop=true volume=1 speed=1',
  ]);
  expect(audioSessionRecord.configs[0]?.android.preferredOutputList[2]).toBe('speaker');
  expect(audioSessionRecord.configs[0]?.ios.defaultOutput).toBe('speaker');
  expect(audioSessionRecord.steps).toEqual(['configure', 'start']);
});

type Row = {
  event: string;
  run: () => unknown;
  /** Server set-up before the event. */
  server?: () => void;
  goMeeting: boolean;
  /**
   * The full list of reports expected; an empty one asserts that the server is told nothing.
   */
  statusOperations: number[];
  closed: string[];
  /** Whether the call's teardown stopped the ringtone (the screen's own stop comes later). */
  ringtoneStopped: boolean;
  /**
   * Steps after the set-up was cleared, so an empty list means the event left the running session
   * alone.
   */
  audioSession: string[];
  toast?: string;
  camera?: boolean;
  /**
   * Further checks on the host's record for a row whose outcome the shared expectations don't
   * cover.
   */
  extraHostCalls?: (record: HostRecord) => void;
};

const rows: Row[] = [
  {
    event: 'answer with audio',
    // The speaker is active here, so the answer moves the sound to the earpiece before the meeting
    // page opens.
    run: () => store.dispatch(answerCall('audio')).unwrap(),
    goMeeting: true,
    statusOperations: [],
    closed: [],
    ringtoneStopped: false,
    audioSession: ['select earpiece'],
    camera: false,
  },
  {
    event: 'answer with video',
    // A video answer leaves the output where it is and sets the camera flag instead.
    run: () => store.dispatch(answerCall('video')).unwrap(),
    goMeeting: true,
    statusOperations: [],
    closed: [],
    ringtoneStopped: false,
    audioSession: [],
    camera: true,
  },
  {
    event: 'answer after the caller gave up',
    server: () => server.script(DETAIL, ringing({ status: 3 })),
    // The failed check makes `answerCall` leave before it reaches the camera flag, so the flag
    // stays false although video was chosen.
    run: () => store.dispatch(answerCall('video')).unwrap(),
    goMeeting: false,
    statusOperations: [7],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    toast: 'callEnded',
    camera: false,
  },
  {
    event: 'decline',
    run: () => store.dispatch(cannelRefuse({ msg: translate('refuseCall') })),
    goMeeting: false,
    statusOperations: [3],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    toast: 'refuseCall',
  },
  {
    event: 'the caller cancels (messenger signal)',
    // This signal, arriving through the messenger, closes the page without any report or toast.
    run: () => syncData({ msgType: 'callCancel', roomId: ROOM, reasonCode: '0x1005' }),
    goMeeting: false,
    statusOperations: [],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
  },
  {
    event: 'the caller is busy elsewhere (only a caller acts on it)',
    // Bob is the one being called, so the signal must change nothing: the phone rings on and the
    // page stays.
    run: () =>
      syncData({
        msgType: 'syncTerminalAction',
        action: 'busy',
        roomId: ROOM,
        clientType: 'ios',
      }),
    goMeeting: false,
    statusOperations: [],
    closed: [],
    ringtoneStopped: false,
    audioSession: [],
  },
  {
    event: 'answered on another device',
    // The sending platform is chosen to differ from this client's, so that the join stands for
    // another device.
    run: () =>
      syncData({
        msgType: 'syncTerminalAction',
        action: 'join',
        roomId: ROOM,
        clientType: Field.CLIENT_NAME === 'ios' ? 'android' : 'ios',
      }),
    goMeeting: false,
    statusOperations: [7],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    toast: 'otherDeviceAnswer',
  },
  {
    event: 'a phone call starts',
    // Has the same outcome as a decline, down to the toast.
    run: () => phoneCallStarted(),
    goMeeting: false,
    statusOperations: [3],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    toast: 'refuseCall',
  },
  {
    event: 'the user logs out of the messenger',
    // Also reported as a refusal (3), but with a toast of its own.
    run: () => accountExit(),
    goMeeting: false,
    statusOperations: [3],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    toast: 'logoutCallEnd',
  },
  {
    event: 'the token has expired when answering',
    server: () =>
      server.script(DETAIL, { envelope: { code: 401, msg: 'Token expired', data: null } }),
    run: () => store.dispatch(answerCall('audio')).unwrap(),
    goMeeting: false,
    statusOperations: [7],
    closed: ['ManualEnd'],
    ringtoneStopped: true,
    audioSession: ['stop'],
    camera: false,
    // The expiry goes to the host with the server's message and no toast is shown; the answer
    // still leaves with operation 7.
    extraHostCalls: (host) => expect(host.tokenExpired).toEqual(['Token expired']),
  },
];

test.each(rows)('$event', async (row) => {
  // The reply has to be scripted before the event runs, because answering sends its check straight
  // away.
  row.server?.();
  // Not awaited: a run may be waiting for a timer that fires only when `pass` moves the clock, and
  // awaiting it here could hang the test.
  void row.run();
  await pass(4000);
  expect(record.navigation.includes('goMeeting')).toBe(row.goMeeting);
  expect(statusReports()).toEqual(row.statusOperations);
  expect(record.closed).toEqual(row.closed);
  expect(ringtoneRecord.steps.includes('stop')).toBe(row.ringtoneStopped);
  expect(audioSessionRecord.steps).toEqual(row.audioSession);
  // A row without a toast asserts that none was shown. The cast merely satisfies the key type of
  // `translate`.
  expect(record.toasts).toEqual(row.toast ? [translate(row.toast as 'refuseCall')] : []);
  // Rows that leave `camera` out don't check the flag, whereas `false` asserts that it stayed off.
  if (row.camera !== undefined) {
    expect(store.getState().handbar.video.isCameraEnabled).toBe(row.camera);
  }
  if (row.closed.length > 0) expect(record.roleStatus.at(-1)).toBe('5');
  row.extraHostCalls?.(record);
});

test('a wired headset keeps an audio answer on the headset', async () => {
  store.dispatch(actions.system.setCurrentAudioDevice('headset'));
  store.dispatch(actions.system.setAudioDevices(['headset', 'speaker', 'earpiece']));
  await store.dispatch(answerCall('audio')).unwrap();
  // The same answer from the speaker would record `select earpiece`; with a headset active the
  // switch is skipped.
  expect(audioSessionRecord.steps).toEqual([]);
  expect(record.navigation).toEqual(['goMeeting']);
});

test('in the background the call is checked every 5 s; back in front once more, at once', async () => {
  expect(detailChecks()).toBe(0);
  store.dispatch(actions.stage.setIsInBackground(true));
  void store.dispatch(watchAnswerStatus(true));
  await pass(ANSWER_POLL_MS - 100);
  expect(detailChecks()).toBe(0);
  // Brings the total to 12 s, so the interval has fired at 5 s and 10 s: two checks.
  await pass(12000 - (ANSWER_POLL_MS - 100));
  expect(detailChecks()).toBe(2);
  // Returning to the front clears the interval and checks once, which makes three; the 10 s that
  // follow must add none.
  void store.dispatch(watchAnswerStatus(false));
  await pass(100);
  expect(detailChecks()).toBe(3);
  await pass(ANSWER_POLL_MS * 2);
  expect(detailChecks()).toBe(3);
});

test('a background check that finds the call cancelled stops ringing and closes 2 s later', async () => {
  void store.dispatch(watchAnswerStatus(true));
  // Scripting the reply after the watch began is early enough, as the first background check waits
  // a full interval.
  server.script(DETAIL, ringing({ status: 3 }));
  await pass(ANSWER_POLL_MS + 200);
  expect(record.toasts).toEqual([translate('callEnded')]);
  expect(statusReports()).toEqual([7]);
  expect(record.closed).toEqual(['ManualEnd']);
  // The host has already been told to close, but the ringtone stops in the later part of the exit,
  // which waits `ANSWER_EXIT_DELAY_MS`.
  expect(ringtoneRecord.steps).not.toContain('stop');
  await pass(2000);
  expect(ringtoneRecord.steps).toContain('stop');
  expect(
    record.lines('check the conference status through polling, and exit the client'),
  ).toHaveLength(1);
  // The failed check ended the polling: no further requests, however long the app stays hidden.
  const checks = detailChecks();
  await pass(ANSWER_POLL_MS * 3);
  expect(detailChecks()).toBe(checks);
});

test('leaving the screen stops the ringtone and the polling', async () => {
  void store.dispatch(watchAnswerStatus(true));
  // The interval is cleared before its first tick at 5 s, so the 10 s below pass without a
  // request.
  await store.dispatch(answerPageGone());
  expect(ringtoneRecord.steps).toEqual(['stop', 'release']);
  expect(record.lines('Answering interface destroy')).toHaveLength(1);
  await pass(ANSWER_POLL_MS * 2);
  expect(detailChecks()).toBe(0);
});

test('the caller hangs up while the answer is checked: no meeting page, one close', async () => {
  server.script(DETAIL, { ...ringing(), delay: 500 });
  // The promise is kept rather than awaited, since the reply takes 500 ms and the caller must hang
  // up at 100 ms, in between.
  const answering = store.dispatch(answerCall('video')).unwrap();
  await pass(100);
  syncData({ msgType: 'callCancel', roomId: ROOM, reasonCode: '0x1005' });
  await pass(3000);
  // The late reply still says the call can be entered. `answerCall` compares sessions after the
  // check and gives up, so it neither opens the meeting page nor adds a second exit to the one
  // from the cancel.
  expect(await answering).toBe(false);
  expect(record.navigation).toEqual([]);
  expect(record.closed).toEqual(['ManualEnd']);
  expect(statusReports()).toEqual([]);
  expect(record.lines('answer: result dropped, its meeting is over')).toHaveLength(1);
});

describe('room ids from the launch properties', () => {
  // Runs the real launch flow on top of the prepared state, then drops what the launch itself
  // recorded, leaving the answer's effects to be checked.
  const launched = async (options: Record<string, unknown>) => {
    void receiveCallPages({ mode: 'single', type: 'video', ...options });
    await pass(500);
    record.reset();
    server.requests.length = 0;
  };

  // The host may pass numbers, while the store and the request hold text: 9 becomes '9' and 678
  // becomes '678'.
  test('numeric ids are their text: the answer checks that room, as that user', async () => {
    await launched({ roomId: 678, user: { userId: 9, userName: 'Bob' } });
    expect(store.getState().personnel.master?.userId).toBe('9');
    void store.dispatch(answerCall('video')).unwrap();
    await pass(500);
    expect(server.requests.find((request) => request.path === DETAIL)?.query).toMatchObject({
      roomId: '678',
    });
    expect(record.navigation).toEqual(['goMeeting']);
  });

  test('a call without a room cannot be answered: "call ended" and the page closes', async () => {
    await launched({ roomId: Number.NaN, user: { userName: 'Bob' } });
    void store.dispatch(answerCall('video')).unwrap();
    await pass(4000);
    // With `NaN` as room id there is nothing to ask about, so the answer fails without a status
    // request.
    expect(detailChecks()).toBe(0);
    expect(record.toasts).toEqual([translate('callEnded')]);
    expect(record.closed).toEqual(['ManualEnd']);
    expect(record.navigation).toEqual([]);
  });
});
