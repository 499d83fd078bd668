import { updateHttpSetting, updateHttpToken } from '../api/http';
import { getSdk, logger } from '../host/sdk';
import { catalogueFetch } from '../i18n';
import {
  meetingDataEvent,
  nativeExit,
  phoneCallStarted as phoneCallStartedEvent,
  syncDataEvent,
  viewPicInPic as viewPicInPicEvent,
  type SyncRecord,
} from '../engine/host/hostEvents';
import { actions, store } from '../store';
import { initTerminal } from '../engine/lifecycle/terminal';
import type { EntryOptions } from '../store/types';
import { Field } from '../store/vocabulary';

type Navigation = 'goCaller' | 'goAnswer' | 'goMeetConfig';

async function startFlow(
  line: string,
  options: EntryOptions,
  keys: Partial<EntryOptions>,
  navigation: Navigation,
): Promise<void> {
  logger.debug(line, options);
  // The flow names the meeting and draws its screen in the launch's language: a catalogue
  // that is still being fetched (in a browser) is waited for.
  const fetching = catalogueFetch();
  if (fetching && !(await fetching)) {
    logger.warn('The catalogue of the chosen language could not be fetched; texts stay English');
  }
  // The flow goes to its screen whatever the initialisation achieved.
  await store.dispatch(initTerminal({ ...options, ...keys }));
  getSdk()[navigation]?.();
}

/** Outgoing call. */
export const startCallPages = (options: EntryOptions): Promise<void> =>
  startFlow('startCallPages params', options, { pageName: Field.PAGE_NAME_CALLER }, 'goCaller');

/** Incoming call. */
export const receiveCallPages = (options: EntryOptions): Promise<void> =>
  startFlow('receiveCallPages params', options, { pageName: Field.PAGE_NAME_ANSWER }, 'goAnswer');

/** Create a meeting. */
export const startMeetingPages = (options: EntryOptions): Promise<void> =>
  startFlow(
    'startMeetingPages params',
    options,
    { meetEntry: Field.MEET_ENTRY_CREATE, pageName: Field.PAGE_NAME_PREPARE },
    'goMeetConfig',
  );

/** Join a meeting. */
export const joinMeetingPages = (options: EntryOptions): Promise<void> =>
  startFlow(
    'JoinMeetingPages params',
    options,
    { meetEntry: Field.MEET_ENTRY_JOIN, pageName: Field.PAGE_NAME_PREPARE },
    'goMeetConfig',
  );

/** Stores a new access token for the library and its HTTP client. */
export function initToken(token: string): void {
  // A value that is no text is no token: the library then holds none.
  store.dispatch(actions.clients.setToken(typeof token === 'string' ? token : ''));
  updateHttpToken({ token });
  logger.debug('initToken');
}

/** New meeting data from the host for an incoming call; ends on the incoming-call screen. */
export async function meetingData(record: EntryOptions): Promise<void> {
  await store.dispatch(meetingDataEvent(record));
  getSdk().goAnswer?.();
}

export function syncData(record: SyncRecord): void {
  void store.dispatch(syncDataEvent(record));
}

export function phoneCallStarted(): void {
  void store.dispatch(phoneCallStartedEvent());
}

export function viewPicInPic(value: string): void {
  void store.dispatch(viewPicInPicEvent(value));
}

export function accountExit(): void {
  void store.dispatch(nativeExit());
}

/** Points the HTTP client at another meeting-management server. */
export function updateServerUrl(baseURL: string): void {
  updateHttpSetting({ baseURL });
}

/** The installed host callback table. */
export function getRouterMethods() {
  return getSdk();
}
