/*
 * Checks the English and Chinese catalogues against each other, then pins chosen texts to the
 * letter, spaces included. The first test compares key sets before it walks the entries, since a
 * key absent from English would make `trim()` throw there.
 */
import { expect, test } from '@jest/globals';

import { en } from './en';
import { zh } from './zh';

/**
 * Sorted because languages order their values differently: `initiateCall` has callType first in
 * English and userName first in Chinese, yet both give callType, userName. A placeholder used
 * twice counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

test('every key has a non-empty English and Chinese text with the same placeholders', () => {
  const enTexts: Record<string, string> = en;
  expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  for (const [key, text] of Object.entries(zh)) {
    expect({ key, empty: text.trim() === '' || enTexts[key].trim() === '' }).toEqual({
      key,
      empty: false,
    });
    expect({ key, placeholders: placeholders(text) }).toEqual({
      key,
      placeholders: placeholders(enTexts[key]),
    });
  }
});

const catalogues = { en, zh } as const;

test.each<[keyof typeof catalogues, keyof typeof en, string]>([
  ['en', 'normal', ' good'],
  ['en', 'network', 'Network connection is '],
  ['en', 'maxInputLength', 'Maximum {{length}} characters'],
  ['en', 'initiateCall', '{{callType}} call initiated by {{userName}}'],
  ['en', 'reconnectingTip', 'Reconnectiong, Please wait...'],
  ['en', 'stopShareConfirm', 'Are you sure you want to stop this user’s screen sharing?'],
  ['en', 'networkError', 'No network connection,try again later'],
  ['zh', 'initiateCall', '{{userName}}发起的{{callType}}通话'],
  ['zh', 'network', '网络'],
  ['zh', 'meKnow', '知道了'],
])('%s %s is %j', (language, key, text) => {
  expect(catalogues[language][key]).toBe(text);
});
