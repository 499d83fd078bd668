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
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { toastRecord } from '../../test/fakes/toast';
import { backgroundTimerRecord } from '../../test/fakes/timer';
import { operationsSettled, trackOperations } from '../../test/operations';
import { startScriptServer, type ScriptServer } from '../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../test/recordingSdk';
import { initHttpSetting } from '../pages/api/http';
import { teardownsSettled } from '../pages/engine/lifecycle/teardown';
import { actions, store } from '../pages/store';
import { registerHostEvents } from './hostEvents';
import { clientType, otherClientType } from '../../test/platform';

// Host events arrive as the host emits them: through its event source, into the shell's
// listeners, on to the pages library.

let server: ScriptServer;
let host: FakeHost;
let sdk: RecordingSdk;
let unregister: () => void;

beforeAll(async () => {
  trackOperations();
  server = await startScriptServer();
  initHttpSetting({ baseURL: server.url, language: 'en' });
  host = installFakeHost();
  unregister = registerHostEvents();
});

afterAll(async () => {
  unregister();
  await server.close();
});

beforeEach(() => {
  sdk = installRecordingSdk();
  host.calls.length = 0;
  server.requests.length = 0;
  toastRecord.reset();
  store.dispatch(actions.room.setMeeting({ roomId: 'r-1', mode: 'single' }));
  store.dispatch(actions.stage.setPageRouteName('Meeting'));
  store.dispatch(actions.stage.setIsUserOperateExit(false));
  // Toasts and exit delays end on the next turn; the one case about the delay itself runs
  // on the fake clock.
  backgroundTimerRecord.instant = true;
});

afterEach(async () => {
  jest.useRealTimers();
  await pass();
  backgroundTimerRecord.instant = false;
});

/** Waits until what the event set off (toasts, server replies, the exit) has ended. */
async function pass(): Promise<void> {
  await operationsSettled();
  await teardownsSettled();
}

const sync = (record: Record<string, unknown>) => host.emit('syncData', JSON.stringify(record));
const paths = () =>
  server.requests.map((request) => `${request.path} ${JSON.stringify(request.body)}`);
const closes = () => sdk.hostCalls().filter((call) => call.startsWith('closePage'));

describe('the messenger relays signalling', () => {
  test('a cancelled call with code 0x1005 closes after 1000 ms without a toast', async () => {
    backgroundTimerRecord.instant = false;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    sync({ msgType: 'callCancel', roomId: 'r-1', reasonCode: '0x1005', reasonMsg: 'Gone' });
    await jest.advanceTimersByTimeAsync(900);
    expect(closes()).toEqual([]);
    // The teardown reaches no server: the fake clock alone carries it to its end.
    await jest.advanceTimersByTimeAsync(100);
    await teardownsSettled();
    expect(closes()).toEqual(['closePage("ManualEnd")']);
    expect(toastRecord.titles()).toEqual([]);
    expect(host.logLines()[0]).toBe(
      'info native syncData event : {"message":"{\\"msgType\\":\\"callCancel\\",\\"roomId\\":\\"r-1\\",\\"reasonCode\\":\\"0x1005\\",\\"reasonMsg\\":\\"Gone\\"}"}',
    );
  });

  test('a cancelled call with code 0x1003 shows its reason first', async () => {
    sync({
      msgType: 'callCancel',
      roomId: 'r-1',
      reasonCode: '0x1003',
      reasonMsg: 'The caller hung up',
    });
    await pass();
    expect(toastRecord.titles()).toEqual(['The caller hung up']);
    expect(closes()).toEqual(['closePage("ManualEnd")']);
  });

  test.each([
    ['another room', { roomId: 'r-2' }, false, 'r-1'],
    ['a user already leaving', {}, true, 'r-1'],
    ['no room', { roomId: undefined }, false, 'r-1'],
    ['no room, before any meeting has one', { roomId: undefined }, false, undefined],
  ])('a message about %s is ignored', async (_, extra, leaving, current) => {
    store.dispatch(actions.room.setMeeting({ roomId: current }));
    store.dispatch(actions.stage.setIsUserOperateExit(leaving));
    sync({ msgType: 'callCancel', roomId: 'r-1', reasonCode: '0x1005', ...extra });
    await pass();
    expect(closes()).toEqual([]);
  });

  test.each([
    ['answered on another device', 'join', 'You have answered on another device'],
    ['refused on another device', 'reject', 'Declined. Call ended.'],
    ['moved to another device', 'switchingTerminal', 'Switched to another device'],
  ])('%s (from the other client type) ends the call here', async (_, action, toast) => {
    sync({ msgType: 'syncTerminalAction', action, clientType: otherClientType, roomId: 'r-1' });
    await pass();
    expect(toastRecord.titles()).toEqual([toast]);
    expect(paths()).toEqual([
      `/mgr/v1/postUserStatus {"roomId":"r-1","operation":7,"clientType":"${clientType}"}`,
    ]);
    expect(closes()).toEqual(['closePage("ManualEnd")']);
  });

  test('an action of this very client type is ignored', async () => {
    sync({ msgType: 'syncTerminalAction', action: 'join', clientType, roomId: 'r-1' });
    await pass();
    expect(paths()).toEqual([]);
  });

  test('a busy callee ends the call on the caller route only', async () => {
    sync({ msgType: 'syncTerminalAction', action: 'busy', clientType, roomId: 'r-1' });
    await pass();
    expect(paths()).toEqual([]);
    store.dispatch(actions.stage.setPageRouteName('Caller'));
    sync({ msgType: 'syncTerminalAction', action: 'busy', clientType, roomId: 'r-1' });
    await pass();
    expect(toastRecord.titles()).toEqual(['connection failed, busy line']);
    expect(paths()).toEqual(['/mgr/v1/endMeeting {"roomId":"r-1"}']);
  });

  test('a cancellation whose reason is not a text closes the page without a toast', async () => {
    sync({ msgType: 'callCancel', roomId: 'r-1', reasonCode: '0x1003', reasonMsg: { a: 1 } });
    await pass();
    expect(toastRecord.titles()).toEqual([]);
    expect(closes()).toEqual(['closePage("ManualEnd")']);
  });

  test('text that is not JSON is logged and ignored', async () => {
    host.emit('syncData', '{not json');
    await pass();
    expect(host.logLines()).toContain(
      'warn native syncData event is not valid JSON and is ignored ',
    );
    expect(paths()).toEqual([]);
  });
});

