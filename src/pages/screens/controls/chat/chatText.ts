import dayjs from 'dayjs';

/**
 * The time label above a chat message at `currentTime`, given the message before it at
 * `previousTime` (both milliseconds since the epoch, local calendar): "HH:mm" for the first
 * message and for one at least five whole minutes after the previous one on the same day,
 * "YYYY-MM-DD HH:mm" across days, and nothing otherwise.
 */
export function formatTimeDisplay(currentTime: number, previousTime?: number): string | null {
  const current = dayjs(currentTime);
  if (previousTime === undefined || previousTime === null) return current.format('HH:mm');
  const previous = dayjs(previousTime);
  if (!current.isSame(previous, 'day')) return current.format('YYYY-MM-DD HH:mm');
  return current.diff(previous, 'minute') >= 5 ? current.format('HH:mm') : null;
}

// Control characters and the bidirectional overrides would let a peer's text reorder or hide
// what is drawn around it; line feeds and tabs stay.
const HIDDEN_CHARACTERS =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A peer's text as it is drawn: plain characters only, markup left as written. */
export function plainText(text: unknown): string {
  return typeof text === 'string' ? text.replace(HIDDEN_CHARACTERS, '') : '';
}
