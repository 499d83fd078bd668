import { pbkdf2Sync } from 'node:crypto';
import {
  type E2EEWorkerMessage,
  ExternalE2EEKeyProvider,
  type KeyInfo,
  KeyProviderEvent,
  LogLevel,
} from 'livekit-client';
import { FrameCipherWorker } from './frameCipherWorker';
import { createFrameKey, openFrame } from './frameFormat';

// Encoded frames as the browser hands them over: audio frames have no `type`.
interface Frame {
  type?: 'key' | 'delta';
  data: ArrayBuffer;
  getMetadata(): { mimeType?: string; payloadType?: number };
}
const marker = [0xc0, 0xff, 0xee, 0xc0, 0xff, 0xee];
const body = (length: number) =>
  Array.from({ length }, (_, i) => (i < marker.length ? marker[i] : (i * 31) & 0xff));
const video = (type: 'key' | 'delta', bytes: number[], mimeType = 'video/VP8'): Frame => ({
  type,
  data: Uint8Array.from(bytes).buffer,
  getMetadata: () => ({ mimeType }),
});
const audio = (bytes: number[]): Frame => ({
  data: Uint8Array.from(bytes).buffer,
  getMetadata: () => ({}),
});
const bytesOf = (frame: Frame) => [...new Uint8Array(frame.data)];
const leaksMarker = (frame: Frame) => Buffer.from(frame.data).includes(Buffer.from(marker));

interface Side {
  worker: FrameCipherWorker;
  posted: { kind: string; data: { error?: Error; level?: string; msg?: string } }[];
  errors(): string[];
}

function side(): Side {
  const posted: Side['posted'] = [];
  const worker = new FrameCipherWorker((message) => posted.push(message as Side['posted'][0]));
  return {
    worker,
    posted,
    errors: () => posted.filter((m) => m.kind === 'error').map((m) => m.data.error!.message),
  };
}

// The key message exactly as the E2EE manager sends it: the CryptoKey of LiveKit's provider.
async function keyMessage(keyText: string): Promise<E2EEWorkerMessage> {
  const provider = new ExternalE2EEKeyProvider();
  const keyInfo = new Promise<KeyInfo>((resolve) =>
    provider.once(KeyProviderEvent.SetKey, resolve),
  );
  await provider.setKey(keyText);
  const { key, keyIndex } = await keyInfo;
  return {
    kind: 'setKey',
    data: { key, keyIndex, isPublisher: true, updateCurrentKeyIndex: true },
  };
}

async function ready(keyText: string | null, enabled = true): Promise<Side> {
  const s = side();
  const options = new ExternalE2EEKeyProvider().getOptions();
  await s.worker.handle({
    kind: 'init',
    data: { keyProviderOptions: options, loglevel: LogLevel.warn },
  });
  if (keyText !== null) await s.worker.handle(await keyMessage(keyText));
  await s.worker.handle({
    kind: 'enable',
    data: { participantIdentity: 'me', enabled, local: true },
  });
  return s;
}

/** Runs `frames` through a transform of `s` and yields what came out once the stream ends. */
async function transform(
  s: Side,
  operation: 'encode' | 'decode',
  frames: Frame[],
  trackId = 'TR_video',
): Promise<Frame[]> {
  const out: Frame[] = [];
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const readableStream = new ReadableStream<Frame>({
    start(controller) {
      frames.forEach((frame) => controller.enqueue(frame));
      controller.close();
    },
  });
  const writableStream = new WritableStream<Frame>({
    write: (frame) => void out.push(frame),
    close: () => ended(),
  });
  await s.worker.handle({
    kind: operation,
    data: {
      participantIdentity: operation === 'encode' ? 'me' : 'peer',
      trackId,
      readableStream,
      writableStream,
      encrypted: true,
      hasPacketTrailer: false,
    },
  });
  await done;
  return out;
}

const h264 = [0, 0, 0, 1, 0x67, 0x42, 0xc0, 0x1f, 0, 0, 0, 1, 0x68, 0xce, 0x3c, 0x80];
const frames = (): Frame[] => [
  audio([0xfc, ...body(60)]),
  audio([0xfc]),
  video('key', [...Array(10).fill(0x9d), ...body(3000)]),
  video('delta', [1, 2, 3, ...body(800)]),
  video('key', [...h264, 0, 0, 0, 1, 0x65, 0x88, 0x84, 0x21, ...body(5000)], 'video/H264'),
];

