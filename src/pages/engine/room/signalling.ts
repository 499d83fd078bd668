import { logger } from '../../host/sdk';
import { type RootState } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import { Field } from '../../store/vocabulary';
import { isConnectionTester, PUSH_FLOW_USERS } from '../roster/roster';
import { withFieldKinds, type FieldKind } from '../../helpers';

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

export const RECONNECT_TOAST = { duration: 1000 };

// Fields of a signalling message that are shown (toasts, dialogs) or matched as texts.
export const SIGNAL_TEXTS = [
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
export function participantEntries(
  list: unknown,
  { withoutProbe = false }: { withoutProbe?: boolean } = {},
): ParticipantRecord[] {
  if (!Array.isArray(list)) return [];
  const records: ParticipantRecord[] = [];
  let probes = 0;
  for (let at = 0; at < list.length; at += 1) {
    const entry: unknown = list[at];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const record = hasParticipantKinds(entry as ParticipantRecord)
      ? (entry as ParticipantRecord)
      : withFieldKinds(entry as ParticipantRecord, PARTICIPANT_FIELD_KINDS);
    if (withoutProbe && isConnectionTester(record)) probes += 1;
    else records.push(record);
  }
  if (records.length + probes < list.length) {
    logger.debug('Participant entries that are no records skipped', {
      skipped: list.length - records.length - probes,
    });
  }
  return records;
}

export const isOneToOne = (state: RootState) => state.room.meeting?.mode === Field.MEET_MODE_SINGLE;
