import { describe, expect, jest, test } from '@jest/globals';
import type * as Helpers from './helpers';

// Phones whose script engine has no grapheme segmenter cut names by the module's own rule: it
// must find the same characters as the segmenter does.

function withoutSegmenter(): typeof Helpers {
  const { Segmenter } = Intl;
  delete (Intl as { Segmenter?: unknown }).Segmenter;
  try {
    let loaded: typeof Helpers | undefined;
    jest.isolateModules(() => {
      loaded = require('./helpers') as typeof Helpers;
    });
    return loaded!;
  } finally {
    Object.assign(Intl, { Segmenter });
  }
}

describe('names cut without a segmenter', () => {
  const own = withoutSegmenter();
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  test.each([
    ['a family emoji', 'Bob👨‍👩‍👧 and 👩🏽‍💻'],
    ['flags side by side', '🇨🇳🇬🇧🇫🇷x'],
    ['accents written apart', 'Zoe\u0301 Noe\u0308l'],
    ['text emoji with a selector', '☺️❤️✌🏿'],
    ['a tag sequence flag', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Scot'],
    ['plain and surrogate letters', 'Ann 𠮷野家'],
  ])('%s', (_, text) => {
    expect(own.graphemes(text)).toEqual(
      Array.from(segmenter.segment(text), (part) => part.segment),
    );
  });
});
