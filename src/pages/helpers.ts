import { backgroundTimer } from './platform/timer';
import type { CustomButton } from './store/types';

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
 * A copy of `record` without those of the named fields that are not texts. Messages from the
 * servers and the host carry texts that are shown or compared as such; any other value there
 * counts as absent.
 */
export function withTextFields<T extends object>(record: T, names: readonly (keyof T)[]): T {
  const copy = { ...record };
  for (const name of names) {
    if (copy[name] !== undefined && typeof copy[name] !== 'string') delete copy[name];
  }
  return copy;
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
