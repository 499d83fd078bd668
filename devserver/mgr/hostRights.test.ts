/** @jest-environment node */
import type { DevServer } from './server';
import { ANN, BOB, CLEO, DAN, client, published, startTestServer, until } from './testSupport';

/**
 * Checks who may do what in a running meeting, and who is told about it. Before each test Ann
 * creates a meeting on a fresh server, Bob and Cleo join it, and the signalling log is emptied, so
 * a test can compare everything published since with an exact list. Tests act through per-user
 * clients and then look at the result code, the logged messages and the meeting detail. Server and
 * room id are shared variables, and tests that start another server or meeting replace them or
 * keep an id of their own. Slower effects, such as removal from the media room, are awaited.
 */
let server: DevServer;
let roomId: string;
/**
 * A function rather than a constant, because the server is assigned before each test and replaced
 * within some; a client built once would keep pointing at an older server.
 */
const ann = () => client(server, ANN);
const bob = () => client(server, BOB);

// Ann hosts a meeting that Bob and Cleo have joined.
beforeEach(async () => {
  server = await startTestServer();
  const created = await ann().post('startCall', {
    mode: 'multiple',
    meetType: 'video',
    participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
  });
  roomId = String(created.data.roomId);
  // The order matters: Ann is the earliest joiner, and the role of a host who leaves passes by
  // order of joining.
  for (const user of [ANN, BOB, CLEO]) {
    expect((await client(server, user).join(roomId, String(created.data.password))).code).toBe(200);
  }
  server.signalling.clear();
});
afterEach(() => server.close());

/**
 * Maps user id to role, read afresh on every call. The request is Ann's, and it still works after
 * she has left, which the hand-over test relies on.
 */
const roles = async (): Promise<Record<string, unknown>> => {
  const detail = await ann().get('getMeetingDetail', { roomId });
  return Object.fromEntries((detail.data.participants ?? []).map((p) => [p.userId, p.role]));
};

// Both forms of muting are listed, for one participant and for all. The renaming row targets Cleo
// because Bob is allowed to rename himself.
test.each([
  ['muteParticipant', () => ({ participantId: CLEO.userId, mute: true })],
  ['muteParticipant', () => ({ participantId: '', mute: true, isAll: true })],
  ['cameraEnabledParticipant', () => ({ participantId: CLEO.userId, cameraOff: true })],
  ['removeParticipant', () => ({ participantId: CLEO.userId })],
  ['appointmentHost', () => ({ userId: BOB.userId })],
  ['revokeHost', () => ({ userId: ANN.userId })],
  ['modifyUserName', () => ({ userId: CLEO.userId, userName: 'Someone' })],
  ['setRoomAnonymity', () => ({ allowAnonymous: true })],
  ['startRecord', () => ({})],
  ['endMeeting', () => ({})],
])(
  'a participant who is not host is refused %s, and nobody is told anything',
  async (path, body) => {
    // The room id is added here and not in the table, since the table is built while the file
    // loads, before any room exists.
    const reply = await bob().post(path, { roomId, ...body() });
    expect(reply.code).toBe(503);
    expect(reply.msg).not.toBe('');
    // An empty log shows that the right is checked before anything is sent. The room status of 2
    // below matters most for the endMeeting row: the meeting still runs.
    expect(published(server, roomId)).toEqual([]);
    expect((await ann().get('getRoomDetail', { roomId })).data.status).toBe(2);
  },
);

test('the host mutes one participant: "mute" goes to that user only', async () => {
  expect(
    (await ann().post('muteParticipant', { roomId, participantId: BOB.userId, mute: true })).code,
  ).toBe(200);
  expect(
    (await ann().post('muteParticipant', { roomId, participantId: BOB.userId, mute: false })).code,
  ).toBe(200);
  // The flag selects the action, true giving "mute" and false "unmute". The exact list also shows
  // that muting sends no roster change.
  expect(published(server, roomId)).toEqual([
    { to: [BOB.userId], message: expect.objectContaining({ action: 'mute' }) },
    { to: [BOB.userId], message: expect.objectContaining({ action: 'unmute' }) },
  ]);
});

