/*
 * Runs the network detection end to end: a local server answers the request for a probe token, and
 * the checker then dials a media address that refuses it. The three checks are read as status
 * numbers in the order server, signalling, media, where 0 is pending, 1 running, 2 passed and 3
 * failed. Detection state, store, toasts and clipboard are shared by the tests, so the
 * `beforeEach` hook resets them and closes the dialog before the next run opens it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clipboardRecord } from '../../../../test/fakes/clipboard';
import { toastRecord } from '../../../../test/fakes/toast';
import { startScriptServer, type ScriptServer } from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { until } from '../../../../test/until';
import { initHttpSetting, updateHttpSetting } from '../../api/http';
import { getSettings } from '../../settings';
import { actions, store } from '../../store';
import { decrypt, encrypt } from '../core/cipher';
import {
  closeNetworkDetection,
  copyDetectionReport,
  detectionCounts,
  getDetectionState,
  openNetworkDetection,
  overallDetectionStatus,
  runNetworkDetection,
  subscribeDetection,
  type DetectionCheck,
} from './detection';

const PATH = '/mgr/v1/getTestToken';

let server: ScriptServer;
// A media address that answers every request with 503: the checker's own network edge fails.
let media: Server;
let mediaUrl: string;
let sdk: RecordingSdk;

// Port 0 lets the system pick a free port, which is known only once the server listens; the
// address is therefore built after the awaited `listen`. The HTTP setting needs the script
// server's address in the same way, so that server starts first.
beforeAll(async () => {
  server = await startScriptServer();
  initHttpSetting({ baseURL: server.url, language: 'en' });
  media = createServer((_, response) => response.writeHead(503).end('down'));
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaUrl = `ws://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
// Both servers are awaited as they close, because a listening socket left open can keep the test
// process alive.
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => media.close(resolve));
});

// A new recording SDK comes first so that the lines of the reset itself do not land in the
// previous test's record. Closing the dialog puts all checks back to pending, which the later
// expectations on the whole status list need.
beforeEach(() => {
  sdk = installRecordingSdk();
  server.requests.length = 0;
  toastRecord.reset();
  clipboardRecord.texts = [];
  updateHttpSetting({ baseURL: server.url });
  store.dispatch(actions.room.setMeeting({ roomId: 'r-1', password: 'pw-42', nonce: '' }));
  store.dispatch(actions.room.setJoinData(null));
  void store.dispatch(closeNetworkDetection());
});

const statuses = () => getDetectionState().checks.map((check) => check.status);

describe('the run', () => {
  // The token request encrypts the password under the receive IV, whereas the join request uses
  // the send IV. Decrypting with the nonce from the same query proves that the two belong
  // together.
  test('asks for the probe token with the password under the receive IV and a fresh nonce', async () => {
    server.script(PATH, { envelope: { code: 500, msg: 'busy' } });
    await store.dispatch(openNetworkDetection()).unwrap();
    const { query } = server.requests[0]!;
    expect(query.roomId).toBe('r-1');
    expect(query.nonce).toMatch(/^\d{15}$/);
    expect(decrypt(query.roomPassword!, query.nonce!, getSettings().passwordIvReceive)).toBe(
      'pw-42',
    );
    // Encrypting with the default IV must give another text, otherwise the decryption above could
    // not tell which IV was used.
    expect(query.roomPassword).not.toBe(encrypt('pw-42', query.nonce!));
    expect(JSON.stringify(sdk.lines)).not.toContain(query.roomPassword);
  });

  // A new nonce is made just for a meeting that has none; one that is stored must reach the server
  // unchanged.
  test("the meeting's own nonce is used when it has one", async () => {
    store.dispatch(actions.room.setMeeting({ roomId: 'r-1', nonce: '123456789012345' }));
    server.script(PATH, { envelope: { code: 500 } });
    await store.dispatch(openNetworkDetection()).unwrap();
    expect(server.requests[0]!.query.nonce).toBe('123456789012345');
  });

  test('a full run: the server passes, the checker failures mark their own checks, and the report holds every line', async () => {
    server.script(PATH, { envelope: { code: 200, data: { url: mediaUrl, token: 'probe-tok' } } });
    // Each notification adds a snapshot of the three statuses, so states that last only a moment
    // during the run can be checked afterwards.
    const seen: number[][] = [];
    const stop = subscribeDetection(() => seen.push(statuses()));
    await store.dispatch(openNetworkDetection()).unwrap();
    stop();
    // The snapshots show the order: server running, then signalling running after the server
    // passed, then media running although signalling failed. A failed signalling check does not
    // stop the run.
    expect(seen[1]).toEqual([1, 0, 0]);
    expect(seen).toContainEqual([2, 1, 0]);
    expect(seen).toContainEqual([2, 3, 1]);
    expect(statuses()).toEqual([2, 3, 3]);
    const { checks, report } = getDetectionState();
    expect(overallDetectionStatus(checks)).toBe(3);
    // `done` counts checks that ended either way, so one pass and two failures give 3 done and 2
    // failed.
    expect(detectionCounts(checks)).toEqual({ done: 3, failed: 2 });
    const lines = report.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Sever connection status',
      'Server connection nomal',
      'Signaling connection status',
    ]);
    expect(lines).toContain('Media Stream Status');
    expect(report.endsWith('\n')).toBe(true);
    // The server check is skipped because its report lines were compared above. For the other two,
    // each log message of the checker must stand in the report, followed by a line break.
    for (const check of checks.slice(1)) {
      const messages = check.result!.logs.map((entry) => entry.message);
      expect(messages.length).toBeGreaterThan(0);
      for (const message of messages) expect(report).toContain(`${message}\n`);
    }
    expect(sdk.lines.some((line) => line.startsWith('info Network detection results:'))).toBe(true);
    expect(JSON.stringify(sdk.lines)).not.toContain('probe-tok');
  });

  // The join data holds two addresses and a token of its own. The probe must take `meeturl`, not
  // `webUrl`, and pair it with the probe token instead of `user-tok`.
  test('a reply without an address: the probe goes to the media server of the join data under the probe token', async () => {
    // The network edge: a WebSocket that records where it was sent and is refused there.
    const opened: string[] = [];
    class RefusedSocket {
      static readonly CONNECTING = 0;
      static readonly CLOSED = 3;
      readyState = 0;
      binaryType = '';
      protocol = '';
      onclose: ((event: object) => void) | null = null;
      constructor(url: string) {
        opened.push(url);
        // The refusal comes from a timer because the caller can set `onclose` only after the
        // constructor has returned; closing at once would go unheard. Code 1006 is the WebSocket
        // code for a connection that ended without a closing handshake.
        setTimeout(() => {
          this.readyState = 3;
          this.onclose?.({ code: 1006, reason: '', wasClean: false });
        }, 0);
      }
      close() {
        this.readyState = 3;
      }
      send() {}
    }
    // livekit-client reads the browser's identity before it dials; this test host has none.
    const platform = { WebSocket: globalThis.WebSocket, navigator: globalThis.navigator };
    // The globals are replaced for this run alone. The `finally` block puts them back even when
    // the run throws, since the tests that follow dial the local media server with the real
    // WebSocket.
    Object.assign(globalThis, {
      WebSocket: RefusedSocket,
      navigator: { userAgent: 'jest test host' },
    });
    store.dispatch(
      actions.room.setJoinData({
        meeturl: 'wss://media.example',
        webUrl: 'https://meet.example/share/r-1',
        token: 'user-tok',
      }),
    );
    server.script(PATH, { envelope: { code: 200, data: { token: 'probe-tok' } } });
    try {
      await store.dispatch(openNetworkDetection()).unwrap();
    } finally {
      Object.assign(globalThis, platform);
    }
    expect(statuses()).toEqual([2, 3, 3]);
    expect(opened.length).toBeGreaterThan(0);
    for (const url of opened) {
      // One pattern covers both halves of the rule: the host comes from the join data and the
      // access token from the probe reply.
      expect(url).toMatch(/^wss:\/\/media\.example\/rtc.*access_token=probe-tok/);
    }
  });

  // Any answer proves that the server can be reached, so code 500 still passes the first check.
  // With nothing to probe the others stay at 0, and a pending check keeps the overall status at 1.
  test('another code: the server passes, the rest stay pending and the dialog keeps running', async () => {
    server.script(PATH, { envelope: { code: 500, msg: 'busy' } });
    await store.dispatch(openNetworkDetection()).unwrap();
    expect(statuses()).toEqual([2, 0, 0]);
    expect(overallDetectionStatus(getDetectionState().checks)).toBe(1);
    expect(sdk.lines).toContain('info Network detection result failed {"code":500}');
  });

  test('no reply at all: the server check fails with the error in the report', async () => {
    server.script(PATH, { drop: true });
    await store.dispatch(openNetworkDetection()).unwrap();
    expect(statuses()).toEqual([3, 0, 0]);
    expect(overallDetectionStatus(getDetectionState().checks)).toBe(3);
    // Without the `m` flag the anchors span the whole report, and `.+` cannot cross a line break,
    // so it must be the heading followed by exactly one line of error text.
    expect(getDetectionState().report).toMatch(/^Sever connection status\n.+\n$/);
    expect(sdk.lines.some((line) => line.startsWith('info Network detection result error'))).toBe(
      true,
    );
  });

  // Code 509 ends the detection without dialling the media server, yet all three checks show as
  // passed. The thunk resolves after the leave request, so that request can be looked up without
  // waiting.
  test('a meeting that has ended: all passed, "Meeting Ended", and the user leaves two seconds later', async () => {
    server.script(PATH, { envelope: { code: 509, msg: 'ended' } });
    let shownAt = 0;
    const stop = subscribeDetection(() => {
      // Taken again on every notification that shows all passed, so the wait is measured from the
      // last of them.
      if (statuses().every((status) => status === 2)) shownAt = Date.now();
    });
    await store.dispatch(openNetworkDetection()).unwrap();
    stop();
    expect(statuses()).toEqual([2, 2, 2]);
    expect(toastRecord.titles()).toContain('Meeting Ended');
    expect(sdk.lines).toContain(
      'info When detecting the network, close the window after the meeting ends',
    );
    const leave = server.requests.find((request) => request.path === '/mgr/v1/postUserStatus');
    expect(leave?.body).toMatchObject({ roomId: 'r-1', operation: 7 });
    const waited = Date.now() - shownAt;
    // The limit sits 10 ms under two seconds because a timer and `Date.now` can differ slightly.
    // The upper limit leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1990);
    expect(waited).toBeLessThan(3500);
  });
});

describe('the dialog', () => {
  // The dialog is closed from inside a notification, at the moment the signalling check turns to
  // running. The result of that check arrives later and must not be written over the reset
  // statuses; even the server check that had passed is back at 0.
  test('closing while the signalling check runs: the media check never starts and shows pending', async () => {
    server.script(PATH, { envelope: { code: 200, data: { url: mediaUrl, token: 'probe-tok' } } });
    const stop = subscribeDetection(() => {
      if (statuses()[1] === 1) void store.dispatch(closeNetworkDetection());
    });
    await store.dispatch(openNetworkDetection()).unwrap();
    stop();
    expect(store.getState().system.isOpenDetection).toBe(false);
    expect(statuses()).toEqual([0, 0, 0]);
  });

  // The report would hold four lines if the second run added to the first.
  test('two runs in a row each start from an empty report', async () => {
    server.script(PATH, { envelope: { code: 500 } });
    await store.dispatch(openNetworkDetection()).unwrap();
    await store.dispatch(runNetworkDetection()).unwrap();
    expect(getDetectionState().report).toBe('Sever connection status\nServer connection nomal\n');
  });

  test('"Copy" puts the report on the clipboard and says so', async () => {
    server.script(PATH, { envelope: { code: 500 } });
    await store.dispatch(openNetworkDetection()).unwrap();
    expect(await copyDetectionReport()).toBe(true);
    // The copy can resolve before its toast is shown, so the toast is waited for.
    await until(() => toastRecord.shown.length > 0);
    expect(clipboardRecord.texts).toEqual([getDetectionState().report]);
    expect(toastRecord.titles()).toEqual(['Copied']);
  });

  // The overall status depends on the numbers alone, so all checks get the same title and the cast
  // covers the fields left out.
  const checks = (...list: number[]) =>
    list.map((status) => ({ title: 'serverConnectState', status }) as DetectionCheck);

  // A failed server check decides at once, since nothing after it can run. Otherwise the dialog
  // counts as running while a check is at 0 or 1: `[2, 3, 0]` gives 1 in spite of the failure, and
  // `[2, 3, 2]` gives 3 once all have ended.
  test.each([
    [[3, 0, 0], 3],
    [[1, 0, 0], 1],
    [[2, 1, 0], 1],
    [[2, 3, 0], 1],
    [[2, 3, 2], 3],
    [[2, 2, 2], 2],
  ])('overall status of %j is %d', (list, overall) => {
    expect(overallDetectionStatus(checks(...list))).toBe(overall);
  });
});
