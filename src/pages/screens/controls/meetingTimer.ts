const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The meeting timer's text for a duration in milliseconds: "mm:ss" below one hour, "HH:mm:ss"
 * from one hour on. A meeting of a day or more keeps counting its hours (25:00:00) rather than
 * starting again at 00 each day. Anything not a positive number reads as 00:00.
 */
export function formatMeetingDuration(duration: number | null | undefined): string {
  const total = typeof duration === 'number' && duration > 0 ? Math.floor(duration) : 0;
  const hours = Math.floor(total / HOUR_MS);
  const minutes = Math.floor((total % HOUR_MS) / MINUTE_MS);
  const seconds = Math.floor((total % MINUTE_MS) / 1000);
  const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${twoDigits(hours)}:${tail}` : tail;
}
