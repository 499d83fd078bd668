import { userRecordOf } from '../helpers';
import { loggable, summaryText } from './mask';
import type { UserRecord } from '../store/types';
import type { CloseReason, LogLevel, RoleStatus } from '../store/vocabulary';

/** Meeting-status record sent to the host with `updateMeeting`. */
export interface MeetingStatusRecord {
  user?: unknown;
  type?: string;
  mode?: string;
  roomName?: string;
  roomId?: string;
  ext?: unknown;
  meetingStatus?: RoleStatus;
  meetingData?: unknown;
}

/** Options of a toast shown by the host's own toast component. */
export interface ToastRequest {
  msg: string;
  id?: string;
  toastOptions?: Record<string, unknown>;
}

/** The host's own widgets, used in place of the built-in ones when installed. */
export interface UiComponents {
  Toast?: { show?: (options: ToastRequest) => void };
  AlertDialog?: { show?: (alert: unknown) => void; close?: () => void };
}

/** The host callback table: every entry is optional. */
export interface Sdk {
  logger?: (level: LogLevel, message: string, data?: unknown) => void;
  goCaller?: () => void;
  goAnswer?: () => void;
  goMeetConfig?: () => void;
  goMeeting?: () => void;
  goMember?: () => void;
  goSecure?: () => void;
  goBack?: () => void;
  closePage?: (reason: CloseReason) => unknown;
  inviteStarted?: (onError: (error: unknown) => void, onSuccess: (json: string) => void) => void;
  switchToPicInPic?: () => unknown;
  popGesture?: (allow: 0 | 1) => void;
  setRoleStatus?: (status: RoleStatus) => void;
  updateMeeting?: (record: MeetingStatusRecord) => void;
  updateMeetingParticipants?: (list: unknown[]) => void;
  customButtonClick?: (id: string) => void;
  uiComponents?: UiComponents;
  tokenExpiration?: (msg: string) => void;
}

export const SDK_KEYS = [
  'logger',
  'goAnswer',
  'goMeeting',
  'goMember',
  'goBack',
  'goSecure',
  'goMeetConfig',
  'goCaller',
  'closePage',
  'inviteStarted',
  'switchToPicInPic',
  'popGesture',
  'setRoleStatus',
  'updateMeeting',
  'updateMeetingParticipants',
  'customButtonClick',
  'uiComponents',
  'tokenExpiration',
] as const satisfies readonly (keyof Sdk)[];

let sdk: Sdk = {};

/** Installs the callback table; a second call replaces the table as a whole. */
export function installSdk(options: Sdk): Sdk {
  const table: Record<string, unknown> = {};
  for (const key of SDK_KEYS) {
    if (options[key] !== undefined) table[key] = options[key];
  }
  sdk = table as Sdk;
  return sdk;
}

export function getSdk(): Sdk {
  return sdk;
}

function write(level: LogLevel, message: string, data?: unknown): void {
  const entry = sdk.logger;
  if (typeof entry !== 'function') return;
  try {
    // Masked and summarised here, once: the shell's logger writes such data as it is.
    entry(level, summaryText(message), data === undefined ? undefined : loggable(data));
  } catch {
    // A logger that fails must never stop the operation that logs.
  }
}

/** The pages library's logger; every line goes to the host through `sdk.logger`. */
export const logger = {
  debug: (message: string, data?: unknown) => write('debug', message, data),
  info: (message: string, data?: unknown) => write('info', message, data),
  warn: (message: string, data?: unknown) => write('warn', message, data),
  error: (message: string, data?: unknown) => write('error', message, data),
  /** Logs at the level named by `data.level`, debug when absent. */
  log: (message: string, data?: { level?: LogLevel } & Record<string, unknown>) =>
    write(data?.level ?? 'debug', message, data),
};

export function updateMeeting(record: MeetingStatusRecord): void {
  if (typeof sdk.updateMeeting !== 'function') return;
  logger.debug('sdk.updateMeeting', record);
  sdk.updateMeeting(record);
}

