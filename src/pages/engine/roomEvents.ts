import { DisconnectReason, type Participant } from 'livekit-client';
import { getRoomDetail, meetGetParticipant } from '../api/endpoints';
import { logger, tokenExpiration } from '../host/sdk';
import { translate } from '../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../store';
import { showAlertDialog } from '../store/popups';
import { showToast } from '../store/toast';
import type { SubtitleSegment } from '../store/slices/handbar';
import type { ParticipantRecord } from '../store/types';
import { Field, isSuccessCode, Page } from '../store/vocabulary';
import {
  closeCleanTerminal,
  exitTerminal,
  EXIT_OPERATION,
  hideReconnecting,
  showReconnectingFailed,
} from './lifecycle';
import { meetingEventChange } from '../host/meetingReport';
import {
  handAudioMicphone,
  handVideo,
  recordingStatusChanged,
  stopScreenShare,
} from './mediaControls';
import { handleServerParticipants, Personnel, PUSH_FLOW_USERS } from './roster';
import { dataOf, errorMessage, withFieldKinds, withTextFields, type FieldKind } from '../helpers';
import { currentMeetingSession, stillCurrent } from './session';
import { releaseMeetingRoom } from './meetingRoom';

/** Message types, actions and stream-pushing participant names of the room's signalling. */
export const Livekit = {
  PUSH_FLOW_USER_RTMP: 'rtmp视频流',
  PUSH_FLOW_USER_WHIP: 'whip视频流',
  PUSH_FLOW_USER_URL: 'url连接视频流',
  PUSH_FLOW_USERS,
  MSG_TYPE_PARTICIPANT_STATUS_CHANGE: 'participantStatusChange',
  MSG_TYPE_ROOM_TAVORA_EVENT: 'roomTavoraEvent',
  MSG_TYPE_CALL_CANCEL: 'callCancel',
  MSG_TYPE_SYNC_TERMINAL_ACTION: 'syncTerminalAction',
  MSG_TYPE_BOT_AGENT: 'botAgent',
  MSG_TYPE_NOTICE_MSG: 'noticeMsg',
  DATA_RECEIVED_ACTION_MODIFY_NAME: 'modifyName',
  DATA_RECEIVED_ACTION_MUTE: 'mute',
  DATA_RECEIVED_ACTION_UNMUTE: 'unmute',
  DATA_RECEIVED_ACTION_KILL: 'kill',
  DATA_RECEIVED_ACTION_CAMERA_OFF: 'cameraOff',
  DATA_RECEIVED_ACTION_CAMERA_ON: 'cameraOn',
  DATA_RECEIVED_ACTION_START_RECORD: 'startRecord',
  DATA_RECEIVED_ACTION_STOP_RECORD: 'stopRecord',
  DATA_RECEIVED_ACTION_BUSY: 'busy',
  DATA_RECEIVED_ACTION_JOIN: 'join',
  DATA_RECEIVED_ACTION_REJECT: 'reject',
  DATA_RECEIVED_ACTION_ENDSHARE: 'endShareScreen',
  DATA_RECEIVED_ACTION_SWITCHING_TERMINAL: 'switchingTerminal',
} as const;

/** Reason codes of "callCancel" that the engine singles out. */
export const CallCancelReason = {
  EXCEPTION: '0x1005',
  DURATION_LIMIT: '0x1007',
  TOKEN_EXPIRED: '0x1008',
  TOKEN_EXPIRED_OTHER: '0x1009',
} as const;

/** A signalling message ("/signal") or the room's metadata record. */
export interface SignalMessage {
  msgType?: string;
  action?: string;
  participants?: ParticipantRecord[];
  reasonCode?: string;
  reasonMsg?: string;
  reasonTitle?: string;
  roomId?: string;
  clientType?: string;
  /** Of a roster change: higher in every later change of the meeting. */
  rosterVersion?: number;
  [key: string]: unknown;
}

