/*
 * Runs the meeting's media controls from their thunks down to the edges: the store, a scripted
 * HTTP server, the host's hook table and the local participant's device switches. The room is a
 * real LiveKit `Room` in which three switches are spied on, so flags and publications behave as in
 * a meeting without any device. Store, server and record arrays outlive a single test, so
 * `beforeEach` builds a new room and puts the state the tests rely on back to known values. A
 * typical test dispatches a thunk, settles the toasts it did not wait for, and then compares
 * requests, flags and messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { TrackInfo, TrackSource, TrackType } from '@livekit/protocol';
import { LocalTrackPublication, LocalVideoTrack, Room, Track } from 'livekit-client';
import { DeviceEventEmitter } from 'react-native';
import { installFakeHost, type FakeHost } from '../../../../test/fakeHost';
import { broadcastPickerRecord } from '../../../../test/fakes/broadcastPicker';
import { orientationRecord } from '../../../../test/fakes/orientation';
import { toastRecord } from '../../../../test/fakes/toast';
import { gate, startScriptServer, type ScriptServer } from '../../../../test/httpServer';
import { until } from '../../../../test/meetingHost';
import { operationsSettled as settle, trackOperations } from '../../../../test/operations';
import { initHttpSetting } from '../../api/http';
import { installSdk, type Sdk } from '../../host/sdk';
import { actions, store } from '../../store';
import { System } from '../../store/vocabulary';
import { handAudioMicphone, handVideo, trunVideoCamera } from './devices';
import { handbarShare, startScreenShare, stopScreenShare } from './screenShare';
import { handRecordMeet, handSubtitle, recordingStatusChanged } from './recording';
import { networkError } from './networkGuard';
import { stageExitFullScreen, stageHandPortraitScreen, stageHandToggleMinimize } from './viewport';
import { closeCleanTerminal } from '../lifecycle/teardown';
import { clientType, onIOS } from '../../../../test/platform';

let server: ScriptServer;
let host: FakeHost;
/**
 * Holds log output as `level message json`. The array is emptied in place between tests because
 * the logger hook pushes into this same object.
 */
const lines: string[] = [];
const hostCalls: string[] = [];

/**
 * Installs the hooks a host offers. The overrides are spread last, so a test can add a hook that
 * the default table lacks, such as `switchToPicInPic`, or replace one that it has.
 */
function installHostTable(overrides: Sdk = {}): void {
  installSdk({
    // Data is appended as JSON when there is some; a message without data stays bare, so it can be
    // matched as `info Not supporting small windows` with no trailing space.
    logger: (level, message, data) =>
      lines.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
    updateMeeting: (record) => hostCalls.push(`updateMeeting ${JSON.stringify(record)}`),
    setRoleStatus: (status) => hostCalls.push(`setRoleStatus ${status}`),
    ...overrides,
  });
}

const paths = () => server.requests.map((request) => request.path);
const handbar = () => store.getState().handbar;

