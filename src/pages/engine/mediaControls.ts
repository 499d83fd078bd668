import type { LocalVideoTrack, VideoCodec } from 'livekit-client';
import { mediaClient } from '../platform/mediaClient';
import {
  meetStartRecord,
  meetStartShareScreen,
  meetStartSubtitle,
  meetStopRecord,
  meetStopShareScreen,
  meetStopSubtitle,
} from '../api/endpoints';
import type { Envelope } from '../api/http';
import { logger, switchToPicInPic } from '../host/sdk';
import { translate } from '../i18n';
import { broadcastPicker } from '../platform/broadcastPicker';
import { isIOS } from '../platform/device';
import { addHostListener } from '../platform/host';
import { orientation } from '../platform/orientation';
import { backgroundTimer } from '../platform/timer';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../store';
import { closeAlertDialog, showAlertDialog } from '../store/popups';
import { closeAllToasts, showToast } from '../store/toast';
import { Field, isSuccessCode, Response, System } from '../store/vocabulary';
import { meetingEventChange } from '../host/meetingReport';
import { errorMessage } from '../helpers';

/** Id of the one toast the network guard keeps on screen. */
export const RECONNECTING_TOAST_ID = 'reconnecting-toast-id';
/** How long the loading flag of the camera stays after the room confirmed the switch. */
export const CAMERA_SETTLE_MS = 800;
/** How long a broadcast picker is waited for before its listeners go. */
export const BROADCAST_WAIT_MS = 10000;
/** How long the recording badge stays after the room reported that recording stopped. */
export const RECORD_TIPS_HIDE_MS = 1000;
const DEFAULT_SHARE_CODEC = 'h264';

type Subscription = ReturnType<typeof addHostListener>;

const mentionsPermission = (error: unknown): boolean => errorMessage(error).includes('Permission');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function localParticipantOf(state: RootState) {
  return state.stage.livekit?.localParticipant ?? null;
}

const roomIdOf = (state: RootState): string | undefined => state.room.meeting?.roomId;

/** Tells the server the local share ended; a failure is only logged, nobody waits for it. */
async function reportShareStopped(roomId: string | undefined): Promise<void> {
  try {
    await meetStopShareScreen({ roomId });
  } catch (error) {
    logger.warn('stopShareScreen request failed', { message: errorMessage(error) });
  }
}

/**
 * `handbar/handAudioMicphone`: switches the local microphone to `isMicrophoneEnabled`.
 * Ignored while a microphone operation runs. On failure the flag returns to its former value
 * and the user is told why; the outcome is in `audio` of `handbar`.
 */
export const handAudioMicphone = createAppAsyncThunk(
  'handbar/handAudioMicphone',
  async ({ isMicrophoneEnabled }: { isMicrophoneEnabled: boolean }, { dispatch, getState }) => {
    const state = getState();
    if (state.handbar.audio.isAudioLoading) return;
    dispatch(actions.handbar.setAudio({ isAudioLoading: true }));
    try {
      const participant = localParticipantOf(state);
      if (participant) {
        await participant.setMicrophoneEnabled(isMicrophoneEnabled);
        logger.info('Successfully operated microphone', { isMicrophoneEnabled });
      }
      dispatch(actions.handbar.setAudio({ isMicrophoneEnabled }));
    } catch (error) {
      dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: !isMicrophoneEnabled }));
      void showToast({
        msg: translate(
          mentionsPermission(error) ? 'openMicrophoneFailed' : 'operationMicrophoneFailed',
        ),
      });
      logger.warn('Failed to operate microphone device', { message: errorMessage(error) });
    } finally {
      dispatch(actions.handbar.setAudio({ isAudioLoading: false }));
    }
  },
);

/**
 * `handbar/handVideo`: switches the local camera to `isCameraEnabled`. The flag shows the
 * wanted state at once; the loading flag stays a little after the room confirmed, so a quick
 * second press cannot race the track. Ignored while a camera operation runs; on failure the
 * flag returns and the user is told why.
 */