/** A subtitle message ("/bot-agent"). */
export interface BotAgentMessage {
  msgType?: string;
  message?: { data?: unknown };
  [key: string]: unknown;
}

const RECONNECT_TOAST = { duration: 1000 };

// Fields of a signalling message that are shown (toasts, dialogs) or matched as texts.
const SIGNAL_TEXTS = [
  'msgType',
  'action',
  'reasonCode',
  'reasonMsg',
  'reasonTitle',
  'roomId',
  'clientType',
] as const;

/**
 * Why a parsed signalling or metadata payload cannot be used, or null when it can: it must be
 * an object, and a `participants` it carries must be a list. Entries of that list without a
 * `userId` do not spoil the message: they are listed without one.
 */
export function signalShapeProblem(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not an object';
  const { participants } = value as SignalMessage;
  if (participants === undefined || participants === null) return null;
  if (!Array.isArray(participants)) return 'participants is not a list';
  return null;
}

// Fields of a participant entry that the roster and the participant list read, with the kind
// each must have: a name drawn as text, a status compared as a number.
const PARTICIPANT_FIELD_KINDS: Partial<Record<keyof ParticipantRecord, FieldKind>> = {
  userId: 'id',
  userName: 'string',
  avatar: 'string',
  openId: 'string',
  status: 'number',
  role: 'string',
  clientType: 'string',
  sort: 'number',
  isMicrophoneEnabled: 'boolean',
  isCameraEnabled: 'boolean',
};

const isText = (value: unknown) => value === undefined || typeof value === 'string';
const isNumber = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value));
const isFlag = (value: unknown) => value === undefined || typeof value === 'boolean';

// The usual entry, every field of `PARTICIPANT_FIELD_KINDS` absent or of its kind, told by
// plain reads of each field: a roster brings ten thousand entries, and reading fields by a
// name from the table costs several times as much. Any other entry goes through the table.
function hasParticipantKinds(entry: ParticipantRecord): boolean {
  return (
    isText(entry.userId) &&
    isText(entry.userName) &&
    isText(entry.avatar) &&
    isText(entry.openId) &&
    isNumber(entry.status) &&
    isText(entry.role) &&
    isText(entry.clientType) &&
    isNumber(entry.sort) &&
    isFlag(entry.isMicrophoneEnabled) &&
    isFlag(entry.isCameraEnabled)
  );
}

/**
 * The entries of a participant list that are records, each with its fields of their kinds (a
 * numeric `userId` as its text); what is no record is skipped with a debug line, so that a
 * command still acts on the rest. An entry without a user id stays: the screens and the host
 * list it, only the cache of people seen cannot hold it.
 */
export function participantEntries(list: unknown): ParticipantRecord[] {
  if (!Array.isArray(list)) return [];
  const records: ParticipantRecord[] = [];
  for (const entry of list as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const record = entry as ParticipantRecord;
    records.push(
      hasParticipantKinds(record) ? record : withFieldKinds(record, PARTICIPANT_FIELD_KINDS),
    );
  }
  if (records.length < list.length) {
    logger.debug('Participant entries that are no records skipped', {
      skipped: list.length - records.length,
    });
  }
  return records;
}

const isOneToOne = (state: RootState) => state.room.meeting?.mode === Field.MEET_MODE_SINGLE;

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
    const participants = participantEntries(record.participants).filter(
      (entry) => !String(entry.userName ?? '').includes(Personnel.CONNECTION_TESTER),
    );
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

/**
 * `stage/livekitReconnected`: the room came back. Asks the server whether the meeting still
 * runs; when it has closed (or the server cannot tell), leaves. Yields true when it left.
 */
export const livekitReconnected = createAppAsyncThunk(
  'stage/livekitReconnected',
  async (_: void, { dispatch, getState }): Promise<boolean> => {
    const session = currentMeetingSession();
    const step = 'stage/livekitReconnected';
    await dispatch(hideReconnecting());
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
    if (reason === DisconnectReason.ROOM_DELETED) {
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
