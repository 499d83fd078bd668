/*
 * Draws one participant as a card that fills its parent and takes one of two forms, chosen by
 * whether a camera track exists. With a track, `TileContent` draws the video and a full-width
 * strip carries the microphone mark and name. Without one, the avatar, badge and name pill are
 * centred instead. Name, microphone state and roster mark come from one hook result, so both forms
 * show the same person data. The unlisted mark is drawn in either form, above everything else.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { FixedColors, FontSize, Space, useSystemSkin } from '../../../app/common/basis';
import { useRoomLivekitParticipant } from '../../hooks';
import { TileContent } from './GridTile';
import { BadgedAvatar, MicrophoneMark, UnlistedMark } from './parts';
import { useAudioLevel, useCameraTrack } from './useParticipantMedia';

/**
 * The other party of a one-to-one call over the stage: their video with a name strip, or
 * their avatar with the microphone badge and the name on a pill. Video lies over the
 * stage's own, on the upper layer.
 */
export const FloatingTile = memo(function FloatingTile({
  participant,
  isMyself,
}: {
  /**
   * `memo` has no comparer here, so props are compared by identity. LiveKit changes a participant
   * object in place, so a change of name, microphone or camera reaches the card through the hooks
   * below, not through this prop.
   */
  participant: Participant;
  isMyself: boolean;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const live = useRoomLivekitParticipant(participant);
  const audioLevel = useAudioLevel(participant);
  // Picks the form of the card. `TileContent` calls the same hook for itself and is mounted only
  // while a track exists, so its avatar fallback and loading spinner never stand in for the
  // centred avatar here.
  const camera = useCameraTrack(participant);
  return (
    <View
      testID={`floating-${participant.identity}`}
      style={[styles.card, { backgroundColor: themeColors.color2() }]}
    >
      {camera ? (
        <TileContent
          participant={participant}
          isMyself={isMyself}
          avatar={live.avatar}
          layer={1}
          turnInset={6}
        />
      ) : null}
      {camera ? (
        <View style={[styles.strip, { backgroundColor: themeColors.color1(0.8) }]}>
          <MicrophoneMark isMicrophoneEnabled={live.isMicrophoneEnabled} audioLevel={audioLevel} />
          <Text
            numberOfLines={1}
            style={[styles.stripName, { color: themeColors.color4() }]}
            testID="tile-name"
          >
            {live.omitUserName}
          </Text>
        </View>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <BadgedAvatar
            source={live.avatar}
            size={64}
            isMicrophoneEnabled={live.isMicrophoneEnabled}
            audioLevel={audioLevel}
          />
          <View style={styles.pill}>
            <Text numberOfLines={1} style={styles.pillName} testID="tile-name">
              {live.omitUserName}
            </Text>
          </View>
        </View>
      )}
      <View style={styles.badge} pointerEvents="none">
        <UnlistedMark show={live.isUnlisted} />
      </View>
    </View>
  );
});

/**
 * Stacking runs from the video through the strip (2) to the badge (3). The card clips its children
 * to the rounded corners, and the badge is inset on both sides, which bounds the width of a long
 * mark.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: Space.xs,
    left: Space.xs,
    right: Space.xs,
    zIndex: 3,
    alignItems: 'flex-start',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.xs,
    paddingVertical: Space.xxs,
    // The video lies on an upper layer; the strip stays over it.
    zIndex: 2,
  },
  stripName: { fontSize: FontSize.sm, marginLeft: Space.xxxsPlus, flexShrink: 1 },
  pill: {
    marginTop: Space.smPlus,
    maxWidth: '90%',
    paddingHorizontal: Space.sm,
    paddingVertical: Space.xxxs,
    borderRadius: 10,
    backgroundColor: FixedColors.namePill,
  },
  pillName: { color: FixedColors.white, fontSize: FontSize.md },
});
