import { isAndroid } from './vocabulary';
import type { EntryOptions } from '../pages';

export type LaunchProps = Record<string, unknown>;

type Warn = (message: string, data?: unknown) => void;

/**
 * Reads a launch value that may arrive as JSON text. Malformed text is reported (by key,
 * never by value: it may hold credentials) and treated as absent.
 */
function parseJsonValue(key: string, value: unknown, warn: Warn): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    warn('Launch property is not valid JSON and is ignored', { property: key });
    return undefined;
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** `meetingData` as a record: parsed from non-empty text, taken as it is, else empty. */
function meetingDataFields(value: unknown, warn: Warn): Record<string, unknown> {
  if (typeof value === 'string') {
    return value === '' ? {} : (asRecord(parseJsonValue('meetingData', value, warn)) ?? {});
  }
  return asRecord(value) ?? {};
}

/** Turns the launch properties into the entry-options record. Never throws. */
export function normaliseLaunchProps(props: LaunchProps, warn: Warn): EntryOptions {
  const options: Record<string, unknown> = {
    ...meetingDataFields(props.meetingData, warn),
    ...props,
  };

  // The server's address comes as `serverUrl` or, when that is empty, as `meetingMgrHost`; from
  // here on it travels as `serverUrl` alone, so that no later step chooses between the two.
  const serverUrl = options.serverUrl || options.meetingMgrHost;
  delete options.meetingMgrHost;
  if (serverUrl) options.serverUrl = serverUrl;
  options.meetEntry = options.entry;
  const resourceUrl = options.resourceUrl;
  if (typeof resourceUrl === 'string' && resourceUrl !== '') options.clientHostUrl = resourceUrl;
  if (options.ext !== undefined && options.ext !== null) options.extraInfo = options.ext;
  options.forceReEnter = options.forceReEnter === true || options.forceReEnter === 'true';

  // The local and the calling user are records of fields; Android hosts send them as JSON
  // text. Text or a number in their place names nobody.
  for (const key of ['user', 'caller'] as const) {
    let value = options[key];
    if (typeof value === 'string') value = parseJsonValue(key, value, warn);
    if (value !== undefined && !asRecord(value)) {
      warn('Launch property is not a record and is ignored', { property: key });
      value = undefined;
    }
    options[key] = value;
  }
  if (typeof options.participant === 'string') {
    options.participant = parseJsonValue('participant', options.participant, warn);
  }
  if (!Array.isArray(options.participant)) options.participant = [];
  if (isAndroid && typeof options.extraInfo === 'string') {
    options.extraInfo = parseJsonValue('extraInfo', options.extraInfo, warn);
  }
  if (typeof options.customButtonList === 'string') {
    options.customButtonList = parseJsonValue('customButtonList', options.customButtonList, warn);
  }
  if (!Array.isArray(options.customButtonList)) options.customButtonList = [];
  if (typeof options.clientHostUrl === 'string') {
    options.clientHostUrl = options.clientHostUrl.replace(/\/$/, '');
  }
  return options as EntryOptions;
}
