// The navigation library's elements reach for the `color` package to tint their header,
// buttons and badges, none of which the module draws (its screens have no header). In the web
// build this small reading of CSS colours stands in for it, with the same methods and results
// for the colours those elements are given (hex, rgb() and rgba() texts, "transparent"), and
// saves the package and its three helpers: 8 KB before the first screen.

type Rgba = readonly [number, number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

function parse(text: string): Rgba {
  const value = text.trim();
  if (value.toLowerCase() === 'transparent') return [0, 0, 0, 0];
  const hex = HEX.exec(value)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!;
    const [r, g, b, a = 'ff'] = digits.map((pair) => parseInt(pair, 16));
    return [r, g, b, typeof a === 'number' ? a / 255 : 1];
  }
  const rgb = RGB.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((channel) => Math.min(255, Number(channel)));
    return [r, g, b, rgb[4] === undefined ? 1 : Math.min(1, Number(rgb[4]))];
  }
  throw new Error(`Unable to parse color from string: ${text}`);
}

/** Lightness of an RGB colour, with the hue and saturation to rebuild it. */
function toHsl([r, g, b]: Rgba): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  const hue =
    max === red
      ? (green - blue) / delta + (green < blue ? 6 : 0)
      : max === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: [number, number, number], alpha: number): Rgba {
  if (saturation === 0) {
    const grey = lightness * 255;
    return [grey, grey, grey, alpha];
  }
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (offset: number) => {
    const t = (hue + offset + 1) % 1;
    const share =
      t < 1 / 6
        ? p + (q - p) * 6 * t
        : t < 1 / 2
          ? q
          : t < 2 / 3
            ? p + (q - p) * (2 / 3 - t) * 6
            : p;
    return share * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3), alpha];
}

class Colour {
  constructor(private readonly value: Rgba) {}

  alpha(): number;
  alpha(next: number): Colour;
  alpha(next?: number): number | Colour {
    if (next === undefined) return this.value[3];
    const [r, g, b] = this.value;
    return new Colour([r, g, b, Math.max(0, Math.min(1, next))]);
  }

  fade(ratio: number): Colour {
    return this.alpha(this.value[3] - this.value[3] * ratio);
  }

  darken(ratio: number): Colour {
    const [hue, saturation, lightness] = toHsl(this.value);
    return new Colour(fromHsl([hue, saturation, lightness - lightness * ratio], this.value[3]));
  }

  isDark(): boolean {
    const [r, g, b] = this.value;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): Colour {
    return this;
  }

  /** The channels, with the alpha when it is not 1. */
  array(): number[] {
    const [r, g, b, a] = this.value;
    return a === 1 ? [r, g, b] : [r, g, b, a];
  }

  string(): string {
    // Channels to one decimal place, then whole, as the package writes them; alpha as it is.
    const [r, g, b] = this.value.map((channel) => Math.round(Math.round(channel * 10) / 10));
    const a = this.value[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(text: string): Colour {
  return new Colour(parse(text));
}
