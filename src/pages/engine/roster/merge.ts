import { ParticipantKind, type Participant } from 'livekit-client';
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

/**
 * The roster that screens show, from the server's list and who is in the media room now.
 * A "joined" user the media room does not know is counted as gone; left, hidden and probe
 * entries are dropped; the rest is ordered by rank, equal ranks in the server's order.
 * Runs in one pass plus a bucket per rank, so large meetings merge in linear time.
 */
export function mergeServerParticipants({
  list,
  localId,
  shareId,
  liveIdentities,
}: MergeInput): MergeResult {
  const live = liveIdentities instanceof Set ? liveIdentities : new Set(liveIdentities);
  const buckets: ParticipantRecord[][] = Array.from({ length: RANK_COUNT }, () => []);
  let organizerUserId: string | undefined;
  let defaultHostId: string | undefined;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const status =
      entry.status === Personnel.STATUS_JOINED && !live.has(entry.userId ?? '')
        ? Personnel.STATUS_LEAVE
        : entry.status;
    if (status === Personnel.STATUS_LEAVE || entry.hidden === true || isConnectionTester(entry)) {
      continue;
    }
    const sort = rankOf(entry, status, localId, shareId);
    // Entries are copied: the server's records stay as received in `lastRawServerParticipants`.
    // `Object.assign`, not a spread: the compiled spread walks every key through helpers.
    const copy: ParticipantRecord = Object.assign({}, entry);
    copy.status = status;
    copy.sort = sort;
    buckets[sort - 1]!.push(copy);
  }
  const ordered = buckets.flat();
  for (const entry of ordered) {
    if (organizerUserId === undefined && entry.role === Personnel.USER_MEET_ROLE_HOST) {
      organizerUserId = entry.userId ?? '';
    }
    if (defaultHostId === undefined && entry.role === Personnel.USER_MEET_ROLE_DEFAULT_HOST) {
      defaultHostId = entry.userId ?? '';
    }
  }
  return { ordered, organizerUserId, defaultHostId: defaultHostId ?? '' };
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
 * The people in the media room whom the roster does not list (someone the server counts as
 * gone whose media token still works, a roster that lags): they hear and see everyone, so
 * everyone must see them. Each gets a joined entry marked `unlisted`, named as the media room
 * names them. The local user, streams pushed into the room, the network probe and the server's
 * own agents are not people to list.
 */
export function unlistedMediaEntries(
  present: readonly Participant[],
  listed: readonly ParticipantRecord[],
  localId: string,
): ParticipantRecord[] {
  const known = new Set(listed.map((entry) => entry.userId ?? ''));
  const found: ParticipantRecord[] = [];
  for (const participant of present) {
    const { identity, name = '' } = participant;
    if (!identity || identity === localId || participant.isLocal || known.has(identity)) continue;
    if (participant.kind !== undefined && participant.kind !== ParticipantKind.STANDARD) continue;
    if (PUSH_FLOW_USERS.includes(name) || isConnectionTester({ userName: name })) continue;
    known.add(identity);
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

/**
 * Everybody ever seen in this meeting, one entry per user id: a known user keeps its place
 * and takes the new data, a new user goes to the end. Linear in the list.
 */
export function mergeCache(
  cache: readonly ParticipantRecord[],
  list: readonly ParticipantRecord[],
): ParticipantRecord[] {
  const next = cache.slice();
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
