import { getSdk, logger } from '../../host/sdk';
import { isSwitchableAudioDevice } from '../../app/common/basis/audioDevice';
import { isIOS } from '../../device';
import { orientation } from '../../platform/orientation';
import { backgroundTimer } from '../../platform/timer';
import type { TimerId } from '../../platform/types';
import { actions, createAppAsyncThunk, type AppDispatch } from '../../store';
import { Field, Page, System } from '../../store/vocabulary';
import { initAudioSession, playerDestroy, playerRinging, switchAudioDevice } from '../media/audio';
import { meetingEventChange } from '../notices/meetingReport';
import { checkMeetStatus } from './meetingStatus';
import { EXIT_OPERATION, exitTerminal } from './teardown';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { errorMessage } from '../../helpers';

// The incoming-call screen rings until it is answered, declined, or the call goes away. While
// it rings it asks the server whether the call still exists: once whenever the app comes to
// the foreground, and every few seconds while the app is in the background (where the
// messenger's cancel signal may not reach the module).

/** Interval of the status check while the app is in the background. */
export const ANSWER_POLL_MS = 5000;
/** How long the page stays after a failed status check, so its toast can be read. */
export const ANSWER_EXIT_DELAY_MS = 2000;

export type AnswerKind = 'audio' | 'video';

// One incoming-call screen shows at a time; this is its repeating check.
let pollTimer: TimerId | null = null;

function stopPolling(): void {
  if (pollTimer === null) return;
  backgroundTimer.clearInterval(pollTimer);
  pollTimer = null;
}

/**
 * One status check: when the call can no longer be entered (ended, cancelled, taken on another
 * device, or the server cannot be asked), stops the polling and closes the module after the
 * check's own toast had time to show. Yields whether the call may still be answered.
 */
export const answerStatusCheck = createAppAsyncThunk(
  'stage/answerStatusCheck',
  async (_: void, { dispatch }) => {
    const session = currentMeetingSession();
    const canEnter = await dispatch(checkMeetStatus()).unwrap();
    if (canEnter === true) return true;
    stopPolling();
    // The call already ended another way (declined, cancelled by the caller): nothing to leave.
    if (!stillCurrent(session, 'incoming-call status check')) return false;
    logger.info(
      'Answer the page, check the conference status through polling, and exit the client when joining abnormally',
    );
    await dispatch(
      exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: ANSWER_EXIT_DELAY_MS }),
    );
    return false;
  },
);

function runCheck(dispatch: AppDispatch): void {
  void dispatch(answerStatusCheck())
    .unwrap()
    .catch((error: unknown) =>
      logger.warn('incoming-call status check failed', { message: errorMessage(error) }),
    );
}

/**
 * Follows the app's state: in the foreground one check runs at once and nothing repeats; in
 * the background a check runs every `ANSWER_POLL_MS` on the background-capable timer, the
 * first one after the interval.
 */
export const watchAnswerStatus = createAppAsyncThunk(
  'stage/watchAnswerStatus',
  async (isInBackground: boolean, { dispatch }) => {
    stopPolling();
    if (isInBackground) {
      pollTimer = backgroundTimer.setInterval(() => runCheck(dispatch), ANSWER_POLL_MS);
    } else {
      runCheck(dispatch);
    }
  },
);

/**
 * The incoming-call screen has appeared: rings, locks portrait, tells the host the user is
 * being called (role status "2") and starts the speaker-first audio session.
 */
export const answerPageShown = createAppAsyncThunk(
  'stage/answerPageShown',
  async (_: void, { dispatch, getState }) => {
    logger.info('Enter the answering interface');
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_ANSWER));
    void playerRinging().catch((error: unknown) =>
      logger.warn('playerRinging failed', { message: errorMessage(error) }),
    );
    orientation.lockToPortrait();
    await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_ANSWER }));
    await dispatch(
      initAudioSession({
        pageName: Field.PAGE_NAME_ANSWER,
        type: getState().terminal.entryOptions?.type,
      }),
    );
  },
);

/** The incoming-call screen has gone: no more checks, no more ringing. */
export const answerPageGone = createAppAsyncThunk('stage/answerPageGone', async () => {
  stopPolling();
  logger.info('Answering interface destroy');
  await playerDestroy();
});

/**
 * The user answers with audio or video: checks once more that the call can be entered (else
 * leaves at once), puts an audio call on the earpiece where the output can be switched, turns
 * the camera flag on for a video answer, and moves to the meeting page, which joins.
 * Yields whether the meeting page was opened.
 */
export const answerCall = createAppAsyncThunk(
  'stage/answerCall',
  async (kind: AnswerKind, { dispatch, getState }) => {
    logger.info('User answered, verify room information');
    const session = currentMeetingSession();
    const canEnter = await dispatch(checkMeetStatus()).unwrap();
    // The call ended while it was checked (the caller hung up): it is not entered.
    if (!stillCurrent(session, 'answer')) return false;
    if (canEnter !== true) {
      logger.debug(
        `When clicking on${kind === 'audio' ? 'audio' : 'Video '}to answer, the conference status cannot be joined normally, and the client should be exited`,
      );
      await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE }));
      return false;
    }
    logger.debug('The user has answered and entered the main interface');
    if (kind === 'audio') {
      const { currentAudioDevice, audioDevices } = getState().system;
      if (isSwitchableAudioDevice(currentAudioDevice, audioDevices, isIOS)) {
        await dispatch(switchAudioDevice({ currentAudioDevice: System.AUDIO_DEVICE_EARPIECE }));
      }
    } else {
      dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    }
    if (!stillCurrent(session, 'answer')) return false;
    stopPolling();
    getSdk().goMeeting?.();
    return true;
  },
);
