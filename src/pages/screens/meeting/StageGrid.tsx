import React, { memo, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { useTranslation } from 'react-i18next';
import type { Participant } from 'livekit-client';
import { LineIcon, Space, useSystemSkin } from '../../app/common/basis';
import { useAppSelector } from '../hooks';
import type { ParticipantRecord } from '../../store/types';
import { GRID_PAGE_SIZE, gridPageCount, gridShownShape } from './frame';
import { GridTile } from './tiles/GridTile';
import { PlaceholderTile } from './tiles/PlaceholderTile';

const GAP = 4;
const PAGER_HEIGHT = 28;
/** Horizontal travel before a drag counts as a swipe rather than a tap; vertical travel cancels it. */
const SWIPE_START = 20;
/** A released swipe turns the page when it went this share of the stage's width, or was flung. */
const SWIPE_SHARE = 0.2;
const FLING_SPEED = 600;
/** How far a drag past the first or last page follows the finger. */
const EDGE_GIVE = 0.25;

function entryKey(entry: ParticipantRecord, index: number): string {
  return entry.userId ? `u-${entry.userId}` : `i-${index}`;
}

/**
 * The React keys of a page's cells. Someone who stays on the page keeps their cell (a move
 * within the page draws nothing again); someone who comes onto it takes a cell that somebody
 * left. A page change thus hands the nine cells to the next nine people, which costs a
 * fraction of drawing nine new tiles.
 */
function useCellKeys(entryKeys: readonly string[]): string[] {
  const held = useRef(new Map<string, string>());
  const joined = entryKeys.join('\n');
  return useMemo(() => {
    const before = held.current;
    const next = new Map<string, string>();
    const taken = new Set<string>();
    for (const key of entryKeys) {
      const cell = before.get(key);
      if (cell !== undefined && !taken.has(cell)) {
        next.set(key, cell);
        taken.add(cell);
      }
    }
    let free = 0;
    const cells = entryKeys.map((key) => {
      let cell = next.get(key);
      if (cell === undefined) {
        while (taken.has(`cell-${free}`)) free += 1;
        cell = `cell-${free}`;
        taken.add(cell);
        next.set(key, cell);
      }
      return cell;
    });
    held.current = next;
    return cells;
    // The keys' text stands for the list: a new list of the same keys keeps the cells.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined]);
}

/**
 * Previous and next buttons around one dot a page, the current one full. A roster change that
 * keeps the page count leaves them as drawn: a large meeting has a thousand dots.
 */
const PageControls = memo(function PageControls({
  page,
  pageCount,
  onPage,
}: {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const step = (to: number, name: 'back' | 'forward', label: string) => (
    <Pressable
      testID={name === 'back' ? 'grid-previous-page' : 'grid-next-page'}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: to < 0 || to >= pageCount }}
      disabled={to < 0 || to >= pageCount}
      onPress={() => onPage(to)}
      style={[styles.step, { opacity: to < 0 || to >= pageCount ? 0.3 : 1 }]}
    >
      <LineIcon name={name} size={18} color={themeColors.color4()} />
    </Pressable>
  );
  return (
    <View style={styles.pager} testID="grid-pager">
      {step(page - 1, 'back', t('previousPageLabel'))}
      {Array.from({ length: pageCount }, (_, index) => (
        <View
          key={index}
          testID={index === page ? 'page-dot-current' : 'page-dot'}
          style={[styles.dot, { backgroundColor: themeColors.color4(index === page ? 1 : 0.3) }]}
        />
      ))}
      {step(page + 1, 'forward', t('nextPageLabel'))}
    </View>
  );
});

/**
 * A horizontal swipe turns one page; the page follows the finger meanwhile, with some give
 * past the ends (no wrap-around). Only the current page is mounted, swipe or not.
 */
function usePageSwipe(
  width: number,
  page: number,
  pageCount: number,
  onPage: (page: number) => void,
) {
  const drag = useRef(new Animated.Value(0)).current;
  const follow = (dx: number) => {
    const pastEnd = (dx > 0 && page === 0) || (dx < 0 && page === pageCount - 1);
    drag.setValue(pastEnd ? dx * EDGE_GIVE : dx);
  };
  const gesture = usePanGesture({
    runOnJS: true,
    testID: 'grid-swipe',
    enabled: pageCount > 1,
    activeOffsetX: [-SWIPE_START, SWIPE_START],
    failOffsetY: [-SWIPE_START, SWIPE_START],
    onUpdate: (event) => follow(event.translationX),
    onDeactivate: (event) => {
      drag.setValue(0);
      if (event.canceled) return;
      const far = Math.abs(event.translationX) >= width * SWIPE_SHARE;
      const flung = Math.abs(event.velocityX ?? 0) >= FLING_SPEED;
      if (!far && !flung) return;
      const to = page + (event.translationX < 0 ? 1 : -1);
      if (to >= 0 && to < pageCount) onPage(to);
    },
  });
  return { gesture, drag };
}

/**
 * The grid of every listed participant, nine to a page in list order: their tile when they
 * are in the media room, their placeholder otherwise. Only the current page's tiles mount:
 * a video nobody draws is paused by the room's adaptive stream, so the other pages cost no
 * video decoding.
 */
export function StageGrid(): React.JSX.Element {
  const entries = useAppSelector((state) => state.room.serverParticipants);
  const present = useAppSelector((state) => state.room.livekitParticipants);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [page, setPage] = useState(0);
  const byIdentity = useMemo(() => {
    const map = new Map<string, Participant>();
    for (const participant of present) map.set(participant.identity, participant);
    return map;
  }, [present]);
  const pageCount = gridPageCount(entries.length);
  // A roster that shrinks under the current page leaves the user on its last page, and stays
  // there when the roster grows again: the grid never turns a page by itself.
  if (page > pageCount - 1) setPage(pageCount - 1);
  const { gesture, drag } = usePageSwipe(size.width, page, pageCount, setPage);
  const { columns, rows } = gridShownShape(entries.length);
  const pagerHeight = pageCount > 1 ? PAGER_HEIGHT : 0;
  const cellHeight = size.height > 0 ? Math.floor((size.height - GAP - pagerHeight) / rows) : 0;
  const cellWidth = size.width > 0 ? Math.floor((size.width - GAP) / columns) : 0;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const first = page * GRID_PAGE_SIZE;
  const shown = entries.slice(first, first + GRID_PAGE_SIZE);
  const cellKeys = useCellKeys(shown.map((item, index) => entryKey(item, first + index)));
  return (
    <View style={styles.fill} onLayout={onLayout} testID="stage-grid">
      {cellHeight > 0 ? (
        <>
          <GestureDetector gesture={gesture}>
            <Animated.View
              style={[
                styles.page,
                // Rows are centred only while the whole list fits on one page.
                { justifyContent: entries.length < GRID_PAGE_SIZE ? 'center' : 'flex-start' },
                { transform: [{ translateX: drag }] },
              ]}
              testID={`grid-page-${page}`}
            >
              {shown.map((item, index) => {
                const participant = item.userId ? byIdentity.get(item.userId) : undefined;
                return (
                  <View
                    key={cellKeys[index]}
                    testID="grid-cell"
                    style={[styles.cell, { width: cellWidth, height: cellHeight }]}
                  >
                    {participant ? (
                      <GridTile entry={item} participant={participant} />
                    ) : (
                      <PlaceholderTile entry={item} />
                    )}
                  </View>
                );
              })}
            </Animated.View>
          </GestureDetector>
          {pageCount > 1 ? (
            <PageControls page={page} pageCount={pageCount} onPage={setPage} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', padding: GAP / 2 },
  cell: { padding: GAP / 2 },
  pager: {
    height: PAGER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.sm,
  },
  step: { paddingHorizontal: Space.sm, height: PAGER_HEIGHT, justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
