/*
 * Exercises the roster thunks and helpers against a real store, a scripted HTTP server, LiveKit
 * rooms from the test helpers and a recording host SDK. A case dispatches a thunk, then compares
 * the store, the requests the server received, the rosters reported to the host, the toasts and
 * the log lines. The store, the server and the recording arrays are shared by all cases, so the
 * setup before each case resets them, and a case that needs other values sets them afterwards.
 * Reports and toasts can arrive after a thunk has resolved, which is why cases call `settle()`
 * before checking them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import type { Track } from 'livekit-client';
import { RoomEvent } from 'livekit-client';
import { toastRecord } from '../../../../test/fakes/toast';
import { startScriptServer, type ScriptServer } from '../../../../test/httpServer';
import { operationsSettled as settle, trackOperations } from '../../../../test/operations';
import { joinRemote, makeRoom, releaseRooms, subscribe } from '../../../../test/livekit';
import { initHttpSetting } from '../../api/http';
import { installPagesHttpNotices } from '../../entry/httpNotices';
import { installSdk } from '../../host/sdk';
import { actions, store } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import {
  callInviteParcipants,
  getAvatar,
  getParticipantAbnormalStatus,
  gettersPersonnelUser,
  handleServerParticipants,
  roomRecallPanticipant,
  watchOpenVideoParticipants,
} from './roster';
import { joinParameters, launchAppMeetUrl } from '../invite/meetingLink';

let server: ScriptServer;
/**
 * One element per call of the host's `updateMeetingParticipants`, so the length counts reports and
 * an element is the whole list handed over in that call.
 */
const reports: unknown[][] = [];
/**
 * Lines are stored as "level message", followed by a space and the data as JSON when there is
 * data; the assertions on log text depend on that exact shape.
 */
const logLines: string[] = [];
/**
 * The address book's behaviour for the running case. The SDK's `inviteStarted` looks this variable
 * up when it is called, so a case can reassign it after the SDK was installed.
 */
let addressBook: (onError: (e: unknown) => void, onSuccess: (json: string) => void) => void;

beforeAll(async () => {
  trackOperations();
  // The server has to be running before the HTTP settings are made, because its `url` becomes
  // their base URL.
  server = await startScriptServer();
  initHttpSetting({ baseURL: server.url, language: 'en', token: 't' });
  installPagesHttpNotices();
});
afterAll(() => server.close());
afterEach(releaseRooms);

beforeEach(async () => {
  // A report the last case set off reaches the host before this case begins.
  await settle();
  // The arrays are emptied in place: the SDK callbacks below push into these same `const` arrays,
  // and the cases read them.
  reports.length = 0;
  logLines.length = 0;
  server.requests.length = 0;
  toastRecord.reset();
  // By default the address book opens and returns an empty selection, which the "nobody is picked"
  // case relies on.
  addressBook = (_, onSuccess) => onSuccess('[]');
  installSdk({
    logger: (level, message, data) =>
      logLines.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
    updateMeetingParticipants: (list) => reports.push(list),
    inviteStarted: (onError, onSuccess) => addressBook(onError, onSuccess),
  });
  // The store outlives a case, so each slice value these cases depend on is put back here. Without
  // this a cached person, an organizer id or a raw list from one case would leak into the next.
  // The local user is "me" unless a case changes it.
  const room = actions.room;
  for (const action of [
    room.setServerParticipants([]),
    room.setLastRawServerParticipants([]),
    room.setCacheParticipants([]),
    room.setLivekitParticipants([]),
    room.setOrganizerUserId(''),
    room.setDefaultHostId(''),
    room.setHostShareStoping(false),
    room.setVideoTrackSids([]),
    room.setMeeting({ roomId: 'room-1' }),
    actions.personnel.setPersonnelMaster({ userId: 'me', userName: 'Me Myself' }),
  ]) {
    store.dispatch(action);
  }
});

/**
 * Builds a server participant whose name equals its id. `extra` is spread last, so it can override
 * the role or the name, or add `hidden`.
 */
const p = (userId: string, status: number, extra: Partial<ParticipantRecord> = {}) =>
  ({ userId, userName: userId, status, role: 'meeting', ...extra }) as ParticipantRecord;

