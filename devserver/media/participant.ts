// One participant's session: its signalling socket and its werift peer connections. With two
// connections (the "/rtc" path) the publisher connection receives what the browser sends (media
// and data) and the subscriber connection carries everyone else's media and the server's data
// packets back to it; the browser offers on the first and the server on the second. With one
// connection (the "/rtc/v1" path) the browser's connection carries both ways and only the browser
// offers: everyone else's media goes out on receive sections the browser added, and the server
// asks for more sections (or just a new offer) when what it forwards changes.
import type { AddTrackRequest } from '@livekit/protocol';
import {
  DataPacket,
  DataPacket_Kind,
  MediaSectionsRequirement,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  SessionDescription,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackSource,
  TrackType,
  TrickleRequest,
  VideoQuality,
  type UpdateTrackSettings,
} from '@livekit/protocol';
import type { RTCDataChannel, RTCPeerConnection, RTCRtpReceiver, RTCRtpTransceiver } from 'werift';
import {
  MediaStream,
  RTP_EXTENSION_URI,
  Vp8RtpPayload,
  type MediaStreamTrack,
  type RtpPacket,
} from 'werift';
import type { WebSocket } from 'ws';
import {
  createPeerConnection,
  isLoopbackCandidate,
  loopbackOnlySdp,
  trackIdsByMid,
  withoutCandidates,
} from './peer';
import { newSid } from './ids';
import { LevelWindow, LossWindow, audioLevel } from './roomStats';

export interface ParticipantGrants {
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
  canUpdateMetadata: boolean;
  hidden: boolean;
}

/** What a participant needs from its room; keeps the session free of room bookkeeping. */
export interface ParticipantHost {
  onTrackPublished(participant: Participant, track: PublishedTrack): void;
  onTrackUnpublished(participant: Participant, track: PublishedTrack): void;
  onParticipantChanged(participant: Participant): void;
  onDataPacket(participant: Participant, packet: DataPacket): void;
  log(message: string): void;
}

/** A track a participant publishes, and the subscriber transceivers it is forwarded to. */
export class PublishedTrack {
  readonly downTracks = new Set<DownTrack>();
  /** How loud the microphone was lately (audio tracks). */
  readonly level = new LevelWindow();
  /** Packets of the measured stream that went missing lately. */
  readonly loss = new LossWindow();
  /** The layer whose losses grade the link: the first to deliver media. */
  private measuredKey: string | undefined;
  /** When each simulcast layer (rid) or the plain stream last delivered a packet. */
  private readonly layerSeenMs = new Map<string, number>();
  private live: string[] = [];
  private liveAtMs = -Infinity;

  constructor(
    readonly owner: Participant,
    readonly info: TrackInfo,
    readonly kind: 'audio' | 'video',
    readonly mimeType: string,
    /** The publisher connection's receiver of this track, where key-frame requests go. */
    private readonly receiver: RTCRtpReceiver | undefined,
  ) {}

  /** Publisher RTP for one layer; each subscriber takes the layer it asked for. */
  forward(key: string, packet: RtpPacket): void {
    this.measuredKey ??= key;
    if (key === this.measuredKey) this.loss.add(packet.header.sequenceNumber);
    const now = Date.now();
    this.layerSeenMs.set(key, now);
    for (const down of this.downTracks) down.offer(key, packet, now);
  }

  /**
   * The layer a subscriber that wants `quality` gets: the best delivering layer not above it, or
   * the lowest delivering one. A layer the publisher stopped sending (its encoder dropped it for
   * bandwidth) is not waited for.
   */
  layerFor(quality: VideoQuality, now: number): string | undefined {
    const live = this.liveLayers(now);
    if (live.length <= 1) return live[0];
    return live.filter((key) => this.qualityOf(key) <= quality).pop() ?? live[0];
  }

  /** The delivering layers, lowest quality first; looked at again every few packets' time. */
  private liveLayers(now: number): string[] {
    if (now - this.liveAtMs >= LIVE_LAYERS_EVERY_MS) {
      this.liveAtMs = now;
      this.live = [...this.layerSeenMs]
        .filter(([, seen]) => now - seen < LAYER_GONE_MS)
        .map(([key]) => key)
        .sort((a, b) => this.qualityOf(a) - this.qualityOf(b));
    }
    return this.live;
  }

  /** The quality of a layer, from the publication's layers or LiveKit's rid names. */
  qualityOf(key: string): VideoQuality {
    const layer = this.info.layers.find((candidate) => candidate.rid === key);
    return layer ? layer.quality : (RID_QUALITY[key] ?? VideoQuality.HIGH);
  }

