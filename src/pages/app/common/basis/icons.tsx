/*
 * Draws the module's line pictures as SVG from a table of path texts, and offers a coloured
 * backing to set them on. A caller names a picture; `LineIcon` looks up its parts and paints them
 * in order, all in one colour, on a 24-unit grid scaled to the asked size. The names are derived
 * from the table itself, so a new entry can be drawn by name without further registration. `Badge`
 * knows nothing of the pictures: it centres whatever child it is given, and the image roles
 * combine the two into round buttons.
 */
import type React from 'react';
import { View } from 'react-native';
import { Path, Svg } from './svg';

// The module's own line pictures, drawn on a 24-unit grid with round ends and joins, so every
// glyph has the same weight beside its neighbours. A stroke is a path text; a solid part is
// marked `solid` and filled in the glyph's colour instead of outlined.

interface Stroke {
  /**
   * SVG path data in grid units, so coordinates run from 0 to 24 whatever the drawn size.
   */
  d: string;
  /**
   * Left out counts as outlined.
   */
  solid?: boolean;
}

/**
 * Parts are painted in list order, later ones on top. A bare string is shorthand for an outlined
 * stroke, and both forms may be mixed, as `record` does with its ring and filled centre.
 */
type Drawing = readonly (string | Stroke)[];

/**
 * Shapes used by more than one picture are kept as constants, so that the on and off forms
 * coincide exactly and a toggle does not make the glyph jump.
 */
const MIC_BODY = 'M9 6a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0z';
const MIC_STAND = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7';
const CAMERA_BODY =
  'M3 7.5A1.5 1.5 0 0 1 4.5 6h9A1.5 1.5 0 0 1 15 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 3 16.5z';
/**
 * Left open at x 15, where the right edge of `CAMERA_BODY` closes it; moving that edge means
 * moving this path too.
 */
const CAMERA_LENS = 'M15 10.5l6-3.5v10l-6-3.5';
/**
 * Ends at x 12, leaving the right half of the grid for the sound waves or the cross.
 */
const SPEAKER_BODY = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z';
/**
 * The screen spans y 4 to 17 and the stand reaches y 21, so the arrow or cross of the sharing
 * pictures has to stay within the upper part.
 */
const MONITOR =
  'M3 5.5A1.5 1.5 0 0 1 4.5 4h15A1.5 1.5 0 0 1 21 5.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 15.5zM8 21h8M12 17v4';
const CAPTION_FRAME =
  'M3 6.5A1.5 1.5 0 0 1 4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z';
/**
 * Runs corner to corner from 4,4 to 20,20. The wider camera and caption pictures use their own
 * slash from 3,3 to 21,21 so that it still sticks out past the frame.
 */
const SLASH = 'M4 4l16 16';

// The panels' pictures: chat, recipient choice, copying and the network marks.
const panelDrawings = {
  search: ['M10.5 3.5a7 7 0 1 0 0 14 7 7 0 1 0 0-14z', 'M15.5 15.5l5 5'],
  send: ['M3.5 11.5l17-7.5-6.5 16.5-3-6.5z', 'M11 14l9.5-10'],
  copy: [
    'M9 9.5A1.5 1.5 0 0 1 10.5 8h8A1.5 1.5 0 0 1 20 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-8A1.5 1.5 0 0 1 9 18.5z',
    'M15 8V5.5A1.5 1.5 0 0 0 13.5 4h-8A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H9',
  ],
  people: [
    'M9 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z',
    'M2.5 20a6.5 6.5 0 0 1 13 0',
    'M15.5 4.8a3.3 3.3 0 0 1 0 6.4M18 14.5a6 6 0 0 1 3.5 5.5',
  ],
  radioOn: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M7.5 12l3 3 6-6'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  errorCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M12 7.5v5.5M12 16.5h.01'],
  signalNone: ['M4 20h.01M9 20h.01M14 20h.01M19 20h.01', 'M4 4l16 16'],
  signalLow: ['M4 20v-3', 'M9 20h.01M14 20h.01M19 20h.01'],
  signalMid: ['M4 20v-3M9 20v-7', 'M14 20h.01M19 20h.01'],
  signalHigh: ['M4 20v-3M9 20v-7M14 20v-11M19 20V4'],
  signalUnknown: [
    'M4 20h.01M9 20h.01M14 20h.01M19 20h.01',
    'M9.5 8a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 15h.01',
  ],
} satisfies Record<string, Drawing>;

