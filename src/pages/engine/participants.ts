import {
  meetAppointmentHost,
  meetCameraEnabledParticipant,
  meetMuteParticipant,
  meetRevokeHost,
  meetSetRoomAnonymity,
  meetStopShareScreen,
  type Envelope,
} from '../api/endpoints';
import { closePopGesture, getSdk, logger, openPopGesture } from '../host/sdk';
import { translate } from '../i18n';
import { setProximitySensor } from '../platform/host';
import { backgroundTimer } from '../platform/timer';
import { actions, createAppAsyncThunk, store, type AppDispatch, type RootState } from '../store';
import { showAlertDialog } from '../store/popups';
import { showToast } from '../store/toast';
import type { ParticipantRecord } from '../store/types';
import { isSuccessCode, Page } from '../store/vocabulary';
import { errorMessage } from '../helpers';
import { Personnel, rosterKey } from './rosterHelpers';
import { currentMeetingSession, stillCurrent } from './session';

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

/** How long the list waits for a screen share the host stopped to end before giving up. */
export const HOST_STOP_SHARE_WAIT_MS = 30_000;

type HostRequest = (roomId: string) => Promise<Envelope>;

/**
 * Sends one host request for the current meeting. A participant who has left the roster
 * meanwhile is not asked about at all; a refusal shows the server's message; a request that
 * throws is left to the HTTP client's network toast. Yields true on success, in the same
 * meeting.
 */
async function hostRequest(
  getState: () => RootState,
  step: string,
  userId: string | null,
  send: HostRequest,
): Promise<boolean> {
  const session = currentMeetingSession();
  const state = getState();
  if (userId !== null && !state.room.serverParticipants.some((entry) => entry.userId === userId)) {
    void showToast({ msg: translate('participantGone') });
    return false;
  }
  try {
    const reply = await send(state.room.meeting?.roomId ?? '');
    if (!stillCurrent(session, step)) return false;
    if (isSuccessCode(reply?.code)) return true;
    void showToast({ msg: typeof reply?.msg === 'string' ? reply.msg : '' });
    return false;
  } catch (error) {
    logger.warn(`${step} failed`, { message: errorMessage(error) });
    return false;
  }
}

/**
 * `personnel/muteParticipant`({userId, mute}): the host mutes a participant (`mute` true) or
 * asks them to unmute. Toast `userMuted` or `unmuteRequestSent` on success. Yields success.
 */
export const muteParticipant = createAppAsyncThunk(
  'personnel/muteParticipant',
  async ({ userId, mute }: { userId: string; mute: boolean }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/muteParticipant', userId, (roomId) =>
      meetMuteParticipant({ roomId, participantId: userId, mute }),
    );
    if (done) void showToast({ msg: translate(mute ? 'userMuted' : 'unmuteRequestSent') });
    return done;
  },
);

/**
 * `personnel/cameraParticipant`({userId, cameraOff}): the host stops a participant's camera
 * or asks them to start it. Toast `userVideoStopped` or `openVideoRequestSent` on success.
 */
export const cameraParticipant = createAppAsyncThunk(
  'personnel/cameraParticipant',
  async ({ userId, cameraOff }: { userId: string; cameraOff: boolean }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/cameraParticipant', userId, (roomId) =>
      meetCameraEnabledParticipant({ roomId, participantId: userId, cameraOff }),
    );
    if (done) {
      void showToast({ msg: translate(cameraOff ? 'userVideoStopped' : 'openVideoRequestSent') });
    }
    return done;
  },
);

let stopShareWait: ReturnType<typeof backgroundTimer.setTimeout> | undefined;

/**
 * `personnel/stopParticipantShare`({userId}): the host stops someone's screen share. On
 * success the host waits up to 30 s for the share track to end (`hostShareStoping`); the
 * success toast comes from the track's end, not from this reply.
 */
export const stopParticipantShare = createAppAsyncThunk(
  'personnel/stopParticipantShare',
  async ({ userId }: { userId: string }, { dispatch, getState }) => {
    const session = currentMeetingSession();
    const done = await hostRequest(getState, 'personnel/stopParticipantShare', userId, (roomId) =>
      meetStopShareScreen({ roomId, userId }),
    );
    if (!done) return false;
    dispatch(actions.room.setHostShareStoping(true));
    if (stopShareWait !== undefined) backgroundTimer.clearTimeout(stopShareWait);
    stopShareWait = backgroundTimer.setTimeout(() => {
      stopShareWait = undefined;
      if (stillCurrent(session, 'personnel/stopParticipantShare wait')) {
        dispatch(actions.room.setHostShareStoping(false));
      }
    }, HOST_STOP_SHARE_WAIT_MS);
    return true;
  },
);

/** `personnel/appointHost`({userId}): hands the host role over. Toast `setAsHostSuccess`. */
export const appointHost = createAppAsyncThunk(
  'personnel/appointHost',
  async ({ userId }: { userId: string }, { dispatch, getState }) => {
    const done = await hostRequest(getState, 'personnel/appointHost', userId, (roomId) =>
      meetAppointmentHost({ roomId, userId }),
    );
    if (done) {
      // A former host no longer waits for a share it stopped to end.
      dispatch(actions.room.setHostShareStoping(false));
      void showToast({ msg: translate('setAsHostSuccess') });
    }
    return done;
  },
);