test('mute all reaches everybody but the host and is remembered for later joiners', async () => {
  await ann().post('muteParticipant', { roomId, participantId: '', mute: true, isAll: true });
  expect(published(server, roomId)).toEqual([
    { to: [BOB.userId, CLEO.userId], message: expect.objectContaining({ action: 'mute' }) },
  ]);
  // Bob is still in the room, so joining again needs isForce; without it the answer would be 511.
  // His place on the roster makes the empty password enough.
  expect((await bob().join(roomId, '', { isForce: true })).data.isMuteAll).toBe(true);
});

test('camera requests go to their target only', async () => {
  await ann().post('cameraEnabledParticipant', {
    roomId,
    participantId: CLEO.userId,
    cameraOff: true,
  });
  await ann().post('cameraEnabledParticipant', {
    roomId,
    participantId: CLEO.userId,
    cameraOff: false,
  });
  // The one endpoint serves both directions: cameraOff true sends "cameraOff" and false sends
  // "cameraOn".
  expect(published(server, roomId).map((m) => [m.to, m.message.action])).toEqual([
    [[CLEO.userId], 'cameraOff'],
    [[CLEO.userId], 'cameraOn'],
  ]);
});

test('removing tells the user first, updates the roster, then takes them out of the media room', async () => {
  expect((await ann().post('removeParticipant', { roomId, participantId: BOB.userId })).code).toBe(
    200,
  );
  // The order is part of the contract: Bob has to get the "kill" while he is still connected, and
  // the roster packet follows it.
  const [kill, roster] = published(server, roomId);
  expect(kill).toEqual({ to: [BOB.userId], message: expect.objectContaining({ action: 'kill' }) });
  expect(roster?.message.participants).toContainEqual(
    expect.objectContaining({ userId: BOB.userId, status: 7 }),
  );
  // The media room lets the user go only after the removal had its chance to arrive.
  await until(() => server.signalling.list(roomId).some((e) => e.kind === 'removeParticipant'));
  // The whole sequence is fixed: the kill, the roster packet, its metadata copy, then the end of
  // the tokens and the removal from the media room. The list can be exact because the log was
  // emptied after the joins.
  expect(server.signalling.list(roomId).map((e) => e.kind)).toEqual([
    'publish',
    'publish',
    'metadata',
    'endTokens',
    'removeParticipant',
  ]);
  // A removed user is no longer somebody the host can act on.
  expect(
    (await ann().post('muteParticipant', { roomId, participantId: BOB.userId, mute: true })).code,
  ).toBe(510);
});

test('host hand-over and revocation by the default host', async () => {
  expect((await ann().post('appointmentHost', { roomId, userId: BOB.userId })).code).toBe(200);
  // Appointing Bob does not make Ann an ordinary participant. As "defaultHost" she can no longer
  // mute, but she can take the role back; Cleo, with the role "meeting", can do neither.
  expect(await roles()).toEqual({
    [ANN.userId]: 'defaultHost',
    [BOB.userId]: 'host',
    [CLEO.userId]: 'meeting',
  });
  // Host rights moved with the role.
  expect(
    (await ann().post('muteParticipant', { roomId, participantId: CLEO.userId, mute: true })).code,
  ).toBe(503);
  expect((await client(server, CLEO).post('revokeHost', { roomId, userId: BOB.userId })).code).toBe(
    503,
  );
  expect((await ann().post('revokeHost', { roomId, userId: BOB.userId })).code).toBe(200);
  expect(await roles()).toEqual({
    [ANN.userId]: 'host',
    [BOB.userId]: 'meeting',
    [CLEO.userId]: 'meeting',
  });
  // A change of host has no action message of its own; clients learn of it from the roster.
  expect(
    published(server, roomId).every((m) => m.message.msgType === 'participantStatusChange'),
  ).toBe(true);
});

