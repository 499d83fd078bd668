// Development stand-in for the LiveKit media server: one process, in memory, loopback only.
// It speaks the signalling protocol of LiveKit's clients (the "/rtc/v1" WebSocket with one peer
// connection per participant, and the older "/rtc" with two), forwards RTP and data packets
// between participants with werift, and offers the part of LiveKit's room service that the
// meeting-management stand-in calls. It is test and demo infrastructure; production connects to
// a real LiveKit server.
import { gunzipSync } from 'node:zlib';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';
import type { SessionDescription } from '@livekit/protocol';
import {
  ClientConfiguration,
  ClientConfigSetting,
  Codec,
  DisconnectReason,
  JoinRequest,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantUpdate,
  Pong,
  ReconnectResponse,
  RoomMovedResponse,
  RequestResponse,
  RequestResponse_Reason,
  ServerInfo,
  ServerInfo_Edition,
  SignalRequest,
  SignalResponse,
  TrackPublishedResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
  type UpdateSubscription,
} from '@livekit/protocol';
import { AccessToken, TokenVerifier, type ClaimGrants } from 'livekit-server-sdk';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { handleOutageService, OUTAGE_SERVICE_PREFIX, Outages, type OutageAfter } from './outages';
import { Revocations } from './revocations';
import { Participant, type SubscriptionState } from './participant';
import { PUBLISH_CODECS } from './peer';
import { MediaRoom } from './room';
import { handleRoomService, TwirpError } from './roomService';
import type { MediaServerSettings } from './settings';

export const SERVER_VERSION = '1.9.0-devstandin';
/** The signalling protocol version announced to browsers. */
const PROTOCOL_VERSION = 16;

export interface MediaServer {
  /** ws://127.0.0.1:<port>, the address browsers connect to. */
  readonly url: string;
  /** http://127.0.0.1:<port>, the address of the room service API. */
  readonly httpUrl: string;
  readonly port: number;
  readonly settings: MediaServerSettings;
  /** The rooms that currently exist, by name. */
  readonly rooms: ReadonlyMap<string, MediaRoom>;
  /**
   * What a participant receives: one entry a subscribed track, with whether it is paused.
   * Undefined when there is no such participant.
   */
  subscriptions(room: string, identity: string): SubscriptionState[] | undefined;
  /** Sets a room's recording state, as an egress starting or stopping would. */
  setRecording(room: string, active: boolean): boolean;
  /**
   * The management server says `identity` left the meeting: its tokens for `room` issued up to
   * the whole second `issuedUpTo` admit nobody any more, and a session that joined on one is
   * closed. True when a session was closed.
   */
  endTokens(room: string, identity: string, issuedUpTo: number): boolean;
  /** The latest warnings (also written to stderr), oldest first. */
  readonly warnings: readonly string[];
  /**
   * Cuts the connection of `identity` in `room` as a dead network would; its attempts to come
   * back then meet `after` for `seconds` (until `endOutage` when left out). False when the
   * participant is not in the room. Also offered over HTTP (`devstandin.Outages`).
   */
  dropParticipant(room: string, identity: string, after: OutageAfter, seconds?: number): boolean;
  /** Ends an outage early: the network of that participant is back. */
  endOutage(room: string, identity: string): boolean;
  /** The running outage of a participant and how many of its attempts it holds. */
  outage(room: string, identity: string): { after: OutageAfter; held: number } | undefined;
  close(): Promise<void>;
}

const KEPT_WARNINGS = 100;
/** How long the token of a session moved to another room admits it there (its reconnections). */
const MOVED_TOKEN_TTL = '6h';

/** A connection attempt turned away, with the HTTP status it is answered with. */
class JoinRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

class TokenError extends JoinRefused {
  constructor(message: string) {
    super(401, message);
  }
}

function asRefusal(error: unknown): JoinRefused {
  return error instanceof JoinRefused
    ? error
    : new JoinRefused(500, error instanceof Error ? error.message : 'internal error');
}

/** What a participant whose connection an outage refuses is told. */
const REFUSED = 'permissions denied: the connection of this participant is refused';

export const MAX_SIGNAL_FRAME = 1024 * 1024;