/** A promise the test settles by hand, for an operation caught in the middle. */
function deferred<T = void>() {
  // The definite assignments hold because a promise runs its executor synchronously: both
  // functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The local participant's switches are where a device would be acquired: they are the only
// part of the room stood in for. A share that starts leaves a publication, as a publish does.
function deviceEdge(room: Room) {
  const local = room.localParticipant;
  return {
    microphone: jest.spyOn(local, 'setMicrophoneEnabled').mockResolvedValue(undefined),
    camera: jest.spyOn(local, 'setCameraEnabled').mockResolvedValue(undefined),
    share: jest.spyOn(local, 'setScreenShareEnabled').mockImplementation(async (on) => {
      // Mirrors the switch in the publications, because LiveKit derives `isScreenShareEnabled`
      // from the presence of a screen-share publication. Without this entry a later stop would
      // find nothing being shared.
      if (on) local.trackPublications.set('TR_screen', publication('TR_screen', 'screen'));
      else local.trackPublications.delete('TR_screen');
      return undefined;
    }),
  };
}

/**
 * Builds a video publication whose source is what `getTrackPublication` looks it up by. The track
 * may be left out: a screen share here needs to exist as a publication, but nothing reads its
 * media.
 */
function publication(sid: string, source: 'camera' | 'screen', track?: LocalVideoTrack) {
  const info = new TrackInfo({
    sid,
    name: sid,
    type: TrackType.VIDEO,
    source: source === 'camera' ? TrackSource.CAMERA : TrackSource.SCREEN_SHARE,
  });
  return new LocalTrackPublication(Track.Kind.Video, info, track);
}

let room: Room;
/**
 * Typed from the function itself, so the mock types follow `deviceEdge`. Room and spies belong
 * together and are replaced as a pair before each test.
 */
let edge: ReturnType<typeof deviceEdge>;

beforeAll(async () => {
  trackOperations();
  server = await startScriptServer();
  // Has to follow the server start, since the base URL is known only once the server is running.
  initHttpSetting({ baseURL: server.url, language: 'en', token: 'token-1' });
});

afterAll(async () => {
  // Operations still waiting for their toast end first, then the server goes.
  await settle();
  await server.close();
});

beforeEach(() => {
  // Several tests install fake timers and leave them on. Restoring the real clock first keeps the
  // next test's HTTP traffic and waits from standing still.
  jest.useRealTimers();
  host = installFakeHost();
  lines.length = 0;
  hostCalls.length = 0;
  installHostTable();
  server.requests.length = 0;
  for (const path of [
    '/mgr/v1/startShareScreen',
    '/mgr/v1/stopShareScreen',
    '/mgr/v1/startRecord',
    '/mgr/v1/stopRecord',
    '/mgr/v1/startSubtitle',
    '/mgr/v1/stopSubtitle',
  ]) {
    // Gives each endpoint an empty script again, so a refusal or a held reply set up by one test
    // does not answer the next.
    server.script(path, {});
  }
  toastRecord.reset();
  broadcastPickerRecord.reset();
  room = new Room();
  // The spies must sit on the new room's participant before the room goes into the store, where
  // the thunks pick it up.
  edge = deviceEdge(room);
  store.dispatch(actions.stage.setStageLivekit(room));
  // A one-to-one audio call is the starting point on purpose of the recording tests, which expect
  // it to turn into a `multiple` meeting of type `video`.
  store.dispatch(actions.room.setMeeting({ roomId: 'room-7', mode: 'single', meetType: 'audio' }));
  store.dispatch(actions.room.setCapability({ shareVideoEncode: 'vp8' }));
  // The subtitle toggle asks the server only when there is a local user id, so one is present by
  // default.
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-1' }));
  store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_ONLINE));
  store.dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
  store.dispatch(actions.popup.setDefaultDialog({ isOpen: false }));
  // The microphone starts on and the camera off, so switching the microphone off or the camera on
  // is a visible change.
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true, isAudioLoading: false }));
  store.dispatch(
    actions.handbar.setVideo({
      isCameraEnabled: false,
      isVideoLoading: false,
      isCameraTurning: false,
      isCameraFrontFacing: true,
    }),
  );
  store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: false, isShareLoading: false }));
  store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false, data: null }));
  store.dispatch(actions.handbar.setIsOnRecord(false));
  store.dispatch(actions.handbar.setIsShowRecordTips(false));
  // The three recording flags are reset one by one because they move separately: the user's
  // request, the badge and the room's own report can differ.
  store.dispatch(actions.handbar.setIsStartingRecord(false));
});

describe('microphone', () => {
  // The whole `audio` object is compared, so a loading flag left on after the switch would fail
  // here as well.
  test('switches the local microphone and keeps the flag', async () => {
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
    expect(edge.microphone).toHaveBeenCalledWith(false);
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
    expect(lines).toContain('info Successfully operated microphone {"isMicrophoneEnabled":false}');
  });

  test.each([
    [
      'a refused permission',
      'Permission denied',
      'Microphone access denied. Enable permission in settings.',
    ],
    [
      'any other device error',
      'Could not start audio source',
      'Microphone operation failed. Restart the app later.',
    ],
  ])('%s puts the flag back and says why', async (_, message, text) => {
    // Rejects at the participant, the point where a refused permission or a busy device would
    // surface, so the thunk's own error handling chooses the text.
    edge.microphone.mockRejectedValue(new Error(message));
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
    await settle();
    // The flag was on before this press, and `true` was wanted; the rollback writes `!true`, so it
    // ends off rather than at its earlier value.
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
    expect(toastRecord.titles()).toEqual([text]);
    expect(lines).toContain(`warn Failed to operate microphone device {"message":"${message}"}`);
  });

  test('a second press while the microphone switches is ignored', async () => {
    const device = deferred();
    // The mapped promise resolves to `undefined`, which is the type the switch returns, and stays
    // pending for as long as the test wants the operation in progress.
    edge.microphone.mockReturnValue(device.promise.then(() => undefined));
    const first = store.dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
    expect(handbar().audio.isAudioLoading).toBe(true);
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
    device.resolve();
    await first;
    // Two presses with one device call: the second returned at the loading check.
    expect(edge.microphone).toHaveBeenCalledTimes(1);
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
  });
});

