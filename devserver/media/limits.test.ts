/** @jest-environment node */
import dns from 'node:dns';
import { request } from 'node:http';
import { DisconnectReason, SignalResponse } from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';
import type { DevServer } from '../mgr';
import { ANN, BOB, CLEO, client, TEST_SETTINGS } from '../mgr/testSupport';
import { startStandIns, type StandIns } from '../harness';
import type { MediaStandIn } from '.';
import { createPeerConnection } from './peer';

const API_KEY = 'limits-key';
const API_SECRET = 'limits-secret-of-at-least-32-characters';

let standIns: StandIns;
let media: MediaStandIn;
let mgr: DevServer;
beforeAll(async () => {
  standIns = await startStandIns({
    keys: { apiKey: API_KEY, apiSecret: API_SECRET },
    settings: TEST_SETTINGS,
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ media, mgr } = standIns);
});
afterAll(() => standIns.close());

/**
 * Signed with the key pair the servers were started with and granted for the one named room; it
 * expires after 60 seconds.
 */
async function adminToken(room: string): Promise<string> {
  const token = new AccessToken(API_KEY, API_SECRET, { ttl: 60 });
  token.addGrant({ roomAdmin: true, room, roomCreate: true });
  return token.toJwt();
}

/**
 * Sends the head of a body announced as `announced` bytes and resolves with the status as soon
 * as one comes, without ever sending the rest.
 */
function postHead(path: string, announced: number, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${media.server.httpUrl}${path}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': announced,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Resolving comes before destroying: an error raised by tearing down the unfinished
        // request then calls reject on a settled promise, which does nothing.
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', reject);
    // Sends 9 + 65536 = 65545 bytes of the announced 52428800 and never calls end(), so a server
    // that waited for the whole body would leave this promise pending.
    req.write('{"room":"' + 'x'.repeat(64 * 1024));
  });
}

const SEND_DATA = '/twirp/livekit.RoomService/SendData';

// Both rows announce the same size, so the 401 in the first also shows that the token is checked
// before the length. The 'admin' value is only a flag; the real token is signed inside the test.
test.each([
  { what: 'without a token', token: undefined, status: 401 },
  { what: 'with a token but too large', token: 'admin', status: 413 },
])('a 50 MB room-service body $what is answered $status before it is read', async (row) => {
  const token = row.token ? await adminToken('r1') : undefined;
  expect(await postHead(SEND_DATA, 50 * 1024 * 1024, token)).toBe(row.status);
});

test('a participant frame larger than any signal request closes its socket with 1009', async () => {
  const token = new AccessToken(API_KEY, API_SECRET, { identity: 'big', ttl: 60 });
  token.addGrant({ roomJoin: true, room: 'frames' });
  const ws = new WebSocket(`${media.server.url}/rtc?access_token=${await token.toJwt()}`);
  await new Promise((resolve) => ws.once('open', resolve));
  // Listens for the close before sending, so the event cannot be missed. 1009 is the WebSocket
  // close code for a message that is too big; the frame sent is 2 MiB of zeros.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  ws.send(Buffer.alloc(2 * 1024 * 1024));
  expect(await closed).toBe(1009);
});

async function validates(token: string): Promise<number> {
  return (await fetch(`${media.server.httpUrl}/rtc/validate?access_token=${token}`)).status;
}

/** Polls the observable outcome (the removal reaches the media server after the message). */
async function untilStatus(token: string, status: number): Promise<void> {
  // There is no sleep between attempts; each awaited request paces the loop and lets the servers,
  // which share this event loop, get on with their work.
  const deadline = Date.now() + 5000;
  while ((await validates(token)) !== status) {
    if (Date.now() > deadline) throw new Error(`validate never answered ${status}`);
  }
}

test('media tokens die with the membership and with the meeting', async () => {
  const ann = client(mgr, ANN);
  const started = await ann.post('startCall', {
    mode: 'multiple',
    participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
  });
  const roomId = String(started.data.roomId);
  const password = String(started.data.password);
  const tokens: Record<string, string> = {};
  for (const user of [ANN, BOB, CLEO]) {
    tokens[user.userId] = String((await client(mgr, user).join(roomId, password)).data.token);
    expect(await validates(tokens[user.userId]!)).toBe(200);
  }
  await ann.post('removeParticipant', { roomId, participantId: BOB.userId });
  // Polling for Bob's 401 first gives the next line its meaning: the removal has taken effect by
  // then, so Cleo's 200 shows that it ended only Bob's token.
  await untilStatus(tokens[BOB.userId]!, 401);
  expect(await validates(tokens[CLEO.userId]!)).toBe(200);

  await ann.post('endMeeting', { roomId });
  await untilStatus(tokens[CLEO.userId]!, 401);
  // Ann is checked once, without polling: when Cleo's token is refused, the end of the meeting
  // must already have reached Ann's as well.
  expect(await validates(tokens[ANN.userId]!)).toBe(401);
});

