import {
  getMeetingDetail,
  httpCheckBeforeJoin,
  roomMeetStartCall,
  userPostUserStatus,
} from '../../api/endpoints';
import { addressListInviteUsers, logger, type AddressBookUser } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { showToast } from '../notices/toast';
import type { MeetingRecord, ParticipantRecord } from '../../store/types';
import { Field, isSuccessCode, Response } from '../../store/vocabulary';
import { serverUser } from '../roster/launchUsers';
import { meetingEventChange } from '../notices/meetingReport';
import { dataOf, errorMessage, isRecord, typedMeeting } from '../../helpers';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { EXIT_OPERATION, closeCleanTerminal } from './teardown';

const isOneToOne = (state: RootState): boolean =>
  (state.terminal.entryOptions?.mode ?? state.room.meeting?.mode) === Field.MEET_MODE_SINGLE;

/**
 * Tells the server that the user gave up a room whose creation or admission it confirmed after
 * the user had left: without it the server keeps the user in the room (ringing callees, a
 * member "joined" for ever, "Line busy" to later calls).
 */
export async function reportAbandonedRoom(
  roomId: string,
  operation: number = EXIT_OPERATION.REFUSE,
): Promise<void> {
  try {
    await userPostUserStatus({
      roomId,
      operation,
      clientType: Field.CLIENT_NAME,
    });
  } catch (error) {
    logger.warn('Exit interface request error', { message: errorMessage(error) });
  }
}

/**
 * `room/handOperateMeet`: creates the call or meeting on the server with the people to call
 * (chosen in the host's address book for a meeting of a user who may invite, else the launch
 * list). Yields the new meeting record, or nothing when the server refused or was unreachable.
 */
export const handOperateMeet = createAppAsyncThunk(
  'room/handOperateMeet',
  async (_: void, { dispatch, getState }): Promise<MeetingRecord | undefined> => {
    const state = getState();
    const session = currentMeetingSession();
    const entryOptions = state.terminal.entryOptions ?? {};
    const fromAddressBook =
      entryOptions.mode !== Field.MEET_MODE_SINGLE && entryOptions.inviterCapability === true;
    try {
      let participants: AddressBookUser[] = entryOptions.participant ?? [];
      if (fromAddressBook) participants = await addressListInviteUsers();
      if (!stillCurrent(session, 'room/handOperateMeet')) return undefined;
      const reply = await roomMeetStartCall({
        roomName: state.room.meeting?.roomName ?? '',
        meetType: entryOptions.type ?? Field.MEET_TYPE_VIDEO,
        mode: entryOptions.mode ?? Field.MEET_MODE_MULTIPLE,
        caller: serverUser(state.personnel.master),
        participants: participants.map(serverUser),
        clientType: Field.CLIENT_NAME,
        isForce: entryOptions.forceReEnter ?? false,
        extraInfo: entryOptions.extraInfo ?? {},
        allowAnonymous: state.room.capability?.anonymousControlPermission,
      });
      logger.debug('Create room information', reply);
      if (!stillCurrent(session, 'room/handOperateMeet')) {
        // The caller gave up while the server created the call: without this report the
        // callee would go on ringing for a room nobody enters.
        const abandoned = isSuccessCode(reply?.code)
          ? typedMeeting(dataOf(reply)).roomId
          : undefined;
        if (abandoned) await reportAbandonedRoom(abandoned);
        return undefined;
      }
      if (isSuccessCode(reply.code)) {
        if (fromAddressBook) dispatch(actions.terminal.setEntryParticipant(participants));
        const data = typedMeeting(dataOf(reply));
        dispatch(actions.room.setMeeting(data));
        await dispatch(meetingEventChange(data));
        return data;
      }
      await showToast({
        msg: reply.code === Response.CODE_507 ? translate('busyLine') : (reply.msg ?? ''),
      });
      return undefined;
    } catch (error) {
      logger.warn('Request network error', { message: errorMessage(error) });
      return undefined;
    }
  },
);

/**
 * `room/checkMeetStatus`: may the user enter the meeting now? Toasts the reason when not.
 * Yields true or false; a request that fails counts as false without a toast.
 */
