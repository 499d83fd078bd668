/*
 * Checks the SM4-CBC frame format from both ends: frames sealed by `sealFrame` must come back
 * through `openFrame`, and the sealed bytes must match fixed offsets, a literal hex example and
 * what Node's own SM4 computes. The cases share one key, one key lookup and one fixed IV, so the
 * output is repeatable. RBSP escaping is also run on its own with chosen bytes. The last group
 * damages a single sealed frame in different ways and expects a particular drop reason for each.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { requireNodeSm4 } from '../../../../test/nodeSm4';
import {
  createFrameKey,
  escapeRbsp,
  FRAME_TRAILER_BYTES,
  FrameDropped,
  type FrameShape,
  openFrame,
  sealFrame,
  unescapeRbsp,
} from './frameFormat';

const keyBytes = Uint8Array.from({ length: 16 }, (_, i) => 0x40 + i);
const key = createFrameKey(keyBytes, 3);
/**
 * A key ring with only slot 3 filled; another index yields undefined, which `openFrame` turns into
 * the reason 'key'.
 */
const keys = (index: number) => (index === key.index ? key : undefined);
const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
// The clear stream's marker: it must never reach the wire.
const marker = [0xc0, 0xff, 0xee, 0xc0, 0xff, 0xee];
const payload = (length: number) =>
  Uint8Array.from({ length }, (_, i) => (i < marker.length ? marker[i] : (i * 37) & 0xff));
const contains = (data: Uint8Array, pattern: number[]) =>
  Buffer.from(data).includes(Buffer.from(pattern));
/**
 * The three-byte pattern is enough, since a 4-byte start code contains it.
 */
const hasStartCode = (data: Uint8Array) => contains(data, [0, 0, 1]);

const startCode = [0, 0, 0, 1];
const sps = [0x67, 0x42, 0xc0, 0x1f, 0xda, 0x01];
const pps = [0x68, 0xce, 0x3c, 0x80];
// An IDR slice whose slice header starts with first_mb 0, I slice, PPS 0; then zero-rich data.
const idrSlice = (length: number) => [0x65, 0x88, 0x84, 0x00, ...Array(length).fill(0)];
/**
 * The clear part is 4+6 for the first unit, 4+4 for the second, then a start code and 4 slice
 * bytes: 26 in all. It ends in one zero byte, so escaping of the body starts with a run of 1.
 */
const h264Key = Uint8Array.from([
  ...startCode,
  ...sps,
  ...startCode,
  ...pps,
  ...startCode,
  ...idrSlice(300),
]);