/**
 * Renders the stored roster as "id:sort", so a single comparison checks both the order of the
 * entries and the rank given to each.
 */
const roster = () => store.getState().room.serverParticipants.map((e) => `${e.userId}:${e.sort}`);

describe('room/handleServerParticipants', () => {
  // The ranks seen here: 1 the sharer, 2 the local user, 3 the host, 4 other joined users, 5
  // status 8, 6 status 5, and 7 the statuses 1, 3 and 6. Being absent from `live` removes only
  // entries of status 2: in the first case "j", "c" and "n" are not live either and still appear.
  // Ranks are fixed rather than positions, so a roster without a sharer starts at 2.
  test.each([
    {
      name: 'every rank, sharer first, then me, then the host',
      list: [
        p('n', 1),
        p('c', 5),
        p('j', 8),
        p('a', 2),
        p('h', 2, { role: 'host' }),
        p('me', 2),
        p('s', 2),
      ],
      live: ['me', 'a', 'h', 's'],
      share: 's',
      order: ['s:1', 'me:2', 'h:3', 'a:4', 'j:5', 'c:6', 'n:7'],
    },
    {
      name: 'without a sharer the local user leads',
      list: [p('h', 2, { role: 'host' }), p('me', 2)],
      live: ['me', 'h'],
      share: '',
      order: ['me:2', 'h:3'],
    },
    {
      name: 'equal ranks keep the server order',
      list: [p('b', 2), p('z', 1), p('a', 2), p('y', 3), p('c', 2), p('x', 6)],
      live: ['a', 'b', 'c'],
      share: '',
      order: ['b:4', 'a:4', 'c:4', 'z:7', 'y:7', 'x:7'],
    },
    {
      name: 'a joined user the media room does not know is shown as left, i.e. dropped',
      list: [p('me', 2), p('ghost', 2), p('gone', 7), p('secret', 2, { hidden: true })],
      live: ['me', 'secret'],
      share: '',
      order: ['me:2'],
    },
    {
      name: 'the network probe is never listed',
      list: [p('me', 2), p('probe', 2, { userName: 'x-connection_tester-1' })],
      live: ['me', 'probe'],
      share: '',
      order: ['me:2'],
    },
  ])('$name', async ({ list, live, share, order }) => {
    const result = await store
      .dispatch(
        handleServerParticipants({
          participants: list,
          livekitIdentities: live,
          shareScreenUserId: share,
        }),
      )
      .unwrap();
    expect(roster()).toEqual(order);
    // `toBe` demands the very array held in the store, not an equal copy.
    expect(result).toBe(store.getState().room.serverParticipants);
    // The host receives exactly the ordered roster, once per merge, once it is drawn.
    await settle();
    expect(reports).toEqual([store.getState().room.serverParticipants]);
    // The raw list is kept as received.
    expect(store.getState().room.lastRawServerParticipants).toBe(list);
  });

  // With no local user id, "s" is the sharer and still gets rank 4 like "a", and the two keep the
  // server's order. The host's rank 3 does not depend on the local user.
  test('without a local user neither the sharer nor "me" rule applies', async () => {
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: undefined }));
    await store.dispatch(
      handleServerParticipants({
        participants: [p('a', 2), p('s', 2), p('h', 2, { role: 'host' })],
        livekitIdentities: ['a', 's', 'h'],
        shareScreenUserId: 's',
      }),
    );
    expect(roster()).toEqual(['h:3', 'a:4', 's:4']);
  });

  // The two ids behave differently when nobody holds the role: the organizer id keeps its last
  // value, while the default host id is emptied. Status 1 still counts for a host, status 7 does
  // not.
  test.each([
    {
      name: 'a host and a default host set both ids',
      list: [p('d', 2, { role: 'defaultHost' }), p('h', 1, { role: 'host' })],
      organizer: 'h',
      defaultHost: 'd',
    },
    {
      name: 'no host keeps the organizer, no default host empties its id',
      list: [p('a', 2)],
      organizer: 'old-host',
      defaultHost: '',
    },
    {
      name: 'a host who has left is no host',
      list: [p('h', 7, { role: 'host' }), p('a', 2)],
      organizer: 'old-host',
      defaultHost: '',
    },
  ])('host roles: $name', async ({ list, organizer, defaultHost }) => {
    // Both ids start with recognisable old values, so that keeping an id and emptying it give
    // different results.
    store.dispatch(actions.room.setOrganizerUserId('old-host'));
    store.dispatch(actions.room.setDefaultHostId('old-default'));
    await store.dispatch(
      handleServerParticipants({ participants: list, livekitIdentities: ['a', 'd', 'h'] }),
    );
    expect(store.getState().room.organizerUserId).toBe(organizer);
    expect(store.getState().room.defaultHostId).toBe(defaultHost);
  });

  test('the cache remembers everybody as received: known users keep their place, new ones go last', async () => {
    // The entry without a `userId` leaves no trace in the cache. "b" is not live, yet it is cached
    // with status 2 as the server sent it, not as someone who has left.
    await store.dispatch(
      handleServerParticipants({
        participants: [p('a', 2), p('b', 2), { userName: 'no id', status: 2 }],
        livekitIdentities: ['a'],
      }),
    );
    // "a" is missing from this second list but stays cached in first place; "b" is updated where
    // it stands; "c" and the hidden "hid" are appended. In the roster, "b" has left and "hid" is
    // hidden, which leaves "c" with status 1 and so rank 7.
    await store.dispatch(
      handleServerParticipants({
        participants: [
          p('c', 1),
          p('b', 7, { userName: 'B renamed' }),
          p('hid', 2, { hidden: true }),
        ],
        livekitIdentities: ['a'],
      }),
    );
    const cache = store.getState().room.cacheParticipants;
    expect(cache.map((e) => [e.userId, e.userName, e.status])).toEqual([
      ['a', 'a', 2],
      ['b', 'B renamed', 7],
      ['c', 'c', 1],
      ['hid', 'hid', 2],
    ]);
    // The roster itself only shows who is there now.
    expect(roster()).toEqual(['c:7']);
  });

  test('without arguments it merges the last list again against the live participants of the room', async () => {
    const room = makeRoom({ identity: 'me' });
    const bob = joinRemote(room, { identity: 'bob' });
    // An empty identity list is not the same as none: here it says that nobody is live, so both
    // joined users are dropped.
    await store.dispatch(
      handleServerParticipants({ participants: [p('bob', 2), p('me', 2)], livekitIdentities: [] }),
    );
    expect(roster()).toEqual([]);
    // The media room now reports both: the next merge shows them.
    store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
    await store.dispatch(handleServerParticipants());
    expect(roster()).toEqual(['me:2', 'bob:4']);
    await settle();
    // Two merges give two reports, so the first one was reported although its roster was empty.
    expect(reports).toHaveLength(2);
  });
});

