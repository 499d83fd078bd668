import type { Participant } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import type { ParticipantRecord } from '../../store/types';

/** Names under which the media server pushes an outside stream into the room. */
export const PUSH_FLOW_USERS: readonly string[] = ['rtmp视频流', 'whip视频流', 'url连接视频流'];

/** Participant statuses, exit operations and meeting roles exchanged with the server. */
export const Personnel = {
  CONNECTION_TESTER: 'connection_tester',
  STATUS_END: -1,
  STATUS_NOT_JOIN: 1,
  STATUS_JOINED: 2,
  STATUS_REFUSE: 3,
  STATUS_BUSY: 4,
  STATUS_INCALLING: 5,
  STATUS_CALL_TIMEOUT: 6,
  STATUS_LEAVE: 7,
  STATUS_JOINING: 8,
  STATUS_BOOKING: 9,
  USER_MEET_ROLE_DEFAULT_HOST: 'defaultHost',
  USER_MEET_ROLE_HOST: 'host',
  USER_MEET_ROLE_MEETING: 'meeting',
} as const;

/** Display ranks of the roster, first shown first. */
export const SortRank = {
  SHARER: 1,
  MYSELF: 2,
  HOST: 3,
  JOINED: 4,
  JOINING: 5,
  CALLING: 6,
  OTHER: 7,
} as const;

const RANK_COUNT = 7;

/** The network-detection probe joins as a participant; it is never listed. */
export function isConnectionTester(entry: { userName?: unknown } | null | undefined): boolean {
  return (
    typeof entry?.userName === 'string' && entry.userName.includes(Personnel.CONNECTION_TESTER)
  );
}

export interface MergeInput {
  list: readonly ParticipantRecord[];
  localId: string;
  shareId: string;
  liveIdentities: Iterable<string>;
}

export interface MergeResult {
  ordered: ParticipantRecord[];
  /** Id of the first "host" entry; undefined when there is none (the stored id stays). */
  organizerUserId: string | undefined;
  /** Id of the first "defaultHost" entry; empty when there is none. */
  defaultHostId: string;
}

function rankOf(entry: ParticipantRecord, status: unknown, localId: string, shareId: string) {
  if (localId && entry.userId === shareId) return SortRank.SHARER;
  if (localId && entry.userId === localId) return SortRank.MYSELF;
  if (entry.role === Personnel.USER_MEET_ROLE_HOST) return SortRank.HOST;
  if (status === Personnel.STATUS_JOINED) return SortRank.JOINED;
  if (status === Personnel.STATUS_JOINING) return SortRank.JOINING;
  if (status === Personnel.STATUS_INCALLING) return SortRank.CALLING;
  return SortRank.OTHER;
}

/** The first id of a role by rank: the rank's first holder, ranks in display order. */
function firstByRank(firsts: (string | undefined)[]): string | undefined {
  for (const id of firsts) if (id !== undefined) return id;
  return undefined;
}

// The last merge: its list and the roster entry made of each of its records, by place
// (undefined for a record that was left out). The server sends the roster whole with every
// change, nearly always with everybody in the same place and nearly everybody as before: an
// entry whose record reads as the one in its place last time, at the same rank, is the
// entry made then. Copying ten thousand records anew was most of a merge, and screens that
// follow one entry see it change only when its user did.
interface LastMerge {
  list: readonly ParticipantRecord[];
  /**
   * The records of `list`, place by place, in a list of the merge's own: the store freezes
   * the lists it keeps, and reading a frozen list costs the script engine several times as
   * much.
   */
  records: ParticipantRecord[];
  entries: (ParticipantRecord | undefined)[];
  /**
   * For each record of `list` that made an entry and has only the fields of `sameFields`, the
   * number of its fields; -1 for any other.
   */
  plainFields: number[];
  ordered: readonly ParticipantRecord[];
}

let lastMerge: LastMerge | undefined;

// Two lists the last merge found to name the same users in the same places: its list and
// the one before (every record with a user id, none the probe), and its roster and the one
// before. The cache and the roster's lookup would otherwise walk ten thousand entries again
// to learn what the merge saw on its way.
let samePlacesSeen: { from: readonly ParticipantRecord[]; to: readonly ParticipantRecord[] } = {
  from: [],
  to: [],
};
let sameOrderSeen: { from: readonly ParticipantRecord[]; to: readonly ParticipantRecord[] } = {
  from: [],
  to: [],
};

