import { describe, expect, test } from '@jest/globals';
import RealColor from 'color';
import Color from '../web/navigationColor';

// The web build's stand-in for the colour package of the navigation library must read and
// derive the colours that library's elements are given as the package does.

const THEME_COLOURS = [
  'rgb(0, 122, 255)',
  'rgb(242, 242, 242)',
  'rgb(255, 255, 255)',
  'rgb(28, 28, 30)',
  'rgb(216, 216, 216)',
  'rgb(255, 59, 48)',
  'rgba(10, 132, 255, 0.5)',
  '#0060FF',
  '#fff',
  '#13141580',
  '#F13F3F',
  'transparent',
];

describe('colours of the navigation elements', () => {
  test.each(THEME_COLOURS)('%s', (text) => {
    const ours = Color(text);
    const real = RealColor(text);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 5);
    expect(ours.isDark()).toBe(real.isDark());
    expect(ours.isLight()).toBe(real.isLight());
    expect(ours.string()).toBe(real.string());
    expect(ours.alpha(0.5).string()).toBe(real.alpha(0.5).string());
    expect(ours.fade(0.85).string()).toBe(real.fade(0.85).string());
    expect(ours.rgb().string()).toBe(real.rgb().string());
    // The package keeps a darkened colour as HSL; both name the same RGB colour.
    const darkened = ours.darken(0.71).array();
    real
      .darken(0.71)
      .rgb()
      .array()
      .forEach((channel, index) => expect(darkened[index]).toBeCloseTo(channel, 0));
  });

  test('a text that is no colour fails as in the package', () => {
    expect(() => Color('not a colour')).toThrow('Unable to parse color from string');
    expect(() => RealColor('not a colour')).toThrow('Unable to parse color from string');
  });
});
