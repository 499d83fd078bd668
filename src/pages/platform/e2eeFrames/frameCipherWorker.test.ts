/*
 * Drives the SM4-CBC frame worker in-process, feeding it the messages and streams that LiveKit's
 * E2EE manager would send and collecting what it posts back. `ready` brings a worker to its
 * working state through init, key and enable; `transform` then runs a finite list of frames
 * through it. Most tests encode with one worker and decode with another that shares only the key
 * text, then compare bytes, drop counts and reported errors.
 */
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
/**
 * Starts with the marker and goes on with a fixed pattern: index 6 holds 6 * 31 = 186, and index 9
 * holds 279 & 0xff = 23. A length under 6 would cut the marker short and blind `leaksMarker`.
 */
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
/**
 * Looks for the six marker bytes as one unbroken run, so a hit means that clear content reached
 * the output.
 */
const leaksMarker = (frame: Frame) => Buffer.from(frame.data).includes(Buffer.from(marker));

/** A repeatable source of whole numbers below `n` (mulberry32), so that a failure reruns alike. */
function seeded(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The `>>> 0` makes the mixed value unsigned, so the quotient lies from 0 up to but not
    // including 1 and the result from 0 to n - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
  };
}

interface Side {
  worker: FrameCipherWorker;
  posted: { kind: string; data: { error?: Error; level?: string; msg?: string } }[];
  errors(): string[];
}

/**
 * Collects every message in the order posted, so tests can check the order as well as the content.
 */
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
  // The listener has to be in place before `setKey` runs, because the provider emits the key
  // during that call; added later, it would wait for good.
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

/**
 * Passing null leaves the key message out, which gives a worker that is enabled but has nothing to
 * encipher with.
 */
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
  // All frames are queued and the stream closed at once, so the transform sees a finite input and
  // can end by itself.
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
  // `handle` resolves once the transform is set up, not when it has drained, so the output is
  // complete only after the sink's close. An aborted stream never calls close, and the test would
  // then time out.
  await done;
  return out;
}

