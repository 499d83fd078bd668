/*
 * Drives the tunnel socket through a fake native host and checks its traffic in both directions. A
 * record the socket hands to `sendMessageData` lands in `sent` and is then passed to the current
 * `answer`, whose reply travels back as a host event and ends up in the `events` array made by
 * `open()`. A test may swap `answer` to play a different host; the setup puts the echo back. The
 * tunnel's socket map is module state that outlives a single test, so socket counts are compared
 * with a value taken beforehand, not with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { SignalRequest, SignalResponse } from '@livekit/protocol';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { until } from '../../test/until';
import {
  CLOSED_SOCKET_GRACE_MS,
  TunnelWebSocket,
  installWebSocketTunnel,
  socketIdOf,
  tunnelSocketCount,
  type TunnelRecord,
} from './tunnel';

const EVENT = 'webSocketMessage';

let host: FakeHost;
let sent: TunnelRecord[];
// What the fake host does with each record; by default it opens on "init" and echoes frames.
let answer: (record: TunnelRecord) => void;

/**
 * Emits synchronously, so the socket's handlers have already run when this returns and a test can
 * assert on the next line.
 */
function hostMessage(id: number, method: string, message?: Record<string, unknown>): void {
  host.emit(EVENT, { data: { id, method, message } });
}

/**
 * A "send" record's `{type, data}` has the same shape as an incoming frame, so it is returned
 * untouched. "close" gets no reply, which leaves late "onclose" messages to the tests that want
 * them.
 */
function echoHost(record: TunnelRecord): void {
  if (record.method === 'init') hostMessage(record.id, 'onopen', { type: 'open' });
  if (record.method === 'send') hostMessage(record.id, 'onmessage', record.data as never);
}

beforeEach(() => {
  host = installFakeHost();
  sent = [];
  answer = echoHost;
  const face = NativeModules.RnNativeInterface as Record<string, unknown>;
  face.sendMessageData = (record: TunnelRecord) => {
    // Recorded before the answer is queued, so `sent.at(-1)` is valid right after `send()` or
    // `close()` without waiting.
    sent.push(record);
    // The host answers later, on its own turn, as a native module does.
    queueMicrotask(() => answer(record));
  };
});

afterEach(() => {
  jest.useRealTimers();
});

/** Waits until the host has answered the sockets' "init" with "onopen". */
const opened = (...sockets: TunnelWebSocket[]) =>
  until(() => sockets.every((socket) => socket.readyState === TunnelWebSocket.OPEN));

/**
 * The handlers are attached after the constructor has already sent "init". That loses nothing
 * because the host's answer waits for a microtask, which cannot run before this function returns.
 */
function open(url = 'wss://media.example/rtc?access_token=tok-secret-1&auto_subscribe=1') {
  const socket = new TunnelWebSocket(url, ['lk']);
  const events: { kind: string; data: unknown }[] = [];
  socket.onopen = (event) => events.push({ kind: 'open', data: event });
  socket.onmessage = (event) =>
    events.push({ kind: 'message', data: (event as { data: unknown }).data });
  socket.onclose = (event) => events.push({ kind: 'close', data: event });
  return { socket, events };
}

describe('opening and dispatch', () => {
  test('sockets get distinct ids, share one host listener and hear only their own messages', async () => {
    // The tunnel adds its host listener when the module's first socket is constructed, so the
    // expected increase of one holds only while no earlier test in this file has opened a socket.
    const before = DeviceEventEmitter.listenerCount(EVENT);
    const first = open();
    const second = open();
    await opened(first.socket, second.socket);
    expect(DeviceEventEmitter.listenerCount(EVENT)).toBe(before + 1);
    expect(first.socket.id).not.toBe(second.socket.id);
    expect(sent.filter((record) => record.method === 'init')).toEqual([
      { id: first.socket.id, method: 'init', data: { url: first.socket.url, protocols: ['lk'] } },
      { id: second.socket.id, method: 'init', data: { url: second.socket.url, protocols: ['lk'] } },
    ]);
    expect([first.socket.readyState, second.socket.readyState]).toEqual([1, 1]);

    hostMessage(second.socket.id, 'onmessage', { type: 0, data: 'for two' });
    hostMessage(424242, 'onmessage', { type: 0, data: 'for nobody' });
    // "hookajax" is dropped before the socket lookup, so even a known id receives nothing.
    hostMessage(first.socket.id, 'hookajax', { type: 0, data: 'ajax' });
    // Ids and frame kinds that are records (even ones without a text form) name nothing.
    expect(() => hostMessage(Object.create(null), 'onmessage', { data: 'x' })).not.toThrow();
    // A record as frame type becomes NaN and then falls back to 0, the text kind, so the data is
    // delivered as a plain string.
    expect(() =>
      hostMessage(first.socket.id, 'onmessage', { type: Object.create(null), data: 'as text' }),
    ).not.toThrow();
    expect(first.events.map((event) => event.kind)).toEqual(['open', 'message']);
    expect(first.events.at(-1)).toEqual({ kind: 'message', data: 'as text' });
    expect(second.events.at(-1)).toEqual({ kind: 'message', data: 'for two' });
  });

  // The hash starts at 0 and takes hash * 31 + char code per character, so empty text stays 0. For
  // "hello" it runs 104, 3325, 103183, 3198781, 99162322.
  test.each([
    ['', 0],
    ['hello', 99162322],
    // Wraps to the smallest signed 32-bit value; its absolute value stays positive.
    ['polygenelubricants', 2147483648],
  ])('the id of %j is %d', (text, id) => {
    expect(socketIdOf(text)).toBe(id);
  });

  test('the access token in the address and the frame contents never reach the log', async () => {
    const { socket } = open();
    await opened(socket);
    socket.send('{"sdp":"a=ice-pwd:supersecret"}');
    // The echoed frame arrives a turn after `send()`. Reading the log earlier would check the
    // outgoing half alone.
    await until(() => host.logLines().some((line) => line.includes('callbackNative onmessage')));
    const lines = host.logLines().join('\n');
    expect(lines).not.toContain('tok-secret-1');
    expect(lines).not.toContain('supersecret');
    expect(lines).toContain('access_token=***&auto_subscribe=1');
    expect(lines).toContain('info RnNativeInterface.sendMessageData');
    expect(lines).toContain('debug brisa send');
    expect(lines).toContain('info callbackNative onmessage');
  });
});