describe('room/roomRecallPanticipant', () => {
  // Runs after the outer setup, which has cleared the roster. The live participants are stored
  // first because this merge passes no `livekitIdentities`; with none in the store, "me" would
  // count as having left.
  beforeEach(async () => {
    // The merge after a recall reads who is in the media room from the store.
    store.dispatch(
      actions.room.setLivekitParticipants([makeRoom({ identity: 'me' }).localParticipant]),
    );
    await store.dispatch(
      handleServerParticipants({ participants: [p('me', 2), p('x', 3, { userName: 'Xavier' })] }),
    );
  });

  // Both replies count as success and change the entry's status. From 3 ("Declined"), code 507
  // leads to the text "Line busy", which can be called again, and code 200 to "Calling", which
  // cannot while the call is running.
  test.each([
    [507, 'Line busy', true],
    [200, 'Calling', false],
  ])('a reply %s marks the user "%s"', async (code, text, recall) => {
    server.script('/mgr/v1/addUserMeeting', { envelope: { code, msg: 'm' } });
    const ok = await store
      .dispatch(roomRecallPanticipant({ participant: { userId: 'x' } }))
      .unwrap();
    expect(ok).toBe(true);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/mgr/v1/addUserMeeting');
    // The caller passes only an id; the name and status come from the roster entry. The status
    // sent is still 3, so the request is built before the reply changes the entry.
    expect(request?.body).toMatchObject({
      roomId: 'room-1',
      participants: [{ userId: 'x', userName: 'Xavier', status: 3 }],
    });
    const entry = store.getState().room.serverParticipants.find((e) => e.userId === 'x');
    expect(getParticipantAbnormalStatus(entry, true)).toMatchObject({ text, isRecall: recall });
    await settle();
    expect(reports.at(-1)).toBe(store.getState().room.serverParticipants);
  });

  test('a refusal shows the server message and leaves the roster as it was', async () => {
    server.script('/mgr/v1/addUserMeeting', { envelope: { code: 500, msg: 'Not allowed now' } });
    const before = store.getState().room.serverParticipants;
    expect(
      await store.dispatch(roomRecallPanticipant({ participant: { userId: 'x' } })).unwrap(),
    ).toBe(false);
    await settle();
    expect(toastRecord.titles()).toEqual(['Not allowed now']);
    // Checks the reference: after a refusal the store still holds the same array, so views
    // comparing by identity see no change.
    expect(store.getState().room.serverParticipants).toBe(before);
  });

  test('a user not in the roster is sent as an empty record and changes no entry', async () => {
    server.script('/mgr/v1/addUserMeeting', { envelope: { code: 200 } });
    await store.dispatch(roomRecallPanticipant({ participant: { userId: 'nobody' } }));
    expect(server.requests[0]?.body).toEqual({ roomId: 'room-1', participants: [{}] });
    expect(store.getState().room.serverParticipants.map((e) => e.status)).toEqual([2, 3]);
  });

  test('a dropped connection is logged, not thrown', async () => {
    server.script('/mgr/v1/addUserMeeting', { drop: true });
    expect(
      await store.dispatch(roomRecallPanticipant({ participant: { userId: 'x' } })).unwrap(),
    ).toBe(false);
    // Only the start of the line is compared, because the logger appends the error's data as JSON.
    expect(logLines.some((line) => line.startsWith('warn roomRecallPanticipant error'))).toBe(true);
    await settle();
    expect(toastRecord.titles()).toEqual(['No network connection,try again later']);
  });
});

