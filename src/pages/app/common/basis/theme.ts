/*
 * Maps the skin text in the store to one of two fixed sets, so the light flag, colours and images
 * change together.
 */
import { createSelector } from '@reduxjs/toolkit';
import type { RootState } from '../../../store';
import { NSTheme } from '../../../store/vocabulary';
import { darkImages, lightImages, type ThemeImages } from './images';
import { darkColors, drawnSkin, lightColors, type ThemeColors } from './skins';

export interface SystemSkin {
  isLightTheme: boolean;
  themeColors: ThemeColors;
  themeImages: ThemeImages;
}

const DARK: SystemSkin = { isLightTheme: false, themeColors: darkColors, themeImages: darkImages };
const LIGHT: SystemSkin = {
  isLightTheme: true,
  themeColors: lightColors,
  themeImages: lightImages,
};

/** The skin's sets for a skin text; texts without sets of their own draw the light skin. */
export function skinSets(skin: string | null | undefined): SystemSkin {
  return drawnSkin(skin) === NSTheme.SKIN_DARK ? DARK : LIGHT;
}

/**
 * Skin texts that draw alike yield the same shared object, so a change between them gives
 * subscribers an equal reference and causes no new render.
 */
export const selectSystemSkin = createSelector([(state: RootState) => state.system.skin], skinSets);