export const checkMeetStatus = createAppAsyncThunk(
  'room/checkMeetStatus',
  async (_: void, { getState }): Promise<boolean> => {
    const state = getState();
    const roomId = state.room.meeting?.roomId ?? '';
    const single = isOneToOne(state);
    const session = currentMeetingSession();
    // Without a room there is no meeting to enter: the page would wait for ever.
    if (!roomId) {
      logger.warn('No room to verify, the meeting cannot be entered');
      await showToast({ msg: translate(single ? 'callEnded' : 'meetingNotExist') });
      return false;
    }
    try {
      const reply = await getMeetingDetail({ roomId });
      if (!stillCurrent(session, 'room/checkMeetStatus')) return false;
      logger.debug(`Verify the status of room ${roomId}`, { status: dataOf(reply).status });
      if (!isSuccessCode(reply.code)) {
        await showToast({ msg: translate(single ? 'callEnded' : 'meetingNotExist') });
        return false;
      }
      const detail = typedMeeting(dataOf(reply));
      if (detail.status === Field.MEET_STATUS_CLOSE) {
        const text = translate(single ? 'callEnded' : 'meetingEnded');
        void showToast({ msg: text });
        logger.debug(`${text} meeting ended`);
        return false;
      }
      if (state.terminal.entryOptions?.forceReEnter === true) {
        logger.debug(`User forced to add room number ${roomId}`);
        return true;
      }
      const localUserId = state.personnel.master?.userId;
      const listed: unknown[] = Array.isArray(detail.participants) ? detail.participants : [];
      const mine = (listed.filter(isRecord) as ParticipantRecord[]).find(
        (participant) => localUserId !== undefined && participant.userId === localUserId,
      );
      if (detail.status === Field.MEET_STATUS_DOING && mine?.status === 2) {
        await showToast({ msg: translate('otherParticipate') });
        return false;
      }
      return true;
    } catch (error) {
      logger.warn('checkMeetStatus failed', { message: errorMessage(error) });
      return false;
    }
  },
);

let askingToSwitchDevice = false;

/**
 * `terminal/CheckBeforeJoin` of the pages library (prepare/join screen): yields `{success}`
 * once the outcome is settled. On 201 it asks the user, through the switch-device dialog,
 * whether to move the meeting to this device. A refusal closes the module unless
 * `stayOnRefusal` (a meeting ID the user typed) keeps the screen.
 */
export const checkBeforeJoin = createAppAsyncThunk(
  'terminal/CheckBeforeJoin',
  async (
    { roomId, stayOnRefusal = false }: { roomId?: string; stayOnRefusal?: boolean },
    { dispatch },
  ): Promise<{ success: boolean }> => {
    const session = currentMeetingSession();
    try {
      const reply = await httpCheckBeforeJoin({ roomId, clientType: Field.CLIENT_NAME });
      if (!stillCurrent(session, 'terminal/CheckBeforeJoin')) return { success: false };
      if (isSuccessCode(reply.code)) return { success: true };
      if (reply.code === Response.CODE_445) {
        dispatch(actions.terminal.setEntryOptions({ forceReEnter: true }));
        return { success: true };
      }
      if (reply.code === Response.CODE_201) {
        // One dialog asks the question: a second check while it is open would take over its
        // answer and leave the first waiting for ever, so the first one alone waits for it.
        if (askingToSwitchDevice) {
          logger.info('CheckBeforeJoin: the switch-device question is already asked');
          return { success: false };
        }
        askingToSwitchDevice = true;
        try {
          return await new Promise<{ success: boolean }>((resolve) => {
            // A meeting that ends while the question is open leaves nobody to answer it.
            session.signal.addEventListener('abort', () => resolve({ success: false }), {
              once: true,
            });
            dispatch(
              actions.popup.setSwitchDeviceDialog({
                isOpen: true,
                roomId,
                onConfirm: () => resolve({ success: true }),
                onCancel: () => {
                  void dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
                  resolve({ success: false });
                },
              }),
            );
          });
        } finally {
          askingToSwitchDevice = false;
        }
      }
      void showToast({ msg: reply.msg ?? '' });
      logger.warn('CheckBeforeJoin failed', reply);
      // A meeting ID the user typed may simply be mistyped: the refusal is shown and the user
      // corrects it, rather than losing the screen.
      if (!stayOnRefusal) {
        void dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND, delayClosePage: 1000 }));
      }
      return { success: false };
    } catch (error) {
      logger.warn('CheckBeforeJoin failed', { message: errorMessage(error) });
      return { success: false };
    }
  },
);
