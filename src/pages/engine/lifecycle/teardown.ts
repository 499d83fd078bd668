import { meetAppointmentHost, meetUserEndMeeting, userPostUserStatus } from '../../api/endpoints';
import { closePage, logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { setProximitySensor } from '../../platform/host';
import { actions, createAppAsyncThunk } from '../../store';
import { closeAllPopups } from '../notices/popups';
import { showToast } from '../notices/toast';
import { Field, isSuccessCode, type CloseReason } from '../../store/vocabulary';
import { playerDestroy, stopAudioSession } from '../media/audio';
import { endMediaWaits } from '../media/recording';
import { stageHandPortraitScreen } from '../media/viewport';
import { stageWatchLivekitParticipants } from '../roster/roster';
import { meetingEventChange } from '../notices/meetingReport';
import { errorMessage } from '../../helpers';
import { wait } from '../../platform/wait';
import { detachMeetingRoom, disconnectRoom, meetingRoom } from '../core/meetingRoom';
import { currentMeetingSession, endMeetingSession, stillCurrent } from '../core/session';
import { clearMeetingTimer } from './timer';

/** Server operations of an exit: end for everybody, leave, refuse (or cancel an outgoing call). */
export const EXIT_OPERATION = { END: -1, LEAVE: 7, REFUSE: 3 } as const;

// Teardowns still running, so that whoever must know the page is down (a test between
// meetings, a new flow) can wait for them.
const pendingTeardowns = new Set<Promise<unknown>>();

/** Waits until every teardown started so far has run to its end. */
export async function teardownsSettled(): Promise<void> {
  while (pendingTeardowns.size > 0) await Promise.allSettled([...pendingTeardowns]);
}

function trackTeardown<T>(run: Promise<T>): Promise<T> {
  pendingTeardowns.add(run);
  void run.finally(() => pendingTeardowns.delete(run)).catch(() => undefined);
  return run;
}

const TEARDOWN = 'stage/closeCleanTerminal';

/**
 * `stage/closeCleanTerminal`: the local teardown of a meeting. Ends the meeting's session and
 * unwires its room at once; with a `reason` it also disconnects the room and asks the host to
 * close the page. `delayClosePage` holds back the second half (dialogs, control-bar state,
 * ringtone), which is dropped when another meeting page has started in the meantime. Each
 * step logs its own failure and the teardown goes on. Completes when the teardown has ended.
 */
export const closeCleanTerminal = createAppAsyncThunk(
  TEARDOWN,
  (
    { reason, delayClosePage = 0 }: { reason?: CloseReason; delayClosePage?: number } = {},
    { dispatch },
  ) =>
    trackTeardown(
      (async () => {
        const session = endMeetingSession();
        const room = detachMeetingRoom();
        if (reason) {
          await disconnectRoom(room);
          if (!stillCurrent(session, TEARDOWN)) return;
          dispatch(actions.room.setJoinData(null));
        }
        logger.debug('stopAudioSession');
        try {
          await stopAudioSession();
        } catch (error) {
          logger.error('Closing conference audio output error', { message: errorMessage(error) });
        }
        if (!stillCurrent(session, TEARDOWN)) return;
        try {
          await dispatch(stageWatchLivekitParticipants({ participants: [] }));
          dispatch(actions.room.setCacheParticipants([]));
          dispatch(actions.chat.setReceivedChatMessages([]));
          dispatch(actions.chat.setDraft(''));
          dispatch(actions.room.setHostShareStoping(false));
          dispatch(actions.room.setIsMeetConnectLoading(true));
          void setProximitySensor(false).catch((error: unknown) =>
            logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
          );
          endMediaWaits();
          await dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
          await dispatch(clearMeetingTimer());
        } catch (error) {
          logger.error('Exit meeting error', { message: errorMessage(error) });
        }
        await wait(delayClosePage);
        if (!stillCurrent(session, TEARDOWN)) return;
        try {
          await dispatch(closeAllPopups());
          dispatch(
            actions.handbar.setShare({ isShareLoading: false, isScreenShareEnabled: false }),
          );
          dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false, data: null }));
          dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
          // The room is gone, and with it the camera track: the next meeting simply starts
          // with the front camera.
          dispatch(actions.handbar.setVideo({ isCameraEnabled: false, isCameraFrontFacing: true }));
          await playerDestroy();
        } catch (error) {
          logger.error('Exit meeting error', { message: errorMessage(error) });
        }
        if (reason && stillCurrent(session, TEARDOWN)) {
          await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_EXIT }));
          await closePage(reason);
        }
      })(),
    ),
);