describe('room/callInviteParcipants', () => {
  const picked = [{ userId: 'u7', userName: 'Una', avatar: '/a.png' }];

  test.each([
    ['the invitation is sent', { code: 200, msg: 'ok' }, ['Invitation sent'], true],
    ['the server refuses', { code: 513, msg: 'Room is full' }, ['Room is full'], false],
  ])('%s', async (_, envelope, toasts, result) => {
    // The host answers with a JSON string. The people parsed from it go into the request
    // unchanged, avatar included.
    addressBook = (__, onSuccess) => onSuccess(JSON.stringify(picked));
    server.script('/mgr/v1/addUserMeeting', { envelope });
    expect(await store.dispatch(callInviteParcipants()).unwrap()).toBe(result);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/mgr/v1/addUserMeeting', { roomId: 'room-1', participants: picked }],
    ]);
    await settle();
    expect(toastRecord.titles()).toEqual(toasts);
  });

  test.each([
    ['nobody is picked', () => undefined],
    ['the host has no address book', () => installSdk({})],
  ])('%s: "No invitee selected" and no request', async (_, setUp) => {
    setUp();
    await store.dispatch(callInviteParcipants());
    await settle();
    expect(toastRecord.titles()).toEqual(['No invitee selected']);
    expect(server.requests).toEqual([]);
  });

  // Differs from an empty selection, which shows a toast: a failure to open yields false and an
  // info log line only.
  test('an address book that fails to open ends silently', async () => {
    addressBook = (onError) => onError('no permission');
    expect(await store.dispatch(callInviteParcipants()).unwrap()).toBe(false);
    await settle();
    expect(toastRecord.titles()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(logLines).toContain('info Failed to open address book {"err":"no permission"}');
  });
});

