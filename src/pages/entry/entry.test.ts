/*
 * Runs the entry functions against a scripted HTTP server and a fake host, and checks what arrives
 * in the store, in the requests and at the host's callbacks. One `initPages` call before the tests
 * installs callbacks that push into `navigated` and `logged`; both arrays and the server's request
 * list are emptied before each test. The store, the HTTP client's settings and the installed
 * callbacks carry over from one test to the next, so order matters and a test that changes them
 * can affect later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { getLogger } from 'livekit-client';
import { installFakeHost, type FakeHost } from '../../../test/fakeHost';
import { emitReachability } from '../../../test/fakes/reachability';
import { orientationRecord } from '../../../test/fakes/orientation';
import { foregroundServiceRecord } from '../../../test/fakes/foregroundService';
import { clientType } from '../../../test/platform';
import { startScriptServer, type ScriptServer } from '../../../test/httpServer';
import { actions, store } from '../store';
import {
  getRouterMethods,
  initPages,
  initToken,
  meetingData,
  receiveCallPages,
  startCallPages,
  updateServerUrl,
  type InitPagesOptions,
} from '../index';
import { httpGet, resetHttpClientForTests } from '../api/http';

let server: ScriptServer;
let host: FakeHost;
const logged: string[] = [];
const navigated: string[] = [];

/**
 * Each callback pushes its own name, so `navigated` shows which screens a flow asked for and in
 * what order.
 */
const navigation = Object.fromEntries(
  ['goCaller', 'goAnswer', 'goMeetConfig', 'goMeeting', 'goMember', 'goSecure', 'goBack'].map(
    (name) => [name, () => navigated.push(name)],
  ),
);

const launchOptions: InitPagesOptions = {
  ...navigation,
  // One string per line, with the data as JSON after the message; a call without data leaves just
  // level and message, as in `debug initToken`.
  logger: (level, message, data) =>
    logged.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
  token: 'launch-token-1',
  customButtonList: [{ id: '102', label: 'Share' }],
  minimize: true,
};

beforeAll(async () => {
  server = await startScriptServer();
  host = installFakeHost();
  // No `serverUrl` is given here, so the HTTP client starts with an empty base address and tests
  // that send requests call `updateServerUrl` first.
  initPages(launchOptions);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the callbacks installed once by `initPages` keep pushing into these
  // same arrays.
  logged.length = 0;
  navigated.length = 0;
  server.requests.length = 0;
});

