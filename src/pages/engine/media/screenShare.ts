import type { LocalParticipant, VideoCodec } from 'livekit-client';
import { meetStartShareScreen, meetStopShareScreen } from '../../api/endpoints';
import type { Envelope } from '../../api/http';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { broadcastPicker } from '../../platform/broadcastPicker';
import { isIOS } from '../../device';
import { addHostListener } from '../../platform/host';
import { backgroundTimer } from '../../platform/timer';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../../store';
import { closeAlertDialog, showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import { isSuccessCode, Response } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';
import { localParticipantOf } from './devices';
import { isBlocked } from './networkGuard';

/** How long a broadcast picker is waited for before its listeners go. */
export const BROADCAST_WAIT_MS = 10000;

const DEFAULT_SHARE_CODEC = 'h264';

type Subscription = ReturnType<typeof addHostListener>;

export const roomIdOf = (state: RootState): string | undefined => state.room.meeting?.roomId;

/** Tells the server the local share ended; a failure is only logged, nobody waits for it. */
async function reportShareStopped(roomId: string | undefined): Promise<void> {
  try {
    await meetStopShareScreen({ roomId });
  } catch (error) {
    logger.warn('stopShareScreen request failed', { message: errorMessage(error) });
  }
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

/** The local participant who shares; without one, nothing can load any more. */
function sharer(state: RootState, dispatch: AppDispatch): LocalParticipant | null {
  const participant = localParticipantOf(state);
  if (!participant) dispatch(actions.handbar.setShare({ isShareLoading: false }));
  return participant;
}

/**
 * Runs a step of starting or ending the local share with `isShareLoading` on. A step that
 * fails is logged with `failure` and the share reported stopped; loading ends false.
 */
async function shareStep(
  dispatch: AppDispatch,
  roomId: string | undefined,
  failure: string,
  step: () => Promise<void>,
): Promise<void> {
  dispatch(actions.handbar.setShare({ isShareLoading: true }));
  try {
    await step();
  } catch (error) {
    logger.warn(failure, { message: errorMessage(error) });
    if (roomId) await reportShareStopped(roomId);
  } finally {
    dispatch(actions.handbar.setShare({ isShareLoading: false }));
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
    const participant = sharer(state, dispatch);
    if (!participant) return;
    const roomId = roomIdOf(state);
    await shareStep(
      dispatch,
      roomId,
      'livekit:handShare===== startScreenShare Failed',
      async () => {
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
      },
    );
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
    const participant = sharer(state, dispatch);
    if (!participant?.isScreenShareEnabled) return;
    const roomId = roomIdOf(state);
    await shareStep(dispatch, roomId, 'livekit:handShare===== stopScreenShare Failed', async () => {
      await participant.setScreenShareEnabled(false);
      dispatch(actions.handbar.setShare({ isScreenShareEnabled: false }));
      await meetStopShareScreen({ roomId });
    });
  },
);

// The listeners of the one broadcast picker that may be waiting; a new picker replaces them,
// so that one system broadcast never starts two shares.
let broadcastWait: { end(): void } | null = null;

/** Lets go of the broadcast picker's listeners, if one is still waiting. */
export function endBroadcastWait(): void {
  broadcastWait?.end();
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
