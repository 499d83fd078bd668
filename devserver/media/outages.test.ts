/** @jest-environment node */
import { LeaveRequest_Action, SignalResponse } from '@livekit/protocol';
import { connect } from 'node:net';
import axios from 'axios';
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';
import { startStandIns, type StandIns } from '../harness';
import { TEST_SETTINGS } from '../mgr/testSupport';
import type { MediaServer } from '.';

const API_KEY = 'outages-key';
const API_SECRET = 'outages-secret-of-at-least-32-characters';

let standIns: StandIns;
let media: MediaServer;
beforeAll(async () => {
  standIns = await startStandIns({
    keys: { apiKey: API_KEY, apiSecret: API_SECRET },
    settings: TEST_SETTINGS,
  });
  media = standIns.media.server;
});
afterAll(() => standIns.close());

async function joinToken(room: string, identity: string): Promise<string> {
  const token = new AccessToken(API_KEY, API_SECRET, { identity, ttl: 60 });
  token.addGrant({ roomJoin: true, room });
  return token.toJwt();
}

async function adminToken(room: string): Promise<string> {
  const token = new AccessToken(API_KEY, API_SECRET, { ttl: 60 });
  token.addGrant({ roomAdmin: true, room });
  return token.toJwt();
}

/**
 * `validateStatus` accepts every status, so a refusal comes back as a response to compare instead
 * of an exception. Without a token the Authorization header is left out entirely.
 */
const outageService = (method: string, body: object, token?: string) =>
  axios.post(`${media.httpUrl}/twirp/devstandin.Outages/${method}`, body, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    validateStatus: () => true,
  });

type Attempt =
  | { outcome: 'open'; first: SignalResponse['message'] }
  | { outcome: 'status'; status: number }
  | { outcome: 'cut' };

