import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { audioSession } from '../../platform/audioSession';
import { isAndroid, isIOS } from '../../device';
import { foregroundService } from '../../platform/foregroundService';
import { ringtone } from '../../platform/ringtone';
import type { AudioOutput, AudioSessionConfig } from '../../platform/types';
import { actions, createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { Field, Page, System } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';

const SPEAKER_FIRST: AudioOutput[] = ['bluetooth', 'headset', 'speaker', 'earpiece'];
const EARPIECE_FIRST: AudioOutput[] = ['bluetooth', 'headset', 'earpiece', 'speaker'];

interface SessionChoice {
  outputs: AudioOutput[];
  iosDefault: 'speaker' | 'earpiece';
}

const EARPIECE: SessionChoice = { outputs: EARPIECE_FIRST, iosDefault: 'earpiece' };
const SPEAKER: SessionChoice = { outputs: SPEAKER_FIRST, iosDefault: 'speaker' };
// Pages without settings of their own (the participant list, or none named).
const FALLBACK: SessionChoice = { outputs: EARPIECE_FIRST, iosDefault: 'speaker' };

function sessionChoice(pageName: string | undefined, type: string | undefined): SessionChoice {
  switch (pageName) {
    case Field.PAGE_NAME_JOIN:
    case Field.PAGE_NAME_PREPARE:
      return EARPIECE;
    case Field.PAGE_NAME_ANSWER:
      return SPEAKER;
    case Field.PAGE_NAME_CALLER:
      return type === Field.MEET_TYPE_VIDEO ? SPEAKER : EARPIECE;
    default:
      return FALLBACK;
  }
}

function sessionConfig(choice: SessionChoice): AudioSessionConfig {
  return {
    android: {
      preferredOutputList: choice.outputs,
      audioTypeOptions: {
        manageAudioFocus: true,
        audioMode: 'inCommunication',
        audioFocusMode: 'gain',
        audioStreamType: 'voiceCall',
        audioAttributesUsageType: 'voiceCommunication',
        audioAttributesContentType: 'speech',
      },
    },
    ios: { defaultOutput: choice.iosDefault },
  };
}

// Whether a screen of this flow has started the session and the teardown has not stopped it.
let sessionRunning = false;

/**
 * `system/initAudioSession`({pageName, type}): configures the audio session for the screen
 * `pageName` (for the caller page the media `type` decides) and starts it. The meeting page
 * (`MeetingView`) keeps the session that the incoming-call or prepare screen started, so an
 * answered video call stays on the speaker; without one it takes the fall-back settings.
 * Failures are logged; nothing else changes.
 */
export const initAudioSession = createAppAsyncThunk(
  'system/initAudioSession',
  async ({ pageName, type }: { pageName?: string; type?: string }) => {
    if (pageName === Field.PAGE_NAME_MEETING && sessionRunning) {
      logger.debug('Keep the audio session of the previous screen', { pageName });
      return;
    }
    try {
      await audioSession.configure(sessionConfig(sessionChoice(pageName, type)));
      logger.debug('startAudioSession');
      await audioSession.start();
      sessionRunning = true;
      logger.debug('Initialize audio device successfully');
    } catch (error) {
      logger.warn('Failed to initialize audio device', { message: errorMessage(error) });
    }
  },
);

/**
 * Stops the audio session (the teardown's step); rejects when the session cannot be stopped,
 * which the teardown logs.
 */
export async function stopAudioSession(): Promise<void> {
  sessionRunning = false;
  await audioSession.stop();
}

/**
 * `system/switchAudioDevice`({currentAudioDevice}): routes the audio to the named device.
 * A call while another switch runs is dropped. `currentAudioDevice` of `system` follows
 * from the audio-devices event, not from here. Yields whether the switch was made.
 */
export const switchAudioDevice = createAppAsyncThunk(
  'system/switchAudioDevice',
  async ({ currentAudioDevice }: { currentAudioDevice: string }, { dispatch, getState }) => {
    if (getState().system.isAudioDeviceChanging) return false;
    dispatch(actions.system.setIsAudioDeviceChanging(true));
    let switched = false;
    try {
      await audioSession.selectOutput(currentAudioDevice);
      logger.debug('Audio device switch successful, device is:', { currentAudioDevice });
      switched = true;
    } catch (error) {
      logger.warn('Audio device switching failed', { message: errorMessage(error) });
    }
    dispatch(actions.system.setIsAudioDeviceChanging(false));
    return switched;
  },
);

/**
 * `system/switchSeapkerOrEarpiece`: the speaker button. Toggles between speaker and earpiece
 * (with a toast on the meeting page); on iOS with a Bluetooth device it opens the system's
 * route picker instead; with a headset or Bluetooth in use it does nothing.
 */
export const switchSeapkerOrEarpiece = createAppAsyncThunk(
  'system/switchSeapkerOrEarpiece',
  async (_: void, { dispatch, getState }) => {
    const { system, stage } = getState();
    if (isIOS && system.audioDevices.includes(System.AUDIO_DEVICE_BLUETOOTH)) {
      logger.debug('IOS system audio device elastic layer');
      try {
        await audioSession.showRoutePicker();
      } catch (error) {
        logger.warn('Audio device switching failed', { message: errorMessage(error) });
      }
      return;
    }
    const onMeetingPage = stage.pageRouteName === Page.ROUTE_NAME_MEETING;
    if (system.currentAudioDevice === System.AUDIO_DEVICE_SPEAKER) {
      await dispatch(switchAudioDevice({ currentAudioDevice: System.AUDIO_DEVICE_EARPIECE }));
      if (onMeetingPage) void showToast({ msg: translate('earpiecePlay') });
    } else if (system.currentAudioDevice === System.AUDIO_DEVICE_EARPIECE) {
      await dispatch(switchAudioDevice({ currentAudioDevice: System.AUDIO_DEVICE_SPEAKER }));
      if (onMeetingPage) void showToast({ msg: translate('speakerPlay') });
    }
  },
);

/**
 * Prepares the ringtone and starts it ringing in a loop. Yields true when the ringtone could
 * be prepared; the outcome of playing is only logged, when the player reports it.
 */
export async function playerRinging(): Promise<boolean> {
  ringtone.setLooping(true);
  // Held still on Android until prepared, so it does not start before it is set up.
  if (isAndroid) ringtone.setSpeed(0);
  ringtone.setVolume(1);
  let prepared = false;
  try {
    await ringtone.prepare();
    prepared = true;
  } catch (error) {
    logger.warn('Ringtone playback error', { message: errorMessage(error) });
  }
  if (prepared) {
    logger.debug('Start playing ringtone');
    ringtone.setSpeed(1);
  }
  ringtone.play().then(
    (success) => {
      if (success) logger.debug('Ringtone playback success');
      else logger.warn('Ringtone playback error', { message: 'playback failed' });
    },
    (error: unknown) => logger.warn('Ringtone playback error', { message: errorMessage(error) }),
  );
  return prepared;
}

/** Stops the ringtone and releases the player; the next `playerRinging` prepares it again. */
export async function playerDestroy(): Promise<void> {
  try {
    await ringtone.stop();
    await ringtone.release();
  } catch (error) {
    logger.warn('Stop Ringing failed', { message: errorMessage(error) });
  }
  logger.debug('Stop Ringing');
}

/** The notification's fixed fields; title and message come from the caller. */
export const FOREGROUND_NOTIFICATION = {
  id: 34561,
  importance: 'high',
  mainOnPress: '',
  vibration: false,
  icon: 'ic_launcher',
  ServiceType: 'microphone',
  setOnlyAlertOnce: true,
} as const;

/**
 * Starts the Android foreground service that keeps the call alive with the screen off, with
 * its notification (`title` default `meetingCall`, `message` default `callingInProgress`).
 * Nothing on other platforms; a failure is logged.
 */
export async function foregroundServiceStart({
  title,
  message,
}: { title?: string; message?: string } = {}): Promise<void> {
  if (!isAndroid) return;
  try {
    await foregroundService.start({
      ...FOREGROUND_NOTIFICATION,
      title: title ?? translate('meetingCall'),
      message: message ?? translate('callingInProgress'),
    });
  } catch (error) {
    logger.warn('start foreground service err', { message: errorMessage(error) });
  }
}

/** Stops the Android foreground service; nothing on other platforms; a failure is logged. */
export async function foregroundServiceStop(): Promise<void> {
  if (!isAndroid) return;
  try {
    await foregroundService.stop();
  } catch (error) {
    logger.warn('Stop foreground service err', { message: errorMessage(error) });
  }
}