test('a host who leaves hands the role on; the meeting ends when the last one leaves', async () => {
  await ann().post('appointmentHost', { roomId, userId: BOB.userId });
  await bob().post('postUserStatus', { roomId, operation: 7 });
  // The role returns to Ann when Bob leaves, then goes to Cleo as the last one present. When Cleo
  // leaves too, nobody is left to take it and the room ends with status 3.
  expect((await roles())[ANN.userId]).toBe('host');
  await ann().post('postUserStatus', { roomId, operation: 7 });
  expect((await roles())[CLEO.userId]).toBe('host');
  await client(server, CLEO).post('postUserStatus', { roomId, operation: 7 });
  expect((await ann().get('getRoomDetail', { roomId })).data.status).toBe(3);
});

test('renaming: the host renames others and is announced, anyone renames themselves silently', async () => {
  await ann().post('modifyUserName', { roomId, userId: CLEO.userId, userName: '  Cleo M  ' });
  await bob().post('modifyUserName', { roomId, userId: BOB.userId, userName: 'Robert' });
  // Roster changes carry no action, so this filter keeps only the messages that announce something
  // to a user. Bob's renaming of himself leaves none.
  const actions = published(server, roomId).filter((m) => m.message.action);
  expect(actions).toEqual([
    { to: [CLEO.userId], message: expect.objectContaining({ action: 'modifyName' }) },
  ]);
  const names = (await ann().get('getMeetingDetail', { roomId })).data.participants?.map(
    (p) => p.userName,
  );
  // The names come in roster order, and the host's "  Cleo M  " has been stored without the spaces
  // around it.
  expect(names).toEqual(['Ann', 'Robert', 'Cleo M']);
});

test('recording is announced to the whole room and shows in the join data', async () => {
  await ann().post('startRecord', { roomId });
  // The expected entry has no "to" field, which stands for a message to the whole room.
  expect(published(server, roomId)).toEqual([
    { message: expect.objectContaining({ msgType: 'roomTavoraEvent', action: 'startRecord' }) },
  ]);
  expect((await client(server, CLEO).join(roomId, '', { isForce: true })).data.isRecord).toBe(true);
  await ann().post('stopRecord', { roomId });
  expect(published(server, roomId).at(-1)?.message.action).toBe('stopRecord');
});

test('screen sharing: 512 while someone else shares; the host can stop another share', async () => {
  expect((await bob().post('startShareScreen', { roomId })).code).toBe(200);
  // One person at a time can share in a room. Cleo gets 512 while Bob shares, and 503 when she
  // tries to stop him, as she is neither the host nor the sharer.
  expect((await client(server, CLEO).post('startShareScreen', { roomId })).code).toBe(512);
  expect(
    (await client(server, CLEO).post('stopShareScreen', { roomId, userId: BOB.userId })).code,
  ).toBe(503);
  expect((await ann().post('stopShareScreen', { roomId, userId: BOB.userId })).code).toBe(200);
  // Starting a share publishes nothing; the one message is the order to Bob to stop.
  expect(published(server, roomId)).toEqual([
    { to: [BOB.userId], message: expect.objectContaining({ action: 'endShareScreen' }) },
  ]);
  // The stop by the host has freed the screen at once, without waiting for Bob's client to
  // confirm.
  expect((await client(server, CLEO).post('startShareScreen', { roomId })).code).toBe(200);
  // The sharer leaving frees the screen too.
  await client(server, CLEO).post('postUserStatus', { roomId, operation: 7 });
  expect((await bob().post('startShareScreen', { roomId })).code).toBe(200);
});

