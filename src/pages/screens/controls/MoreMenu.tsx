/*
 * Draws the menu of the More button, the sheet that picks the stage layout and the badge that
 * reports recording, all from flags in the store. The menu combines the room's capabilities with
 * the user's role to decide which items exist, and a press dispatches an action imported from the
 * engine. The layout item leads to the second sheet through the store: `openLayoutSheet` is
 * dispatched, the sheet follows `popup.layoutLayer.isOpen`, and a choice is written to the stage
 * state. The components keep no React state of their own; apart from the blinking dot's animated
 * value, what they show comes from the store, theme and translations.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  Button,
  FixedColors,
  FontSize,
  MENU_BUTTON_WIDTH,
  Space,
  useSystemSkin,
} from '../../app/common/basis';
import { toggleSubtitle } from '../../engine/media/mediaToggles';
import { askRecording } from '../../engine/media/recordingRequests';
import { openChat, openLayoutSheet, showSecurity } from '../../engine/room/panels';
import { actions } from '../../store';
import {
  useAppDispatch,
  useAppSelector,
  usePersonnelMaster,
  useRoomCapability,
  useStageParticipantLayout,
} from '../hooks';
import { Stage } from '../../store/vocabulary';
import { ActionSheet } from './ActionSheet';

/** The unread count as the badge writes it; nothing for 0. */
export function unreadText(count: number): string | null {
  // Null, and not an empty string, is what tells `UnreadBadge` to draw no disc at all.
  if (!count) return null;
  // 99 is still written "99"; 100 becomes "+99", so the text never outgrows three characters.
  return count > 99 ? '+99' : String(count);
}

/** The unread count on the chat item: a red disc at the icon's top right. */
export function UnreadBadge(): React.JSX.Element | null {
  const text = unreadText(useAppSelector((state) => state.chat.unRead));
  if (text === null) return null;
  return (
    <View style={styles.unread} testID="chat-unread">
      <Text style={styles.unreadText}>{text}</Text>
    </View>
  );
}

/** The sheet of the More button: security, recording, layout, captions and chat. */
export function MoreSheet(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { themeImages, themeColors } = useSystemSkin();
  const isOpen = useAppSelector((state) => state.popup.moreLayer.isOpen);
  const isOnRecord = useAppSelector((state) => state.handbar.record.isOnRecord);
  const isOpenSubtitle = useAppSelector((state) => state.handbar.subtitle.isOpenSubtitle);
  // Capabilities decide whether an item exists at all. The organizer's role is a second condition,
  // which hides Security but merely disables Record.
  const { recordSupport, subtitlesSupport, chatSupport, anonymousControlPermission } =
    useRoomCapability();
  const { isMineOrganizer } = usePersonnelMaster();
  const dispatch = useAppDispatch();
  // Serves both the sheet's own dismissal and the items wrapped in `closing` below.
  const closeMore = () => dispatch(actions.popup.setMoreLayer({ isOpen: false }));
  // Each item but the layout closes the menu first; the layout stays put during a share.
  const closing = (then: () => unknown) => () => {
    // `closing(action)` only builds the press handler; nothing runs during render. The close is
    // dispatched before the action, so a dialog or panel the action opens finds the menu's flag
    // already down. `void` drops the action's result, so the press doesn't wait for it.
    closeMore();
    void then();
  };
  // The layout item has no condition, so the grid is never empty. A participant in a room with
  // every capability gets four items (record, layout, captions, chat), the first of them disabled.
  // The pictures and texts for recording and captions follow the current flags, so the same button
  // offers to start or to stop.
  return (
    <ActionSheet isOpen={isOpen} onClose={closeMore} testID="more-sheet" label={t('more')}>
      <View style={[styles.grid, { backgroundColor: themeColors.color2() }]}>
        {anonymousControlPermission && isMineOrganizer ? (
          <Button
            place="menu"
            testID="more-security"
            picture={themeImages.secureIcon}
            text={t('security')}
            onPress={closing(() => dispatch(showSecurity()))}
          />
        ) : null}
        {recordSupport ? (
          <Button
            place="menu"
            testID="more-record"
            picture={isOnRecord ? themeImages.recordStopIcon : themeImages.recordIcon}
            text={t(isOnRecord ? 'endRecording' : 'recording')}
            disabled={!isMineOrganizer}
            onPress={closing(() => dispatch(askRecording()))}
          />
        ) : null}
        <Button
          place="menu"
          testID="more-layout"
          picture={themeImages.gridIcon}
          text={t('switchView')}
          onPress={() => void dispatch(openLayoutSheet())}
        />
        {subtitlesSupport ? (
          <Button
            place="menu"
            testID="more-subtitle"
            picture={isOpenSubtitle ? themeImages.closeSubtitleIcon : themeImages.openSubtitleIcon}
            text={t(isOpenSubtitle ? 'closeSubtitle' : 'openSubtitle')}
            onPress={closing(() => dispatch(toggleSubtitle()))}
          />
        ) : null}
        {chatSupport ? (
          <Button
            place="menu"
            testID="more-chat"
            picture={themeImages.chatIcon}
            text={t('chat')}
            onPress={closing(() => dispatch(openChat()))}
          >
            <UnreadBadge />
          </Button>
        ) : null}
      </View>
    </ActionSheet>
  );
}

