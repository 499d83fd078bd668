/*
 * Holds the two messages that go with a screen share: a thin strip naming the sharer, and a notice
 * that takes the picture's place for the person sharing. Both take their data from the store, the
 * skin and the translations, with no props and no local state. The strip is display only, while
 * the notice can ask the engine to end the share.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FixedColors, FontSize, Path, Space, Svg, useSystemSkin } from '../../../app/common/basis';
import { handbarShare } from '../../../engine/media/screenShare';
import { useAppDispatch } from '../../../store/hooks';
import { useAppSelector, useRoomLivekitParticipant } from '../../hooks';

/**
 * The strip's style uses this same number, so a layout that imports it to leave room for the strip
 * stays in step with it.
 */
export const SHARING_STRIP_HEIGHT = 32;

/** Under a remote share: whose screen it is. */
export function SharingStrip(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  // The sharer comes from the room state and not from a prop, so the strip changes its name when
  // the room's sharer changes.
  const sharer = useAppSelector((state) => state.room.shareParticipant);
  const live = useRoomLivekitParticipant(sharer);
  // The path runs from (5, 0) to (10, 8) and along the bottom to (0, 8): a small triangle pointing
  // up, filling its 10 by 8 box.
  return (
    <View
      testID="sharing-strip"
      style={[styles.strip, { backgroundColor: themeColors.color2(0.6) }]}
    >
      <Svg width={10} height={8} viewBox="0 0 10 8">
        <Path d="M5 0L10 8H0z" fill={FixedColors.sharing} />
      </Svg>
      <Text
        numberOfLines={1}
        // The strip is half see-through: fainter type would be lost on it, the name a step above.
        style={[styles.name, { color: themeColors.color4(0.8) }]}
        testID="sharing-strip-name"
      >
        {live.omitUserName}
      </Text>
      <Text style={[styles.caption, { color: themeColors.color4(0.6) }]}>{t('screenSharing')}</Text>
    </View>
  );
}

/** What the local sharer sees in place of their own screen, with the button to stop. */
export function SharingNotice(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  // The press only dispatches the request with sharing set to false. Nothing is hidden here, so
  // the notice stays until its parent stops rendering it.
  return (
    <View style={styles.notice} testID="sharing-notice">
      <Text style={[styles.noticeText, { color: themeColors.color4() }]}>{t('screenShare')}</Text>
      <Pressable
        testID="end-screen-share"
        accessibilityRole="button"
        accessibilityLabel={t('endScreenShare')}
        style={[styles.stop, { backgroundColor: themeColors.color5(0.07) }]}
        onPress={() => void dispatch(handbarShare({ isScreenShareEnabled: false }))}
      >
        <Text
          numberOfLines={1}
          style={[styles.stopText, { color: FixedColors.controls.stopSharing(isLightTheme) }]}
        >
          {t('endScreenShare')}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * In the strip only the name may shrink, so a long one is cut to a single line while the caption
 * keeps its width. The stop button's radius is half its height of 37, which gives it round ends;
 * change the two together.
 */
const styles = StyleSheet.create({
  strip: {
    height: SHARING_STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.md,
  },
  name: { fontSize: FontSize.sm, marginLeft: Space.xs, flexShrink: 1 },
  caption: { fontSize: FontSize.sm, marginLeft: Space.xs },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Space.xxl },
  noticeText: { fontSize: FontSize.lg, textAlign: 'center' },
  stop: {
    marginTop: Space.lg,
    width: 172,
    height: 37,
    borderRadius: 18.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.sm,
  },
  stopText: { fontSize: FontSize.md },
});