export const handVideo = createAppAsyncThunk(
  'handbar/handVideo',
  async ({ isCameraEnabled }: { isCameraEnabled: boolean }, { dispatch, getState }) => {
    const state = getState();
    if (state.handbar.video.isVideoLoading) return;
    dispatch(actions.handbar.setVideo({ isVideoLoading: true, isCameraEnabled }));
    try {
      const participant = localParticipantOf(state);
      if (participant) {
        await participant.setCameraEnabled(isCameraEnabled);
        await delay(CAMERA_SETTLE_MS);
      }
      logger.info('Camera operation success', { isCameraEnabled });
    } catch (error) {
      logger.warn('Camera operation failed', { message: errorMessage(error), isCameraEnabled });
      dispatch(actions.handbar.setVideo({ isCameraEnabled: !isCameraEnabled }));
      void showToast({
        msg: translate(mentionsPermission(error) ? 'openCameraFailed' : 'operationCameraFailed'),
      });
    } finally {
      dispatch(actions.handbar.setVideo({ isVideoLoading: false }));
    }
  },
);

/** A camera as the phone's media stack lists it: react-native-webrtc adds its facing. */
type CameraDevice = MediaDeviceInfo & { facing?: string };

async function findCamera(facing: string): Promise<string | undefined> {
  // No permission prompt here: the camera is already in use when it is switched.
  const devices = (await mediaClient().Room.getLocalDevices('videoinput', false)) as CameraDevice[];
  return devices.find((device) => device.kind === Field.KIND_VIDEOINPUT && device.facing === facing)
    ?.deviceId;
}

/**
 * `video/trunVideoCamera`: switches to the front (`isCameraFrontFacing` true) or rear camera.
 * Ignored while a switch runs. `isCameraFrontFacing` takes the wanted value whether or not the
 * switch worked (a phone without that camera keeps the one it has).
 */
export const trunVideoCamera = createAppAsyncThunk(
  'video/trunVideoCamera',
  async ({ isCameraFrontFacing }: { isCameraFrontFacing: boolean }, { dispatch, getState }) => {
    const facing = isCameraFrontFacing ? Field.VIDEO_CAMERA_FRONT : Field.VIDEO_CAMERA_ENVIRONMENT;
    const state = getState();
    if (state.handbar.video.isCameraTurning) return;
    // Taken before the device list is read: a second press during the listing is ignored too.
    dispatch(actions.handbar.setVideo({ isCameraTurning: true }));
    try {
      const deviceId = await findCamera(facing);
      if (deviceId) {
        const track = localParticipantOf(getState())?.getTrackPublication(
          mediaClient().Track.Source.Camera,
        )?.videoTrack as LocalVideoTrack | undefined;
        if (!track) throw new Error('No local camera track to switch');
        // The media stack names the front camera "user" as a facing mode; the device list calls it "front".
        await track.restartTrack({
          facingMode: isCameraFrontFacing ? 'user' : 'environment',
          deviceId,
        });
        logger.info('Camera switch success', { isCameraFrontFacing });
      }
    } catch (error) {
      if (mentionsPermission(error)) void showToast({ msg: translate('openCameraFailed') });
      logger.warn('Camera switch failed', { message: errorMessage(error) });
    } finally {
      dispatch(actions.handbar.setVideo({ isCameraFrontFacing, isCameraTurning: false }));
    }
  },
);

/**
 * `system/networkError`: the guard of every server-bound control. Yields true (and shows one
 * toast, however often it fires) while the device is offline or a reconnection runs; false
 * otherwise.
 */
export const networkError = createAppAsyncThunk(
  'system/networkError',
  async (_: void, { getState }) => {
    const state = getState();
    const isOffline = state.system.network?.status === System.NETWORK_STATUS_OFFLINE;
    const isReconnecting = state.popup.reconnectingDialog?.isReconnecting === true;
    if (!isOffline && !isReconnecting) return false;
    logger.info('No network connection', { isOffline, isReconnecting });
    // The toast facility drops a toast whose id is already showing.
    void showToast({
      msg: translate(isReconnecting ? 'reconnectingTip' : 'networkError'),
      id: RECONNECTING_TOAST_ID,
    });
    return true;
  },
);

async function isBlocked(dispatch: AppDispatch): Promise<boolean> {
  return dispatch(networkError()).unwrap();
}