  /**
   * The quality that shows a video in a `width` × `height` box best: the smallest layer that
   * covers it, else the largest.
   */
  qualityForSize(width: number, height: number): VideoQuality {
    const layers = [...this.info.layers].sort((a, b) => a.width - b.width);
    const covering = layers.find((layer) => layer.width >= width && layer.height >= height);
    return (covering ?? layers[layers.length - 1])?.quality ?? VideoQuality.HIGH;
  }

  /**
   * Asks the publisher for a key frame of one layer (all layers when left out), for a new,
   * lossy or switching subscriber. The receiver's tracks are looked up now rather than when the
   * media arrived: the browser's RTP can start before its media section is linked to the
   * track's publication, and a late subscriber still needs it.
   */
  requestKeyFrame(key?: string): void {
    const receiver = this.receiver;
    if (this.kind !== 'video' || !receiver) return;
    // A simulcast layer's SSRC is learnt from its first packet, so it is only in this table.
    const layers = Object.entries(receiver.trackBySSRC).map(([ssrc, track]) => ({
      ssrc: Number(ssrc),
      key: track.rid ?? MAIN_LAYER,
    }));
    const asked = layers.filter((layer) => layer.key === key);
    for (const { ssrc } of asked.length > 0 ? asked : layers) {
      receiver.sendRtcpPLI(ssrc).catch(() => {
        // the publisher connection closed; its teardown unpublishes the track
      });
    }
  }
}

const MAIN_LAYER = 'main';
/** livekit-client's names of the simulcast layers. */
const RID_QUALITY: Record<string, VideoQuality> = {
  q: VideoQuality.LOW,
  h: VideoQuality.MEDIUM,
  f: VideoQuality.HIGH,
};
const LIVE_LAYERS_EVERY_MS = 50;
/** A layer silent this long is taken as dropped by the publisher. */
const LAYER_GONE_MS = 1000;
/** How often a subscriber waiting for another layer asks for its key frame again. */
const SWITCH_KEY_FRAME_EVERY_MS = 500;
/** How often a subscriber that has received nothing yet asks for the first key frame again. */
const START_KEY_FRAME_EVERY_MS = 150;

/** Whether an RTP packet starts a key frame, where a subscriber may switch to its layer. */
export function startsKeyFrame(mimeType: string, payload: Buffer): boolean {
  if (payload.length < 2) return false;
  if (/vp8/i.test(mimeType)) {
    const vp8 = Vp8RtpPayload.deSerialize(payload);
    return vp8.payloadHeaderExist && vp8.isKeyframe;
  }
  if (/h264/i.test(mimeType)) {
    const type = payload[0]! & 0x1f;
    if (type === NAL_SPS || type === NAL_IDR) return true;
    // The parameter sets lead the key frame aggregated in one packet, or the IDR slice starts in
    // a fragment.
    if (type === NAL_STAP_A) return payload.length > 3 && (payload[3]! & 0x1f) === NAL_SPS;
    if (type === NAL_FU_A) return (payload[1]! & 0x80) !== 0 && (payload[1]! & 0x1f) === NAL_IDR;
    return false;
  }
  return true;
}
const NAL_IDR = 5;
const NAL_SPS = 7;
const NAL_STAP_A = 24;
const NAL_FU_A = 28;

/** What one subscriber receives of one track, for tests and the room service. */
export interface SubscriptionState {
  trackSid: string;
  /** Identity of the participant who publishes the track. */
  publisher: string;
  kind: 'audio' | 'video';
  source: TrackSource;
  /** False while the subscriber has paused it (`UpdateTrackSettings` with `disabled`). */
  enabled: boolean;
  /** RTP packets forwarded to this subscriber so far. */
  packetsForwarded: number;
  /** The simulcast layer (rid) forwarded, "main" without simulcast; undefined before any. */
  layer: string | undefined;
}

/** One published track as carried on one subscriber connection. */
export class DownTrack {
  /** Paused by the subscriber (a video nobody is watching): no RTP goes out. */
  enabled = true;
  packetsForwarded = 0;
  /** The quality the subscriber asked for (its track settings). */
  wanted: VideoQuality;
  /** The layer being forwarded; another one is switched to at its next key frame. */
  layer: string | undefined;
  private askedKeyFrameMs = 0;

  constructor(
    readonly track: PublishedTrack,
    /**
     * The media section it goes out on; on a single connection none until the browser's next
     * offer brings a receive section for it.
     */
    public transceiver: RTCRtpTransceiver | undefined,
    wanted: VideoQuality,
  ) {
    this.wanted = wanted;
  }

