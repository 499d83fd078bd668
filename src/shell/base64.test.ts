import { describe, expect, test } from '@jest/globals';
import { base64ToLatin1, latin1ToBase64 } from './base64';

const allBytes = String.fromCharCode(...Array.from({ length: 256 }, (_, byte) => byte));

describe('Base64 of one-byte texts', () => {
  test.each([
    ['empty', ''],
    ['one byte', 'a'],
    ['two bytes', 'ab'],
    ['three bytes', 'abc'],
    ['every byte value', allBytes],
    ['a media token', 'eyJhbGciOiJIUzI1NiJ9.{"video":{"room":"r-1"}}'],
  ])('%s encodes as Node does and decodes back', (_, text) => {
    const expected = Buffer.from(text, 'latin1').toString('base64');
    expect(latin1ToBase64(text)).toBe(expected);
    expect(base64ToLatin1(expected)).toBe(text);
  });

  test('white space in the encoded text is skipped, and what is no Base64 is refused', () => {
    expect(base64ToLatin1('YW Jj\nZA==')).toBe('abcd');
    expect(() => base64ToLatin1('ab$c')).toThrow('not Base64');
  });
});
