import type {
  LocalTrackPublication,
  Participant,
  RemoteTrack,
  Room,
  Track,
  TrackPublication,
} from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { roomAddUserMeeting } from '../../api/endpoints';
import { addressListInviteUsers, logger, updateMeetingParticipants } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { backgroundTimer } from '../../platform/timer';
import { showToast } from '../notices/toast';
import type { ParticipantRecord, UserRecord } from '../../store/types';
import { isSuccessCode, Response } from '../../store/vocabulary';
import { getVideoTrackSids } from './mediaStatus';
import { identityOf } from './names';
import {
  mergeCache,
  mergeServerParticipants,
  Personnel,
  PUSH_FLOW_USERS,
  rosterLookup,
  unlistedMediaEntries,
  withUnlisted,
} from './merge';

export {
  Personnel,
  PUSH_FLOW_USERS,
  SortRank,
  isConnectionTester,
  mergeCache,
  mergeServerParticipants,
} from './merge';
export { getAvatar, gettersPersonnelUser } from './names';
export { getParticipantAbnormalStatus, getVideoTrackSids } from './mediaStatus';
export type { AbnormalStatus } from './mediaStatus';
export type { DisplayUser } from './names';

// The identities of a list of live participants, worked out once per list: every roster
// message asks for them, and the list changes only when somebody joins or leaves.
const liveIdentities = new WeakMap<readonly Participant[], Set<string>>();

function identitiesOf(participants: readonly Participant[]): Set<string> {
  let identities = liveIdentities.get(participants);
  if (!identities) {
    identities = new Set(participants.map(identityOf));
    liveIdentities.set(participants, identities);
  }
  return identities;
}

// The host hears of each roster once the screens have drawn it: writing ten thousand
// entries for the host takes as long as the rest of a message. A report whose meeting ended
// meanwhile is dropped.
function reportToHost(list: ParticipantRecord[]): void {
  const session = currentMeetingSession();
  backgroundTimer.setTimeout(() => {
    if (stillCurrent(session, 'room/handleServerParticipants report')) {
      updateMeetingParticipants(list);
    }
  }, 0);
}

export interface HandleServerParticipantsOptions {
  participants?: ParticipantRecord[];
  shareScreenUserId?: string;
  livekitIdentities?: string[];
}

// Who has been reported as missing from the roster in this meeting: warned about once each.
let unlistedWarned: { session: number; identities: Set<string> } = {
  session: -1,
  identities: new Set(),
};

function warnUnlisted(unlisted: readonly ParticipantRecord[]): void {
  const session = currentMeetingSession().id;
  if (unlistedWarned.session !== session) unlistedWarned = { session, identities: new Set() };
  for (const entry of unlisted) {
    const identity = entry.userId ?? '';
    if (unlistedWarned.identities.has(identity)) continue;
    unlistedWarned.identities.add(identity);
    logger.warn('Media participant missing from the server roster shown as unlisted', {
      identity,
    });
  }
}

/**
 * `room/handleServerParticipants`: merges the server's participant list (or, without one,
 * the last list received) with the identities in the media room (or, without them, the
 * stored live participants). People in the media room whom the list leaves out are added as
 * unlisted. Stores the raw list, the ordered roster, the host ids and the cache, and reports
 * the roster to the host. Yields the ordered roster.
 */
export const handleServerParticipants = createAppAsyncThunk(
  'room/handleServerParticipants',
  async (options: HandleServerParticipantsOptions | undefined, { dispatch, getState }) => {
    try {
      const { room, personnel } = getState();
      const list = Array.isArray(options?.participants)
        ? options.participants
        : room.lastRawServerParticipants;
      const liveIdentities = Array.isArray(options?.livekitIdentities)
        ? options.livekitIdentities
        : identitiesOf(room.livekitParticipants);
      const localId = personnel.master?.userId ?? '';
      const liveSet = liveIdentities instanceof Set ? liveIdentities : new Set(liveIdentities);
      const merged = mergeServerParticipants({
        list,
        localId,
        shareId: options?.shareScreenUserId ?? '',
        liveIdentities: liveSet,
      });
      const unlisted = unlistedMediaEntries(
        room.livekitParticipants.filter((participant) => liveSet.has(participant.identity)),
        rosterLookup(merged.ordered),
        localId,
      );
      warnUnlisted(unlisted);
      const ordered = withUnlisted(merged.ordered, unlisted);
      dispatch(
        actions.room.setRoster({
          raw: list,
          ordered,
          cache: mergeCache(room.cacheParticipants, list),
          defaultHostId: merged.defaultHostId,
          organizerUserId: merged.organizerUserId,
        }),
      );
      reportToHost(ordered);
      return ordered;
    } catch (error) {
      logger.error('handleServerParticipants error', { message: (error as Error)?.message });
      return getState().room.serverParticipants;
    }
  },
);