describe('room/watchOpenVideoParticipants', () => {
  // Of Bob's three subscribed tracks only the camera counts as an open video: the microphone is
  // audio and the screen share is muted.
  function roomWithVideo() {
    const room = makeRoom({ identity: 'me' });
    const bob = joinRemote(room, {
      identity: 'bob',
      tracks: [
        { sid: 'TR_cam', kind: 'video' },
        { sid: 'TR_mic', kind: 'audio' },
        { sid: 'TR_screen', kind: 'video', source: 'screen_share', muted: true },
      ],
    });
    subscribe(bob, 'TR_cam');
    subscribe(bob, 'TR_mic');
    subscribe(bob, 'TR_screen');
    // Published, open, but its media has not arrived: not counted.
    joinRemote(room, { identity: 'cy', tracks: [{ sid: 'TR_cy', kind: 'video' }] });
    return { room, bob };
  }
  const sids = () => store.getState().room.videoTrackSids;

  test('starts from the open remote videos and follows the track events', async () => {
    const { room, bob } = roomWithVideo();
    await store.dispatch(watchOpenVideoParticipants({ livekit: room }));
    expect(sids()).toEqual(['TR_cam']);

    const screen = bob.getTrackPublicationBySid('TR_screen')!;
    const cam = bob.getTrackPublicationBySid('TR_cam')!;
    const mic = bob.getTrackPublicationBySid('TR_mic')!;
    // `emit` only calls the room's listeners; it does not mute or unmute the publication itself.
    room.emit(RoomEvent.TrackUnmuted, screen, bob);
    expect(sids()).toEqual(['TR_cam', 'TR_screen']);
    room.emit(RoomEvent.TrackMuted, mic, bob);
    // The list is not a set: subscribing to a camera already listed adds its id a second time.
    // Muting the microphone just before removed nothing, since its id was not listed.
    room.emit(RoomEvent.TrackSubscribed, cam.track!, cam, bob);
    expect(sids()).toEqual(['TR_cam', 'TR_screen', 'TR_cam']);
    // Removing drops every copy; an id that is not there changes nothing.
    room.emit(RoomEvent.TrackMuted, cam, bob);
    expect(sids()).toEqual(['TR_screen']);
    room.emit(RoomEvent.TrackMuted, cam, bob);
    room.emit(RoomEvent.TrackUnsubscribed, screen.track!, screen, bob);
    expect(sids()).toEqual([]);
    expect(logLines).toContain('debug RoomEvent TrackUnsubscribed {"source":"screen_share"}');

    // A second watch of the same room restarts the list but does not count events twice.
    await store.dispatch(watchOpenVideoParticipants({ livekit: room }));
    // The restart finds the camera open again, because the emitted mute did not alter the
    // publication, and gives one entry. This event adds one more; a listener left over from the
    // first watch would have made it three.
    room.emit(RoomEvent.TrackSubscribed, cam.track!, cam, bob);
    expect(sids()).toEqual(['TR_cam', 'TR_cam']);
  });

  // Three conditions must hold together: the host is waiting for the share to stop, the organizer
  // is the local user "me", and the track that ended is a screen share. Each of the other rows
  // breaks just one of them.
  test.each([
    ['the waiting host learns the share has stopped', true, 'me', 'screen_share', true],
    ['nobody waits', false, 'me', 'screen_share', false],
    ['the local user is not the host', true, 'other', 'screen_share', false],
    ['a camera track ends', true, 'me', 'camera', false],
  ])('an unsubscribed track: %s', async (_, waiting, organizer, source, stopped) => {
    const { room, bob } = roomWithVideo();
    store.dispatch(actions.room.setHostShareStoping(waiting));
    store.dispatch(actions.room.setOrganizerUserId(organizer));
    await store.dispatch(watchOpenVideoParticipants({ livekit: room }));
    const publication = bob.getTrackPublicationBySid(source === 'camera' ? 'TR_cam' : 'TR_screen')!;
    expect(publication.source).toBe(source as Track.Source);
    room.emit(RoomEvent.TrackUnsubscribed, publication.track!, publication, bob);
    await settle();
    expect(toastRecord.titles()).toEqual(stopped ? ['Sharing stopped'] : []);
    expect(logLines.includes('info host stop share success')).toBe(stopped);
    // The waiting flag is cleared only when the stop was recognised. In the last two rows it was
    // true and stays true.
    expect(store.getState().room.hostShareStoping).toBe(waiting && !stopped);
  });
});

