/*
 * Draws the meeting's security page from the store: a row that appears while the media is
 * encrypted, and a switch for anonymous participants. The switch keeps no state of its own. A tap
 * dispatches changeRoomAnonymity with the wanted value, and the position drawn comes from the
 * meeting in the store.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { FixedColors, FontSize, Space, useSystemSkin } from '../../app/common/basis';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { changeRoomAnonymity } from '../../engine/moderation/hostActions';
import { useAppDispatch } from '../../store/hooks';
import { useAppSelector } from '../hooks';
import { PageHeader } from './PageHeader';

/** The cipher of an encrypted meeting's media, from the join data: 1 and 2 are ciphers, 0 none. */
export function isEncryptedMeeting(e2eeType: unknown): boolean {
  // Number() lets the type arrive as text or as a number: '1' becomes 1 and counts as encrypted. A
  // missing type becomes NaN, which equals neither cipher, so the answer is false.
  const type = Number(e2eeType);
  return type === 1 || type === 2;
}

/** Whether the meeting is encrypted, and the switch that allows anonymous participants. */
export function SecurityPage(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors, themeImages, isLightTheme } = useSystemSkin();
  // Boolean() turns a missing meeting or flag into false, so the Switch is given a definite
  // position before the meeting's data is there.
  const allowAnonymous = useAppSelector((state) => Boolean(state.room.meeting?.allowAnonymous));
  const encrypted = useAppSelector((state) => isEncryptedMeeting(state.room.joinData?.e2eeType));
  // Portrait only: the host may have left the meeting turned.
  useEffect(() => {
    // Without a dependency list the effect runs after every render, so portrait is asked for again
    // when the switch or the theme changes.
    void dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
  });
  // The capital letter matters: JSX takes a lower-case tag for a built-in element, not for a
  // component held in a variable.
  const Shield = themeImages.secureIcon;
  return (
    <SafeAreaView
      testID="security-page"
      style={[styles.fill, { backgroundColor: themeColors.color1() }]}
    >
      <PageHeader title={t('meetingSecurity')} />
      {encrypted ? (
        <View
          testID="encrypted-row"
          style={[styles.row, { backgroundColor: themeColors.color2() }]}
        >
          <Shield size={22} />
          <Text style={[styles.text, { color: FixedColors.participants.encrypted(isLightTheme) }]}>
            {t('currentMeetingIsEncrypted')}
          </Text>
        </View>
      ) : null}
      <View style={[styles.row, { backgroundColor: themeColors.color2() }]}>
        <Text style={[styles.text, styles.grow, { color: themeColors.color4() }]}>
          {t('allowAnonymousParticipants')}
        </Text>
        <Switch
          testID="anonymous-switch"
          accessibilityLabel={t('allowAnonymousParticipants')}
          value={allowAnonymous}
          onValueChange={(value) => void dispatch(changeRoomAnonymity({ allowAnonymous: value }))}
          trackColor={{ true: FixedColors.participants.action, false: themeColors.color4(0.2) }}
          thumbColor={FixedColors.white}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Space.md,
    marginHorizontal: Space.md,
    paddingHorizontal: Space.lg,
    minHeight: 52,
    borderRadius: 8,
    columnGap: Space.smPlus,
  },
  text: { fontSize: FontSize.mdPlus },
  grow: { flex: 1 },
});