const meetings: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a meeting is ended once and not
  // again after later tests.
  for (const roomId of meetings.splice(0)) await client(mgr, ANN).post('endMeeting', { roomId });
});

/** A meeting of Ann with Bob, both joined through the management server. */
async function meetingWithBob() {
  const started = await client(mgr, ANN).post('startCall', {
    mode: 'multiple',
    participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
  });
  const roomId = String(started.data.roomId);
  // Registered before anyone joins, so the meeting is still ended if a join below fails.
  meetings.push(roomId);
  const password = String(started.data.password);
  await client(mgr, ANN).join(roomId, password);
  const bob = client(mgr, BOB);
  const token = String((await bob.join(roomId, password)).data.token);
  return { roomId, password, bob, token };
}

test('leaving through the management server ends the media token and closes its open session', async () => {
  const { roomId, bob, token } = await meetingWithBob();
  const ws = new WebSocket(`${media.server.url}/rtc?access_token=${token}`);
  const frames: SignalResponse['message'][] = [];
  ws.on('message', (data: Buffer) =>
    frames.push(SignalResponse.fromBinary(new Uint8Array(data)).message),
  );
  // Waits for the server's first frame, not just for the open socket, so that the session has
  // begun before Bob leaves. The collecting handler above is already attached and records this
  // frame too.
  await new Promise((resolve) => ws.once('message', resolve));
  // Attached before the leave is posted, since the server may close the socket before that request
  // is answered.
  const closed = new Promise((resolve) => ws.once('close', resolve));

  expect((await bob.post('postUserStatus', { roomId, operation: 7 })).code).toBe(200);
  await closed;
  expect(frames.at(-1)).toMatchObject({
    case: 'leave',
    value: { reason: DisconnectReason.PARTICIPANT_REMOVED, canReconnect: false },
  });
  // The room itself may be gone by now; the fallback counts that as Bob not being in it.
  expect(media.server.rooms.get(roomId)?.participants.has(BOB.userId) ?? false).toBe(false);
  expect(await validates(token)).toBe(401);
});

test('a quick rejoin after a leave gets a media token that works while the old one stays refused', async () => {
  const { roomId, password, bob, token } = await meetingWithBob();
  await bob.post('postUserStatus', { roomId, operation: 7 });
  // Most often all within one second, where the issue times of two tokens are equal.
  const rejoined = String((await bob.join(roomId, password)).data.token);
  // The old token has to be seen refused first. Checked earlier, the new token's 200 could merely
  // mean that the leave had not reached the media server yet.
  await untilStatus(token, 401);
  expect(rejoined).not.toBe(token);
  expect(await validates(rejoined)).toBe(200);
});

test('a server peer connection gathers its loopback candidate without looking up any host', async () => {
  const looked: string[] = [];
  const record = <T extends (...args: never[]) => unknown>(original: T): T =>
    ((...args: Parameters<T>) => {
      looked.push(String(args[0]));
      return original(...args);
    }) as T;
  // Both originals are captured before the spies replace them. A wrapper that looked up dns.lookup
  // when called would find the spy and call itself without end.
  const lookup = record(dns.lookup);
  const lookupPromise = record(dns.promises.lookup);
  const spies = [
    jest.spyOn(dns, 'lookup').mockImplementation(lookup),
    jest.spyOn(dns.promises, 'lookup').mockImplementation(lookupPromise),
  ];
  const pc = createPeerConnection();
  try {
    // Without a transceiver the offer has no media section, and there would be nothing to gather
    // candidates for.
    pc.addTransceiver('video', { direction: 'sendonly' });
    const candidates: string[] = [];
    // Both subscriptions come before setLocalDescription, which starts the gathering; a later one
    // could miss the candidate or the completion. The callback skips an empty candidate.
    pc.onIceCandidate.subscribe((candidate) => candidate && candidates.push(candidate.candidate));
    const complete = new Promise<void>((resolve) =>
      pc.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve()),
    );
    await pc.setLocalDescription(await pc.createOffer());
    await complete;
    expect(candidates.some((candidate) => candidate.includes('127.0.0.1'))).toBe(true);
    expect(looked.filter((host) => host !== '127.0.0.1')).toEqual([]);
  } finally {
    // Restored even when an expectation fails, so that later tests resolve names through the real
    // functions.
    for (const spy of spies) spy.mockRestore();
    await pc.close();
  }
});

