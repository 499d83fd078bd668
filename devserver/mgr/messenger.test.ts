/** @jest-environment node */
import type { MessengerEvent } from './messenger';
import { MAX_DEVICES_PER_USER } from './server';
import type { DevServer } from './server';
import type { TestUser } from './testSupport';
import { ANN, BOB, CLEO, client, debugRequest, startTestServer, until } from './testSupport';

/**
 * Exercises the messenger over real HTTP: each test starts a server, opens event streams as
 * devices of a user, triggers a call action through a client and compares the frames that arrive.
 * `device` turns a stream into parsed events read one at a time, and `callBob` starts the call
 * that makes Bob's streams ring. A stream has to be open before the action, because the messenger
 * keeps nothing for a user without one. The tests share `server`, which the hook closes after each
 * of them.
 */
let server: DevServer;
afterEach(() => server.close());

/** One host simulator page of a user: the messenger's event stream, read frame by frame. */
async function device(user: TestUser) {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/messenger/events`, {
    headers: { Authorization: `Bearer ${user.token}` },
    signal: controller.signal,
  });
  // `fetch` resolves once the headers arrive, while the body stays open. `Messenger.open` writes
  // those headers and registers the response in one synchronous run, so an event delivered after
  // `device` resolves reaches this stream.
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const received: MessengerEvent[] = [];
  // Network chunks need not end where frames do, so unread text is kept between calls of `next`.
  let buffer = '';
  async function next(): Promise<MessengerEvent> {
    for (;;) {
      // A blank line ends a frame. For the greeting `: connected\n\n`, `end` is 11 and the buffer
      // goes on from index 13.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The `m` flag lets `^` and `$` match at each line of the frame. `JSON.stringify` escapes
        // line breaks, so the payload fits on its one `data:` line.
        const event = /^event: (.+)$/m.exec(frame)?.[1];
        const data = /^data: (.+)$/m.exec(frame)?.[1];
        if (event && data) {
          const message = { event, data: JSON.parse(data) } as MessengerEvent;
          received.push(message);
          return message;
        }
        // Greeting and ping frames carry neither field and are skipped. The buffer is checked
        // again before reading, since it may already hold the next frame.
        continue;
      }
      const chunk = await reader.read();
      // Without this, a finished stream would append "undefined" to the buffer forever instead of
      // failing the test.
      if (chunk.done) throw new Error('the stream ended');
      buffer += chunk.value;
    }
  }
  return { next, received, close: () => controller.abort() };
}

const callBob = (extra: Record<string, unknown> = {}) =>
  client(server, ANN).post('startCall', {
    roomName: 'Video call',
    mode: 'single',
    meetType: 'video',
    caller: { userId: ANN.userId, userName: 'Ann' },
    participants: [{ userId: BOB.userId, userName: 'Bob' }],
    clientType: 'android',
    ...extra,
  });

test('the callee hears the ring; answering on one device tells the other, which stops ringing', async () => {
  server = await startTestServer();
  // Both streams are open before the call starts; a ring sent earlier would be lost to them.
  const [bobPhone, bobTablet] = [await device(BOB), await device(BOB)];
  const cleo = await device(CLEO);
  const started = await callBob();
  const roomId = String(started.data.roomId);
  const ring = {
    event: 'incomingCall',
    data: {
      roomId,
      roomName: 'Video call',
      mode: 'single',
      meetType: 'video',
      caller: { userId: ANN.userId, userName: 'Ann', avatar: '' },
    },
  };
  expect(await bobPhone.next()).toEqual(ring);
  expect(await bobTablet.next()).toEqual(ring);

  await client(server, BOB).join(roomId, '', { clientType: 'ios' });
  const answered = {
    event: 'syncData',
    data: { msgType: 'syncTerminalAction', roomId, action: 'join', clientType: 'ios' },
  };
  // The record goes to all of Bob's streams, not just the other device; `clientType` says which
  // kind of device answered.
  expect(await bobPhone.next()).toEqual(answered);
  expect(await bobTablet.next()).toEqual(answered);

  // Nothing was meant for Cleo: the first thing she gets is a marker sent after all of it.
  const marker = { msgType: 'callCancel', roomId: 'marker' };
  await debugRequest(server, 'POST', 'messenger', {
    userIds: [CLEO.userId],
    event: 'syncData',
    data: marker,
  });
  // Silence cannot be awaited, as `next` would simply hang. Frames on one stream keep their order,
  // so getting the marker first rules out an earlier one.
  expect(await cleo.next()).toEqual({ event: 'syncData', data: marker });
  for (const stream of [bobPhone, bobTablet, cleo]) stream.close();
});

test.each([
  {
    what: 'the caller cancels before anyone answered',
    // The same operation 3 gives a different record depending on who sends it: `callCancel` from
    // the caller here, `reject` from the callee in the next row.
    end: (roomId: string) =>
      client(server, ANN).post('postUserStatus', { roomId, operation: 3, clientType: 'android' }),
    record: {
      msgType: 'callCancel',
      reasonCode: '0x1002',
      reasonMsg: 'The call was cancelled',
    },
  },
  {
    what: 'the callee declines on another device',
    end: (roomId: string) =>
      client(server, BOB).post('postUserStatus', { roomId, operation: 3, clientType: 'android' }),
    record: { msgType: 'syncTerminalAction', action: 'reject', clientType: 'android' },
  },
  {
    what: 'nobody answers in time',
    callTimeoutMs: 30,
    record: { msgType: 'callCancel', reasonCode: '0x1003', reasonMsg: 'Missed call' },
  },
])('the ringing device learns that $what', async ({ end, record, callTimeoutMs }) => {
  server = await startTestServer({ settings: { meeting: { callTimeoutMs: callTimeoutMs ?? 0 } } });
  const bob = await device(BOB);
  const roomId = String((await callBob()).data.roomId);
  // The ring has to be taken off the stream first, so that the next read yields the record under
  // test.
  expect((await bob.next()).event).toBe('incomingCall');
  // The timeout row has no `end`; there the next read waits for the server to give up after 30 ms.
  await end?.(roomId);
  // `roomId` exists only once the call has started, so it is merged into the row's record here.
  expect(await bob.next()).toEqual({ event: 'syncData', data: { roomId, ...record } });
  bob.close();
});

test('moving the meeting to another device tells the user’s devices, with the new client type', async () => {
  server = await startTestServer();
  const ann = await device(ANN);
  const started = await client(server, ANN).post('startCall', {
    mode: 'multiple',
    participants: [],
  });
  const roomId = String(started.data.roomId);
  await client(server, ANN).join(roomId, String(started.data.password));
  // Joining puts an event of its own on Ann's stream. It is read and dropped so that the next one
  // is the switch.
  await ann.next();
  expect(
    (await client(server, ANN).post('switchingTerminal', { roomId, clientType: 'ios' })).code,
  ).toBe(200);
  expect(await ann.next()).toEqual({
    event: 'syncData',
    data: { msgType: 'syncTerminalAction', roomId, action: 'switchingTerminal', clientType: 'ios' },
  });
  ann.close();
});

test('a stream needs a known token, and a closed page stops counting as a device', async () => {
  server = await startTestServer();
  const refused = await fetch(`${server.url}/messenger/events`, {
    headers: { Authorization: 'Bearer not-a-token' },
  });
  expect(refused.status).toBe(401);
  const bob = await device(BOB);
  await until(() => server.messenger.devices(BOB.userId) === 1);
  bob.close();
  // The abort reaches the server asynchronously, so the count is polled until the response's
  // `close` handler has removed the stream.
  await until(() => server.messenger.devices(BOB.userId) === 0, 'the stream to close');
});

test("one user's streams are capped: one more is refused, and a closed one makes room", async () => {
  server = await startTestServer();
  const devices = [];
  // Opened one after another, these fill the limit exactly, so the next request is the first one
  // over it.
  for (let i = 0; i < MAX_DEVICES_PER_USER; i += 1) devices.push(await device(BOB));
  const refused = await fetch(`${server.url}/messenger/events`, {
    headers: { Authorization: `Bearer ${BOB.token}` },
  });
  expect(refused.status).toBe(429);
  // Another user's phone is not held up by Bob's.
  const cleo = await device(CLEO);
  devices.pop()!.close();
  // Reopening before the server has noticed the close could still meet a full set and get 429.
  await until(() => server.messenger.devices(BOB.userId) === MAX_DEVICES_PER_USER - 1);
  devices.push(await device(BOB));
  for (const open of [...devices, cleo]) open.close();
});
