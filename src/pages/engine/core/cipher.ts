// Only the parts of the cipher library that the exchange uses: the whole library is about
// four times their size in every bundle.
import AES from 'crypto-js/aes';
import CryptoJS from 'crypto-js/core';
import Hex from 'crypto-js/enc-hex';
import Utf8 from 'crypto-js/enc-utf8';
import MD5 from 'crypto-js/md5';
import { getSettings } from '../../settings';

// The join password travels enciphered: AES-128-CBC with PKCS#7 padding, the key
// being the hex MD5 of the hex MD5 of the key text (the server derives it the same way).
function deriveKey(keyText: string): CryptoJS.lib.WordArray {
  const once = MD5(keyText).toString(Hex);
  return Hex.parse(MD5(once).toString(Hex));
}

/** Enciphers `str` with the key text `key`; yields lower-case hex. The IV defaults to the send IV. */
export function encrypt(str: string, key: string, iv?: string): string {
  const cipher = AES.encrypt(Utf8.parse(str), deriveKey(key), {
    iv: Utf8.parse(iv ?? getSettings().passwordIvSend),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  return cipher.ciphertext.toString(Hex);
}

/** Deciphers lower- or upper-case hex `str`; an empty text gives an empty result. The IV defaults to the receive IV. */
export function decrypt(str: string, key: string, iv?: string): string {
  if (!str) return '';
  const params = CryptoJS.lib.CipherParams.create({ ciphertext: Hex.parse(str) });
  try {
    const plain = AES.decrypt(params, deriveKey(key), {
      iv: Utf8.parse(iv ?? getSettings().passwordIvReceive),
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    });
    return plain.toString(Utf8);
  } catch {
    // A wrong key or IV leaves bytes that are not UTF-8: there is no plain text to give.
    return '';
  }
}

function randomDigit(): number {
  const source = globalThis.crypto;
  if (!source?.getRandomValues) return Math.floor(Math.random() * 10);
  const byte = new Uint8Array(1);
  // Bytes of 250 and above are drawn again so that every digit is equally likely.
  do source.getRandomValues(byte);
  while (byte[0]! >= 250);
  return byte[0]! % 10;
}

/** 15 random decimal digits, the nonce that keys one password exchange. */
export function randomNonce(): string {
  let nonce = '';
  for (let i = 0; i < 15; i += 1) nonce += String(randomDigit());
  return nonce;
}
