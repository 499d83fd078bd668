import { createSelector } from '@reduxjs/toolkit';
import type { Participant } from 'livekit-client';
import { mediaClient } from '../platform/mediaClient';
import type { RootState } from '../store';
import type { EntryOptions, ParticipantRecord, UserRecord } from '../store/types';
import { Field, MeetingBars, Page } from '../store/vocabulary';
import { captureResolution } from './room/options';
import { getAvatar, gettersPersonnelUser, identityOf, type DisplayUser } from './roster/names';
import {
  gettersRoomMeet,
  gettersStageParticipantLayout,
  gettersStageRoute,
} from './room/meetingView';
import { rosterLookup } from './roster/merge';

// Every view here is memoised: it yields the same object until a field it reads changes,
// so screens that select it re-draw only then.

const selectCapability = (state: RootState) => state.room.capability;
const selectMeeting = (state: RootState) => state.room.meeting;
const selectMaster = (state: RootState) => state.personnel.master;
const selectMasterUserId = (state: RootState) => state.personnel.master?.userId ?? '';
const selectOrganizerUserId = (state: RootState) => state.room.organizerUserId;
const selectDefaultHostId = (state: RootState) => state.room.defaultHostId;
const selectEntryOptions = (state: RootState) => state.terminal.entryOptions;
const selectClientHostUrl = (state: RootState) => state.terminal.entryOptions?.clientHostUrl ?? '';
const selectUserAgent = (state: RootState) => state.terminal.entryOptions?.userAgent ?? '';
const selectServerParticipants = (state: RootState) => state.room.serverParticipants;
const selectCurrentSpeaker = (state: RootState) => state.room.currentSpeaker;
const selectLivekit = (state: RootState) => state.stage.livekit;

let emptyParticipant: Participant | undefined;

/** The participant shown where nobody is there yet: no identity, no media. */
export function getEmptyParticipant(): Participant {
  emptyParticipant ??= new (mediaClient().Participant)('', '');
  return emptyParticipant;
}

export const selectRoomCapability = createSelector([selectCapability], (capability) => ({
  recordSupport: Boolean(capability?.recordSupport),
  chatSupport: capability?.chatSupport ?? false,
  subtitlesSupport: Boolean(capability?.meetingAI),
  anonymousControlPermission: capability?.anonymousControlPermission ?? false,
  videoResolution: captureResolution(capability?.streamResolution),
}));

export const selectRoomMeet = createSelector([selectMeeting, selectMaster], gettersRoomMeet);

/** An image source for an avatar address; null asks for the app's default avatar. */
export interface AvatarSource {
  uri: string;
  cache: 'reload';
  headers?: { 'User-Agent': string };
}

function avatarSource(avatar: unknown, clientHostUrl: string, userAgent: string) {
  const uri = getAvatar({ avatar: typeof avatar === 'string' ? avatar : '', clientHostUrl });
  if (!uri) return null;
  const source: AvatarSource = { uri, cache: 'reload' };
  if (userAgent) source.headers = { 'User-Agent': userAgent };
  return source;
}

// `Omit` would flatten the record's named fields into its open index signature; remapping the
// keys keeps them typed.
export type DisplayUserView = {
  [K in keyof DisplayUser as K extends 'avatar' ? never : K]: DisplayUser[K];
} & { avatar: AvatarSource | null };

function displayUser(
  user: ParticipantRecord | UserRecord | null | undefined,
  masterUserId: string,
  organizerUserId: string,
  defaultHostId: string,
  clientHostUrl: string,
  userAgent: string,
): DisplayUserView {
  const view = gettersPersonnelUser({ user, masterUserId, organizerUserId, defaultHostId });
  return { ...view, avatar: avatarSource(user?.avatar, clientHostUrl, userAgent) };
}

/** A selector of one server record's display user; make one per screen element. */
export const makeSelectPersonnelUser = () =>
  createSelector(
    [
      (_: RootState, user: ParticipantRecord | UserRecord | null | undefined) => user,
      selectMasterUserId,
      selectOrganizerUserId,
      selectDefaultHostId,
      selectClientHostUrl,
      selectUserAgent,
    ],
    displayUser,
  );

export const selectPersonnelMaster = createSelector(
  [
    selectMaster,
    selectMasterUserId,
    selectOrganizerUserId,
    selectDefaultHostId,
    selectClientHostUrl,
    selectUserAgent,
  ],
  displayUser,
);

/** The roster by `rosterKey`, once per roster change. */
export const selectServerParticipantsById = createSelector(
  [selectServerParticipants],
  rosterLookup,
);

/** What the store says about a live participant: speaker state and its server record. */
export interface LivekitParticipantView extends DisplayUserView {
  identity: string;
  currentSpeaker: Participant | null;
  isCurrentSpeaker: boolean;
  /** In the media room but not on the server's roster. */
  isUnlisted: boolean;
}

/** A selector of one live participant's store view; make one per tile. */
export const makeSelectRoomLivekitParticipant = () =>
  createSelector(
    [
      (_: RootState, participant: Participant | null | undefined) => identityOf(participant),
      selectCurrentSpeaker,
      selectServerParticipantsById,
      selectMasterUserId,
      selectOrganizerUserId,
      selectDefaultHostId,
      selectClientHostUrl,
      selectUserAgent,
    ],
    (identity, currentSpeaker, byId, masterId, organizerId, defaultHostId, hostUrl, userAgent) => {
      const entry = byId.get(identity);
      const user = displayUser(entry, masterId, organizerId, defaultHostId, hostUrl, userAgent);
      return {
        ...user,
        identity,
        currentSpeaker,
        isCurrentSpeaker: identity !== '' && identity === identityOf(currentSpeaker),
        isUnlisted: entry?.unlisted === true,
      } satisfies LivekitParticipantView;
    },
  );

