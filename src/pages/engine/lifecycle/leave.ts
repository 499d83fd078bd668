import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { showToast } from '../notices/toast';
import type { ParticipantRecord } from '../../store/types';
import { Field } from '../../store/vocabulary';
import { closeCleanTerminal, EXIT_OPERATION, exitTerminal } from './teardown';
import { Personnel } from '../roster/merge';

/** The records of `serverParticipants` that are in the meeting now, the local user included. */
export function joinedParticipants(list: ParticipantRecord[]): ParticipantRecord[] {
  return list.filter((entry) => entry.status === Personnel.STATUS_JOINED);
}

/** Who may take over the host role: everybody joined except the local user, in list order. */
export function handOverCandidates(
  list: ParticipantRecord[],
  localUserId: string | undefined,
): ParticipantRecord[] {
  return joinedParticipants(list).filter((entry) => entry.userId !== localUserId);
}

/**
 * Whether a host's "Leave Meeting" goes through the hand-over sheet: the local user is the
 * host and more than two people (the host counted) are in the meeting.
 */
export function leaveNeedsHandOver(state: RootState): boolean {
  const me = state.personnel.master?.userId;
  const isMineOrganizer = Boolean(me) && me === state.room.organizerUserId;
  return isMineOrganizer && joinedParticipants(state.room.serverParticipants).length > 2;
}

/**
 * `terminal/hangUpCall`: the End button of a one-to-one call. Says "call ended", waits for the
 * toast, then leaves without asking; host signalling about the call is ignored from then on.
 */
export const hangUpCall = createAppAsyncThunk(
  'terminal/hangUpCall',
  async (_: void, { dispatch }) => {
    await showToast({ msg: translate('callEnd') });
    dispatch(actions.stage.setIsUserOperateExit(true));
    logger.debug('Click end actively during the call to exit the client');
    await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
  },
);

// A second confirm while the exit of the first runs does nothing.
let finishing = false;

/**
 * `terminal/confirmFinish`({type}): the confirm of the finish confirmation. `end` ends the
 * meeting for everybody, `leave` leaves it; either way the page closes. Completes when the
 * exit has finished; a second confirm meanwhile does nothing.
 */
export const confirmFinish = createAppAsyncThunk(
  'terminal/confirmFinish',
  async ({ type }: { type: string }, { dispatch }) => {
    if (finishing) return;
    finishing = true;
    try {
      const isEndMeet = type === Field.FINISH_END;
      dispatch(actions.stage.setIsUserOperateExit(true));
      void showToast({ msg: translate(isEndMeet ? 'meetingEndedTip' : 'leftMeetingTip') });
      logger.info(
        `The user actively clicks${isEndMeet ? 'End Meeting' : 'Leave Meeting'}, exit the client`,
        { isEndMeet },
      );
      await dispatch(
        exitTerminal({
          operation: isEndMeet ? EXIT_OPERATION.END : EXIT_OPERATION.LEAVE,
          delayClosePage: 1000,
        }),
      );
      dispatch(actions.stage.setIsUserOperateExit(false));
      dispatch(actions.popup.setFinishAlertDialog({ isOpen: false }));
    } finally {
      finishing = false;
    }
  },
);

/** `room/leaveAfterLostConnection`: "Leave" of the network-exception prompt; the server is not told. */
export const leaveAfterLostConnection = createAppAsyncThunk(
  'room/leaveAfterLostConnection',
  async (_: void, { dispatch }) => {
    logger.info('When reconnecting, the user clicks to leave the meeting and exits the client');
    await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
  },
);

/**
 * `popup/askLeave`: the finish sheet's leave. A host whose leaving would leave the others
 * without a host hands the role over first (the hand-over sheet); anyone else is asked to
 * confirm the leave.
 */
export const askLeave = createAppAsyncThunk(
  'popup/askLeave',
  async (_: void, { dispatch, getState }) => {
    if (leaveNeedsHandOver(getState())) {
      dispatch(actions.popup.setTransferHostActionSheet({ isOpen: true }));
    } else {
      dispatch(actions.popup.setFinishAlertDialog({ isOpen: true, type: Field.FINISH_LEAVE }));
    }
  },
);

/**
 * `terminal/leaveFromWaitingView`: the back button of the loading and error views. Leaves a
 * joined meeting, ends anything else; `logLine` says which view it came from.
 */
export const leaveFromWaitingView = createAppAsyncThunk(
  'terminal/leaveFromWaitingView',
  async ({ logLine }: { logLine: string }, { dispatch, getState }) => {
    logger.debug(logLine);
    const isJoinMeet = getState().terminal.entryOptions?.meetEntry === Field.MEET_ENTRY_JOIN;
    await dispatch(
      exitTerminal({ operation: isJoinMeet ? EXIT_OPERATION.LEAVE : EXIT_OPERATION.END }),
    );
  },
);