describe('SM4-CBC frames', () => {
  test.each<[string, FrameShape, Uint8Array, number]>([
    ['an audio frame', { kind: 'audio' }, Uint8Array.from([0xfc, ...payload(80)]), 1],
    ['a one-byte audio frame', { kind: 'audio' }, Uint8Array.from([0xfc]), 1],
    [
      'a VP8 key frame',
      { kind: 'key', codec: 'vp8' },
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...payload(500)]),
      10,
    ],
    [
      'a VP8 delta frame',
      { kind: 'delta', codec: 'vp8' },
      Uint8Array.from([1, 2, 3, ...payload(50)]),
      3,
    ],
    [
      'a VP8 frame shorter than its header',
      { kind: 'key', codec: 'vp8' },
      Uint8Array.from([1, 2, 3, 4]),
      4,
    ],
    ['a VP9 frame', { kind: 'delta', codec: 'vp9' }, payload(100), 0],
    ['an H.264 key frame', { kind: 'key', codec: 'h264' }, h264Key, 4 + 6 + 4 + 4 + 4 + 4],
    [
      'an H.264 frame that does not open with a start code',
      { kind: 'key', codec: 'h264' },
      Uint8Array.from([...marker, ...h264Key]),
      0,
    ],
  ])('%s keeps its header clear, hides the rest and deciphers back', (_, shape, frame, clear) => {
    const sent = sealFrame(key, iv, frame, shape);
    expect(Buffer.from(sent.subarray(0, clear))).toEqual(Buffer.from(frame.subarray(0, clear)));
    expect(contains(sent, marker)).toBe(false);
    // The key index stays last even in escaped H.264 frames: the 0x10 before it ends any zero run,
    // so index 3 gets no escape byte.
    expect(sent[sent.length - 1]).toBe(3);
    // The receiver infers a shortened header from the length: the 4-byte VP8 frame is sent as
    // 4+16+22 = 42 bytes, and 42-38 gives back 4 clear bytes instead of 10.
    expect(Buffer.from(openFrame(keys, sent, shape))).toEqual(Buffer.from(frame));
  });

  it('follows the documented layout byte for byte, as a phone would rebuild it with OpenSSL', () => {
    requireNodeSm4();
    const frame = Uint8Array.from([0xfc, ...payload(40)]);
    const sent = sealFrame(key, iv, frame, { kind: 'audio' });
    // 40 payload bytes pad to 48, so `sent` is 1+48+22 = 71 bytes and this yields 48.
    const cipherLength = sent.length - 1 - FRAME_TRAILER_BYTES;
    const trailer = sent.subarray(1 + cipherLength);
    expect(Buffer.from(trailer.subarray(0, 16))).toEqual(Buffer.from(iv));
    expect(Buffer.from(trailer.subarray(16, 20))).toEqual(Buffer.from(key.check));
    expect([...trailer.subarray(20)]).toEqual([0x10, 3]);
    const decipher = createDecipheriv('sm4-cbc', keyBytes, iv);
    const plain = Buffer.concat([
      decipher.update(sent.subarray(1, 1 + cipherLength)),
      decipher.final(),
    ]);
    expect(plain).toEqual(Buffer.from(frame.subarray(1)));
    // ECB over a single zero block is the bare block cipher, the same computation `createFrameKey`
    // makes for its check.
    const zeroBlock = createCipheriv('sm4-ecb', keyBytes, null).setAutoPadding(false);
    expect(Buffer.from(key.check)).toEqual(zeroBlock.update(Buffer.alloc(16)).subarray(0, 4));
  });

  it("gives the worked example of the frame format's description, from the key text to the sent frame", () => {
    // Salt, iteration count, hash and 16-byte length match what the worker uses for PBKDF2 key
    // material when no other salt is configured.
    const frameKey = pbkdf2Sync('meeting key', 'LKFrameEncryptionKey', 100000, 16, 'sha256');
    expect(frameKey.toString('hex')).toBe('cacacba7432c06940f051f6227874d6b');
    const exampleKey = createFrameKey(frameKey, 0);
    expect(Buffer.from(exampleKey.check).toString('hex')).toBe('29a1a7d2');
    const exampleIv = Uint8Array.from({ length: 16 }, (_, i) => i);
    const sent = sealFrame(exampleKey, exampleIv, Uint8Array.from([0xfc, 1, 2, 3, 4, 5]), {
      kind: 'audio',
    });
    // In order: the clear audio byte, one cipher block (5 payload bytes plus 11 of padding), the
    // IV, the key check, the IV length and key index 0.
    expect(Buffer.from(sent).toString('hex')).toBe(
      'fc' +
        'd69b523cc69cc357a080b7fdbb2d9cd9' +
        '000102030405060708090a0b0c0d0e0f' +
        '29a1a7d2' +
        '10' +
        '00',
    );
  });

  it('writes H.264 header units with 4-byte start codes and no start code after the header', () => {
    const threeByteCodes = Uint8Array.from([
      0,
      0,
      1,
      ...sps,
      0,
      0,
      1,
      ...pps,
      0,
      0,
      1,
      ...idrSlice(65536),
    ]);
    const shape: FrameShape = { kind: 'key', codec: 'h264' };
    const sent = sealFrame(key, iv, threeByteCodes, shape);
    // Offset 22 is the slice's own header byte (4+6+4+4+4), so the search also covers the seam
    // between the clear slice bytes and the escaped body.
    expect(hasStartCode(sent.subarray(22))).toBe(false);
    // The result is three bytes longer than the input, because each 3-byte start code comes back
    // as a 4-byte one.
    expect(Buffer.from(openFrame(keys, sent, shape))).toEqual(
      Buffer.from(
        Uint8Array.from([
          ...startCode,
          ...sps,
          ...startCode,
          ...pps,
          ...startCode,
          ...idrSlice(65536),
        ]),
      ),
    );
  });
});

