/*
 * Compares how the helpers split names into characters with what `Intl.Segmenter` finds, both
 * without a segmenter and with one that counts its instances. Each loader swaps the global,
 * requires a private copy of the helpers and restores the global before the copy is used, so what
 * the copy does depends on what it saw while loading.
 */
import { describe, expect, jest, test } from '@jest/globals';
import type * as Helpers from './helpers';

// Phones whose script engine has no grapheme segmenter cut names by the module's own rule: it
// must find the same characters as the segmenter does.

function withoutSegmenter(): typeof Helpers {
  const { Segmenter } = Intl;
  delete (Intl as { Segmenter?: unknown }).Segmenter;
  try {
    let loaded: typeof Helpers | undefined;
    // An isolated registry makes the helpers run their top-level code again while the segmenter is
    // gone; a cached copy would have seen the real one.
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

describe('plain names', () => {
  // A segmenter that counts the segmenters made, for a copy of the helpers loaded beside it.
  function withCountingSegmenter(): { own: typeof Helpers; made: () => number } {
    const { Segmenter } = Intl;
    let made = 0;
    class Counting extends Segmenter {
      constructor(...args: ConstructorParameters<typeof Segmenter>) {
        super(...args);
        made += 1;
      }
    }
    Object.assign(Intl, { Segmenter: Counting });
    try {
      let loaded: typeof Helpers | undefined;
      jest.isolateModules(() => {
        loaded = require('./helpers') as typeof Helpers;
      });
      return { own: loaded!, made: () => made };
    } finally {
      // Restored even when the load throws, or later tests would compare against the wrong
      // segmenter.
      Object.assign(Intl, { Segmenter });
    }
  }
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

  test.each([
    ['a Latin name', 'Video call initiated by Carol Caller'],
    ['accented letters written in', 'Zoë Noël Ångström Łukasz'],
    ['Chinese characters', '张伟发起的视频通话会议室名称很长'],
    ['punctuation and digits', "O'Neil-Smith (2) #7 ~ 100%"],
  ])('%s is cut as the segmenter cuts it, without making one', (_, text) => {
    const { own, made } = withCountingSegmenter();
    expect(own.graphemes(text)).toEqual(
      Array.from(segmenter.segment(text), (part) => part.segment),
    );
    // Every character in these names is one UTF-16 unit, so a plain slice gives the expected cut.
    expect(own.clipText(text, 10)).toBe(`${text.slice(0, 10)}...`);
    expect(made()).toBe(0);
  });

  test('a name with an emoji still goes through the segmenter', () => {
    const { own, made } = withCountingSegmenter();
    // The family emoji is one character of eight UTF-16 units, so four characters are B, o, b and
    // the whole family; a plain slice at 4 would split the emoji.
    expect(own.clipText('Bob👨‍👩‍👧 and friends', 4)).toBe('Bob👨‍👩‍👧...');
    expect(made()).toBe(1);
  });
});
