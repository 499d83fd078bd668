/*
 * Draws a bar of fixed height whose back button dispatches the return to the meeting; the caller
 * passes the title already translated.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FontSize, useSystemSkin } from '../../app/common/basis';
import { backToMeeting } from '../../engine/roster/participantList';
import { useAppDispatch } from '../hooks';

/** The header of a page of its own: back to the meeting on the left, the title centred. */
export function PageHeader({ title }: { title: string }): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const dispatch = useAppDispatch();
  // JSX reads a lowercase tag as a host element, so the themed icon gets a capitalised local name.
  const Back = themeImages.gobackIcon;
  return (
    <View style={styles.header}>
      <Pressable
        testID="page-back"
        accessibilityRole="button"
        accessibilityLabel={t('goBackLabel')}
        hitSlop={12}
        onPress={() => dispatch(backToMeeting())}
        style={styles.back}
      >
        <Back size={24} />
      </Pressable>
      <Text
        numberOfLines={1}
        accessibilityRole="header"
        style={[styles.title, { color: themeColors.color4() }]}
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * The button is taken out of the layout, so the title centres on the full width of the bar. Its
 * 24-point icon with 12 above it leaves 12 below in the height of 48.
 */
const styles = StyleSheet.create({
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  back: { position: 'absolute', left: 12, top: 12 },
  title: { fontSize: FontSize.lgPlus, fontWeight: '600', maxWidth: '70%' },
});
