import {
  ParticipantInfo,
  ParticipantInfo_State,
  SpeakerInfo,
  TrackInfo,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import {
  ConnectionState,
  DataPacket_Kind,
  Room,
  RoomEvent,
  type Participant,
  type RemoteParticipant,
  type RemoteTrackPublication,
} from 'livekit-client';

// Real livekit-client rooms and participants, fed the way the signalling connection feeds
// them: participant updates go through the room's own update handler, subscribed media
// through the participant's own subscription path. Only the media objects WebRTC would
// hand over are stood in for, with the members the client reads from them.

export interface TrackSpec {
  sid: string;
  kind: 'video' | 'audio';
  source?: 'camera' | 'screen_share' | 'microphone';
  muted?: boolean;
}

const SOURCES = {
  camera: TrackSource.CAMERA,
  screen_share: TrackSource.SCREEN_SHARE,
  microphone: TrackSource.MICROPHONE,
} as const;

function trackInfo(wanted: TrackSpec): TrackInfo {
  return new TrackInfo({
    sid: wanted.sid,
    name: wanted.sid,
    type: wanted.kind === 'video' ? TrackType.VIDEO : TrackType.AUDIO,
    source: SOURCES[wanted.source ?? (wanted.kind === 'video' ? 'camera' : 'microphone')],
    muted: wanted.muted ?? false,
  });
}

type SignalFed = {
  handleParticipantUpdates(infos: ParticipantInfo[]): void;
  handleSpeakersChanged(speakers: SpeakerInfo[]): void;
};

const rooms = new Set<Room>();

/** A fresh room whose local participant has the given identity, as after a join. */
export function makeRoom(local: { identity: string; name?: string } = { identity: 'me' }): Room {
  const room = new Room();
  rooms.add(room);
  joinAs(room, local);
  return room;
}

/** What the media server's join reply tells `room` of its local participant. */
export function joinAs(room: Room, local: { identity: string; name?: string }): void {
  room.localParticipant.updateInfo(
    new ParticipantInfo({
      sid: `PA_${local.identity}`,
      identity: local.identity,
      name: local.name,
    }),
  );
}

/** A remote participant joins the room (ParticipantConnected is raised by the room itself). */
export function joinRemote(
  room: Room,
  person: { identity: string; name?: string; tracks?: TrackSpec[] },
): RemoteParticipant {
  (room as unknown as SignalFed).handleParticipantUpdates([
    new ParticipantInfo({
      sid: `PA_${person.identity}`,
      identity: person.identity,
      name: person.name ?? person.identity,
      state: ParticipantInfo_State.ACTIVE,
      tracks: (person.tracks ?? []).map(trackInfo),
    }),
  ]);
  const participant = room.remoteParticipants.get(person.identity);
  if (!participant) throw new Error(`participant ${person.identity} did not join`);
  return participant;
}

/** A remote participant leaves the room (ParticipantDisconnected is raised by the room itself). */
export function leaveRemote(room: Room, identity: string): void {
  (room as unknown as SignalFed).handleParticipantUpdates([
    new ParticipantInfo({
      sid: `PA_${identity}`,
      identity,
      state: ParticipantInfo_State.DISCONNECTED,
    }),
  ]);
}

/** Stands in for the MediaStreamTrack WebRTC would deliver for a subscribed track. */
function mediaStreamTrack(kind: 'video' | 'audio', id: string): MediaStreamTrack {
  const track = {
    id,
    kind,
    enabled: true,
    muted: false,
    readyState: 'live',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    getSettings: () => ({}),
    stop: () => undefined,
  };
  return track as unknown as MediaStreamTrack;
}

function mediaStream(id: string): MediaStream {
  const stream = { id, addEventListener: () => undefined, removeEventListener: () => undefined };
  return stream as unknown as MediaStream;
}

/** The media of a published track arrives; the participant raises TrackSubscribed. */
export function subscribe(participant: RemoteParticipant, sid: string): RemoteTrackPublication {
  const publication = participant.getTrackPublicationBySid(sid);
  const kind = publication?.kind === 'audio' ? 'audio' : 'video';
  const result = (
    participant as unknown as {
      addSubscribedMediaTrack(
        track: MediaStreamTrack,
        sid: string,
        stream: MediaStream,
      ): RemoteTrackPublication | undefined;
    }
  ).addSubscribedMediaTrack(mediaStreamTrack(kind, `MT_${sid}`), sid, mediaStream(`MS_${sid}`));
  if (!result) throw new Error(`track ${sid} was not subscribed`);
  return result;
}

/** Stops the receive monitors of every subscribed track, so no timer outlives a test. */
export function releaseRooms(): void {
  for (const room of rooms) {
    for (const participant of room.remoteParticipants.values()) {
      for (const publication of participant.trackPublications.values()) publication.track?.stop();
    }
  }
  rooms.clear();
}

/** The server's new information about a published track (mute state among it) arrives. */
export function updateTrack(participant: RemoteParticipant, wanted: TrackSpec): void {
  const publication = participant.getTrackPublicationBySid(wanted.sid);
  if (!publication) throw new Error(`track ${wanted.sid} is not published`);
  publication.updateInfo(trackInfo(wanted));
}

type SpeakersFed = {
  state: ConnectionState;
  handleSpeakersChanged(updates: SpeakerInfo[]): void;
};

/**
 * The media server's speaker update: the levels (0 to 1) it measured, through the room's own
 * handler. The room passes such updates on only while connected, as it is during a meeting.
 */
export function speakersUpdate(
  room: Room,
  levels: { participant: Participant; level: number }[],
): void {
  const fed = room as unknown as SpeakersFed;
  const before = fed.state;
  fed.state = ConnectionState.Connected;
  try {
    fed.handleSpeakersChanged(
      levels.map(
        ({ participant, level }) =>
          new SpeakerInfo({ sid: participant.sid, level, active: level > 0 }),
      ),
    );
  } finally {
    fed.state = before;
  }
}

/**
 * The media server's speaker update: each named participant of `room` (joined through
 * `joinRemote`) starts (`active`) or stops speaking at `level`.
 */
export function speakersChanged(
  room: Room,
  speakers: { identity: string; level: number; active: boolean }[],
): void {
  (room as unknown as SignalFed).handleSpeakersChanged(
    speakers.map(
      (speaker) =>
        new SpeakerInfo({
          sid: `PA_${speaker.identity}`,
          level: speaker.level,
          active: speaker.active,
        }),
    ),
  );
}

/** A payload as it travels on the data channel: a text as it stands, anything else as JSON. */
export const encode = (value: unknown): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

/** A packet of the management server on the room's data channel: no sender, topic "/signal". */
export function serverSignal(room: Room, message: unknown): void {
  room.emit(
    RoomEvent.DataReceived,
    encode(message),
    undefined,
    DataPacket_Kind.RELIABLE,
    '/signal',
  );
}

/** The management server's roster (`participants`, with any further fields of `extra`). */
export function rosterSignal(
  room: Room,
  participants: readonly unknown[],
  extra: Record<string, unknown> = {},
): void {
  serverSignal(room, { msgType: 'participantStatusChange', ...extra, participants });
}
