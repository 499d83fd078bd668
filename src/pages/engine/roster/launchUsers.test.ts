/*
 * Runs a whole call start, from launch through joining the room, with launch data far larger than
 * a call needs, against a scripted server. Each case sends its own local user along with the same
 * oversized call list. The checks then follow that data to every place it could end up: the two
 * request bodies, the store, the log and the status reports to the host. The store and server are
 * shared by the cases, so each one starts with emptied records and ends with the meeting torn
 * down.
 */
import { afterEach, beforeEach, expect, test } from '@jest/globals';
import { meetingTestBed, settle } from '../../../../test/meetingHost';
import { clientType } from '../../../../test/platform';
import { startCallPages } from '../../entry/flows';
import { store } from '../../store';
import { joinRoom } from '../lifecycle/join';
import { pageStart } from '../lifecycle/page';
import { exitTerminal, teardownsSettled } from '../lifecycle/teardown';
import { LAUNCH_PARTICIPANTS_MAX } from './launchUsers';

// A host may hand over the local user and the people to call as it keeps them: an inline
// picture of megabytes, extra records, a whole address book. The call still starts, with what
// the server reads of each person, and the launch log says what was left out.

const { record, server } = meetingTestBed();
/**
 * The first request to a path wins, which is this case's own because the list is emptied before
 * each case. With no such request the body is undefined and the first field read from it throws.
 */
const requestBody = (path: string) =>
  server.requests.find((request) => request.path === path)?.body as Record<string, unknown>;

beforeEach(() => {
  record.reset();
  server.requests.length = 0;
  server.script('/mgr/v1/startCall', { envelope: { code: 200, data: { roomId: 'r-big' } } });
});

afterEach(async () => {
  await store.dispatch(exitTerminal({ operation: 7 }));
  await teardownsSettled();
  server.script('/mgr/v1/startCall', {});
});

/**
 * The prefix adds 22 characters, so `picture(10_000)` is 10,022 long: over the 2,048 the server is
 * sent, under the 65,536 kept locally.
 */
const picture = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;

test.each([
  {
    case: 'a picture of 1.2 MB and a record of 200 kB',
    user: { userName: 'Ann', avatar: picture(1_200_000), profile: { notes: 'n'.repeat(200_000) } },
    leftOut: ['user.avatar', 'user.profile'],
    localAvatar: undefined,
  },
  {
    case: 'an inline picture of 10 kB',
    user: { userName: 'Ann', avatar: picture(10_000), nickname: 'annie' },
    leftOut: [],
    localAvatar: picture(10_000),
  },
])('the launch user with $case: a call that starts, sent what the server reads', async (row) => {
  // At 4,022 characters these pictures pass the launch limit without a warning and are dropped
  // only from requests, so the warnings checked below concern the local user alone.
  const people = Array.from({ length: 100_000 }, (_, index) => ({
    userId: `u-${index}`,
    userName: `Person ${index}`,
    avatar: picture(4000),
  }));
  await startCallPages({
    serverUrl: server.url,
    token: 'launch-token',
    mode: 'multiple',
    user: row.user,
    participant: people,
  });
  await store.dispatch(pageStart({ isCallerPage: true })).unwrap();
  await store.dispatch(joinRoom('r-big')).unwrap();
  await settle();

  const started = requestBody('/mgr/v1/startCall');
  expect(started.caller).toEqual({ userName: 'Ann' });
  const called = started.participants as unknown[];
  expect(called).toHaveLength(LAUNCH_PARTICIPANTS_MAX);
  expect(called[1]).toEqual({ userId: 'u-1', userName: 'Person 1' });
  const joined = requestBody('/mgr/v1/joinRoom');
  expect(joined).toMatchObject({ roomId: 'r-big', userName: 'Ann', clientType });
  expect(Object.keys(joined)).not.toEqual(expect.arrayContaining(['avatar']));
  expect(JSON.stringify(server.requests.map((request) => request.body)).length).toBeLessThan(
    200_000,
  );

  expect(store.getState().personnel.master?.avatar).toBe(row.localAvatar);
  const leftOut = record.logData
    .filter((entry) => entry.line === 'warn Launch value too large, left out')
    .map((entry) => (entry.data as { field: string }).field);
  // Order counts here: fields are examined in the order the user object lists them.
  expect(leftOut).toEqual(row.leftOut);
  expect(record.lines('Launch participants cut to the most a call is placed to')).toHaveLength(1);
  // The host gets its user back in every status report: never the parts left out.
  const reported = JSON.stringify(record.meetings.map((meeting) => meeting.user));
  // `slice(5)` strips the `user.` label, so `user.avatar` is searched for as the key `"avatar"`.
  for (const field of row.leftOut) expect(reported).not.toContain(`"${field.slice(5)}"`);
  expect(JSON.stringify(record.logData).length).toBeLessThan(200_000);
});