/** On iOS a refusal needs a dialog: the system broadcast goes on until the user stops it. */
function tellShareRefused(dispatch: AppDispatch, iosText: string, text: string): void {
  if (isIOS) {
    void dispatch(
      showAlertDialog({
        content: iosText,
        confirmText: translate('meKnow'),
        onConfirm: () => dispatch(closeAlertDialog()),
      }),
    );
  } else {
    void showToast({ msg: text });
  }
}

/**
 * `handbar/startScreenShare`: asks the server for the share and, when it agrees, shares the
 * local screen with the capability's codec. A refusal (someone else shares: code 512) starts
 * nothing; a share that fails locally is reported stopped. `isShareLoading` ends false.
 */
export const startScreenShare = createAppAsyncThunk(
  'handbar/startScreenShare',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const participant = localParticipantOf(state);
    if (!participant) {
      dispatch(actions.handbar.setShare({ isShareLoading: false }));
      return;
    }
    const roomId = roomIdOf(state);
    dispatch(actions.handbar.setShare({ isShareLoading: true }));
    try {
      const reply: Envelope = await meetStartShareScreen({ roomId });
      if (reply?.code === Response.CODE_512) {
        tellShareRefused(dispatch, translate('otherShareIOS'), translate('otherShare'));
        return;
      }
      if (!isSuccessCode(reply?.code)) {
        // Without a message (a reply the client already reported) there is nothing to say.
        if (reply?.msg) tellShareRefused(dispatch, reply.msg, reply.msg);
        return;
      }
      const videoCodec = (getState().room.capability?.shareVideoEncode ||
        DEFAULT_SHARE_CODEC) as VideoCodec;
      await participant.setScreenShareEnabled(true, undefined, { videoCodec });
      dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    } catch (error) {
      logger.warn('livekit:handShare===== startScreenShare Failed', {
        message: errorMessage(error),
      });
      if (roomId) await reportShareStopped(roomId);
    } finally {
      dispatch(actions.handbar.setShare({ isShareLoading: false }));
    }
  },
);

/**
 * `handbar/stopScreenShare`: ends the local screen share, when one runs, and tells the server.
 * Used by the share button, the host's "endShareScreen" and the system's broadcast stop.
 */
export const stopScreenShare = createAppAsyncThunk(
  'handbar/stopScreenShare',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const participant = localParticipantOf(state);
    if (!participant) {
      dispatch(actions.handbar.setShare({ isShareLoading: false }));
      return;
    }
    if (!participant.isScreenShareEnabled) return;
    const roomId = roomIdOf(state);
    dispatch(actions.handbar.setShare({ isShareLoading: true }));
    try {
      await participant.setScreenShareEnabled(false);
      dispatch(actions.handbar.setShare({ isScreenShareEnabled: false }));
      await meetStopShareScreen({ roomId });
    } catch (error) {
      logger.warn('livekit:handShare===== stopScreenShare Failed', {
        message: errorMessage(error),
      });
      if (roomId) await reportShareStopped(roomId);
    } finally {
      dispatch(actions.handbar.setShare({ isShareLoading: false }));
    }
  },
);

// The listeners of the one broadcast picker that may be waiting; a new picker replaces them,
// so that one system broadcast never starts two shares.
let broadcastWait: { end(): void } | null = null;
// The pending hide of the recording badge; a recording that starts again keeps the badge.
let recordTipsHide: unknown = null;

/**
 * Ends what media controls still wait for when a meeting is torn down: the broadcast
 * listeners and the recording badge's hide timer. Nothing of them may act on the next meeting.
 */
export function endMediaWaits(): void {
  broadcastWait?.end();
  if (recordTipsHide !== null) {
    backgroundTimer.clearTimeout(recordTipsHide);
    recordTipsHide = null;
  }
}

/**
 * `handbar/startBroadcast`: opens the iOS system broadcast picker (`screenCaptureRef`) and
 * starts the share when the system reports the broadcast started. The "stopped" listener stays
 * after a start, so a stop from the system ends the share; a picker closed without a start
 * leaves no listener behind after 10 seconds.
 */
