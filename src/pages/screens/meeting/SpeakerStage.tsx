import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppSelector, useRoomActiveParticipant } from '../hooks';
import { GridTile } from './tiles/GridTile';

/** The stage when the grid is not drawn: the rendered participant alone, filling the stage. */
export function SpeakerStage(): React.JSX.Element {
  const { currentRenderParticipant: participant } = useRoomActiveParticipant();
  const entry = useAppSelector((state) =>
    state.room.serverParticipants.find((item) => item.userId === participant.identity),
  );
  return (
    <View style={styles.fill} testID="speaker-stage">
      <GridTile entry={entry ?? { userId: participant.identity }} participant={participant} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, padding: 2 } });
