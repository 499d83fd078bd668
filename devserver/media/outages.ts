// Simulated network outages of one participant, so that the browser tests can watch a client
// lose its media connection and either come back or give up. A drop cuts the participant's
// signalling socket and peer connections without a leave, as a dead network would; what the
// identity meets afterwards, until the outage ends, is the outage's `after`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TokenVerifier } from 'livekit-server-sdk';
import { requireAdmin, serveTwirp, TwirpError } from './roomService';

/**
 * What the participant meets when it tries to come back:
 * - "resume": nothing in the way; the resume (or rejoin) is answered as usual;
 * - "refuse": every attempt is refused with 401, as an ended membership is, so the client stops
 *   at once;
 * - "hold": the network stays down: attempts are held unanswered and cut when the outage ends,
 *   so the client keeps retrying until it gives up on its own;
 * - "noMedia": the signalling gets through but no media path can form (the server withholds its
 *   ICE candidates from the sessions the identity joins), so every rejoin waits for its peer
 *   connections in vain.
 */
export type OutageAfter = 'resume' | 'refuse' | 'hold' | 'noMedia';

export const OUTAGE_AFTERS: readonly OutageAfter[] = ['resume', 'refuse', 'hold', 'noMedia'];

interface Outage {
  after: Exclude<OutageAfter, 'resume'>;
  /** Sockets held while the network is down, cut when it comes back. */
  held: Set<Duplex>;
  timer?: NodeJS.Timeout;
}

const key = (room: string, identity: string) => `${room}\u0000${identity}`;

export class Outages {
  private readonly current = new Map<string, Outage>();

  /**
   * Starts an outage of `identity` in `room` lasting `seconds` (until `end` or the server closes
   * when left out). A "resume" outage has nothing to keep: the drop alone is the fault.
   */
  begin(room: string, identity: string, after: OutageAfter, seconds?: number): void {
    this.end(room, identity);
    if (after === 'resume') return;
    const outage: Outage = { after, held: new Set() };
    if (seconds !== undefined) {
      outage.timer = setTimeout(() => this.end(room, identity), seconds * 1000);
      outage.timer.unref();
    }
    this.current.set(key(room, identity), outage);
  }

  /** Ends the outage: held attempts are cut (as a network coming back finds them dead). */
  end(room: string, identity: string): boolean {
    const outage = this.current.get(key(room, identity));
    if (!outage) return false;
    this.current.delete(key(room, identity));
    clearTimeout(outage.timer);
    for (const socket of outage.held) socket.destroy();
    return true;
  }

  /** The outage of `identity` in `room`, with the number of attempts it holds; none when over. */
  state(room: string, identity: string): { after: OutageAfter; held: number } | undefined {
    const outage = this.current.get(key(room, identity));
    return outage && { after: outage.after, held: outage.held.size };
  }

  /** What meets a connection attempt of `identity` in `room` now; undefined when nothing. */
  blocking(room: string, identity: string): 'refuse' | 'hold' | undefined {
    const after = this.current.get(key(room, identity))?.after;
    return after === 'refuse' || after === 'hold' ? after : undefined;
  }

  /** Whether the sessions `identity` joins in `room` now get no media path. */
  mediaBlocked(room: string, identity: string): boolean {
    return this.current.get(key(room, identity))?.after === 'noMedia';
  }

  /** Holds a connection attempt's socket unanswered until the outage ends. */
  hold(room: string, identity: string, socket: Duplex): void {
    const outage = this.current.get(key(room, identity));
    if (!outage) {
      socket.destroy();
      return;
    }
    outage.held.add(socket);
    socket.once('close', () => outage.held.delete(socket));
  }

  /** Ends every outage (server shutdown). */
  clear(): void {
    for (const name of [...this.current.keys()]) {
      const [room, identity] = name.split('\u0000') as [string, string];
      this.end(room, identity);
    }
  }
}

/** Twirp path of the stand-in's own outage service (not part of LiveKit's API). */
export const OUTAGE_SERVICE_PREFIX = '/twirp/devstandin.Outages/';

export interface OutageServiceContext {
  verifier: TokenVerifier;
  log: (message: string) => void;
  /** Drops the participant; false when it is not in the room. */
  drop: (room: string, identity: string, after: OutageAfter, seconds?: number) => boolean;
  end: (room: string, identity: string) => boolean;
}

/**
 * `DropParticipant` {room, identity, after?, seconds?} and `EndOutage` {room, identity}, called
 * as the room service is: a bearer token with roomAdmin for the room.
 */
export async function handleOutageService(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  context: OutageServiceContext,
): Promise<void> {
  await serveTwirp(
    req,
    res,
    path,
    OUTAGE_SERVICE_PREFIX,
    context.verifier,
    context.log,
    ({ method, grant, json: readJson }) => {
      const json = readJson();
      const body = (typeof json === 'object' && json !== null ? json : {}) as Record<
        string,
        unknown
      >;
      const room = typeof body.room === 'string' ? body.room : '';
      const identity = typeof body.identity === 'string' ? body.identity : '';
      requireAdmin(grant, room);
      if (!identity) throw new TwirpError(400, 'invalid_argument', 'identity is required');
      switch (method) {
        case 'DropParticipant': {
          const after = body.after ?? 'resume';
          if (!OUTAGE_AFTERS.includes(after as OutageAfter)) {
            throw new TwirpError(
              400,
              'invalid_argument',
              `after must be one of ${OUTAGE_AFTERS.join(', ')}`,
            );
          }
          const seconds = body.seconds;
          if (seconds !== undefined && (typeof seconds !== 'number' || !(seconds > 0))) {
            throw new TwirpError(400, 'invalid_argument', 'seconds must be a positive number');
          }
          if (!context.drop(room, identity, after as OutageAfter, seconds)) {
            throw new TwirpError(404, 'not_found', 'participant does not exist');
          }
          return {};
        }
        case 'EndOutage':
          return { ended: context.end(room, identity) };
        default:
          throw new TwirpError(404, 'bad_route', `method ${method} is not offered`);
      }
    },
  );
}