export const startBroadcast = createAppAsyncThunk(
  'handbar/startBroadcast',
  async ({ screenCaptureRef }: { screenCaptureRef: unknown }, { dispatch, getState }) => {
    const state = getState();
    if (!localParticipantOf(state)) return;
    broadcastWait?.end();

    let started: Subscription | null = null;
    let stopped: Subscription | null = null;
    let timer: unknown = null;
    const cancelTimer = () => {
      if (timer !== null) backgroundTimer.clearTimeout(timer);
      timer = null;
    };
    const removeStarted = () => {
      started?.remove();
      started = null;
    };
    const removeStopped = () => {
      stopped?.remove();
      stopped = null;
    };
    const wait = {
      end: () => {
        cancelTimer();
        removeStarted();
        removeStopped();
        if (broadcastWait === wait) broadcastWait = null;
      },
    };
    broadcastWait = wait;

    // Listening starts before the picker opens: the system may report at once.
    started = addHostListener('screenShareStarted', () => {
      removeStarted();
      cancelTimer();
      void dispatch(startScreenShare());
    });
    stopped = addHostListener('screenShareStopped', () => {
      // A stop before any start also ends the wait for a start that will not come.
      wait.end();
      void dispatch(stopScreenShare());
    });
    timer = backgroundTimer.setTimeout(() => {
      timer = null;
      wait.end();
    }, BROADCAST_WAIT_MS);

    try {
      await broadcastPicker.show(screenCaptureRef);
    } catch (error) {
      wait.end();
      logger.warn('screenShare Failed', { message: errorMessage(error) });
      await reportShareStopped(roomIdOf(state));
    }
  },
);

/**
 * `handbar/handbarShare`: the share button. Starts (`isScreenShareEnabled` true; through the
 * system broadcast on iOS when a picker reference is given) or stops the local screen share.
 * Refused while offline or reconnecting, and ignored while a share operation runs.
 */
export const handbarShare = createAppAsyncThunk(
  'handbar/handbarShare',
  async (
    {
      isScreenShareEnabled,
      screenCaptureRef,
    }: { isScreenShareEnabled: boolean; screenCaptureRef?: unknown },
    { dispatch, getState },
  ) => {
    if (await isBlocked(dispatch)) return;
    const state = getState();
    if (state.handbar.share.isShareLoading) return;
    if (!localParticipantOf(state)) {
      dispatch(actions.handbar.setShare({ isShareLoading: false }));
      return;
    }
    if (!isScreenShareEnabled) {
      await dispatch(stopScreenShare());
    } else if (isIOS && screenCaptureRef) {
      await dispatch(startBroadcast({ screenCaptureRef }));
    } else {
      await dispatch(startScreenShare());
    }
  },
);

// The record and subtitle toggles have no loading flag in the store; these keep a second
// press from sending a second request while the first is unanswered.
let recordRequestRunning = false;
let subtitleRequestRunning = false;

/**
 * `handbar/handRecordMeet`: the record toggle. Asks the server to start recording, or to stop
 * when the controls started it; on success the badge shows the request until the room
 * confirms. A refusal shows the server's message and changes nothing.
 */
export const handRecordMeet = createAppAsyncThunk(
  'handbar/handRecordMeet',
  async (_: void, { dispatch, getState }) => {
    if (await isBlocked(dispatch)) return;
    const state = getState();
    const roomId = roomIdOf(state);
    if (!roomId) return;
    if (recordRequestRunning) return;
    const wasStarting = state.handbar.record.isStartingRecord;
    recordRequestRunning = true;
    try {
      const reply: Envelope = await (wasStarting ? meetStopRecord : meetStartRecord)({ roomId });
      if (isSuccessCode(reply?.code)) {
        dispatch(actions.handbar.setIsOnRecord(false));
        dispatch(actions.handbar.setIsShowRecordTips(true));
        dispatch(actions.handbar.setIsStartingRecord(!wasStarting));
      } else {
        void showToast({ msg: reply?.msg ?? '' });
      }
    } catch (error) {
      logger.warn('Recording operation failed', { message: errorMessage(error) });
    } finally {
      recordRequestRunning = false;
    }
  },
);

/**
 * `handbar/recordingStatusChanged`: the room's word on recording (`isRecording`). A recorded
 * one-to-one call becomes a video meeting, and the host is told.
 */
