/** @jest-environment node */
import { TokenVerifier } from 'livekit-server-sdk';
import { decrypt, encrypt } from '../../src/pages/engine/core/cipher';
import { getSettings } from '../../src/pages/settings';
import type { DevServer } from './server';
import {
  ANN,
  BOB,
  CLEO,
  DAN,
  client,
  debugRequest,
  lastRoster,
  published,
  startTestServer,
  until,
} from './testSupport';

/**
 * Drives a live development server through its HTTP endpoints as several users and checks a call
 * from start to end: result codes, join data, roster states and the messages it signalled. Each
 * test starts with a fresh server held in a shared variable; a test that needs other settings
 * closes that server and assigns a new one before it creates a room. Most tests get their room and
 * plain password from one helper in which Ann calls somebody, then let the parties join, refuse,
 * leave or switch device. Work that the server does on timers is awaited by polling, since it
 * finishes after the request that caused it has been answered.
 */
let server: DevServer;
beforeEach(async () => {
  // Encryption is switched on here because the first test expects e2eeType 1 and a key of 32 hex
  // digits in the join data.
  server = await startTestServer({ settings: { roomEncryption: 1 } });
});
// The variable is read when the hook runs, so a server that a test put in place of the first one
// is the one closed here.
afterEach(() => server.close());

const caller = { userId: ANN.userId, userName: 'Ann' };
/**
 * Ann is the caller in every call made here. The extra fields are spread last and so override the
 * defaults. The helper itself expects code 200, so a call that should be refused has to be posted
 * directly, as the busy-line test does.
 */
async function startOneToOne(callee = BOB, extra: Record<string, unknown> = {}) {
  const reply = await client(server, ANN).post('startCall', {
    roomName: 'Video call',
    meetType: 'video',
    mode: 'single',
    caller,
    participants: [{ userId: callee.userId, userName: callee.userName }],
    clientType: 'android',
    ...extra,
  });
  expect(reply.code).toBe(200);
  return { roomId: String(reply.data.roomId), password: String(reply.data.password), reply };
}

test('a whole one-to-one call: start, join with the enciphered password, callee refuses, room ends', async () => {
  const ann = client(server, ANN);
  const { roomId, password, reply } = await startOneToOne();
  // The room id has nine digits and never starts with 0. The password may start with 0, so it has
  // to stay a string: as a number, 012345 would lose a digit.
  expect(roomId).toMatch(/^[1-9]\d{8}$/);
  expect(password).toMatch(/^\d{6}$/);
  expect(reply.data).toMatchObject({ mode: 'single', meetType: 'video', status: 1 });
  // The caller comes first and is host before joining. Status 5 marks an invitee who is still
  // being rung; the tests below also meet 2 (in the room), 3 (refused), 4 (busy) and 6 (timed
  // out).
  expect(reply.data.participants).toEqual([
    expect.objectContaining({ userId: ANN.userId, role: 'host' }),
    expect.objectContaining({ userId: BOB.userId, role: 'meeting', status: 5 }),
  ]);

  const joined = await ann.join(roomId, password);
  expect(joined.code).toBe(200);
  const join = joined.data;
  expect(join).toMatchObject({
    meeturl: 'ws://127.0.0.1:7880',
    userId: ANN.userId,
    roomName: 'Video call',
    webUrl: `launchApp://brcall?room_id=${roomId}`,
    isRecord: false,
    autoMute: 'exceed',
    isMuteAll: false,
    e2eeType: 1,
  });
  expect(join.e2eeKey).toMatch(/^[0-9a-f]{32}$/);
  // The module deciphers the reply with its receiving IV and the reply's own nonce.
  expect(join.nonce).toMatch(/^\d{15}$/);
  expect(decrypt(String(join.password), String(join.nonce))).toBe(password);
  const media = server.settings.media;
  // Verifying with the key and secret from the server's own settings checks the signature as well
  // as the claims, so a token signed with another secret fails here.
  const claims = await new TokenVerifier(media.apiKey, media.apiSecret).verify(String(join.token));
  expect(claims.sub).toBe(ANN.userId);
  expect(claims.video).toMatchObject({
    roomJoin: true,
    room: roomId,
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
  });
  // Joining moved Ann to 2, while Bob stays at 5 until he answers.
  expect(lastRoster(server, roomId)).toEqual({ [ANN.userId]: 2, [BOB.userId]: 5 });
  const detail = await ann.get('getMeetingDetail', {
    roomId,
    haveParticipant: 'true',
    range: 'all',
  });
  // This is the status of the room, a separate scale from the roster's: 1 after creation, 2 once
  // somebody has joined, 3 when ended.
  expect(detail.data.status).toBe(2);
  expect(Math.abs(Number(detail.data.startedTime) - Date.now())).toBeLessThan(5000);

  // Emptying the log makes the first entry read below the first message caused by the refusal, not
  // one from the start or the join.
  server.signalling.clear();
  // Operation 3 is the callee's refusal, and Bob's roster status becomes 3 as well. He never
  // joined the room.
  expect(
    (await client(server, BOB).post('postUserStatus', { roomId, operation: 3, clientType: 'ios' }))
      .code,
  ).toBe(200);
  const sent = published(server, roomId);
  expect(sent[0]?.message.participants).toEqual(
    expect.arrayContaining([expect.objectContaining({ userId: BOB.userId, status: 3 })]),
  );
  // The roster change goes out before the cancellation. The cancellation is addressed to Ann
  // alone, as Bob ended the call himself.
  expect(sent[1]).toEqual({
    to: [ANN.userId],
    message: expect.objectContaining({ msgType: 'callCancel', reasonCode: '0x1001', roomId }),
  });
  expect((await ann.get('getRoomDetail', { roomId })).data.status).toBe(3);
  // The media room goes only after the cancellation had its chance to arrive.
  await until(() => server.signalling.list(roomId).some((entry) => entry.kind === 'deleteRoom'));
  // Both parties are free again.
  expect((await startOneToOne()).roomId).not.toBe(roomId);
});

