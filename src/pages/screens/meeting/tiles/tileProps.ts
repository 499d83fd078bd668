import type { ParticipantRecord } from '../../../store/types';

/** Whether two roster entries read the same: the roster is rebuilt as new records on every change. */
export function sameEntry(a: ParticipantRecord, b: ParticipantRecord): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.is(left[key], right[key]));
}

/**
 * Props comparison for the memoised tiles: the entry by its fields, everything else by
 * reference, so a roster change draws only the tiles whose entry changed.
 */
export function sameTileProps<P extends { entry: ParticipantRecord }>(prev: P, next: P): boolean {
  const keys = Object.keys(next) as (keyof P)[];
  if (keys.length !== Object.keys(prev).length) return false;
  return keys.every((key) =>
    key === 'entry' ? sameEntry(prev.entry, next.entry) : Object.is(prev[key], next[key]),
  );
}
