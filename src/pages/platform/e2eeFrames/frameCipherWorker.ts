// The SM4-CBC frame cipher behind livekit-client's E2EE manager: it answers the manager's
// worker messages (keys, transforms, enable, codec updates) as LiveKit's own AES-GCM worker
// does, and runs every encoded audio and video frame through the frame format of
// `frameFormat.ts`. A frame that cannot be enciphered or deciphered is dropped and counted;
// nothing leaves this worker in clear while encryption is on, and nothing throws out of the
// transform, so one bad frame never ends a track.
import type {
  E2EEWorkerMessage,
  EncodeMessage,
  KeyProviderOptions,
  ScriptTransformOptions,
} from 'livekit-client';
import {
  createFrameKey,
  type DropReason,
  FRAME_IV_BYTES,
  FrameDropped,
  type FrameKey,
  type FrameShape,
  openFrame,
  sealFrame,
} from './frameFormat';

type EncodedFrame = RTCEncodedAudioFrame | RTCEncodedVideoFrame;
type Operation = 'encode' | 'decode';
type Post = (message: unknown) => void;
type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Why frames were dropped, per reason; `missingKey` and `failed` are the sender's. */
export type DropCounts = Record<DropReason | 'missingKey' | 'unknownState' | 'failed', number>;

interface TrackCryptor {
  operation: Operation;
  trackId: string;
  participantIdentity: string | undefined;
  codec: string | undefined;
  /** Whether the remote track is published encrypted; unused when sending. */
  encrypted: boolean | undefined;
  dropped: DropCounts;
}

// LiveKit's key derivation, so that the SM4 key is the 128-bit key every LiveKit client
// derives from the same shared key text (PBKDF2) or key bytes (HKDF).
function derivation(material: CryptoKey, salt: string): Pbkdf2Params | HkdfParams {
  const encodedSalt = new TextEncoder().encode(salt);
  if (material.algorithm.name === 'HKDF') {
    return { name: 'HKDF', salt: encodedSalt, hash: 'SHA-256', info: new ArrayBuffer(128) };
  }
  return { name: 'PBKDF2', salt: encodedSalt, hash: 'SHA-256', iterations: 100000 };
}

const noDrops = (): DropCounts => ({
  short: 0,
  trailer: 0,
  key: 0,
  padding: 0,
  missingKey: 0,
  unknownState: 0,
  failed: 0,
});

function codecOfMime(mimeType: string | undefined): string | undefined {
  return mimeType?.split('/')[1]?.toLowerCase();
}