const STANDUP = '200000009';

describe('with a pause between telling participants and letting them go', () => {
  let paused: StandIns;
  beforeAll(async () => {
    paused = await startStandIns({
      keys: { apiKey: API_KEY, apiSecret: API_SECRET },
      settings: {
        ...TEST_SETTINGS,
        meeting: { ...TEST_SETTINGS.meeting, evictAfterMs: 1000, keepEndedMs: 0 },
        // A booked meeting opens again under its id as soon as it ended.
        rooms: [
          {
            roomId: STANDUP,
            roomName: 'Standup',
            meetingType: 2,
            hostUserId: ANN.userId,
            password: '',
          },
        ],
      },
    });
  });
  afterAll(() => paused.close());

  const validatesAt = async (token: string) =>
    (await fetch(`${paused.media.server.httpUrl}/rtc/validate?access_token=${token}`)).status;

  /** A signalling session on `token`, with the frames it receives. */
  async function session(token: string) {
    const ws = new WebSocket(`${paused.media.server.url}/rtc?access_token=${token}`);
    const frames: SignalResponse['message'][] = [];
    ws.on('message', (data: Buffer) =>
      frames.push(SignalResponse.fromBinary(new Uint8Array(data)).message),
    );
    await new Promise((resolve) => ws.once('message', resolve));
    return { ws, frames };
  }

  test('one invited again within the pause keeps the new session and token; the old token ends', async () => {
    const ann = client(paused.mgr, ANN);
    const bob = client(paused.mgr, BOB);
    const started = await ann.post('startCall', {
      mode: 'multiple',
      participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
    });
    const roomId = String(started.data.roomId);
    const password = String(started.data.password);
    await ann.join(roomId, password);
    const first = String((await bob.join(roomId, password)).data.token);
    await session(first);

    // Removal, new invitation and second join must all fit into the 1000 ms of evictAfterMs, so
    // that the delayed step finds Bob already back on a new session.
    await ann.post('removeParticipant', { roomId, participantId: BOB.userId });
    await ann.post('addUserMeeting', { roomId, participants: [{ userId: BOB.userId }] });
    const second = String((await bob.join(roomId, password)).data.token);
    const again = await session(second);

    // The removal's own step comes after the pause: the old token is refused from then on.
    const deadline = Date.now() + 30_000;
    while ((await validatesAt(first)) !== 401) {
      if (Date.now() > deadline) throw new Error('the old token was never refused');
    }
    // The old token's refusal marks that the delayed step has run. Only now do the valid token,
    // the open socket, the absent leave frame and the listed participant show that it spared the
    // new session.
    expect(await validatesAt(second)).toBe(200);
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
    expect(again.frames.some((frame) => frame.case === 'leave')).toBe(false);
    expect(paused.media.server.rooms.get(roomId)?.participants.has(BOB.userId)).toBe(true);
    await ann.post('endMeeting', { roomId });
  });

  test('a booked meeting opened again after it ended admits its people on their new tokens', async () => {
    const ann = client(paused.mgr, ANN);
    const first = String((await ann.join(STANDUP, '')).data.token);
    await session(first);
    await ann.post('endMeeting', { roomId: STANDUP });
    // A room missing from the snapshot gives undefined here and counts as not reopened yet.
    const reopened = () =>
      paused.mgr.meetings.snapshot().find((room) => room.roomId === STANDUP)?.status === 1;
    const deadline = Date.now() + 30_000;
    while (!reopened()) {
      if (Date.now() > deadline) throw new Error('the meeting never opened again');
      // snapshot() is synchronous, so without this yield the loop would block the event loop, and
      // the timers and sockets that reopen the meeting could never run.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const second = String((await ann.join(STANDUP, '')).data.token);
    // Both tokens name the same room id, so refusing by room alone would fail one of these two
    // checks: the token from before the end stays refused while the new one is admitted.
    expect(await validatesAt(first)).toBe(401);
    expect(await validatesAt(second)).toBe(200);
    await ann.post('endMeeting', { roomId: STANDUP });
  });
});
