import React, { memo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { GestureDetector } from 'react-native-gesture-handler';
import { useSystemSkin } from '../../../app/common/basis';
import { usePersonnelUser, useRoomLivekitParticipant, useRoomMeet } from '../../hooks';
import type { ParticipantRecord } from '../../../store/types';
import { TileContent, useTileTaps } from './GridTile';
import { HostBadge, MicrophoneMark, NameStrip, STRIP_CARD, useSpeakingBorder } from './parts';
import { useAudioLevel } from './useParticipantMedia';

/**
 * One participant in the top member list: the grid tile's content on a small card. The local
 * video lies over the stage's, so it is drawn on the upper layer.
 */
export const StripTile = memo(function StripTile({
  entry,
  participant,
}: {
  entry: ParticipantRecord;
  participant: Participant;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const { isMultipleMeet } = useRoomMeet();
  const user = usePersonnelUser(entry);
  const live = useRoomLivekitParticipant(participant);
  const audioLevel = useAudioLevel(participant);
  const borderColor = useSpeakingBorder(live.isCurrentSpeaking);
  const taps = useTileTaps(participant, `strip-double-tap-${participant.identity}`);
  return (
    <GestureDetector gesture={taps}>
      <Animated.View
        testID={`strip-${participant.identity}`}
        accessibilityLabel={live.isCurrentSpeaking ? 'speaking' : undefined}
        style={[styles.card, { backgroundColor: themeColors.color2(), borderColor }]}
      >
        <TileContent
          participant={participant}
          isMyself={user.isMyself}
          avatar={user.avatar}
          layer={1}
          turnInset={4}
        />
        <View style={styles.badge}>
          <HostBadge show={user.isOrganizer && isMultipleMeet} />
        </View>
        <NameStrip name={user.omitUserName} wide>
          <MicrophoneMark isMicrophoneEnabled={live.isMicrophoneEnabled} audioLevel={audioLevel} />
        </NameStrip>
      </Animated.View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  card: {
    width: STRIP_CARD.width,
    height: STRIP_CARD.height,
    margin: STRIP_CARD.margin,
    borderRadius: 8,
    borderWidth: 2,
    overflow: 'hidden',
  },
  badge: { position: 'absolute', top: 6, left: 6, zIndex: 3 },
});
