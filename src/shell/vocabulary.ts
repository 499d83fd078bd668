import { Platform } from 'react-native';

// The shell keeps its own copies of the tables it reads, so that it never depends on
// what the pages library exports beyond its entry points.

export const Field = {
  CLIENT_NAME: Platform.OS === 'android' ? 'android' : 'ios',
  PAGE_NAME_LOADING: 'Loading',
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
  GRANT_TYPE_PASSWORD: 'password',
  GRANT_TYPE_MEETING: 'meeting',
  REPEAT_TYPE_NONE: 'none',
  REPEAT_TYPE_DAY: 'day',
  REPEAT_TYPE_WEEK: 'week',
  REPEAT_TYPE_MONTH: 'month',
  REPEAT_TYPE_YEAR: 'year',
  URL_SUMMARY: 'summary',
  URL_PRIVACY_POLICY: 'privacyPolicy',
  URL_USER_AGREEMENT: 'userAgreement',
} as const;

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
  CODE_701: 701,
  CODE_702: 702,
  CODE_703: 703,
} as const;

export function isSuccessCode(code: unknown): boolean {
  return code === Response.SUCCESS_CODE;
}

/** Route names of the shell's screen stack. */
export const Page = {
  ROUTE_NAME_LOADING: 'Loading',
  ROUTE_NAME_CALLER: 'Caller',
  ROUTE_NAME_ANSWER: 'Answer',
  ROUTE_NAME_JOIN: 'Join',
  ROUTE_NAME_MEETING: 'Meeting',
  ROUTE_NAME_MEMEBER: 'Member',
  ROUTE_NAME_SECURE: 'Secure',
} as const;

export type RouteName = (typeof Page)[keyof typeof Page];

export const NSClients = {
  LANGUAGE_EN: 'en',
  LANGUAGE_ZH: 'zh',
} as const;

/** Platform flags of the shell, taken once when it is loaded. */
export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';
export { screenWidth, screenHeight, isSmallScreen } from './screen';
