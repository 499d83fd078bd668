/*
 * Holds the SM4 core to fixed single-block vectors, compares its CBC output byte for byte with
 * sm-crypto and Node's OpenSSL, and checks which error each kind of bad input raises. The tests
 * share one key and IV, and their plain text comes from a formula, so a failure repeats exactly.
 * `openSsl` serves as a reference with padding on, and with padding off as the source of cipher
 * text that ends in bad padding.
 */
import { createCipheriv } from 'node:crypto';
import { requireNodeSm4 } from '../../../../test/nodeSm4';
import { sm4 as smCrypto } from 'sm-crypto';
import { expandSm4Key, sm4Block, sm4CbcDecrypt, sm4CbcEncrypt, Sm4PaddingError } from './sm4';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
// Deterministic, not all alike, so that a block or word mix-up shows.
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 8)) & 0xff);

const standardKey = hex('0123456789abcdeffedcba9876543210');
const iv = hex('fedcba98765432100123456789abcdef');

function openSsl(plain: Uint8Array, padding = true): Uint8Array {
  const cipher = createCipheriv('sm4-cbc', standardKey, iv);
  // With padding off, OpenSSL takes whole blocks only: `final` throws for any other length.
  cipher.setAutoPadding(padding);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

describe('SM4 against the published vectors', () => {
  it('enciphers and deciphers the single-block example', () => {
    const key = expandSm4Key(standardKey);
    const block = hex('0123456789abcdeffedcba9876543210');
    // `sm4Block` overwrites its input, so the one array holds the plain text, then the cipher
    // text, then the plain text again.
    sm4Block(key.encrypt, block);
    expect(toHex(block)).toBe('681edf34d206965e86b3e94f536e4246');
    sm4Block(key.decrypt, block);
    expect(toHex(block)).toBe('0123456789abcdeffedcba9876543210');
  });

  it('reaches the vector after enciphering the block 1,000,000 times', () => {
    const key = expandSm4Key(standardKey);
    const block = hex('0123456789abcdeffedcba9876543210');
    for (let i = 0; i < 1_000_000; i++) sm4Block(key.encrypt, block);
    expect(toHex(block)).toBe('595298c7c6fd271f0402f804c33d3f66');
  });
});

describe('SM4-CBC against independent implementations', () => {
  // 0 to 16 bytes give every padding length from 16 down to 1.
  const lengths = [...Array.from({ length: 17 }, (_, i) => i), 17, 31, 32, 33, 1024, 20_000];

  test.each(lengths)('%i bytes encipher as sm-crypto and OpenSSL do and decipher back', (n) => {
    const plain = bytes(n, n);
    const key = expandSm4Key(standardKey);
    const cipher = sm4CbcEncrypt(key, iv, plain);

    const reference = smCrypto.encrypt(Array.from(plain), toHex(standardKey), {
      mode: 'cbc',
      iv: toHex(iv),
      output: 'array',
    });
    expect(toHex(cipher)).toBe(toHex(Uint8Array.from(reference)));
    requireNodeSm4();
    expect(toHex(cipher)).toBe(toHex(openSsl(plain)));
    expect(toHex(sm4CbcDecrypt(key, iv, cipher))).toBe(toHex(plain));
  });

  it('writes into a given array at an offset, leaving the bytes around it alone', () => {
    const key = expandSm4Key(standardKey);
    const out = new Uint8Array(40).fill(0xee);
    // Five bytes pad to one block of 16, which fills indexes 3 to 18; 0 to 2 and 19 to 39 must
    // keep 0xee.
    sm4CbcEncrypt(key, iv, bytes(5, 1), out, 3);
    expect(toHex(out.subarray(3, 19))).toBe(toHex(sm4CbcEncrypt(key, iv, bytes(5, 1))));
    expect([...out.subarray(0, 3), ...out.subarray(19)].every((b) => b === 0xee)).toBe(true);
  });
});

describe('SM4-CBC refuses bad input', () => {
  test.each([0, 15, 17, 32])('a %i-byte key', (n) => {
    expect(() => expandSm4Key(new Uint8Array(n))).toThrow(RangeError);
  });

  it('an IV that is not one block', () => {
    const key = expandSm4Key(standardKey);
    expect(() => sm4CbcEncrypt(key, new Uint8Array(12), bytes(4, 0))).toThrow(RangeError);
    // The cipher text here is one whole block, so only the IV's length can raise the RangeError.
    expect(() => sm4CbcDecrypt(key, new Uint8Array(17), new Uint8Array(16))).toThrow(RangeError);
  });

  // Zero is a multiple of 16, so empty input needs its own check in `sm4CbcDecrypt` beside the
  // remainder test.
  test.each([0, 1, 15, 17])('cipher text of %i bytes', (n) => {
    expect(() => sm4CbcDecrypt(expandSm4Key(standardKey), iv, new Uint8Array(n))).toThrow(
      RangeError,
    );
  });

  // Blocks whose plain text ends in bytes that are no PKCS#7 padding, made without padding.
  const padded = (tail: number[]) => {
    const block = bytes(16, 7);
    block.set(tail, 16 - tail.length);
    return block;
  };
  // 0x00 and 0x11 (17) fail the range test of 1 to 16. A last 0x03 claims three padding bytes, and
  // 0x01 ^ 0x03 leaves 2, not 0. A last 0x10 claims the whole block, so the check must reach back
  // to its first byte, 0x15.
  test.each([
    ['a zero last byte', [0x00]],
    ['a last byte above 16', [0x11]],
    ['padding bytes that differ', [0x01, 0x03, 0x03]],
    ['a pad of 16 with one stray byte', [0x15, ...Array(15).fill(0x10)]],
  ])('padding with %s', (_, tail) => {
    requireNodeSm4();
    const cipher = openSsl(padded(tail), false);
    expect(() => sm4CbcDecrypt(expandSm4Key(standardKey), iv, cipher)).toThrow(Sm4PaddingError);
  });
});