test('the caller hanging up ends a one-to-one call that the callee had answered', async () => {
  const { roomId, password } = await startOneToOne();
  await client(server, ANN).join(roomId, password);
  await client(server, BOB).join(roomId, '');
  server.signalling.clear();
  await client(server, ANN).post('postUserStatus', { roomId, operation: 7, clientType: 'android' });
  // The comparison covers the whole log since it was cleared: hanging up with operation 7 sends
  // one cancellation to the other party and no roster packet before it, unlike the refusal above.
  expect(published(server, roomId)).toEqual([
    { to: [BOB.userId], message: expect.objectContaining({ msgType: 'callCancel' }) },
  ]);
});

describe('joining', () => {
  // The wrong password has seven characters and ends in a letter, so it can never equal the six
  // digits of a real one by chance.
  test.each([
    ['a wrong password', '000000x'],
    ['no password', ''],
  ])('somebody not invited with %s is refused', async (_case, given) => {
    const { roomId } = await startOneToOne();
    const reply = await client(server, CLEO).join(roomId, given);
    expect(reply.code).toBe(513);
    expect(reply.msg).not.toBe('');
  });

  // An empty password counts as none given, and being on the roster is then enough. One that is
  // given gets checked, even for an invitee.
  test('an invitee may come in without the password but not with a wrong one', async () => {
    const { roomId } = await startOneToOne();
    expect((await client(server, BOB).join(roomId, 'nope')).code).toBe(513);
    expect((await client(server, BOB).join(roomId, '')).code).toBe(200);
  });

  test('a password enciphered with the wrong IV does not open the room', async () => {
    const { roomId, password } = await startOneToOne();
    const nonce = '123456789012345';
    // The password is the right one and only the IV differs, so code 513 can come from nothing but
    // the deciphering. The body is posted directly to control how it is enciphered.
    const reply = await client(server, CLEO).post('joinRoom', {
      roomId,
      nonce,
      password: encrypt(password, nonce, getSettings().passwordIvReceive),
    });
    expect(reply.code).toBe(513);
  });

  test('511 when already in the room on another device, unless forced', async () => {
    const { roomId, password } = await startOneToOne();
    const ann = client(server, ANN);
    expect((await ann.join(roomId, password)).code).toBe(200);
    expect((await ann.join(roomId, password, { clientType: 'ios' })).code).toBe(511);
    expect((await ann.join(roomId, password, { isForce: true })).code).toBe(200);
  });

  test('201 from another client type, 445 from the same one, and the switch of device', async () => {
    const { roomId, password } = await startOneToOne();
    const ann = client(server, ANN);
    // Ann is on the roster but has not joined yet, which does not count as being in the meeting.
    // After she joins from android, the same question from ios gives 201 and from android 445.
    expect((await ann.post('checkBeforeJoin', { roomId, clientType: 'ios' })).code).toBe(200);
    await ann.join(roomId, password, { clientType: 'android' });
    expect((await ann.post('checkBeforeJoin', { roomId, clientType: 'ios' })).code).toBe(201);
    expect((await ann.post('checkBeforeJoin', { roomId, clientType: 'android' })).code).toBe(445);
    // The pre-call check has no room: any meeting the user is in counts.
    expect((await ann.post('checkBeforeJoin', { clientType: 'android' })).code).toBe(445);
    // Cleo is in no meeting, so the check without a room lets her through although a room exists.
    expect(
      (await client(server, CLEO).post('checkBeforeJoin', { clientType: 'android' })).code,
    ).toBe(200);

    // Switching: the old device learns why it lost the room (the flag until the new one is in,
    // then the client type); the new device's own record does not say it was switched away.
    expect((await ann.post('switchingTerminal', { roomId, clientType: 'ios' })).code).toBe(200);
    expect((await ann.get('getParticipant', { roomId })).data).toMatchObject({
      clientType: 'ios',
      isSwitch: true,
    });
    expect((await ann.join(roomId, password, { clientType: 'ios' })).code).toBe(200);
    expect((await ann.get('getParticipant', { roomId })).data).toMatchObject({
      clientType: 'ios',
      isSwitch: false,
    });
    // The switch lets exactly one device in.
    expect((await ann.join(roomId, password, { clientType: 'ios' })).code).toBe(511);
  });

  test('an ended room cannot be joined, and its test token answers 509', async () => {
    const { roomId, password } = await startOneToOne();
    const ann = client(server, ANN);
    await ann.join(roomId, password);
    const nonce = '111122223333444';
    // The same probe is sent before and after the meeting ends, so the change from 200 to 509 is
    // due to the room's state alone.
    const probe = {
      roomId,
      nonce,
      roomPassword: encrypt(password, nonce, getSettings().passwordIvReceive),
    };
    const live = await ann.get('getTestToken', probe);
    expect(live.code).toBe(200);
    expect(live.data.url).toBe('ws://127.0.0.1:7880');
    const media = server.settings.media;
    const claims = await new TokenVerifier(media.apiKey, media.apiSecret).verify(
      String(live.data.token),
    );
    expect(claims.name).toContain('connection_tester');
    // The probe measures the link; it sees and tells nobody in the room.
    expect(claims.video).toMatchObject({
      canPublish: true,
      canSubscribe: false,
      canPublishData: false,
      hidden: true,
    });

    expect((await ann.post('endMeeting', { roomId })).code).toBe(200);
    expect((await ann.get('getTestToken', probe)).code).toBe(509);
    // Bob is an invitee and could enter a running room with an empty password, so the refusal
    // comes from the end of the room.
    expect((await client(server, BOB).join(roomId, '')).code).toBe(513);
  });
});