// The fields a roster record is known to bring. Two records are compared field by field
// only when each has no other: reading fields by name from a list costs more than a copy.
function knownFieldCount(record: ParticipantRecord): number {
  return (
    (record.userId === undefined ? 0 : 1) +
    (record.userName === undefined ? 0 : 1) +
    (record.avatar === undefined ? 0 : 1) +
    (record.openId === undefined ? 0 : 1) +
    (record.status === undefined ? 0 : 1) +
    (record.role === undefined ? 0 : 1) +
    (record.clientType === undefined ? 0 : 1) +
    (record.hidden === undefined ? 0 : 1) +
    (record.sort === undefined ? 0 : 1) +
    (record.isMicrophoneEnabled === undefined ? 0 : 1) +
    (record.isCameraEnabled === undefined ? 0 : 1)
  );
}

function sameFields(a: ParticipantRecord, b: ParticipantRecord): boolean {
  return (
    a.userId === b.userId &&
    a.userName === b.userName &&
    a.avatar === b.avatar &&
    a.openId === b.openId &&
    a.status === b.status &&
    a.role === b.role &&
    a.clientType === b.clientType &&
    a.hidden === b.hidden &&
    a.sort === b.sort &&
    a.isMicrophoneEnabled === b.isMicrophoneEnabled &&
    a.isCameraEnabled === b.isCameraEnabled
  );
}

function fieldCount(record: ParticipantRecord): number {
  let count = 0;
  for (const key in record) if (key !== '') count += 1;
  return count;
}

/**
 * The roster that screens show, from the server's list and who is in the media room now.
 * A "joined" user the media room does not know is counted as gone; left, hidden and probe
 * entries are dropped; the rest is ordered by rank, equal ranks in the server's order.
 * Runs in one pass plus a bucket per rank, so large meetings merge in linear time. An entry
 * that reads as the last merge's in the same place, at the same rank, is that entry again.
 */
export function mergeServerParticipants({
  list,
  localId,
  shareId,
  liveIdentities,
}: MergeInput): MergeResult {
  const live = liveIdentities instanceof Set ? liveIdentities : new Set(liveIdentities);
  const buckets: ParticipantRecord[][] = Array.from({ length: RANK_COUNT }, () => []);
  // The first host and default host of each rank: the first of the ordered roster is then
  // known without walking it again.
  const firstHosts: (string | undefined)[] = Array.from({ length: RANK_COUNT }, () => undefined);
  const firstDefaultHosts = firstHosts.slice();
  const before: LastMerge = lastMerge ?? {
    list: [],
    records: [],
    entries: [],
    plainFields: [],
    ordered: [],
  };
  const records: ParticipantRecord[] = new Array(list.length);
  const entries: (ParticipantRecord | undefined)[] = new Array(list.length);
  const plainFields: number[] = new Array(list.length);
  // Whether every record so far names the user of its place in the last list (and, for the
  // order, makes an entry of the same rank exactly where the last one made one).
  let samePlaces = list.length === before.list.length;
  let sameOrder = samePlaces;
  for (let at = 0; at < list.length; at += 1) {
    const entry = list[at]!;
    records[at] = entry;
    if (!entry || typeof entry !== 'object') {
      samePlaces = false;
      sameOrder = false;
      continue;
    }
    const userId = entry.userId ?? '';
    if (samePlaces && (userId === '' || before.records[at]?.userId !== userId)) {
      samePlaces = false;
      sameOrder = false;
    }
    const made = before.entries[at];
    const status =
      entry.status === Personnel.STATUS_JOINED && !live.has(userId)
        ? Personnel.STATUS_LEAVE
        : entry.status;
    if (status === Personnel.STATUS_LEAVE || entry.hidden === true) {
      if (made !== undefined) sameOrder = false;
      if (samePlaces && isConnectionTester(entry)) samePlaces = false;
      continue;
    }
    const sort = rankOf(entry, status, localId, shareId);
    const fields = fieldCount(entry);
    let copy: ParticipantRecord;
    // A record with as many fields as the plain one in its place last time, and the same
    // values in each field of `sameFields`, has no other field either.
    if (
      made !== undefined &&
      made.sort === sort &&
      before.plainFields[at] === fields &&
      sameFields(entry, before.records[at]!)
    ) {
      // Made of a record that read the same, which was no probe either.
      copy = made;
      plainFields[at] = fields;
    } else {
      plainFields[at] = fields === knownFieldCount(entry) ? fields : -1;
      if (isConnectionTester(entry)) {
        samePlaces = false;
        sameOrder = false;
        continue;
      }
      if (made === undefined || made.sort !== sort) sameOrder = false;
      // Entries are copied: the server's records stay as received in
      // `lastRawServerParticipants`. The rank is written before the spread: a record of one
      // shape spread after a key of its own is copied as a whole by the script engine, while
      // adding a key the entry lacks after the spread costs several times the copy. An entry
      // that brings a rank of its own has it replaced after.
      copy = { sort, ...entry, status };
      if (copy.sort !== sort) copy.sort = sort;
    }
    entries[at] = copy;
    if (entry.role === Personnel.USER_MEET_ROLE_HOST) firstHosts[sort - 1] ??= userId;
    if (entry.role === Personnel.USER_MEET_ROLE_DEFAULT_HOST)
      firstDefaultHosts[sort - 1] ??= userId;
    buckets[sort - 1]!.push(copy);
  }
  // `concat` copies each bucket as a block; `flat` looks at every entry on its own and costs
  // more than the whole merge.
  const ordered = ([] as ParticipantRecord[]).concat(...buckets);
  if (samePlaces) samePlacesSeen = { from: before.list, to: list };
  if (sameOrder) sameOrderSeen = { from: before.ordered, to: ordered };
  lastMerge = { list, records, entries, plainFields, ordered };
  return {
    ordered,
    organizerUserId: firstByRank(firstHosts),
    defaultHostId: firstByRank(firstDefaultHosts) ?? '',
  };
}

