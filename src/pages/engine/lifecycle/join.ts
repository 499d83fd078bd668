import { httpJoinRoom } from '../../api/endpoints';
import { getSdk, logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../../store';
import { showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import type { JoinData } from '../../store/types';
import { Field, isSuccessCode, Response } from '../../store/vocabulary';
import { decrypt, encrypt, randomNonce } from '../core/cipher';
import { playerRinging } from '../media/audio';
import { closeCleanTerminal, exitTerminal, EXIT_OPERATION } from './teardown';
import { handOperateMeet, reportAbandonedRoom } from './meetingStatus';
import { meetingEventChange } from '../notices/meetingReport';
import { launchAppMeetUrl } from '../invite/meetingLink';
import { serverUser } from '../roster/launchUsers';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { dataOf, errorMessage, withFieldKinds, type FieldKind } from '../../helpers';

/**
 * Creates the outgoing call on the server; on success rings and stores the new room id (which
 * starts the join), on failure leaves. Yields whether a call was created.
 */
export const startCall = createAppAsyncThunk('room/startCall', async (_: void, { dispatch }) => {
  logger.info('Call view, create room');
  const session = currentMeetingSession();
  const meeting = await dispatch(handOperateMeet()).unwrap();
  if (!stillCurrent(session, 'startCall')) return false;
  // A call the server created without naming its room cannot be joined: it would ring for
  // ever, so it fails as a call not created.
  if (!meeting?.roomId) {
    logger.info('Call to create room failed, exit client', { roomId: meeting?.roomId });
    await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE }));
    return false;
  }
  void Promise.resolve(playerRinging()).catch((error: unknown) =>
    logger.warn('playerRinging failed', { message: errorMessage(error) }),
  );
  dispatch(actions.room.setMeetingRoomId(meeting.roomId));
  await dispatch(meetingEventChange({ roomId: meeting.roomId }));
  return true;
});

/**
 * Whether the meeting being joined was typed on the prepare screen (join mode without an ID
 * from the host): a refused join then sends the user back to correct the ID or password.
 */
function typedOnPrepareScreen(state: RootState): boolean {
  const options = state.terminal.entryOptions ?? {};
  return (
    options.pageName === Field.PAGE_NAME_PREPARE &&
    options.meetEntry === Field.MEET_ENTRY_JOIN &&
    !options.roomId
  );
}

/** Undoes the meeting page locally (the page stays open) and shows the prepare screen again. */
async function backToPrepareScreen(dispatch: AppDispatch): Promise<void> {
  await dispatch(closeCleanTerminal({}));
  getSdk().goMeetConfig?.();
}
// Fields of the join reply that are connected to, shown, deciphered or compared, with their kinds.
const JOIN_DATA_KINDS: Partial<Record<keyof JoinData, FieldKind>> = {
  meeturl: 'string',
  token: 'string',
  userId: 'id',
  roomName: 'string',
  password: 'string',
  nonce: 'string',
  webUrl: 'string',
  isRecord: 'boolean',
  autoMute: 'string',
  isMuteAll: 'boolean',
  e2eeKey: 'string',
};

/** What a join left for the page: a connection-error text when the server was unreachable. */
export interface JoinOutcome {
  joined: boolean;
  connectionError?: string;
}

/**
 * Joins the room `roomId`: posts the enciphered password under a fresh nonce with the local
 * user, stores the join data and the meeting's name, password, link and recording state.
 * Server refusals end in their exit; a transport failure yields the `serverFail` text.
 */
export const joinRoom = createAppAsyncThunk(
  'room/joinRoom',
  async (roomId: string, { dispatch, getState }) => {
    const state = getState();
    const session = currentMeetingSession();
    const nonce = randomNonce();
    const entryOptions = state.terminal.entryOptions ?? {};
    let reply;
    try {
      reply = await httpJoinRoom({
        roomId,
        password: encrypt(state.room.meeting?.password ?? '', nonce),
        nonce,
        isForce: entryOptions.forceReEnter,
        ...serverUser(state.personnel.master),
        clientType: Field.CLIENT_NAME,
      });
    } catch (error) {
      if (!stillCurrent(session, 'joinRoom')) return { joined: false };
      logger.warn('joinRoom request failed', { message: errorMessage(error) });
      return { joined: false, connectionError: translate('serverFail') };
    }
    // A reply for a meeting the user has left must not connect the next page to its room; an
    // admission it carries is given back, or the server would keep the user as a member.
    if (!stillCurrent(session, 'joinRoom')) {
      if (isSuccessCode(reply?.code)) await reportAbandonedRoom(roomId, EXIT_OPERATION.LEAVE);
      return { joined: false };
    }
    const { code, msg = '' } = reply ?? {};
    // The refusal's notice stays for its time: a meeting that ended meanwhile is not ended again,
    // and the next one not at all.
    const stillAfterNotice = () => stillCurrent(session, 'joinRoom');
    if (!isSuccessCode(code)) {
      if (code === Response.CODE_511) {
        logger.info('Already in the room, exit the client');
        await showToast({ msg });
        if (!stillAfterNotice()) return { joined: false };
        await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
      } else if (code === Response.CODE_513) {
        const typed = typedOnPrepareScreen(getState());
        logger.info(typed ? 'back to the prepare screen' : 'exit the client');
        await dispatch(
          showAlertDialog({
            content: msg,
            confirmText: translate('meKnow'),
            onConfirm: () =>
              typed
                ? backToPrepareScreen(dispatch)
                : dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND })),
          }),
        );
      } else {
        logger.warn('Failed to join room', { code, msg });
        await showToast({ msg });
        if (!stillAfterNotice()) return { joined: false };
        if (typedOnPrepareScreen(getState())) await backToPrepareScreen(dispatch);
        else await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
      }
      return { joined: false };
    }
    const data: JoinData = withFieldKinds(dataOf(reply), JOIN_DATA_KINDS);
    logger.info(`connect room ${data.meeturl ?? ''}`);
    dispatch(actions.room.setJoinData(data));
    // A reply without the user's id must not erase the one the user has.
    if (typeof data.userId === 'string' && data.userId !== '') {
      dispatch(actions.personnel.setPersonnelMaster({ userId: data.userId }));
    }
    const roomName = data.roomName ?? '';
    dispatch(
      actions.room.setMeeting({
        roomName,
        password: decrypt(data.password ?? '', data.nonce ?? ''),
        meetLink:
          data.webUrl ||
          launchAppMeetUrl({
            roomId,
            path: getState().terminal.entryOptions?.meetingMgrHost ?? '',
          }),
      }),
    );
    await dispatch(meetingEventChange({ roomName }));
    if (!stillCurrent(session, 'joinRoom')) return { joined: false };
    const isRecord = data.isRecord === true;
    dispatch(actions.handbar.setIsShowRecordTips(isRecord));
    dispatch(actions.handbar.setIsStartingRecord(isRecord));
    dispatch(actions.handbar.setIsOnRecord(isRecord));
    return { joined: true };
  },
);
