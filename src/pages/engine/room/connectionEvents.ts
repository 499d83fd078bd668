import type { DisconnectReason, Participant } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { getRoomDetail, meetGetParticipant } from '../../api/endpoints';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { Field, isSuccessCode, Page } from '../../store/vocabulary';
import { closeCleanTerminal, exitTerminal, EXIT_OPERATION } from '../lifecycle/teardown';
import { showReconnected, showReconnectingFailed } from '../notices/reconnecting';
import { dataOf, errorMessage } from '../../helpers';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { RECONNECT_TOAST, isOneToOne } from './signalling';

/**
 * `stage/livekitReconnected`: the room came back, behind the network prompt too (which goes).
 * Asks the server whether the meeting still runs; when it has closed (or the server cannot
 * tell), leaves. Yields true when it left.
 */
export const livekitReconnected = createAppAsyncThunk(
  'stage/livekitReconnected',
  async (_: void, { dispatch, getState }): Promise<boolean> => {
    const session = currentMeetingSession();
    const step = 'stage/livekitReconnected';
    await dispatch(showReconnected());
    await showToast({ msg: translate('reconnectSuccess'), toastOptions: RECONNECT_TOAST });
    if (!stillCurrent(session, step)) return false;
    const roomId = getState().room.meeting?.roomId;
    try {
      const reply = await getRoomDetail({ roomId });
      if (!stillCurrent(session, step)) return false;
      if (isSuccessCode(reply?.code) && dataOf(reply).status !== Field.MEET_STATUS_CLOSE) {
        return false;
      }
    } catch (error) {
      if (!stillCurrent(session, step)) return false;
      // A room that cannot be looked up counts as over, as a refusal does.
      logger.warn('getRoomDetail failed after reconnecting', { message: errorMessage(error) });
    }
    await showToast({ msg: translate(isOneToOne(getState()) ? 'callEnd' : 'meetingEnd') });
    // The notice stays for its time; the user may have left and started another meeting.
    if (!stillCurrent(session, step)) return false;
    logger.info('Reconnect successfully but the meeting ends, exit the client');
    await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
    return true;
  },
);

/**
 * `stage/livekitDisconnected`: the room went away for `reason`. A deleted room closes the
 * page; during a reconnection, or on the meeting and participant pages unless the user moved
 * to another device, the network-exception prompt comes up.
 */
export const livekitDisconnected = createAppAsyncThunk(
  'stage/livekitDisconnected',
  async ({ reason }: { reason?: DisconnectReason }, { dispatch, getState }) => {
    const state = getState();
    const { isMeetConnectLoading } = state.room;
    const { isDisconnect, isReconnecting } = state.popup.reconnectingDialog;
    logger.info('livekitDisconnected', { isMeetConnectLoading, isDisconnect });
    if (isDisconnect || isMeetConnectLoading) return;
    if (reason === mediaClient().DisconnectReason.ROOM_DELETED) {
      await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
      return;
    }
    if (isReconnecting) {
      logger.info('Reconnecting RoomEvent.Disconnected event');
      await dispatch(showReconnectingFailed());
      return;
    }
    const route = state.stage.pageRouteName;
    if (route !== Page.ROUTE_NAME_MEETING && route !== Page.ROUTE_NAME_MEMEBER) return;
    const session = currentMeetingSession();
    const step = 'stage/livekitDisconnected';
    try {
      const reply = await meetGetParticipant({ roomId: state.room.meeting?.roomId });
      if (!stillCurrent(session, step)) return;
      if (
        isSuccessCode(reply?.code) &&
        (dataOf(reply).clientType !== Field.CLIENT_NAME || dataOf(reply).isSwitch === true)
      ) {
        logger.info('Switched to another device');
        await showToast({ msg: translate('switchDevice') });
        if (!stillCurrent(session, step)) return;
        await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
        return;
      }
      await dispatch(showReconnectingFailed());
    } catch (error) {
      if (!stillCurrent(session, step)) return;
      logger.warn('getParticipant error', { message: errorMessage(error) });
      await dispatch(showReconnectingFailed());
    }
  },
);

/** `livekit/activeSpeakersChanged`: the last speaking entry of the list becomes the current speaker. */
export const activeSpeakersChanged = createAppAsyncThunk(
  'livekit/activeSpeakersChanged',
  async (speakers: Participant[], { dispatch }) => {
    for (const speaker of speakers ?? []) {
      if (!speaker?.isSpeaking) continue;
      logger.debug('livekit:ActiveSpeakersChanged event', { identity: speaker.identity });
      dispatch(actions.room.setCurrentSpeaker(speaker));
    }
  },
);
