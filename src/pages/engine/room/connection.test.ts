/*
 * Checks the way into a meeting: the options a media room is built from, the meeting's encryption,
 * the text key of a failed connection, the page face, the proximity rule, track statistics and the
 * join request with its replies. The join tests dispatch `joinRoom` into the real store, let the
 * scripted server answer, then read the store, the sent requests and the test bed's record of
 * logs, toasts, alerts and closed pages. Store, server and record are shared by the whole file, so
 * the `beforeEach` hooks must clear them before a test scripts its own reply.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import {
  ConnectionError,
  LivekitError,
  Room,
  VideoPresets,
  type RoomOptions,
} from 'livekit-client';
import { e2eeRecord } from '../../../../test/fakes/e2ee';
import { meetingTestBed, settle, until } from '../../../../test/meetingHost';
import { getSettings } from '../../settings';
import { actions, store } from '../../store';
import { decrypt, encrypt } from '../core/cipher';
import { buildRoomOptions } from './options';
import { meetingPageFace, proximityWanted } from '../lifecycle/page';
import { connectionErrorKey } from './connect';
import { getTrackStats } from './trackStats';
import { joinRoom } from '../lifecycle/join';
import { createMeetingEncryption } from './e2ee';
import { clientType } from '../../../../test/platform';

const { record, server } = meetingTestBed();

// Runs before the hook of the join tests too. Several tests take the first recorded request or
// alert, or compare whole lists, so leftovers of an earlier test would be counted as their own.
beforeEach(async () => {
  record.reset();
  e2eeRecord.reset();
  server.requests.length = 0;
  server.script('/mgr/v1/joinRoom', {});
});

describe('media-room options', () => {
  // Five values have a preset of their own. `480` stands for a value without one and `undefined`
  // for a meeting without a capability, which `openMeetingRoom` can pass on; both must end at 720.
  test.each([
    ['360', VideoPresets.h360],
    ['540', VideoPresets.h540],
    ['1080', VideoPresets.h1080],
    ['1440', VideoPresets.h1440],
    ['2160', VideoPresets.h2160],
    ['480', VideoPresets.h720],
    [undefined, VideoPresets.h720],
  ])('streamResolution %s gives the capture preset %s', (streamResolution, preset) => {
    // The options pass through a real `Room`, so what is compared is what livekit-client holds
    // after merging them with its own defaults.
    const room = new Room(buildRoomOptions({ streamResolution, encrypted: false }));
    expect(room.options.videoCaptureDefaults?.resolution).toEqual(preset.resolution);
  });

  // Type 0 must leave no trace of encryption: no manager made and no `e2ee` option. Types 1 and 2
  // differ only in the cipher, SM4-CBC for 1 and AES-GCM for 2.
  test.each([
    [0, false],
    [1, true],
    [2, true],
  ])('meeting e2eeType %s: encrypted %s', (e2eeType, encrypted) => {
    const encryption = createMeetingEncryption(e2eeType);
    const options: RoomOptions = buildRoomOptions({
      streamResolution: '720',
      encrypted: encryption.encrypted,
      manager: encryption.manager,
    });
    const room = new Room(options);
    // `toMatchObject` ignores the defaults livekit-client adds. `red` is expected to follow the
    // encryption flag, so it is on for types 1 and 2 and off for type 0.
    expect(room.options).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      publishDefaults: {
        videoCodec: 'h264',
        red: encrypted,
        screenShareEncoding: { maxBitrate: 3_000_000, maxFramerate: 30 },
      },
    });
    const layers = room.options.publishDefaults?.screenShareSimulcastLayers ?? [];
    // Screen sharing has exactly one simulcast layer, 1920 by 1080, with the same 3,000,000 bits
    // per second and 30 frames as the main screen-share encoding.
    expect(layers.map((layer) => [layer.width, layer.height, layer.encoding])).toEqual([
      [1920, 1080, { maxBitrate: 3_000_000, maxFramerate: 30 }],
    ]);
    if (encrypted) {
      // The whole list is compared, so a second manager made for the same meeting would fail here
      // as well as a wrong cipher.
      expect(e2eeRecord.managers.map((manager) => manager.cipher)).toEqual([
        e2eeType === 1 ? 'SM4-CBC' : 'AES-GCM',
      ]);
      expect(room.options.e2ee).toEqual({ e2eeManager: e2eeRecord.managers[0] });
    } else {
      expect(room.options.e2ee).toBeUndefined();
      expect(e2eeRecord.managers).toEqual([]);
    }
  });

  // Type 1 asks for SM4-CBC while the fake stack offers AES-GCM alone. The result must not fall
  // back to the other cipher: `unsupported` is the flag on which `openMeetingRoom` declines to
  // make a room.
  test('an SM4 meeting on a stack without SM4 gets no manager and says so', () => {
    e2eeRecord.ciphers = ['AES-GCM'];
    const encryption = createMeetingEncryption(1);
    expect(encryption).toMatchObject({ cipher: 'SM4-CBC', unsupported: true, manager: null });
    expect(record.lines('SM4-CBC frame encryption is not available on this platform')).toEqual([
      'warn SM4-CBC frame encryption is not available on this platform',
    ]);
  });

  // The bare `await` is part of the check: if `setSharedKey` rejected instead of logging, the test
  // would fail before it reached the expectation.
  test('a key that cannot be set is logged and goes no further', async () => {
    e2eeRecord.refuseKeys = true;
    await createMeetingEncryption(2).setSharedKey('k');
    expect(record.lines('unable to set shared key')).toEqual(['warn unable to set shared key']);
  });
});

describe('connection errors, the page face and the proximity sensor', () => {
  // Three reasons share `connectFail` and an internal error has its own key. Timeout and WebSocket
  // failures have no case in the switch, and the plain `LivekitError` is not a `ConnectionError`,
  // so these three end in the default branch.
  test.each([
    ['NotAllowed', ConnectionError.notAllowed('no', 403), 'connectFail'],
    ['Cancelled', ConnectionError.cancelled('stop'), 'connectFail'],
    ['ServerUnreachable', ConnectionError.serverUnreachable('down'), 'connectFail'],
    ['InternalError', ConnectionError.internal('boom'), 'connectStreamFail'],
    ['Timeout', ConnectionError.timeout('slow'), 'meetingConnectFailed'],
    ['WebSocket', ConnectionError.websocket('ws'), 'meetingConnectFailed'],
    ['a non-connection error', new LivekitError(1, 'other'), 'meetingConnectFailed'],
  ])('%s maps to the text of %s', (_, error, key) => {
    expect(connectionErrorKey(error)).toBe(key);
  });

  // The rows fix an order of precedence. The first has an error, join data and the caller flag
  // together and the error wins; then join data wins over the caller flag, even as an empty
  // object; loading is what remains.
  test.each([
    [{ connectionError: 'x', joinData: {}, isCallerPage: true }, 'connectionError'],
    [{ joinData: {}, isCallerPage: true }, 'room'],
    [{ joinData: null, isCallerPage: true }, 'caller'],
    [{ joinData: null, isCallerPage: false }, 'loading'],
  ])('%j shows %s', (input, face) => {
    expect(meetingPageFace(input)).toBe(face);
  });

  // Every condition for the sensor holds in this base state. Each row below changes at most one
  // field, so a `false` can be traced to that field alone.
  const near = {
    isMinViewport: false,
    isPortraitScreen: true,
    currentAudioDevice: 'earpiece',
    isInBackground: false,
  };
  test.each([
    [{}, true],
    [{ currentAudioDevice: 'speaker' }, false],
    [{ isMinViewport: true }, false],
    [{ isPortraitScreen: false }, false],
    [{ isInBackground: true }, false],
  ])('proximity with %j: %s', (change, on) => {
    expect(proximityWanted({ ...near, ...change })).toBe(on);
  });
});

describe('getTrackStats', () => {
  // The room never connected, so there is no publisher to ask for a report and the packet figures
  // stay at zero. The bitrate comes from the track itself: 40960 bits per second is reported as
  // 40, which fits a division by 1024. Video has no publication here, so its bitrate is 0.
  test('without a publishing connection only the bitrate is filled', async () => {
    const room = new Room();
    // The publication goes straight into the map because publishing for real needs a connection.
    // The cast lets a stub with just these two fields stand in for it.
    room.localParticipant.trackPublications.set('TR_A', {
      kind: 'audio',
      track: { currentBitrate: 40960 },
    } as never);
    expect(await getTrackStats(room, 'audio')).toEqual({
      upstreamBitrate: 40,
      packetsSent: 0,
      roundTripTime: 0,
      packetsLost: 0,
      packetsLostPercent: 0,
    });
    expect((await getTrackStats(room, 'video')).upstreamBitrate).toBe(0);
  });

  test('the outbound entry of the kind and its remote entry', async () => {
    const room = new Room();
    // The map mimics a WebRTC stats report: an outbound entry names its remote counterpart through
    // `remoteId`. Both kinds are present, so picking the first outbound entry regardless of kind
    // would give the video test the audio numbers.
    const report = new Map<string, Record<string, unknown>>([
      ['out-a', { type: 'outbound-rtp', kind: 'audio', packetsSent: 100, remoteId: 'in-a' }],
      ['in-a', { type: 'remote-inbound-rtp', roundTripTime: 0.0426, packetsLost: 3 }],
      ['out-v', { type: 'outbound-rtp', kind: 'video', packetsSent: 7000, remoteId: 'in-v' }],
      ['in-v', { type: 'remote-inbound-rtp', roundTripTime: 0.1 }],
    ]);
    // The publishing connection is the network edge: its report is given.
    (room.engine as unknown as { pcManager: unknown }).pcManager = {
      publisher: { getStats: async () => report },
    };
    // The round trip of 0.0426 seconds becomes 42.6 and is rounded to 43 milliseconds. Three
    // packets lost against 100 sent give 3 percent. The bitrate is 0 because this room has no
    // publication.
    expect(await getTrackStats(room, 'audio')).toEqual({
      upstreamBitrate: 0,
      packetsSent: 100,
      roundTripTime: 43,
      packetsLost: 3,
      packetsLostPercent: 3,
    });
    // `in-v` carries no `packetsLost`, which must count as 0 and not turn the percentage into NaN.
    expect(await getTrackStats(room, 'video')).toMatchObject({
      packetsSent: 7000,
      roundTripTime: 100,
      packetsLost: 0,
      packetsLostPercent: 0,
    });
  });
});

describe('joining the room', () => {
  const master = { userName: 'Ann', avatar: 'a.png', openId: 'o-1' };
  const joinRequests = () =>
    server.requests.filter((request) => request.path === '/mgr/v1/joinRoom');

  // Join data is cleared because the refusal tests expect it to be null afterwards, and the
  // password because an earlier test may have set one. `forceReEnter` is what the request is
  // expected to carry as `isForce`.
  beforeEach(() => {
    store.dispatch(actions.room.setJoinData(null));
    store.dispatch(
      actions.room.setMeeting({ roomId: 'r9', password: undefined, meetLink: undefined }),
    );
    store.dispatch(actions.personnel.setPersonnelMaster(master));
    store.dispatch(actions.terminal.setEntryOptions({ forceReEnter: true }));
  });

  // `Object.keys` follows insertion order, so comparing it with a list pins the order of the
  // fields in the body, not just their presence. The password is readable only with the nonce of
  // the same body and the send IV; the join reply uses the receive IV.
  test.each([
    ['without a password', undefined, ''],
    ['with a password', 'pa55', 'pa55'],
  ])('the request %s: field order, nonce and cipher text', async (_, password, plain) => {
    store.dispatch(actions.room.setMeeting({ password }));
    await store.dispatch(joinRoom('r9')).unwrap();
    const body = joinRequests()[0]!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'roomId',
      'password',
      'nonce',
      'isForce',
      'userName',
      'avatar',
      'openId',
      'clientType',
    ]);
    expect(body).toMatchObject({ roomId: 'r9', isForce: true, ...master, clientType });
    expect(body.nonce).toMatch(/^\d{15}$/);
    expect(
      decrypt(body.password as string, body.nonce as string, getSettings().passwordIvSend),
    ).toBe(plain);
  });

  // The stored join data equals the reply unchanged, so its password stays cipher text, while the
  // meeting holds the decrypted `s3cret`. The user id moves on to the personnel master and
  // `isRecord` switches the three record flags on.
  test('a successful join stores the join data and the meeting', async () => {
    const nonce = '123456789012345';
    const data = {
      meeturl: 'wss://media.example',
      token: 'media-token',
      userId: 'u-ann',
      roomName: 'Weekly',
      password: encrypt('s3cret', nonce, getSettings().passwordIvReceive),
      nonce,
      isRecord: true,
      e2eeType: 2,
      e2eeKey: 'shared',
    };
    server.script('/mgr/v1/joinRoom', { envelope: { code: 200, data } });
    expect(await store.dispatch(joinRoom('r9')).unwrap()).toEqual({ joined: true });
    const state = store.getState();
    expect(state.room.joinData).toEqual(data);
    expect(state.personnel.master?.userId).toBe('u-ann');
    expect(state.room.meeting).toMatchObject({ roomName: 'Weekly', password: 's3cret' });
    expect(state.room.meeting?.meetLink).toContain('launchApp');
    expect(state.handbar.record).toEqual({
      isOnRecord: true,
      isShowRecordTips: true,
      isStartingRecord: true,
    });
    expect(record.lines('connect room ')).toEqual(['info connect room wss://media.example']);
    // The address may be logged but the media token may not. The recorded log data is searched as
    // one string, so the token would be found at any depth.
    expect(JSON.stringify(record.logData)).not.toContain('media-token');
    expect(record.meetings.at(-1)).toMatchObject({ roomName: 'Weekly' });
  });

  // The reply lacks `userId`, and the missing value must not overwrite the id already in the
  // store.
  test('a join reply without a user id keeps the local user id', async () => {
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-ann' }));
    server.script('/mgr/v1/joinRoom', {
      envelope: { code: 200, data: { meeturl: 'wss://m', token: 't', roomName: 'R' } },
    });
    expect(await store.dispatch(joinRoom('r9')).unwrap()).toEqual({ joined: true });
    expect(store.getState().personnel.master?.userId).toBe('u-ann');
    server.script('/mgr/v1/joinRoom', {});
  });

  // A number as the name, an array as the password and a string as the record flag are dropped one
  // by one, and the join still succeeds on the address and token. The text `yes` is truthy, so
  // recording staying off shows that the flag is checked by type.
  test('join-reply fields of the wrong kind are left out of the join data and the meeting', async () => {
    server.script('/mgr/v1/joinRoom', {
      envelope: {
        code: 200,
        data: { meeturl: 'wss://m', token: 't', roomName: 7, password: [1], isRecord: 'yes' },
      },
    });
    expect(await store.dispatch(joinRoom('r9')).unwrap()).toEqual({ joined: true });
    const state = store.getState();
    expect(state.room.joinData).toEqual({ meeturl: 'wss://m', token: 't' });
    expect(state.room.meeting).toMatchObject({ roomName: '', password: '' });
    expect(state.handbar.record.isOnRecord).toBe(false);
    server.script('/mgr/v1/joinRoom', {});
  });

  // Refusals resolve with `joined: false` instead of rejecting, so `unwrap` does not throw. The
  // page may close after the thunk has settled, hence the wait before the leave request is looked
  // up.
  test('511: the server message, then leave with operation 7', async () => {
    server.script('/mgr/v1/joinRoom', { envelope: { code: 511, msg: 'You are already in' } });
    expect(await store.dispatch(joinRoom('r9')).unwrap()).toEqual({ joined: false });
    expect(record.toasts).toEqual(['You are already in']);
    expect(record.lines('Already in the room, exit the client')).toHaveLength(1);
    await until(() => record.closed.length > 0);
    const leave = server.requests.find((request) => request.path === '/mgr/v1/postUserStatus');
    expect(leave?.body).toMatchObject({ roomId: 'r9', operation: 7 });
  });

  test('513: an alert; the page closes only after "Got it"', async () => {
    server.script('/mgr/v1/joinRoom', {
      envelope: { code: 513, msg: 'Incorrect meeting password' },
    });
    await store.dispatch(joinRoom('r9')).unwrap();
    expect(record.lines('exit the client')).toHaveLength(1);
    expect(record.alerts[0]).toMatchObject({
      content: 'Incorrect meeting password',
      confirmText: 'Got it',
    });
    // Gives pending work time to run; without it, an empty `closed` list could just mean that the
    // close had not happened yet.
    await settle();
    expect(record.closed).toEqual([]);
    record.alerts[0]!.onConfirm?.();
    await until(() => record.closed.length > 0);
    expect(record.closed).toEqual(['ManualEnd']);
  });

  // Someone who typed the number on the prepare screen goes back to it instead of losing the page.
  // Code 513 navigates once its alert is confirmed, code 504 shows a toast and needs no
  // confirmation.
  test.each([
    { code: 513, msg: 'Incorrect meeting password', confirm: true },
    { code: 504, msg: 'Meeting not found', confirm: false },
  ])(
    'a meeting typed on the prepare screen: refused with $code, the user is back there',
    async ({ code, msg, confirm }) => {
      store.dispatch(
        actions.terminal.setEntryOptions({
          pageName: 'PrepareMeetView',
          meetEntry: 'join',
          roomId: undefined,
        }),
      );
      try {
        server.script('/mgr/v1/joinRoom', { envelope: { code, msg } });
        await store.dispatch(joinRoom('123456789')).unwrap();
        if (confirm) {
          expect(record.alerts.at(-1)).toMatchObject({ content: msg });
          await record.alerts.at(-1)!.onConfirm?.();
        } else {
          expect(record.toasts).toEqual([msg]);
        }
        await until(() => record.navigation.includes('goMeetConfig'));
        expect(record.closed).toEqual([]);
        // The join is the sole request: a user who never got in must not be reported as leaving.
        expect(server.requests.map((request) => request.path)).toEqual(['/mgr/v1/joinRoom']);
      } finally {
        // The `beforeEach` hook sets `forceReEnter` alone, so these two options would stay in the
        // shared store. The next test expects the page to close on the same code 504, and would
        // see a navigation instead.
        store.dispatch(
          actions.terminal.setEntryOptions({ pageName: undefined, meetEntry: undefined }),
        );
      }
    },
  );

  // The same code as on the prepare screen, but with another way in the page closes. `closed` is
  // read without waiting, so the thunk has to finish the close before it resolves.
  test('another code: a warning, the message, then the page closes', async () => {
    server.script('/mgr/v1/joinRoom', { envelope: { code: 504, msg: 'Meeting not found' } });
    await store.dispatch(joinRoom('r9')).unwrap();
    expect(record.lines('Failed to join room')).toEqual(['warn Failed to join room']);
    expect(record.toasts).toEqual(['Meeting not found']);
    expect(record.closed).toEqual(['ManualEnd']);
    expect(store.getState().room.joinData).toBeNull();
  });

  // A dropped request is also a normal result of the thunk, not a rejection. It carries the text
  // to show, and with join data still null the page has no room to fall back on.
  test('a request that fails gives the server-failure text', async () => {
    server.script('/mgr/v1/joinRoom', { drop: true });
    expect(await store.dispatch(joinRoom('r9')).unwrap()).toEqual({
      joined: false,
      connectionError: 'Failed to connect to conference server. Please retry later',
    });
    expect(store.getState().room.joinData).toBeNull();
  });
});