describe('camera', () => {
  test('shows the wanted state at once; the loading flag stays 800 ms after the room confirmed', async () => {
    jest.useFakeTimers();
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    const done = store.dispatch(handVideo({ isCameraEnabled: false }));
    // Read without awaiting `done`: the wanted state and the loading flag are written in one
    // update before the thunk first waits.
    expect(handbar().video).toMatchObject({ isCameraEnabled: false, isVideoLoading: true });
    // The settle time is 800 ms, so at 799 the switch has been confirmed but the controls are
    // still held.
    await jest.advanceTimersByTimeAsync(799);
    expect(handbar().video.isVideoLoading).toBe(true);
    // A press meanwhile is ignored.
    await store.dispatch(handVideo({ isCameraEnabled: true }));
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // The press made during the settle time wanted `true`; it appears neither in the calls nor in
    // the final flag.
    expect(edge.camera.mock.calls).toEqual([[false]]);
    expect(handbar().video).toMatchObject({ isCameraEnabled: false, isVideoLoading: false });
    expect(lines).toContain('info Camera operation success {"isCameraEnabled":false}');
  });

  test.each([
    [
      'a refused permission',
      'Permission denied by system',
      'Camera access denied. Enable permission in settings.',
    ],
    ['any other device error', 'Camera in use', 'Camera operation failed. Restart the app later.'],
  ])('%s puts the flag back and says why', async (_, message, text) => {
    edge.camera.mockRejectedValue(new Error(message));
    await store.dispatch(handVideo({ isCameraEnabled: true }));
    // Waits for the toast, which the thunk starts without awaiting.
    await settle();
    expect(handbar().video).toMatchObject({ isCameraEnabled: false, isVideoLoading: false });
    expect(toastRecord.titles()).toEqual([text]);
    expect(lines).toContain(
      `warn Camera operation failed {"message":"${message}","isCameraEnabled":true}`,
    );
  });
});

// Covers a press made before joining or after leaving. Both thunks still store the wanted value,
// so the choice is kept in `handbar` even though no device is switched.
test.each([
  [
    'microphone',
    () => store.dispatch(handAudioMicphone({ isMicrophoneEnabled: false })),
    () => handbar().audio,
    { isMicrophoneEnabled: false, isAudioLoading: false },
    [],
  ],
  [
    'camera',
    () => store.dispatch(handVideo({ isCameraEnabled: true })),
    () => handbar().video,
    { isCameraEnabled: true, isVideoLoading: false },
    ['info Camera operation success {"isCameraEnabled":true}'],
  ],
])('%s outside a meeting: only the flag changes', async (_, press, flags, expected, logged) => {
  // With no room in the store there is no local participant, so the thunks skip the device call
  // and, for the camera, the 800 ms wait too. That is why real timers are enough here.
  store.dispatch(actions.stage.setStageLivekit(null));
  await press();
  expect(flags()).toMatchObject(expected);
  expect(edge.microphone).not.toHaveBeenCalled();
  expect(edge.camera).not.toHaveBeenCalled();
  expect(lines.filter((line) => /operat|Camera/.test(line))).toEqual(logged);
});

describe('front and rear camera', () => {
  // What WebRTC hands the media client: react-native-webrtc lists cameras with their facing,
  // and getUserMedia gives the stream of the camera asked for.
  function stubTrack(id: string): MediaStreamTrack {
    return {
      kind: 'video',
      id,
      enabled: true,
      muted: false,
      readyState: 'live',
      getSettings: () => ({ deviceId: id }),
      getConstraints: () => ({}),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      stop: () => undefined,
      // A method rather than an arrow function, because it needs `this` to hand back the stub it
      // was called on.
      clone() {
        return this;
      },
      applyConstraints: async () => undefined,
    } as unknown as MediaStreamTrack;
  }
  // Offers the three getters of a stream. All tracks are video, so `getVideoTracks` returns the
  // full list and `getAudioTracks` an empty one.
  class StubStream {
    constructor(private readonly tracks: MediaStreamTrack[]) {}
    getTracks = () => this.tracks;
    getVideoTracks = () => this.tracks;
    getAudioTracks = () => [];
  }
  const asked: unknown[] = [];
  let cameras: { kind: string; deviceId: string; facing: string; label: string }[];
  // While this holds an error, requests for a stream are rejected with it; `null` lets them
  // through.
  let refuse: Error | null;
  const globals = globalThis as unknown as Record<string, unknown>;

  beforeEach(() => {
    asked.length = 0;
    refuse = null;
    cameras = [
      { kind: 'videoinput', deviceId: 'cam-front', facing: 'front', label: 'Front Camera' },
      { kind: 'videoinput', deviceId: 'cam-back', facing: 'environment', label: 'Back Camera' },
      { kind: 'audioinput', deviceId: 'mic', facing: 'environment', label: 'Microphone' },
    ];
    // Set before the `LocalVideoTrack` below is built, so that LiveKit's code finds the stub class
    // and the stub devices from the start.
    globals.MediaStream = StubStream;
    globals.navigator = {
      userAgent: 'node',
      mediaDevices: {
        enumerateDevices: async () => cameras,
        getUserMedia: async (constraints: { video: { deviceId: string } }) => {
          asked.push(constraints);
          if (refuse) throw refuse;
          return new StubStream([stubTrack(constraints.video.deviceId)]);
        },
      },
    };
    // The meeting begins on the front camera, which agrees with the `isCameraFrontFacing: true`
    // that the outer setup stored.
    const camera = new LocalVideoTrack(stubTrack('cam-front'), undefined, true);
    room.localParticipant.trackPublications.set('TR_cam', publication('TR_cam', 'camera', camera));
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
  });

  test('restarts the camera track on the rear camera', async () => {
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    // Both the exact device and the facing mode are passed on, and audio stays off, so turning the
    // camera opens no microphone.
    expect(asked).toEqual([
      { audio: false, video: { deviceId: 'cam-back', facingMode: 'environment' } },
    ]);
    const track = room.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack;
    expect(track?.mediaStreamTrack.id).toBe('cam-back');
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
    expect(lines).toContain('info Camera switch success {"isCameraFrontFacing":false}');
  });

  test('without a camera of the wanted facing the flag still flips', async () => {
    cameras = cameras.filter((device) => device.facing !== 'environment');
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    // Nothing was requested, so the camera in use keeps running while the flag moves to the wanted
    // value.
    expect(asked).toEqual([]);
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
  });

  test.each([
    [
      'a refused permission toasts',
      'Permission denied',
      ['Camera access denied. Enable permission in settings.'],
    ],
    ['any other failure is only logged', 'Camera busy', []],
  ])('%s and the flag still flips', async (_, message, toasts) => {
    // The device list still works; the failure comes later, when the restart asks for the rear
    // camera's stream.
    refuse = new Error(message);
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    await settle();
    expect(toastRecord.titles()).toEqual(toasts);
    expect(lines).toContain(`warn Camera switch failed {"message":"${message}"}`);
    // The facing is written in the `finally` block, so success and failure end in the same two
    // flags.
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
  });

  test('a second switch while one runs is ignored', async () => {
    const first = store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    expect(handbar().video.isCameraTurning).toBe(true);
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: true }));
    await first;
    // A second restart would have asked for another stream; one request means the later press
    // stopped at the turning flag.
    expect(asked).toHaveLength(1);
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
  });
});

