import type { CustomButton, MeetingRecord, UserRecord } from './store/types';

/**
 * The text of a failure for a log line: an Error's message, a text as it is, the `msg` of a
 * server envelope (the HTTP client fails a 401 reply with its body) or the `message` of a
 * failed operation's error record.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'msg' in error) return String(error.msg);
  // An operation's failure reaches its caller as a plain record of the error's fields.
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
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
  // Rosters bring thousands of records a message, nearly all of them right: checking them
  // allocates nothing, and only a record with a field to change is copied.
  let copy: T | undefined;
  const entries = entriesOf(kinds);
  // Indexed, not destructured: the compiled form of `[name, kind]` costs more than the check.
  for (let at = 0; at < entries.length; at += 1) {
    const name = entries[at]![0] as keyof T & string;
    const kind = entries[at]![1];
    const value = record[name];
    if (value === undefined) continue;
    const wrong =
      kind === 'id'
        ? typeof value !== 'string'
        : typeof value !== kind || (kind === 'number' && !Number.isFinite(value));
    if (!wrong) continue;
    copy ??= { ...record };
    const id = kind === 'id' ? idText(value) : undefined;
    if (id === undefined) delete copy[name];
    else (copy as Record<string, unknown>)[name] = id;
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

// Control characters and the bidirectional overrides would let a peer's text reorder or hide
// what is drawn around it; line feeds and tabs stay.
const HIDDEN_CHARACTERS =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const LINE_BREAKS = /[\t\n\u2028\u2029]+/g;

/** A peer's text as it is drawn: plain characters only, markup left as written. */
export function plainText(text: unknown): string {
  return typeof text === 'string' ? text.replace(HIDDEN_CHARACTERS, '') : '';
}

/** A peer's name as every screen draws it: plain characters on one line. */
export function plainName(name: unknown): string {
  return plainText(name).replace(LINE_BREAKS, ' ');
}

// What joins the code point after it to the character before it when the platform has no
// grapheme segmenter: combining marks, variation selectors, emoji modifiers and tags, the
// zero-width joiner (and whatever follows it).
const EXTENDS = /[\p{M}\u200D\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;
const REGIONAL = /[\u{1F1E6}-\u{1F1FF}]/u;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
// The platform's segmenter is looked for once, when the module loads, but made on first use:
// making one loads the engine's break rules, a cost the start would pay for no clipped text.
const PlatformSegmenter = (
  globalThis as { Intl?: { Segmenter?: new (...args: unknown[]) => Segmenter } }
).Intl?.Segmenter;
let segmenter: Segmenter | undefined;

// Letters of which every one stands alone: printable ASCII, the Latin letters with their
// accents written in (not as combining marks) and the common Chinese characters. A text of
// these alone, as most names are, is cut without the segmenter, whose first use loads the
// engine's break rules: tens of milliseconds of a browser's start.
const SINGLE_CHARACTERS = /^[\u0020-\u007E\u00A0-\u024F\u4E00-\u9FFF]*$/;

/** The characters of `text` as a reader counts them (an emoji with its modifiers, a flag, an accented letter). */
export function graphemes(text: string): string[] {
  if (SINGLE_CHARACTERS.test(text)) return text.split('');
  if (PlatformSegmenter) {
    segmenter ??= new PlatformSegmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (part) => part.segment);
  }
  const found: string[] = [];
  let joined = false;
  let regionalOpen = false;
  for (const point of text) {
    const regional = REGIONAL.test(point);
    const extend: boolean = joined || EXTENDS.test(point) || (regional && regionalOpen);
    if (extend && found.length > 0) found[found.length - 1] += point;
    else found.push(point);
    regionalOpen = regional && !(extend && regionalOpen);
    joined = point === '\u200D';
  }
  return found;
}

/** `text` cut after `limit` characters as a reader counts them, with "..." when cut. */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const parts = graphemes(text);
  return parts.length > limit ? `${parts.slice(0, limit).join('')}...` : text;
}
