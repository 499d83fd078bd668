import {
  getMeetingDetail,
  httpCheckBeforeJoin,
  meetAppointmentHost,
  meetUserEndMeeting,
  roomMeetStartCall,
  userPostUserStatus,
} from '../api/endpoints';
import { addressListInviteUsers, closePage, logger, type AddressBookUser } from '../host/sdk';
import { translate } from '../i18n';
import { clipboard } from '../platform/clipboard';
import { setProximitySensor } from '../platform/host';
import { backgroundTimer } from '../platform/timer';
import { actions, createAppAsyncThunk, type RootState } from '../store';
import { closeAllPopups } from '../store/popups';
import { showToast } from '../store/toast';
import type { MeetingRecord, ParticipantRecord } from '../store/types';
import { Field, isSuccessCode, Response, type CloseReason } from '../store/vocabulary';
import { playerDestroy, stopAudioSession } from './audio';
import { endMediaWaits, stageHandPortraitScreen } from './mediaControls';
import { stageWatchLivekitParticipants } from './roster';
import { serverUser } from './launchUsers';
import { meetingEventChange } from '../host/meetingReport';
import { dataOf, errorMessage, isRecord, typedMeeting, wait } from '../helpers';
import { detachMeetingRoom, disconnectRoom, meetingRoom } from './meetingRoom';
import { currentMeetingSession, endMeetingSession, stillCurrent } from './session';

/** Server operations of an exit: end for everybody, leave, refuse (or cancel an outgoing call). */
export const EXIT_OPERATION = { END: -1, LEAVE: 7, REFUSE: 3 } as const;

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

/** `room/timerCount`: the meeting's duration from its start, never negative. */
export const timerCount = createAppAsyncThunk(
  'room/timerCount',
  async (_: void, { dispatch, getState }) => {
    const startedTime = getState().room.meeting?.startedTime ?? 0;
    if (!(startedTime > 0)) return;
    dispatch(actions.room.setMeetingTimer({ duration: Math.max(0, Date.now() - startedTime) }));
  },
);

/** `room/startMeetingTimer`: (re)starts the one-second meeting timer, which runs in the background too. */
export const startMeetingTimer = createAppAsyncThunk(
  'room/startMeetingTimer',
  async (_: void, { dispatch, getState }) => {
    const running = getState().room.meetingTimer?.timerId;
    if (running !== undefined && running !== null) backgroundTimer.clearInterval(running);
    const timerId = backgroundTimer.setInterval(() => void dispatch(timerCount()), 1000);
    await dispatch(timerCount());
    dispatch(actions.room.setMeetingTimer({ timerId }));
  },
);

/** `room/clearMeetingTimer`: stops the meeting timer; the duration goes back to 0. */
export const clearMeetingTimer = createAppAsyncThunk(
  'room/clearMeetingTimer',
  async (_: void, { dispatch, getState }) => {
    const running = getState().room.meetingTimer?.timerId;
    if (running !== undefined && running !== null) backgroundTimer.clearInterval(running);
    // The update setter would keep a timer id given as empty, so the record is reset whole.
    dispatch(actions.room.resetMeetingTimer());
  },
);

/** `room/copyMeetingInfo`: puts the five-line invitation on the clipboard and says whether it worked. */
export const copyMeetingInfo = createAppAsyncThunk(
  'room/copyMeetingInfo',
  async (_: void, { getState }) => {
    const state = getState();
    const meeting = state.room.meeting ?? {};
    const text = [
      translate('inviteMeeting', { name: state.personnel.master?.userName ?? '' }),
      `${translate('theme')}: ${meeting.roomName ?? ''}`,
      `${translate('meetingId')}: ${meeting.roomId ?? ''}`,
      `${translate('joinPassword')}: ${meeting.password ?? ''}`,
      `${translate('meetingLink')}: ${meeting.meetLink ?? ''}`,
    ].join('\n');
    try {
      await clipboard.setText(text);
      logger.debug('Copied');
      void showToast({ msg: translate('copySuccess') });
    } catch (error) {
      logger.warn('Copy failed', { message: errorMessage(error) });
      void showToast({ msg: translate('copyMeetingInfoFailed') });
    }
  },
);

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
 * room is unwired before the server is asked) and is not waited for; `delayClosePage` holds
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
        try {
          if (operation === EXIT_OPERATION.END) await meetUserEndMeeting({ roomId });
          else await userPostUserStatus({ roomId, operation, clientType: Field.CLIENT_NAME });
        } catch (error) {
          logger.warn('Exit interface request error', { message: errorMessage(error) });
        }
        // The room leaves the media server only after the management server heard why.
        await disconnectRoom(room);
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

/** Reconnection states of the meeting page. */
export const showReconnecting = createAppAsyncThunk(
  'room/showReconnecting',
  async (_: void, { dispatch }) => {
    logger.debug('showReconnecting');
    dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: true }));
  },
);

export const showReconnectingFailed = createAppAsyncThunk(
  'room/showReconnectingFailed',
  async (_: void, { dispatch }) => {
    logger.debug('showReconnectingFailed');
    dispatch(actions.popup.setReconnectingDialog({ isOpen: true, isReconnecting: false }));
  },
);

export const hideReconnecting = createAppAsyncThunk(
  'room/hideReconnecting',
  async (_: void, { dispatch }) => {
    logger.debug('hideReconnecting');
    dispatch(actions.popup.setReconnectingDialog({ isReconnecting: false }));
  },
);
