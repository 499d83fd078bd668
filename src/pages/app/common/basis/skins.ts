import { NSTheme } from '../../../store/vocabulary';

/** A colour role: the role's fixed red, green and blue at the asked opacity (0 to 1). */
export type ColourRole = (opacity?: number) => string;

export interface ThemeColors {
  color1: ColourRole;
  color2: ColourRole;
  color3: ColourRole;
  color4: ColourRole;
  color5: ColourRole;
  color6: ColourRole;
}

type Rgb = readonly [number, number, number];

function role([red, green, blue]: Rgb): ColourRole {
  // The opacity is passed through as given: a tint of .7 stays .7 in the colour text.
  return (opacity = 1) => `rgba(${red},${green},${blue},${opacity})`;
}

function colourSet(rgb: Record<keyof ThemeColors, Rgb>): ThemeColors {
  return {
    color1: role(rgb.color1),
    color2: role(rgb.color2),
    color3: role(rgb.color3),
    color4: role(rgb.color4),
    color5: role(rgb.color5),
    color6: role(rgb.color6),
  };
}

export const darkColors = colourSet({
  color1: [33, 33, 33],
  color2: [44, 44, 44],
  color3: [255, 255, 255],
  color4: [255, 255, 255],
  color5: [255, 255, 255],
  color6: [255, 255, 255],
});

export const lightColors = colourSet({
  color1: [247, 247, 247],
  color2: [255, 255, 255],
  color3: [244, 244, 244],
  color4: [19, 20, 21],
  color5: [19, 20, 21],
  color6: [0, 96, 255],
});

/**
 * The skin whose sets are drawn for a skin text: "dark" is dark; "light", "colour" and any
 * other text fall back to light, the only other skin with a full set.
 */
export function drawnSkin(skin: string | null | undefined): 'dark' | 'light' {
  return skin === NSTheme.SKIN_DARK ? NSTheme.SKIN_DARK : NSTheme.SKIN_LIGHT;
}

/** Colours that mean the same in both skins. */
export const FixedColors = {
  speaking: '#0060ff',
  confirm: '#0060FF',
  sharing: '#EC5E00',
  // Solid, with dark type: white type on the banner's red can be read on no background.
  poorSignal: 'rgb(254,94,87)',
  poorSignalText: '#131415',
  reconnectingText: '#f0f0f0',
  // Light enough to read on the dark veil of the reconnecting overlay.
  link: '#8EC5FF',
  dialogTitle: '#0A0D17',
  white: '#FFFFFF',
  black: (opacity: number) => `rgba(0,0,0,${opacity})`,
  lightBadge: '#f0f0f0',
  stripPlaceholderBorder: '#353535',
  minimisedMeeting: '#212121',
  // The round buttons and the name pill that lie over a full-stage picture.
  overVideoButton: 'rgba(44,44,44,0.75)',
  overVideoPill: 'rgba(44,44,44,0.66)',
  // The strip under a name on a tile: dark enough for white names and the red muted mark over
  // a white tile or the lightest video.
  nameStrip: 'rgba(0,0,0,0.8)',
  // The pill under a name on a camera-off card holds text only.
  namePill: 'rgba(0,0,0,0.6)',
} as const;