  /** A packet of one layer of the track: forwarded when it is (or may now become) this one's. */
  offer(key: string, packet: RtpPacket, now: number): void {
    const transceiver = this.transceiver;
    if (!this.enabled || !transceiver) return;
    const target = this.track.layerFor(this.wanted, now);
    if (key !== this.layer) {
      if (key !== target) return;
      // A subscriber starts, and switches layers, at a key frame: frames before it would only be
      // dropped by its decoder, which then asks for a key frame itself, a round trip later.
      if (!startsKeyFrame(this.track.mimeType, packet.payload)) {
        this.askKeyFrame(key, now);
        return;
      }
      if (this.layer !== undefined) {
        // The sender carries on its own sequence and timestamp across the change of source.
        transceiver.sender.replaceRTP(packet.header, false, SWITCH_TIMESTAMP_STEP);
      }
      this.layer = key;
    } else if (target !== undefined && target !== key) {
      this.askKeyFrame(target, now);
    }
    this.send(transceiver, packet);
  }

  private askKeyFrame(key: string, now: number): void {
    // Nothing is shown yet before the first key frame: asked again sooner than for a switch.
    const every = this.layer === undefined ? START_KEY_FRAME_EVERY_MS : SWITCH_KEY_FRAME_EVERY_MS;
    if (now - this.askedKeyFrameMs < every) return;
    this.askedKeyFrameMs = now;
    this.track.requestKeyFrame(key);
  }

  private send(transceiver: RTCRtpTransceiver, packet: RtpPacket): void {
    this.packetsForwarded += 1;
    // The publisher's header extensions use the publisher connection's ids; the sender writes
    // its own, so the originals must not leak into the subscriber connection.
    const copy = packet.clone();
    copy.header.extensions = [];
    copy.header.extension = false;
    transceiver.sender.sendRtp(copy).catch(() => {
      // the subscriber connection closed under us; its teardown removes this down track
    });
  }
}

/** One frame at 90 kHz and 30 frames a second, between the last packet of a layer and the next. */
const SWITCH_TIMESTAMP_STEP = 3000;

type Task = () => Promise<void>;

/** Runs the tasks one after another: werift's negotiation calls must not interleave. */
class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  constructor(private readonly onError: (error: unknown) => void) {}
  push(task: Task): void {
    this.tail = this.tail.then(task).catch(this.onError);
  }
}

export class Participant {
  readonly sid = newSid('PA_');
  readonly joinedAtMs = Date.now();
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  state = ParticipantInfo_State.JOINED;
  version = 1;
  ws: WebSocket | undefined;
  lastSeenMs = Date.now();
  /** True once the peer connections were cut: the session can only be joined again. */
  peersCut = false;
  /**
   * While true the server's ICE candidates are withheld, so that no media path can form (a
   * network that passes the signalling but no media).
   */
  mediaBlocked = false;
  readonly published = new Map<string, PublishedTrack>();
  readonly subscriptions = new Map<string, DownTrack>();
  /** Tracks this participant unsubscribed from; they stay off until it subscribes again. */
  readonly declined = new Set<string>();

  /** The connection the browser offers on; on a single connection, the only one. */
  private readonly publisher: RTCPeerConnection;
  /** The connection the server offers on; none on a single connection. */
  private readonly subscriber: RTCPeerConnection | undefined;
  private readonly publisherQueue: SerialQueue;
  private readonly subscriberQueue: SerialQueue;
  /** AddTrackRequests waiting for their media section, by the browser's track id (cid). */
  private readonly pendingTracks = new Map<string, TrackInfo>();
  /** Published tracks by the publisher connection's mid. */
  private readonly tracksByMid = new Map<string, PublishedTrack>();
  /**
   * The channels the server's data packets go out on: its own on the subscriber connection, or
   * on a single connection the browser's, adopted by label as they open.
   */
  private readonly serverChannels: { reliable?: RTCDataChannel; lossy?: RTCDataChannel } = {};
  private readonly queuedData: { kind: DataPacket_Kind; bytes: Buffer }[] = [];
  private subscriberOfferId = 0;
  private subscriberOfferPending = false;
  private subscriberNeedsOffer = false;
  /**
   * Single connection: receive sections that carried a track once. The browser ends a track it
   * is no longer sent, and a section's receiving track is the same for its whole life, so such
   * a section is never given another track.
   */
  private readonly spentMids = new Set<string>();
  /** Single connection: the receive sections asked for that no offer has brought yet. */
  private readonly sectionsAsked = { audio: 0, video: 0 };
  /** Single connection: an offer was asked for (by a section requirement) and has not come. */
  private offerAsked = false;
  private offersAnswered = 0;
  private closed = false;

