import { isAndroid } from '../device';

/** General constants; text values are exchanged with the server and the host exactly as written. */
export const Field = {
  /** Client type sent to the server and compared with host synchronisation messages. */
  CLIENT_NAME: isAndroid ? 'android' : 'ios',
  PAGE_NAME_CALLER: 'CallerView',
  PAGE_NAME_ANSWER: 'ResponseView',
  PAGE_NAME_MEETING: 'MeetingView',
  PAGE_NAME_JOIN: 'JoinView',
  PAGE_NAME_PREPARE: 'PrepareMeetView',
  PAGE_NAME_MEMBER: 'ParticipantList',
  AUTO_MUTE_OPEN: 'open',
  AUTO_MUTE_CLOSE: 'close',
  AUTO_MUTE_EXCEED: 'exceed',
  MEET_MODE_SINGLE: 'single',
  MEET_MODE_MULTIPLE: 'multiple',
  MEET_TYPE_AUDIO: 'audio',
  MEET_TYPE_VIDEO: 'video',
  MEETING_TYPE_BOOKING: 2,
  MEETING_TYPE_QUICK: 5,
  MEETING_TYPE_LIVE: 6,
  MEET_ENTRY_JOIN: 'join',
  MEET_ENTRY_CREATE: 'create',
  AUDIO_ICON_SAMLL: 'small',
  AUDIO_ICON_BIG: 'big',
  VIDEO_CAMERA_FRONT: 'front',
  VIDEO_CAMERA_ENVIRONMENT: 'environment',
  KIND_AUDIOOUTPUT: 'audiooutput',
  KIND_AUDIOINPUT: 'audioinput',
  KIND_VIDEOINPUT: 'videoinput',
  MEET_STATUS_CREATE: 1,
  MEET_STATUS_DOING: 2,
  MEET_STATUS_CLOSE: 3,
  ROLE_STATUS_FREE: '0',
  ROLE_STATUS_CALLING: '1',
  ROLE_STATUS_ANSWER: '2',
  ROLE_STATUS_CONFIG: '3',
  ROLE_STATUS_MEETING: '4',
  ROLE_STATUS_EXIT: '5',
  FINISH_LEAVE: 'leave',
  FINISH_END: 'end',
  E2EE_NORMAL: 0,
  E2EE_GUOMI: 1,
  E2EE_GUOJI: 2,
  CUSTOM_102: '102',
  CUSTOM_403: '403',
  CUSTOM_404: '404',
  CLOSE_MANUALEND: 'ManualEnd',
  CLOSE_TOKEN_EXPIRATION: 'TokenExpiration',
  TOPIC_SIGNAL: '/signal',
  TOPIC_MESSAGE: '/message',
  TOPIC_BOT_AGENT: '/bot-agent',
  LOG_LEVEL_DEBUG: 'debug',
  LOG_LEVEL_INFO: 'info',
  LOG_LEVEL_WARN: 'warn',
  LOG_LEVEL_ERROR: 'error',
  STREAM_360: '360',
  STREAM_540: '540',
  STREAM_720: '720',
  STREAM_1080: '1080',
  STREAM_1440: '1440',
  STREAM_2160: '2160',
  GRANT_TYPE_PASSWORD: 'password',
  GRANT_TYPE_MEETING: 'meeting',
  GRANT_TYPE_TOKEN: 'token',
} as const;

/** Role status reported to the host: "0" idle to "5" exit. */
export type RoleStatus =
  | typeof Field.ROLE_STATUS_FREE
  | typeof Field.ROLE_STATUS_CALLING
  | typeof Field.ROLE_STATUS_ANSWER
  | typeof Field.ROLE_STATUS_CONFIG
  | typeof Field.ROLE_STATUS_MEETING
  | typeof Field.ROLE_STATUS_EXIT;