/**
 * An offer of a participant with a camera, a screen, a microphone and everyone's receive
 * sections stays far below these; parsing an offer blocks the server's one thread for about a
 * millisecond a section, so one with thousands would stall every room.
 */
export const MAX_OFFER_BYTES = 256 * 1024;
export const MAX_OFFER_SECTIONS = 256;

/** Why an offer is too big to negotiate, or undefined when it is fine. */
export function offerRefusal(sdp: string): string | undefined {
  if (sdp.length > MAX_OFFER_BYTES) return `${sdp.length} bytes, at most ${MAX_OFFER_BYTES}`;
  let sections = sdp.startsWith('m=') ? 1 : 0;
  for (let at = sdp.indexOf('\nm='); at !== -1; at = sdp.indexOf('\nm=', at + 3)) {
    sections += 1;
    if (sections > MAX_OFFER_SECTIONS) return `more than ${MAX_OFFER_SECTIONS} media sections`;
  }
  return undefined;
}

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * How long an idle kept-alive connection stays open: well beyond the server SDKs' own idle
 * time (undici drops a pooled socket after 4 s), so that a client never sends its next request
 * down a socket the server is closing that moment, which a loaded machine makes likely.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 65_000;

/**
 * The join token as LiveKit takes it: browsers put it in the address (`access_token`), the
 * native SDKs send `Authorization: Bearer …`; the header wins when both are there.
 */
function tokenOf(req: IncomingMessage, url: URL): string | null {
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  return bearer ?? url.searchParams.get('access_token');
}

/** The signalling paths: one peer connection per participant, and the older two. */
const SIGNAL_PATHS = { '/rtc/v1': 'single', '/rtc': 'dual' } as const;
const VALIDATE_PATHS = new Set(['/rtc/v1/validate', '/rtc/validate']);

/**
 * What a browser asks for as it connects: from the address on the older path, from the wrapped
 * join request (its own publisher offer included) on the newer one.
 */
export interface JoinAsk {
  singlePeerConnection: boolean;
  autoSubscribe: boolean;
  adaptiveStream: boolean;
  /** The session to resume, when it is a reconnection. */
  resumeSid: string | undefined;
  offer: SessionDescription | undefined;
}

/** A join request unpacks to well under this; a bigger one is refused before it is parsed. */
export const MAX_JOIN_REQUEST_BYTES = 256 * 1024;

/** The join request of a connection attempt; refusals are thrown with their status. */
export function joinAskOf(url: URL): JoinAsk {
  const params = url.searchParams;
  if (url.pathname !== '/rtc/v1') {
    return {
      singlePeerConnection: false,
      autoSubscribe: params.get('auto_subscribe') !== '0',
      adaptiveStream: params.get('adaptive_stream') === '1',
      resumeSid: params.get('reconnect') === '1' ? (params.get('sid') ?? '') : undefined,
      offer: undefined,
    };
  }
  const packed = params.get('join_request');
  if (!packed) throw new JoinRefused(400, 'join_request missing');
  let request: JoinRequest;
  try {
    const wrapped = WrappedJoinRequest.fromBinary(new Uint8Array(Buffer.from(packed, 'base64url')));
    const bytes =
      wrapped.compression === WrappedJoinRequest_Compression.GZIP
        ? gunzipSync(wrapped.joinRequest, { maxOutputLength: MAX_JOIN_REQUEST_BYTES })
        : wrapped.joinRequest;
    if (bytes.length > MAX_JOIN_REQUEST_BYTES) throw new Error('too large');
    request = JoinRequest.fromBinary(new Uint8Array(bytes));
  } catch (error) {
    throw new JoinRefused(
      400,
      `join_request undecodable: ${error instanceof Error ? error.message : 'unknown'}`,
    );
  }
  const offer = request.publisherOffer;
  const refusal = offer && offerRefusal(offer.sdp);
  if (refusal) throw new JoinRefused(400, `publisher offer refused: ${refusal}`);
  const settings = request.connectionSettings;
  return {
    singlePeerConnection: true,
    // As in LiveKit: a request without connection settings subscribes to everything.
    autoSubscribe: settings?.autoSubscribe ?? true,
    adaptiveStream: settings?.adaptiveStream ?? false,
    resumeSid: request.reconnect ? request.participantSid : undefined,
    offer: offer?.sdp ? offer : undefined,
  };
}

