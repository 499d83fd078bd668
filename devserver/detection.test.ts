/** @jest-environment node */
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import WebSocket from 'ws';
import { installRecordingSdk, type RecordingSdk } from '../test/recordingSdk';
import { initHttpSetting } from '../src/pages/api/http';
import { getDetectionState, openNetworkDetection } from '../src/pages/engine/room/detection';
import { actions, store } from '../src/pages/store';
import { installWebSocketTunnel, type TunnelRecord } from '../src/shell/tunnel';
import type { DevServer } from './mgr';
import { ANN, BOB, client, TEST_SETTINGS } from './mgr/testSupport';
import { startStandIns, type StandIns } from './harness';

// The network detection of the module against both stand-ins, with every WebSocket carried
// by a host through the tunnel: the host opens real sockets and relays their frames.

const API_KEY = 'detection-key';
const API_SECRET = 'detection-secret-of-at-least-32-characters';

let standIns: StandIns;
let mgr: DevServer;
let sdk: RecordingSdk;
/**
 * Calls arriving at the host from the module's side, in order; `relayed` holds the opposite
 * direction. Neither list is ever emptied, so the test's comparisons of whole lists and first
 * entries hold only while a single tunnelled connection is made in this suite.
 */
const hostRecords: TunnelRecord[] = [];
const relayed: string[] = [];

/**
 * Notes the event before emitting it, so the log has it even if a listener reacts at once. A
 * message with type 1 is logged as "onmessage bytes", one with type 0 as plain "onmessage", which
 * is how the test tells binary from text.
 */
function relay(id: number, method: string, message: Record<string, unknown>): void {
  relayed.push(`${method}${message.type === 1 ? ' bytes' : ''}`);
  DeviceEventEmitter.emit('webSocketMessage', { data: { id, method, message } });
}

/** A host whose `sendMessageData` opens real sockets, as the host app's native side does. */
function installTunnelHost(): void {
  // Keyed by the id that comes with each record, since a later send or close names its socket by
  // nothing else.
  const sockets = new Map<number, WebSocket>();
  NativeModules.RnNativeInterface = {
    Logger: () => undefined,
    sendMessageData: (record: TunnelRecord) => {
      hostRecords.push(record);
      const data = record.data as {
        url?: string;
        protocols?: string[];
        type?: number;
        data?: string;
      };
      if (record.method === 'init') {
        const socket = new WebSocket(String(data.url), data.protocols ?? []);
        sockets.set(record.id, socket);
        socket.on('open', () => relay(record.id, 'onopen', {}));
        // The ws library hands over text frames as a Buffer too, so the `binary` flag decides.
        // Bytes travel as base64 under type 1, text as it is under type 0; the send branch decodes
        // by the same rule.
        socket.on('message', (frame: Buffer, binary: boolean) =>
          relay(
            record.id,
            'onmessage',
            binary
              ? { type: 1, data: frame.toString('base64') }
              : { type: 0, data: frame.toString() },
          ),
        );
        socket.on('error', (error) => relay(record.id, 'onerror', { message: error.message }));
        // The id is held by this closure, so the close is still reported after the entry has left
        // the map.
        socket.on('close', (code, reason) =>
          relay(record.id, 'onclose', { code, reason: reason.toString() }),
        );
      } else if (record.method === 'send') {
        const socket = sockets.get(record.id);
        socket?.send(
          data.type === 0 ? String(data.data) : Buffer.from(String(data.data), 'base64'),
        );
      } else {
        // Any method other than init and send ends up here. A repeated close finds no entry and
        // does nothing, which matters because the test expects two of them.
        sockets.get(record.id)?.close();
        sockets.delete(record.id);
      }
    },
  };
}

beforeAll(async () => {
  // livekit-client reads the browser's identity; this Node has no navigator of its own.
  if (typeof globalThis.navigator === 'undefined') {
    Object.assign(globalThis, { navigator: { userAgent: 'Node.js test host' } });
  }
  standIns = await startStandIns({
    keys: { apiKey: API_KEY, apiSecret: API_SECRET },
    settings: TEST_SETTINGS,
  });
  ({ mgr } = standIns);
  installTunnelHost();
  installWebSocketTunnel();
  sdk = installRecordingSdk();
  initHttpSetting({ baseURL: mgr.url, language: 'en', token: ANN.token });
});

afterAll(() => standIns.close());

test('through the tunnel, the probe passes the signalling check; the media check fails without WebRTC', async () => {
  const ann = client(mgr, ANN);
  const call = await ann.post('startCall', {
    roomName: 'Probe',
    meetType: 'audio',
    mode: 'single',
    caller: { userId: ANN.userId, userName: 'Ann' },
    participants: [{ userId: BOB.userId, userName: BOB.userName }],
    clientType: 'android',
  });
  const roomId = String(call.data.roomId);
  const password = String(call.data.password);
  expect((await ann.join(roomId, password)).code).toBe(200);
  // The detection is dispatched without arguments, so the meeting is put in the store beforehand.
  store.dispatch(actions.room.setMeeting({ roomId, password }));

  await store.dispatch(openNetworkDetection()).unwrap();

  const { checks, report } = getDetectionState();
  // Server and signalling checks end in 2 (passed), the media check in 3 (failed), as this Node
  // process has no WebRTC.
  expect(checks.map((check) => check.status)).toEqual([2, 2, 3]);
  expect(checks[1]!.result!.logs.map((entry) => entry.message).join('\n')).toMatch(/connected/i);
  expect(report.split('\n').slice(0, 3)).toEqual([
    'Sever connection status',
    'Server connection nomal',
    'Signaling connection status',
  ]);
  // The signalling ran through the host: opened with the probe token, the server's join
  // answer came back as bytes, and the close was confirmed.
  const init = hostRecords.find((record) => record.method === 'init')!;
  expect(String((init.data as { url: string }).url)).toContain('access_token=');
  // Just the first two events are compared; what follows them is left open.
  expect(relayed.slice(0, 2)).toEqual(['onopen', 'onmessage bytes']);
  expect(hostRecords.map((record) => record.method)).toEqual(['init', 'close', 'close']);
  const logged = JSON.stringify(sdk.lines);
  // The negative lookahead lets a masked "access_token=***" through and fails on any other value
  // after the equals sign.
  expect(logged).not.toMatch(/access_token=(?!\*\*\*)/);
});