describe('busy lines', () => {
  // Bob has not answered, yet being rung is enough to make him busy. The one room left in the
  // snapshot is Ann's.
  test('calling somebody who is being called elsewhere answers 507 and creates no room', async () => {
    await startOneToOne(BOB);
    const reply = await client(server, CLEO).post('startCall', {
      mode: 'single',
      participants: [{ userId: BOB.userId, userName: 'Bob' }],
    });
    expect(reply).toMatchObject({ code: 507, data: null });
    expect(reply.msg).toContain('Bob');
    expect(server.meetings.snapshot()).toHaveLength(1);
  });

  test('inviting into a meeting rings the free and marks the busy, answering 507', async () => {
    const first = await startOneToOne(BOB);
    await client(server, BOB).join(first.roomId, '');
    // A meeting of mode "multiple" may start with nobody invited.
    const meeting = await client(server, CLEO).post('startCall', {
      mode: 'multiple',
      participants: [],
    });
    const roomId = String(meeting.data.roomId);
    await client(server, CLEO).join(roomId, String(meeting.data.password));
    const reply = await client(server, CLEO).post('addUserMeeting', {
      roomId,
      participants: [
        { userId: BOB.userId, userName: 'Bob' },
        { userId: DAN.userId, userName: 'Dan' },
      ],
    });
    // Unlike in startCall, 507 does not mean that nothing happened: Dan is rung (5) and Bob, who
    // is in Ann's call, is only marked busy (4).
    expect(reply.code).toBe(507);
    expect(lastRoster(server, roomId)).toEqual({
      [CLEO.userId]: 2,
      [BOB.userId]: 4,
      [DAN.userId]: 5,
    });
  });
});

