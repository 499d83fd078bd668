import {
  meetRemoveParticipant,
  meetAppointmentHost,
  meetCameraEnabledParticipant,
  meetMuteParticipant,
  meetRevokeHost,
  meetSetRoomAnonymity,
  meetStopShareScreen,
  type Envelope,
} from '../../api/endpoints';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../../store';
import { showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import { isSuccessCode } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { serverListsUser } from '../roster/merge';
import { backgroundTimer } from '../../platform/timer';

/**
 * `personnel/removeParticipant`({userId}): the host removes a participant. The outcome is one
 * of two fixed toasts whatever the server says. Yields true on success.
 */
export const removeParticipant = createAppAsyncThunk(
  'personnel/removeParticipant',
  async ({ userId }: { userId: string }, { getState }) => {
    if (!serverListsUser(getState().room.serverParticipants, userId)) {
      void showToast({ msg: translate('participantGone') });
      return false;
    }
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

/** How long the list waits for a screen share the host stopped to end before giving up. */
export const HOST_STOP_SHARE_WAIT_MS = 30_000;

type HostRequest = (roomId: string) => Promise<Envelope>;

/**
 * Sends one host request for the current meeting. A participant who has left the roster
 * meanwhile is not asked about at all; a refusal shows the server's message; a request that
 * throws is left to the HTTP client's network toast. Yields true on success, in the same
 * meeting.
 */
async function hostRequest(
  getState: () => RootState,
  step: string,
  userId: string | null,
  send: HostRequest,
): Promise<boolean> {
  const session = currentMeetingSession();
  const state = getState();
  if (userId !== null && !serverListsUser(state.room.serverParticipants, userId)) {
    void showToast({ msg: translate('participantGone') });
    return false;
  }
  try {
    const reply = await send(state.room.meeting?.roomId ?? '');
    if (!stillCurrent(session, step)) return false;
    if (isSuccessCode(reply?.code)) return true;
    void showToast({ msg: typeof reply?.msg === 'string' ? reply.msg : '' });
    return false;
  } catch (error) {
    logger.warn(`${step} failed`, { message: errorMessage(error) });
    return false;
  }
}

/**
 * `personnel/muteParticipant`({userId, mute}): the host mutes a participant (`mute` true) or
 * asks them to unmute. Toast `userMuted` or `unmuteRequestSent` on success. Yields success.
 */
export const muteParticipant = createAppAsyncThunk(
  'personnel/muteParticipant',
  async ({ userId, mute }: { userId: string; mute: boolean }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/muteParticipant', userId, (roomId) =>
      meetMuteParticipant({ roomId, participantId: userId, mute }),
    );
    if (done) void showToast({ msg: translate(mute ? 'userMuted' : 'unmuteRequestSent') });
    return done;
  },
);

/**
 * `personnel/cameraParticipant`({userId, cameraOff}): the host stops a participant's camera
 * or asks them to start it. Toast `userVideoStopped` or `openVideoRequestSent` on success.
 */
export const cameraParticipant = createAppAsyncThunk(
  'personnel/cameraParticipant',
  async ({ userId, cameraOff }: { userId: string; cameraOff: boolean }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/cameraParticipant', userId, (roomId) =>
      meetCameraEnabledParticipant({ roomId, participantId: userId, cameraOff }),
    );
    if (done) {
      void showToast({ msg: translate(cameraOff ? 'userVideoStopped' : 'openVideoRequestSent') });
    }
    return done;
  },
);

let stopShareWait: ReturnType<typeof backgroundTimer.setTimeout> | undefined;

/**
 * `personnel/stopParticipantShare`({userId}): the host stops someone's screen share. On
 * success the host waits up to 30 s for the share track to end (`hostShareStoping`); the
 * success toast comes from the track's end, not from this reply.
 */
export const stopParticipantShare = createAppAsyncThunk(
  'personnel/stopParticipantShare',
  async ({ userId }: { userId: string }, { dispatch, getState }) => {
    const session = currentMeetingSession();
    const done = await hostRequest(getState, 'personnel/stopParticipantShare', userId, (roomId) =>
      meetStopShareScreen({ roomId, userId }),
    );
    if (!done) return false;
    dispatch(actions.room.setHostShareStoping(true));
    if (stopShareWait !== undefined) backgroundTimer.clearTimeout(stopShareWait);
    stopShareWait = backgroundTimer.setTimeout(() => {
      stopShareWait = undefined;
      if (stillCurrent(session, 'personnel/stopParticipantShare wait')) {
        dispatch(actions.room.setHostShareStoping(false));
      }
    }, HOST_STOP_SHARE_WAIT_MS);
    return true;
  },
);

/** `personnel/appointHost`({userId}): hands the host role over. Toast `setAsHostSuccess`. */
export const appointHost = createAppAsyncThunk(
  'personnel/appointHost',
  async ({ userId }: { userId: string }, { dispatch, getState }) => {
    const done = await hostRequest(getState, 'personnel/appointHost', userId, (roomId) =>
      meetAppointmentHost({ roomId, userId }),
    );
    if (done) {
      // A former host no longer waits for a share it stopped to end.
      dispatch(actions.room.setHostShareStoping(false));
      void showToast({ msg: translate('setAsHostSuccess') });
    }
    return done;
  },
);

/** `personnel/revokeHost`({userId}): the default host takes the role back. Toast `revokeHostSuccess`. */
export const revokeHost = createAppAsyncThunk(
  'personnel/revokeHost',
  async ({ userId }: { userId: string }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/revokeHost', userId, (roomId) =>
      meetRevokeHost({ roomId, userId }),
    );
    if (done) void showToast({ msg: translate('revokeHostSuccess') });
    return done;
  },
);