// Where each user id stands in a cache list. A merge that only updates known users gives a
// list with the same places, so its index is the one it came from; rosters arrive whole
// with every change, and indexing ten thousand entries anew each time was most of a merge.
const cacheIndexes = new WeakMap<readonly ParticipantRecord[], Map<string, number>>();

function cacheIndex(cache: readonly ParticipantRecord[]): Map<string, number> {
  let index = cacheIndexes.get(cache);
  if (!index) {
    index = new Map();
    for (let at = 0; at < cache.length; at += 1) {
      const userId = cache[at]?.userId;
      if (userId) index.set(userId, at);
    }
    cacheIndexes.set(cache, index);
  }
  return index;
}

/**
 * The key a roster entry is listed under: its user id, or for an entry the server sent
 * without one its place in the roster (marked so that it is no user id).
 */
export function rosterKey(entry: ParticipantRecord, index: number): string {
  return entry.userId ? entry.userId : `\u0000${index}`;
}

/**
 * Whether the server's own roster lists `userId`. People shown only because they are in the
 * media room are not on it: the server refuses requests about them ("not in the room"), so
 * none is sent.
 */
export function serverListsUser(roster: readonly ParticipantRecord[], userId: string): boolean {
  return roster.some((entry) => entry.userId === userId && entry.unlisted !== true);
}

/**
 * The records of a roster by key (`rosterKey`, first one wins). Rosters arrive whole with
 * every change, nearly always with everybody in the same place: the places are then taken
 * over from the lookup of the last roster, and only its records are new.
 */
export class RosterLookup {
  private constructor(
    private readonly list: readonly ParticipantRecord[],
    private readonly places: ReadonlyMap<string, number>,
  ) {}

  static of(list: readonly ParticipantRecord[], previous?: RosterLookup): RosterLookup {
    if (previous && sameUserIds(previous.list, list)) {
      return new RosterLookup(list, previous.places);
    }
    const places = new Map<string, number>();
    for (let at = 0; at < list.length; at += 1) {
      const key = rosterKey(list[at]!, at);
      if (!places.has(key)) places.set(key, at);
    }
    return new RosterLookup(list, places);
  }

  lists(list: readonly ParticipantRecord[]): boolean {
    return this.list === list;
  }

  get(key: string): ParticipantRecord | undefined {
    const at = this.places.get(key);
    return at === undefined ? undefined : this.list[at];
  }
}

let lastLookup: RosterLookup | undefined;

