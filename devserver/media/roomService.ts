// LiveKit's room service (Twirp over HTTP) as livekit-server-sdk's RoomServiceClient and the
// other server SDKs call it: JSON or `application/protobuf` bodies, each answered in the
// encoding it came in. Calls are authenticated as LiveKit does: a bearer token signed with the
// API secret, carrying roomAdmin for the room (roomCreate to create or delete rooms, roomList to
// list them).
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CreateRoomRequest,
  DataPacket,
  DataPacket_Kind,
  DeleteRoomRequest,
  DeleteRoomResponse,
  DisconnectReason,
  ForwardParticipantRequest,
  ForwardParticipantResponse,
  ListParticipantsRequest,
  ListParticipantsResponse,
  ListRoomsRequest,
  ListRoomsResponse,
  MoveParticipantRequest,
  MoveParticipantResponse,
  MuteRoomTrackRequest,
  MuteRoomTrackResponse,
  RemoveParticipantResponse,
  RoomParticipantIdentity,
  SendDataRequest,
  SendDataResponse,
  UpdateParticipantRequest,
  UpdateRoomMetadataRequest,
  UpdateSubscriptionsRequest,
  UpdateSubscriptionsResponse,
  UserPacket,
} from '@livekit/protocol';
import type { TokenVerifier, VideoGrant } from 'livekit-server-sdk';
import type { Revocations } from './revocations';
import type { Participant } from './participant';
import type { MediaRoom } from './room';

export interface RoomServiceContext {
  rooms: Map<string, MediaRoom>;
  /** The named room, created when it does not exist yet. */
  roomFor: (name: string) => MediaRoom;
  verifier: TokenVerifier;
  revocations: Revocations;
  /** The issue second of the token a session joined with. */
  issuedAtOf: (participant: Participant) => number;
  log: (message: string) => void;
  /** Moves a participant's session to another room (errors as TwirpError). */
  move: (room: string, identity: string, destination: string) => Promise<void>;
  /** Makes a participant present in another room as well (errors as TwirpError). */
  forward: (room: string, identity: string, destination: string) => void;
}

/** Room-service requests are small records; a larger body is refused unread. */
export const MAX_ROOM_SERVICE_BODY = 256 * 1024;

export class TwirpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A reply in either encoding: a protocol message, or plain JSON for the stand-in's own services. */
interface ProtoReply {
  toBinary(): Uint8Array;
  toJson(): unknown;
}
type JsonValue = Parameters<typeof SendDataRequest.fromJson>[0];
interface ProtoType<T> {
  fromBinary(bytes: Uint8Array): T;
  fromJson(json: JsonValue, options: { ignoreUnknownFields: boolean }): T;
}

/** One call as the method sees it: who asks, and the body decoded as the method needs. */
export interface TwirpCall {
  method: string;
  grant: VideoGrant;
  /** The body as a protocol message, from JSON or protobuf. */
  read<T>(type: ProtoType<T>): T;
  /** The body as plain JSON (the stand-in's own services, which have no protobuf form). */
  json(): unknown;
}

const PREFIX = '/twirp/livekit.RoomService/';
const PROTOBUF = 'application/protobuf';

export async function handleRoomService(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  context: RoomServiceContext,
): Promise<void> {
  await serveTwirp(req, res, path, PREFIX, context.verifier, context.log, (call) =>
    callMethod(call, context),
  );
}

/**
 * Answers one Twirp call under `prefix`: the caller is authenticated before the body is read,
 * `handle` gets the call; a `TwirpError` it throws becomes the answer's status and code. A
 * protocol message is answered in the request's encoding; errors are JSON, as Twirp's are.
 */
