import { backgroundTimer } from './platform/timer';
import type { CustomButton, MeetingRecord, UserRecord } from './store/types';

/** Waits `ms` on the background-capable timer, so that a wait also ends while the app is hidden. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    backgroundTimer.setTimeout(resolve, ms);
  });
}

/**
 * The text of a failure for a log line: an Error's message, a text as it is, or the `msg` of a
 * server envelope (the HTTP client fails a 401 reply with its body).
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'msg' in error) return String(error.msg);
  return '';
}

/**
 * The kind a field of an outside record must have: a text, a finite number, true/false, or an
 * id (a text; a finite number stands for its decimal text).
 */
export type FieldKind = 'string' | 'number' | 'boolean' | 'id';

/**
 * An id as the servers and the host compare it: a text as it is, a finite number as its
 * decimal text (a host or server that keeps ids as numbers sends them so); anything else is
 * no id.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // Beyond 1e21 the plain text of a number turns to exponent notation.
  return Number.isInteger(value) && Math.abs(value) >= 1e21
    ? BigInt(value).toString()
    : String(value);
}

/**
 * `record` without those of the named fields whose value is not of its kind (a number must be
 * finite), and with numeric ids as their text. Messages from the servers and the host carry
 * values that are shown, compared or counted as such; any other value there counts as absent.
 * The record itself is returned when nothing changes.
 */
export function withFieldKinds<T extends object>(
  record: T,
  kinds: Partial<Record<keyof T, FieldKind>>,
): T {
  const changed = (Object.entries(kinds) as [keyof T & string, FieldKind][]).filter(
    ([name, kind]) => {
      const value = record[name];
      if (value === undefined) return false;
      if (kind === 'id') return typeof value !== 'string';
      return typeof value !== kind || (kind === 'number' && !Number.isFinite(value));
    },
  );
  if (changed.length === 0) return record;
  const copy = { ...record };
  for (const [name, kind] of changed) {
    const id = kind === 'id' ? idText(copy[name]) : undefined;
    if (id === undefined) delete copy[name];
    else (copy as Record<string, unknown>)[name] = id;
  }
  return copy;
}

/** `record` without those of the named fields that are not texts (see `withFieldKinds`). */
export function withTextFields<T extends object>(record: T, names: readonly (keyof T)[]): T {
  return withFieldKinds(
    record,
    Object.fromEntries(names.map((name) => [name, 'string'])) as Partial<
      Record<keyof T, FieldKind>
    >,
  );
}

/** A meeting record from the server with each of its known fields of its kind. */
export function typedMeeting<T extends MeetingRecord>(record: T): T {
  return withFieldKinds<MeetingRecord>(record, MEETING_FIELD_KINDS) as T;
}

const MEETING_FIELD_KINDS: Partial<Record<keyof MeetingRecord, FieldKind>> = {
  roomId: 'id',
  roomName: 'string',
  password: 'string',
  mode: 'string',
  meetType: 'string',
  meetingStatus: 'string',
  meetLink: 'string',
  nonce: 'string',
  e2eeType: 'number',
  startedTime: 'number',
  status: 'number',
  allowAnonymous: 'boolean',
};

const USER_FIELD_KINDS: Partial<Record<keyof UserRecord, FieldKind>> = {
  userId: 'id',
  openId: 'id',
  userName: 'string',
  avatar: 'string',
};

/**
 * A user record from the host or a server as the screens show and compare it: name and
 * picture as texts, ids as texts (numbers taken as their text); undefined for what is no
 * record.
 */
export function userRecordOf(value: unknown): UserRecord | undefined {
  return isRecord(value) ? withFieldKinds<UserRecord>(value, USER_FIELD_KINDS) : undefined;
}

/** Whether `value` is a record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The host's buttons as the screens look them up: records with a text `id` (a number is taken
 * as its text) and, when given, a text `label`. Anything else in the list is left out.
 */
export function customButtons(list: unknown): CustomButton[] | undefined {
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): CustomButton[] => {
    if (!isRecord(entry)) return [];
    const { id, label } = entry;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) return [];
    return [{ ...entry, id: String(id), label: typeof label === 'string' ? label : undefined }];
  });
}

/** The `data` of a server reply when it is a record, else an empty one: callers read fields. */
export function dataOf<T extends object>(
  reply: { data?: T | null } | null | undefined,
): Partial<T> {
  const data: unknown = reply?.data;
  return isRecord(data) ? (data as Partial<T>) : {};
}