describe('network guard', () => {
  // Either condition blocks by itself. Each row sets one and leaves the other clear, so both texts
  // and both log flags can be told apart.
  test.each([
    ['offline', true, false, 'No network connection,try again later'],
    ['reconnecting', false, true, 'Reconnectiong, Please wait...'],
  ])(
    '%s: blocked, with one toast however often it fires',
    async (_, offline, reconnecting, text) => {
      if (offline) store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_OFFLINE));
      store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: reconnecting }));
      for (let press = 0; press < 3; press += 1) {
        // The thunk yields `true` for blocked; `unwrap` gives that value instead of the action
        // which wraps it.
        expect(await store.dispatch(networkError()).unwrap()).toBe(true);
        // Each press is settled before the next one, so the repeats meet a toast that is already
        // showing rather than one still on its way.
        await settle();
      }
      // One entry after three presses: the toast has a fixed id, and the repeats add no further
      // one.
      expect(toastRecord.shown).toEqual([
        expect.objectContaining({ id: 'reconnecting-toast-id', title: text }),
      ]);
      expect(lines).toContain(
        `info No network connection {"isOffline":${offline},"isReconnecting":${reconnecting}}`,
      );
    },
  );

  test('online: not blocked, nothing shown', async () => {
    expect(await store.dispatch(networkError()).unwrap()).toBe(false);
    await settle();
    expect(toastRecord.shown).toEqual([]);
  });

  // The three controls that need the server must pass the guard first. With the network offline
  // they end in the guard's toast, and no request is sent that would have to time out.
  test.each([
    ['share', () => store.dispatch(handbarShare({ isScreenShareEnabled: true }))],
    ['recording', () => store.dispatch(handRecordMeet())],
    ['subtitles', () => store.dispatch(handSubtitle({ isOpenSubtitle: true }))],
  ])('%s is refused while offline: nothing reaches the server', async (_, press) => {
    store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_OFFLINE));
    await press();
    await settle();
    expect(server.requests).toEqual([]);
    // Checked along with the requests, because a share could also start locally without the server
    // having been asked.
    expect(edge.share).not.toHaveBeenCalled();
    expect(toastRecord.titles()).toEqual(['No network connection,try again later']);
  });
});

