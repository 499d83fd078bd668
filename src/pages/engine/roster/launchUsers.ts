import { logger } from '../../host/sdk';
import { isRecord, userRecordOf } from '../../helpers';
import type { UserRecord } from '../../store/types';

// The host hands over the local user and the people to call as it keeps them, which may be far
// more than a call needs: an inline picture of megabytes, a list of a whole address book. Such
// values are cut down once, at launch, with a line that says so, because every copy of them
// would otherwise travel in each request, each status report and each log line.

/** The fields of a user that the server reads. */
const USER_TEXTS = ['userId', 'userName', 'avatar', 'openId'] as const;

/** A launch value larger than this (in characters of text or JSON) is no user's data. */
export const LAUNCH_VALUE_MAX_CHARS = 64 * 1024;
/** The most people a call is placed to from the launch list. */
export const LAUNCH_PARTICIPANTS_MAX = 1000;
/** A picture longer than this is inline data, not an address: the server does not get it. */
const SENT_AVATAR_MAX_CHARS = 2048;

/** The size of a value in characters of its JSON, or Infinity when it cannot be written. */
function valueSize(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * A launch user as the module keeps it: the known fields as texts, and no field larger than
 * `LAUNCH_VALUE_MAX_CHARS` (each one left out is logged with its size). Nothing when the value
 * is not a record.
 */
export function launchUser(value: unknown, label = 'user'): UserRecord | undefined {
  if (!isRecord(value)) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const size = valueSize(field);
    if (size > LAUNCH_VALUE_MAX_CHARS) {
      logger.warn('Launch value too large, left out', { field: `${label}.${key}`, size });
      continue;
    }
    kept[key] = field;
  }
  return userRecordOf(kept);
}

/** The launch list of people to call: its records as `launchUser` keeps them, at most `LAUNCH_PARTICIPANTS_MAX`. */
export function launchUsers(list: unknown): UserRecord[] {
  if (!Array.isArray(list)) return [];
  if (list.length > LAUNCH_PARTICIPANTS_MAX) {
    logger.warn('Launch participants cut to the most a call is placed to', {
      given: list.length,
      kept: LAUNCH_PARTICIPANTS_MAX,
    });
  }
  return list.slice(0, LAUNCH_PARTICIPANTS_MAX).flatMap((entry, index) => {
    const user = launchUser(entry, `participant[${index}]`);
    return user ? [user] : [];
  });
}

/**
 * What the server reads of a user in a request: the texts it knows, with a picture only when
 * it is an address (an inline picture would swell every roster the server sends out).
 */
export function serverUser(user: UserRecord | null | undefined): UserRecord {
  const sent: UserRecord = {};
  for (const key of USER_TEXTS) {
    const value = user?.[key];
    if (typeof value !== 'string') continue;
    if (key === 'avatar' && value.length > SENT_AVATAR_MAX_CHARS) continue;
    sent[key] = value;
  }
  return sent;
}
