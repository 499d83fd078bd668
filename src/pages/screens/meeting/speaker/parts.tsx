import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { FixedColors, FontSize, Space } from '../../../app/common/basis';
import { useRoomLivekitParticipant, useRoomMeet } from '../../hooks';
import { HostBadge, MicrophoneMark } from '../tiles/parts';
import { useAudioLevel } from '../tiles/useParticipantMedia';

/** How long the stage's overlays take to fade in or out around full screen. */
export const FADE_MS = 500;

/**
 * An opacity that follows `shown` over 500 ms, and whether the overlay is still to be drawn:
 * it stays for the fade-out after `shown` turns false.
 */
export function useFade(shown: boolean): { opacity: Animated.Value; present: boolean } {
  const opacity = useRef(new Animated.Value(shown ? 1 : 0)).current;
  const [present, setPresent] = useState(shown);
  useEffect(() => {
    if (shown) setPresent(true);
    const animation = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    // The overlay is dropped once its fade-out has run.
    const gone = shown ? undefined : setTimeout(() => setPresent(false), FADE_MS);
    animation.start();
    return () => {
      animation.stop();
      if (gone) clearTimeout(gone);
    };
  }, [shown, opacity]);
  return { opacity, present };
}

/** A participant's microphone on a round badge: the live level, or the muted mark. */
export function LiveMicrophoneBadge({
  participant,
  points,
}: {
  participant: Participant;
  points: number;
}): React.JSX.Element {
  const live = useRoomLivekitParticipant(participant);
  const audioLevel = useAudioLevel(participant);
  return (
    <MicrophoneMark
      isMicrophoneEnabled={live.isMicrophoneEnabled}
      audioLevel={audioLevel}
      badge
      points={points}
    />
  );
}

/** One participant's host badge, microphone mark and name in one row, on video. */
export function SpeakerLabel({ participant }: { participant: Participant }): React.JSX.Element {
  const live = useRoomLivekitParticipant(participant);
  const { isMultipleMeet } = useRoomMeet();
  return (
    <View style={styles.label} testID="speaker-label">
      <HostBadge show={live.isOrganizer && isMultipleMeet} size={12} />
      <View style={styles.mark}>
        <LiveMicrophoneBadge participant={participant} points={12} />
      </View>
      <Text numberOfLines={1} style={styles.name} testID="speaker-label-name">
        {live.omitUserName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  mark: { marginHorizontal: Space.xxs },
  name: { color: FixedColors.white, fontSize: FontSize.md, flexShrink: 1 },
});
