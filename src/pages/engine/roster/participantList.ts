import { closePopGesture, getSdk, logger, openPopGesture } from '../../host/sdk';
import { setProximitySensor } from '../../platform/host';
import { actions, type AppThunk } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import { Page } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';
import { Personnel, rosterKey } from './merge';

// The participant list's rules and the host's requests about one participant, all people at
// once and the meeting's anonymity. The screens lay these out; every server call is here.

/** Entries of the "In Meeting" tab: joined, or joining again after a lost connection. */
export function isInMeetingEntry(entry: ParticipantRecord): boolean {
  return entry.status === Personnel.STATUS_JOINED || entry.status === Personnel.STATUS_JOINING;
}

/**
 * The two tabs' user ids in roster order, each filtered by `search` (case-sensitive, anywhere).
 * A tab that lists the same ids as in `previous` is that same list: a roster change that
 * moves nobody leaves the list views as they are, and only the changed rows draw again. That
 * usual case is told in one walk of the roster that builds nothing.
 */
export function participantTabs(
  roster: readonly ParticipantRecord[],
  search: string,
  previous?: readonly [string[], string[]],
): [string[], string[]] {
  if (previous && listsAsBefore(roster, search, previous)) return previous as [string[], string[]];
  const tabs = tabIds(roster, search);
  if (!previous) return tabs;
  return [
    sameIds(tabs[0], previous[0]) ? previous[0] : tabs[0],
    sameIds(tabs[1], previous[1]) ? previous[1] : tabs[1],
  ];
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

const listed = (entry: ParticipantRecord, search: string) =>
  !search || (typeof entry.userName === 'string' && entry.userName.includes(search));

function listsAsBefore(
  roster: readonly ParticipantRecord[],
  search: string,
  [inMeeting, notJoined]: readonly [string[], string[]],
): boolean {
  let inAt = 0;
  let notAt = 0;
  for (let index = 0; index < roster.length; index += 1) {
    const entry = roster[index]!;
    if (!listed(entry, search)) continue;
    const key = rosterKey(entry, index);
    if (isInMeetingEntry(entry)) {
      if (inMeeting[inAt] !== key) return false;
      inAt += 1;
    } else {
      if (notJoined[notAt] !== key) return false;
      notAt += 1;
    }
  }
  return inAt === inMeeting.length && notAt === notJoined.length;
}

function tabIds(roster: readonly ParticipantRecord[], search: string): [string[], string[]] {
  const inMeeting: string[] = [];
  const notJoined: string[] = [];
  roster.forEach((entry, index) => {
    if (!listed(entry, search)) return;
    (isInMeetingEntry(entry) ? inMeeting : notJoined).push(rosterKey(entry, index));
  });
  return [inMeeting, notJoined];
}

/**
 * One row's relation to the local user: `isMyself` and `isOrganizer` are the row's,
 * `isMineOrganizer` and `isMineDefaultHost` say whether the local user is the organizer or
 * the default host.
 */
export interface MenuAudience {
  isMyself: boolean;
  isOrganizer: boolean;
  isMineOrganizer: boolean;
  isMineDefaultHost: boolean;
}

/**
 * Whether a tap on a row opens the action sheet: only in a meeting, only for a participant
 * with no abnormal status, and only for oneself, for the organizer on every row, or for the
 * default host on the organizer's row.
 */
export function canOpenParticipantMenu({
  hasAbnormalStatus,
  isMultipleMeet,
  isMyself,
  isOrganizer,
  isMineOrganizer,
  isMineDefaultHost,
}: MenuAudience & { hasAbnormalStatus: boolean; isMultipleMeet: boolean }): boolean {
  if (hasAbnormalStatus || !isMultipleMeet) return false;
  return isMyself || isMineOrganizer || (isMineDefaultHost && isOrganizer);
}

export type ParticipantMenuEntry =
  | 'muteUser'
  | 'unmuteUser'
  | 'stopVideo'
  | 'openVideoUser'
  | 'stopSharing'
  | 'setAsHost'
  | 'changeName'
  | 'removeUser'
  | 'revokeHost';

/** The action sheet's entries for a participant, top to bottom (the header and Cancel aside). */
export function participantMenuEntries({
  isMyself,
  isOrganizer,
  isMineOrganizer,
  isMineDefaultHost,
  isMicrophoneEnabled,
  isCameraEnabled,
  isScreenShareEnabled,
}: MenuAudience & {
  isMicrophoneEnabled: boolean;
  isCameraEnabled: boolean;
  isScreenShareEnabled: boolean;
}): ParticipantMenuEntry[] {
  const entries: ParticipantMenuEntry[] = [];
  if (isMyself) {
    entries.push('changeName');
  } else if (isMineOrganizer) {
    entries.push(isMicrophoneEnabled ? 'muteUser' : 'unmuteUser');
    entries.push(isCameraEnabled ? 'stopVideo' : 'openVideoUser');
    if (isScreenShareEnabled) entries.push('stopSharing');
    entries.push('setAsHost', 'changeName', 'removeUser');
  }
  // Independent of the rest: an organizer who is also the default host finds it on their own row.
  if (isOrganizer && isMineDefaultHost) entries.push('revokeHost');
  return entries;
}

/**
 * The participants page has appeared: route "Member", proximity sensor off and the host's
 * swipe-back off (the page has its own back button).
 */
export function memberPageShown(): AppThunk {
  return (dispatch) => {
    logger.info('in member');
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEMEBER));
    void setProximitySensor(false).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
    closePopGesture();
  };
}

/** The participants page has gone: the host's swipe-back works again. */
export function memberPageGone(): void {
  logger.info('in member destroy');
  openPopGesture();
}

/** The back button of the participants and security pages: back to the meeting. */
export function backToMeeting(): AppThunk {
  return (dispatch) => {
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEETING));
    getSdk().goBack?.();
  };
}
