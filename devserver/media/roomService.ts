// The part of LiveKit's room service (Twirp over HTTP, JSON bodies) that livekit-server-sdk's
// RoomServiceClient uses for createRoom, sendData, updateRoomMetadata, removeParticipant, listParticipants
// and deleteRoom. Calls are authenticated as LiveKit does: a bearer token signed with the API
// secret, carrying roomAdmin for the room (roomCreate for deleting rooms).
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CreateRoomRequest,
  DataPacket,
  DataPacket_Kind,
  DeleteRoomRequest,
  DeleteRoomResponse,
  DisconnectReason,
  ListParticipantsRequest,
  ListParticipantsResponse,
  RemoveParticipantResponse,
  RoomParticipantIdentity,
  SendDataRequest,
  SendDataResponse,
  UpdateRoomMetadataRequest,
  UserPacket,
} from '@livekit/protocol';
import type { TokenVerifier, VideoGrant } from 'livekit-server-sdk';
import type { Revocations } from './revocations';
import type { MediaRoom } from './room';

export interface RoomServiceContext {
  rooms: Map<string, MediaRoom>;
  /** The named room, created when it does not exist yet. */
  roomFor: (name: string) => MediaRoom;
  verifier: TokenVerifier;
  revocations: Revocations;
  log: (message: string) => void;
}

/** Room-service requests are small JSON records; a larger body is refused unread. */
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

const PREFIX = '/twirp/livekit.RoomService/';

export async function handleRoomService(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  context: RoomServiceContext,
): Promise<void> {
  await serveTwirp(req, res, path, PREFIX, context.verifier, context.log, (method, json, grant) =>
    callMethod(method, json, grant, context),
  );
}

/**
 * Answers one Twirp JSON call under `prefix`: the caller is authenticated before the body is
 * read, `call` gets the method name, the parsed body and the caller's grant; a `TwirpError` it
 * throws becomes the answer's status and code.
 */
export async function serveTwirp(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  prefix: string,
  verifier: TokenVerifier,
  log: (message: string) => void,
  call: (method: string, json: unknown, grant: VideoGrant) => unknown,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new TwirpError(405, 'bad_route', 'POST only');
    if (!path.startsWith(prefix)) throw new TwirpError(404, 'bad_route', `no handler for ${path}`);
    // Who is asking is settled before anything is read.
    const grant = await authorize(req, verifier);
    const body = await readBody(req);
    const json: unknown = body.length === 0 ? {} : JSON.parse(body);
    const reply = call(path.slice(prefix.length), json, grant);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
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

function existingRoom(context: RoomServiceContext, name: string): MediaRoom {
  const room = context.rooms.get(name);
  if (!room) throw new TwirpError(404, 'not_found', 'requested room does not exist');
  return room;
}

function callMethod(
  method: string,
  json: unknown,
  grant: VideoGrant,
  context: RoomServiceContext,
): unknown {
  // protobuf-es's JsonValue is structurally what JSON.parse gives; narrowing keeps it honest.
  const body = json as Parameters<typeof SendDataRequest.fromJson>[0];
  const options = { ignoreUnknownFields: true };
  switch (method) {
    case 'SendData': {
      const request = SendDataRequest.fromJson(body, options);
      requireAdmin(grant, request.room);
      const room = existingRoom(context, request.room);
      const kind =
        request.kind === DataPacket_Kind.LOSSY ? DataPacket_Kind.LOSSY : DataPacket_Kind.RELIABLE;
      const packet = new DataPacket({
        kind,
        destinationIdentities: request.destinationIdentities,
        value: {
          case: 'user',
          value: new UserPacket({
            payload: request.data,
            topic: request.topic,
            destinationIdentities: request.destinationIdentities,
            nonce: request.nonce,
          }),
        },
      });
      room.deliver(packet, undefined);
      return new SendDataResponse().toJson();
    }
    case 'UpdateRoomMetadata': {
      const request = UpdateRoomMetadataRequest.fromJson(body, options);
      requireAdmin(grant, request.room);
      const room = existingRoom(context, request.room);
      room.setMetadata(request.metadata);
      return room.toInfo().toJson();
    }
    case 'RemoveParticipant': {
      const request = RoomParticipantIdentity.fromJson(body, options);
      requireAdmin(grant, request.room);
      const room = existingRoom(context, request.room);
      context.revocations.revokeIdentity(request.room, request.identity);
      const participant = room.participants.get(request.identity);
      if (!participant) throw new TwirpError(404, 'not_found', 'participant does not exist');
      room.remove(participant, DisconnectReason.PARTICIPANT_REMOVED);
      return new RemoveParticipantResponse().toJson();
    }
    case 'ListParticipants': {
      const request = ListParticipantsRequest.fromJson(body, options);
      requireAdmin(grant, request.room);
      const room = existingRoom(context, request.room);
      return new ListParticipantsResponse({
        participants: [...room.participants.values()].map((p) => p.toInfo()),
      }).toJson();
    }
    case 'CreateRoom': {
      const request = CreateRoomRequest.fromJson(body, options);
      if (!grant.roomCreate) throw new TwirpError(403, 'permission_denied', 'permissions denied');
      const room = context.roomFor(request.name);
      if (request.metadata && room.metadata !== request.metadata)
        room.setMetadata(request.metadata);
      return room.toInfo().toJson();
    }
    case 'DeleteRoom': {
      const request = DeleteRoomRequest.fromJson(body, options);
      if (!grant.roomCreate) throw new TwirpError(403, 'permission_denied', 'permissions denied');
      const room = context.rooms.get(request.room);
      context.revocations.revokeRoom(request.room);
      if (room) {
        room.close(DisconnectReason.ROOM_DELETED);
        context.rooms.delete(request.room);
      }
      return new DeleteRoomResponse().toJson();
    }
    default:
      throw new TwirpError(404, 'bad_route', `method ${method} is not offered by the stand-in`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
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
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