/** The lookup of `list`, from the places of the last roster looked up when they still hold. */
export function rosterLookup(list: readonly ParticipantRecord[]): RosterLookup {
  if (lastLookup?.lists(list)) return lastLookup;
  lastLookup = RosterLookup.of(list, lastLookup);
  return lastLookup;
}

function sameUserIds(a: readonly ParticipantRecord[], b: readonly ParticipantRecord[]) {
  if (sameOrderSeen.from === a && sameOrderSeen.to === b) return true;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) {
    // Most entries of a roster are the last roster's own (see `mergeServerParticipants`).
    const entry = a[at]!;
    if (entry !== b[at] && entry.userId !== b[at]!.userId) return false;
  }
  return true;
}

/**
 * The people in the media room whom the roster does not list (someone the server counts as
 * gone whose media token still works, a roster that lags): they hear and see everyone, so
 * everyone must see them. Each gets a joined entry marked `unlisted`, named as the media room
 * names them. The local user, streams pushed into the room, the network probe and the server's
 * own agents are not people to list.
 */
export function unlistedMediaEntries(
  present: readonly Participant[],
  listed: { get(key: string): ParticipantRecord | undefined },
  localId: string,
): ParticipantRecord[] {
  const found: ParticipantRecord[] = [];
  const added = new Set<string>();
  const standard = mediaClient().ParticipantKind.STANDARD;
  for (const participant of present) {
    const { identity, name = '' } = participant;
    if (!identity || identity === localId || participant.isLocal) continue;
    if (listed.get(identity) !== undefined || added.has(identity)) continue;
    if (participant.kind !== undefined && participant.kind !== standard) continue;
    if (PUSH_FLOW_USERS.includes(name) || isConnectionTester({ userName: name })) continue;
    added.add(identity);
    found.push({
      userId: identity,
      userName: name,
      status: Personnel.STATUS_JOINED,
      role: Personnel.USER_MEET_ROLE_MEETING,
      unlisted: true,
      sort: SortRank.JOINED,
    });
  }
  return found;
}

/** `ordered` with `unlisted` after its joined people, before those still joining or called. */
export function withUnlisted(
  ordered: readonly ParticipantRecord[],
  unlisted: readonly ParticipantRecord[],
): ParticipantRecord[] {
  if (unlisted.length === 0) return ordered as ParticipantRecord[];
  const at = ordered.findIndex((entry) => Number(entry.sort) > SortRank.JOINED);
  const cut = at === -1 ? ordered.length : at;
  return [...ordered.slice(0, cut), ...unlisted, ...ordered.slice(cut)];
}

// Whether `list` names the cache's users one for one, place by place, each a user to keep:
// the usual roster message, which brings everybody again with their news.
function samePlaces(cache: readonly ParticipantRecord[], list: readonly ParticipantRecord[]) {
  if (samePlacesSeen.from === cache && samePlacesSeen.to === list) return true;
  if (cache.length !== list.length) return false;
  for (let at = 0; at < list.length; at += 1) {
    const entry = list[at];
    const userId = entry?.userId;
    if (!userId || userId !== cache[at]!.userId || isConnectionTester(entry)) return false;
  }
  return true;
}

/**
 * Everybody ever seen in this meeting, one entry per user id: a known user keeps its place
 * and takes the new data, a new user goes to the end. Linear in the list.
 */
export function mergeCache(
  cache: readonly ParticipantRecord[],
  list: readonly ParticipantRecord[],
): ParticipantRecord[] {
  if (samePlaces(cache, list)) {
    // Everybody seen is in the list, in the cache's order: the list is the merged cache.
    const index = cacheIndexes.get(cache);
    if (index) cacheIndexes.set(list, index);
    return list as ParticipantRecord[];
  }
  // The store keeps its lists frozen, and the script engine slices a frozen list entry by
  // entry: `concat` copies it as a block.
  const next = ([] as ParticipantRecord[]).concat(cache);
  let index = cacheIndex(cache);
  let own = false;
  for (const entry of list) {
    const userId = entry?.userId;
    if (!userId || isConnectionTester(entry)) continue;
    const at = index.get(userId);
    if (at === undefined) {
      if (!own) {
        index = new Map(index);
        own = true;
      }
      index.set(userId, next.length);
      next.push(entry);
    } else {
      next[at] = entry;
    }
  }
  cacheIndexes.set(next, index);
  return next;
}
