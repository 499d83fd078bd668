import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit';
import { keptList, merged, updated } from '../setters';
import type {
  CapabilityRecord,
  JoinData,
  MediaParticipant,
  MeetingRecord,
  ParticipantRecord,
} from '../types';

export interface MeetingTimer {
  duration?: number;
  timerId?: unknown;
}

export interface RoomState {
  capability: CapabilityRecord | null;
  meeting: MeetingRecord | null;
  joinData: JoinData | null;
  videoTrackSids: string[];
  livekitParticipants: MediaParticipant[];
  serverParticipants: ParticipantRecord[];
  cacheParticipants: ParticipantRecord[];
  lastRawServerParticipants: ParticipantRecord[];
  singleParticipant: MediaParticipant | null;
  currentSpeaker: MediaParticipant | null;
  freezeParticipant: MediaParticipant | null;
  shareParticipant: MediaParticipant | null;
  organizerUserId: string;
  defaultHostId: string;
  hostShareStoping: boolean;
  meetingTimer: MeetingTimer | null;
  isMeetConnectLoading: boolean;
}

const initialState: RoomState = {
  capability: null,
  meeting: null,
  joinData: null,
  videoTrackSids: [],
  livekitParticipants: [],
  serverParticipants: [],
  cacheParticipants: [],
  lastRawServerParticipants: [],
  singleParticipant: null,
  currentSpeaker: null,
  freezeParticipant: null,
  shareParticipant: null,
  organizerUserId: '',
  defaultHostId: '',
  hostShareStoping: false,
  meetingTimer: null,
  isMeetConnectLoading: true,
};

/** The roster of one server list: the raw list, the ordered roster, the cache and the host ids. */
export interface RosterPayload {
  raw: ParticipantRecord[];
  ordered: ParticipantRecord[];
  cache: ParticipantRecord[];
  defaultHostId: string;
  /** Kept as it is when absent. */
  organizerUserId?: string;
}

/**
 * The room with the roster of one server list, all at once, so that screens draw it once;
 * the same record when nothing changes.
 */
function withRoster(state: RoomState, roster: RosterPayload): RoomState {
  const organizerUserId = roster.organizerUserId ?? state.organizerUserId;
  if (
    state.lastRawServerParticipants === roster.raw &&
    state.serverParticipants === roster.ordered &&
    state.cacheParticipants === roster.cache &&
    state.defaultHostId === roster.defaultHostId &&
    state.organizerUserId === organizerUserId
  ) {
    return state;
  }
  return Object.freeze({
    ...state,
    lastRawServerParticipants: keptList(roster.raw),
    serverParticipants: keptList(roster.ordered),
    cacheParticipants: keptList(roster.cache),
    defaultHostId: roster.defaultHostId,
    organizerUserId,
  });
}

// Media participants are live client objects: they are stored as they are, never drafted.
type Live = { [K in keyof RoomState]: RoomState[K] };

export const roomSlice = createSlice({
  name: 'room',
  initialState,
  reducers: {
    setCapability(state, action: PayloadAction<Partial<CapabilityRecord>>) {
      state.capability = merged(state.capability, action.payload);
    },
    /** Merges the given keys into the meeting, or sets it when there is none. */
    setMeeting(state, action: PayloadAction<Partial<MeetingRecord>>) {
      state.meeting = merged(state.meeting, action.payload);
    },
    setMeetingRoomId(state, action: PayloadAction<string>) {
      state.meeting = { ...(state.meeting ?? {}), roomId: action.payload };
    },
    setMeetingRoomName(state, action: PayloadAction<string>) {
      state.meeting = { ...(state.meeting ?? {}), roomName: action.payload };
    },
    setMeetingAllowAnonymous(state, action: PayloadAction<boolean>) {
      state.meeting = { ...(state.meeting ?? {}), allowAnonymous: action.payload };
    },
    setJoinData(state, action: PayloadAction<JoinData | null>) {
      state.joinData = action.payload;
    },
    setVideoTrackSids(state, action: PayloadAction<string[]>) {
      state.videoTrackSids = action.payload;
    },
    setLivekitParticipants(state, action: PayloadAction<MediaParticipant[]>) {
      (state as Live).livekitParticipants = keptList(action.payload);
    },
    setServerParticipants(state, action: PayloadAction<ParticipantRecord[]>) {
      state.serverParticipants = keptList(action.payload);
    },
    setCacheParticipants(state, action: PayloadAction<ParticipantRecord[]>) {
      state.cacheParticipants = keptList(action.payload);
    },
    setLastRawServerParticipants(state, action: PayloadAction<ParticipantRecord[]>) {
      state.lastRawServerParticipants = keptList(action.payload);
    },
    setSingleParticipant(state, action: PayloadAction<MediaParticipant | null>) {
      (state as Live).singleParticipant = action.payload;
    },
    setCurrentSpeaker(state, action: PayloadAction<MediaParticipant | null>) {
      (state as Live).currentSpeaker = action.payload;
    },
    setFreezeParticipant(state, action: PayloadAction<MediaParticipant | null>) {
      (state as Live).freezeParticipant = action.payload;
    },
    setShareParticipant(state, action: PayloadAction<MediaParticipant | null>) {
      (state as Live).shareParticipant = action.payload;
    },
    /**
     * The roster of one server list at once: the raw list, the ordered roster, the cache,
     * the default host and, when given, the organiser. One change, so screens draw it once.
     * The store applies it through `roomReducer`, without a draft.
     */
    setRoster(state, action: PayloadAction<RosterPayload>) {
      return withRoster(original(state) as RoomState, action.payload);
    },
    setOrganizerUserId(state, action: PayloadAction<string>) {
      state.organizerUserId = action.payload;
    },
    setDefaultHostId(state, action: PayloadAction<string>) {
      state.defaultHostId = action.payload;
    },
    setHostShareStoping(state, action: PayloadAction<boolean>) {
      state.hostShareStoping = action.payload;
    },
    /** Updates `duration` and `timerId`; a null sub-field keeps its value. */
    setMeetingTimer(state, action: PayloadAction<{ duration?: number | null; timerId?: unknown }>) {
      state.meetingTimer = updated(state.meetingTimer, action.payload as MeetingTimer, [
        'duration',
        'timerId',
      ]);
    },
    /** Stops showing a timer: no interval, no duration. */
    resetMeetingTimer(state) {
      state.meetingTimer = { timerId: undefined, duration: 0 };
    },
    setIsMeetConnectLoading(state, action: PayloadAction<boolean>) {
      state.isMeetConnectLoading = action.payload;
    },
  },
});

type RoomAction = Parameters<typeof roomSlice.reducer>[1];

/**
 * The room slice's reducer. A roster replaces five fields with values made whole outside the
 * store (lists of ten thousand entries): it is applied as one new record, without drafting
 * the slice.
 */
export function roomReducer(state: RoomState | undefined, action: RoomAction): RoomState {
  if (state !== undefined && roomSlice.actions.setRoster.match(action)) {
    return withRoster(state, action.payload);
  }
  return roomSlice.reducer(state, action);
}
