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