/** A signalling connection attempt and what came of it: its first message, a status, or a cut. */
function attempt(token: string, sid?: string): Promise<Attempt> {
  // With a session id the attempt asks to resume that session; without one it is a fresh join by
  // the same identity.
  const query = new URLSearchParams({
    access_token: token,
    ...(sid ? { reconnect: '1', sid } : {}),
  });
  const ws = new WebSocket(`${media.url}/rtc?${query}`);
  // Whichever event comes first decides the outcome, since later calls to `resolve` do nothing.
  // While the server holds the attempt no event comes, and the promise stays pending.
  return new Promise((resolve) => {
    ws.once('message', (data: Buffer) => {
      resolve({ outcome: 'open', first: SignalResponse.fromBinary(new Uint8Array(data)).message });
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => {
      // Resolved before `terminate()`, because ending a socket that never opened makes `ws` emit
      // 'error'; the 'cut' from that handler then comes too late to count.
      resolve({ outcome: 'status', status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once('error', () => resolve({ outcome: 'cut' }));
  });
}

/** Joins `identity` to `room` and keeps its socket; yields the session id and the socket's close. */
async function joined(room: string, identity: string) {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${await joinToken(room, identity)}`);
  const first = await new Promise<SignalResponse['message']>((resolve) =>
    ws.once('message', (data: Buffer) =>
      resolve(SignalResponse.fromBinary(new Uint8Array(data)).message),
    ),
  );
  if (first.case !== 'join') throw new Error(`joined with ${first.case}`);
  // The close is listened for before the socket is handed out, so a test can drop the participant
  // first and await `closed` afterwards.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  return { sid: first.value.participant!.sid, closed, ws };
}

/** Waits (on the server's own state, turn by turn) until the outage holds an attempt. */
async function untilHeld(room: string, identity: string): Promise<void> {
  // An outage that does not exist counts as holding nothing, so the loop goes on. `setImmediate`
  // gives the server, which runs in this process, a turn to accept the connection.
  while ((media.outage(room, identity)?.held ?? 0) === 0) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test.each([
  { what: 'no token', token: () => undefined, body: {}, status: 401 },
  {
    what: 'an admin token of another room',
    token: () => adminToken('elsewhere'),
    body: { room: 'o-auth', identity: 'x' },
    status: 403,
  },
  {
    what: 'an unknown participant',
    token: () => adminToken('o-auth'),
    body: { room: 'o-auth', identity: 'nobody' },
    status: 404,
  },
  {
    what: 'an unknown "after"',
    // Nobody called 'x' is in this room either, yet 400 is expected and not 404: the value of
    // `after` is checked before the participant is looked up.
    token: () => adminToken('o-auth'),
    body: { room: 'o-auth', identity: 'x', after: 'later' },
    status: 400,
  },
])('a drop with $what is answered $status', async ({ token, body, status }) => {
  // `await` takes both kinds of `token()`: the promise of an admin token and the plain undefined
  // of the first case.
  expect((await outageService('DropParticipant', body, await token())).status).toBe(status);
});

test('a drop cuts the socket and the session: the resume is told to join again, which works', async () => {
  const room = 'o-resume';
  const session = await joined(room, 'ann');
  const dropped = await outageService(
    'DropParticipant',
    { room, identity: 'ann' },
    await adminToken(room),
  );
  expect(dropped.status).toBe(200);
  // The new attempt has to wait for the old socket's end, so that it meets a session that is
  // already cut.
  await session.closed;
  const token = await joinToken(room, 'ann');
  const resumed = await attempt(token, session.sid);
  expect(resumed).toMatchObject({ outcome: 'open', first: { case: 'leave' } });
  // The comparisons before `action` narrow the union types for TypeScript; if either failed, the
  // value would be `false` and the expectation would fail.
  expect(
    resumed.outcome === 'open' && resumed.first.case === 'leave' && resumed.first.value.action,
  ).toBe(LeaveRequest_Action.RECONNECT);
  expect(await attempt(token)).toMatchObject({
    outcome: 'open',
    first: { case: 'join' },
  });
  // Alone in the room, the new session took the old one's place in the same room.
  expect(media.rooms.get(room)?.participants.get('ann')?.peersCut).toBe(false);
});

test('a refusing outage answers every attempt 401 until it ends; others are not touched', async () => {
  const room = 'o-refuse';
  const session = await joined(room, 'ann');
  await joined(room, 'bob');
  const admin = await adminToken(room);
  await outageService('DropParticipant', { room, identity: 'ann', after: 'refuse' }, admin);
  await session.closed;
  const token = await joinToken(room, 'ann');
  expect(await attempt(token, session.sid)).toEqual({
    outcome: 'status',
    status: 401,
  });
  expect(await attempt(token)).toEqual({ outcome: 'status', status: 401 });
  // The validate endpoint has to agree with the socket, so the same token is refused over plain
  // HTTP during the outage.
  const validate = await axios.get(`${media.httpUrl}/rtc/validate?access_token=${token}`, {
    validateStatus: () => true,
  });
  expect(validate.status).toBe(401);
  // Bob's first socket is still open; his second attempt shows that the outage is bound to the
  // identity and not to the room.
  expect(await attempt(await joinToken(room, 'bob'))).toMatchObject({
    outcome: 'open',
  });

  expect((await outageService('EndOutage', { room, identity: 'ann' }, admin)).data).toEqual({
    ended: true,
  });
  expect(await attempt(token)).toMatchObject({
    outcome: 'open',
    first: { case: 'join' },
  });
});

test('a network that stays down holds the attempts unanswered and cuts them when it comes back', async () => {
  const room = 'o-hold';
  const session = await joined(room, 'ann');
  // Called on the server directly, without the HTTP service and its admin token.
  media.dropParticipant(room, 'ann', 'hold');
  await session.closed;
  const token = await joinToken(room, 'ann');
  // A browser that gives up on its attempt resets the connection; the server takes it calmly.
  const abandoned = connect(media.port, '127.0.0.1', () =>
    abandoned.write(
      `GET /rtc?access_token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ),
  );
  // The reset has to hit an attempt that the server already holds; sent earlier, it would only
  // break a connection still being set up.
  await untilHeld(room, 'ann');
  abandoned.resetAndDestroy();
  // Waits for exactly 0: if the outage itself disappeared, the value would be undefined and the
  // loop would not end. Losing a held attempt must therefore leave the outage in place.
  while (media.outage(room, 'ann')?.held !== 0) await new Promise((r) => setImmediate(r));

  // Not awaited yet, since it cannot settle before the outage ends. The count of 1 checked below
  // covers this attempt alone, as the abandoned one has been taken off.
  const held = attempt(token, session.sid);
  await untilHeld(room, 'ann');
  expect(media.outage(room, 'ann')).toEqual({ after: 'hold', held: 1 });

  expect(media.endOutage(room, 'ann')).toBe(true);
  // The held attempt is cut rather than let in late; the client has to connect again, as the last
  // attempt does.
  expect(await held).toEqual({ outcome: 'cut' });
  expect(media.outage(room, 'ann')).toBeUndefined();
  expect(await attempt(token)).toMatchObject({
    outcome: 'open',
    first: { case: 'join' },
  });
});

test('an outage with a length ends by itself', async () => {
  const room = 'o-timed';
  const session = await joined(room, 'ann');
  // The fourth argument is the outage's length. Nothing here calls `endOutage`, so the attempt can
  // only be released by that time running out.
  media.dropParticipant(room, 'ann', 'hold', 0.2);
  await session.closed;
  const token = await joinToken(room, 'ann');
  // Held, then cut when the outage's time is up; the next attempt gets through.
  expect(await attempt(token)).toEqual({ outcome: 'cut' });
  expect(await attempt(token)).toMatchObject({
    outcome: 'open',
    first: { case: 'join' },
  });
});

/** The server's messages to a new session of `identity` until its first subscriber offer. */
async function untilOffer(room: string, identity: string) {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${await joinToken(room, identity)}`);
  const seen: SignalResponse['message'][] = [];
  // Every message is recorded before its kind is checked, so candidates trickled ahead of the
  // offer are in `seen` when the promise resolves.
  const sdp = await new Promise<string>((resolve) => {
    ws.on('message', (data: Buffer) => {
      const message = SignalResponse.fromBinary(new Uint8Array(data)).message;
      seen.push(message);
      if (message.case === 'offer') resolve(message.value.sdp);
    });
  });
  ws.terminate();
  return { sdp, trickles: seen.filter((message) => message.case === 'trickle').length };
}

test('a network without media: the sessions joined meanwhile get no server candidate', async () => {
  const room = 'o-media';
  const session = await joined(room, 'ann');
  media.dropParticipant(room, 'ann', 'noMedia');
  await session.closed;
  const blocked = await untilOffer(room, 'ann');
  // A candidate can reach the client inside the offer or as a separate trickle message, so both
  // ways are checked.
  expect(blocked.sdp).not.toContain('a=candidate:');
  expect(blocked.trickles).toBe(0);
  // Signalling is untouched, and so is everybody else's media.
  expect((await untilOffer(room, 'bob')).sdp).toContain('a=candidate:');
  // Ending the outage helps only sessions that join afterwards, so Ann connects anew here to be
  // offered candidates again.
  media.endOutage(room, 'ann');
  expect((await untilOffer(room, 'ann')).sdp).toContain('a=candidate:');
});