test("captions are any participant's own choice, and refused where the server has none", async () => {
  expect((await bob().post('startSubtitle', { roomId })).code).toBe(200);
  expect((await bob().post('stopSubtitle', { roomId })).code).toBe(200);
  await server.close();
  // Capabilities are settings of the server, so the test needs a new one, and with it a new
  // meeting. Ann is host there, which shows that 506 means the feature is absent, while a lack of
  // rights would be 503.
  server = await startTestServer({
    settings: { capability: { meetingAI: false, recordSupport: false } },
  });
  const created = await ann().post('startCall', { mode: 'multiple', participants: [] });
  roomId = String(created.data.roomId);
  await ann().join(roomId, String(created.data.password));
  expect((await ann().post('startSubtitle', { roomId })).code).toBe(506);
  expect((await ann().post('startRecord', { roomId })).code).toBe(506);
});

test('ending the meeting cancels it for everybody else and deletes the media room', async () => {
  await ann().post('setRoomAnonymity', { roomId, allowAnonymous: true });
  expect((await ann().get('getMeetingDetail', { roomId })).data.allowAnonymous).toBe(true);
  expect((await ann().post('endMeeting', { roomId })).code).toBe(200);
  // The change of anonymity above sent nothing, and Ann, who ended the meeting, is left out of the
  // recipients.
  expect(published(server, roomId)).toEqual([
    {
      to: [BOB.userId, CLEO.userId],
      message: expect.objectContaining({ msgType: 'callCancel', reasonCode: '0x1001' }),
    },
  ]);
  const detail = await ann().get('getMeetingDetail', { roomId });
  expect(detail.data.status).toBe(3);
  // The media room is deleted some time after the request is answered, so the test has to wait for
  // this last entry.
  await until(() => server.signalling.list(roomId).at(-1)?.kind === 'deleteRoom', 'deleteRoom');
  // Late exits after the end are acknowledged, host actions are not.
  expect((await bob().post('postUserStatus', { roomId, operation: 7 })).code).toBe(200);
  // Leaving is accepted in an ended room so that a late client can finish cleanly, whereas a host
  // action gets 505.
  expect(
    (await ann().post('muteParticipant', { roomId, participantId: BOB.userId, mute: true })).code,
  ).toBe(505);
});

describe('the host role outlives its holder', () => {
  // Runs after the outer hook and ends the meeting that it made. Otherwise Ann, Bob and Cleo would
  // still be in it and would count as busy when invited again.
  beforeEach(() => ann().post('endMeeting', { roomId }));
  // Gives back its own id and password; the shared room id keeps naming the meeting that has
  // ended.
  const meeting = async (invitees: { userId: string }[]) => {
    const created = await ann().post('startCall', { mode: 'multiple', participants: invitees });
    return { id: String(created.data.roomId), password: String(created.data.password) };
  };
  const rolesOf = async (id: string) => {
    const detail = await ann().get('getMeetingDetail', { roomId: id });
    return Object.fromEntries((detail.data.participants ?? []).map((p) => [p.userId, p.role]));
  };

  test('it passes to the earliest joiner, not the first invited', async () => {
    const room = await meeting([{ userId: BOB.userId }, { userId: CLEO.userId }]);
    // Cleo joins before Bob although Bob was invited first, so the two possible rules would choose
    // different hosts.
    for (const user of [ANN, CLEO, BOB]) await client(server, user).join(room.id, room.password);
    await ann().post('postUserStatus', { roomId: room.id, operation: 7 });
    expect((await rolesOf(room.id))[CLEO.userId]).toBe('host');
  });

  test('a host who leaves while an invitee still rings leaves the role to whoever comes in', async () => {
    const room = await meeting([{ userId: DAN.userId }]);
    await ann().join(room.id, room.password);
    // Nobody is in the room now, but Dan is still being rung, and that keeps the meeting open.
    await ann().post('postUserStatus', { roomId: room.id, operation: 7 });
    const dan = client(server, DAN);
    expect((await dan.join(room.id, '')).code).toBe(200);
    expect((await rolesOf(room.id))[DAN.userId]).toBe('host');
    // Muting all shows that Dan has the rights of a host and not just the name of the role. It
    // succeeds even though nobody else is in the room.
    expect(
      (await dan.post('muteParticipant', { roomId: room.id, isAll: true, mute: true })).code,
    ).toBe(200);
  });
});