describe('payloads both ways', () => {
  test('a livekit signalling exchange: bytes go out as Base64 and come back as an ArrayBuffer', async () => {
    // This host reads the frame as the media server would and answers a ping with a pong.
    answer = (record) => {
      // Opening still goes through the echo, since without "onopen" the wait in `opened` would not
      // finish.
      if (record.method === 'init') return echoHost(record);
      const frame = record.data as { type: number; data: string };
      const request = SignalRequest.fromBinary(Buffer.from(frame.data, 'base64'));
      if (request.message.case !== 'ping') return;
      const pong = new SignalResponse({ message: { case: 'pong', value: request.message.value } });
      hostMessage(record.id, 'onmessage', {
        type: 1,
        data: Buffer.from(pong.toBinary()).toString('base64'),
      });
    };
    const { socket, events } = open();
    await opened(socket);
    const bytes = new SignalRequest({ message: { case: 'ping', value: BigInt(1234) } }).toBinary();
    socket.send(bytes);
    // No wait is needed: bytes are encoded and handed over within `send()`, unlike a blob, which
    // must be read first.
    expect(sent.at(-1)).toEqual({
      id: socket.id,
      method: 'send',
      data: { type: 1, data: Buffer.from(bytes).toString('base64') },
    });
    expect(socket.dataType).toBe(1);
    await until(() => events.at(-1)?.kind === 'message');
    const received = events.at(-1)!.data;
    expect(received).toBeInstanceOf(ArrayBuffer);
    const response = SignalResponse.fromBinary(new Uint8Array(received as ArrayBuffer));
    expect(response.message).toEqual({ case: 'pong', value: BigInt(1234) });
  });

  // The bytes 0, 255, 7 split into the six-bit groups 0, 15, 60, 7, giving "AP8H". The view covers
  // just bytes 2 and 3 of its four-byte buffer, so its offset and length must be respected; two
  // bytes give three characters and one "=".
  test.each([
    ['text', 'hello 你好', { type: 0, data: 'hello 你好' }],
    ['ArrayBuffer', new Uint8Array([0, 255, 7]).buffer, { type: 1, data: 'AP8H' }],
    ['byte view', new Uint8Array([1, 2, 3, 4]).subarray(1, 3), { type: 1, data: 'AgM=' }],
  ])('send of a %s', async (_, payload, data) => {
    const { socket } = open();
    await opened(socket);
    socket.send(payload);
    expect(sent.at(-1)).toEqual({ id: socket.id, method: 'send', data });
  });

  test('a blob is sent as its Base64 body once read, and arrives as an octet-stream blob', async () => {
    const { socket, events } = open();
    await opened(socket);
    // 3000 bytes exceed the 1024-byte slice used when the incoming blob is built, so the echo is
    // assembled from slices of 1024, 1024 and 952 bytes and the comparison below covers their
    // order.
    socket.send(new Blob([new Uint8Array(3000).fill(65)]));
    // The blob goes out once it has been read, and the echo comes back after it.
    await until(() => (events.at(-1)?.data as Blob | undefined)?.size === 3000);
    const frame = sent.at(-1)!;
    expect(frame.method).toBe('send');
    expect(frame.data).toEqual({ type: 2, data: Buffer.alloc(3000, 65).toString('base64') });
    const blob = events.at(-1)!.data as Blob;
    expect(blob.type).toBe('application/octet-stream');
    expect(blob.size).toBe(3000);
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.alloc(3000, 65))).toBe(true);
  });

  test('an unsupported payload is not sent', async () => {
    const { socket } = open();
    await opened(socket);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const count = sent.length;
    socket.send(42);
    // An unknown incoming kind yields no event at all, only the second warning expected below.
    hostMessage(socket.id, 'onmessage', { type: 9, data: 'x' });
    expect(sent.length).toBe(count);
    // The 0 is the socket's `dataType`, still at its initial text value because a refused payload
    // does not change it; it does not describe the payload 42.
    expect(warn.mock.calls).toEqual([
      ['unsupported data type', 0],
      ['callbackNative : unsupport data type 9'],
    ]);
    warn.mockRestore();
  });

  test.each([
    ['bytes', 1, 'base64ToArrayBuffer '],
    ['blob', 2, 'base64toBlob '],
  ])('bad Base64 for %s is logged and delivered empty', async (_, type, line) => {
    const { socket, events } = open();
    await opened(socket);
    // The text has nine characters, and a remainder of one after dividing by four is refused
    // before any character is looked up. The decoder's error is caught, so the handler still gets
    // an event, with an empty body.
    hostMessage(socket.id, 'onmessage', { type, data: 'no*base64' });
    const delivered = events.at(-1)!.data as ArrayBuffer | Blob;
    expect(delivered instanceof ArrayBuffer ? delivered.byteLength : delivered.size).toBe(0);
    expect(host.logLines().some((entry) => entry.startsWith(`warn ${line}`))).toBe(true);
  });
});

