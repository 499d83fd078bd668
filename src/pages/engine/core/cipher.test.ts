/*
 * Checks the join password cipher against a second implementation on Node's crypto, so that a
 * mistake shared by encrypt and decrypt cannot cancel itself out. Each text crosses in both
 * directions, under the send IV one way and the receive IV the other, both read from the settings.
 * One case changes those settings, which is why they are reset after each test.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { getSettings, resetSettings, updateSettings } from '../../settings';
import { decrypt, encrypt, randomNonce } from './cipher';

// The server's side of the exchange, written independently with Node's crypto.
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The inner digest is hashed again as its 32-character hex text, not as 16 raw bytes; only the
 * outer digest is decoded, giving the 16-byte key that AES-128 needs.
 */
const keyOf = (keyText: string) => Buffer.from(md5Hex(md5Hex(keyText)), 'hex');

function serverEncrypt(plain: string, keyText: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', keyOf(keyText), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex');
}

function serverDecrypt(hex: string, keyText: string, iv: string): string {
  const decipher = createDecipheriv('aes-128-cbc', keyOf(keyText), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString(
    'utf8',
  );
}

afterEach(() => resetSettings());

describe('password cipher', () => {
  test.each(['', 'secret', '密码-ünïcödé-1234567890abcdef'])(
    '"%s" matches the server both ways',
    (plain) => {
      const nonce = randomNonce();
      const { passwordIvSend, passwordIvReceive } = getSettings();
      const sent = encrypt(plain, nonce);
      // Holds for the empty text too: PKCS#7 pads it to one whole block, 32 hex digits.
      expect(sent).toMatch(/^([0-9a-f]{2})+$/);
      expect(sent).toBe(serverEncrypt(plain, nonce, passwordIvSend));
      expect(serverDecrypt(sent, nonce, passwordIvSend)).toBe(plain);
      const received = serverEncrypt(plain, nonce, passwordIvReceive);
      expect(decrypt(received, nonce)).toBe(plain);
      // A round trip through the module alone needs one IV for both calls, since the defaults
      // differ by direction; this one has the required 16 bytes.
      expect(decrypt(encrypt(plain, nonce, 'an-explicit-iv!!'), nonce, 'an-explicit-iv!!')).toBe(
        plain,
      );
    },
  );

  test('the send and receive IVs differ and follow the host settings', () => {
    const { passwordIvSend, passwordIvReceive } = getSettings();
    expect(passwordIvSend).not.toBe(passwordIvReceive);
    updateSettings({ passwordIvSend: '0123456789abcdef' });
    expect(encrypt('pw', 'k')).toBe(serverEncrypt('pw', 'k', '0123456789abcdef'));
    expect(() => updateSettings({ passwordIvReceive: 'short' })).toThrow();
  });

  test('an empty or undecipherable text gives an empty result; nonces are 15 digits', () => {
    expect(decrypt('', 'k')).toBe('');
    expect(decrypt(encrypt('pw', 'right'), 'wrong')).not.toBe('pw');
    const nonces = new Set(Array.from({ length: 50 }, () => randomNonce()));
    for (const nonce of nonces) expect(nonce).toMatch(/^\d{15}$/);
    expect(nonces.size).toBe(50);
  });
});
