/*
 * Drives the microphone, camera and camera-turn thunks through the real store and checks what each
 * leaves behind: the flags in `handbar`, the log lines, the toasts and the calls that reached the
 * device. For the microphone and camera switches the spies in `edge` answer in place of the
 * participant. The front and rear tests let LiveKit's own track code run against a stubbed
 * `MediaStream` and `navigator`. The store and the bed's records are shared by the tests, so each
 * one dispatches, waits where a toast is due, and then reads them.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { LocalVideoTrack, Track } from 'livekit-client';
import { toastRecord } from '../../../../test/fakes/toast';
import { operationsSettled as settle } from '../../../../test/operations';
import { actions, store } from '../../store';
import { handAudioMicphone, handVideo, trunVideoCamera } from './devices';
import {
  mediaTestBed,
  lines,
  handbar,
  deferred,
  publication,
  room,
  edge,
} from '../../../../test/mediaBed';

mediaTestBed();

describe('microphone', () => {
  // The success line is logged after `setMicrophoneEnabled` resolves, so finding it shows that the
  // participant was reached, not just that the flag moved.
  test('switches the local microphone and keeps the flag', async () => {
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
    expect(edge.microphone).toHaveBeenCalledWith(false);
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
    expect(lines).toContain('info Successfully operated microphone {"isMicrophoneEnabled":false}');
  });

  // The text depends on whether the error message contains `Permission`, with that capital letter:
  // `Permission denied` selects the settings hint, while `Could not start audio source` falls
  // through to the general one.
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
    edge.microphone.mockRejectedValue(new Error(message));
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
    // The thunk does not await its toast, so the dispatch can finish before the toast is recorded;
    // settling first keeps the title check from reading too early.
    await settle();
    // On failure the thunk writes the opposite of the wanted value: `true` was asked for, so the
    // flag ends at `false`.
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
    expect(toastRecord.titles()).toEqual([text]);
    expect(lines).toContain(`warn Failed to operate microphone device {"message":"${message}"}`);
  });

  test('a second press while the microphone switches is ignored', async () => {
    const device = deferred();
    // Keeps the first operation pending until `device.resolve()`, which leaves the loading flag
    // set while the second press arrives.
    edge.microphone.mockReturnValue(device.promise.then(() => undefined));
    const first = store.dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
    expect(handbar().audio.isAudioLoading).toBe(true);
    // Awaiting this is possible while the first press hangs, because an ignored press returns
    // before it touches the device or the flags.
    await store.dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
    device.resolve();
    await first;
    expect(edge.microphone).toHaveBeenCalledTimes(1);
    expect(handbar().audio).toEqual({ isMicrophoneEnabled: false, isAudioLoading: false });
  });
});

describe('camera', () => {
  test('shows the wanted state at once; the loading flag stays 800 ms after the room confirmed', async () => {
    jest.useFakeTimers();
    // Starts from an enabled camera, so the `false` read right after the dispatch must come from
    // the press itself.
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    const done = store.dispatch(handVideo({ isCameraEnabled: false }));
    expect(handbar().video).toMatchObject({ isCameraEnabled: false, isVideoLoading: true });
    // Stops one millisecond short of `CAMERA_SETTLE_MS`. The async form also lets the pending
    // promises run, which is needed because the delay is set up after the camera call resolves.
    await jest.advanceTimersByTimeAsync(799);
    expect(handbar().video.isVideoLoading).toBe(true);
    // A press meanwhile is ignored.
    await store.dispatch(handVideo({ isCameraEnabled: true }));
    // 799 + 1 = 800, so this last millisecond fires the delay and lets the thunk clear the loading
    // flag.
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // Compares the whole call list: the ignored press would have added a second entry, `[true]`.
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
    await settle();
    expect(handbar().video).toMatchObject({ isCameraEnabled: false, isVideoLoading: false });
    expect(toastRecord.titles()).toEqual([text]);
    // The logged `isCameraEnabled` is the value that was wanted, `true`, although the flag has
    // gone back to `false` by then.
    expect(lines).toContain(
      `warn Camera operation failed {"message":"${message}","isCameraEnabled":true}`,
    );
  });
});

// The expected logs differ because the camera thunk logs success whether or not there is a
// participant, while the microphone thunk logs it inside the participant branch.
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
  store.dispatch(actions.stage.setStageLivekit(null));
  await press();
  expect(flags()).toMatchObject(expected);
  expect(edge.microphone).not.toHaveBeenCalled();
  expect(edge.camera).not.toHaveBeenCalled();
  // Keeps the lines about device operations, so unrelated log output cannot break the comparison.
  expect(lines.filter((line) => /operat|Camera/.test(line))).toEqual(logged);
});

describe('front and rear camera', () => {
  // What WebRTC hands the media client: react-native-webrtc lists cameras with their facing,
  // and getUserMedia gives the stream of the camera asked for.
  function stubTrack(id: string): MediaStreamTrack {
    // A partial track, hence the cast through `unknown`. Its `id` doubles as the device id in
    // `getSettings`, which lets a test tell from the track which camera it came from.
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
      clone() {
        // Returning the same object keeps the id unchanged through a clone.
        return this;
      },
      applyConstraints: async () => undefined,
    } as unknown as MediaStreamTrack;
  }
  class StubStream {
    constructor(private readonly tracks: MediaStreamTrack[]) {}
    getTracks = () => this.tracks;
    getVideoTracks = () => this.tracks;
    getAudioTracks = () => [];
  }
  const asked: unknown[] = [];
  let cameras: { kind: string; deviceId: string; facing: string; label: string }[];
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
    globals.MediaStream = StubStream;
    globals.navigator = {
      userAgent: 'node',
      mediaDevices: {
        // Reads `cameras` at call time, so a test can reassign the list after this setup and still
        // be heard.
        enumerateDevices: async () => cameras,
        getUserMedia: async (constraints: { video: { deviceId: string } }) => {
          // Recorded before the refusal is thrown, so a refused request counts as asked too.
          asked.push(constraints);
          if (refuse) throw refuse;
          return new StubStream([stubTrack(constraints.video.deviceId)]);
        },
      },
    };
    const camera = new LocalVideoTrack(stubTrack('cam-front'), undefined, true);
    // `trunVideoCamera` finds its track through this publication; without it the thunk would throw
    // before asking for a stream.
    room.localParticipant.trackPublications.set('TR_cam', publication('TR_cam', 'camera', camera));
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
  });

  test('restarts the camera track on the rear camera', async () => {
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    expect(asked).toEqual([
      { audio: false, video: { deviceId: 'cam-back', facingMode: 'environment' } },
    ]);
    // Reads the track through the publication again, to show that the restart replaced the media
    // track inside the existing camera track.
    const track = room.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack;
    expect(track?.mediaStreamTrack.id).toBe('cam-back');
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
    expect(lines).toContain('info Camera switch success {"isCameraFrontFacing":false}');
  });

  test('without a camera of the wanted facing the flag still flips', async () => {
    // Drops the microphone entry along with the rear camera, since both carry `environment`; the
    // front camera is what remains.
    cameras = cameras.filter((device) => device.facing !== 'environment');
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    // With no device id the thunk skips the restart without an error, and its `finally` block
    // still stores the wanted facing.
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
    refuse = new Error(message);
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    await settle();
    // Unlike the camera on/off switch, turning has no toast for general errors: `Camera busy`
    // leaves the list empty.
    expect(toastRecord.titles()).toEqual(toasts);
    expect(lines).toContain(`warn Camera switch failed {"message":"${message}"}`);
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
  });

  test('a second switch while one runs is ignored', async () => {
    const first = store.dispatch(trunVideoCamera({ isCameraFrontFacing: false }));
    // The turning flag is set before the device list is awaited, so it is already visible without
    // waiting for the first switch.
    expect(handbar().video.isCameraTurning).toBe(true);
    await store.dispatch(trunVideoCamera({ isCameraFrontFacing: true }));
    await first;
    expect(asked).toHaveLength(1);
    // The ignored press wanted `true`; a flag of `false` shows that it did not overwrite the
    // result of the first.
    expect(handbar().video).toMatchObject({ isCameraFrontFacing: false, isCameraTurning: false });
  });
});
