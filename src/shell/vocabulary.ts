import { Platform } from 'react-native';

// The shell keeps its own copies of the few names it reads, so that it never depends on what
// the pages library exports beyond its entry points.

export const Field = {
  CLIENT_NAME: Platform.OS === 'android' ? 'android' : 'ios',
  PAGE_NAME_CALLER: 'CallerView',
  PAGE_NAME_ANSWER: 'ResponseView',
  PAGE_NAME_PREPARE: 'PrepareMeetView',
  MEET_ENTRY_JOIN: 'join',
  MEET_ENTRY_CREATE: 'create',
  ROLE_STATUS_EXIT: '5',
} as const;

export const Response = {
  SUCCESS_CODE: 200,
  CODE_445: 445,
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

/** Platform flag of the shell, taken once when it is loaded. */
export const isAndroid = Platform.OS === 'android';
