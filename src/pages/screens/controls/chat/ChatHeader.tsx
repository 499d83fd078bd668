/*
 * Draws a header row with a title between two side slots, and a close button that can fill a slot.
 * The caller supplies the title and the slots' content, while colours come from the current skin.
 * A press on the row that no child takes hides the keyboard. The close button needs no callback,
 * because it dispatches the closing itself.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FontSize, Space, useSystemSkin } from '../../../app/common/basis';
import { closeChat } from '../../../engine/room/panels';
import { useAppDispatch } from '../../hooks';

export const CHAT_HEADER_HEIGHT = 48;

/** The header of the chat and of the picker: title in the middle, icons at the sides. */
export function ChatHeader({
  title,
  left,
  right,
}: {
  title: string;
  /**
   * When omitted, the empty slot still takes its width, so the title stays centred.
   */
  left?: React.ReactNode;
  right: React.ReactNode;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <Pressable
      onPress={() => Keyboard.dismiss()}
      style={[styles.header, { borderBottomColor: themeColors.color4(0.1) }]}
    >
      <View style={styles.headerSide}>{left}</View>
      <Text style={[styles.title, { color: themeColors.color4() }]}>{title}</Text>
      <View style={[styles.headerSide, styles.headerRight]}>{right}</View>
    </Pressable>
  );
}

export function CloseChatButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const Close = themeImages.closeChatIcon;
  const dispatch = useAppDispatch();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('closeLabel')}
      hitSlop={10}
      onPress={() => void dispatch(closeChat())}
      testID="chat-close"
    >
      <Close size={22} />
    </Pressable>
  );
}

/**
 * Both sides have the same fixed width of 72 and the title takes the rest; unequal sides would
 * push the title off centre.
 */
const styles = StyleSheet.create({
  header: {
    height: CHAT_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { width: 72, flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.lg, fontWeight: '500' },
});