export async function serveTwirp(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  prefix: string,
  verifier: TokenVerifier,
  log: (message: string) => void,
  handle: (call: TwirpCall) => ProtoReply | object | Promise<ProtoReply | object>,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new TwirpError(405, 'bad_route', 'POST only');
    if (!path.startsWith(prefix)) throw new TwirpError(404, 'bad_route', `no handler for ${path}`);
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const protobuf = contentType === PROTOBUF;
    if (!protobuf && contentType !== 'application/json' && contentType !== '') {
      throw new TwirpError(415, 'bad_route', `unexpected Content-Type: ${contentType}`);
    }
    // Who is asking is settled before anything is read.
    const grant = await authorize(req, verifier);
    const body = await readBody(req);
    const json = (): unknown => (body.length === 0 ? {} : JSON.parse(body.toString('utf8')));
    const call: TwirpCall = {
      method: path.slice(prefix.length),
      grant,
      read: (type) => {
        try {
          return protobuf
            ? type.fromBinary(new Uint8Array(body))
            : type.fromJson(json() as JsonValue, { ignoreUnknownFields: true });
        } catch (error) {
          throw new TwirpError(
            400,
            'malformed',
            `the body is not a valid request: ${error instanceof Error ? error.message : 'unknown'}`,
          );
        }
      },
      json: () => {
        if (protobuf) throw new TwirpError(415, 'bad_route', 'this service takes JSON only');
        return json();
      },
    };
    const reply = await handle(call);
    if (isProtoReply(reply)) {
      if (protobuf) {
        res.writeHead(200, { 'Content-Type': PROTOBUF }).end(Buffer.from(reply.toBinary()));
      } else {
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(reply.toJson()));
      }
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
    }
  } catch (error) {
    const twirp =
      error instanceof TwirpError
        ? error
        : new TwirpError(
            error instanceof SyntaxError ? 400 : 500,
            error instanceof SyntaxError ? 'malformed' : 'internal',
            error instanceof Error ? error.message : 'internal error',
          );
    log(`room service: ${twirp.code} ${twirp.message}`);
    res
      // An unread body is not waited for: the connection closes with the answer.
      .writeHead(twirp.status, { 'Content-Type': 'application/json', Connection: 'close' })
      .end(JSON.stringify({ code: twirp.code, msg: twirp.message }));
  }
}

function isProtoReply(reply: ProtoReply | object): reply is ProtoReply {
  return typeof (reply as Partial<ProtoReply>).toBinary === 'function';
}

async function authorize(req: IncomingMessage, verifier: TokenVerifier): Promise<VideoGrant> {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) throw new TwirpError(401, 'unauthenticated', 'no authorization header');
  try {
    const claims = await verifier.verify(match[1]);
    return claims.video ?? {};
  } catch (error) {
    throw new TwirpError(
      401,
      'unauthenticated',
      `invalid token: ${error instanceof Error ? error.message : 'unknown'}`,
    );
  }
}

export function requireAdmin(grant: VideoGrant, room: string): void {
  if (!grant.roomAdmin || grant.room !== room) {
    throw new TwirpError(403, 'permission_denied', 'permissions denied');
  }
}

/** A call that takes a participant into another room names that room in its grant. */
function requireDestination(grant: VideoGrant, destination: string): void {
  if (!destination) throw new TwirpError(400, 'invalid_argument', 'destination room is required');
  if (grant.destinationRoom !== destination) {
    throw new TwirpError(403, 'permission_denied', 'permissions denied');
  }
}

function requireGrant(allowed: boolean | undefined): void {
  if (!allowed) throw new TwirpError(403, 'permission_denied', 'permissions denied');
}

function existingRoom(context: RoomServiceContext, name: string): MediaRoom {
  const room = context.rooms.get(name);
  if (!room) throw new TwirpError(404, 'not_found', 'requested room does not exist');
  return room;
}

function existingParticipant(room: MediaRoom, identity: string): Participant {
  const participant = room.participants.get(identity);
  if (!participant) throw new TwirpError(404, 'not_found', 'participant does not exist');
  return participant;
}

/** The room of an admin call on one room, checked against the caller's grant. */
function adminRoom(grant: VideoGrant, context: RoomServiceContext, name: string): MediaRoom {
  requireAdmin(grant, name);
  return existingRoom(context, name);
}

