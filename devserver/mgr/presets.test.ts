/** @jest-environment node */
import type { DevServer } from './server';
import { ANN, BOB, CLEO, GUEST, client, startTestServer, until } from './testSupport';

/**
 * Settings checks accept only ids of nine digits with no leading zero, and a bad id would stop the
 * server from starting.
 */
const BOOKED = '200000001';
const LIVE = '200000002';

let server: DevServer;
beforeEach(async () => {
  // Overriding users drops the rooms of the settings file, so the rooms are given here, each
  // hosted by a listed user. With keepEndedMs 0 an ended meeting is not held in its ended state.
  server = await startTestServer({
    settings: {
      users: [ANN, BOB, CLEO, { ...GUEST, anonymous: true }],
      meeting: { keepEndedMs: 0 },
      rooms: [
        {
          roomId: BOOKED,
          roomName: 'Weekly review',
          meetingType: 2,
          hostUserId: ANN.userId,
          password: '246810',
        },
        {
          roomId: LIVE,
          roomName: 'Town hall',
          meetingType: 6,
          hostUserId: CLEO.userId,
          password: '',
        },
      ],
    },
  });
});
afterEach(() => server.close());

/**
 * The route ignores who asks, so any known user's token will do.
 */
const detail = async (roomId: string) =>
  (await client(server, BOB).get('getMeetingDetail', { roomId, haveParticipant: 'true' })).data;

test.each([
  { roomId: BOOKED, meetingType: 2, hostId: ANN.userId, hasPassword: true },
  { roomId: LIVE, meetingType: 6, hostId: CLEO.userId, hasPassword: false },
])('meeting $roomId of the settings waits with its organiser as host', async (row) => {
  // Extra fields in the reply are ignored, but the empty participants array must match exactly.
  expect(await detail(row.roomId)).toMatchObject({
    meetingType: row.meetingType,
    status: 1,
    hostId: row.hostId,
    hasPassword: row.hasPassword,
    participants: [],
  });
});

test('a booked meeting: the organiser needs no password, others do; it opens again once ended', async () => {
  expect((await client(server, BOB).join(BOOKED, '')).code).toBe(513);
  expect((await client(server, ANN).join(BOOKED, '')).code).toBe(200);
  expect((await client(server, BOB).join(BOOKED, '246810')).code).toBe(200);
  expect((await detail(BOOKED)).hostId).toBe(ANN.userId);
  expect((await client(server, ANN).post('endMeeting', { roomId: BOOKED })).code).toBe(200);
  // Reopening may come after the endMeeting reply, hence the polling; a room absent from the
  // snapshot counts as not ready yet.
  await until(() => server.meetings.snapshot().find((r) => r.roomId === BOOKED)?.status === 1);
  expect((await detail(BOOKED)).participants).toEqual([]);
});

test('an anonymous guest is kept out until the host admits anonymous participants', async () => {
  const guest = client(server, GUEST);
  await client(server, ANN).join(BOOKED, '');
  // The password is right, so this 513 comes from the guest being anonymous, unlike BOB's 513 for
  // an empty password.
  expect((await guest.join(BOOKED, '246810')).code).toBe(513);
  await client(server, ANN).post('setRoomAnonymity', { roomId: BOOKED, allowAnonymous: true });
  expect((await guest.join(BOOKED, '246810')).code).toBe(200);
});
