// A room: its participants, the fan-out of their tracks and data, and the updates the browsers
// see when people come and go.
import type {
  DataPacket,
  ParticipantInfo,
  ParticipantPermission,
  TrackInfo,
} from '@livekit/protocol';
import {
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  MuteTrackRequest,
  ParticipantInfo_KindDetail,
  ParticipantInfo_State,
  ParticipantUpdate,
  Room as RoomInfo,
  RoomUpdate,
  SpeakerInfo,
  SpeakersChanged,
} from '@livekit/protocol';
import { newSid } from './ids';
import type { Participant, ParticipantHost, PublishedTrack } from './participant';
import { qualityOf } from './roomStats';
import { SERVER_TOPICS } from './topics';

/** A room's lifetime and size, as `CreateRoom` sets them (seconds; zero: no limit). */
export interface RoomOptions {
  /** How long a room nobody has entered lives (LiveKit's default: 5 minutes). */
  emptyTimeout: number;
  /** How long a room lives once its last participant left; zero closes it at once. */
  departureTimeout: number;
  maxParticipants: number;
}

const DEFAULT_ROOM_OPTIONS: RoomOptions = {
  emptyTimeout: 300,
  departureTimeout: 0,
  maxParticipants: 0,
};

export class MediaRoom implements ParticipantHost {
  readonly sid = newSid('RM_');
  readonly creationTimeMs = Date.now();
  metadata = '';
  activeRecording = false;
  readonly participants = new Map<string, Participant>();
  /** Participant sid → level, of those speaking at the last look. */
  private speaking = new Map<string, number>();
  private readonly options: RoomOptions = { ...DEFAULT_ROOM_OPTIONS };
  /** Participants of other rooms forwarded into this one (their tracks, not their sessions). */
  private readonly forwarded = new Map<string, { source: Participant; from: MediaRoom }>();
  /** The rooms each participant of this room is forwarded into. */
  private readonly mirrors = new Map<Participant, Set<MediaRoom>>();
  private emptyTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly name: string,
    private readonly logger: { log: (message: string) => void; warn: (message: string) => void },
    private readonly onEmpty: (room: MediaRoom) => void,
  ) {
    this.closeWhenEmptyAfter(this.options.emptyTimeout);
  }

  /** Options of `CreateRoom`; zero leaves one as it is. */
  configure(options: Partial<RoomOptions>): void {
    for (const key of Object.keys(this.options) as (keyof RoomOptions)[]) {
      const value = options[key];
      if (value) this.options[key] = value;
    }
    if (this.participants.size === 0) this.closeWhenEmptyAfter(this.options.emptyTimeout);
  }

  /** True when one more participant (not one taking its own place again) would be too many. */
  isFull(identity: string): boolean {
    const max = this.options.maxParticipants;
    return max > 0 && this.participants.size >= max && !this.participants.has(identity);
  }

  /** The room closes if it is still empty `seconds` from now (at once for zero). */
  private closeWhenEmptyAfter(seconds: number): void {
    clearTimeout(this.emptyTimer);
    this.emptyTimer = undefined;
    if (seconds <= 0) {
      this.onEmpty(this);
      return;
    }
    this.emptyTimer = setTimeout(() => {
      this.emptyTimer = undefined;
      if (this.participants.size === 0) this.onEmpty(this);
    }, seconds * 1000);
    this.emptyTimer.unref();
  }

  /** Stops the room's own timers; the room is gone. */
  dispose(): void {
    clearTimeout(this.emptyTimer);
    this.emptyTimer = undefined;
  }

  log(message: string): void {
    this.logger.log(`[${this.name}] ${message}`);
  }

  warn(message: string): void {
    this.logger.warn(`[${this.name}] ${message}`);
  }

  toInfo(): RoomInfo {
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      emptyTimeout: this.options.emptyTimeout,
      departureTimeout: this.options.departureTimeout,
      maxParticipants: this.options.maxParticipants,
      creationTime: BigInt(Math.floor(this.creationTimeMs / 1000)),
      creationTimeMs: BigInt(this.creationTimeMs),
      metadata: this.metadata,
      numParticipants: this.participants.size,
      numPublishers: [...this.participants.values()].filter((p) => p.isPublisher).length,
      activeRecording: this.activeRecording,
    });
  }

  /** The participants a newcomer is told about (hidden ones stay out of lists). */
  visibleInfos(except?: Participant): ParticipantInfo[] {
    return [
      ...[...this.participants.values()]
        .filter((p) => p !== except && !p.grants.hidden)
        .map((p) => p.toInfo()),
      ...this.forwardedInfos(),
    ];
  }

  /** Everybody in the room as the room service lists them, forwarded participants included. */
  listInfos(): ParticipantInfo[] {
    return [...[...this.participants.values()].map((p) => p.toInfo()), ...this.forwardedInfos()];
  }

  /** The room service's view of one identity: a participant or one forwarded here. */
  infoOf(identity: string): ParticipantInfo | undefined {
    const participant = this.participants.get(identity);
    if (participant) return participant.toInfo();
    const forward = this.forwarded.get(identity);
    return forward && forwardedInfo(forward.source);
  }

  private forwardedInfos(): ParticipantInfo[] {
    return [...this.forwarded.values()]
      .filter(({ source }) => !source.grants.hidden)
      .map(({ source }) => forwardedInfo(source));
  }

  /**
   * Who left, by identity, with when: told again to a participant whose signalling resumes, as
   * the update that said so may have gone to its dead socket.
   */
  private readonly departed = new Map<string, { info: ParticipantInfo; at: number }>();

  /** Adds a participant; one already present under the same identity is replaced. */
  add(participant: Participant): void {
    this.departed.delete(participant.identity);
    // The identity itself arrives: a forwarded copy of it would stand beside it.
    this.unforward(participant.identity, DisconnectReason.DUPLICATE_IDENTITY);
    const previous = this.participants.get(participant.identity);
    // The room is not empty while one participant takes another's place: it must not be dropped.
    if (previous) this.remove(previous, DisconnectReason.DUPLICATE_IDENTITY, false);
    clearTimeout(this.emptyTimer);
    this.emptyTimer = undefined;
    this.participants.set(participant.identity, participant);
    // The newcomer learns about itself from its join response, which must come first.
    this.sendUpdate([participant.toInfo()], participant, participant);
  }

  /**
   * The participant update a resumed session is sent: everyone else present and everyone who
   * left within `awayMs` (the longest a session can be away and still resume).
   */
  resyncInfos(participant: Participant, awayMs: number): ParticipantInfo[] {
    const since = Date.now() - awayMs;
    for (const [identity, { at }] of this.departed) {
      if (at < since) this.departed.delete(identity);
    }
    const left = [...this.departed.entries()]
      .filter(([identity]) => identity !== participant.identity)
      .map(([, { info }]) => info);
    return [...this.visibleInfos(participant), ...left];
  }

  /** Subscribes a newly joined participant to what is already published. */
  subscribeExisting(participant: Participant): void {
    if (!participant.autoSubscribe || !participant.grants.canSubscribe) return;
    for (const other of this.publishers()) {
      if (other === participant) continue;
      for (const track of other.published.values()) participant.subscribe(track);
    }
  }

  /** Whose tracks can be received here: the participants and those forwarded into the room. */
  private publishers(): Participant[] {
    return [
      ...this.participants.values(),
      ...[...this.forwarded.values()].map(({ source }) => source),
    ];
  }

  /**
   * Takes a participant out of the room. With a reason other than the participant's own leave,
   * it is told why before its socket closes.
   */
  remove(participant: Participant, reason: DisconnectReason, mayEmpty = true): void {
    if (this.participants.get(participant.identity) !== participant) return;
    if (reason !== DisconnectReason.CLIENT_INITIATED) {
      participant.send({
        case: 'leave',
        value: new LeaveRequest({
          canReconnect: false,
          reason,
          action: LeaveRequest_Action.DISCONNECT,
        }),
      });
    }
    // Closed first: a session that ends has no subscriptions to take down one by one.
    participant.close();
    this.detach(participant, reason, mayEmpty);
  }

  /**
   * Takes a participant's session out of the room without ending it (it is moving to another
   * room): the others stop receiving its tracks and see it leave, it stops receiving theirs, and
   * its forwarding into other rooms ends.
   */
  detach(participant: Participant, reason: DisconnectReason, mayEmpty = true): void {
    if (this.participants.get(participant.identity) !== participant) return;
    this.participants.delete(participant.identity);
    for (const track of participant.published.values()) {
      for (const other of this.participants.values()) other.unsubscribe(track.info.sid);
    }
    for (const sid of [...participant.subscriptions.keys()]) participant.unsubscribe(sid);
    for (const mirror of this.mirrors.get(participant) ?? []) {
      mirror.unforward(participant.identity, reason);
    }
    this.mirrors.delete(participant);
    participant.touch();
    const info = participant.toInfo();
    info.state = ParticipantInfo_State.DISCONNECTED;
    info.disconnectReason = reason;
    this.sendUpdate([info], participant);
    if (!participant.grants.hidden)
      this.departed.set(participant.identity, { info, at: Date.now() });
    this.log(`${participant.identity} left (${DisconnectReason[reason]})`);
    if (mayEmpty && this.participants.size === 0) {
      this.closeWhenEmptyAfter(this.options.departureTimeout);
    }
  }

  /**
   * Makes a participant of this room present in `to` as well: its tracks are offered there, its
   * changes shown there, until it leaves this room or `to` removes it. False when `to` has a
   * participant of that identity already.
   */
  forward(participant: Participant, to: MediaRoom): boolean {
    if (to === this || to.participants.has(participant.identity)) return false;
    if (to.forwarded.has(participant.identity)) return true;
    let rooms = this.mirrors.get(participant);
    if (!rooms) this.mirrors.set(participant, (rooms = new Set()));
    rooms.add(to);
    to.forwarded.set(participant.identity, { source: participant, from: this });
    to.sendUpdate([forwardedInfo(participant)], participant);
    for (const track of participant.published.values()) to.offerToAll(track);
    to.log(`${participant.identity} forwarded from ${this.name}`);
    return true;
  }

  /** Ends the forwarding of `identity` into this room; false when it is not forwarded here. */
  unforward(identity: string, reason = DisconnectReason.PARTICIPANT_REMOVED): boolean {
    const forward = this.forwarded.get(identity);
    if (!forward) return false;
    this.forwarded.delete(identity);
    forward.from.mirrors.get(forward.source)?.delete(this);
    for (const track of forward.source.published.values()) {
      for (const other of this.participants.values()) other.unsubscribe(track.info.sid);
    }
    const info = forwardedInfo(forward.source);
    info.state = ParticipantInfo_State.DISCONNECTED;
    info.disconnectReason = reason;
    this.sendUpdate([info], forward.source);
    this.log(`${identity} no longer forwarded (${DisconnectReason[reason]})`);
    return true;
  }

  /** A participant moved in from another room: seen joining, with its tracks, and receiving. */
  admit(participant: Participant): void {
    this.add(participant);
    this.subscribeExisting(participant);
    for (const track of participant.published.values()) this.offerToAll(track);
  }

  /** A track reaches those here who take everything. */
  private offerToAll(track: PublishedTrack): void {
    for (const other of this.participants.values()) {
      if (other === track.owner || !other.autoSubscribe || !other.grants.canSubscribe) continue;
      other.subscribe(track);
    }
  }

  /** A published track of anybody but `except`, by its sid. */
  findTrack(trackSid: string, except?: Participant): PublishedTrack | undefined {
    for (const other of this.publishers()) {
      if (other === except) continue;
      const track = other.published.get(trackSid);
      if (track) return track;
    }
    return undefined;
  }

  /** A participant subscribes to or unsubscribes from other participants' tracks. */
  updateSubscription(participant: Participant, trackSids: Iterable<string>, subscribe: boolean) {
    if (subscribe && !participant.grants.canSubscribe) return;
    for (const sid of trackSids) {
      const track = this.findTrack(sid, participant);
      if (track) participant.setSubscribed(track, subscribe);
    }
  }

  /** Ends the room for everyone. */
  close(reason: DisconnectReason): void {
    for (const participant of [...this.participants.values()]) {
      this.remove(participant, reason, false);
    }
    for (const identity of [...this.forwarded.keys()]) this.unforward(identity, reason);
    this.dispose();
  }

  /**
   * The room service's change of a participant: empty name or metadata leave them as they are,
   * an empty attribute value removes the attribute; a permission replaces the grants, and one
   * that takes subscribing away ends the participant's subscriptions.
   */
  updateParticipant(
    participant: Participant,
    update: {
      name: string;
      metadata: string;
      attributes: Record<string, string>;
      permission?: ParticipantPermission;
    },
  ): void {
    if (update.name) participant.name = update.name;
    if (update.metadata) participant.metadata = update.metadata;
    for (const [key, value] of Object.entries(update.attributes)) {
      if (value === '') delete participant.attributes[key];
      else participant.attributes[key] = value;
    }
    const permission = update.permission;
    if (permission) {
      Object.assign(participant.grants, {
        canPublish: permission.canPublish,
        canSubscribe: permission.canSubscribe,
        canPublishData: permission.canPublishData,
        canUpdateMetadata: permission.canUpdateMetadata,
        hidden: permission.hidden,
      });
      if (!permission.canSubscribe) {
        for (const sid of [...participant.subscriptions.keys()]) participant.unsubscribe(sid);
      }
    }
    this.onParticipantChanged(participant);
  }

  /**
   * Mutes or unmutes a participant's track for it, as a host's remote mute: its client is told
   * to apply it, the others see the new state. Undefined when there is no such track.
   */
  muteTrack(participant: Participant, trackSid: string, muted: boolean): TrackInfo | undefined {
    const track = participant.published.get(trackSid);
    if (!track) return undefined;
    participant.send({ case: 'mute', value: new MuteTrackRequest({ sid: trackSid, muted }) });
    if (participant.handleMute(trackSid, muted)) this.onParticipantChanged(participant);
    return track.info;
  }

  setMetadata(metadata: string): void {
    this.metadata = metadata;
    this.broadcastRoom();
  }

  setRecording(active: boolean): void {
    this.activeRecording = active;
    this.broadcastRoom();
  }

  /**
   * Looks at the microphones of the last window: who started or stopped speaking is sent to
   * everybody, as LiveKit sends it (changes only, the stopped ones with active false).
   */
  updateSpeakers(): void {
    const now = new Map<string, number>();
    for (const participant of this.participants.values()) {
      if (participant.grants.hidden) continue;
      for (const track of participant.published.values()) {
        if (track.kind !== 'audio') continue;
        const level = track.level.take();
        if (level > 0 && !track.info.muted) now.set(participant.sid, level);
      }
    }
    const changes = [
      ...[...now].map(([sid, level]) => new SpeakerInfo({ sid, level, active: true })),
      ...[...this.speaking.keys()]
        .filter((sid) => !now.has(sid))
        .map((sid) => new SpeakerInfo({ sid, level: 0, active: false })),
    ];
    const started = [...now.keys()].some((sid) => !this.speaking.has(sid));
    this.speaking = now;
    if (!started && changes.every((change) => change.active)) return;
    for (const participant of this.participants.values()) {
      participant.send({
        case: 'speakersChanged',
        value: new SpeakersChanged({ speakers: changes }),
      });
    }
  }

  /** Grades each participant's link by the loss on what it publishes, and tells everybody. */
  updateQuality(): void {
    const updates = [...this.participants.values()]
      .filter((participant) => !participant.grants.hidden)
      .map((participant) => {
        const losses = [...participant.published.values()].map((track) => track.loss.take());
        const { quality, score } = qualityOf(Math.max(0, ...losses));
        return new ConnectionQualityInfo({ participantSid: participant.sid, quality, score });
      });
    if (updates.length === 0) return;
    for (const participant of this.participants.values()) {
      participant.send({
        case: 'connectionQuality',
        value: new ConnectionQualityUpdate({ updates }),
      });
    }
  }

  private broadcastRoom(): void {
    const room = this.toInfo();
    for (const participant of this.participants.values()) {
      participant.send({ case: 'roomUpdate', value: new RoomUpdate({ room }) });
    }
  }

  /** Sends a participant's current info to everyone, itself included (it learns its own tracks). */
  broadcastParticipant(participant: Participant): void {
    this.sendUpdate([participant.toInfo()]);
    for (const mirror of this.mirrors.get(participant) ?? []) {
      mirror.sendUpdate([forwardedInfo(participant)], participant);
    }
  }

  private sendUpdate(infos: ParticipantInfo[], about?: Participant, except?: Participant): void {
    if (about?.grants.hidden) return;
    for (const participant of this.participants.values()) {
      if (participant === except) continue;
      participant.send({ case: 'update', value: new ParticipantUpdate({ participants: infos }) });
    }
  }

  /** Delivers a packet to the destination identities, or to everyone but the sender. */
  deliver(packet: DataPacket, from: Participant | undefined): void {
    const user = packet.value.case === 'user' ? packet.value.value : undefined;
    const destinations = new Set([
      ...packet.destinationIdentities,
      ...(user?.destinationIdentities ?? []),
    ]);
    for (const participant of this.participants.values()) {
      if (participant === from) continue;
      if (destinations.size > 0 && !destinations.has(participant.identity)) continue;
      participant.deliverData(packet);
    }
  }

  // --- ParticipantHost ---------------------------------------------------------------------

  onTrackPublished(participant: Participant, track: PublishedTrack): void {
    this.log(
      `${participant.identity} published ${track.kind} ${track.info.sid} (${track.mimeType})`,
    );
    this.broadcastParticipant(participant);
    for (const other of this.participants.values()) {
      if (other === participant || !other.autoSubscribe || !other.grants.canSubscribe) continue;
      other.subscribe(track);
    }
    for (const mirror of this.mirrors.get(participant) ?? []) mirror.offerToAll(track);
  }

  onTrackUnpublished(participant: Participant, track: PublishedTrack): void {
    for (const room of [this, ...(this.mirrors.get(participant) ?? [])]) {
      for (const other of room.participants.values()) other.unsubscribe(track.info.sid);
    }
    this.broadcastParticipant(participant);
  }

  onParticipantChanged(participant: Participant): void {
    participant.touch();
    this.broadcastParticipant(participant);
  }

  onDataPacket(participant: Participant, packet: DataPacket): void {
    if (!participant.grants.canPublishData) return;
    // Room events and captions come from the server only: a participant could otherwise
    // forge a "kill" or a host action for someone else.
    if (packet.value.case === 'user' && SERVER_TOPICS.has(packet.value.value.topic ?? '')) {
      this.warn(
        `dropped a packet from ${participant.identity} on the server topic "${packet.value.value.topic}"`,
      );
      return;
    }
    // The sender is who the server says it is, whatever the packet claims.
    packet.participantIdentity = participant.identity;
    packet.participantSid = participant.sid;
    if (packet.value.case === 'user') {
      packet.value.value.participantIdentity = participant.identity;
      packet.value.value.participantSid = participant.sid;
    }
    this.deliver(packet, participant);
  }
}

/** How a participant forwarded into another room is shown there: itself, marked forwarded. */
function forwardedInfo(source: Participant): ParticipantInfo {
  const info = source.toInfo();
  info.kindDetails = [...info.kindDetails, ParticipantInfo_KindDetail.FORWARDED];
  return info;
}
