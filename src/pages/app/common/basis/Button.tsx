import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FixedColors } from './fixedColors';
import { useSystemSkin } from './hooks';
import type { ImageRole } from './images';
import { FontSize, Space } from './scales';

/**
 * Where a button sits, which decides its face:
 * - `panel`: a tinted block in a row of a side panel, accent type;
 * - `dialog`: one cell of a dialog's footer, accent type;
 * - `sheet`: a full-width line of an action sheet, type in the colour the entry means;
 * - `menu`: a picture on a tinted tile over a caption, one cell of a menu's grid.
 */
export type ButtonPlace = 'panel' | 'dialog' | 'sheet' | 'menu';

// A panel button's text stays on one line; a menu caption may take two.
const LINES: Record<ButtonPlace, number | undefined> = {
  panel: 1,
  dialog: undefined,
  sheet: undefined,
  menu: 2,
};

/** The width of a menu cell: four of them fill a row of the More menu. */
export const MENU_BUTTON_WIDTH = 80;

export interface ButtonProps {
  place: ButtonPlace;
  /** What the button says, and what a screen reader names it by. */
  text: string;
  onPress: () => void;
  testID?: string;
  /** A pressed-and-nothing-happens button: dimmed, and announced as unavailable. */
  disabled?: boolean;
  /** The type's colour where the meaning decides it (a sheet's red "Remove"). */
  color?: string;
  /** A sheet line: the hairline under it that parts it from the next. */
  divider?: boolean;
  /** A menu cell: its picture. */
  picture?: ImageRole;
  /** Drawn over the menu cell's tile (an unread count). */
  children?: React.ReactNode;
}

/** The one button of the panels, dialogs, sheets and menus; its role and label are its text. */
export function Button({
  place,
  text,
  onPress,
  testID,
  disabled = false,
  color,
  divider = false,
  picture: Picture,
  children,
}: ButtonProps): React.JSX.Element {
  const { themeColors, isLightTheme } = useSystemSkin();
  const face: StyleProp<ViewStyle> = [
    styles[place],
    place === 'panel' ? { backgroundColor: themeColors.color4(0.06) } : null,
    place === 'sheet' && divider
      ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: themeColors.color4(0.15) }
      : null,
    disabled ? styles.disabled : null,
  ];
  const textColor =
    color ??
    (place === 'menu' ? themeColors.color4() : FixedColors.panels.accentText(isLightTheme));
  const label = (
    <Text numberOfLines={LINES[place]} style={[textStyles[place], { color: textColor }]}>
      {text}
    </Text>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={place === 'menu' || disabled ? { disabled } : undefined}
      disabled={disabled}
      onPress={onPress}
      style={face}
      testID={testID}
    >
      {place === 'menu' ? (
        <>
          <View style={[styles.menuTile, { backgroundColor: themeColors.color3(0.1) }]}>
            {Picture ? <Picture size={28} /> : null}
            {children}
          </View>
          {label}
        </>
      ) : (
        label
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    height: 40,
    borderRadius: 6,
    marginHorizontal: Space.xxs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  sheet: { height: 56, alignItems: 'center', justifyContent: 'center' },
  menu: { width: MENU_BUTTON_WIDTH, marginTop: Space.xxlPlus, alignItems: 'center' },
  menuTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.3 },
});

const textStyles = StyleSheet.create({
  panel: { fontSize: FontSize.mdPlus },
  dialog: { fontSize: FontSize.lg },
  sheet: { fontSize: FontSize.lgPlus },
  menu: {
    fontSize: FontSize.smPlus,
    marginTop: Space.xs,
    width: MENU_BUTTON_WIDTH,
    textAlign: 'center',
  },
});