describe('roster helpers', () => {
  // Columns: status, whether the viewer may call, then the expected text, `isRecall`, `isCalling`
  // and colour. Permission alone does not offer a call: statuses 5, 6 and 8 refuse it even when it
  // is given. For status 9 the permission also changes the text, while status 1 reads the same
  // either way.
  test.each([
    [1, true, 'No answer', true, false, '#F13F3F'],
    [1, false, 'No answer', false, false, '#F13F3F'],
    [3, true, 'Declined', true, false, '#F13F3F'],
    [4, true, 'Line busy', true, false, '#FDA450'],
    [5, true, 'Calling', false, true, '#FFFFFF'],
    [6, true, 'Call timed out', false, false, ''],
    [8, true, 'Reconnecting', false, true, '#FFFFFF'],
    [9, true, 'Call', true, false, '#FDA450'],
    [9, false, 'Waiting to Join', false, false, '#FDA450'],
  ])(
    'status %s (may call: %s) shows "%s"',
    (status, canRecall, text, isRecall, isCalling, textColor) => {
      expect(getParticipantAbnormalStatus({ status }, canRecall)).toEqual({
        text,
        isRecall,
        isCalling,
        textColor,
      });
    },
  );

  test.each([2, 7, 0, undefined])('status %s shows nothing', (status) => {
    expect(getParticipantAbnormalStatus({ status }, true)).toBeUndefined();
  });

  test.each([
    ['/img/a.png', 'https://files.example/', 'https://files.example/img/a.png'],
    ['img/a.png', 'https://files.example', 'https://files.example/img/a.png'],
    ['https://cdn.example/a.png', 'https://files.example', 'https://cdn.example/a.png'],
    ['img/a.png', '', ''],
    ['', 'https://files.example', ''],
  ])('avatar %j on %j is %j', (avatar, clientHostUrl, address) => {
    expect(getAvatar({ avatar, clientHostUrl })).toBe(address);
  });

  test('the meeting link carries the deep link encoded once more', () => {
    // The base already has a query, so the parameters are joined with "&"; in the next check the
    // path has none and "?" is used.
    expect(joinParameters('https://m.example/j?x=1', { a: 'b c', n: 5 })).toBe(
      'https://m.example/j?x=1&a=b%20c&n=5',
    );
    // The room id "R 1" becomes "R%201" inside the deep link, and encoding that whole link turns
    // its "%" into "%25", hence "R%25201". The outer `roomId` is encoded once.
    expect(launchAppMeetUrl({ roomId: 'R 1', path: 'https://m.example/meet' })).toBe(
      'https://m.example/meet?br_launch_any_url=launchApp%3A%2F%2Fbrcall%3Froom_id%3DR%25201&roomId=R%201',
    );
  });

  test('a long name is cut to 20 characters, the local user gets the "(Me)" mark', () => {
    const userName = 'A'.repeat(25) + 'B'.repeat(5);
    const base = { masterUserId: 'me', organizerUserId: 'me', defaultHostId: 'me' };
    // The mark is added after cutting, so the local user's label is longer than the limit: 20
    // characters, then "...", then "(Me)". All three role ids are "me", which makes all four flags
    // true.
    expect(gettersPersonnelUser({ ...base, user: { userId: 'me', userName } })).toMatchObject({
      omitUserName: `${'A'.repeat(20)}...(Me)`,
      isMyself: true,
      isOrganizer: true,
      isMineOrganizer: true,
      isMineDefaultHost: true,
    });
    expect(gettersPersonnelUser({ ...base, user: { userId: 'u2', userName } })).toMatchObject({
      omitUserName: `${'A'.repeat(20)}...`,
      isMyself: false,
      isMineOrganizer: false,
    });
    // An empty id is nobody, even when the local user has none either.
    expect(
      gettersPersonnelUser({ user: {}, masterUserId: '', organizerUserId: '', defaultHostId: '' }),
    ).toMatchObject({ userName: '', isMyself: false, isOrganizer: false });
  });
});