export const selectRoomActiveParticipant = createSelector(
  [
    (state: RootState) => state.room.freezeParticipant,
    (state: RootState) => state.room.shareParticipant,
    (state: RootState) => state.room.singleParticipant,
    selectCurrentSpeaker,
    selectLivekit,
  ],
  (freezeParticipant, shareParticipant, singleParticipant, currentSpeaker, livekit) => {
    const localParticipant = livekit?.localParticipant ?? null;
    return {
      freezeParticipant,
      shareParticipant,
      singleParticipant,
      currentSpeaker,
      localParticipant,
      currentRenderParticipant:
        singleParticipant ??
        freezeParticipant ??
        shareParticipant ??
        currentSpeaker ??
        localParticipant ??
        getEmptyParticipant(),
    };
  },
);

/** The local live participant, or the empty participant before the room exists. */
export const selectLocalParticipant = (state: RootState): Participant =>
  state.stage.livekit?.localParticipant ?? getEmptyParticipant();

function firstCustom(options: EntryOptions, id: string) {
  return options.customButtonList?.find((button) => button?.id === id);
}

export const selectTerminal = createSelector([selectEntryOptions], (entryOptions) => {
  const options = entryOptions ?? {};
  return {
    pageName: options.pageName,
    isInitFinish: Boolean(entryOptions),
    userAgent: options.userAgent ?? '',
    clientHostUrl: options.clientHostUrl ?? '',
    callerUser: options.caller,
    participant: options.participant ?? [],
    isJoinMeet: options.meetEntry === Field.MEET_ENTRY_JOIN,
    isStartMeet: (options.meetEntry ?? Field.MEET_ENTRY_CREATE) === Field.MEET_ENTRY_CREATE,
    custom102: firstCustom(options, Field.CUSTOM_102),
    custom403: firstCustom(options, Field.CUSTOM_403),
    custom404: firstCustom(options, Field.CUSTOM_404),
    callCapability: options.inviterCapability || options.callCapability,
    inviterCapability: options.inviterCapability,
    type: options.type,
    isFromCallerPage: options.pageName === Field.PAGE_NAME_CALLER,
    minimize: options.minimize,
  };
});

export const selectStage = createSelector([(state: RootState) => state.stage], (stage) => ({
  isMinViewport: stage.isMinViewport,
  isStandardViewport: !stage.isMinViewport,
  isPortraitScreen: stage.isPortraitScreen,
  livekit: stage.livekit,
  localParticipant: stage.livekit?.localParticipant ?? null,
  isFullScreen: stage.isFullScreen,
  isHaveShareTrack: stage.isHaveShareTrack,
  isInBackground: stage.isInBackground,
  ...gettersStageRoute(stage.pageRouteName),
}));

export const selectStageParticipantLayout = createSelector(
  [(state: RootState) => state.stage.participantLayout],
  gettersStageParticipantLayout,
);

export const selectWaiting = createSelector([selectEntryOptions], (entryOptions) => {
  const options = entryOptions ?? {};
  const isCallWaiting =
    options.pageName === Field.PAGE_NAME_CALLER && options.mode === Field.MEET_MODE_SINGLE;
  const currentShowUser: UserRecord =
    (isCallWaiting ? options.participant?.[0] : undefined) ?? options.caller ?? {};
  return {
    isCallWaiting,
    isAnswerWaiting: options.pageName === Field.PAGE_NAME_ANSWER,
    currentShowUser,
  };
});

export const selectHandbarAudio = createSelector(
  [(state: RootState) => state.handbar.audio],
  (audio) => ({
    isAudioLoading: Boolean(audio.isAudioLoading),
    isMicrophoneEnabled: Boolean(audio.isMicrophoneEnabled),
  }),
);

export const selectHandbarVideo = createSelector(
  [(state: RootState) => state.handbar.video],
  (video) => ({
    isVideoLoading: Boolean(video.isVideoLoading),
    isCameraEnabled: Boolean(video.isCameraEnabled),
    isCameraFrontFacing: video.isCameraFrontFacing,
    isCameraTurning: video.isCameraTurning,
  }),
);

/** The live participants by identity, built once per change of the room's participant list. */
export const selectLivekitParticipantsByIdentity = createSelector(
  [(state: RootState) => state.room.livekitParticipants],
  (list) => {
    const byIdentity = new Map<string, Participant>();
    for (const participant of list) {
      const identity = identityOf(participant);
      if (identity && !byIdentity.has(identity)) byIdentity.set(identity, participant);
    }
    return byIdentity;
  },
);

/**
 * How far below the top of the screen toasts begin: on the meeting view, below its top bar
 * (while it is drawn: not minimised, not in full screen), so that no toast covers the
 * meeting's title, timer and End button; elsewhere at the top.
 */
export function selectToastTopReserve(state: RootState): number {
  const { stage, room } = state;
  const meetingViewShown =
    stage.pageRouteName === Page.ROUTE_NAME_MEETING &&
    !stage.isCallerPage &&
    !room.isMeetConnectLoading &&
    !stage.isMinViewport &&
    !stage.isFullScreen;
  return meetingViewShown ? MeetingBars.TOP_BAR_HEIGHT : 0;
}