// Rooms already watched: a room handed over twice must not count each track event twice.
const watchedRooms = new WeakSet<Room>();

function isVideo(publication: TrackPublication | undefined): boolean {
  return publication?.kind === mediaClient().Track.Kind.Video;
}

/**
 * `room/watchOpenVideoParticipants`: sets `videoTrackSids` of `room` to the remote video
 * tracks open now and keeps it current from the room's track events. On every unsubscribed
 * track it also lets a waiting host learn that the screen share it stopped has ended.
 */
export const watchOpenVideoParticipants = createAppAsyncThunk(
  'room/watchOpenVideoParticipants',
  async ({ livekit }: { livekit: Room | null | undefined }, { dispatch, getState }) => {
    if (!livekit) return;
    dispatch(actions.room.setVideoTrackSids(getVideoTrackSids(livekit)));
    if (watchedRooms.has(livekit)) return;
    watchedRooms.add(livekit);

    const { RoomEvent, Track } = mediaClient();
    const current = () => getState().room.videoTrackSids;
    const append = (id: string | undefined) => {
      if (id) dispatch(actions.room.setVideoTrackSids([...current(), id]));
    };
    const remove = (id: string | undefined) => {
      const list = current();
      if (id && list.includes(id)) {
        dispatch(actions.room.setVideoTrackSids(list.filter((sid) => sid !== id)));
      }
    };
    // A publication counts once its video has arrived: an unmuted track nobody receives is
    // not open, and the statistics panel must not wait for it.
    const openId = (publication: TrackPublication) => publication.videoTrack?.sid;

    livekit
      .on(RoomEvent.TrackMuted, (publication: TrackPublication) => {
        if (isVideo(publication)) remove(publication.trackSid);
      })
      .on(RoomEvent.TrackUnmuted, (publication: TrackPublication) => {
        if (isVideo(publication)) append(openId(publication));
      })
      .on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
        if (track.kind === Track.Kind.Video) append(track.sid);
      })
      .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
        logger.debug('RoomEvent TrackUnsubscribed', { source: track.source });
        void dispatch(hostStopShareSuccess({ trackSource: track.source }));
        if (track.kind === Track.Kind.Video) remove(track.sid);
      })
      .on(RoomEvent.LocalTrackPublished, (publication: LocalTrackPublication) => {
        if (isVideo(publication)) append(openId(publication) ?? publication.trackSid);
      })
      .on(RoomEvent.LocalTrackUnpublished, (publication: LocalTrackPublication) => {
        if (isVideo(publication)) remove(publication.trackSid);
      });
  },
);

/**
 * `room/hostStopShareSuccess`({trackSource}): when the local host waits for someone's screen
 * share to stop and a screen-share track has gone, says so and ends the wait. Yields true
 * when it did.
 */
export const hostStopShareSuccess = createAppAsyncThunk(
  'room/hostStopShareSuccess',
  async ({ trackSource }: { trackSource?: Track.Source | string }, { dispatch, getState }) => {
    const { room, personnel } = getState();
    const masterId = personnel.master?.userId ?? '';
    const isOrganizer = masterId !== '' && masterId === room.organizerUserId;
    if (
      !room.hostShareStoping ||
      !isOrganizer ||
      trackSource !== mediaClient().Track.Source.ScreenShare
    ) {
      return false;
    }
    logger.info('host stop share success');
    void showToast({ msg: translate('stopShareSuccess') });
    dispatch(actions.room.setHostShareStoping(false));
    return true;
  },
);

/**
 * `room/roomRecallPanticipant`({participant}): calls a roster participant again. Busy (507)
 * marks the entry busy, success marks it being called, and the roster is merged again; any
 * other reply is shown as a toast. Yields true when the server took the call.
 */