describe('screen sharing', () => {
  test('the server agrees: the screen is shared with the capability codec', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // The request carries the room id alone; the codec is a local matter and goes to LiveKit
    // instead.
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/startShareScreen', { roomId: 'room-7' }],
    ]);
    // The second argument is LiveKit's capture options, left at their defaults; the third is the
    // publish options, which take the codec from the room's capability.
    expect(edge.share).toHaveBeenCalledWith(true, undefined, { videoCodec: 'vp8' });
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
  });

  test('without a codec in the capability the share uses h264', async () => {
    store.dispatch(actions.room.setCapability({ shareVideoEncode: undefined }));
    // Goes straight to the start thunk, so the codec fallback is tested without the toggle in
    // front of it.
    await store.dispatch(startScreenShare());
    expect(edge.share).toHaveBeenCalledWith(true, undefined, { videoCodec: 'h264' });
  });

  // Android tells with a toast; iOS with a dialog, since the system broadcast may still run.
  test.each([
    [
      512,
      'ignored',
      {
        android: { toast: 'Another user is sharing. Unable to share now.' },
        ios: {
          dialog:
            "Another user is sharing. Unable to share now.Please manually disable your system's screen sharing.",
        },
      },
    ],
    [
      505,
      'Sharing is not allowed',
      {
        android: { toast: 'Sharing is not allowed' },
        ios: { dialog: 'Sharing is not allowed' },
      },
    ],
  ])(
    'server code %s: nothing is shared, nothing stays loading, and the user is told',
    async (code, msg, byPlatform) => {
      // Picks the expectation for the platform this run simulates. The union type makes the branch
      // below check exactly one of toast or dialog.
      const told: { toast: string } | { dialog: string } = byPlatform[clientType];
      // The refusal travels as a code inside the reply envelope. For 512 the app uses its own
      // text, so the server's `ignored` must not appear; for 505 the server's message is shown as
      // it came.
      server.script('/mgr/v1/startShareScreen', { envelope: { code, msg, data: null } });
      await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
      await settle();
      expect(edge.share).not.toHaveBeenCalled();
      // The loading flag must clear on a refusal too, since a flag left on would make the control
      // ignore later presses.
      expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
      const dialog = store.getState().popup.defaultDialog;
      if ('toast' in told) {
        expect(toastRecord.titles()).toEqual([told.toast]);
        // The other channel is checked to be silent, so the user is not told twice.
        expect(dialog.isOpen).toBe(false);
      } else {
        expect(toastRecord.titles()).toEqual([]);
        expect(dialog).toMatchObject({ isOpen: true, content: told.dialog, confirmText: 'Got it' });
      }
    },
  );

  test('a share that fails locally is reported stopped to the server', async () => {
    // The server has already granted the share when the local capture fails, so the grant has to
    // be taken back.
    edge.share.mockRejectedValue(new Error('Screen capture failed'));
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Order matters here: the stop follows the start, which keeps the server from believing that
    // this user still shares.
    expect(paths()).toEqual(['/mgr/v1/startShareScreen', '/mgr/v1/stopShareScreen']);
    expect(server.requests[1]?.body).toEqual({ roomId: 'room-7' });
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
    expect(lines).toContain(
      'warn livekit:handShare===== startScreenShare Failed {"message":"Screen capture failed"}',
    );
  });

  test('a second press while the server decides is ignored', async () => {
    const reply = gate();
    server.script('/mgr/v1/startShareScreen', { until: reply.until });
    const first = store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Waits until the request has really reached the server, so the presses below fall within the
    // time it takes to decide.
    await server.arrived('/mgr/v1/startShareScreen');
    expect(handbar().share.isShareLoading).toBe(true);
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Not just a repeated start but an opposite press is dropped as well: while loading, the
    // control accepts neither direction.
    await store.dispatch(handbarShare({ isScreenShareEnabled: false }));
    reply.open();
    await first;
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    // Checked after the reply was let through, when a queued second start would have shown itself.
    expect(edge.share).toHaveBeenCalledTimes(1);
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
  });

  test('stopping ends the local share and tells the server', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Forgets the start request, so the list compared below holds what the stop sent.
    server.requests.length = 0;
    await store.dispatch(handbarShare({ isScreenShareEnabled: false }));
    expect(edge.share).toHaveBeenLastCalledWith(false);
    expect(room.localParticipant.isScreenShareEnabled).toBe(false);
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/stopShareScreen', { roomId: 'room-7' }],
    ]);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
  });

  test('a stop that fails locally still tells the server', async () => {
    await store.dispatch(startScreenShare());
    server.requests.length = 0;
    // Replaced after the start succeeded, so the failure hits the stop while a share is really
    // published.
    edge.share.mockRejectedValue(new Error('track gone'));
    await store.dispatch(stopScreenShare());
    // The server is told despite the local error; otherwise others could stay locked out by a
    // share that has ended.
    expect(paths()).toEqual(['/mgr/v1/stopShareScreen']);
    expect(handbar().share.isShareLoading).toBe(false);
    expect(lines).toContain(
      'warn livekit:handShare===== stopScreenShare Failed {"message":"track gone"}',
    );
  });

  test('stopping when nothing is shared does nothing', async () => {
    // The new room has no screen publication and the flag is off, so there is nothing to end and
    // nothing to report.
    await store.dispatch(stopScreenShare());
    expect(edge.share).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('outside a meeting nothing starts and nothing stays loading', async () => {
    store.dispatch(actions.stage.setStageLivekit(null));
    // Clears the loading flag after the room is taken away, so the state checked at the end comes
    // from the press alone.
    store.dispatch(actions.handbar.setShare({ isShareLoading: false }));
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    expect(server.requests).toEqual([]);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
  });
});

