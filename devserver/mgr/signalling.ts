/**
 * How the management stand-in reaches the people in a media room. The real server sends
 * data packets on the "/signal" topic and writes the room metadata; the stand-in only
 * describes what it would send, through this interface, and whoever runs it decides
 * where that goes (recorded for tests, or into a LiveKit room).
 */

/** A server participant record as the module receives it in lists. */
export interface ParticipantRecord {
  userId: string;
  userName: string;
  avatar: string;
  status: number;
  role: string;
  hidden: boolean;
  clientType: string;
}

/** The JSON object carried on "/signal" (and, for roster changes, in the room metadata). */
export interface SignalMessage {
  msgType: string;
  action?: string;
  roomId?: string;
  participants?: ParticipantRecord[];
  /** Of a roster change: higher in every later change of the room. */
  rosterVersion?: number;
  reasonCode?: string;
  reasonMsg?: string;
  reasonTitle?: string;
  clientType?: string;
}

export interface PublishOptions {
  /** Identities (user ids) that should receive the message; absent means everybody in the room. */
  destinationIdentities?: string[];
}

/** A caption fragment as the subtitle agent sends it on "/bot-agent". */
export interface CaptionMessage {
  msgType: 'botAgent';
  message: { data: { name: string; text: string; isFinal: boolean } };
}

export interface RoomSignalling {
  publish(roomId: string, message: SignalMessage, options?: PublishOptions): void | Promise<void>;
  updateRoomMetadata?(roomId: string, metadata: string): void | Promise<void>;
  removeParticipant?(roomId: string, identity: string): void | Promise<void>;
  /**
   * The person left the meeting: their media tokens for the room issued up to the whole second
   * `issuedUpTo` (Unix time) admit nobody any more, and a session still open on one is closed.
   */
  endTokens?(roomId: string, identity: string, issuedUpTo: number): void | Promise<void>;
  deleteRoom?(roomId: string): void | Promise<void>;
  /** The room's recording state, as an egress starting or stopping sets it. */
  setRecording?(roomId: string, active: boolean): void | Promise<void>;
  /** A caption fragment for the listeners who turned captions on. */
  publishCaption?(
    roomId: string,
    caption: CaptionMessage,
    options: PublishOptions,
  ): void | Promise<void>;
}

export type SignallingEntry =
  | {
      kind: 'publish';
      at: number;
      roomId: string;
      message: SignalMessage;
      destinationIdentities?: string[];
    }
  | { kind: 'metadata'; at: number; roomId: string; metadata: string }
  | { kind: 'removeParticipant'; at: number; roomId: string; identity: string }
  | { kind: 'endTokens'; at: number; roomId: string; identity: string; issuedUpTo: number }
  | { kind: 'deleteRoom'; at: number; roomId: string }
  | { kind: 'recording'; at: number; roomId: string; active: boolean }
  | {
      kind: 'caption';
      at: number;
      roomId: string;
      caption: CaptionMessage;
      destinationIdentities: string[];
    };

/** The record keeps this many steps; older ones are dropped so a long demo does not grow. */
const KEPT_ENTRIES = 2000;

interface ForwardStep {
  name: string;
  /** Steps with the same key carry the whole state: a newer one makes a waiting one pointless. */
  key?: 'roster' | 'metadata';
  send: () => void | Promise<void> | undefined;
  done: () => void;
}

/**
 * Keeps every signalling step in order so that tests and the debug endpoint can see
 * what the module would have received, and passes each step on to `forward` when one
 * is given (the media stand-in). A failing forward is reported through `onError` and
 * never reaches the HTTP caller: a media room that is not there yet must not make a
 * management request fail.
 */
export class RecordingSignalling implements Required<RoomSignalling> {
  private entries: SignallingEntry[] = [];
  /**
   * What is still to be passed on, per room, in order: one step at a time per room, so that a
   * removal follows its message and a burst of joins does not open a request per join.
   */
  private readonly queues = new Map<string, ForwardStep[]>();

  constructor(
    private readonly forward?: RoomSignalling,
    private readonly onError: (step: string, error: unknown) => void = () => undefined,
  ) {}