export const roomRecallPanticipant = createAppAsyncThunk(
  'room/roomRecallPanticipant',
  async ({ participant }: { participant: { userId?: string } }, { dispatch, getState }) => {
    const { room } = getState();
    const session = currentMeetingSession();
    const userId = participant?.userId;
    const entry: ParticipantRecord =
      room.serverParticipants.find((item) => userId && item.userId === userId) ?? {};
    try {
      const reply = await roomAddUserMeeting({
        roomId: getState().room.meeting?.roomId,
        participants: [entry],
      });
      if (!stillCurrent(session, 'room/roomRecallPanticipant')) return false;
      const busy = reply?.code === Response.CODE_507;
      if (!isSuccessCode(reply?.code) && !busy) {
        void showToast({ msg: reply?.msg ?? '' });
        return false;
      }
      const status = busy ? Personnel.STATUS_BUSY : Personnel.STATUS_INCALLING;
      // The roster may have moved on while the server answered: mark the entry in the
      // roster as it stands now.
      const copy = getState().room.serverParticipants.map((item) =>
        entry.userId && item.userId === entry.userId ? { ...item, status } : item,
      );
      await dispatch(handleServerParticipants({ participants: copy }));
      return true;
    } catch (error) {
      logger.warn('roomRecallPanticipant error', { message: (error as Error)?.message });
      return false;
    }
  },
);

/**
 * `room/callInviteParcipants`(): invites the users the local user picks in the host's
 * address book. Nobody picked: toast `noSelectedUser`; sent: toast `inviteSuccess`; a
 * refusal: the server's message. An address book that fails to open ends it silently.
 * Yields true when the invitation was sent.
 */
export const callInviteParcipants = createAppAsyncThunk(
  'room/callInviteParcipants',
  async (_: void, { getState }) => {
    const session = currentMeetingSession();
    const step = 'room/callInviteParcipants';
    let users: UserRecord[];
    try {
      users = await addressListInviteUsers();
    } catch {
      // The host has logged why the address book did not open.
      return false;
    }
    if (!stillCurrent(session, step)) return false;
    if (!Array.isArray(users) || users.length === 0) {
      void showToast({ msg: translate('noSelectedUser') });
      return false;
    }
    try {
      const reply = await roomAddUserMeeting({
        roomId: getState().room.meeting?.roomId,
        participants: users,
      });
      if (!stillCurrent(session, step)) return false;
      if (isSuccessCode(reply?.code)) {
        void showToast({ msg: translate('inviteSuccess') });
        return true;
      }
      void showToast({ msg: reply?.msg ?? '' });
      return false;
    } catch (error) {
      logger.warn('callInviteParcipants error', { message: (error as Error)?.message });
      return false;
    }
  },
);

/** The participant who shares a screen or pushes a stream into the room, if any. */
function findShareParticipant(participants: Participant[]): Participant | null {
  return (
    participants.find(
      (participant) =>
        PUSH_FLOW_USERS.includes(participant.name ?? '') || participant.isScreenShareEnabled,
    ) ?? null
  );
}

/**
 * `stage/stageWatchLivekitParticipants`: mirrors the room's participant list (local one
 * included) with its share participant into the store; clears a current speaker who left;
 * recomputes the roster when the count changed.
 */
export const stageWatchLivekitParticipants = createAppAsyncThunk(
  'stage/stageWatchLivekitParticipants',
  async ({ participants }: { participants: Participant[] }, { dispatch, getState }) => {
    const list = participants ?? [];
    const before = getState().room;
    const previousCount = before.livekitParticipants.length;
    const previousShareId = before.shareParticipant?.identity;
    const share = findShareParticipant(list);
    const speaker = before.currentSpeaker;
    if (speaker && !list.some((participant) => participant.identity === speaker.identity)) {
      dispatch(actions.room.setCurrentSpeaker(null));
    }
    dispatch(actions.room.setLivekitParticipants(list));
    dispatch(actions.room.setShareParticipant(share));
    if (list.length !== previousCount) {
      await dispatch(
        handleServerParticipants({
          shareScreenUserId: previousShareId,
          livekitIdentities: list.map((participant) => participant.identity),
        }),
      );
    }
  },
);
