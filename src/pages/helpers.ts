import { backgroundTimer } from './platform/timer';
import type { CustomButton, MeetingRecord } from './store/types';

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

/** The kind a field of an outside record must have: a text, a finite number or true/false. */
export type FieldKind = 'string' | 'number' | 'boolean';

/**
 * `record` without those of the named fields whose value is not of its kind (a number must be
 * finite). Messages from the servers and the host carry values that are shown, compared or
 * counted as such; any other value there counts as absent. The record itself is returned
 * when nothing is left out.
 */
export function withFieldKinds<T extends object>(
  record: T,
  kinds: Partial<Record<keyof T, FieldKind>>,
): T {
  // Rosters bring thousands of records a message, nearly all of them right: checking them
  // allocates nothing, and only a record with a wrong field is copied.
  let copy: T | undefined;
  const entries = entriesOf(kinds);
  // Indexed, not destructured: the compiled form of `[name, kind]` costs more than the check.
  for (let at = 0; at < entries.length; at += 1) {
    const name = entries[at]![0];
    const kind = entries[at]![1];
    const value = record[name as keyof T];
    if (value === undefined) continue;
    if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
      copy ??= { ...record };
      delete copy[name as keyof T];
    }
  }
  return copy ?? record;
}

const kindEntries = new WeakMap<object, [string, FieldKind][]>();

function entriesOf(kinds: object): [string, FieldKind][] {
  let entries = kindEntries.get(kinds);
  if (!entries) {
    entries = Object.entries(kinds) as [string, FieldKind][];
    kindEntries.set(kinds, entries);
  }
  return entries;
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
  roomId: 'string',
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
