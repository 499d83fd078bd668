/*
 * Draws the roster screen: a search box, two tabs with counts, the rows of the chosen tab and the
 * bulk bar below them. The roster from the store and the search text go through participantTabs,
 * which gives one list of user ids per tab, and the tab number picks the list on show. Pressing a
 * tab and swiping sideways write the same tab state, so the tab bar and the rows stay in step. The
 * lists of the last committed render are kept in a ref and handed to the next computation.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { useTranslation } from 'react-i18next';
import { FontSize, Space, useSystemSkin } from '../../app/common/basis';
import { participantTabs } from '../../engine/roster/participantList';
import { useAppSelector } from '../hooks';
import { BulkBar } from './BulkBar';
import { SearchGlass } from './drawings';
import { ParticipantActionSheet } from './ParticipantActionSheet';
import { ParticipantRow, ROW_HEIGHT, type ParticipantTab } from './ParticipantRow';

/**
 * Each number is also an index into TAB_TITLES and into the pair returned by participantTabs, so
 * the three must keep the same order.
 */
const TABS: readonly ParticipantTab[] = [0, 1];
/** Points a finger moves sideways before the move counts as a swipe, and to change the tab. */
const SWIPE_START = 20;
/**
 * A drag of 45 points sideways activates the gesture but leaves the tab alone when released; 60 is
 * the least that changes it.
 */
const SWIPE_DISTANCE = 60;
const TAB_TITLES = ['joinedMembers', 'unjoinedMembers'] as const;

/**
 * Gives row positions by arithmetic: at a height of 60, row 10 starts at 600. This holds only
 * while the list has no header or separators and each row really is ROW_HEIGHT tall; otherwise
 * scrolling would show blank or misplaced rows.
 */
const layout = (_: ArrayLike<string> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
/**
 * The id itself is the React key, so an id may occur only once in a list.
 */
const keyOf = (userId: string) => userId;

/** Where the list starts: the tab, the search text and whether the invitation choices are open. */
export interface ListStart {
  /**
   * This and the search text only seed state on mount; passing other values later changes nothing
   * on screen.
   */
  initialTab?: ParticipantTab;
  initialSearch?: string;
  initialInviteOpen?: boolean;
}

/**
 * The roster in two tabs with a search box, the action sheet of a tapped row and the bulk bar
 * below. Only the rows on screen are mounted; each reads its own participant.
 */
export function ParticipantList({
  initialTab = 0,
  initialSearch = '',
  initialInviteOpen = false,
}: ListStart = {}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const roster = useAppSelector((state) => state.room.serverParticipants);
  const [search, setSearch] = useState(initialSearch);
  const [tab, setTab] = useState<ParticipantTab>(initialTab);
  // Undefined on the first render. A ref, not state, because storing the lists must not cause
  // another render.
  const previousLists = useRef<[string[], string[]] | undefined>(undefined);
  // Runs again when the roster or the search text changes, so on each keystroke too, but not on a
  // change of tab, since both lists are computed together.
  const lists = useMemo(
    () => participantTabs(roster, search, previousLists.current),
    [roster, search],
  );
  // Stored after the commit, not during render, so the result of a render that React throws away
  // never counts as the previous one.
  useEffect(() => {
    previousLists.current = lists;
  }, [lists]);
  const shown = lists[tab];
  // The tab must be a dependency: the new function makes FlatList draw its rows again, and without
  // it they would keep the old tab number.
  const renderRow = useCallback(
    ({ item }: { item: string }) => <ParticipantRow userId={item} tab={tab} />,
    [tab],
  );
  // A horizontal swipe over the rows changes the tab, as a tap on the tab bar does; a vertical
  // move stays the list's scroll.
  const swipe = usePanGesture({
    runOnJS: true,
    testID: 'participant-swipe',
    activeOffsetX: [-SWIPE_START, SWIPE_START],
    failOffsetY: [-SWIPE_START, SWIPE_START],
    // Runs on the JS thread because of runOnJS, so it can call the state setter directly. A
    // cancelled gesture ends here too, and its distance must not change the tab. Released at -75
    // it selects tab 1, at 75 tab 0; swiping towards the tab already chosen sets the same value
    // and has no effect.
    onDeactivate: (event) => {
      if (event.canceled) return;
      if (event.translationX <= -SWIPE_DISTANCE) setTab(1);
      else if (event.translationX >= SWIPE_DISTANCE) setTab(0);
    },
  });
  // The capital letter matters: JSX would take a lowercase name for a built-in element. It is
  // drawn only when there is search text and the list is empty; an empty tab without a search
  // stays blank.
  const Empty = themeImages.searchEmpty;
  return (
    <View style={styles.fill} testID="participant-list">
      <View style={[styles.search, { backgroundColor: themeColors.color4(0.06) }]}>
        <SearchGlass size={16} color={themeColors.color4(0.5)} />
        <TextInput
          testID="participant-search"
          value={search}
          onChangeText={setSearch}
          placeholder={t('search')}
          accessibilityLabel={t('search')}
          placeholderTextColor={themeColors.color4(0.6)}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.searchField, { color: themeColors.color4() }]}
        />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((index) => {
          const selected = index === tab;
          // The count is the length of the list computed for the current search text, and the tab
          // that is not selected gets its count in the same way.
          const title = `${t(TAB_TITLES[index])} (${lists[index].length})`;
          return (
            <Pressable
              key={index}
              testID={`participant-tab-${index}`}
              accessibilityRole="tab"
              accessibilityLabel={title}
              accessibilityState={{ selected }}
              onPress={() => setTab(index)}
              style={[
                styles.tab,
                { borderBottomColor: selected ? themeColors.color6() : 'transparent' },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.tabText,
                  { color: selected ? themeColors.color6() : themeColors.color4(0.7) },
                ]}
              >
                {title}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <GestureDetector gesture={swipe}>
        <View style={styles.fill}>
          <FlatList
            testID={`participant-rows-${tab}`}
            style={styles.fill}
            data={shown}
            keyExtractor={keyOf}
            renderItem={renderRow}
            getItemLayout={layout}
            initialNumToRender={14}
            maxToRenderPerBatch={14}
            windowSize={5}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              search ? (
                <View style={styles.empty} testID="participant-no-result">
                  <Empty size={96} />
                  <Text style={[styles.emptyText, { color: themeColors.color4(0.65) }]}>
                    {t('noResult')}
                  </Text>
                </View>
              ) : null
            }
          />
        </View>
      </GestureDetector>
      <BulkBar initialInviteOpen={initialInviteOpen} />
      <ParticipantActionSheet />
    </View>
  );
}

/**
 * The fill style on both the screen and the gesture's view gives FlatList a bounded height, which
 * it needs to work out which rows to mount.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Space.lg,
    marginTop: Space.sm,
    paddingHorizontal: Space.smPlus,
    height: 36,
    borderRadius: 8,
    columnGap: Space.xs,
  },
  searchField: { flex: 1, fontSize: FontSize.mdPlus, paddingVertical: Space.none },
  tabs: { flexDirection: 'row', marginTop: Space.xs, marginHorizontal: Space.lg },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Space.smPlus,
    borderBottomWidth: 2,
  },
  tabText: { fontSize: FontSize.mdPlus },
  empty: { alignItems: 'center', paddingTop: Space.xxhuge, rowGap: Space.md },
  emptyText: { fontSize: FontSize.md },
});