async function callMethod(
  { method, grant, read }: TwirpCall,
  context: RoomServiceContext,
): Promise<ProtoReply> {
  switch (method) {
    case 'CreateRoom': {
      const request = read(CreateRoomRequest);
      requireGrant(grant.roomCreate);
      if (!request.name) throw new TwirpError(400, 'invalid_argument', 'room name is required');
      const existed = context.rooms.has(request.name);
      const room = context.roomFor(request.name);
      // As in LiveKit, the options of a room that exists already are left as they are.
      if (!existed) {
        room.configure({
          emptyTimeout: request.emptyTimeout,
          departureTimeout: request.departureTimeout,
          maxParticipants: request.maxParticipants,
        });
      }
      if (request.metadata && room.metadata !== request.metadata)
        room.setMetadata(request.metadata);
      return room.toInfo();
    }
    case 'ListRooms': {
      const request = read(ListRoomsRequest);
      requireGrant(grant.roomList);
      const names = new Set(request.names);
      return new ListRoomsResponse({
        rooms: [...context.rooms.values()]
          .filter((room) => names.size === 0 || names.has(room.name))
          .map((room) => room.toInfo()),
      });
    }
    case 'DeleteRoom': {
      const request = read(DeleteRoomRequest);
      requireGrant(grant.roomCreate);
      const room = context.rooms.get(request.room);
      context.revocations.revokeRoom(request.room);
      if (room) {
        room.close(DisconnectReason.ROOM_DELETED);
        context.rooms.delete(request.room);
      }
      return new DeleteRoomResponse();
    }
    case 'UpdateRoomMetadata': {
      const request = read(UpdateRoomMetadataRequest);
      const room = adminRoom(grant, context, request.room);
      room.setMetadata(request.metadata);
      return room.toInfo();
    }
    case 'ListParticipants': {
      const request = read(ListParticipantsRequest);
      const room = adminRoom(grant, context, request.room);
      return new ListParticipantsResponse({ participants: room.listInfos() });
    }
    case 'GetParticipant': {
      const request = read(RoomParticipantIdentity);
      const room = adminRoom(grant, context, request.room);
      const info = room.infoOf(request.identity);
      if (!info) throw new TwirpError(404, 'not_found', 'participant does not exist');
      return info;
    }
    case 'RemoveParticipant': {
      const request = read(RoomParticipantIdentity);
      const room = adminRoom(grant, context, request.room);
      // Removing a forwarded participant ends the forwarding; its own session goes on.
      if (room.unforward(request.identity)) return new RemoveParticipantResponse();
      const participant = existingParticipant(room, request.identity);
      // The removed session cannot come back on its token, nor on an older one; a token issued
      // later is a new invitation's.
      context.revocations.revokeIssuedUpTo(
        request.room,
        request.identity,
        context.issuedAtOf(participant),
      );
      room.remove(participant, DisconnectReason.PARTICIPANT_REMOVED);
      return new RemoveParticipantResponse();
    }
    case 'UpdateParticipant': {
      const request = read(UpdateParticipantRequest);
      const room = adminRoom(grant, context, request.room);
      const participant = existingParticipant(room, request.identity);
      room.updateParticipant(participant, {
        name: request.name,
        metadata: request.metadata,
        attributes: request.attributes,
        permission: request.permission,
      });
      return participant.toInfo();
    }
    case 'MutePublishedTrack': {
      const request = read(MuteRoomTrackRequest);
      const room = adminRoom(grant, context, request.room);
      const participant = existingParticipant(room, request.identity);
      const track = room.muteTrack(participant, request.trackSid, request.muted);
      if (!track) throw new TwirpError(404, 'not_found', 'track does not exist');
      return new MuteRoomTrackResponse({ track });
    }
    case 'UpdateSubscriptions': {
      const request = read(UpdateSubscriptionsRequest);
      const room = adminRoom(grant, context, request.room);
      const participant = existingParticipant(room, request.identity);
      const sids = new Set(request.trackSids);
      for (const tracks of request.participantTracks) {
        for (const sid of tracks.trackSids) sids.add(sid);
      }
      room.updateSubscription(participant, sids, request.subscribe);
      return new UpdateSubscriptionsResponse();
    }
    case 'SendData': {
      const request = read(SendDataRequest);
      const room = adminRoom(grant, context, request.room);
      const kind =
        request.kind === DataPacket_Kind.LOSSY ? DataPacket_Kind.LOSSY : DataPacket_Kind.RELIABLE;
      // Older callers address participants by sid; the room delivers by identity.
      const bySid = new Map([...room.participants.values()].map((p) => [p.sid, p.identity]));
      const destinations = [
        ...request.destinationIdentities,
        ...request.destinationSids.flatMap((sid) => bySid.get(sid) ?? []),
      ];
      if (destinations.length === 0 && request.destinationSids.length > 0) {
        // Addressed only to participants that are gone: nobody else may receive it.
        return new SendDataResponse();
      }
      const packet = new DataPacket({
        kind,
        destinationIdentities: destinations,
        value: {
          case: 'user',
          value: new UserPacket({
            payload: request.data,
            topic: request.topic,
            destinationIdentities: destinations,
            nonce: request.nonce,
          }),
        },
      });
      room.deliver(packet, undefined);
      return new SendDataResponse();
    }
    case 'ForwardParticipant': {
      const request = read(ForwardParticipantRequest);
      requireAdmin(grant, request.room);
      requireDestination(grant, request.destinationRoom);
      context.forward(request.room, request.identity, request.destinationRoom);
      return new ForwardParticipantResponse();
    }
    case 'MoveParticipant': {
      const request = read(MoveParticipantRequest);
      requireAdmin(grant, request.room);
      requireDestination(grant, request.destinationRoom);
      await context.move(request.room, request.identity, request.destinationRoom);
      return new MoveParticipantResponse();
    }
    default:
      throw new TwirpError(404, 'bad_route', `method ${method} is not offered by the stand-in`);
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_ROOM_SERVICE_BODY) {
    return Promise.reject(new TwirpError(413, 'resource_exhausted', 'request body too large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_ROOM_SERVICE_BODY) {
        chunks.length = 0;
        req.removeAllListeners('data');
        req.resume();
        reject(new TwirpError(413, 'resource_exhausted', 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