/**
 * A segment such as `h.01` is a dot: it has almost no length, but its round caps make it about as
 * wide as the stroke. `more` is three of these, at x 5.5, 12 and 18.5. `satisfies` checks the
 * entries while keeping their literal keys, which a plain `Record<string, Drawing>` annotation
 * would widen to any string.
 */
export const drawings = {
  ...panelDrawings,
  microphone: [MIC_BODY, MIC_STAND],
  microphoneOff: [MIC_BODY, MIC_STAND, SLASH],
  camera: [CAMERA_BODY, CAMERA_LENS],
  cameraOff: [CAMERA_BODY, CAMERA_LENS, 'M3 3l18 18'],
  bluetooth: ['M7 7.5l10 9-5 4.5V3l5 4.5-10 9'],
  headset: [
    'M4 17v-4a8 8 0 0 1 16 0v4',
    'M4 14h3v6H5.5A1.5 1.5 0 0 1 4 18.5zM20 14h-3v6h1.5a1.5 1.5 0 0 0 1.5-1.5z',
  ],
  speaker: [SPEAKER_BODY, 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'],
  speakerOff: [SPEAKER_BODY, 'M16 9.5l5 5M21 9.5l-5 5'],
  earpiece: [
    'M7 9.5a5 5 0 0 1 10 0c0 3-3 4-3.5 6.5-.4 2.2-1.8 4-4 4',
    'M10 10a2 2 0 0 1 4 0c0 1.2-1 1.7-1.5 2.5',
  ],
  shrink: ['M4 14h6v6M10 14l-6 6M20 10h-6V4M14 10l6-6'],
  back: ['M15 5l-7 7 7 7'],
  forward: ['M9 5l7 7-7 7'],
  personAdd: [
    'M9 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z',
    'M3 20a6 6 0 0 1 12 0',
    'M19 8v6M16 11h6',
  ],
  more: ['M5.5 12h.01M12 12h.01M18.5 12h.01'],
  screenShare: [MONITOR, 'M12 13.5v-6M9.5 10L12 7.5l2.5 2.5'],
  screenShareOff: [MONITOR, 'M10 8.5l4 4M14 8.5l-4 4'],
  chevronDown: ['M5 9l7 7 7-7'],
  // Filled: drawn small beside a title, a line would thin to a grey hair.
  caretDown: [{ d: 'M4 8h16l-8 9z', solid: true }],
  arrowRight: ['M4 12h16M14 6l6 6-6 6'],
  chevronsDown: ['M6 5.5l6 6 6-6M6 12.5l6 6 6-6'],
  chevronsUp: ['M6 18.5l6-6 6 6M6 11.5l6-6 6 6'],
  grid: ['M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z'],
  chat: ['M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z'],
  shield: ['M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  record: [
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z',
    { d: 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z', solid: true },
  ],
  stop: [
    {
      d: 'M7.5 6h9A1.5 1.5 0 0 1 18 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 16.5v-9A1.5 1.5 0 0 1 7.5 6z',
      solid: true,
    },
  ],
  captions: [CAPTION_FRAME, 'M7 11h4M13 11h4M7 15h6M16 15h1'],
  captionsOff: [CAPTION_FRAME, 'M7 11h4M7 15h6', 'M3 3l18 18'],
  close: ['M6 6l12 12M18 6L6 18'],
  fullScreen: ['M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'],
  leaveFullScreen: ['M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5'],
  searchEmpty: [
    'M10.5 3.5a7 7 0 1 0 0 14 7 7 0 1 0 0-14z',
    'M15.5 15.5l5 5',
    'M8.5 8.5l4 4M12.5 8.5l-4 4',
  ],
  crown: ['M4.5 16L3 7l5 4 4-6 4 6 5-4-1.5 9z', 'M5 19.5h14'],
  phone: [
    'M5 3.5h3l1.8 4.6-2.3 1.6a11.5 11.5 0 0 0 6.8 6.8l1.6-2.3 4.6 1.8v3a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.1 1.5 1.5 0 0 1 5 3.5z',
  ],
  hangUp: ['M2.5 14.5c5.3-5 13.7-5 19 0l-1.7 3.2-3.8-1.2V14a10.5 10.5 0 0 0-8 0v2.5l-3.8 1.2z'],
  switchCamera: [
    'M3 8.5A1.5 1.5 0 0 1 4.5 7H7l1.5-2h7L17 7h2.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z',
    'M9 13a3 3 0 0 1 5.4-1.8M15 13a3 3 0 0 1-5.4 1.8',
    'M14.6 9.2v2h-2M9.4 16.8v-2h2',
  ],
  warning: [
    'M10.7 4.8a1.5 1.5 0 0 1 2.6 0l8 14A1.5 1.5 0 0 1 20 21H4a1.5 1.5 0 0 1-1.3-2.2z',
    'M12 10v4M12 17.5h.01',
  ],
  person: ['M12 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8z', 'M4.5 21a7.5 7.5 0 0 1 15 0'],
  rotateScreen: [
    'M4 11.5A1.5 1.5 0 0 1 5.5 10h13a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z',
    'M7 6.5a7 7 0 0 1 9.5-1.5',
    'M16.8 2.5l-.3 2.5-2.5-.3',
  ],
} satisfies Record<string, Drawing>;

/**
 * Follows the table's keys, so removing or renaming a picture turns its remaining uses into type
 * errors.
 */
export type DrawingName = keyof typeof drawings;

export interface LineIconProps {
  name: DrawingName;
  /**
   * Strokes scale along with the picture: the default weight of 2 is 2 points thick at size 24 but
   * only 1 point at size 12.
   */
  size: number;
  color: string;
  /** Stroke weight in grid units; 2 unless a picture needs to read heavier or lighter. */
  weight?: number;
}

/** One of the module's line pictures, `size` points square, in `color`. */
export function LineIcon({ name, size, color, weight = 2 }: LineIconProps) {
  // Widened to `Drawing` so that every entry maps through one element type, whether it holds
  // strings, objects or both.
  const parts: Drawing = drawings[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {parts.map((part, index) => {
        // Brings both forms of a part to one shape.
        const { d, solid } = typeof part === 'string' ? { d: part, solid: false } : part;
        // The index can serve as the key because a drawing's parts are never reordered. A solid
        // part is stroked as well as filled, so it grows by half the weight on each side: the
        // centre of `record`, radius 3.5, shows as 4.5 at weight 2.
        return (
          <Path
            key={index}
            d={d}
            stroke={color}
            strokeWidth={weight}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill={solid ? color : 'none'}
          />
        );
      })}
    </Svg>
  );
}

export interface BadgeProps {
  /**
   * The outer width and height in points. The child is not scaled to it, so the caller sizes the
   * picture: the call buttons use 0.44 of the badge, or 22 points on a badge of 50.
   */
  size: number;
  background: string;
  /** Corner radius as a share of `size`: one half draws a disc. */
  roundness?: number;
  children: React.ReactNode;
}

/** A coloured square or disc with a picture centred on it: the round buttons and badges. */
export function Badge({ size, background, roundness = 0.5, children }: BadgeProps) {
  // The radius follows the size, so the shape holds at any scale: size 40 with the default 0.5
  // gives a radius of 20, a disc, while 0.25 gives 10, a rounded square.
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size * roundness,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </View>
  );
}