describe('SM4-CBC frame cipher worker', () => {
  it('enciphers every frame for the wire and a peer with the shared key deciphers them', async () => {
    const sender = await ready('meeting key');
    const receiver = await ready('meeting key');
    const wire = await transform(sender, 'encode', frames());
    expect(wire).toHaveLength(5);
    expect(wire.some(leaksMarker)).toBe(false);
    const clear = await transform(receiver, 'decode', wire);
    expect(clear.map(bytesOf)).toEqual(frames().map(bytesOf));
    expect([...sender.errors(), ...receiver.errors()]).toEqual([]);
  });

  it("derives the frame key as LiveKit derives its own: PBKDF2-SHA-256 of the key text, LiveKit's salt", async () => {
    const sender = await ready('meeting key');
    const [wire] = await transform(sender, 'encode', [audio([0xfc, ...body(40)])]);
    const keyBytes = pbkdf2Sync('meeting key', 'LKFrameEncryptionKey', 100000, 16, 'sha256');
    const key = createFrameKey(keyBytes, 0);
    const clear = openFrame(() => key, new Uint8Array(wire.data), { kind: 'audio' });
    expect([...clear]).toEqual([0xfc, ...body(40)]);
  });

  it('sends nothing while it has no key, or before encryption is switched on', async () => {
    const keyless = await ready(null);
    expect(await transform(keyless, 'encode', frames())).toEqual([]);
    expect(keyless.errors()).toEqual([expect.stringMatching(/dropped 1 frame.*missingKey/)]);

    const unknown = side();
    await unknown.worker.handle(await keyMessage('meeting key'));
    expect(await transform(unknown, 'encode', frames())).toEqual([]);
    expect(unknown.worker.drops[0].dropped.unknownState).toBe(5);
  });

  test.each([
    ['an empty buffer', 0],
    ['15 bytes', 15],
    ['32 bytes', 32],
  ])('refuses raw key bytes of %s and then sends nothing', async (_, length) => {
    const s = await ready(null);
    await s.worker.handle({
      kind: 'setKey',
      data: {
        key: new ArrayBuffer(length) as unknown as CryptoKey,
        keyIndex: 0,
        isPublisher: true,
        updateCurrentKeyIndex: true,
      },
    });
    expect(await transform(s, 'encode', frames())).toEqual([]);
    expect(s.errors()[0]).toMatch(/frame key refused: SM4 key must be 16 bytes/);
  });

  it('drops and counts what a wrong key cannot decipher, reporting the 1st and 10th drop', async () => {
    const sender = await ready('meeting key');
    const stranger = await ready('another key');
    const wire = await transform(sender, 'encode', Array.from({ length: 12 }, frames).flat());
    expect(await transform(stranger, 'decode', wire)).toEqual([]);
    expect(stranger.worker.drops[0].dropped.key).toBe(60);
    expect(stranger.errors()).toEqual([
      expect.stringMatching(/decode dropped 1 frame\(s\) of track TR_video \(key\)/),
      expect.stringMatching(/decode dropped 10 frame\(s\).*\(key\)/),
    ]);
  });

  it('drops damaged frames and goes on deciphering the frames after them', async () => {
    const sender = await ready('meeting key');
    const receiver = await ready('meeting key');
    const [good] = await transform(sender, 'encode', [video('delta', [1, 2, 3, ...body(100)])]);
    const data = new Uint8Array(good.data);
    const damaged = (bytes: Uint8Array) => video('delta', [...bytes]);
    const paddingFlipped = data.slice();
    paddingFlipped[data.length - 22 - 17] ^= 0x20;
    const clear = await transform(receiver, 'decode', [
      damaged(data.subarray(0, 20)),
      damaged(data.subarray(0, data.length - 1)),
      damaged(paddingFlipped),
      good,
    ]);
    expect(clear.map(bytesOf)).toEqual([[1, 2, 3, ...body(100)]]);
    expect(receiver.worker.drops[0].dropped).toMatchObject({ short: 1, trailer: 1, padding: 1 });
  });

  it('passes the frames of a peer that publishes without encryption, and drops them once the track is removed', async () => {
    const receiver = await ready('meeting key');
    const out: Frame[] = [];
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    let passed!: () => void;
    const firstPassed = new Promise<void>((resolve) => (passed = resolve));
    let feed!: ReadableStreamDefaultController<Frame>;
    const readableStream = new ReadableStream<Frame>({ start: (c) => void (feed = c) });
    const writableStream = new WritableStream<Frame>({
      write: (frame) => {
        out.push(frame);
        passed();
      },
      close: () => ended(),
    });
    const track = { participantIdentity: 'peer', trackId: 'TR_clear' };
    await receiver.worker.handle({
      kind: 'decode',
      data: { ...track, readableStream, writableStream, encrypted: false, hasPacketTrailer: false },
    });
    feed.enqueue(audio([0xfc, 1, 2]));
    await firstPassed;
    await receiver.worker.handle({ kind: 'removeTransform', data: track });
    feed.enqueue(audio([0xfc, 3, 4]));
    feed.close();
    await done;
    expect(out.map(bytesOf)).toEqual([[0xfc, 1, 2]]);
  });

  it('answers data requests and ratchet requests with errors instead of leaving them waiting', async () => {
    const s = await ready('meeting key');
    await s.worker.handle({
      kind: 'encryptDataRequest',
      data: { uuid: 'u1', payload: new Uint8Array(4), participantIdentity: 'me' },
    });
    await s.worker.handle({ kind: 'ratchetRequest', data: {} });
    expect(s.posted.filter((m) => m.kind === 'error')).toEqual([
      { kind: 'error', data: { error: expect.any(Error), uuid: 'u1' } },
      { kind: 'error', data: { error: expect.any(Error), participantIdentity: undefined } },
    ]);
    expect(s.posted[0]).toEqual({ kind: 'initAck', data: { enabled: false } });
  });
});