onIOS('iOS system broadcast', () => {
  const listeners = (event: string) => DeviceEventEmitter.listenerCount(event);
  // Has the shape of a React ref to the native picker view. Passing one is what selects the route
  // through the system broadcast.
  const picker = { current: { nativeTag: 41 } };

  beforeEach(() => {
    // The emitter is global to the process, so listeners left by an earlier test would spoil the
    // counts below.
    DeviceEventEmitter.removeAllListeners('screenShareStarted');
    DeviceEventEmitter.removeAllListeners('screenShareStopped');
  });

  test('the system start shares the screen; the system stop ends it', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    expect(broadcastPickerRecord.shown).toEqual([picker]);
    // Opening the picker is not yet a share: the user may still cancel, so the server is not asked
    // until the system reports a start.
    expect(server.requests).toEqual([]);

    host.emit('screenShareStarted');
    // The share is on once the server's answer is in: wait on the store, not on a pause.
    await until(
      () =>
        paths().length === 1 &&
        handbar().share.isScreenShareEnabled &&
        !handbar().share.isShareLoading,
    );
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
    // The start listener has done its work and is gone, while the stop listener stays, as it is
    // the one that ends the share later.
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 1]);

    host.emit('screenShareStopped');
    await until(
      () =>
        paths().length === 2 &&
        !handbar().share.isScreenShareEnabled &&
        !handbar().share.isShareLoading,
    );
    expect(paths()).toEqual(['/mgr/v1/startShareScreen', '/mgr/v1/stopShareScreen']);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
    // Both are gone after the stop, so a later broadcast begins with a fresh pair and is not
    // handled twice.
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
  });

  test('a picker closed without starting leaves no listeners after 10 seconds', async () => {
    jest.useFakeTimers();
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    // One millisecond before the 10-second limit both listeners must still wait, since the user
    // may be slow to confirm in the system's picker.
    await jest.advanceTimersByTimeAsync(9999);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    // A start that arrives after the limit finds no listener, so it cannot begin a share nobody is
    // waiting for.
    host.emit('screenShareStarted');
    expect(edge.share).not.toHaveBeenCalled();
  });

  test('opening the picker twice starts one share', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    // If the second opening added its own listeners beside the first pair, the single start event
    // below would produce two requests and two shares.
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    host.emit('screenShareStarted');
    await settle();
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    expect(edge.share).toHaveBeenCalledTimes(1);
  });

  test('a picker that cannot open is logged and the share reported stopped', async () => {
    // Lasts for this test; the reset of the picker record before each test clears it.
    broadcastPickerRecord.refuse = true;
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    expect(lines).toContain('warn screenShare Failed {"message":"broadcast picker refused"}');
    // The stop is sent although no start was: the failure path reports without checking how far
    // the share had come.
    expect(paths()).toEqual(['/mgr/v1/stopShareScreen']);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
  });

  test('a system stop before any start ends the wait', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    // Covers a broadcast that ends before it was reported started: both listeners go at once
    // instead of staying until the 10-second limit.
    host.emit('screenShareStopped');
    await settle();
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    expect(server.requests).toEqual([]);
  });

  test('a teardown leaves no broadcast listener, no badge timer and no failed camera switch', async () => {
    // Timers are faked so the badge delay can be stepped, but the scheduling that Node's network
    // code and promises rely on stays real, so requests made during the teardown can still
    // complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    // Arms the delayed hiding of the badge, which is due one second later and would outlive the
    // meeting if the teardown did not cancel it.
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    // Leaves the meeting on the rear camera, so the teardown has a facing to put back.
    store.dispatch(actions.handbar.setVideo({ isCameraFrontFacing: false }));
    const teardown = store.dispatch(closeCleanTerminal({}));
    // Moves no time forward, but runs timers that are already due, while the teardown is in
    // progress.
    await jest.advanceTimersByTimeAsync(0);
    await teardown;
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    // The next meeting records from its start: the old hide must not take its badge away.
    store.dispatch(actions.handbar.setIsShowRecordTips(true));
    // Twice the one-second delay of the badge: a hide timer that survived the teardown would have
    // fired by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(handbar().record.isShowRecordTips).toBe(true);
    expect(handbar().video.isCameraFrontFacing).toBe(true);
    // This room has no camera publication, so an attempt to restart the track would log a failure;
    // the facing flag must return without one.
    expect(lines.filter((line) => line.includes('Camera switch failed'))).toEqual([]);
  });

  test('without a picker reference iOS shares directly', async () => {
    // With no ref there is no picker to open, so the press takes the same direct route as on
    // Android.
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    expect(broadcastPickerRecord.shown).toEqual([]);
    expect(handbar().share.isScreenShareEnabled).toBe(true);
  });
});