const h264 = [0, 0, 0, 1, 0x67, 0x42, 0xc0, 0x1f, 0, 0, 0, 1, 0x68, 0xce, 0x3c, 0x80];
/**
 * Built anew on each call, so expected frames never share a buffer with those given to a worker.
 * The one-byte audio frame covers the case of nothing behind the first byte.
 */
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
    // The marker sits behind leading bytes in each frame that has one, such as 1 for audio and 10
    // for the first key frame, so a header left clear does not trip this check.
    expect(wire.some(leaksMarker)).toBe(false);
    const clear = await transform(receiver, 'decode', wire);
    expect(clear.map(bytesOf)).toEqual(frames().map(bytesOf));
    expect([...sender.errors(), ...receiver.errors()]).toEqual([]);
  });

  it("derives the frame key as LiveKit derives its own: PBKDF2-SHA-256 of the key text, LiveKit's salt", async () => {
    const sender = await ready('meeting key');
    const [wire] = await transform(sender, 'encode', [audio([0xfc, ...body(40)])]);
    // Node derives the key independently of the worker, and `openFrame` is called directly, so a
    // change in salt, iteration count or key length on the worker's side shows up here.
    const keyBytes = pbkdf2Sync('meeting key', 'LKFrameEncryptionKey', 100000, 16, 'sha256');
    const key = createFrameKey(keyBytes, 0);
    const clear = openFrame(() => key, new Uint8Array(wire.data), { kind: 'audio' });
    expect([...clear]).toEqual([0xfc, ...body(40)]);
  });

  it('sends nothing while it has no key, or before encryption is switched on', async () => {
    const keyless = await ready(null);
    expect(await transform(keyless, 'encode', frames())).toEqual([]);
    // All five frames are dropped but just one error is posted: the first drop is reported and the
    // next report is due at the tenth.
    expect(keyless.errors()).toEqual([expect.stringMatching(/dropped 1 frame.*missingKey/)]);

    // This worker gets a key but neither init nor enable, so it does not know whether to encipher
    // and must hold frames back rather than pass them in clear.
    const unknown = side();
    await unknown.worker.handle(await keyMessage('meeting key'));
    expect(await transform(unknown, 'encode', frames())).toEqual([]);
    expect(unknown.worker.drops[0].dropped.unknownState).toBe(5);
  });

  // The lengths lie on both sides of the 16 bytes SM4 needs. The refusal is posted before any
  // frame arrives, hence the look at the first error.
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
    // Twelve rounds of five frames make 60 drops, yet only two reports, which keeps a wrong key
    // from flooding the error channel.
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
    // In CBC a bit flipped in one cipher block flips the same bit in the next deciphered block.
    // This byte is 39 from the end, and 16 further on is the last byte before the final 22, where
    // the padding ends; the trailer stays intact, so only the padding check can object.
    paddingFlipped[data.length - 22 - 17] ^= 0x20;
    // Each damaged frame is meant to fail for its own reason, in turn short, trailer and padding.
    // `damaged` copies its bytes, so the good frame's buffer is untouched when it comes last.
    const clear = await transform(receiver, 'decode', [
      damaged(data.subarray(0, 20)),
      damaged(data.subarray(0, data.length - 1)),
      damaged(paddingFlipped),
      good,
    ]);
    expect(clear.map(bytesOf)).toEqual([[1, 2, 3, ...body(100)]]);
    expect(receiver.worker.drops[0].dropped).toMatchObject({ short: 1, trailer: 1, padding: 1 });
  });

  // Whatever arrives, the transform goes on: every damaged frame is dropped and counted under
  // its reason, and the good frame sent after each comes out as it was sent.
  it('survives runs of truncated, re-labelled, short and random frames', async () => {
    const random = seeded(17);
    const sender = await ready('meeting key');
    const receiver = await ready('meeting key');
    const clearFrames = frames();
    const wire = await transform(sender, 'encode', frames());
    const sent: Frame[] = [];
    const expected: number[][] = [];
    for (let i = 0; i < 300; i++) {
      const n = random(wire.length);
      const good = new Uint8Array(wire[n].data);
      let bad: Uint8Array;
      switch (i % 3) {
        case 0: // cut short by 1 to 40 bytes (an empty frame would pass: it carries nothing)
          bad = good.slice(0, Math.max(1, good.length - 1 - random(40)));
          break;
        case 1: // key check, IV length or key index changed
          bad = good.slice();
          // XOR with 1 to 255 can never leave the byte as it was, so one of the last six bytes is
          // certain to change.
          bad[bad.length - 1 - random(6)] ^= 1 + random(255);
          break;
        default: // noise of any length up to 300 bytes
          bad = Uint8Array.from({ length: 1 + random(300) }, () => random(256));
      }
      // The spread keeps the frame's type and metadata, so only the bytes are at fault. A good
      // copy follows each bad frame to show that no damage carries over.
      sent.push(
        { ...wire[n], data: bad.buffer as ArrayBuffer },
        { ...wire[n], data: good.slice().buffer },
      );
      expected.push(bytesOf(clearFrames[n]));
    }
    const out = await transform(receiver, 'decode', sent);
    expect(out.map(bytesOf)).toEqual(expected);
    const dropped = receiver.worker.drops[0].dropped;
    // One drop for each of the 300 bad frames; with the 300 good ones matched above, none is lost
    // or counted twice.
    expect(Object.values(dropped).reduce((a, b) => a + b, 0)).toBe(300);
    expect(dropped).toMatchObject({ failed: 0, padding: 0 });
    expect(dropped.short + dropped.trailer).toBeGreaterThan(0);
    expect(dropped.key).toBeGreaterThan(0);
  });

  it('enciphers frames of any content and codec so that a peer deciphers them back and no clear run leaves', async () => {
    const random = seeded(29);
    const sender = await ready('meeting key');
    const receiver = await ready('meeting key');
    // Lengths run from 1 to 400, and about a third of the bytes are forced to 0 or 1, so runs
    // resembling start codes turn up often.
    const anyBytes = () =>
      Array.from({ length: 1 + random(400) }, () => (random(3) === 0 ? random(2) : random(256)));
    // An Annex B stream as encoders write it: 4-byte start codes before NAL unit headers
    // (slices, parameter sets, SEI), zeros never followed by 0 to 3 inside a unit; now and
    // then a frame that does not open with a start code.
    const h264Bytes = () => {
      const bytes = random(5) === 0 ? [4 + random(252)] : [];
      // The limit is drawn again on each pass, so lengths vary; it is at least 1, so an empty list
      // always gets a first token.
      while (bytes.length < 1 + random(400)) {
        const token = random(6);
        if (token === 0 || bytes.length === 0) {
          // The first token is a start code unless the one-in-five opening byte was put in above.
          bytes.push(0, 0, 0, 1, [0x65, 0x41, 0x67, 0x68, 0x06][random(5)]);
        } else if (token === 1) bytes.push(0, 0, 4 + random(252));
        else if (token === 2) bytes.push(0, 4 + random(252));
        else bytes.push(4 + random(252));
      }
      return bytes;
    };
    const mimeTypes = ['video/VP8', 'video/H264', 'video/VP9', 'video/AV1'];
    const input = Array.from({ length: 400 }, (_, i) => {
      const mimeType = mimeTypes[random(4)];
      // Every fifth frame, 80 of the 400, becomes audio and takes arbitrary bytes whatever codec
      // was drawn.
      const bytes = mimeType === 'video/H264' && i % 5 !== 0 ? h264Bytes() : anyBytes();
      // The marker last, behind filler: whatever the content, it lies past any clear header.
      const content = [...bytes, ...Array(8).fill(0x55), ...marker];
      if (i % 5 === 0) return audio(content);
      return video(random(2) ? 'key' : 'delta', content, mimeType);
    });
    // The worker gets copies with their own buffers, so the input stays as it was for the final
    // comparison.
    const copies = input.map((frame) => ({ ...frame, data: frame.data.slice(0) }));
    const wireFrames = await transform(sender, 'encode', copies);
    expect(wireFrames).toHaveLength(input.length);
    expect(wireFrames.some(leaksMarker)).toBe(false);
    const clear = await transform(receiver, 'decode', wireFrames);
    expect(clear.map(bytesOf)).toEqual(input.map(bytesOf));
    expect([...sender.errors(), ...receiver.errors()]).toEqual([]);
  });

  it('passes the frames of a peer that publishes without encryption, and drops them once the track is removed', async () => {
    const receiver = await ready('meeting key');
    const out: Frame[] = [];
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    let passed!: () => void;
    const firstPassed = new Promise<void>((resolve) => (passed = resolve));
    let feed!: ReadableStreamDefaultController<Frame>;
    // `start` runs inside the constructor, so `feed` is set by the next line. The stream stays
    // open, which lets frames be sent before and after the removal.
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
    // Waiting for the first frame to reach the sink settles the order; otherwise the removal could
    // overtake it.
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
    // The uuid comes back with the error, so a caller can match it to its request. The ratchet
    // request named no participant, hence the undefined identity.
    expect(s.posted.filter((m) => m.kind === 'error')).toEqual([
      { kind: 'error', data: { error: expect.any(Error), uuid: 'u1' } },
      { kind: 'error', data: { error: expect.any(Error), participantIdentity: undefined } },
    ]);
    // The acknowledgement says false because `ready` sends init before it enables encryption.
    expect(s.posted[0]).toEqual({ kind: 'initAck', data: { enabled: false } });
  });
});
