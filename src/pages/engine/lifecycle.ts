import { closePage, logger, setRoleStatus, updateMeeting } from '../host/sdk';
import { setProximitySensor } from '../platform/host';
import { backgroundTimer } from '../platform/timer';
import { actions, createAppAsyncThunk } from '../store';
import { closeAllPopups } from '../store/popups';
import type { MeetingRecord } from '../store/types';
import { Field, type CloseReason, type RoleStatus } from '../store/vocabulary';
import { stageHandPortraitScreen } from './mediaControls';

/** Callers may pass a whole meeting record; only the reported fields are read. */
export type MeetingEventOptions = Partial<MeetingRecord>;

/**
 * `room/meetingEventChange`: tells the host the meeting's state. A given `meetingStatus`
 * also becomes the role status and is kept in the meeting record; every other field is
 * taken from the options when given, else from the stored meeting.
 */
export const meetingEventChange = createAppAsyncThunk(
  'room/meetingEventChange',
  async (options: MeetingEventOptions, { dispatch, getState }) => {
    const state = getState();
    const meeting = state.room.meeting ?? {};
    const entryOptions = state.terminal.entryOptions ?? {};
    logger.debug('meetingEventChange options', options);
    if (options.meetingStatus !== undefined) {
      setRoleStatus(options.meetingStatus as RoleStatus);
      dispatch(actions.room.setMeeting({ meetingStatus: options.meetingStatus }));
    }
    const pick = <K extends keyof MeetingEventOptions>(key: K) =>
      options[key] !== undefined ? options[key] : meeting[key];
    updateMeeting({
      user: entryOptions.user,
      type: pick('meetType') as string | undefined,
      mode: pick('mode') as string | undefined,
      roomName: pick('roomName') as string | undefined,
      roomId: pick('roomId') as string | undefined,
      ext: entryOptions.ext,
      meetingStatus: pick('meetingStatus') as RoleStatus | undefined,
      meetingData: entryOptions.meetingData,
    });
  },
);

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    backgroundTimer.setTimeout(resolve, ms);
  });
}

/** `room/clearMeetingTimer`: stops the one-second meeting timer. */
export const clearMeetingTimer = createAppAsyncThunk(
  'room/clearMeetingTimer',
  async (_: void, { dispatch, getState }) => {
    const timer = getState().room.meetingTimer;
    if (timer?.timerId !== undefined && timer.timerId !== null) {
      backgroundTimer.clearInterval(timer.timerId);
    }
    dispatch(actions.room.setMeetingTimer({ duration: 0, timerId: undefined }));
  },
);

/**
 * `stage/closeCleanTerminal`: the local teardown of a meeting; with a `reason` it also
 * closes the room connection and asks the host to close the page. `delayClosePage` holds
 * back the last part of the teardown.
 */
export const closeCleanTerminal = createAppAsyncThunk(
  'stage/closeCleanTerminal',
  async (
    { reason, delayClosePage = 0 }: { reason?: CloseReason; delayClosePage?: number } = {},
    { dispatch, getState },
  ) => {
    if (reason) {
      try {
        const room = getState().stage.livekit as { engine?: { close?: () => unknown } } | null;
        await room?.engine?.close?.();
      } catch (error) {
        logger.error('livekit?.engine?.close', { message: (error as Error)?.message });
      }
      dispatch(actions.room.setJoinData(null));
    }
    try {
      dispatch(actions.stage.setStageLivekit(null));
      dispatch(actions.room.setLivekitParticipants([]));
      dispatch(actions.room.setCurrentSpeaker(null));
      dispatch(actions.room.setShareParticipant(null));
      dispatch(actions.room.setCacheParticipants([]));
      dispatch(actions.chat.setReceivedChatMessages([]));
      dispatch(actions.room.setHostShareStoping(false));
      dispatch(actions.room.setIsMeetConnectLoading(true));
      void setProximitySensor(false).catch((error: Error) =>
        logger.warn('setProximitySensor failed', { message: error.message }),
      );
      await dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
      await dispatch(clearMeetingTimer());
    } catch (error) {
      logger.error('Exit meeting error', { message: (error as Error)?.message });
    }
    await wait(delayClosePage);
    await dispatch(closeAllPopups());
    dispatch(actions.handbar.setShare({ isShareLoading: false, isScreenShareEnabled: false }));
    dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false, data: null }));
    dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
    dispatch(actions.handbar.setVideo({ isCameraEnabled: false }));
    if (reason) {
      await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_EXIT }));
      await closePage(reason);
    }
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
