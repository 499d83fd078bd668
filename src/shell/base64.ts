// Base64 for engines without the standard functions, over texts of one-byte characters.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of a text of one-byte characters (the standard `btoa`). */
export function latin1ToBase64(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i) & 0xff;
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) & 0xff : -1;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) & 0xff : -1;
    const bits = (a << 16) | (Math.max(b, 0) << 8) | Math.max(c, 0);
    out += BASE64[bits >> 18]! + BASE64[(bits >> 12) & 63]!;
    out += b < 0 ? '=' : BASE64[(bits >> 6) & 63]!;
    out += c < 0 ? '=' : BASE64[bits & 63]!;
  }
  return out;
}

/** The one-byte characters of a Base64 text (the standard `atob`); white space is skipped. */
export function base64ToLatin1(encoded: string): string {
  const clean = encoded.replace(/[\t\n\f\r ]+/g, '').replace(/=+$/, '');
  let out = '';
  let bits = 0;
  let count = 0;
  for (const char of clean) {
    const value = BASE64.indexOf(char);
    if (value < 0) throw new Error('The text is not Base64');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return out;
}
