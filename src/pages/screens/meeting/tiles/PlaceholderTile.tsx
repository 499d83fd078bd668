import React, { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FixedColors, FontSize, useSystemSkin } from '../../../app/common/basis';
import { getParticipantAbnormalStatus } from '../../../engine/roster/mediaStatus';
import { actions } from '../../../store';
import { useAppDispatch } from '../../../store/hooks';
import { usePersonnelUser, useRoomMeet, useTerminal } from '../../hooks';
import type { ParticipantRecord } from '../../../store/types';
import { WaitingDots } from '../../call/WaitingDots';
import { HostBadge, NameStrip, STRIP_CARD, TileAvatar } from './parts';
import { sameTileProps } from './tileProps';

/**
 * A listed participant who is not in the media room: avatar, name, host badge, and over it
 * the call status (ringing dots or the status text); a tap calls again where allowed.
 */
export const PlaceholderTile = memo(function PlaceholderTile({
  entry,
  form = 'grid',
}: {
  entry: ParticipantRecord;
  form?: 'grid' | 'strip';
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isMultipleMeet } = useRoomMeet();
  const { callCapability } = useTerminal();
  const user = usePersonnelUser(entry);
  const dispatch = useAppDispatch();
  const status = getParticipantAbnormalStatus(entry, callCapability);
  const recall = () => {
    if (!status?.isRecall) return;
    dispatch(
      actions.popup.setRecallDialog({
        isOpen: true,
        userId: entry.userId ?? '',
        userName: user.userName,
      }),
    );
  };
  return (
    <View
      testID={`placeholder-${entry.userId ?? ''}`}
      style={[
        form === 'strip' ? styles.strip : styles.grid,
        {
          backgroundColor: themeColors.color2(),
          borderColor: form === 'strip' ? FixedColors.stripPlaceholderBorder : themeColors.color1(),
        },
      ]}
    >
      <TileAvatar source={user.avatar} />
      <View style={styles.badge}>
        <HostBadge show={user.isOrganizer && isMultipleMeet} />
      </View>
      <Pressable
        testID="abnormal-status"
        accessibilityRole={status?.isRecall ? 'button' : undefined}
        accessibilityLabel={status?.isRecall ? t('askRecallUser') : undefined}
        onPress={status?.isRecall ? recall : undefined}
        style={[StyleSheet.absoluteFill, styles.centre, styles.layer]}
      >
        {/* Under the lifted avatar, never across it. */}
        <TileAvatar
          spacer
          below={
            status?.isCalling ? (
              <WaitingDots size={8} />
            ) : status?.text ? (
              <Text
                numberOfLines={1}
                style={[styles.status, status.textColor ? { color: status.textColor } : null]}
              >
                {status.text}
              </Text>
            ) : null
          }
        />
      </Pressable>
      {/* Above the dimming layer: the name must stay readable beside the status. */}
      <NameStrip name={user.omitUserName} wide={form === 'strip'} />
    </View>
  );
}, sameTileProps);

const styles = StyleSheet.create({
  grid: { flex: 1, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  strip: {
    ...STRIP_CARD,
    borderRadius: 8,
    borderWidth: 2,
    overflow: 'hidden',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, left: 6, zIndex: 3 },
  // Dark enough that the status colours read on it over the light skin's white tile too.
  layer: { backgroundColor: FixedColors.black(0.9) },
  status: { color: FixedColors.white, fontSize: FontSize.md },
});
