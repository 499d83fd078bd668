import { logger, tokenExpiration } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store';
import { showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import type { SubtitleSegment } from '../../store/slices/handbar';
import { Field } from '../../store/vocabulary';
import { closeCleanTerminal, exitTerminal, EXIT_OPERATION } from '../lifecycle/teardown';
import { hideReconnecting } from '../notices/reconnecting';
import { meetingEventChange } from '../notices/meetingReport';
import { handAudioMicphone, handVideo } from '../media/devices';
import { recordingStatusChanged } from '../media/recording';
import { stopScreenShare } from '../media/screenShare';
import { handleServerParticipants } from '../roster/roster';
import { withTextFields } from '../../helpers';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { releaseMeetingRoom } from '../core/meetingRoom';
import type { SignalMessage, BotAgentMessage } from './signalling';
import {
  Livekit,
  CallCancelReason,
  RECONNECT_TOAST,
  SIGNAL_TEXTS,
  signalShapeProblem,
  participantEntries,
  isOneToOne,
} from './signalling';

/** Ends a reconnection: hides its state and, when one was under way, says it succeeded. */
async function endReconnection(
  dispatch: (action: unknown) => unknown,
  wasReconnecting: boolean,
): Promise<void> {
  await dispatch(hideReconnecting());
  if (wasReconnecting) {
    void showToast({ msg: translate('reconnectSuccess'), toastOptions: RECONNECT_TOAST });
  }
}

const isRosterChange = (record: SignalMessage): boolean =>
  Boolean(record.participants) && record.msgType === Livekit.MSG_TYPE_PARTICIPANT_STATUS_CHANGE;

// Each roster change reaches the room twice, as a "/signal" packet and as the room's metadata,
// and the two travel apart: a copy older than the roster already shown must not bring it back.
// Copies without a version are applied as they come.
let newestRoster: { session: number; version: number } | undefined;

/** The version of a roster copy, or nothing when it has none. */
function rosterVersionOf(record: SignalMessage): number | undefined {
  const version = record.rosterVersion;
  return typeof version === 'number' && Number.isFinite(version) ? version : undefined;
}

/** Takes a versioned copy as the newest, or says (and logs) that it is not. */
function newestRosterCopy(version: number): boolean {
  const session = currentMeetingSession().id;
  if (newestRoster?.session === session && version <= newestRoster.version) {
    logger.debug('Roster copy not newer than the one shown dropped', {
      version,
      shown: newestRoster.version,
    });
    return false;
  }
  newestRoster = { session, version };
  return true;
}

const stillNewest = (version: number | undefined): boolean =>
  version === undefined || newestRoster?.version === version;

/**
 * `livekit/livekitRoomMetadataChanged`: the room's metadata (or a signalling message) as a
 * record. Ends a reconnection; a "participantStatusChange" record with participants updates
 * the roster (without the network probe) and turns a call of more than two into a video meeting.
 */
export const livekitRoomMetadataChanged = createAppAsyncThunk(
  'livekit/livekitRoomMetadataChanged',
  async (record: SignalMessage, { dispatch, getState }) => {
    const problem = signalShapeProblem(record);
    if (problem) {
      logger.warn('Room metadata of the wrong shape dropped', { problem });
      return;
    }
    // Decided in arrival order, before any wait lets a later copy through; an older copy still
    // ends a reconnection, as any metadata does.
    const version = isRosterChange(record) ? rosterVersionOf(record) : undefined;
    const newest = version === undefined || newestRosterCopy(version);
    const participants = participantEntries(record.participants, { withoutProbe: true });
    await endReconnection(dispatch, getState().popup.reconnectingDialog.isReconnecting);
    if (!isRosterChange(record) || !newest || !stillNewest(version)) return;
    const meeting = getState().room.meeting;
    // Every later copy of the roster finds the meeting a video meeting already: it is neither
    // set nor reported again.
    const becomesMeeting =
      meeting?.mode !== Field.MEET_MODE_MULTIPLE || meeting?.meetType !== Field.MEET_TYPE_VIDEO;
    if (participants.length > 2 && becomesMeeting) {
      const change = { mode: Field.MEET_MODE_MULTIPLE, meetType: Field.MEET_TYPE_VIDEO };
      dispatch(actions.room.setMeeting(change));
      await dispatch(meetingEventChange(change));
      dispatch(actions.room.setSingleParticipant(null));
    }
    if (!stillNewest(version)) return;
    await dispatch(
      handleServerParticipants({
        participants,
        shareScreenUserId: getState().room.shareParticipant?.identity,
      }),
    );
  },
);

/**
 * `stage/livekitDataReceived`: a signalling message of the management server. Ends a
 * reconnection, applies the message as metadata, then acts on its action (whatever its type)
 * or, without a known action, on its type.
 */
export const livekitDataReceived = createAppAsyncThunk(
  'stage/livekitDataReceived',
  async (received: SignalMessage, { dispatch, getState }) => {
    const problem = signalShapeProblem(received);
    if (problem) {
      logger.warn('Signalling message of the wrong shape dropped', { problem });
      return;
    }
    const message = withTextFields(received, SIGNAL_TEXTS);
    const state = getState();
    const isMinimised = state.stage.isMinViewport;
    const isSharing = state.handbar.share.isScreenShareEnabled;
    const isPromptOpen = state.popup.reconnectingDialog.isOpen;
    const oneToOne = isOneToOne(state);
    const session = currentMeetingSession();
    // Notices stay for their time: a meeting the user left meanwhile is not left again.
    const live = () => stillCurrent(session, 'stage/livekitDataReceived');
    await endReconnection(dispatch, state.popup.reconnectingDialog.isReconnecting);
    await dispatch(livekitRoomMetadataChanged(message));
    if (!live()) return;
    const leave = async () => {
      if (live())
        await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
    };

    switch (message.action) {
      case Livekit.DATA_RECEIVED_ACTION_KILL:
        if (!isMinimised) await showToast({ msg: translate('hostRemove') });
        logger.info('Removed by the host and exited the client');
        await leave();
        return;
      case Livekit.DATA_RECEIVED_ACTION_ENDSHARE:
        if (isSharing) {
          if (!isMinimised) await showToast({ msg: translate('hostStopShare') });
          if (!live()) return;
          logger.info('stop share screen by the host');
          await dispatch(stopScreenShare());
        }
        return;
      case Livekit.DATA_RECEIVED_ACTION_MODIFY_NAME:
        void showToast({ msg: translate('hostChangeName') });
        return;
      case Livekit.DATA_RECEIVED_ACTION_MUTE:
        await dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
        void showToast({ msg: translate('hostMute') });
        return;
      case Livekit.DATA_RECEIVED_ACTION_UNMUTE:
        if (!getState().handbar.audio.isMicrophoneEnabled) {
          dispatch(actions.popup.setMicphoneDialog({ isOpen: true }));
        }
        return;
      case Livekit.DATA_RECEIVED_ACTION_CAMERA_OFF:
        await dispatch(handVideo({ isCameraEnabled: false }));
        void showToast({ msg: translate('hostCloseVideo') });
        return;
      case Livekit.DATA_RECEIVED_ACTION_CAMERA_ON:
        dispatch(actions.popup.setCameraDialog({ isOpen: true }));
        return;
      default:
        break;
    }

    switch (message.msgType) {
      case Livekit.MSG_TYPE_CALL_CANCEL: {
        const reasonMsg = message.reasonMsg ?? '';
        switch (message.reasonCode) {
          case CallCancelReason.EXCEPTION:
            await showToast({ msg: translate(oneToOne ? 'callException' : 'meetingException') });
            await leave();
            return;
          case CallCancelReason.DURATION_LIMIT:
            await showToast({ msg: translate('durationLimit') });
            await leave();
            return;
          case CallCancelReason.TOKEN_EXPIRED:
          case CallCancelReason.TOKEN_EXPIRED_OTHER:
            tokenExpiration(reasonMsg);
            await dispatch(
              showAlertDialog({
                content: reasonMsg,
                confirmText: translate('meKnow'),
                onConfirm: () =>
                  dispatch(closeCleanTerminal({ reason: Field.CLOSE_TOKEN_EXPIRATION })),
              }),
            );
            return;
          default:
            // The server has ended the call and is about to take everybody out of its media
            // room: the room is left now, while the notice shows. Taken out with its tracks
            // still published, the media client would try to renegotiate a closed connection.
            void releaseMeetingRoom();
            await showToast({ msg: reasonMsg });
            if (!live()) return;
            await dispatch(
              closeCleanTerminal({ reason: Field.CLOSE_MANUALEND, delayClosePage: 1000 }),
            );
            return;
        }
      }
      case Livekit.MSG_TYPE_ROOM_TAVORA_EVENT:
        await dispatch(
          recordingStatusChanged({
            isRecording: message.action === Livekit.DATA_RECEIVED_ACTION_START_RECORD,
          }),
        );
        return;
      case Livekit.MSG_TYPE_NOTICE_MSG:
        if (isPromptOpen) return;
        await dispatch(
          showAlertDialog({
            title: message.reasonTitle ?? '',
            content: message.reasonMsg ?? '',
            confirmText: translate('meKnow'),
          }),
        );
        return;
      default:
        return;
    }
  },
);

/**
 * The subtitle segment of a "botAgent" message as the strip draws it, or null when the message
 * carries none: the speaker's name and the words as texts, the end flag as true or false. A
 * field of another kind (or none) is left out.
 */
function subtitleSegment(data: unknown): SubtitleSegment | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const { name, text, isFinal } = data as Record<string, unknown>;
  const segment: SubtitleSegment = {};
  if (typeof name === 'string') segment.name = name;
  if (typeof text === 'string') segment.text = text;
  if (typeof isFinal === 'boolean') segment.isFinal = isFinal;
  return segment;
}

/** `stage/livekitBotAgent`: a "botAgent" message becomes the current subtitle segment. */
export const livekitBotAgent = createAppAsyncThunk(
  'stage/livekitBotAgent',
  async (message: BotAgentMessage, { dispatch }) => {
    if (message?.msgType !== Livekit.MSG_TYPE_BOT_AGENT) return;
    const segment = subtitleSegment(message.message?.data);
    // The words are the caption; a segment whose agent could not name the speaker still
    // says something and is kept.
    if (segment?.text === undefined) {
      logger.warn('Subtitle message dropped', { problem: 'no caption text' });
      return;
    }
    dispatch(actions.handbar.setSubtitle({ data: segment }));
  },
);