describe('record and subtitle toggles', () => {
  test.each([
    ['recording', '/mgr/v1/startRecord', () => store.dispatch(handRecordMeet())],
    [
      'subtitles',
      '/mgr/v1/startSubtitle',
      () => store.dispatch(handSubtitle({ isOpenSubtitle: true })),
    ],
  ])('%s: a second press while the server answers is ignored', async (_, path, press) => {
    // Holds the server's answer back, which stretches the short moment in which a double press
    // would do harm.
    const reply = gate();
    server.script(path, { until: reply.until });
    const first = press();
    // Makes sure that the first request is under way before the second press; otherwise the test
    // could pass by timing alone.
    await server.arrived(path);
    await press();
    reply.open();
    await first;
    // Both presses ask for the same thing, so one path shows that the second was dropped rather
    // than turned into the opposite request.
    expect(paths()).toEqual([path]);
  });
});

describe('recording', () => {
  const record = () => handbar().record;

  test('the toggle starts, then stops, recording; the badge shows the request', async () => {
    await store.dispatch(handRecordMeet());
    // `isOnRecord` stays off after the server agreed: it follows the room's own report, whereas
    // the other two flags show the request.
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: false });
    await store.dispatch(handRecordMeet());
    // The second press stopped although `isOnRecord` was still off, so the direction comes from
    // the requested state. The badge stays, as hiding it waits for the room to confirm the stop.
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: true,
      isOnRecord: false,
    });
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/startRecord', { roomId: 'room-7' }],
      ['/mgr/v1/stopRecord', { roomId: 'room-7' }],
    ]);
  });

  test('a refusal shows the server message and changes nothing', async () => {
    // A code in the envelope is an answer, not a failed request, so its message is meant for the
    // user and is shown unchanged.
    server.script('/mgr/v1/startRecord', {
      envelope: { code: 500, msg: 'Recording quota used up' },
    });
    await store.dispatch(handRecordMeet());
    await settle();
    expect(toastRecord.titles()).toEqual(['Recording quota used up']);
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: false,
      isOnRecord: false,
    });
  });

  test('without a room nothing is asked', async () => {
    // The LiveKit room is still in the store here; the missing room id alone is enough to hold the
    // request back.
    store.dispatch(actions.room.setMeeting({ roomId: undefined }));
    await store.dispatch(handRecordMeet());
    expect(server.requests).toEqual([]);
  });

  test('the room reports recording: flags on, a recorded call becomes a video meeting', async () => {
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    // Nobody pressed the toggle in this test. The report sets all three flags, so a recording
    // started by another participant looks the same as one's own.
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: true });
    expect(store.getState().room.meeting).toMatchObject({ mode: 'multiple', meetType: 'video' });
    // The pattern leaves room for other fields before `type`, but relies on the order of the next
    // three, which JSON keeps as they were inserted. The exact list also means that the host is
    // told once.
    expect(hostCalls).toEqual([
      expect.stringMatching(/^updateMeeting .*"type":"video","mode":"multiple","roomId":"room-7"/),
    ]);
  });

  test('a stop confirmed by the room hides the badge one second later', async () => {
    jest.useFakeTimers();
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    // Recording is already off while the badge remains, which gives the user a moment to see that
    // it ended.
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: true,
      isOnRecord: false,
    });
    // 999 ms keeps the badge and one more hides it, which pins the delay at 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(record().isShowRecordTips).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(record().isShowRecordTips).toBe(false);
  });

  test('recording that resumes within that second keeps the badge', async () => {
    jest.useFakeTimers();
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    // The stop planned the hide for 1000 ms; recording resumes at 500, halfway through.
    await jest.advanceTimersByTimeAsync(500);
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    // Reaches 2500 ms after the stop, well past the planned hide, so a timer that was not
    // cancelled would have removed the badge of a running recording.
    await jest.advanceTimersByTimeAsync(2000);
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: true });
  });
});