describe('closing', () => {
  test('"onclose" is answered with "close" before the handler runs, and the socket is forgotten', async () => {
    const { socket } = open();
    await opened(socket);
    const before = tunnelSocketCount();
    let sentWhenHandled: TunnelRecord | undefined;
    socket.onclose = () => {
      sentWhenHandled = sent.at(-1);
    };
    // A close reported by the host removes the socket at once, without the grace period, so the
    // count drops within this call.
    hostMessage(socket.id, 'onclose', { code: 1006, reason: 'gone' });
    expect(socket.readyState).toBe(3);
    expect(sentWhenHandled).toEqual({ id: socket.id, method: 'close' });
    expect(tunnelSocketCount()).toBe(before - 1);
  });

  test('after close() a late "onclose" still reaches the socket, which is forgotten after the grace time', async () => {
    // Must come before `close()`, which starts the grace timer; a timer set on the real clock
    // would not follow `advanceTimersByTime`.
    jest.useFakeTimers();
    answer = () => undefined;
    const { socket, events } = open();
    hostMessage(socket.id, 'onopen', {});
    const count = tunnelSocketCount();
    socket.close();
    expect(socket.readyState).toBe(3);
    expect(sent.at(-1)).toEqual({ id: socket.id, method: 'close' });
    // A closed socket drops the frame silently, so the last record remains the "close".
    socket.send('after close');
    expect(sent.at(-1)!.method).toBe('close');
    // The socket is still in the map, so the event reaches its handler. `wasClean` is derived from
    // code 1000, and handling the message also cancels the grace timer and forgets the socket.
    hostMessage(socket.id, 'onclose', { code: 1000 });
    expect(events.at(-1)).toEqual({ kind: 'close', data: { wasClean: true, code: 1000 } });

    // The first socket has left the map and this one has joined it, so the count is unchanged
    // until its own grace time runs out.
    const other = open();
    other.socket.close();
    expect(tunnelSocketCount()).toBe(count);
    jest.advanceTimersByTime(CLOSED_SOCKET_GRACE_MS);
    expect(tunnelSocketCount()).toBe(count - 1);
  });

  test('event listeners hear the same events as the handlers; once-listeners only once', async () => {
    const { socket } = open();
    const heard: string[] = [];
    // Listeners added after construction still hear "open", because the host has not answered yet.
    socket.addEventListener('open', () => heard.push('open'));
    socket.addEventListener('error', () => heard.push('error'), { once: true });
    socket.addEventListener('close', (event) =>
      heard.push(`close ${(event as { code: number }).code}`),
    );
    await opened(socket);
    hostMessage(socket.id, 'onerror', { message: 'tls' });
    hostMessage(socket.id, 'onerror', { message: 'tls' });
    hostMessage(socket.id, 'onclose', { code: 4000 });
    expect(heard).toEqual(['open', 'error', 'close 4000']);
  });
});

describe('installation', () => {
  test('replaces WebSocket once, keeps the platform class as RealWebsocket and carries the constants', () => {
    const scope = globalThis as Record<string, unknown>;
    // Has to be read before the first installation, which overwrites the global.
    const platform = scope.WebSocket;
    installWebSocketTunnel();
    // The second call logs its line and returns. Repeating the swap would store the tunnel class
    // itself as `RealWebsocket` and lose the platform's class.
    installWebSocketTunnel();
    expect(scope.WebSocket).toBe(TunnelWebSocket);
    expect(scope.RealWebsocket).toBe(platform);
    const Socket = scope.WebSocket as typeof TunnelWebSocket;
    expect([Socket.CONNECTING, Socket.OPEN, Socket.CLOSING, Socket.CLOSED]).toEqual([0, 1, 2, 3]);
    expect(new Socket('wss://x').CLOSED).toBe(3);
    expect(host.logLines().filter((line) => line.includes('override WebSocket'))).toEqual([
      'debug 客户端应用override WebSocket类 ',
      'debug 客户端应用override WebSocket类 ',
    ]);
  });
});
