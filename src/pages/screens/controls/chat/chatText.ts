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

export { plainText } from '../../../helpers';