/** The confirmation in front of the three host actions that cannot be undone by a tap. */
export function confirmParticipantAction(
  dispatch: AppDispatch,
  entry: 'stopSharing' | 'setAsHost' | 'revokeHost',
  { userId, userName }: { userId: string; userName: string },
): void {
  const run = {
    stopSharing: () => dispatch(stopParticipantShare({ userId })),
    setAsHost: () => dispatch(appointHost({ userId })),
    revokeHost: () => dispatch(revokeHost({ userId })),
  }[entry];
  const texts = {
    stopSharing: {
      title: translate('prompt'),
      content: translate('stopShareConfirm'),
      confirmText: translate('stopSharing'),
    },
    setAsHost: {
      title: translate('prompt'),
      content: translate('confirmSetHost', { userName }),
      confirmText: translate('confirm'),
    },
    revokeHost: {
      title: translate('prompt'),
      content: translate('confirmRevokeHost', { userName }),
      confirmText: translate('confirm'),
    },
  }[entry];
  void dispatch(
    showAlertDialog({
      ...texts,
      cancelText: translate('cancel'),
      // The dialog keeps its confirm busy until the request has ended.
      onConfirm: () => run(),
    }),
  );
}

/**
 * `personnel/muteAll`({mute}): the host mutes everybody or asks everybody to unmute. Only a
 * success is announced; a refusal or a lost request shows nothing.
 */
export const muteAll = createAppAsyncThunk(
  'personnel/muteAll',
  async ({ mute }: { mute: boolean }, { getState }) => {
    const session = currentMeetingSession();
    try {
      const reply = await meetMuteParticipant({
        roomId: getState().room.meeting?.roomId ?? '',
        participantId: '',
        mute,
        isAll: true,
      });
      if (!stillCurrent(session, 'personnel/muteAll') || !isSuccessCode(reply?.code)) return false;
      void showToast({ msg: translate(mute ? 'mutedAllMembers' : 'openMicrophoneAllMembers') });
      return true;
    } catch (error) {
      logger.warn('muteAll failed', { message: errorMessage(error) });
      return false;
    }
  },
);

/**
 * `room/setRoomAnonymity`({allowAnonymous}): allows or forbids anonymous participants. On
 * success the meeting record takes the value; a refusal shows the server's message and keeps
 * the stored value. Yields success.
 */
export const setRoomAnonymity = createAppAsyncThunk(
  'room/setRoomAnonymity',
  async ({ allowAnonymous }: { allowAnonymous: boolean }, { dispatch, getState }) => {
    const done = await hostRequest(getState, 'room/setRoomAnonymity', null, (roomId) =>
      meetSetRoomAnonymity({ roomId, allowAnonymous }),
    );
    if (done) dispatch(actions.room.setMeetingAllowAnonymous(allowAnonymous));
    return done;
  },
);

/**
 * `room/changeRoomAnonymity`({allowAnonymous}): the security screen's switch. An anonymous
 * user who forbids anonymity is warned first that they could not come back; cancelling
 * changes nothing.
 */
export const changeRoomAnonymity = createAppAsyncThunk(
  'room/changeRoomAnonymity',
  async ({ allowAnonymous }: { allowAnonymous: boolean }, { dispatch, getState }) => {
    if (!allowAnonymous && getState().personnel.master?.anonymous === true) {
      await dispatch(
        showAlertDialog({
          title: translate('confirmChangeSetting'),
          content: translate('confirmChangeSettingAnonymous'),
          confirmText: translate('confirm'),
          cancelText: translate('cancel'),
          onConfirm: () => dispatch(setRoomAnonymity({ allowAnonymous })),
        }),
      );
      return;
    }
    await dispatch(setRoomAnonymity({ allowAnonymous }));
  },
);