/** The worker's state and message handling, apart from the worker global it runs in. */
export class FrameCipherWorker {
  private options: KeyProviderOptions | undefined;
  private localEnabled: boolean | undefined;
  /** Key rings by participant identity; '' is the shared key ring. */
  private readonly rings = new Map<string, Map<number, FrameKey>>();
  private readonly currentIndex = new Map<string, number>();
  private readonly cryptors: TrackCryptor[] = [];
  private rtpMap = new Map<number, string>();
  // Messages are handled one after another: a key must be in place before later frames.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly post: Post,
    private readonly randomIv: () => Uint8Array = () =>
      crypto.getRandomValues(new Uint8Array(FRAME_IV_BYTES)),
  ) {}

  /** Every track's drop counts, for tests and diagnostics. */
  get drops(): { trackId: string; operation: Operation; dropped: DropCounts }[] {
    return this.cryptors.map(({ trackId, operation, dropped }) => ({
      trackId,
      operation,
      dropped: { ...dropped },
    }));
  }

  /** Handles one message of the E2EE manager; yields when it (and those before) are done. */
  handle(message: E2EEWorkerMessage): Promise<void> {
    this.queue = this.queue
      .then(() => this.apply(message))
      .catch((error) => this.log('error', 'frame cipher message failed', { error: `${error}` }));
    return this.queue;
  }

  /** Sets up the transform of an `RTCRtpScriptTransform` the manager created. */
  handleScriptTransform(
    readable: ReadableStream<EncodedFrame>,
    writable: WritableStream<EncodedFrame>,
    options: ScriptTransformOptions,
  ): Promise<void> {
    this.queue = this.queue.then(() => {
      const cryptor = this.cryptorOf(options.kind, options.trackId, options.participantIdentity);
      if (options.kind === 'decode') cryptor.encrypted = options.encrypted;
      if (options.codec) cryptor.codec = options.codec;
      this.pipe(cryptor, readable, writable);
    });
    return this.queue;
  }

  private async apply(message: E2EEWorkerMessage): Promise<void> {
    switch (message.kind) {
      case 'init':
        this.options = message.data.keyProviderOptions;
        this.post({ kind: 'initAck', data: { enabled: this.localEnabled ?? false } });
        break;
      case 'enable':
        if (message.data.local) this.localEnabled = message.data.enabled;
        this.post(message);
        break;
      case 'setKey':
        await this.setKey(
          message.data.key as CryptoKey | ArrayBuffer | Uint8Array,
          message.data.keyIndex ?? 0,
          message.data.participantIdentity,
          message.data.updateCurrentKeyIndex,
        );
        break;
      case 'encode':
      case 'decode':
        this.setupStreams(message);
        break;
      case 'updateCodec': {
        const { data } = message;
        const operation = data.operation ?? 'decode';
        const cryptor =
          this.cryptors.find(
            (c) => c.operation === operation && c.trackId === data.previousTrackId,
          ) ?? this.cryptorOf(operation, data.trackId, data.participantIdentity);
        cryptor.trackId = data.trackId;
        cryptor.participantIdentity = data.participantIdentity;
        if (data.codec) cryptor.codec = data.codec;
        if (operation === 'decode') cryptor.encrypted = data.encrypted;
        break;
      }
      case 'removeTransform':
        for (const cryptor of this.cryptors) {
          if (
            cryptor.operation === 'decode' &&
            cryptor.trackId === message.data.trackId &&
            cryptor.participantIdentity === message.data.participantIdentity
          ) {
            cryptor.participantIdentity = undefined;
            cryptor.encrypted = undefined;
          }
        }
        break;
      case 'setRTPMap':
        this.rtpMap = new Map(message.data.map);
        break;
      case 'ratchetRequest':
        this.postError(
          'key ratcheting is not offered with SM4-CBC',
          message.data.participantIdentity,
        );
        break;
      case 'encryptDataRequest':
      case 'decryptDataRequest':
        // Data packets are not enciphered in these rooms; answer so that no caller waits forever.
        this.post({
          kind: 'error',
          data: {
            error: new Error('SM4-CBC enciphers media frames only'),
            uuid: message.data.uuid,
          },
        });
        break;
      default:
        break;
    }
  }

  private ringName(participantIdentity: string | undefined): string {
    return this.options?.sharedKey === false ? (participantIdentity ?? '') : '';
  }

  private async setKey(
    key: CryptoKey | ArrayBuffer | Uint8Array,
    keyIndex: number,
    participantIdentity: string | undefined,
    updateCurrentKeyIndex: boolean,
  ): Promise<void> {
    const ringName = this.ringName(participantIdentity);
    let keyBytes: Uint8Array;
    try {
      if (key instanceof ArrayBuffer || ArrayBuffer.isView(key)) {
        keyBytes = key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer);
      } else {
        const salt = this.options?.ratchetSalt ?? 'LKFrameEncryptionKey';
        keyBytes = new Uint8Array(await crypto.subtle.deriveBits(derivation(key, salt), key, 128));
      }
      const frameKey = createFrameKey(keyBytes, keyIndex);
      const ring = this.rings.get(ringName) ?? new Map<number, FrameKey>();
      ring.set(frameKey.index, frameKey);
      this.rings.set(ringName, ring);
      if (updateCurrentKeyIndex !== false) this.currentIndex.set(ringName, frameKey.index);
      this.log('info', 'SM4-CBC frame key set', { keyIndex: frameKey.index });
    } catch (error) {
      // The key is not taken: frames go on being dropped rather than sent under a bad key.
      this.postError(`SM4-CBC frame key refused: ${(error as Error).message}`, participantIdentity);
    }
  }

  private cryptorOf(operation: Operation, trackId: string, participantIdentity: string) {
    let cryptor = this.cryptors.find((c) => c.operation === operation && c.trackId === trackId);
    if (!cryptor) {
      cryptor = {
        operation,
        trackId,
        participantIdentity,
        codec: undefined,
        encrypted: undefined,
        dropped: noDrops(),
      };
      this.cryptors.push(cryptor);
    }
    cryptor.participantIdentity = participantIdentity;
    return cryptor;
  }

  private setupStreams(message: EncodeMessage): void {
    const { data } = message;
    const cryptor = this.cryptorOf(message.kind, data.trackId, data.participantIdentity);
    if (message.kind === 'decode') cryptor.encrypted = data.encrypted;
    if (data.codec) cryptor.codec = data.codec;
    this.pipe(cryptor, data.readableStream, data.writableStream);
  }

  private pipe(
    cryptor: TrackCryptor,
    readable: ReadableStream<EncodedFrame>,
    writable: WritableStream<EncodedFrame>,
  ): void {
    const transform = new TransformStream<EncodedFrame, EncodedFrame>({
      transform: (frame, controller) => {
        const out =
          cryptor.operation === 'encode'
            ? this.encode(cryptor, frame)
            : this.decode(cryptor, frame);
        if (out) controller.enqueue(out);
      },
    });
    readable
      .pipeThrough(transform)
      .pipeTo(writable)
      .catch((error) => {
        this.log('debug', 'frame transform ended', { trackId: cryptor.trackId, error: `${error}` });
      });
  }

  private shapeOf(cryptor: TrackCryptor, frame: EncodedFrame): FrameShape {
    if (!('type' in frame)) return { kind: 'audio' };
    const metadata = frame.getMetadata();
    const codec =
      codecOfMime(metadata.mimeType) ??
      (metadata.payloadType !== undefined ? this.rtpMap.get(metadata.payloadType) : undefined) ??
      cryptor.codec;
    return { kind: frame.type === 'key' ? 'key' : 'delta', codec };
  }

  private encode(cryptor: TrackCryptor, frame: EncodedFrame): EncodedFrame | undefined {
    // Empty frames (discontinuous audio) carry nothing to hide.
    if (frame.data.byteLength === 0) return frame;
    if (this.localEnabled === false) return frame;
    if (this.localEnabled === undefined) return this.drop(cryptor, 'unknownState');
    const ringName = this.ringName(cryptor.participantIdentity);
    const key = this.rings.get(ringName)?.get(this.currentIndex.get(ringName) ?? 0);
    if (!key) return this.drop(cryptor, 'missingKey');
    try {
      frame.data = sealFrame(
        key,
        this.randomIv(),
        new Uint8Array(frame.data),
        this.shapeOf(cryptor, frame),
      ).buffer as ArrayBuffer;
      return frame;
    } catch (error) {
      return this.drop(cryptor, 'failed', error);
    }
  }

  private decode(cryptor: TrackCryptor, frame: EncodedFrame): EncodedFrame | undefined {
    if (frame.data.byteLength === 0) return frame;
    // The track went away (or never had a participant): its last frames go nowhere.
    if (cryptor.participantIdentity === undefined) return undefined;
    if (cryptor.encrypted === false) return frame;
    if (cryptor.encrypted === undefined) return this.drop(cryptor, 'unknownState');
    const ring = this.rings.get(this.ringName(cryptor.participantIdentity));
    try {
      frame.data = openFrame(
        (index) => ring?.get(index),
        new Uint8Array(frame.data),
        this.shapeOf(cryptor, frame),
      ).buffer as ArrayBuffer;
      return frame;
    } catch (error) {
      return this.drop(cryptor, error instanceof FrameDropped ? error.reason : 'failed', error);
    }
  }

  // Counted always, reported at the 1st, 10th, 100th ... drop of a reason on a track, so that
  // a wrong key shows in the log at once without a line for every frame.
  private drop(cryptor: TrackCryptor, reason: keyof DropCounts, error?: unknown): undefined {
    const count = (cryptor.dropped[reason] += 1);
    if (/^10*$/.test(String(count))) {
      const message = error instanceof Error ? error.message : reason;
      this.postError(
        `SM4-CBC ${cryptor.operation} dropped ${count} frame(s) of track ${cryptor.trackId} (${reason}): ${message}`,
        cryptor.participantIdentity,
      );
    }
    return undefined;
  }

  private postError(message: string, participantIdentity: string | undefined): void {
    this.post({ kind: 'error', data: { error: new Error(message), participantIdentity } });
  }

  private log(level: LogLevel, msg: string, context?: object): void {
    this.post({ kind: 'log', data: { level, msg, context } });
  }
}