/** Close reason handed to the host's `closePage`. */
export type CloseReason = typeof Field.CLOSE_MANUALEND | typeof Field.CLOSE_TOKEN_EXPIRATION;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Result codes of the meeting-management server. */
export const Response = {
  SUCCESS_CODE: 200,
  CODE_0: 0,
  CODE_201: 201,
  CODE_401: 401,
  CODE_444: 444,
  CODE_445: 445,
  CODE_500: 500,
  CODE_501: 501,
  CODE_502: 502,
  CODE_503: 503,
  CODE_504: 504,
  CODE_505: 505,
  CODE_506: 506,
  CODE_507: 507,
  CODE_508: 508,
  CODE_509: 509,
  CODE_510: 510,
  CODE_511: 511,
  CODE_512: 512,
  CODE_513: 513,
  CODE_602: 602,
  CODE_701: 701,
  CODE_702: 702,
  CODE_703: 703,
} as const;

/** A reply is a success exactly when its code is the number 200 (the text "200" is not). */
export function isSuccessCode(code: unknown): boolean {
  return code === Response.SUCCESS_CODE;
}

/** Device and network constants. */
export const System = {
  AUDIO_DEVICE_BLUETOOTH: 'bluetooth',
  AUDIO_DEVICE_HEADSET: 'headset',
  AUDIO_DEVICE_SPEAKER: 'speaker',
  AUDIO_DEVICE_EARPIECE: 'earpiece',
  AUDIO_ICON_1: 1,
  AUDIO_ICON_2: 2,
  AUDIO_ICON_3: 3,
  NETWORK_STATUS_ONLINE: 'online',
  NETWORK_STATUS_OFFLINE: 'offline',
  DETECION_STATUS_WAIT: 0,
  DETECION_STATUS_LOAIND: 1,
  DETECION_STATUS_REGULAR: 2,
  DETECION_STATUS_ERROR: 3,
  DETECION_STATUS_HAND: 4,
} as const;

export type AudioRoute = string;
export type NetworkStatus =
  typeof System.NETWORK_STATUS_ONLINE | typeof System.NETWORK_STATUS_OFFLINE;

/** Skins. */
export const NSTheme = {
  SKIN_LIGHT: 'light',
  SKIN_DARK: 'dark',
  SKIN_COLOUR: 'colour',
} as const;

/** Layout constants. */
export const Stage = {
  PARTICIPANT_GRID: 'grid',
  PARTICIPANT_DRAWER: 'drawer',
  ORIENTATION_PORTRAIT: 'portrait',
  ORIENTATION_LANDSCAPE_RIGHT: 'landscape_right',
} as const;

/** Heights of the meeting view's bars. */
export const MeetingBars = {
  TOP_BAR_HEIGHT: 50,
  CONTROL_BAR_HEIGHT: 80,
} as const;

/** Sizes of the top member list. */
export const Popup = {
  /** The handle bar under the list. */
  SWIPER_LIST_MIN_HEIGHT: 32,
  /** The list of cards itself, while open. */
  SWIPER_LIST_HEIGHT: 136,
} as const;

export type ParticipantLayout = typeof Stage.PARTICIPANT_GRID | typeof Stage.PARTICIPANT_DRAWER;

/** Route names of the screen stack that the pages library knows. */
export const Page = {
  ROUTE_NAME_CALLER: 'Caller',
  ROUTE_NAME_ANSWER: 'Answer',
  ROUTE_NAME_JOIN: 'Join',
  ROUTE_NAME_MEETING: 'Meeting',
  ROUTE_NAME_MEMEBER: 'Member',
} as const;

/** Languages; the shell uses the same table. */
export const NSClients = {
  LANGUAGE_EN: 'en',
  LANGUAGE_ZH: 'zh',
} as const;

export type Language = typeof NSClients.LANGUAGE_EN | typeof NSClients.LANGUAGE_ZH;

export const NSRoom = {
  /** Longest meeting name the prepare/join screen accepts. */
  ROOM_NAME_MAX_LENGTH: 100,
} as const;

export const NSUri = {
  /** Query key of the scene value added to a meeting link. */
  KEY_SCENE: 'scene',
  SCENE_EXAMPLE: 'example',
} as const;