test('a removed user stays out until invited again', async () => {
  await ann().post('removeParticipant', { roomId, participantId: BOB.userId });
  // On the roster, so no password is needed: the removal alone keeps Bob out.
  expect((await bob().join(roomId, '')).code).toBe(513);
  // The new invitation lifts the ban, after which an empty password is enough again.
  await ann().post('addUserMeeting', { roomId, participants: [{ userId: BOB.userId }] });
  expect((await bob().join(roomId, '')).code).toBe(200);
});

test('nobody outside the room can be the target of a share stop or get a probe token', async () => {
  // Ann is host, so the 510 is about Dan not being in the meeting and not about her rights.
  expect((await ann().post('stopShareScreen', { roomId, userId: DAN.userId })).code).toBe(510);
  const probe = { roomId, nonce: '', roomPassword: '' };
  expect((await client(server, DAN).get('getTestToken', probe)).code).toBe(510);
});

test('an invitee who comes in before the organiser does not take the host role', async () => {
  await ann().post('endMeeting', { roomId });
  const created = await ann().post('startCall', {
    mode: 'multiple',
    participants: [{ userId: DAN.userId }],
  });
  const id = String(created.data.roomId);
  await client(server, DAN).join(id, '');
  const detail = await ann().get('getMeetingDetail', { roomId: id });
  // Dan is the only one in the room at this point, yet the role stays with Ann, who has not come
  // in. It passes on when a host leaves, not while the host is merely absent.
  expect(detail.data.hostId).toBe(ANN.userId);
});

test('the subtitle agent speaks as two people to those who turned captions on, and to them only', async () => {
  await server.close();
  // A fragment every 5 ms keeps the wait short: the first two sentences of the script have nine
  // words each, so the second final one is the 18th fragment.
  server = await startTestServer({ settings: { meeting: { captionIntervalMs: 5 } } });
  const created = await ann().post('startCall', {
    mode: 'multiple',
    participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
  });
  roomId = String(created.data.roomId);
  for (const user of [ANN, BOB, CLEO]) await client(server, user).join(roomId, '');
  await bob().post('startSubtitle', { roomId });
  await client(server, CLEO).post('startSubtitle', { roomId });
  // Reads the log anew on each call, so the waits below see it grow. Returning the entry inside
  // the check of its kind also narrows its type, so the caption field can be used.
  const captions = () =>
    server.signalling.list(roomId).flatMap((entry) => (entry.kind === 'caption' ? [entry] : []));
  const finals = () => captions().filter((entry) => entry.caption.message.data.isFinal);
  await until(() => finals().length >= 2, 'two finished sentences');
  const speakers = new Set(finals().map((entry) => entry.caption.message.data.name));
  expect(speakers.size).toBe(2);
  // Fragments grow word by word until the sentence is final.
  const first = captions()
    .slice(0, 3)
    .map((entry) => entry.caption.message.data);
  expect(first[1]!.text.startsWith(first[0]!.text)).toBe(true);
  // The first three fragments are "Good", "Good morning" and "Good morning everyone,", and the
  // sentence becomes final only at its ninth word.
  expect(first.map((data) => data.isFinal)).toEqual([false, false, false]);
  // The last fragment is checked because the earliest may have gone to Bob alone, before Cleo
  // turned captions on. Sorting removes any dependence on the order of recipients, which requires
  // Bob's id to sort before Cleo's.
  expect(captions().at(-1)!.destinationIdentities.sort()).toEqual([BOB.userId, CLEO.userId]);

  await bob().post('stopSubtitle', { roomId });
  const stoppedAt = captions().length;
  // Waits for at least three new fragments, for example until 23 if there were 20 at the stop, so
  // the one checked was surely sent after Bob had opted out.
  await until(() => captions().length > stoppedAt + 2, 'more fragments');
  expect(captions().at(-1)!.destinationIdentities).toEqual([CLEO.userId]);
});