  publish(roomId: string, message: SignalMessage, options?: PublishOptions): Promise<void> {
    const destinationIdentities = options?.destinationIdentities;
    this.keep({
      kind: 'publish',
      at: Date.now(),
      roomId,
      message,
      ...(destinationIdentities ? { destinationIdentities: [...destinationIdentities] } : {}),
    });
    const wholeRoster =
      message.msgType === 'participantStatusChange' && destinationIdentities === undefined;
    return this.pass(
      roomId,
      'publish',
      () => this.forward?.publish(roomId, message, options),
      wholeRoster ? 'roster' : undefined,
    );
  }

  updateRoomMetadata(roomId: string, metadata: string): Promise<void> {
    this.keep({ kind: 'metadata', at: Date.now(), roomId, metadata });
    return this.pass(
      roomId,
      'updateRoomMetadata',
      () => this.forward?.updateRoomMetadata?.(roomId, metadata),
      'metadata',
    );
  }

  removeParticipant(roomId: string, identity: string): Promise<void> {
    this.keep({ kind: 'removeParticipant', at: Date.now(), roomId, identity });
    return this.pass(roomId, 'removeParticipant', () =>
      this.forward?.removeParticipant?.(roomId, identity),
    );
  }

  endTokens(roomId: string, identity: string, issuedUpTo: number): Promise<void> {
    this.keep({ kind: 'endTokens', at: Date.now(), roomId, identity, issuedUpTo });
    return this.pass(roomId, 'endTokens', () =>
      this.forward?.endTokens?.(roomId, identity, issuedUpTo),
    );
  }

  deleteRoom(roomId: string): Promise<void> {
    this.keep({ kind: 'deleteRoom', at: Date.now(), roomId });
    return this.pass(roomId, 'deleteRoom', () => this.forward?.deleteRoom?.(roomId));
  }

  setRecording(roomId: string, active: boolean): Promise<void> {
    this.keep({ kind: 'recording', at: Date.now(), roomId, active });
    return this.pass(roomId, 'setRecording', () => this.forward?.setRecording?.(roomId, active));
  }

  publishCaption(roomId: string, caption: CaptionMessage, options: PublishOptions): Promise<void> {
    const destinationIdentities = [...(options.destinationIdentities ?? [])];
    this.keep({ kind: 'caption', at: Date.now(), roomId, caption, destinationIdentities });
    return this.pass(roomId, 'publishCaption', () =>
      this.forward?.publishCaption?.(roomId, caption, options),
    );
  }

  /** Everything recorded, oldest first; only one room's when `roomId` is given. */
  list(roomId?: string): SignallingEntry[] {
    return this.entries.filter((entry) => roomId === undefined || entry.roomId === roomId);
  }

  /** The published messages only, with their destinations. */
  messages(roomId?: string): Extract<SignallingEntry, { kind: 'publish' }>[] {
    return this.list(roomId).filter(
      (entry): entry is Extract<SignallingEntry, { kind: 'publish' }> => entry.kind === 'publish',
    );
  }

  clear(): void {
    this.entries = [];
  }

  private keep(entry: SignallingEntry): void {
    this.entries.push(entry);
    // Dropped in batches, so that a full record does not copy itself on every step.
    if (this.entries.length > KEPT_ENTRIES * 1.5) this.entries = this.entries.slice(-KEPT_ENTRIES);
  }

  /** Resolves once the step was passed on (or failed, or was superseded by a newer one). */
  private pass(
    roomId: string,
    name: string,
    send: ForwardStep['send'],
    key?: ForwardStep['key'],
  ): Promise<void> {
    if (!this.forward) return Promise.resolve();
    return new Promise((done) => {
      let queue = this.queues.get(roomId);
      if (!queue) {
        queue = [];
        this.queues.set(roomId, queue);
        void this.drain(roomId, queue);
      }
      // The first step of a queue is the one being sent; only waiting ones can be replaced.
      const stale = key ? queue.findIndex((step, i) => i > 0 && step.key === key) : -1;
      if (stale > 0) queue.splice(stale, 1)[0]!.done();
      queue.push({ name, key, send, done });
    });
  }

  private async drain(roomId: string, queue: ForwardStep[]): Promise<void> {
    // Started before the first step is queued: let it be queued.
    await Promise.resolve();
    while (queue.length > 0) {
      const step = queue[0]!;
      try {
        await step.send();
      } catch (error) {
        this.onError(step.name, error);
      }
      queue.shift();
      step.done();
    }
    this.queues.delete(roomId);
  }
}
