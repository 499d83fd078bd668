import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Participant } from 'livekit-client';
import { useAppSelector } from '../hooks';
import type { ParticipantRecord } from '../../store/types';
import { gridShape } from './frame';
import { GridTile } from './tiles/GridTile';
import { PlaceholderTile } from './tiles/PlaceholderTile';

const GAP = 4;

function entryKey(entry: ParticipantRecord, index: number): string {
  return entry.userId ? `u-${entry.userId}` : `i-${index}`;
}

/**
 * The grid of every listed participant: their tile when they are in the media room, their
 * placeholder otherwise. Long lists scroll and draw only the rows in view.
 */
export function StageGrid(): React.JSX.Element {
  const entries = useAppSelector((state) => state.room.serverParticipants);
  const present = useAppSelector((state) => state.room.livekitParticipants);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const byIdentity = useMemo(() => {
    const map = new Map<string, Participant>();
    for (const participant of present) map.set(participant.identity, participant);
    return map;
  }, [present]);
  const { columns, rows } = gridShape(entries.length);
  const cellHeight = size.height > 0 ? (size.height - GAP) / rows : 0;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: ParticipantRecord }) => {
      const participant = item.userId ? byIdentity.get(item.userId) : undefined;
      return (
        // Cells share a row's width; a single column is one cell wide, and a flexing cell
        // there would shrink to nothing along the list's own direction.
        <View style={[styles.cell, columns > 1 ? styles.share : null, { height: cellHeight }]}>
          {participant ? (
            <GridTile entry={item} participant={participant} />
          ) : (
            <PlaceholderTile entry={item} />
          )}
        </View>
      );
    },
    [byIdentity, cellHeight, columns],
  );
  return (
    <View style={styles.fill} onLayout={onLayout} testID="stage-grid">
      {cellHeight > 0 ? (
        <FlatList
          key={`columns-${columns}`}
          data={entries}
          numColumns={columns}
          keyExtractor={entryKey}
          renderItem={renderItem}
          getItemLayout={(_, index) => ({
            length: cellHeight,
            offset: cellHeight * Math.floor(index / columns),
            index,
          })}
          initialNumToRender={9}
          windowSize={3}
          style={styles.fill}
          contentContainerStyle={styles.content}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: GAP / 2 },
  cell: { padding: GAP / 2 },
  share: { flex: 1 },
});