describe('initPages', () => {
  test('sets the device up and keeps the launch values', () => {
    // An exact list, true while `initPages` has run once; the language cases further down run it
    // again, so this test has to come before them.
    expect(host.proximity).toEqual([false]);
    expect(orientationRecord).toContain('portrait');
    // Android keeps the call alive in the background through a foreground service.
    expect(foregroundServiceRecord).toHaveLength(clientType === 'android' ? 1 : 0);
    expect(store.getState().stage.isPortraitScreen).toBe(true);
    expect(store.getState().terminal.entryOptions).toMatchObject({
      customButtonList: [{ id: '102', label: 'Share' }],
      minimize: true,
    });
    // The launch options hold no language, so `initPages` falls back to `en`.
    expect(store.getState().clients.language).toBe('en');
    expect(Object.keys(getRouterMethods())).toEqual(expect.arrayContaining(['goCaller', 'logger']));
  });

  test('network reachability is logged and stored', () => {
    emitReachability(false);
    expect(store.getState().system.network.status).toBe('offline');
    emitReachability(true);
    expect(store.getState().system.network.status).toBe('online');
    // Two changes give exactly two lines, which needs a single listener; `initPages` calls
    // `addListener` on every run.
    expect(logged).toEqual([
      'info Local network status of attendees {"isConnected":false}',
      'info Local network status of attendees {"isConnected":true}',
    ]);
  });

  test('media-client log lines reach the host and not the console; only an error-level signal time-out opens the prompt', () => {
    // A browser's console keeps what its messages name: a socket named there stays alive.
    const console_ = (['debug', 'info', 'warn', 'error', 'log', 'trace'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    getLogger('livekit-signal').info('websocket closed', { socket: { readyState: 3 } });
    const media = getLogger('livekit');
    media.warn('room connection has timed out (signal)');
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
    media.error('room connection has timed out (signal)');
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(true);
    // The order is left open: the info line was logged first but stands last in this list.
    expect(logged).toEqual(
      expect.arrayContaining([
        'warn livekit-log {"msg":"room connection has timed out (signal)","warn":true}',
        'error livekit-log {"msg":"room connection has timed out (signal)","error":true}',
        'info livekit-log {"msg":"websocket closed","context":{"socket":{"readyState":3}},"info":true}',
      ]),
    );
    for (const spy of console_) expect(spy).not.toHaveBeenCalled();
  });

  test('without a server address requests have no base until updateServerUrl', async () => {
    updateServerUrl(server.url);
    await receiveCallPages({ user: { userName: 'Ann' } });
    expect(server.requests.map((request) => request.path)).toContain(
      '/mgr/v1/getMeetingCapability',
    );
    expect(server.requests[0]?.headers['accept-language']).toBe('en');
  });

  // `initPages` compares the whole value with its one Chinese code, so `zh-CN` counts as unknown
  // and becomes `en`, and the 20,000-character text never gets into a header.
  test.each([
    ['zh', 'zh'],
    ['zh-CN', 'en'],
    ['x'.repeat(20_000), 'en'],
  ])('the language %s reaches the server as the one the screens show', async (language, sent) => {
    resetHttpClientForTests();
    try {
      initPages({ ...launchOptions, serverUrl: server.url, language });
      // Drops whatever was requested before, so that index 0 is the ping.
      server.requests.length = 0;
      await httpGet('/mgr/v1/ping');
      expect(server.requests[0]?.headers['accept-language']).toBe(sent);
    } finally {
      // Runs even when the expectation fails. The launch options carry no address, so `initPages`
      // blanks the base again and `updateServerUrl` must follow it for the later tests.
      resetHttpClientForTests();
      initPages(launchOptions);
      updateServerUrl(server.url);
    }
  });
});

describe('flow entries', () => {
  test('the outgoing-call flow overwrites pageName and navigates after initialising', async () => {
    updateServerUrl(server.url);
    await startCallPages({ pageName: 'ResponseView', user: { userName: 'Ann' }, token: 'tok-2' });
    // `startFlow` spreads its own keys after the caller's options, so `ResponseView` gives way to
    // `CallerView`. The log line below still shows `ResponseView`, because the options are logged
    // before that merge, with the token masked.
    expect(store.getState().terminal.entryOptions?.pageName).toBe('CallerView');
    expect(store.getState().stage.isCallerPage).toBe(true);
    expect(navigated).toEqual(['goCaller']);
    expect(logged).toContain(
      'debug startCallPages params {"pageName":"ResponseView","user":{"userName":"Ann"},"token":"***"}',
    );
  });

  test('a flow still navigates when its initialisation fails on the network', async () => {
    updateServerUrl('http://127.0.0.1:9');
    await receiveCallPages({});
    // `goAnswer` is called only after the awaited `initTerminal` dispatch, so the entry here shows
    // that the failed request did not make that dispatch reject.
    expect(navigated).toEqual(['goAnswer']);
  });

  test('meetingData merges the host record and always ends on the incoming-call screen', async () => {
    updateServerUrl(server.url);
    await meetingData({
      meetingData: '{"roomId":"A","roomName":"Stand-up"}',
      roomId: 'B',
      type: 'audio',
    });
    // The room id stands in both places and the outer `B` wins over `A` from the JSON text; the
    // name comes from the JSON alone, and `type` is stored as `meetType`.
    expect(store.getState().room.meeting).toMatchObject({
      roomId: 'B',
      roomName: 'Stand-up',
      meetType: 'audio',
    });
    expect(navigated).toEqual(['goAnswer']);
  });

  test.each([
    ['no record at all', null, {}],
    [
      'room fields that are no texts (a numeric room id stands for its text)',
      { roomId: 5, roomName: ['x'], mode: 'single' },
      { roomId: '5', mode: 'single' },
    ],
    ['a room id that is no id', { roomId: Number.NaN, mode: 'single' }, { mode: 'single' }],
  ])('meetingData with %s still ends on the incoming-call screen', async (_, given, meeting) => {
    // The preceding test left a room id and name in the store; without this reset the `undefined`
    // expectations below would meet those old values.
    store.dispatch(
      actions.room.setMeeting({ roomId: undefined, roomName: undefined, mode: undefined }),
    );
    await meetingData(given as never);
    // The case's own fields are spread last: for room id 5 the expected id is the text `5`, while
    // the name, given as an array, stays `undefined`.
    expect(store.getState().room.meeting).toMatchObject({
      roomId: undefined,
      roomName: undefined,
      ...meeting,
    });
    expect(navigated).toEqual(['goAnswer']);
  });

  test('initToken stores the token without logging it', async () => {
    initToken('fresh-token-3');
    expect(store.getState().clients.token).toBe('fresh-token-3');
    // Checked before the flow below, which adds log lines of its own; the exact list shows that no
    // line carries the token.
    expect(logged).toEqual(['debug initToken']);
    updateServerUrl(server.url);
    await receiveCallPages({});
    expect(server.requests[0]?.headers.authorization).toBe('Bearer fresh-token-3');
    // A value that is no string leaves an empty token in the store; the last line then puts the
    // valid one back.
    initToken({ value: 'x' } as never);
    expect(store.getState().clients.token).toBe('');
    initToken('fresh-token-3');
  });
});