/** 127.0.0.1, localhost or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return ['127.0.0.1', 'localhost', '[::1]'].includes((name ?? '').toLowerCase());
}

export async function startMediaServer(settings: MediaServerSettings): Promise<MediaServer> {
  const rooms = new Map<string, MediaRoom>();
  const verifier = new TokenVerifier(settings.apiKey, settings.apiSecret);
  const revocations = new Revocations();
  /** The issue second of the token each session joined with. */
  const joinedWithIssue = new WeakMap<Participant, number>();
  const warnings: string[] = [];
  const warn = (message: string) => {
    warnings.push(message);
    if (warnings.length > KEPT_WARNINGS) warnings.shift();
    process.stderr.write(`[media] warning: ${message}\n`);
  };
  const log = (message: string) => {
    if (settings.verbose) process.stderr.write(`[media] ${message}\n`);
  };
  const departures = new Map<Participant, NodeJS.Timeout>();
  /** The room of each session the room service moved out of the room it joined. */
  const homes = new WeakMap<Participant, MediaRoom>();
  const outages = new Outages();

  const roomFor = (name: string): MediaRoom => {
    let room = rooms.get(name);
    if (!room) {
      room = new MediaRoom(name, { log, warn }, (empty) => {
        empty.dispose();
        if (rooms.get(empty.name) === empty) rooms.delete(empty.name);
      });
      rooms.set(name, room);
    }
    return room;
  };

  async function verifyJoinToken(token: string | null): Promise<ClaimGrants> {
    if (!token) throw new TokenError('no authorization token provided');
    let grants: ClaimGrants;
    try {
      grants = await verifier.verify(token);
    } catch (error) {
      throw new TokenError(`invalid token: ${error instanceof Error ? error.message : 'unknown'}`);
    }
    if (!grants.video?.roomJoin || !grants.video.room) {
      throw new TokenError('permissions denied: token does not allow joining a room');
    }
    if (!grants.sub) throw new TokenError('invalid token: identity missing');
    const { nbf } = grants as ClaimGrants & { nbf?: number };
    if (revocations.revoked(grants.video.room, grants.sub, nbf ?? 0)) {
      throw new TokenError(
        'permissions denied: the membership this token was issued for has ended',
      );
    }
    return grants;
  }

  /**
   * Whether a connection attempt (the signalling upgrade or its validate request) may go on:
   * its grants, or held by an outage; refusals are thrown with their status.
   */
  async function admit(
    req: IncomingMessage,
    url: URL,
  ): Promise<
    { held: false; grants: ClaimGrants } | { held: true; room: string; identity: string }
  > {
    const grants = await verifyJoinToken(tokenOf(req, url));
    const room = grants.video!.room!;
    const identity = grants.sub!;
    const blocked = outages.blocking(room, identity);
    if (blocked === 'hold') return { held: true, room, identity };
    if (blocked === 'refuse') throw new TokenError(REFUSED);
    if (rooms.get(room)?.isFull(identity)) {
      throw new JoinRefused(403, 'permissions denied: the room has its maximum of participants');
    }
    return { held: false, grants };
  }

  const http = createServer(
    // A client that trickles its request head or body must not hold a connection for minutes.
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    },
    (req, res) => {
      handleHttp(req, res).catch((error: unknown) => {
        log(`http: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500).end('internal error');
      });
    },
  );

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Browsers fetch the validate endpoint from the page's origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith(OUTAGE_SERVICE_PREFIX)) {
      // A page on another site can reach a loopback server through a name it rebinds to
      // 127.0.0.1; the Host it sends still names that site.
      if (!isLoopbackHost(req.headers.host)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('loopback host names only');
        return;
      }
      await handleOutageService(req, res, url.pathname, {
        verifier,
        log,
        drop: dropParticipant,
        end: (room, identity) => outages.end(room, identity),
      });
      return;
    }
    if (url.pathname.startsWith('/twirp/')) {
      await handleRoomService(req, res, url.pathname, {
        rooms,
        roomFor,
        verifier,
        revocations,
        issuedAtOf: (participant) => joinedWithIssue.get(participant) ?? 0,
        log,
        move: moveParticipant,
        forward: forwardParticipant,
      });
      return;
    }
    if (VALIDATE_PATHS.has(url.pathname)) {
      try {
        const admitted = await admit(req, url);
        if (admitted.held) {
          outages.hold(admitted.room, admitted.identity, req.socket);
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('success');
      } catch (error) {
        const refused = asRefusal(error);
        res.writeHead(refused.status, { 'Content-Type': 'text/plain' }).end(refused.message);
      }
      return;
    }
    if (url.pathname === '/' || url.pathname === '') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('404 page not found');
  }

  // A signal request is a few kilobytes (an offer with many tracks the most); larger frames are
  // refused by closing with 1009 before they are buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SIGNAL_FRAME });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A browser that gives up on a refused or held upgrade resets the connection; without a
    // listener that reset would throw in the server.
    socket.on('error', (error) => log(`upgrade socket: ${error.message}`));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!Object.hasOwn(SIGNAL_PATHS, url.pathname)) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    Promise.resolve()
      .then(() => {
        const ask = joinAskOf(url);
        return admit(req, url).then((admitted) => ({ admitted, ask }));
      })
      .then(
        ({ admitted, ask }) => {
          if (admitted.held) {
            outages.hold(admitted.room, admitted.identity, socket);
            return;
          }
          wss.handleUpgrade(req, socket, head, (ws) => acceptSignal(ws, ask, admitted.grants));
        },
        (error: unknown) => {
          const refused = asRefusal(error);
          const body = refused.message;
          socket.end(
            `HTTP/1.1 ${refused.status} ${STATUS_CODES[refused.status]}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          );
        },
      );
  });

  function joinResponseExtras() {
    return {
      serverVersion: SERVER_VERSION,
      serverRegion: '',
      iceServers: [],
      serverInfo: new ServerInfo({
        edition: ServerInfo_Edition.Standard,
        version: SERVER_VERSION,
        protocol: PROTOCOL_VERSION,
        nodeId: 'devstandin',
      }),
      clientConfiguration: new ClientConfiguration({
        // There is no TURN or ICE/TCP here; nothing for the browser to fall back to.
        forceRelay: ClientConfigSetting.DISABLED,
      }),
    };
  }

  function acceptSignal(ws: WebSocket, ask: JoinAsk, grants: ClaimGrants): void {
    const roomName = grants.video!.room!;
    const identity = grants.sub!;
    const room = roomFor(roomName);

    if (ask.resumeSid !== undefined) {
      const existing = room.participants.get(identity);
      // A session whose peer connections are gone cannot be resumed, only joined again; nor can
      // one on the other path, whose connections are laid out otherwise.
      if (
        existing &&
        existing.sid === ask.resumeSid &&
        !existing.peersCut &&
        existing.singlePeerConnection === ask.singlePeerConnection
      ) {
        resume(existing, room, ws);
        return;
      }
      // The session is gone: ask the browser for a full rejoin.
      ws.send(
        new SignalResponse({
          message: {
            case: 'leave',
            value: new LeaveRequest({
              canReconnect: true,
              reason: DisconnectReason.STATE_MISMATCH,
              action: LeaveRequest_Action.RECONNECT,
            }),
          },
        }).toBinary(),
      );
      ws.close();
      if (room.participants.size === 0) {
        room.dispose();
        rooms.delete(roomName);
      }
      return;
    }

    const video = grants.video!;
    const participant = new Participant(
      identity,
      {
        name: grants.name ?? '',
        metadata: grants.metadata ?? '',
        attributes: grants.attributes ?? {},
      },
      {
        // As in LiveKit: publish and subscribe default to allowed when the grant leaves them out.
        canPublish: video.canPublish ?? true,
        canSubscribe: video.canSubscribe ?? true,
        canPublishData: video.canPublishData ?? true,
        canUpdateMetadata: video.canUpdateOwnMetadata ?? false,
        hidden: video.hidden ?? false,
      },
      ask.autoSubscribe,
      room,
      ask.adaptiveStream,
      ask.singlePeerConnection,
    );
    participant.ws = ws;
    joinedWithIssue.set(participant, (grants as ClaimGrants & { nbf?: number }).nbf ?? 0);
    participant.mediaBlocked = outages.mediaBlocked(roomName, identity);
    const previous = room.participants.get(identity);
    const others = room.visibleInfos(previous);
    participant.send({
      case: 'join',
      value: new JoinResponse({
        room: room.toInfo(),
        participant: participant.toInfo(),
        otherParticipants: others,
        // On one connection the browser offers first, and it is the connection that counts.
        subscriberPrimary: !ask.singlePeerConnection,
        pingInterval: settings.pingInterval,
        pingTimeout: settings.pingTimeout,
        enabledPublishCodecs: PUBLISH_CODECS.map((mime) => new Codec({ mime })),
        ...joinResponseExtras(),
      }),
    });
    room.add(participant);
    if (previous) {
      // The replaced session's wait for its return is over.
      clearTimeout(departures.get(previous));
      departures.delete(previous);
    }
    room.log(
      `${identity} joined as ${participant.sid} on ${ask.singlePeerConnection ? 'one peer connection' : 'two peer connections'}`,
    );
    room.subscribeExisting(participant);
    participant.start(ask.offer);
    attachSocket(participant, room, ws);
  }

  function resume(participant: Participant, room: MediaRoom, ws: WebSocket): void {
    clearTimeout(departures.get(participant));
    departures.delete(participant);
    const previous = participant.ws;
    participant.ws = ws;
    previous?.close();
    participant.lastSeenMs = Date.now();
    participant.send({ case: 'reconnect', value: new ReconnectResponse(joinResponseExtras()) });
    // As LiveKit does, the resumed session is brought up to date: who joined or left while its
    // socket was dead was told to that socket.
    const infos = room.resyncInfos(participant, settings.departureTimeout * 1000);
    if (infos.length > 0) {
      participant.send({ case: 'update', value: new ParticipantUpdate({ participants: infos }) });
    }
    room.log(`${participant.identity} resumed`);
    attachSocket(participant, room, ws);
  }

  function attachSocket(participant: Participant, joined: MediaRoom, ws: WebSocket): void {
    // The room service may move the session to another room while the socket lives.
    const room = () => homes.get(participant) ?? joined;
    // A frame over the limit (closed with 1009) or a broken socket: ws closes it after this.
    ws.on('error', (error) =>
      room().log(`${participant.identity}: socket error (${error.message})`),
    );
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (participant.ws !== ws) return;
      participant.lastSeenMs = Date.now();
      let request: SignalRequest;
      try {
        const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        request = isBinary
          ? SignalRequest.fromBinary(new Uint8Array(bytes))
          : SignalRequest.fromJsonString(bytes.toString('utf8'), { ignoreUnknownFields: true });
      } catch (error) {
        room().log(`${participant.identity}: undecodable request (${String(error)})`);
        return;
      }
      handleRequest(participant, room(), request);
    });
    ws.on('close', () => {
      if (participant.ws !== ws || !room().participants.has(participant.identity)) return;
      // Without a leave the browser may be reconnecting; give it the departure timeout.
      departures.set(
        participant,
        setTimeout(() => {
          departures.delete(participant);
          if (participant.ws === ws) room().remove(participant, DisconnectReason.CLIENT_INITIATED);
        }, settings.departureTimeout * 1000),
      );
    });
  }

  /**
   * Moves a participant's live session to another room, as LiveKit's MoveParticipant does: the
   * old room sees it leave and the new one sees it join, with its tracks; it is told where it is
   * now, with a token for that room that its reconnections use.
   */
  async function moveParticipant(from: string, identity: string, to: string): Promise<void> {
    const source = rooms.get(from);
    const participant = source?.participants.get(identity);
    if (!source || !participant)
      throw new TwirpError(404, 'not_found', 'participant does not exist');
    if (to === from) throw new TwirpError(400, 'invalid_argument', 'destination is the same room');
    if (rooms.get(to)?.participants.has(identity)) {
      throw new TwirpError(409, 'already_exists', 'participant already in the destination room');
    }
    const token = await movedToken(participant, to);
    // The checks hold still: nothing above let another request in after the token.
    if (source.participants.get(identity) !== participant) {
      throw new TwirpError(404, 'not_found', 'participant does not exist');
    }
    const destination = roomFor(to);
    source.detach(participant, DisconnectReason.PARTICIPANT_REMOVED);
    participant.moveTo(destination);
    homes.set(participant, destination);
    participant.send({
      case: 'roomMoved',
      value: new RoomMovedResponse({
        room: destination.toInfo(),
        token,
        participant: participant.toInfo(),
        otherParticipants: destination.visibleInfos(),
      }),
    });
    destination.admit(participant);
    destination.log(`${identity} moved in from ${from}`);
  }

  /** A join token for `room` with the participant's identity, profile and grants. */
  function movedToken(participant: Participant, room: string): Promise<string> {
    const token = new AccessToken(settings.apiKey, settings.apiSecret, {
      identity: participant.identity,
      name: participant.name,
      metadata: participant.metadata,
      attributes: participant.attributes,
      ttl: MOVED_TOKEN_TTL,
    });
    token.addGrant({
      roomJoin: true,
      room,
      canPublish: participant.grants.canPublish,
      canSubscribe: participant.grants.canSubscribe,
      canPublishData: participant.grants.canPublishData,
      canUpdateOwnMetadata: participant.grants.canUpdateMetadata,
      hidden: participant.grants.hidden,
    });
    return token.toJwt();
  }

  /** Makes a participant present in another room as well, as LiveKit's ForwardParticipant. */
  function forwardParticipant(from: string, identity: string, to: string): void {
    const source = rooms.get(from);
    const participant = source?.participants.get(identity);
    if (!source || !participant)
      throw new TwirpError(404, 'not_found', 'participant does not exist');
    if (to === from) throw new TwirpError(400, 'invalid_argument', 'destination is the same room');
    if (!source.forward(participant, roomFor(to))) {
      throw new TwirpError(409, 'already_exists', 'participant already in the destination room');
    }
  }

  function handleRequest(participant: Participant, room: MediaRoom, request: SignalRequest): void {
    const message = request.message;
    switch (message.case) {
      case 'offer': {
        const refusal = offerRefusal(message.value.sdp);
        if (refusal) {
          room.warn(`${participant.identity}: offer refused (${refusal})`);
          // Policy violation: the client may not come back with the same offer on this socket.
          participant.ws?.close(1008, 'offer too large');
          break;
        }
        participant.handleOffer(message.value);
        break;
      }
      case 'answer':
        participant.handleAnswer(message.value);
        break;
      case 'trickle':
        participant.handleTrickle(message.value);
        break;
      case 'addTrack': {
        if (!participant.grants.canPublish) {
          room.log(`${participant.identity} may not publish`);
          break;
        }
        const track = participant.handleAddTrack(message.value);
        participant.send({
          case: 'trackPublished',
          value: new TrackPublishedResponse({ cid: message.value.cid, track }),
        });
        break;
      }
      case 'mute':
        if (participant.handleMute(message.value.sid, message.value.muted)) {
          room.onParticipantChanged(participant);
        }
        break;
      case 'updateMetadata': {
        const update = message.value;
        if (!participant.grants.canUpdateMetadata) {
          participant.send({
            case: 'requestResponse',
            value: new RequestResponse({
              requestId: update.requestId,
              reason: RequestResponse_Reason.NOT_ALLOWED,
              message: 'does not have permission to update own metadata',
            }),
          });
          break;
        }
        if (update.name) participant.name = update.name;
        if (update.metadata) participant.metadata = update.metadata;
        for (const [key, value] of Object.entries(update.attributes)) {
          if (value === '') delete participant.attributes[key];
          else participant.attributes[key] = value;
        }
        room.onParticipantChanged(participant);
        participant.send({
          case: 'requestResponse',
          value: new RequestResponse({
            requestId: update.requestId,
            reason: RequestResponse_Reason.OK,
          }),
        });
        break;
      }
      case 'leave':
        // As with LiveKit, the token still admits its holder: livekit-client leaves before each
        // full rejoin and comes back with the same token.
        room.remove(participant, DisconnectReason.CLIENT_INITIATED);
        break;
      case 'ping':
        participant.send({ case: 'pong', value: BigInt(Date.now()) });
        break;
      case 'pingReq':
        participant.send({
          case: 'pongResp',
          value: new Pong({
            lastPingTimestamp: message.value.timestamp,
            timestamp: BigInt(Date.now()),
          }),
        });
        break;
      case 'subscription':
        handleSubscription(participant, room, message.value);
        break;
      case 'trackSetting':
        participant.applyTrackSettings(message.value);
        break;
      default:
        // Subscription permissions, sync state, the publisher's own layer list and the like
        // change nothing here.
        break;
    }
  }

  function handleSubscription(
    participant: Participant,
    room: MediaRoom,
    update: UpdateSubscription,
  ): void {
    const sids = new Set(update.trackSids);
    for (const tracks of update.participantTracks) {
      for (const sid of tracks.trackSids) sids.add(sid);
    }
    room.updateSubscription(participant, sids, update.subscribe);
  }

  function dropParticipant(
    roomName: string,
    identity: string,
    after: OutageAfter,
    seconds?: number,
  ): boolean {
    const participant = rooms.get(roomName)?.participants.get(identity);
    if (!participant) return false;
    outages.begin(roomName, identity, after, seconds);
    log(`${identity}: connection dropped, then ${after}`);
    participant.cutConnection();
    return true;
  }

  // A participant whose browser went away without closing the socket stops pinging.
  const pingWatch = setInterval(() => {
    const now = Date.now();
    for (const room of [...rooms.values()]) {
      for (const participant of [...room.participants.values()]) {
        if (now - participant.lastSeenMs > settings.pingTimeout * 1000) {
          room.log(`${participant.identity} stopped pinging`);
          room.remove(participant, DisconnectReason.CLIENT_INITIATED);
        }
      }
    }
  }, 500);
  pingWatch.unref();

  // Speakers every half second (the speaking border follows the voice), link grades every 2 s.
  let statsTicks = 0;
  const statsWatch = setInterval(() => {
    statsTicks += 1;
    for (const room of rooms.values()) {
      room.updateSpeakers();
      if (statsTicks % 4 === 0) room.updateQuality();
    }
  }, 500);
  statsWatch.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  log(`listening on ${settings.host}:${port}`);

  return {
    url: `ws://${settings.host}:${port}`,
    httpUrl: `http://${settings.host}:${port}`,
    port,
    settings,
    rooms,
    warnings,
    subscriptions(name, identity) {
      return rooms.get(name)?.participants.get(identity)?.subscriptionStates();
    },
    dropParticipant,
    endOutage: (room, identity) => outages.end(room, identity),
    outage: (room, identity) => outages.state(room, identity),
    setRecording(name, active) {
      const room = rooms.get(name);
      if (!room) return false;
      room.setRecording(active);
      return true;
    },
    endTokens(name, identity, issuedUpTo) {
      revocations.revokeIssuedUpTo(name, identity, issuedUpTo);
      const room = rooms.get(name);
      const participant = room?.participants.get(identity);
      // A session that came back on a newer token (a quick rejoin) is the new membership's.
      if (!room || !participant || (joinedWithIssue.get(participant) ?? 0) > issuedUpTo) {
        return false;
      }
      clearTimeout(departures.get(participant));
      departures.delete(participant);
      room.log(`${identity} left the meeting; its session is closed`);
      room.remove(participant, DisconnectReason.PARTICIPANT_REMOVED);
      return true;
    },
    async close() {
      clearInterval(pingWatch);
      clearInterval(statsWatch);
      outages.clear();
      for (const timer of departures.values()) clearTimeout(timer);
      for (const room of [...rooms.values()]) room.close(DisconnectReason.SERVER_SHUTDOWN);
      rooms.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      await closeHttp(http);
    },
  };
}

function closeHttp(http: Server): Promise<void> {
  return new Promise((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}
