// SM4 block cipher (GB/T 32907-2016) in CBC mode with PKCS#7 padding.
//
// Our own core, not sm-crypto's: `npm run bench:sm4` measures sm-crypto at a fifth or less of
// this core's speed on 20 KB and 100 KB video frames (a third on 1 KB), because it works on plain
// number arrays and runs the S-box and the linear transform byte by byte. This core folds S-box
// and linear transform into four 32-bit lookup tables and works on words, which brings it level
// with the `sm4-cbc` of Node's OpenSSL (figures in this folder's README).

const SBOX = Uint8Array.from([
  0xd6, 0x90, 0xe9, 0xfe, 0xcc, 0xe1, 0x3d, 0xb7, 0x16, 0xb6, 0x14, 0xc2, 0x28, 0xfb, 0x2c, 0x05,
  0x2b, 0x67, 0x9a, 0x76, 0x2a, 0xbe, 0x04, 0xc3, 0xaa, 0x44, 0x13, 0x26, 0x49, 0x86, 0x06, 0x99,
  0x9c, 0x42, 0x50, 0xf4, 0x91, 0xef, 0x98, 0x7a, 0x33, 0x54, 0x0b, 0x43, 0xed, 0xcf, 0xac, 0x62,
  0xe4, 0xb3, 0x1c, 0xa9, 0xc9, 0x08, 0xe8, 0x95, 0x80, 0xdf, 0x94, 0xfa, 0x75, 0x8f, 0x3f, 0xa6,
  0x47, 0x07, 0xa7, 0xfc, 0xf3, 0x73, 0x17, 0xba, 0x83, 0x59, 0x3c, 0x19, 0xe6, 0x85, 0x4f, 0xa8,
  0x68, 0x6b, 0x81, 0xb2, 0x71, 0x64, 0xda, 0x8b, 0xf8, 0xeb, 0x0f, 0x4b, 0x70, 0x56, 0x9d, 0x35,
  0x1e, 0x24, 0x0e, 0x5e, 0x63, 0x58, 0xd1, 0xa2, 0x25, 0x22, 0x7c, 0x3b, 0x01, 0x21, 0x78, 0x87,
  0xd4, 0x00, 0x46, 0x57, 0x9f, 0xd3, 0x27, 0x52, 0x4c, 0x36, 0x02, 0xe7, 0xa0, 0xc4, 0xc8, 0x9e,
  0xea, 0xbf, 0x8a, 0xd2, 0x40, 0xc7, 0x38, 0xb5, 0xa3, 0xf7, 0xf2, 0xce, 0xf9, 0x61, 0x15, 0xa1,
  0xe0, 0xae, 0x5d, 0xa4, 0x9b, 0x34, 0x1a, 0x55, 0xad, 0x93, 0x32, 0x30, 0xf5, 0x8c, 0xb1, 0xe3,
  0x1d, 0xf6, 0xe2, 0x2e, 0x82, 0x66, 0xca, 0x60, 0xc0, 0x29, 0x23, 0xab, 0x0d, 0x53, 0x4e, 0x6f,
  0xd5, 0xdb, 0x37, 0x45, 0xde, 0xfd, 0x8e, 0x2f, 0x03, 0xff, 0x6a, 0x72, 0x6d, 0x6c, 0x5b, 0x51,
  0x8d, 0x1b, 0xaf, 0x92, 0xbb, 0xdd, 0xbc, 0x7f, 0x11, 0xd9, 0x5c, 0x41, 0x1f, 0x10, 0x5a, 0xd8,
  0x0a, 0xc1, 0x31, 0x88, 0xa5, 0xcd, 0x7b, 0xbd, 0x2d, 0x74, 0xd0, 0x12, 0xb8, 0xe5, 0xb4, 0xb0,
  0x89, 0x69, 0x97, 0x4a, 0x0c, 0x96, 0x77, 0x7e, 0x65, 0xb9, 0xf1, 0x09, 0xc5, 0x6e, 0xc6, 0x84,
  0x18, 0xf0, 0x7d, 0xec, 0x3a, 0xdc, 0x4d, 0x20, 0x79, 0xee, 0x5f, 0x3e, 0xd7, 0xcb, 0x39, 0x48,
]);

const FK = [0xa3b1bac6, 0x56aa3350, 0x677d9197, 0xb27022dc];

export const SM4_BLOCK_BYTES = 16;
export const SM4_KEY_BYTES = 16;

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

// T0[a] = L(S(a) << 24); T1..T3 are T0 rotated a byte at a time, so that one round is four
// lookups and three exclusive-ors.
const T0 = new Int32Array(256);
const T1 = new Int32Array(256);
const T2 = new Int32Array(256);
const T3 = new Int32Array(256);
for (let a = 0; a < 256; a++) {
  const b = SBOX[a] << 24;
  const t = b ^ rotl(b, 2) ^ rotl(b, 10) ^ rotl(b, 18) ^ rotl(b, 24);
  T0[a] = t;
  T1[a] = rotl(t, 24);
  T2[a] = rotl(t, 16);
  T3[a] = rotl(t, 8);
}

