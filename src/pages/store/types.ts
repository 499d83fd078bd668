import type { Participant, Room } from 'livekit-client';
import type { AudioRoute, Language, NetworkStatus, ParticipantLayout } from './vocabulary';

/** A user as the host and the server name one. */
export interface UserRecord {
  userId?: string;
  userName?: string;
  avatar?: string;
  openId?: string;
  [key: string]: unknown;
}

/** A host-defined button. */
export interface CustomButton {
  id: string;
  label?: string;
  [key: string]: unknown;
}

/** The normalised launch properties; every launch key stays, these are reshaped. */
export interface EntryOptions {
  pageName?: string;
  entry?: string;
  meetEntry?: string;
  token?: string;
  /** The server's address as the launch gives it (its `meetingMgrHost` alias resolved). */
  serverUrl?: string;
  /** The server's address as the pages library keeps it. */
  meetingMgrHost?: string;
  resourceUrl?: string;
  clientHostUrl?: string;
  userAgent?: string;
  user?: UserRecord;
  participant?: UserRecord[];
  caller?: UserRecord;
  roomId?: string;
  roomName?: string;
  password?: string;
  mode?: string;
  type?: string;
  language?: string;
  customButtonList?: CustomButton[];
  callCapability?: boolean;
  inviterCapability?: boolean;
  minimize?: boolean;
  screenShare?: boolean;
  customHeaders?: Record<string, string> | string;
  ext?: unknown;
  extraInfo?: unknown;
  meetingData?: unknown;
  forceReEnter?: boolean;
  customWebSocket?: boolean;
  clientType?: string;
  [key: string]: unknown;
}

/** What the server allows in this deployment. */
export interface CapabilityRecord {
  recordSupport?: boolean;
  meetingAI?: boolean;
  chatSupport?: boolean;
  anonymousControlPermission?: boolean;
  streamResolution?: string;
  shareVideoEncode?: string;
  colorTheme?: string;
  serverTime?: number;
  [key: string]: unknown;
}

/** The room of the current call or meeting. */
export interface MeetingRecord {
  roomId?: string;
  roomName?: string;
  password?: string;
  mode?: string;
  meetType?: string;
  e2eeType?: number;
  meetingStatus?: string;
  startedTime?: number;
  allowAnonymous?: boolean;
  meetLink?: string;
  nonce?: string;
  status?: number;
  [key: string]: unknown;
}

/** The reply of joining a room. */
export interface JoinData {
  meeturl?: string;
  token?: string;
  userId?: string;
  roomName?: string;
  password?: string;
  nonce?: string;
  webUrl?: string;
  isRecord?: boolean;
  autoMute?: string;
  isMuteAll?: boolean;
  e2eeKey?: string;
  e2eeType?: number | string;
  [key: string]: unknown;
}

/** A participant as the server lists it. */
export interface ParticipantRecord extends UserRecord {
  status?: number;
  role?: string;
  clientType?: string;
}

export interface ChatMessageRecord {
  [key: string]: unknown;
}

export interface NetworkState {
  status?: NetworkStatus;
  quality?: string;
}

export type MediaRoom = Room;
export type MediaParticipant = Participant;
export type { AudioRoute, Language, ParticipantLayout };