/** `personnel/revokeHost`({userId}): the default host takes the role back. Toast `revokeHostSuccess`. */
export const revokeHost = createAppAsyncThunk(
  'personnel/revokeHost',
  async ({ userId }: { userId: string }, { getState }) => {
    const done = await hostRequest(getState, 'personnel/revokeHost', userId, (roomId) =>
      meetRevokeHost({ roomId, userId }),
    );
    if (done) void showToast({ msg: translate('revokeHostSuccess') });
    return done;
  },
);

/** The confirmation in front of the three host actions that cannot be undone by a tap. */
export function confirmParticipantAction(
  dispatch: AppDispatch,
  entry: 'stopSharing' | 'setAsHost' | 'revokeHost',
  { userId, userName }: { userId: string; userName: string },
): void {
  const run = {
    stopSharing: () => dispatch(stopParticipantShare({ userId })),
    setAsHost: () => dispatch(appointHost({ userId })),
    revokeHost: () => dispatch(revokeHost({ userId })),
  }[entry];
  const texts = {
    stopSharing: {
      title: translate('prompt'),
      content: translate('stopShareConfirm'),
      confirmText: translate('stopSharing'),
    },
    setAsHost: {
      title: translate('prompt'),
      content: translate('confirmSetHost', { userName }),
      confirmText: translate('confirm'),
    },
    revokeHost: {
      title: translate('prompt'),
      content: translate('confirmRevokeHost', { userName }),
      confirmText: translate('confirm'),
    },
  }[entry];
  void dispatch(
    showAlertDialog({
      ...texts,
      cancelText: translate('cancel'),
      // The dialog keeps its confirm busy until the request has ended.
      onConfirm: () => run(),
    }),
  );
}

/**
 * `personnel/muteAll`({mute}): the host mutes everybody or asks everybody to unmute. Only a
 * success is announced; a refusal or a lost request shows nothing.
 */
export const muteAll = createAppAsyncThunk(
  'personnel/muteAll',
  async ({ mute }: { mute: boolean }, { getState }) => {
    const session = currentMeetingSession();
    try {
      const reply = await meetMuteParticipant({
        roomId: getState().room.meeting?.roomId ?? '',
        participantId: '',
        mute,
        isAll: true,
      });
      if (!stillCurrent(session, 'personnel/muteAll') || !isSuccessCode(reply?.code)) return false;
      void showToast({ msg: translate(mute ? 'mutedAllMembers' : 'openMicrophoneAllMembers') });
      return true;
    } catch (error) {
      logger.warn('muteAll failed', { message: errorMessage(error) });
      return false;
    }
  },
);

/**
 * `room/setRoomAnonymity`({allowAnonymous}): allows or forbids anonymous participants. On
 * success the meeting record takes the value; a refusal shows the server's message and keeps
 * the stored value. Yields success.
 */
export const setRoomAnonymity = createAppAsyncThunk(
  'room/setRoomAnonymity',
  async ({ allowAnonymous }: { allowAnonymous: boolean }, { dispatch, getState }) => {
    const done = await hostRequest(getState, 'room/setRoomAnonymity', null, (roomId) =>
      meetSetRoomAnonymity({ roomId, allowAnonymous }),
    );
    if (done) dispatch(actions.room.setMeetingAllowAnonymous(allowAnonymous));
    return done;
  },
);

/**
 * `room/changeRoomAnonymity`({allowAnonymous}): the security screen's switch. An anonymous
 * user who forbids anonymity is warned first that they could not come back; cancelling
 * changes nothing.
 */
export const changeRoomAnonymity = createAppAsyncThunk(
  'room/changeRoomAnonymity',
  async ({ allowAnonymous }: { allowAnonymous: boolean }, { dispatch, getState }) => {
    if (!allowAnonymous && getState().personnel.master?.anonymous === true) {
      await dispatch(
        showAlertDialog({
          title: translate('confirmChangeSetting'),
          content: translate('confirmChangeSettingAnonymous'),
          confirmText: translate('confirm'),
          cancelText: translate('cancel'),
          onConfirm: () => dispatch(setRoomAnonymity({ allowAnonymous })),
        }),
      );
      return;
    }
    await dispatch(setRoomAnonymity({ allowAnonymous }));
  },
);

/**
 * The participants page has appeared: route "Member", proximity sensor off and the host's
 * swipe-back off (the page has its own back button).
 */
export function memberPageShown(): void {
  logger.info('in member');
  store.dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEMEBER));
  void setProximitySensor(false).catch((error: unknown) =>
    logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
  );
  closePopGesture();
}

/** The participants page has gone: the host's swipe-back works again. */
export function memberPageGone(): void {
  logger.info('in member destroy');
  openPopGesture();
}

/** The back button of the participants and security pages: back to the meeting. */
export function backToMeeting(): void {
  store.dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEETING));
  getSdk().goBack?.();
}