// Cipher text meets two zero bytes followed by 0 to 3 only about once in 4 MB, so the escaping
// is shown on bytes chosen for it, including zeros carried over from the clear header.
test.each<[number[], number, number[]]>([
  [
    [0, 0, 1, 0, 0, 0, 0, 0, 2, 0, 0, 3, 0, 0, 4],
    0,
    [0, 0, 3, 1, 0, 0, 3, 0, 0, 3, 0, 2, 0, 0, 3, 3, 0, 0, 4],
  ],
  [[0, 1], 1, [0, 3, 1]],
  [[1, 0, 0], 2, [3, 1, 0, 0]],
])(
  'H.264 body %j after %i zero bytes escapes without start codes and back',
  (body, zeros, escaped) => {
    // With one zero before it, [0, 1] reaches a run of two after its first byte, so a 3 goes in
    // before the 1.
    const sent = escapeRbsp(Uint8Array.from(body), zeros);
    expect([...sent]).toEqual(escaped);
    expect(hasStartCode(Uint8Array.from([...Array(zeros).fill(0), ...sent]))).toBe(false);
    // Both directions need the same `zeros`: with 0 here, the leading 3 of [3, 1, 0, 0] would be
    // kept as data.
    expect([...unescapeRbsp(sent, zeros)]).toEqual(body);
  },
);

describe('SM4-CBC frames that cannot be deciphered are dropped with a reason', () => {
  const shape: FrameShape = { kind: 'key', codec: 'vp8' };
  // 144 bytes: 10 clear, 112 of cipher text (100 plus 12 of padding) and the 22-byte trailer.
  const sent = sealFrame(key, iv, Uint8Array.from([...Array(10).fill(9), ...payload(100)]), shape);
  const otherKey = createFrameKey(
    keyBytes.map((b) => b ^ 1),
    3,
  );
  // Works on a copy because the rows share `sent`.
  const flipped = (at: number, bits: number) => {
    const copy = sent.slice();
    copy[at] ^= bits;
    return copy;
  };

  // The padding row changes byte 144-22-17 = 105, the last of the next-to-last cipher block,
  // turning the final padding byte 0x0c into 0x2c, above the limit of 16. The cut row leaves 107
  // cipher bytes, not whole blocks.
  test.each<[string, Uint8Array, (index: number) => ReturnType<typeof keys>, string]>([
    ['an empty frame', new Uint8Array(0), keys, 'short'],
    ['a frame shorter than header and trailer', sent.subarray(0, 37), keys, 'short'],
    ['a truncated trailer', sent.subarray(0, sent.length - 1), keys, 'trailer'],
    [
      'a cipher text cut inside a block',
      Uint8Array.from([...sent.subarray(0, 20), ...sent.subarray(25)]),
      keys,
      'trailer',
    ],
    ['a key index without a key', flipped(sent.length - 1, 0x40), keys, 'key'],
    ['another key at the same index', sent, () => otherKey, 'key'],
    // CBC: a bit flipped in the block before the last flips the same bit of the padding.
    ['wrong padding', flipped(sent.length - FRAME_TRAILER_BYTES - 17, 0x20), keys, 'padding'],
  ])('%s', (_, frame, ring, reason) => {
    // Stays undefined if `openFrame` returns normally, so the instance check below fails in that
    // case too.
    let dropped: unknown;
    try {
      openFrame(ring, frame, shape);
    } catch (error) {
      dropped = error;
    }
    expect(dropped).toBeInstanceOf(FrameDropped);
    expect((dropped as FrameDropped).reason).toBe(reason);
  });

  // 24 and 32 bytes are valid AES key sizes, but SM4 takes 16 only.
  test.each([0, 8, 15, 17, 24, 32])('a %i-byte key is refused', (n) => {
    expect(() => createFrameKey(new Uint8Array(n), 0)).toThrow(RangeError);
  });
});