function tau(x: number): number {
  return (
    (SBOX[x >>> 24] << 24) |
    (SBOX[(x >>> 16) & 0xff] << 16) |
    (SBOX[(x >>> 8) & 0xff] << 8) |
    SBOX[x & 0xff]
  );
}

/** The 32 encryption round keys of a 16-byte key, and the same in reverse for decryption. */
export interface Sm4Key {
  encrypt: Int32Array;
  decrypt: Int32Array;
}

/** Expands a 16-byte SM4 key; any other length is refused. */
export function expandSm4Key(key: Uint8Array): Sm4Key {
  if (key.length !== SM4_KEY_BYTES) {
    throw new RangeError(`SM4 key must be ${SM4_KEY_BYTES} bytes, got ${key.length}`);
  }
  const k = [0, 1, 2, 3].map((i) => readWord(key, i * 4) ^ FK[i]);
  const encrypt = new Int32Array(32);
  for (let i = 0; i < 32; i++) {
    let ck = 0;
    for (let j = 0; j < 4; j++) ck = (ck << 8) | (((4 * i + j) * 7) & 0xff);
    const b = tau(k[i + 1] ^ k[i + 2] ^ k[i + 3] ^ ck);
    k[i + 4] = k[i] ^ b ^ rotl(b, 13) ^ rotl(b, 23);
    encrypt[i] = k[i + 4];
  }
  return { encrypt, decrypt: encrypt.slice().reverse() };
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = word >>> 16;
  bytes[at + 2] = word >>> 8;
  bytes[at + 3] = word;
}

// One block through the 32 rounds; `x` holds the four input words and receives the output.
function cryptWords(x: Int32Array, rk: Int32Array): void {
  let x0 = x[0];
  let x1 = x[1];
  let x2 = x[2];
  let x3 = x[3];
  for (let i = 0; i < 32; i += 4) {
    let t = x1 ^ x2 ^ x3 ^ rk[i];
    x0 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 0xff] ^ T2[(t >>> 8) & 0xff] ^ T3[t & 0xff];
    t = x2 ^ x3 ^ x0 ^ rk[i + 1];
    x1 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 0xff] ^ T2[(t >>> 8) & 0xff] ^ T3[t & 0xff];
    t = x3 ^ x0 ^ x1 ^ rk[i + 2];
    x2 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 0xff] ^ T2[(t >>> 8) & 0xff] ^ T3[t & 0xff];
    t = x0 ^ x1 ^ x2 ^ rk[i + 3];
    x3 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 0xff] ^ T2[(t >>> 8) & 0xff] ^ T3[t & 0xff];
  }
  // The final reverse transformation R: the output is (X35, X34, X33, X32).
  x[0] = x3;
  x[1] = x2;
  x[2] = x1;
  x[3] = x0;
}

const scratch = new Int32Array(4);
const pairWords = new Int32Array(8);
const lastBlock = new Uint8Array(SM4_BLOCK_BYTES);

// Two independent blocks (words 0-3 and 4-7) through the rounds side by side.
function cryptTwoBlocks(x: Int32Array, rk: Int32Array): void {
  let a0 = x[0];
  let a1 = x[1];
  let a2 = x[2];
  let a3 = x[3];
  let b0 = x[4];
  let b1 = x[5];
  let b2 = x[6];
  let b3 = x[7];
  for (let i = 0; i < 32; i++) {
    const k = rk[i];
    const t = a1 ^ a2 ^ a3 ^ k;
    const u = b1 ^ b2 ^ b3 ^ k;
    const a = a0 ^ T0[t >>> 24] ^ T1[(t >>> 16) & 0xff] ^ T2[(t >>> 8) & 0xff] ^ T3[t & 0xff];
    const b = b0 ^ T0[u >>> 24] ^ T1[(u >>> 16) & 0xff] ^ T2[(u >>> 8) & 0xff] ^ T3[u & 0xff];
    a0 = a1;
    a1 = a2;
    a2 = a3;
    a3 = a;
    b0 = b1;
    b1 = b2;
    b2 = b3;
    b3 = b;
  }
  x[0] = a3;
  x[1] = a2;
  x[2] = a1;
  x[3] = a0;
  x[4] = b3;
  x[5] = b2;
  x[6] = b1;
  x[7] = b0;
}

/** Enciphers (or, with the decryption round keys, deciphers) one 16-byte block in place. */
export function sm4Block(rk: Int32Array, block: Uint8Array, at = 0): void {
  for (let i = 0; i < 4; i++) scratch[i] = readWord(block, at + i * 4);
  cryptWords(scratch, rk);
  for (let i = 0; i < 4; i++) writeWord(block, at + i * 4, scratch[i]);
}

/** Thrown when deciphered text does not end in valid PKCS#7 padding. */
export class Sm4PaddingError extends Error {
  constructor() {
    super('SM4-CBC padding is invalid');
    this.name = 'Sm4PaddingError';
  }
}

function checkIv(iv: Uint8Array): void {
  if (iv.length !== SM4_BLOCK_BYTES) {
    throw new RangeError(`SM4-CBC IV must be ${SM4_BLOCK_BYTES} bytes, got ${iv.length}`);
  }
}