describe('subtitles', () => {
  // Turning captions on tells the user that only they see them; turning them off needs no message,
  // hence the empty list.
  test.each([
    [true, '/mgr/v1/startSubtitle', ['Caption visible only to you']],
    [false, '/mgr/v1/stopSubtitle', []],
  ])('wanted %s: the server agrees, the flag follows', async (wanted, path, toasts) => {
    // Starts from the opposite value, so reaching `wanted` takes a real change in both rows.
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: !wanted }));
    await store.dispatch(handSubtitle({ isOpenSubtitle: wanted }));
    await settle();
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      [path, { roomId: 'room-7' }],
    ]);
    expect(handbar().subtitle.isOpenSubtitle).toBe(wanted);
    expect(toastRecord.titles()).toEqual(toasts);
  });

  test('a refusal shows the server message; the flag stays', async () => {
    // The refusal comes inside a delivered reply, so the server's own words are shown, unlike the
    // failed requests in the next test.
    server.script('/mgr/v1/startSubtitle', {
      envelope: { code: 500, msg: 'Captions unavailable' },
    });
    await store.dispatch(handSubtitle({ isOpenSubtitle: true }));
    await settle();
    expect(toastRecord.titles()).toEqual(['Captions unavailable']);
    expect(handbar().subtitle.isOpenSubtitle).toBe(false);
  });

  test.each([
    [true, '/mgr/v1/startSubtitle', 'Failed to enable caption'],
    [false, '/mgr/v1/stopSubtitle', 'Failed to disable caption'],
  ])('wanted %s: a failed request says so', async (wanted, path, text) => {
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: !wanted }));
    // Fails the HTTP request itself. There is no server message to show then, so the app's text
    // for the attempted direction is used.
    server.script(path, { status: 500 });
    await store.dispatch(handSubtitle({ isOpenSubtitle: wanted }));
    await settle();
    // Looks for the text among the toasts instead of comparing the whole list, so a further
    // message about the failed request would not matter.
    expect(toastRecord.titles()).toContain(text);
    expect(handbar().subtitle.isOpenSubtitle).toBe(!wanted);
    // Matches the beginning of the line, which leaves the logged error details open.
    expect(lines.some((line) => line.startsWith('warn Opening/ending subtitles failed'))).toBe(
      true,
    );
  });

  test('without a local user nothing is asked', async () => {
    // The room id is still set, so it is the missing user id that stops the request.
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: undefined }));
    await store.dispatch(handSubtitle({ isOpenSubtitle: true }));
    expect(server.requests).toEqual([]);
  });
});

describe('window and stage', () => {
  test('a host without a floating window says so; the stage stays', async () => {
    // The default host table has no `switchToPicInPic`, and its absence is how the app learns that
    // the host cannot show a small window.
    await store.dispatch(stageHandToggleMinimize({ isMinViewport: true }));
    await settle();
    expect(toastRecord.titles()).toEqual(['Floating window not supported']);
    expect(lines).toContain('info Not supporting small windows');
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test('a host with a floating window is asked; the stage waits for its event', async () => {
    const asked: string[] = [];
    // Adding the hook is all it takes to make the host count as supporting the floating window.
    installHostTable({ switchToPicInPic: () => asked.push('pip') });
    await store.dispatch(stageHandToggleMinimize({ isMinViewport: true }));
    await settle();
    expect(asked).toEqual(['pip']);
    expect(toastRecord.shown).toEqual([]);
    // Asking is not the same as being minimized: the flag stays off until the host reports the
    // change, so a host that ignores the request leaves the stage as it was.
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test.each([
    [false, 'landscape-left'],
    [true, 'portrait'],
  ])('portrait %s locks the screen %s', async (isPortraitScreen, lock) => {
    // Cleared here because the shared setup does not reset this record; the lock of the first row
    // would otherwise show up in the second.
    orientationRecord.length = 0;
    await store.dispatch(stageHandPortraitScreen({ isPortraitScreen }));
    expect(orientationRecord).toEqual([lock]);
    // The lock and the flag are checked together, since the layout follows the flag and must agree
    // with the way the screen is turned.
    expect(store.getState().stage.isPortraitScreen).toBe(isPortraitScreen);
  });

  test('leaving full screen closes the toasts and releases the pinned tile', async () => {
    const pinned = room.localParticipant;
    store.dispatch(actions.stage.setIsFullScreen(true));
    store.dispatch(actions.room.setFreezeParticipant(pinned));
    // Puts a toast on display directly, so there is something to close without going through the
    // app's own toast code.
    toastRecord.active.set('x', { title: 'shown' });
    await store.dispatch(stageExitFullScreen());
    expect(toastRecord.active.size).toBe(0);
    // The pinned tile belongs to full screen; left in place, it would still hold the view after
    // the return to the normal stage.
    expect(store.getState().room.freezeParticipant).toBeNull();
    expect(store.getState().stage.isFullScreen).toBe(false);
  });

  test('leaving full screen when not in full screen changes nothing and closes no toast', async () => {
    const pinned = room.localParticipant;
    // The same setup as the test above except for this flag, so any difference in the outcome
    // comes from it.
    store.dispatch(actions.stage.setIsFullScreen(false));
    store.dispatch(actions.room.setFreezeParticipant(pinned));
    toastRecord.active.set('x', { title: 'shown' });
    await store.dispatch(stageExitFullScreen());
    expect(toastRecord.active.size).toBe(1);
    // Compares by identity: the very same participant is still pinned, so the call returned
    // without touching the room state.
    expect(store.getState().room.freezeParticipant).toBe(pinned);
  });
});
