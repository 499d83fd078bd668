import { meetRemoveParticipant, userModifyUserName } from '../api/endpoints';
import { logger } from '../host/sdk';
import { translate } from '../i18n';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../store';
import { showAlertDialog } from '../store/popups';
import { showToast } from '../store/toast';
import type { AlertRecord } from '../store/slices/popup';
import type { ParticipantRecord } from '../store/types';
import { Field, isSuccessCode } from '../store/vocabulary';
import { errorMessage } from '../helpers';
import { closeCleanTerminal, EXIT_OPERATION, exitTerminal, showReconnecting } from './lifecycle';
import { rejoinMeetingRoom } from './connection';
import { meetingRoom } from './meetingRoom';
import { handAudioMicphone, handVideo } from './mediaControls';
import { currentMeetingSession, stillCurrent } from './session';
import { Personnel } from './rosterHelpers';
import { backgroundTimer } from '../platform/timer';

/** The longest in-meeting name, in characters (an emoji is one character, not two units). */
export const MEETING_NAME_MAX = 20;

/**
 * Cuts a typed name to `MEETING_NAME_MAX` characters. Counted by code point, so that an emoji
 * at the limit is kept whole or dropped whole, never split into a broken half.
 */
export function clampMeetingName(text: string): string {
  const characters = Array.from(text);
  return characters.length > MEETING_NAME_MAX
    ? characters.slice(0, MEETING_NAME_MAX).join('')
    : text;
}

/** Only the space character makes a name blank; other white space is trimmed when sending. */
export const isBlankMeetingName = (name: string): boolean => /^ *$/.test(name);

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

/**
 * `terminal/confirmFinish`({type}): the confirm of the finish confirmation. `end` ends the
 * meeting for everybody, `leave` leaves it; either way the page closes. Completes when the
 * exit has finished.
 */
export const confirmFinish = createAppAsyncThunk(
  'terminal/confirmFinish',
  async ({ type }: { type: string }, { dispatch }) => {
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
  },
);

/**
 * `room/rejoinRoom`: "Rejoin Meeting" of the network-exception prompt. Disconnects the room
 * (marking the disconnect as asked for, so it is not taken for a lost connection), connects
 * it again with the stored address and token when both are there, publishing the microphone
 * and camera the user had on, and shows the reconnecting state. Does nothing without a room;
 * a meeting that ended while the room disconnected is not rejoined.
 */
export const rejoinRoom = createAppAsyncThunk(
  'room/rejoinRoom',
  async (_: void, { dispatch, getState }) => {
    const room = meetingRoom();
    if (!room) return;
    const session = currentMeetingSession();
    dispatch(actions.popup.setReconnectingDialog({ isDisconnect: true }));
    try {
      await room.disconnect();
    } catch (error) {
      logger.warn('rejoin disconnect failed', { message: errorMessage(error) });
    }
    if (!stillCurrent(session, 'room/rejoinRoom')) return;
    const { meeturl, token } = getState().room.joinData ?? {};
    if (meeturl && token) void rejoinMeetingRoom(room, { url: meeturl, token });
    await dispatch(showReconnecting());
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
 * `personnel/modifyMeetingName`({userId, userName}): renames a participant for this meeting.
 * A blank name is refused with a toast and nothing is sent; the name sent is trimmed. Yields
 * true when the server took the new name.
 */
export const modifyMeetingName = createAppAsyncThunk(
  'personnel/modifyMeetingName',
  async ({ userId, userName }: { userId: string; userName: string }, { getState }) => {
    if (isBlankMeetingName(userName)) {
      void showToast({ msg: translate('nameNotEmpty') });
      return false;
    }
    try {
      const reply = await userModifyUserName({
        roomId: getState().room.meeting?.roomId ?? '',
        userId,
        userName: userName.trim(),
      });
      if (isSuccessCode(reply.code)) {
        void showToast({ msg: translate('changeNameSuccess') });
        return true;
      }
    } catch (error) {
      logger.warn('modifyUserName failed', { message: errorMessage(error) });
    }
    void showToast({ msg: translate('changeNameFailed') });
    return false;
  },
);

/**
 * `personnel/removeParticipant`({userId}): the host removes a participant. The outcome is one
 * of two fixed toasts whatever the server says. Yields true on success.
 */
export const removeParticipant = createAppAsyncThunk(
  'personnel/removeParticipant',
  async ({ userId }: { userId: string }, { getState }) => {
    try {
      const reply = await meetRemoveParticipant({
        roomId: getState().room.meeting?.roomId ?? '',
        participantId: userId,
      });
      if (isSuccessCode(reply.code)) {
        void showToast({ msg: translate('removeSuccess') });
        return true;
      }
    } catch (error) {
      logger.warn('removeParticipant failed', { message: errorMessage(error) });
    }
    void showToast({ msg: translate('removeFailed') });
    return false;
  },
);

/** How long the microphone request waits before it asks, so it does not cover the host's toast. */
export const MICROPHONE_REQUEST_DELAY_MS = 800;

/** The question that answers the host's request to turn on the microphone or the camera. */
export function hostMediaRequestAlert(
  kind: 'microphone' | 'camera',
  dispatch: AppDispatch,
): AlertRecord {
  const isMicrophone = kind === 'microphone';
  const clear = () =>
    dispatch(
      isMicrophone
        ? actions.popup.setMicphoneDialog({ isOpen: false })
        : actions.popup.setCameraDialog({ isOpen: false }),
    );
  return {
    title: translate('prompt'),
    content: translate(isMicrophone ? 'hostOpenMicrophone' : 'hostOpenVideo'),
    confirmText: translate(isMicrophone ? 'openMicrophone' : 'openVideoUser'),
    cancelText: translate(isMicrophone ? 'keepMuted' : 'keepClosed'),
    onConfirm: () => {
      if (isMicrophone) void dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
      else void dispatch(handVideo({ isCameraEnabled: true }));
      clear();
    },
    onCancel: clear,
  };
}

/**
 * `popup/showHostMediaRequest`({kind}): asks the user to answer the host's request to turn on
 * the microphone (after a short wait) or the camera. Accepting turns the device on; either
 * answer clears the request, whose flag stays set while the question is on screen.
 */
export const showHostMediaRequest = createAppAsyncThunk(
  'popup/showHostMediaRequest',
  async ({ kind }: { kind: 'microphone' | 'camera' }, { dispatch }) => {
    if (kind === 'microphone') {
      await new Promise<void>((resolve) =>
        backgroundTimer.setTimeout(resolve, MICROPHONE_REQUEST_DELAY_MS),
      );
    }
    await dispatch(showAlertDialog(hostMediaRequestAlert(kind, dispatch)));
  },
);
