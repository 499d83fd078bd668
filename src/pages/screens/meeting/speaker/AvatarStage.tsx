/*
 * Draws the speaker stage when there is no picture to show: a centred column that fills the stage
 * and is one pressable throughout. The room hooks supply the participant's current state and the
 * kind of meeting, and the status text, host badge and unlisted mark are worked out from these on
 * each render. It keeps no state of its own; a tap goes through the hook shared with CameraStage.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { FixedColors, FontSize, Space, useSystemSkin } from '../../../app/common/basis';
import { useRoomLivekitParticipant, useRoomMeet } from '../../hooks';
import { Avatar } from '../../call/Avatar';
import { HostBadge, UnlistedMark } from '../tiles/parts';
import { useLeaveFullScreen } from './CameraStage';
import { LiveMicrophoneBadge } from './parts';

/**
 * Half of this is passed as the radius, 48, which makes the picture a circle; the radius follows
 * when the size is changed here.
 */
const AVATAR = 96;

/** The rendered participant without video: a large avatar, name and call state; a tap leaves full screen. */
export function AvatarStage({ participant }: { participant: Participant }): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isMultipleMeet, isSingleCall } = useRoomMeet();
  const live = useRoomLivekitParticipant(participant);
  const leaveFullScreen = useLeaveFullScreen();
  // A single call gets the calling text whatever the speaking flags say. Otherwise both flags are
  // needed, so a current speaker whose microphone is off gets an empty status.
  const status = isSingleCall
    ? t('callingIn')
    : live.isCurrentSpeaking && live.isMicrophoneEnabled
      ? t('speaking')
      : '';
  return (
    <Pressable style={styles.fill} testID="avatar-stage" onPress={leaveFullScreen}>
      <View>
        <Avatar source={live.avatar} size={AVATAR} radius={AVATAR / 2} />
        <View style={styles.badge}>
          <LiveMicrophoneBadge participant={participant} points={18} />
        </View>
      </View>
      <View style={styles.nameRow}>
        <HostBadge show={live.isOrganizer && isMultipleMeet} />
        <Text
          numberOfLines={1}
          style={[styles.name, { color: themeColors.color4() }]}
          testID="avatar-stage-name"
        >
          {live.omitUserName}
        </Text>
      </View>
      {live.isUnlisted ? (
        <View style={styles.unlisted}>
          <UnlistedMark show />
        </View>
      ) : null}
      <Text
        style={[styles.status, { color: themeColors.color4(0.7) }]}
        testID="avatar-stage-status"
      >
        {status}
      </Text>
    </Pressable>
  );
}

/**
 * The status has a minimum height, so an empty text still holds its place in the centred column.
 * The badge is positioned absolutely within the view around the avatar, so it covers the lower
 * right corner without adding to the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: FixedColors.lightBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.md, maxWidth: '80%' },
  name: { fontSize: FontSize.xl, marginLeft: Space.xxs, flexShrink: 1 },
  unlisted: { marginTop: Space.xs },
  status: { fontSize: FontSize.md, marginTop: Space.xs, minHeight: 18 },
});