const EXIT = 'terminal/exitTerminal';

/**
 * `terminal/exitTerminal`: leaves with a report to the server (-1 ends the meeting for all,
 * 7 leaves, 3 refuses), closes the room and the page. The local teardown starts at once (the
 * room is unwired and disconnected before the server is asked) and is not waited for; `delayClosePage` holds
 * back only its second half. When another meeting page has started before the server
 * answered, that page is left alone. Yields true.
 */
export const exitTerminal = createAppAsyncThunk(
  EXIT,
  (
    {
      operation = EXIT_OPERATION.LEAVE,
      delayClosePage,
    }: { operation?: number; delayClosePage?: number } = {},
    { dispatch, getState },
  ): Promise<true> =>
    trackTeardown(
      (async (): Promise<true> => {
        const roomId = getState().room.meeting?.roomId ?? '';
        const room = meetingRoom();
        void dispatch(closeCleanTerminal({ delayClosePage }));
        // The teardown has moved the session on; its successor is this exit's.
        const session = currentMeetingSession();
        // The room leaves the media server before the management server is told: told first,
        // the server ends the leaver's session itself, and a room removed by the server is
        // still taking its tracks down when its connection closes under it.
        await disconnectRoom(room);
        try {
          if (operation === EXIT_OPERATION.END) await meetUserEndMeeting({ roomId });
          else await userPostUserStatus({ roomId, operation, clientType: Field.CLIENT_NAME });
        } catch (error) {
          logger.warn('Exit interface request error', { message: errorMessage(error) });
        }
        if (!stillCurrent(session, EXIT)) return true;
        dispatch(actions.room.setJoinData(null));
        await closePage(Field.CLOSE_MANUALEND);
        await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_EXIT }));
        return true;
      })(),
    ),
);

/**
 * `terminal/cannelRefuse`: cancels an outgoing or refuses an incoming call: shows `msg` low on
 * the screen, then exits with the refuse operation.
 */
export const cannelRefuse = createAppAsyncThunk(
  'terminal/cannelRefuse',
  async ({ msg }: { msg: string }, { dispatch }) => {
    const session = currentMeetingSession();
    await showToast({ msg, toastOptions: { placement: 'bottom', top: '0', marginY: '1/4' } });
    // The notice stays for its time: a call that ended meanwhile is not ended again.
    if (!stillCurrent(session, 'terminal/cannelRefuse')) return;
    await dispatch(exitTerminal({ operation: EXIT_OPERATION.REFUSE, delayClosePage: 1000 }));
  },
);

/**
 * `terminal/transferHostAndExit`: the host hands the role to `userId` and leaves; a refusal of
 * the server is shown and the user stays. Yields true.
 */
export const transferHostAndExit = createAppAsyncThunk(
  'terminal/transferHostAndExit',
  async ({ userId }: { userId: string }, { dispatch, getState }): Promise<true> => {
    const roomId = getState().room.meeting?.roomId ?? '';
    const session = currentMeetingSession();
    try {
      const reply = await meetAppointmentHost({ roomId, userId });
      if (!stillCurrent(session, 'terminal/transferHostAndExit')) return true;
      if (isSuccessCode(reply.code)) {
        dispatch(actions.stage.setIsUserOperateExit(true));
        void showToast({ msg: translate('leftMeetingTip') });
        logger.debug('The host hands over the authority and leaves the meeting');
        await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
        dispatch(actions.stage.setIsUserOperateExit(false));
      } else {
        void showToast({ msg: reply.msg ?? '' });
      }
    } catch (error) {
      logger.warn('transferHostAndExit failed', { message: errorMessage(error) });
    }
    return true;
  },
);

/**
 * `terminal/terminalFinishMeet`: the finish button. The organizer gets the finish sheet (leave,
 * end for all, hand over); anybody else the leave confirmation.
 */
export const terminalFinishMeet = createAppAsyncThunk(
  'terminal/terminalFinishMeet',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const isOrganizer =
      !!state.personnel.master?.userId &&
      state.personnel.master.userId === state.room.organizerUserId;
    if (isOrganizer) {
      const open = state.popup.finishActionSheet?.onOpen;
      if (typeof open === 'function') open();
      return;
    }
    dispatch(actions.popup.setFinishAlertDialog({ isOpen: true, type: Field.FINISH_LEAVE }));
  },
);
