// Two states per media kind, kept apart. The requested state is what the user asked for: the
// flags of `handbar` (`audio.isMicrophoneEnabled`, `video.isCameraEnabled`,
// `share.isScreenShareEnabled`), which every button shows and flips through the toggles here.
// The applied state is what the room's local participant really publishes, which the tiles,
// the list and the peers see. While the control bar shows a kind's button, each change of that
// kind's request is applied to the room by the media operations; before the meeting (the
// prepare and call screens) a press only records the request, and the bar applies it when it
// is shown.
import { actions, createAppAsyncThunk, startAppListening, type RootState } from '../../store';
import { handAudioMicphone, handVideo } from './devices';
import { networkError } from './networkGuard';
import { handSubtitle } from './recording';
import { handbarShare } from './screenShare';

type Kind = 'microphone' | 'camera';

// How many buttons of each kind the control bar shows now (one, unless a test draws two).
const shown: Record<Kind, number> = { microphone: 0, camera: 0 };

const apply = {
  microphone: createAppAsyncThunk(
    'handbar/applyRequestedMicrophone',
    async (_: void, { dispatch, getState }) => {
      const isMicrophoneEnabled = Boolean(getState().handbar.audio.isMicrophoneEnabled);
      await dispatch(handAudioMicphone({ isMicrophoneEnabled }));
    },
  ),
  camera: createAppAsyncThunk(
    'handbar/applyRequestedCamera',
    async (_: void, { dispatch, getState }) => {
      const isCameraEnabled = Boolean(getState().handbar.video.isCameraEnabled);
      await dispatch(handVideo({ isCameraEnabled }));
    },
  ),
};

/**
 * `handbar/mediaButtonShown`: the control bar shows its button of `kind`. The request of that
 * kind reaches the room now (the state the meeting starts with, or one changed while the view
 * was minimised) and again each time it changes while the button is shown.
 */
export const mediaButtonShown = createAppAsyncThunk(
  'handbar/mediaButtonShown',
  async ({ kind }: { kind: Kind }, { dispatch }) => {
    shown[kind] += 1;
    await dispatch(apply[kind]());
  },
);

/** `handbar/mediaButtonGone`: the bar's button of `kind` is gone; requests wait for it again. */
export const mediaButtonGone = createAppAsyncThunk(
  'handbar/mediaButtonGone',
  async ({ kind }: { kind: Kind }) => {
    shown[kind] = Math.max(0, shown[kind] - 1);
  },
);

/**
 * `handbar/toggleMicrophone`: every microphone button. Flips the requested microphone state;
 * while the bar applies requests to the room, not while the device is offline or the room
 * reconnects (the guard tells the user). A press while an operation runs still flips the
 * request: the operation settles it to what it applied.
 */
export const toggleMicrophone = createAppAsyncThunk(
  'handbar/toggleMicrophone',
  async (_: void, { dispatch, getState }) => {
    if (shown.microphone > 0 && (await dispatch(networkError()).unwrap())) return;
    const { audio } = getState().handbar;
    dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: !audio.isMicrophoneEnabled }));
  },
);

/**
 * `handbar/toggleCamera`: every camera button. Flips the requested camera state, guarded like
 * the microphone; ignored while a camera operation (or the preview) is being opened or closed.
 */
export const toggleCamera = createAppAsyncThunk(
  'handbar/toggleCamera',
  async (_: void, { dispatch, getState }) => {
    if (shown.camera > 0 && (await dispatch(networkError()).unwrap())) return;
    const { video } = getState().handbar;
    if (video.isVideoLoading) return;
    dispatch(actions.handbar.setVideo({ isCameraEnabled: !video.isCameraEnabled }));
  },
);

/**
 * `handbar/toggleScreenShare`: the share button. Starts or stops the local screen share, the
 * opposite of the current state, through the system picker on iOS when `screenCaptureRef` is
 * given.
 */
export const toggleScreenShare = createAppAsyncThunk(
  'handbar/toggleScreenShare',
  async ({ screenCaptureRef }: { screenCaptureRef?: unknown }, { dispatch, getState }) => {
    const isScreenShareEnabled = !getState().handbar.share.isScreenShareEnabled;
    await dispatch(handbarShare({ isScreenShareEnabled, screenCaptureRef }));
  },
);

// A request that changes while its button is shown goes to the room. The operations write the
// flag themselves (a refused device puts it back): the change that follows is applied once
// more with the value already applied, which leaves the device as it is. The step waits for
// the dispatch that changed the flag to finish, so an operation that is ending has cleared its
// loading flag first.
const watched: Record<Kind, (state: RootState) => unknown> = {
  microphone: (state) => state.handbar.audio.isMicrophoneEnabled,
  camera: (state) => state.handbar.video.isCameraEnabled,
};

for (const kind of ['microphone', 'camera'] as const) {
  startAppListening({
    predicate: (_action, current, previous) =>
      shown[kind] > 0 && Boolean(watched[kind](current)) !== Boolean(watched[kind](previous)),
    effect: async (_action, { dispatch }) => {
      await Promise.resolve();
      if (shown[kind] > 0) await dispatch(apply[kind]());
    },
  });
}

/**
 * `handbar/toggleSubtitle`: the subtitle item. Turns live subtitles to the opposite of their
 * state (one request at a time, `handbar/handSubtitle`).
 */
export const toggleSubtitle = createAppAsyncThunk(
  'handbar/toggleSubtitle',
  async (_: void, { dispatch, getState }) => {
    const isOpenSubtitle = !getState().handbar.subtitle.isOpenSubtitle;
    await dispatch(handSubtitle({ isOpenSubtitle }));
  },
);
