import type { LocalVideoTrack } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { showToast } from '../notices/toast';
import { Field } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';

/** How long the loading flag of the camera stays after the room confirmed the switch. */
export const CAMERA_SETTLE_MS = 800;

const mentionsPermission = (error: unknown): boolean => errorMessage(error).includes('Permission');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function localParticipantOf(state: RootState) {
  return state.stage.livekit?.localParticipant ?? null;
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
