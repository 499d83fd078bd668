import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, FlatList, Pressable, StyleSheet } from 'react-native';
import { shallowEqual } from 'react-redux';
import { useSystemSkin } from '../../app/common/basis';
import { rosterKey } from '../../engine/roster/merge';
import {
  selectLivekitParticipantsByIdentity,
  selectServerParticipantsById,
} from '../../engine/selectors';
import { actions, type RootState } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { Popup } from '../../store/vocabulary';
import { useAppSelector } from '../hooks';
import { PlaceholderTile } from './tiles/PlaceholderTile';
import { StripTile } from './tiles/StripTile';

const MOVE_MS = 300;
// Closing: the row slides up first, so it shrinks only once it has started to go.
const SHRINK_DELAY_MS = 50;

/** One card, keyed by user id: it reads its own entry and media participant. */
const MemberCard = memo(function MemberCard({ userId }: { userId: string }) {
  // The roster arrives as new records each time: an unchanged record keeps its card as it is.
  const entry = useAppSelector(
    (state) => selectServerParticipantsById(state).get(userId),
    shallowEqual,
  );
  const participant = useAppSelector((state) =>
    selectLivekitParticipantsByIdentity(state).get(userId),
  );
  if (!entry) return null;
  if (!participant) return <PlaceholderTile entry={entry} form="strip" />;
  return <StripTile entry={entry} participant={participant} />;
});

const listedIds = (state: RootState) => state.room.serverParticipants.map(rosterKey);

function sameIds(left: string[], right: string[]): boolean {
  return left.length === right.length && left.every((id, index) => id === right[index]);
}

/**
 * The row's height and slide follow `isOpen`: open grows and slides in together. `drawn`
 * says whether the cards are there: from opening until the row has folded away again, so
 * that nothing in a closed row can be reached.
 */
function useRowMotion(isOpen: boolean) {
  const height = useRef(new Animated.Value(isOpen ? Popup.SWIPER_LIST_HEIGHT : 0)).current;
  const slide = useRef(new Animated.Value(isOpen ? 0 : -Popup.SWIPER_LIST_HEIGHT)).current;
  const [drawn, setDrawn] = useState(isOpen);
  if (isOpen && !drawn) setDrawn(true);
  useEffect(() => {
    const move = (value: Animated.Value, toValue: number, delay = 0) =>
      Animated.timing(value, { toValue, duration: MOVE_MS, delay, useNativeDriver: false });
    const animation = isOpen
      ? Animated.parallel([move(height, Popup.SWIPER_LIST_HEIGHT), move(slide, 0)])
      : Animated.parallel([
          move(slide, -Popup.SWIPER_LIST_HEIGHT),
          move(height, 0, SHRINK_DELAY_MS),
        ]);
    animation.start(({ finished }) => {
      if (finished && !isOpen) setDrawn(false);
    });
    return () => animation.stop();
  }, [isOpen, height, slide]);
  return { height, slide, drawn };
}

function MemberRow(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const ids = useAppSelector(listedIds, sameIds);
  const isOpen = useAppSelector((state) => state.popup.swiperList.isOpen);
  const motion = useRowMotion(isOpen);
  useEffect(() => {
    dispatch(actions.popup.setSwiperList({ isRender: true }));
    // Whatever hides the list (full screen, landscape, the roster shrinking) closes it.
    return () => {
      dispatch(actions.popup.setSwiperList({ isOpen: false, isRender: false }));
    };
  }, [dispatch]);
  const renderCard = useCallback(({ item }: { item: string }) => <MemberCard userId={item} />, []);
  const Handle = isOpen ? themeImages.drawerAboveIcon : themeImages.drawerDownIcon;
  return (
    <>
      <Animated.View
        testID="member-list-row"
        // Closing, the row is on its way out: nothing in it is read out any more.
        accessibilityElementsHidden={!isOpen}
        importantForAccessibility={isOpen ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!isOpen}
        style={[styles.row, { height: motion.height, transform: [{ translateY: motion.slide }] }]}
      >
        {motion.drawn ? (
          <FlatList
            horizontal
            data={ids}
            keyExtractor={(id) => id}
            renderItem={renderCard}
            showsHorizontalScrollIndicator={false}
            // A row wider than the screen is scrolled by keyboard too, where there is one.
            focusable={isOpen}
            initialNumToRender={4}
            windowSize={3}
          />
        ) : null}
      </Animated.View>
      <Pressable
        testID="member-list-handle"
        accessibilityRole="button"
        accessibilityLabel={t(isOpen ? 'hideMembersLabel' : 'showMembersLabel')}
        accessibilityState={{ expanded: isOpen }}
        onPress={() => dispatch(actions.popup.setSwiperList({ isOpen: !isOpen }))}
        style={[styles.handle, { backgroundColor: themeColors.color2() }]}
      >
        <Handle size={20} />
      </Pressable>
    </>
  );
}

/**
 * The top member list: a card per listed participant in roster order, opened and closed by
 * the handle under it. It is there only while more than one participant is listed.
 */
export function TopMemberList(): React.JSX.Element | null {
  const several = useAppSelector((state) => state.room.serverParticipants.length > 1);
  return several ? <MemberRow /> : null;
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  handle: {
    height: Popup.SWIPER_LIST_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