/** The length of the cipher text of `plainLength` bytes: PKCS#7 always adds 1 to 16 bytes. */
export function sm4CbcCipherLength(plainLength: number): number {
  return (Math.floor(plainLength / SM4_BLOCK_BYTES) + 1) * SM4_BLOCK_BYTES;
}

/**
 * Enciphers `plain` under `key` and the 16-byte `iv`, padded with PKCS#7, into `out` at
 * `outAt` (a new array when `out` is not given); yields the array written to.
 */
export function sm4CbcEncrypt(
  key: Sm4Key,
  iv: Uint8Array,
  plain: Uint8Array,
  out?: Uint8Array,
  outAt = 0,
): Uint8Array {
  checkIv(iv);
  const length = sm4CbcCipherLength(plain.length);
  const target = out ?? new Uint8Array(length);
  if (target.length < outAt + length) throw new RangeError('SM4-CBC output is too short');
  const pad = length - plain.length;
  const rk = key.encrypt;
  const x = scratch;
  let c0 = readWord(iv, 0);
  let c1 = readWord(iv, 4);
  let c2 = readWord(iv, 8);
  let c3 = readWord(iv, 12);
  const whole = plain.length - (plain.length % SM4_BLOCK_BYTES);
  const last = lastBlock.fill(pad);
  last.set(plain.subarray(whole));
  for (let at = 0; at < length; at += SM4_BLOCK_BYTES) {
    const source = at < whole ? plain : last;
    const from = at < whole ? at : 0;
    x[0] = readWord(source, from) ^ c0;
    x[1] = readWord(source, from + 4) ^ c1;
    x[2] = readWord(source, from + 8) ^ c2;
    x[3] = readWord(source, from + 12) ^ c3;
    cryptWords(x, rk);
    c0 = x[0];
    c1 = x[1];
    c2 = x[2];
    c3 = x[3];
    writeWord(target, outAt + at, c0);
    writeWord(target, outAt + at + 4, c1);
    writeWord(target, outAt + at + 8, c2);
    writeWord(target, outAt + at + 12, c3);
  }
  return target;
}

/**
 * Deciphers `cipher` (a whole number of blocks, at least one) under `key` and `iv` and
 * removes the PKCS#7 padding; yields the plain text. Throws `Sm4PaddingError` when the
 * padding is not valid (a wrong key, a damaged frame) and `RangeError` for a bad length.
 */
export function sm4CbcDecrypt(key: Sm4Key, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  checkIv(iv);
  if (cipher.length === 0 || cipher.length % SM4_BLOCK_BYTES !== 0) {
    throw new RangeError(`SM4-CBC cipher text of ${cipher.length} bytes is not whole blocks`);
  }
  const out = new Uint8Array(cipher.length);
  const rk = key.decrypt;
  // Unlike enciphering, deciphering has no chain from block to block: two blocks go through
  // the rounds together, so that the processor overlaps their table look-ups.
  const pair = cipher.length - (cipher.length % (2 * SM4_BLOCK_BYTES));
  for (let at = 0; at < pair; at += 2 * SM4_BLOCK_BYTES) {
    pairWords[0] = readWord(cipher, at);
    pairWords[1] = readWord(cipher, at + 4);
    pairWords[2] = readWord(cipher, at + 8);
    pairWords[3] = readWord(cipher, at + 12);
    pairWords[4] = readWord(cipher, at + 16);
    pairWords[5] = readWord(cipher, at + 20);
    pairWords[6] = readWord(cipher, at + 24);
    pairWords[7] = readWord(cipher, at + 28);
    cryptTwoBlocks(pairWords, rk);
    const previous = at === 0 ? iv : cipher;
    const from = at === 0 ? 0 : at - SM4_BLOCK_BYTES;
    for (let i = 0; i < 4; i++) {
      writeWord(out, at + i * 4, pairWords[i] ^ readWord(previous, from + i * 4));
      writeWord(out, at + 16 + i * 4, pairWords[4 + i] ^ readWord(cipher, at + i * 4));
    }
  }
  if (pair < cipher.length) {
    const at = pair;
    for (let i = 0; i < 4; i++) scratch[i] = readWord(cipher, at + i * 4);
    cryptWords(scratch, rk);
    const previous = at === 0 ? iv : cipher;
    const from = at === 0 ? 0 : at - SM4_BLOCK_BYTES;
    for (let i = 0; i < 4; i++) {
      writeWord(out, at + i * 4, scratch[i] ^ readWord(previous, from + i * 4));
    }
  }
  const pad = out[out.length - 1];
  if (pad < 1 || pad > SM4_BLOCK_BYTES) throw new Sm4PaddingError();
  // Every padding byte is checked, not only the last, so that a wrong key is caught more often.
  let bad = 0;
  for (let i = out.length - pad; i < out.length; i++) bad |= out[i] ^ pad;
  if (bad !== 0) throw new Sm4PaddingError();
  return out.subarray(0, out.length - pad);
}
