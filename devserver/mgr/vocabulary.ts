/** Result codes of the envelope. The module acts on some; the rest are plain failures. */
export const Code = {
  OK: 200,
  /** Pre-join check: the user is in this meeting on a device of another client type. */
  OTHER_CLIENT_IN_ROOM: 201,
  UNAUTHORIZED: 401,
  NO_SUCH_ENDPOINT: 404,
  BAD_REQUEST: 444,
  /** Pre-join check: the user is already in the room; the module re-enters by force. */
  ALREADY_IN_ROOM: 445,
  SERVER_ERROR: 500,
  NOT_ALLOWED: 503,
  ROOM_NOT_FOUND: 504,
  ROOM_ENDED: 505,
  NOT_SUPPORTED: 506,
  BUSY: 507,
  /** Test token asked for a meeting that has ended. */
  MEETING_ENDED: 509,
  NOT_IN_ROOM: 510,
  /** Join while the same user is in the room on another device. */
  JOINED_ELSEWHERE: 511,
  SHARE_TAKEN: 512,
  /** Join refused; the module shows the message in an alert and closes. */
  JOIN_REFUSED: 513,
} as const;

export const Status = {
  NOT_JOIN: 1,
  JOINED: 2,
  REFUSE: 3,
  BUSY: 4,
  INCALLING: 5,
  CALL_TIMEOUT: 6,
  LEAVE: 7,
  JOINING: 8,
} as const;

export const Role = {
  DEFAULT_HOST: 'defaultHost',
  HOST: 'host',
  MEETING: 'meeting',
} as const;

export const RoomStatus = { CREATED: 1, IN_PROGRESS: 2, CLOSED: 3 } as const;

/** Quick meeting: every room made by `startCall` is one. */
export const MEETING_TYPE_QUICK = 5;

export const MsgType = {
  PARTICIPANT_STATUS_CHANGE: 'participantStatusChange',
  ROOM_EVENT: 'roomTavoraEvent',
  CALL_CANCEL: 'callCancel',
  SYNC_TERMINAL_ACTION: 'syncTerminalAction',
} as const;

export const Action = {
  MUTE: 'mute',
  UNMUTE: 'unmute',
  CAMERA_OFF: 'cameraOff',
  CAMERA_ON: 'cameraOn',
  KILL: 'kill',
  MODIFY_NAME: 'modifyName',
  END_SHARE: 'endShareScreen',
  START_RECORD: 'startRecord',
  STOP_RECORD: 'stopRecord',
} as const;

/**
 * The stand-in's one cancellation reason: the call or meeting ended normally (hang-up,
 * refusal, the host ending it). Any code the module does not single out makes it show
 * `reasonMsg` and close, which is what a normal end should do. Other codes can be sent
 * by hand through the debug endpoint.
 */
export const REASON_ENDED = '0x1001';

/**
 * What the messenger tells a device that is still ringing: the caller gave up before it was
 * answered, or nobody answered in time. Both make the module show `reasonMsg` and close.
 */
export const REASON_CANCELLED = '0x1002';
export const REASON_NO_ANSWER = '0x1003';

/** Actions of the messenger's "syncTerminalAction" record. */
export const TerminalAction = {
  BUSY: 'busy',
  JOIN: 'join',
  REJECT: 'reject',
  SWITCHING: 'switchingTerminal',
} as const;

/** Text inside the name of the network-check probe; the module hides such participants. */
export const CONNECTION_TESTER = 'connection_tester';