export const recordingStatusChanged = createAppAsyncThunk(
  'handbar/recordingStatusChanged',
  async ({ isRecording }: { isRecording: boolean }, { dispatch, getState }) => {
    const { record } = getState().handbar;
    if (recordTipsHide !== null) {
      backgroundTimer.clearTimeout(recordTipsHide);
      recordTipsHide = null;
    }
    if (isRecording) {
      dispatch(actions.handbar.setIsOnRecord(true));
      if (!record.isStartingRecord) dispatch(actions.handbar.setIsStartingRecord(true));
      if (!record.isShowRecordTips) dispatch(actions.handbar.setIsShowRecordTips(true));
      dispatch(
        actions.room.setMeeting({
          mode: Field.MEET_MODE_MULTIPLE,
          meetType: Field.MEET_TYPE_VIDEO,
        }),
      );
      await dispatch(meetingEventChange({}));
      return;
    }
    dispatch(actions.handbar.setIsOnRecord(false));
    if (record.isShowRecordTips) {
      recordTipsHide = backgroundTimer.setTimeout(() => {
        recordTipsHide = null;
        dispatch(actions.handbar.setIsShowRecordTips(false));
      }, RECORD_TIPS_HIDE_MS);
    }
    dispatch(actions.handbar.setIsStartingRecord(false));
  },
);

/**
 * `handbar/handSubtitle`: turns live subtitles on or off for this user (`isOpenSubtitle`).
 * The flag changes only when the server agreed; a refusal shows the server's message.
 */
export const handSubtitle = createAppAsyncThunk(
  'handbar/handSubtitle',
  async ({ isOpenSubtitle }: { isOpenSubtitle: boolean }, { dispatch, getState }) => {
    if (await isBlocked(dispatch)) return;
    const state = getState();
    const roomId = roomIdOf(state);
    if (!roomId || !state.personnel.master?.userId) return;
    if (subtitleRequestRunning) return;
    subtitleRequestRunning = true;
    try {
      const reply: Envelope = await (isOpenSubtitle ? meetStartSubtitle : meetStopSubtitle)({
        roomId,
      });
      if (isSuccessCode(reply?.code)) {
        dispatch(actions.handbar.setSubtitle({ isOpenSubtitle }));
        if (isOpenSubtitle) void showToast({ msg: translate('subtitleOnlySelfVisible') });
      } else {
        void showToast({ msg: reply?.msg ?? '' });
      }
    } catch (error) {
      void showToast({
        msg: translate(isOpenSubtitle ? 'openSubtitleFailed' : 'closeSubtitleFailed'),
      });
      logger.warn('Opening/ending subtitles failed', { message: errorMessage(error) });
    } finally {
      subtitleRequestRunning = false;
    }
  },
);

/**
 * `stage/stageHandToggleMinimize`: asks the host for its floating window. `isMinViewport`
 * changes only when the host reports the window (its picture-in-picture event).
 */
export const stageHandToggleMinimize = createAppAsyncThunk(
  'stage/stageHandToggleMinimize',
  async (_options: { isMinViewport?: boolean } | void) => {
    try {
      await switchToPicInPic();
    } catch {
      logger.info('Not supporting small windows');
      void showToast({ msg: translate('notSupportSmallWindow') });
    }
  },
);

/**
 * `stage/stageHandPortraitScreen`: locks the screen to portrait (true) or landscape-left
 * (false) and records the choice in `isPortraitScreen` of `stage`.
 */
export const stageHandPortraitScreen = createAppAsyncThunk(
  'stage/stageHandPortraitScreen',
  async ({ isPortraitScreen }: { isPortraitScreen: boolean }, { dispatch }) => {
    if (isPortraitScreen) orientation.lockToPortrait();
    else orientation.lockToLandscapeLeft();
    dispatch(actions.stage.setIsPortraitScreen(isPortraitScreen));
  },
);

/**
 * `stage/stageExitFullScreen`: leaves the full-screen tile: toasts close and the pinned
 * participant is released. Nothing happens when no tile is full screen.
 */
export const stageExitFullScreen = createAppAsyncThunk(
  'stage/stageExitFullScreen',
  async (_: void, { dispatch, getState }) => {
    if (!getState().stage.isFullScreen) return;
    closeAllToasts();
    dispatch(actions.room.setFreezeParticipant(null));
    dispatch(actions.stage.setIsFullScreen(false));
  },
);
