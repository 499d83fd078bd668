import type { ServerResponse } from 'node:http';
import type { TerminalAction } from './vocabulary';

/**
 * The messenger that would ring a callee's phone and carry its sync data. Each host simulator
 * page of a user holds one event stream (`GET /messenger/events`); what the messenger would push
 * to that user's devices is written to all of them, and each page hands it to the module as the
 * host does ("syncData" with the record as JSON text). Nothing is kept for a user with no page
 * open: a phone that is off misses the ring.
 */

/** A call or meeting the user is invited to; the page can open its incoming-call screen. */
export interface IncomingCall {
  roomId: string;
  roomName: string;
  mode: 'single' | 'multiple';
  meetType: 'audio' | 'video';
  caller: { userId: string; userName: string; avatar: string };
}

/** What the module receives as "syncData". */
export interface SyncRecord {
  msgType: 'callCancel' | 'syncTerminalAction';
  roomId: string;
  action?: (typeof TerminalAction)[keyof typeof TerminalAction];
  clientType?: string;
  reasonCode?: string;
  reasonMsg?: string;
}

export type MessengerEvent =
  { event: 'incomingCall'; data: IncomingCall } | { event: 'syncData'; data: SyncRecord };

/** What the meeting service needs of the messenger. */
export interface MessengerSink {
  deliver(userIds: Iterable<string>, message: MessengerEvent): void;
}

/** Sent now and then so that proxies and the page notice a stream that died. */
const KEEP_ALIVE_MS = 15_000;

export class Messenger implements MessengerSink {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor() {
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  /** Holds `res` open as a server-sent event stream for the user's device. */
  open(userId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    let set = this.streams.get(userId);
    if (!set) {
      set = new Set();
      this.streams.set(userId, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    });
  }

  /** Pushes one event to every open device of each user. */
  deliver(userIds: Iterable<string>, message: MessengerEvent): void {
    const frame = `event: ${message.event}\ndata: ${JSON.stringify(message.data)}\n\n`;
    for (const userId of new Set(userIds)) {
      for (const res of this.streams.get(userId) ?? []) res.write(frame);
    }
  }

  /** How many devices of the user are listening (for tests and the log). */
  devices(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