/**
 * Two cells of 26 take 52 points and a third would need 78, more than the 75-point frame around
 * them, so the four cells wrap into two rows of two.
 */
function GridPreview({ color }: { color: string }): React.JSX.Element {
  return (
    <View style={styles.previewGrid}>
      {[0, 1, 2, 3].map((cell) => (
        <View key={cell} style={[styles.gridCell, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

/**
 * The strip and the main cell are 14 and 34 points high, 48 together; `space-between` turns what
 * is left of the frame's inner height into the space between them.
 */
function DrawerPreview({ color }: { color: string }): React.JSX.Element {
  return (
    <View style={styles.previewDrawer}>
      <View style={styles.stripRow}>
        {[0, 1, 2].map((cell) => (
          <View key={cell} style={[styles.stripCell, { backgroundColor: color }]} />
        ))}
      </View>
      <View style={[styles.mainCell, { backgroundColor: color }]} />
    </View>
  );
}

/** The stage layout choice; it changes this user's screen only. */
export function LayoutSheet(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const isOpen = useAppSelector((state) => state.popup.layoutLayer.isOpen);
  const { isGridLayout, isDrawerLayout } = useStageParticipantLayout();
  const dispatch = useAppDispatch();
  const close = () => dispatch(actions.popup.setLayoutLayer({ isOpen: false }));
  // Works on the store alone and sends no request. Choosing the layout already in use is accepted
  // too: it closes the sheet and writes the same value again.
  const choose = (layout: typeof Stage.PARTICIPANT_GRID | typeof Stage.PARTICIPANT_DRAWER) => {
    close();
    dispatch(actions.stage.setParticipantLayout(layout));
  };
  // A plain function called during render and not a component, so hooks must not be used inside
  // it. `preview` is passed as a function because its colour depends on `selected` and is worked
  // out here.
  const choice = (
    selected: boolean,
    caption: string,
    testID: string,
    preview: (color: string) => React.ReactNode,
    onPress: () => void,
  ) => {
    // The selection shows in the caption, the border and the strength of the preview (0.35 against
    // 0.2). The caption's accent varies with the light theme, while the border uses one accent for
    // both.
    const color = selected ? FixedColors.panels.accentText(isLightTheme) : themeColors.color4(0.6);
    return (
      <Pressable
        // One of two choices: a radio button, checked when it is the layout in use.
        accessibilityRole="radio"
        accessibilityLabel={caption}
        accessibilityState={{ checked: selected }}
        onPress={onPress}
        style={styles.choice}
        testID={testID}
      >
        <View
          style={[
            styles.preview,
            { borderColor: selected ? FixedColors.panels.accent : themeColors.color4(0.15) },
          ]}
        >
          {preview(themeColors.color4(selected ? 0.35 : 0.2))}
        </View>
        <Text style={[styles.choiceCaption, { color }]}>{caption}</Text>
      </Pressable>
    );
  };
  return (
    <ActionSheet isOpen={isOpen} onClose={close} testID="layout-sheet" label={t('switchViewTip')}>
      <View style={styles.layoutPanel}>
        <Text style={[styles.note, { color: themeColors.color4(0.6) }]}>{t('switchViewTip')}</Text>
        <View style={styles.choices} accessibilityRole="radiogroup">
          {choice(
            isGridLayout,
            t('gridList'),
            'layout-grid',
            (color) => (
              <GridPreview color={color} />
            ),
            () => choose(Stage.PARTICIPANT_GRID),
          )}
          {choice(
            isDrawerLayout,
            t('topMemberList'),
            'layout-drawer',
            (color) => (
              <DrawerPreview color={color} />
            ),
            () => choose(Stage.PARTICIPANT_DRAWER),
          )}
        </View>
      </View>
    </ActionSheet>
  );
}

/** The badge's text for the three recording flags. */
export function recordBadgeKey(isStartingRecord: boolean, isOnRecord: boolean) {
  // `isStartingRecord` is looked at first and stays true through a running recording: true and
  // true read as in progress, true and false as starting. Once it is false the answer is stopping,
  // whatever `isOnRecord` says. The third flag, `isShowRecordTips`, is not considered here;
  // `RecordBadge` checks it before calling. `as const` keeps the keys as literal types for `t`.
  if (!isStartingRecord) return 'stoppingRecord' as const;
  return isOnRecord ? ('recordingInProgress' as const) : ('startingRecord' as const);
}

/** The recording state over the stage, with its blinking dot, while a recording is in play. */
export function RecordBadge(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { isStartingRecord, isOnRecord, isShowRecordTips } = useAppSelector(
    (state) => state.handbar.record,
  );
  // The ref keeps one value across renders; with a new one each time, the dot would lose its
  // animation whenever a flag changed. It starts at 1, fully visible.
  const blink = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The component stays mounted while the badge is hidden, so this keeps the loop from running
    // with nothing to show.
    if (!isShowRecordTips) return;
    // One second down to 0 and one second back to 1: a full blink takes two seconds.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, {
          toValue: 0,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(blink, {
          toValue: 1,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // Runs when the badge is hidden or unmounted; without it the endless loop would go on driving
    // the value.
    return () => loop.stop();
  }, [isShowRecordTips, blink]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!isShowRecordTips) return null;
  // `pointerEvents="none"` lets touches through to whatever lies under the badge.
  return (
    <View pointerEvents="none" style={styles.badge} testID="record-badge">
      <Animated.View style={[styles.dot, { opacity: blink }]} />
      <Text style={styles.badgeText}>{t(recordBadgeKey(isStartingRecord, isOnRecord))}</Text>
    </View>
  );
}

// 44-point icons 36 points apart on a 358-point grid: four in a row, the rest of the width
// split between the two sides.
const GRID_WIDTH = 358;
/**
 * The side padding is computed so that exactly four button widths remain at the full 358 points. A
 * host with everything has five items, so the fifth, chat, starts a second row. A change of
 * `MENU_BUTTON_WIDTH` moves the padding along with it.
 */
const ITEMS_PER_ROW = 4;

/**
 * Radii are half the heights, so shapes stay round: the unread disc is a 20-point circle for one
 * digit and stretches into a pill for "+99", because only its minimum width is fixed. The badge
 * (28 and 14) and its dot (8 and 4) follow the same rule.
 */
const styles = StyleSheet.create({
  grid: {
    width: GRID_WIDTH,
    maxWidth: '100%',
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: (GRID_WIDTH - ITEMS_PER_ROW * MENU_BUTTON_WIDTH) / 2,
    paddingBottom: Space.xxl,
  },
  unread: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: Space.xxxsPlus,
    backgroundColor: FixedColors.controls.unreadBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { color: FixedColors.white, fontSize: FontSize.xxs },
  layoutPanel: { height: 180, paddingHorizontal: Space.xxl, paddingTop: Space.lg },
  note: { fontSize: FontSize.smPlus, textAlign: 'center' },
  choices: { flexDirection: 'row', justifyContent: 'center', marginTop: Space.lg },
  choice: { alignItems: 'center', marginHorizontal: Space.xxl },
  preview: {
    width: 75,
    height: 75,
    borderWidth: 2,
    borderRadius: 8,
    padding: Space.sm,
    justifyContent: 'center',
  },
  previewGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  gridCell: { width: 26, height: 26, borderRadius: 3, marginBottom: Space.xxxsPlus },
  previewDrawer: { flex: 1, justifyContent: 'space-between' },
  stripRow: { flexDirection: 'row', justifyContent: 'space-between' },
  stripCell: { width: 16, height: 14, borderRadius: 2 },
  mainCell: { height: 34, borderRadius: 3 },
  choiceCaption: { fontSize: FontSize.smPlus, marginTop: Space.sm },
  badge: {
    position: 'absolute',
    right: 16,
    bottom: 120,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.md,
    height: 28,
    borderRadius: 14,
    backgroundColor: FixedColors.black(0.6),
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: FixedColors.panels.alert,
    marginRight: Space.xs,
  },
  badgeText: { color: FixedColors.white, fontSize: FontSize.sm },
});
