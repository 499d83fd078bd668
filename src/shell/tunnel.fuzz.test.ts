import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NativeModules } from 'react-native';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import {
  fc,
  FUZZ_TIMEOUT,
  fuzzOptions,
  looseRecord,
  oddValue,
  SECRET,
  sometimes,
  watchUnhandledRejections,
} from '../../test/fuzz';
import { TunnelWebSocket, type TunnelRecord } from './tunnel';

// Whatever the host sends through "webSocketMessage", for the sockets it knows or any other
// id, the tunnel neither throws into the host's event source nor hands its users anything but
// what a WebSocket delivers; what it sends back to the host stays well formed.

const unhandled = watchUnhandledRejections();

// A closed socket leaves the map after a grace period: on the fake clock, so that no timer
// outlives the file.
beforeAll(() => {
  jest.useFakeTimers();
  // Frames of unknown kinds are reported on the console by design: thousands of them here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});
let host: FakeHost;
let sent: TunnelRecord[];

beforeEach(() => {
  host = installFakeHost();
  sent = [];
  (NativeModules.RnNativeInterface as Record<string, unknown>).sendMessageData = (
    record: TunnelRecord,
  ) => sent.push(record);
});

const frame = looseRecord({
  type: sometimes(fc.constantFrom(0, 1, 2, 3, '1')),
  data: sometimes(fc.oneof(fc.base64String({ maxLength: 40 }), fc.string({ maxLength: 20 }))),
  code: sometimes(fc.constantFrom(1000, 1006)),
  reason: sometimes(fc.string({ maxLength: 10 })),
});
/** Which socket a message names: one of the two open ones, or an id nobody has. */
const target = fc.oneof(fc.constantFrom(0, 1), oddValue);
const hostMessage = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      method: sometimes(
        fc.constantFrom('onopen', 'onmessage', 'onclose', 'onerror', 'readystatus', 'hookajax'),
      ),
      target,
      message: sometimes(frame),
    }),
  },
  { weight: 1, arbitrary: fc.record({ raw: oddValue }) },
);

type Delivered = { kind: string; data: unknown };

function open(): { socket: TunnelWebSocket; delivered: Delivered[] } {
  const socket = new TunnelWebSocket(`wss://media.example/rtc?access_token=${SECRET}x`, ['lk']);
  const delivered: Delivered[] = [];
  socket.onopen = () => delivered.push({ kind: 'open', data: undefined });
  socket.onmessage = (event) =>
    delivered.push({ kind: 'message', data: (event as { data: unknown }).data });
  socket.onclose = () => delivered.push({ kind: 'close', data: undefined });
  return { socket, delivered };
}

const isFrameData = (data: unknown) =>
  typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Blob;

describe('tunnel messages of any shape', () => {
  test(
    'nothing throws into the host, sockets deliver only WebSocket data, host records stay well formed',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(hostMessage, { minLength: 1, maxLength: 6 }),
          async (messages) => {
            const sockets = [open(), open()];
            host.calls.length = 0;
            for (const message of messages) {
              const payload =
                'raw' in message
                  ? message.raw
                  : {
                      data: {
                        method: message.method,
                        id:
                          message.target === 0 || message.target === 1
                            ? sockets[message.target]!.socket.id
                            : message.target,
                        message: message.message,
                      },
                    };
              expect(() => host.emit('webSocketMessage', payload)).not.toThrow();
            }
            const problems: string[] = [];
            for (const { socket, delivered } of sockets) {
              if (![0, 1, 3].includes(socket.readyState)) {
                problems.push(`readyState ${socket.readyState}`);
              }
              for (const event of delivered) {
                if (event.kind === 'message' && !isFrameData(event.data)) {
                  problems.push(`a message of ${typeof event.data}`);
                }
              }
              socket.close();
            }
            for (const record of sent) {
              if (
                typeof record.id !== 'number' ||
                !['init', 'send', 'close'].includes(record.method)
              ) {
                problems.push(`host record ${JSON.stringify(record)}`);
              }
            }
            for (const line of host.logLines()) {
              if (line.includes(SECRET)) problems.push(`credential in a log line: ${line}`);
            }
            problems.push(...unhandled.splice(0).map((reason) => `unhandled: ${String(reason)}`));
            sent.length = 0;
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(300),
      );
    },
    FUZZ_TIMEOUT,
  );
});