test('an unanswered call times out and the one-to-one room ends', async () => {
  await server.close();
  server = await startTestServer({ settings: { meeting: { callTimeoutMs: 50 } } });
  const { roomId, password } = await startOneToOne();
  await client(server, ANN).join(roomId, password);
  // The status is read without a further wait, so the room must have ended by the time the roster
  // shows Bob at 6.
  await until(() => lastRoster(server, roomId)[BOB.userId] === 6, 'the time-out');
  expect((await client(server, ANN).get('getRoomDetail', { roomId })).data.status).toBe(3);
});

test('the debug endpoint shows what was signalled and sends what the stand-in never sends itself', async () => {
  const { roomId } = await startOneToOne();
  const notice = { msgType: 'callCancel', reasonCode: '0x1008', reasonMsg: 'Token expired' };
  const sent = await debugRequest(server, 'POST', 'signalling', {
    roomId,
    message: notice,
    destinationIdentities: [ANN.userId],
  });
  expect(sent.code).toBe(200);
  const res = await fetch(`${server.url}/debug/signalling?roomId=${roomId}`);
  const { data } = (await res.json()) as {
    data: { entries: { kind: string; message?: object }[] };
  };
  // Starting the call left the first two entries, a roster packet and its metadata copy. The third
  // is the notice posted through the debug endpoint.
  expect(data.entries.map((entry) => entry.kind)).toEqual(['publish', 'metadata', 'publish']);
  expect(data.entries[2]).toMatchObject({ message: notice, destinationIdentities: [ANN.userId] });
});

test('both copies of a roster change carry its version, higher for every later change', async () => {
  const { roomId, password } = await startOneToOne();
  await client(server, ANN).join(roomId, password);
  await client(server, BOB).join(roomId, password);
  // The metadata copy is a JSON string and must be parsed, while the packet carries the version as
  // a field. Other entries are dropped so that only the pairs remain.
  const versions = server.signalling.list(roomId).flatMap((entry) => {
    if (entry.kind === 'metadata') return [`metadata ${JSON.parse(entry.metadata).rosterVersion}`];
    if (entry.kind === 'publish' && entry.message.msgType === 'participantStatusChange') {
      return [`packet ${entry.message.rosterVersion}`];
    }
    return [];
  });
  expect(versions.length).toBeGreaterThanOrEqual(4);
  // Each change logs its packet first and then its metadata. Indexes 0 and 1 must be version 1,
  // and indexes 2 and 3 version 2, since floor(2 / 2) + 1 = 2.
  versions.forEach((copy, index) => {
    expect(copy).toBe(`${index % 2 === 0 ? 'packet' : 'metadata'} ${Math.floor(index / 2) + 1}`);
  });
});

test('a call nobody enters ends by itself, frees the lines, and the ended room is forgotten later', async () => {
  await server.close();
  // Nobody joins, so the room is given up after 30 ms; a keeping time of 0 lets it be forgotten
  // soon after it has ended.
  server = await startTestServer({ settings: { meeting: { abandonAfterMs: 30, keepEndedMs: 0 } } });
  const { roomId } = await startOneToOne();
  await until(
    () => server.signalling.list(roomId).some((entry) => entry.kind === 'deleteRoom'),
    'the media room to be deleted',
  );
  await until(() => server.meetings.snapshot().length === 0, 'the room to be forgotten');
  // A forgotten room answers 504, whereas one that has ended but is still kept answers with status
  // 3.
  expect((await client(server, ANN).get('getRoomDetail', { roomId })).code).toBe(504);
  // Nobody is held busy by it: Ann can call Bob again.
  expect((await startOneToOne()).reply.code).toBe(200);
});