export function updateMeetingParticipants(list: unknown[]): void {
  if (typeof sdk.updateMeetingParticipants !== 'function') return;
  logger.debug('sdk.updateMeetingParticipants', list);
  sdk.updateMeetingParticipants(list);
}

export function customButtonClick(id: string): void {
  if (typeof sdk.customButtonClick !== 'function') {
    logger.info('sdk.CustomButtonClick method does not exist');
    return;
  }
  logger.debug('sdk.customButtonClick', { id });
  sdk.customButtonClick(id);
}

export function setRoleStatus(status: RoleStatus): void {
  if (typeof sdk.setRoleStatus !== 'function') {
    logger.info('sdk.setRoleStatus method does not exist');
    return;
  }
  sdk.setRoleStatus(status);
}

/** Asks the host to close the module's page; a failure of the host is logged. Always true. */
export async function closePage(reason: CloseReason): Promise<true> {
  logger.debug('Call the client API to exit the room');
  if (typeof sdk.closePage === 'function') {
    try {
      await sdk.closePage(reason);
    } catch (error) {
      logger.info('Call client to exit room error', error);
    }
  }
  return true;
}

/** A user record as the host's address book hands it over (`userName`, `avatar`, `userId`, `openId`). */
export type AddressBookUser = UserRecord;

/**
 * Opens the host's address book and completes with the users chosen (empty: nobody); an
 * entry that is no user record, or names nobody, is left out.
 */
export function addressListInviteUsers(): Promise<AddressBookUser[]> {
  logger.debug('Open the address book and invite users');
  const entry = sdk.inviteStarted;
  if (typeof entry !== 'function') {
    logger.info('sdk.InviteStarted method does not exist');
    return Promise.resolve([]);
  }
  return new Promise((resolve, reject) => {
    entry(
      (err) => {
        logger.info('Failed to open address book', { err });
        reject(err instanceof Error ? err : new Error(String(err)));
      },
      (json) => {
        // The answer is the host's text: what is not a list of user records picks nobody,
        // so the user hears that nobody was chosen rather than nothing at all.
        let users: unknown = json;
        try {
          if (typeof json === 'string') users = JSON.parse(json);
        } catch {
          logger.warn('The address book answered with text that is not JSON');
          users = [];
        }
        const list = Array.isArray(users) ? users : [];
        // A host's address book may know a person by the messenger's open id or by name
        // alone: a pick counts when it names someone by any of them.
        const records = list.flatMap((user): AddressBookUser[] => {
          const record = userRecordOf(user);
          return record && (record.userId || record.openId || record.userName) ? [record] : [];
        });
        if (records.length !== list.length) {
          logger.warn('The address book answered entries that name nobody', {
            dropped: list.length - records.length,
          });
        }
        resolve(records);
      },
    );
  });
}

/** Minimises into the host's floating window; fails when the host cannot. */
export async function switchToPicInPic(): Promise<void> {
  if (typeof sdk.switchToPicInPic !== 'function') {
    logger.info('sdk.SwitchToPicInPic method does not exist');
    throw new Error('SwitchToPicInPic is empty');
  }
  await sdk.switchToPicInPic();
}

function popGesture(allow: 0 | 1): void {
  if (typeof sdk.popGesture !== 'function') {
    logger.info('sdk.PopGesture method does not exist');
    return;
  }
  sdk.popGesture(allow);
}

/** Allows the host's swipe-back gesture again. */
export const openPopGesture = (): void => popGesture(1);
/** Blocks the host's swipe-back gesture while a screen needs the edge. */
export const closePopGesture = (): void => popGesture(0);

export function tokenExpiration(msg: string): void {
  if (typeof sdk.tokenExpiration !== 'function') {
    logger.info('sdk.tokenExpiration method does not exist');
    return;
  }
  logger.debug('tokenExpiration', { msg });
  sdk.tokenExpiration(msg);
}