describe('other host events', () => {
  test('ping is answered with pong', () => {
    host.emit('ping', 1700000000);
    expect(host.callsOf('pong')).toEqual([[1700000000]]);
  });

  test('the floating window opening over the participant list returns to the meeting', async () => {
    store.dispatch(actions.stage.setPageRouteName('Member'));
    host.emit('picInPic', 'true');
    await pass();
    expect(store.getState().stage).toMatchObject({ isMinViewport: true, pageRouteName: 'Meeting' });
    expect(sdk.hostCalls()).toContain('goBack()');
    host.emit('picInPic', 'false');
    await pass();
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test('a floating-window event carrying a record closes the window', async () => {
    store.dispatch(actions.stage.setIsMinViewport(true));
    expect(() => host.emit('picInPic', Object.create(null))).not.toThrow();
    await pass();
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test.each([
    ['Caller', 'Logged out. Call canceled.'],
    ['Meeting', 'Logged out. Call ended.'],
  ])('logging out on the %s route refuses with its text', async (route, toast) => {
    store.dispatch(actions.stage.setPageRouteName(route));
    host.emit('exit');
    await pass();
    expect(toastRecord.titles()).toEqual([toast]);
    expect(toastRecord.shown[0]).toMatchObject({ placement: 'bottom' });
    expect(paths()).toEqual([
      `/mgr/v1/postUserStatus {"roomId":"r-1","operation":3,"clientType":"${clientType}"}`,
    ]);
  });

  test.each([
    ['Answer', 'Declined. Call ended.', 3],
    ['Caller', 'Call canceled', 3],
    ['Meeting', 'call ended', 7],
  ])(
    'a phone call on the %s route of a one-to-one call ends it',
    async (route, toast, operation) => {
      store.dispatch(actions.stage.setPageRouteName(route));
      host.emit('phoneCallStarted');
      await pass();
      expect(toastRecord.titles()).toEqual([toast]);
      expect(paths()).toEqual([
        `/mgr/v1/postUserStatus {"roomId":"r-1","operation":${operation},"clientType":"${clientType}"}`,
      ]);
    },
  );

  test('a phone call during a meeting turns microphone and camera off and keeps the user in', async () => {
    store.dispatch(actions.room.setMeeting({ mode: 'multiple' }));
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    host.emit('phoneCallStarted');
    await pass();
    expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(false);
    expect(store.getState().handbar.video.isCameraEnabled).toBe(false);
    expect(paths()).toEqual([]);
    expect(closes()).toEqual([]);
  });
});