  constructor(
    readonly identity: string,
    init: { name: string; metadata: string; attributes: Record<string, string> },
    readonly grants: ParticipantGrants,
    readonly autoSubscribe: boolean,
    private host: ParticipantHost,
    /** The client sizes its videos by their elements (livekit-client's adaptive stream). */
    readonly adaptiveStream = false,
    /** One peer connection carries both ways (the "/rtc/v1" path). */
    readonly singlePeerConnection = false,
  ) {
    this.name = init.name;
    this.metadata = init.metadata;
    this.attributes = init.attributes;
    const logError = (error: unknown) =>
      host.log(`${identity}: ${error instanceof Error ? error.message : String(error)}`);
    this.publisherQueue = new SerialQueue(logError);
    this.subscriberQueue = new SerialQueue(logError);
    this.publisher = createPeerConnection();
    this.subscriber = singlePeerConnection ? undefined : createPeerConnection();
    this.wirePeer(this.publisher, SignalTarget.PUBLISHER);
    if (this.subscriber) this.wirePeer(this.subscriber, SignalTarget.SUBSCRIBER);

    // werift tells of a transceiver once, with its first track; a simulcast publication's other
    // layers are the receiver's further tracks, one a rid.
    const receiving = new WeakSet<MediaStreamTrack>();
    this.publisher.ontrack = ({ track, transceiver }) => {
      for (const layer of [track, ...transceiver.receiver.tracks]) {
        if (receiving.has(layer)) continue;
        receiving.add(layer);
        this.handleIncomingTrack(layer, transceiver);
      }
    };
    this.publisher.onDataChannel.subscribe((channel) => {
      if (singlePeerConnection) this.adoptChannel(channel);
      channel.onMessage.subscribe((data) => {
        if (typeof data === 'string') return;
        try {
          this.host.onDataPacket(this, DataPacket.fromBinary(new Uint8Array(data)));
        } catch (error) {
          logError(error);
        }
      });
    });

    const subscriber = this.subscriber;
    if (subscriber) {
      // The server's own channels travel on the subscriber connection; the browser adopts them
      // by label, and the first offer must carry the SCTP section for them.
      this.adoptChannel(subscriber.createDataChannel('_reliable', { ordered: true }));
      this.adoptChannel(
        subscriber.createDataChannel('_lossy', { ordered: false, maxRetransmits: 0 }),
      );
      subscriber.onTransceiverAdded.subscribe((transceiver) =>
        this.watchKeyFrameRequests(transceiver),
      );
    }
    (subscriber ?? this.publisher).connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        this.state = ParticipantInfo_State.ACTIVE;
        for (const down of this.subscriptions.values()) down.track.requestKeyFrame(down.layer);
      }
    });
  }

  /** Sends the server's data packets of a kind on this channel once it is open. */
  private adoptChannel(channel: RTCDataChannel): void {
    if (channel.label === '_reliable') this.serverChannels.reliable = channel;
    else if (channel.label === '_lossy') this.serverChannels.lossy = channel;
    else return;
    channel.stateChanged.subscribe((state) => {
      if (state === 'open') this.flushData();
    });
    if (channel.readyState === 'open') this.flushData();
  }

  /** A subscriber's key-frame request on a section goes to the publisher of what it carries. */
  private watchKeyFrameRequests(transceiver: RTCRtpTransceiver): void {
    transceiver.sender.onPictureLossIndication.subscribe(() => {
      for (const down of this.subscriptions.values()) {
        if (down.transceiver === transceiver) down.track.requestKeyFrame(down.layer);
      }
    });
  }

  /** The room the session now belongs to (the room service moved it). */
  moveTo(host: ParticipantHost): void {
    this.host = host;
  }

  get isPublisher(): boolean {
    return this.published.size > 0;
  }

  toInfo(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      tracks: [...this.published.values()].map((track) => track.info),
      metadata: this.metadata,
      attributes: this.attributes,
      joinedAt: BigInt(Math.floor(this.joinedAtMs / 1000)),
      joinedAtMs: BigInt(this.joinedAtMs),
      version: this.version,
      permission: new ParticipantPermission({
        canSubscribe: this.grants.canSubscribe,
        canPublish: this.grants.canPublish,
        canPublishData: this.grants.canPublishData,
        canUpdateMetadata: this.grants.canUpdateMetadata,
        hidden: this.grants.hidden,
      }),
      isPublisher: this.isPublisher,
      kind: ParticipantInfo_Kind.STANDARD,
    });
  }

  /** Marks a change visible to the others; the version lets browsers drop stale updates. */
  touch(): void {
    this.version += 1;
  }

  send(message: SignalResponse['message']): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== ws.OPEN) return;
    ws.send(new SignalResponse({ message }).toBinary());
  }

  /**
   * Starts the session's negotiation: with two connections the first subscriber offer (the data
   * channels, and any tracks already subscribed); on a single connection the answer to the offer
   * that came with the join, if the browser sent one.
   */
  start(joinOffer?: SessionDescription): void {
    if (this.subscriber) this.negotiateSubscriber();
    else if (joinOffer) this.handleOffer(joinOffer);
  }

  // --- signalling from the browser -------------------------------------------------------

  handleOffer(offer: SessionDescription): void {
    this.publisherQueue.push(async () => {
      if (this.closed) return;
      await this.publisher.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
      // Answered as the DTLS server: the browser then starts the handshake the moment its ICE
      // check succeeds. As the client, werift starts it only once it has taken the browser's
      // nomination, which made this connection take about 90 ms longer on loopback.
      for (const dtls of this.publisher.dtlsTransports) {
        if (dtls.role === 'auto') dtls.role = 'server';
      }
      const single = !this.subscriber;
      if (single) this.placeSubscriptions();
      const answer = await this.publisher.createAnswer();
      await this.publisher.setLocalDescription(answer);
      this.bindOfferedTracks(offer.sdp);
      const sdp = this.ownSdp(this.publisher.localDescription?.sdp ?? answer.sdp);
      this.send({
        case: 'answer',
        value: new SessionDescription({
          type: 'answer',
          sdp,
          id: offer.id,
          midToTrackId: single ? this.forwardedMids() : {},
        }),
      });
      if (!single) return;
      this.offersAnswered += 1;
      for (const down of this.subscriptions.values()) {
        if (down.transceiver) down.track.requestKeyFrame(down.layer);
      }
      this.askForSections(false);
    });
  }

  handleAnswer(answer: SessionDescription): void {
    const subscriber = this.subscriber;
    // On a single connection the server never offers, so there is nothing to answer.
    if (!subscriber) return;
    this.subscriberQueue.push(async () => {
      if (answer.id !== 0 && answer.id !== this.subscriberOfferId) return;
      await subscriber.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      this.subscriberOfferPending = false;
      if (this.subscriberNeedsOffer) {
        this.subscriberNeedsOffer = false;
        this.negotiateSubscriber();
      }
    });
  }

  handleTrickle(trickle: TrickleRequest): void {
    let init: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
    try {
      init = JSON.parse(trickle.candidateInit) as typeof init;
    } catch {
      return;
    }
    // Only loopback pairs: candidates for other interfaces (or mDNS names) are ignored.
    if (!init.candidate || !isLoopbackCandidate(init.candidate)) return;
    const toSubscriber = trickle.target === SignalTarget.SUBSCRIBER && this.subscriber;
    const pc = toSubscriber || this.publisher;
    const queue = toSubscriber ? this.subscriberQueue : this.publisherQueue;
    queue.push(() =>
      pc.addIceCandidate({
        candidate: init.candidate,
        sdpMid: init.sdpMid,
        sdpMLineIndex: init.sdpMLineIndex,
      }),
    );
  }

  handleAddTrack(request: AddTrackRequest): TrackInfo {
    const simulcastCodec = request.simulcastCodecs[0]?.codec;
    const mimeType =
      request.type === TrackType.AUDIO
        ? 'audio/opus'
        : `video/${(simulcastCodec || 'vp8').toUpperCase() === 'H264' ? 'H264' : 'VP8'}`;
    const info = new TrackInfo({
      sid: newSid('TR_'),
      type: request.type,
      name: request.name,
      source: request.source === TrackSource.UNKNOWN ? defaultSource(request.type) : request.source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      layers: request.layers,
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      disableRed: request.disableRed,
      mimeType,
      stream: request.stream,
      // Subscribers decide from this whether to decrypt: without it, an end-to-end encrypted
      // track reaches them as undecodable frames.
      encryption: request.encryption,
      audioFeatures: request.audioFeatures,
    });
    this.pendingTracks.set(request.cid, info);
    return info;
  }

  handleMute(trackSid: string, muted: boolean): boolean {
    const track = this.published.get(trackSid);
    if (!track || track.info.muted === muted) return false;
    track.info.muted = muted;
    if (!muted) track.requestKeyFrame();
    return true;
  }

  // --- media ---------------------------------------------------------------------------------

  /** Links each offered media section to its AddTrackRequest, and notices removed sections. */
  private bindOfferedTracks(sdp: string): void {
    const sections = trackIdsByMid(sdp);
    for (const [mid, { trackId, direction }] of sections) {
      const sending = direction === 'sendonly' || direction === 'sendrecv';
      const existing = this.tracksByMid.get(mid);
      if (existing && !sending) {
        this.tracksByMid.delete(mid);
        this.unpublish(existing);
        continue;
      }
      const pending = this.pendingTracks.get(trackId);
      if (!pending || !sending) continue;
      this.pendingTracks.delete(trackId);
      pending.mid = mid;
      const kind = pending.type === TrackType.AUDIO ? 'audio' : 'video';
      const transceiver = this.publisher.getTransceivers().find((t) => t.mid === mid);
      const negotiated = transceiver?.codecs[0];
      if (negotiated) pending.mimeType = negotiated.mimeType;
      const track = new PublishedTrack(
        this,
        pending,
        kind,
        pending.mimeType,
        transceiver?.receiver,
      );
      this.tracksByMid.set(mid, track);
      this.published.set(pending.sid, track);
      this.touch();
      this.host.onTrackPublished(this, track);
    }
    for (const [mid, track] of this.tracksByMid) {
      if (!sections.has(mid)) {
        this.tracksByMid.delete(mid);
        this.unpublish(track);
      }
    }
  }

  private unpublish(track: PublishedTrack): void {
    if (!this.published.delete(track.info.sid)) return;
    this.touch();
    this.host.onTrackUnpublished(this, track);
  }

  private handleIncomingTrack(track: MediaStreamTrack, transceiver: RTCRtpTransceiver): void {
    const key = track.rid ?? MAIN_LAYER;
    // The media section is linked to its publication only once the answer is made, after this
    // event; until then the packets have nowhere to go.
    let published: PublishedTrack | undefined;
    let levelId: number | undefined;
    track.onReceiveRtp.subscribe((packet) => {
      if (!published || !this.published.has(published.info.sid)) {
        published = transceiver.mid ? this.tracksByMid.get(transceiver.mid) : undefined;
        levelId = transceiver.headerExtensions.find(
          (extension) => extension.uri === RTP_EXTENSION_URI.audioLevelIndication,
        )?.id;
      }
      if (!published) return;
      if (levelId !== undefined) {
        const extension = packet.header.extensions.find((candidate) => candidate.id === levelId);
        const level = extension && audioLevel(extension.payload);
        if (level !== undefined) published.level.add(level);
      }
      published.forward(key, packet);
    });
  }

  /** Starts forwarding another participant's track to this one. */
  subscribe(track: PublishedTrack): void {
    if (this.closed || this.subscriptions.has(track.info.sid)) return;
    if (this.declined.has(track.info.sid)) return;
    const subscriber = this.subscriber;
    let transceiver: RTCRtpTransceiver | undefined;
    if (subscriber) {
      transceiver = subscriber.addTransceiver(track.kind, {
        direction: 'sendonly',
        streams: [streamOf(track)],
      });
      const codec = subscriber.config.codecs[track.kind]?.find(
        (candidate) => candidate.mimeType.toLowerCase() === track.mimeType.toLowerCase(),
      );
      if (codec) transceiver.setCodecPreferences([codec]);
    }
    // A client that sizes its videos starts low, so that its first frame comes at once, and
    // moves up when its element's size is known; any other gets the best layer, as from LiveKit.
    const down = new DownTrack(
      track,
      transceiver,
      this.adaptiveStream ? VideoQuality.LOW : VideoQuality.HIGH,
    );
    this.subscriptions.set(track.info.sid, down);
    track.downTracks.add(down);
    if (subscriber) {
      this.negotiateSubscriber();
      track.requestKeyFrame();
    } else {
      this.askForOffer();
    }
  }

  unsubscribe(trackSid: string): void {
    const down = this.subscriptions.get(trackSid);
    if (!down) return;
    this.subscriptions.delete(trackSid);
    down.track.downTracks.delete(down);
    if (this.closed) return;
    const subscriber = this.subscriber;
    const transceiver = down.transceiver;
    if (!subscriber) {
      if (!transceiver) return;
      // The section goes quiet with the next answer; the browser's next offer is asked for.
      this.publisherQueue.push(async () => {
        transceiver.setDirection('inactive');
        transceiver.sender.setStreams([]);
      });
      this.askForOffer();
      return;
    }
    if (transceiver) {
      this.subscriberQueue.push(async () => {
        subscriber.removeTrack(transceiver.sender);
      });
    }
    this.negotiateSubscriber();
  }

  // --- the single connection's receive sections ---------------------------------------------

  /**
   * Puts each subscription still without a section on a receive section of its kind that the
   * browser offered and that never carried a track; runs between taking an offer and answering.
   */
  private placeSubscriptions(): void {
    const placed = new Set<RTCRtpTransceiver>();
    for (const down of this.subscriptions.values()) {
      if (down.transceiver) placed.add(down.transceiver);
    }
    const free = this.publisher.getTransceivers().filter(
      (transceiver) =>
        transceiver.mid != null &&
        !placed.has(transceiver) &&
        !this.spentMids.has(transceiver.mid) &&
        !transceiver.stopped &&
        // the browser receives on it, and sends nothing on it
        transceiver.offerDirection === 'sendonly',
    );
    const seen = { audio: 0, video: 0 };
    for (const transceiver of free) {
      if (transceiver.kind === 'audio' || transceiver.kind === 'video') seen[transceiver.kind] += 1;
    }
    // Sections asked for arrive in the next offers: the ones this offer brings are counted off.
    for (const kind of ['audio', 'video'] as const) {
      this.sectionsAsked[kind] = Math.max(0, this.sectionsAsked[kind] - seen[kind]);
    }
    this.offerAsked = false;
    for (const down of this.subscriptions.values()) {
      if (down.transceiver) continue;
      const at = free.findIndex((transceiver) => transceiver.kind === down.track.kind);
      if (at === -1) continue;
      const [transceiver] = free.splice(at, 1);
      if (!transceiver?.mid) continue;
      this.spentMids.add(transceiver.mid);
      transceiver.setDirection('sendonly');
      transceiver.sender.setStreams([streamOf(down.track)]);
      const codec = transceiver.codecs.find(
        (candidate) => candidate.mimeType.toLowerCase() === down.track.mimeType.toLowerCase(),
      );
      if (codec) transceiver.setCodecPreferences([codec]);
      this.watchKeyFrameRequests(transceiver);
      down.transceiver = transceiver;
    }
  }

  /** mid → track sid of every section carrying a track, for the browser to name what it gets. */
  private forwardedMids(): Record<string, string> {
    const mids: Record<string, string> = {};
    for (const down of this.subscriptions.values()) {
      const mid = down.transceiver?.mid;
      if (mid) mids[mid] = down.track.info.sid;
    }
    return mids;
  }

  /**
   * Asks the browser for the receive sections the subscriptions still lack, or (`anyway`) for a
   * new offer when a section is to change: LiveKit's media-sections requirement, which makes the
   * browser add that many receive sections and offer again.
   */
  private askForSections(anyway: boolean): void {
    if (this.closed) return;
    const lacking = { audio: 0, video: 0 };
    for (const down of this.subscriptions.values()) {
      if (!down.transceiver) lacking[down.track.kind] += 1;
    }
    const numAudios = Math.max(0, lacking.audio - this.sectionsAsked.audio);
    const numVideos = Math.max(0, lacking.video - this.sectionsAsked.video);
    if (numAudios === 0 && numVideos === 0 && (!anyway || this.offerAsked)) return;
    this.sectionsAsked.audio += numAudios;
    this.sectionsAsked.video += numVideos;
    this.offerAsked = true;
    this.send({
      case: 'mediaSectionsRequirement',
      value: new MediaSectionsRequirement({ numAudios, numVideos }),
    });
  }

  /** A change of what is forwarded waits for the browser's next offer; asks for one. */
  private askForOffer(): void {
    this.publisherQueue.push(async () => {
      // Before the first answer there is nothing to change: that answer places everything.
      if (this.offersAnswered > 0) this.askForSections(true);
    });
  }

  /** The client's wish about a track: off takes it out of the subscriber connection. */
  setSubscribed(track: PublishedTrack, subscribed: boolean): void {
    if (subscribed) {
      this.declined.delete(track.info.sid);
      this.subscribe(track);
    } else {
      this.declined.add(track.info.sid);
      this.unsubscribe(track.info.sid);
    }
  }

  /**
   * The subscriber's settings for its tracks: paused or not (a resumed video starts from a fresh
   * key frame), and the layer, from the size of the element showing it (adaptive stream) or the
   * quality asked for.
   */
  applyTrackSettings(settings: UpdateTrackSettings): void {
    for (const sid of settings.trackSids) {
      const down = this.subscriptions.get(sid);
      if (!down) continue;
      const sized = settings.width > 0 || settings.height > 0;
      if (sized) {
        down.wanted = down.track.qualityForSize(settings.width, settings.height);
      } else if (!settings.disabled && !this.adaptiveStream) {
        // An adaptive client's quality without a size is its default, not a choice.
        down.wanted = settings.quality;
      }
      const enabled = !settings.disabled;
      if (down.enabled === enabled) continue;
      down.enabled = enabled;
      if (enabled) down.track.requestKeyFrame(down.layer);
    }
  }

  subscriptionStates(): SubscriptionState[] {
    return [...this.subscriptions.values()].map((down) => ({
      trackSid: down.track.info.sid,
      publisher: down.track.owner.identity,
      kind: down.track.kind,
      source: down.track.info.source,
      enabled: down.enabled,
      packetsForwarded: down.packetsForwarded,
      layer: down.layer,
    }));
  }

  private negotiateSubscriber(): void {
    const subscriber = this.subscriber;
    if (!subscriber) return;
    this.subscriberQueue.push(async () => {
      if (this.closed) return;
      if (this.subscriberOfferPending) {
        this.subscriberNeedsOffer = true;
        return;
      }
      this.subscriberOfferPending = true;
      const offer = await subscriber.createOffer();
      await subscriber.setLocalDescription(offer);
      this.subscriberOfferId += 1;
      const sdp = this.ownSdp(subscriber.localDescription?.sdp ?? offer.sdp);
      this.send({
        case: 'offer',
        value: new SessionDescription({ type: 'offer', sdp, id: this.subscriberOfferId }),
      });
    });
  }

  // --- data ------------------------------------------------------------------------------

  /** Delivers a data packet on the server's channel of the packet's kind. */
  deliverData(packet: DataPacket): void {
    const kind =
      packet.kind === DataPacket_Kind.LOSSY ? DataPacket_Kind.LOSSY : DataPacket_Kind.RELIABLE;
    this.queuedData.push({ kind, bytes: Buffer.from(packet.toBinary()) });
    this.flushData();
  }

  private flushData(): void {
    while (this.queuedData.length > 0) {
      const next = this.queuedData[0];
      const channel =
        next.kind === DataPacket_Kind.LOSSY
          ? this.serverChannels.lossy
          : this.serverChannels.reliable;
      if (channel?.readyState !== 'open') return;
      this.queuedData.shift();
      channel.send(next.bytes);
    }
  }

  // --- lifetime ----------------------------------------------------------------------------

  private wirePeer(pc: RTCPeerConnection, target: SignalTarget): void {
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate || this.mediaBlocked || !isLoopbackCandidate(candidate.candidate)) return;
      const init = candidate.toJSON();
      this.send({
        case: 'trickle',
        value: new TrickleRequest({
          candidateInit: JSON.stringify({
            candidate: init.candidate,
            sdpMid: init.sdpMid,
            sdpMLineIndex: init.sdpMLineIndex,
          }),
          target,
        }),
      });
    });
  }

  /** The server's side of a negotiation as sent: loopback candidates only, none while blocked. */
  private ownSdp(sdp: string): string {
    return this.mediaBlocked ? withoutCandidates(sdp) : loopbackOnlySdp(sdp);
  }

  /**
   * Cuts the connection as a dead network would: the signalling socket without a close frame and
   * both peer connections. The participant stays in the room until it joins again or the
   * departure timeout passes.
   */
  cutConnection(): void {
    this.ws?.terminate();
    if (this.peersCut) return;
    this.peersCut = true;
    this.publisher.close().catch(() => {});
    this.subscriber?.close().catch(() => {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.state = ParticipantInfo_State.DISCONNECTED;
    for (const down of this.subscriptions.values()) down.track.downTracks.delete(down);
    this.subscriptions.clear();
    this.publisher.close().catch(() => {});
    this.subscriber?.close().catch(() => {});
    const ws = this.ws;
    this.ws = undefined;
    ws?.close(1000, 'participant left');
  }
}

/** The stream a forwarded track is sent in: the browser reads publisher and track from its id. */
function streamOf(track: PublishedTrack): MediaStream {
  return new MediaStream({ id: `${track.owner.sid}|${track.info.sid}` });
}

function defaultSource(type: TrackType): TrackSource {
  return type === TrackType.AUDIO ? TrackSource.MICROPHONE : TrackSource.CAMERA;
}
