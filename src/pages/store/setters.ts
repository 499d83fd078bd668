// The three kinds of setter every slice is built from.

type Rec = Record<string, unknown>;

/** merge: the current record's keys (absent counts as empty) overlaid by every given key, empty values included. */
export function merged<T extends object>(current: T | null | undefined, payload: Partial<T>): T {
  // The same values give back the current record itself: screens that read it are not drawn
  // again for a setter that changed nothing.
  if (current && unchangedBy(current, payload)) return current;
  return { ...(current ?? {}), ...payload } as T;
}

function unchangedBy(current: object, payload: object): boolean {
  for (const key of Object.keys(payload)) {
    if (!(key in current) || !Object.is((current as Rec)[key], (payload as Rec)[key])) return false;
  }
  return true;
}

/**
 * update: the named sub-fields take the given values, but a sub-field that the payload
 * leaves absent or null keeps its value; an absent record becomes the payload.
 */
export function updated<T extends object>(
  current: T | null | undefined,
  payload: Partial<T> | null | undefined,
  names: readonly (keyof T)[],
): T {
  const given = (payload ?? {}) as Rec;
  if (current === null || current === undefined) {
    const created: Rec = {};
    for (const name of names) {
      if (given[name as string] !== undefined) created[name as string] = given[name as string];
    }
    return created as T;
  }
  // The same values give back the current record itself, as `merged` does: a reconnection
  // prompt hidden on every signalling message must not draw its readers again.
  const changes = names.filter((name) => {
    const value = given[name as string];
    return (
      value !== undefined && value !== null && !Object.is(value, (current as Rec)[name as string])
    );
  });
  if (changes.length === 0) return current;
  const next: Rec = { ...(current as Rec) };
  for (const name of changes) next[name as string] = given[name as string];
  return next as T;
}

/**
 * A long list as the store keeps it: the list itself is frozen, so that the store's deep
 * freeze (which walks every entry of every new value) stops at it. A roster of 10,000
 * records arrives whole with each change; walking it again each time cost more than the
 * change itself. Entries are never written to in place, so they need no freeze.
 */
export function keptList<T>(list: T[]): T[] {
  return Object.isFrozen(list) ? list : (Object.freeze(list) as T[]);
}
