/*
 * Turns typed arguments into requests of the shared HTTP client: an object given to httpGet
 * becomes the query string, one given to httpPost the JSON body. The paths are relative, so
 * initHttpSetting must have stored a base address before the first call. The type arguments
 * describe the data field for the compiler; nothing here checks it at run time. A fulfilled
 * promise is no proof of success, since a 204 reply or a 602 notice also fulfils it: callers have
 * to test the result code.
 */
import { httpGet, httpPost, type Envelope } from './http';
import type {
  CapabilityRecord,
  JoinData,
  MeetingRecord,
  ParticipantRecord,
  UserRecord,
} from '../store/types';

// One call per endpoint of the meeting-management server, relative to its base address.
// Each completes with what the HTTP client completes with and adds no handling of its own.

type Body = Record<string, unknown>;

/**
 * The index signature inherited from Body lets a caller add further fields, which are sent along.
 * A misspelt field name therefore compiles too.
 */
export interface RoomRequest extends Body {
  roomId?: string;
}

export interface MeetingDetail extends MeetingRecord {
  participants?: ParticipantRecord[];
  meetingType?: number;
}

export const getCurrentUser = () => httpGet<{ userId?: string }>('/mgr/v1/users/current_user');

export const meetGetMeetingCapability = () =>
  httpGet<CapabilityRecord>('/mgr/v1/getMeetingCapability');

// The query is part of the path: the server expects it exactly so.
export const meetGetConfigBatch = () =>
  httpGet<{ roomEncryption?: string }>('/mgr/v1/config/batch?configTypes=roomEncryption');

export const httpCheckBeforeJoin = (body: { roomId?: string; clientType: string }) =>
  httpPost('/mgr/v1/checkBeforeJoin', { ...body });

/**
 * The normalised roomName stands after the spread so that it replaces the raw one; in the other
 * order the name would go out as typed.
 */
export const roomMeetStartCall = (body: {
  roomName: string;
  meetType?: string;
  mode?: string;
  caller?: UserRecord;
  participants?: UserRecord[];
  clientType: string;
  isForce?: boolean;
  extraInfo?: unknown;
  allowAnonymous?: boolean;
}) =>
  httpPost<MeetingRecord>('/mgr/v1/startCall', {
    ...body,
    roomName: normaliseRoomName(body.roomName),
  });

/** The meeting name as the server takes it: trimmed, each space-plus-line-break pair removed. */
export function normaliseRoomName(name: string): string {
  // " Team \nsync " becomes "Teamsync". A line break without a space before it stays, and null or
  // undefined gives an empty string.
  return (name ?? '').trim().replace(/ \n/g, '');
}

export const httpJoinRoom = (body: RoomRequest) =>
  httpPost<JoinData>('/mgr/v1/joinRoom', { ...body });

/**
 * A roomId left undefined does not reach the server: axios drops undefined parameters from the
 * query, as JSON does from a POST body.
 */
export const getRoomDetail = (body: RoomRequest) =>
  httpGet<MeetingRecord>('/mgr/v1/getRoomDetail', body);

/**
 * The two fixed fields follow the spread and win over the caller's: { roomId: 'r9', range: 'mine'
 * } is sent with range "all".
 */
export const getMeetingDetail = (body: RoomRequest) =>
  httpGet<MeetingDetail>('/mgr/v1/getMeetingDetail', {
    ...body,
    haveParticipant: true,
    range: 'all',
  });

export const roomAddUserMeeting = (body: { roomId?: string; participants: UserRecord[] }) =>
  httpPost('/mgr/v1/addUserMeeting', body);

export const terminalSwitching = (body: { roomId?: string; clientType: string }) =>
  httpPost('/mgr/v1/switchingTerminal', { ...body });

export const meetGetParticipant = (body: RoomRequest) =>
  httpGet<{ clientType?: string; isSwitch?: boolean }>('/mgr/v1/getParticipant', body);

export const httpGetTestToken = (body: { roomId?: string; nonce: string; roomPassword: string }) =>
  httpGet<{ url?: string; token?: string }>('/mgr/v1/getTestToken', { ...body });

export const userPostUserStatus = (body: {
  roomId?: string;
  operation: number;
  clientType: string;
}) => httpPost('/mgr/v1/postUserStatus', { ...body });

export const meetUserEndMeeting = (body: RoomRequest) => httpPost('/mgr/v1/endMeeting', body);

/**
 * The type asks for participantId even when isAll is set.
 */
export const meetMuteParticipant = (body: {
  roomId?: string;
  participantId: string;
  mute: boolean;
  isAll?: boolean;
}) => httpPost('/mgr/v1/muteParticipant', body);

export const meetCameraEnabledParticipant = (body: {
  roomId?: string;
  participantId: string;
  cameraOff: boolean;
}) => httpPost('/mgr/v1/cameraEnabledParticipant', body);

export const meetRemoveParticipant = (body: { roomId?: string; participantId: string }) =>
  httpPost('/mgr/v1/removeParticipant', body);

export const meetAppointmentHost = (body: { roomId?: string; userId: string }) =>
  httpPost('/mgr/v1/appointmentHost', body);

export const meetRevokeHost = (body: { roomId?: string; userId: string }) =>
  httpPost('/mgr/v1/revokeHost', body);

export const meetSetRoomAnonymity = (body: { roomId?: string; allowAnonymous: boolean }) =>
  httpPost('/mgr/v1/setRoomAnonymity', body);

/**
 * A name of nothing but spaces is not held back: it is sent as an empty string, as null is.
 */
export const userModifyUserName = (body: { roomId?: string; userId: string; userName: string }) =>
  httpPost('/mgr/v1/modifyUserName', { ...body, userName: (body.userName ?? '').trim() });

export const meetStartRecord = (body: RoomRequest) => httpPost('/mgr/v1/startRecord', body);
export const meetStopRecord = (body: RoomRequest) => httpPost('/mgr/v1/stopRecord', body);
export const meetStartShareScreen = (body: RoomRequest) =>
  httpPost('/mgr/v1/startShareScreen', body);
/**
 * Naming userId makes the compiler check it as text; through RoomRequest alone it would be
 * accepted with any type.
 */
export const meetStopShareScreen = (body: RoomRequest & { userId?: string }) =>
  httpPost('/mgr/v1/stopShareScreen', body);
export const meetStartSubtitle = (body: RoomRequest) => httpPost('/mgr/v1/startSubtitle', body);
export const meetStopSubtitle = (body: RoomRequest) => httpPost('/mgr/v1/stopSubtitle', body);

export type { Envelope };
