/*
 * Hosts the chat view in a bottom sheet while the store's flag says open and the stage is
 * portrait. The sheet's height lives in local state: it sizes the container and, less the
 * grabber's share, the chat view inside, whose enlarge button switches it. Closing goes through
 * the store, so the sheet disappears when the flag changes.
 */
import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useSystemSkin } from '../../../app/common/basis';
import { screenHeight } from '../../../device';
import { closeChat } from '../../../engine/room/panels';
import { actions } from '../../../store';
import { useAppDispatch, useAppSelector, useStage } from '../../hooks';
import { ActionSheet } from '../ActionSheet';
import { ChatView } from './ChatView';

/**
 * Taken off the sheet's height before it reaches the chat view. At 480 the view gets 450 and the
 * grabber box 18, leaving 12 points free.
 */
const GRABBER = 30;

/** The sheet's next height: 80 % of the screen when not enlarged, else 50 %. */
export function toggledSheet(isEnlarged: boolean): { height: number; isEnlarged: boolean } {
  // On a screen 800 high the sheet opens at 480, goes to 640, then to 400, and from there
  // alternates between 640 and 400.
  return isEnlarged
    ? { height: Math.round(screenHeight * 0.5), isEnlarged: false }
    : { height: Math.round(screenHeight * 0.8), isEnlarged: true };
}

/** The chat in portrait: a bottom sheet that opens at 60 % of the screen and can be resized. */
export function ChatSheet(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const isOpen = useAppSelector((state) => Boolean(state.popup.chartActionSheet?.isOpen));
  const { isPortraitScreen } = useStage();
  const dispatch = useAppDispatch();
  // Kept here rather than inside the sheet, so a chosen size outlasts closing and reopening while
  // this component stays mounted.
  const [sheet, setSheet] = useState(() => ({
    height: Math.round(screenHeight * 0.6),
    isEnlarged: false,
  }));
  // The sheet going away (minimised view, meeting frame gone) takes its flag with it.
  useEffect(
    () => () => void dispatch(actions.popup.setChartActionSheet({ isOpen: false })),
    [dispatch],
  );
  // Landscape hides the sheet without touching the flag, so turning back to portrait shows it
  // again if the flag is still set.
  const shown = isOpen && isPortraitScreen;
  return (
    <ActionSheet
      isOpen={shown}
      onClose={() => void dispatch(closeChat())}
      testID="chat-sheet"
      label={t('chat')}
    >
      <View style={{ height: sheet.height }}>
        <View style={styles.grabberBox}>
          <View style={[styles.grabber, { backgroundColor: themeColors.color4(0.2) }]} />
        </View>
        <ChatView
          height={Math.max(0, Math.round(sheet.height - GRABBER))}
          enlarge={{
            isEnlarged: sheet.isEnlarged,
            // Works from the current state, so quick repeated presses each switch once.
            toggle: () => setSheet((current) => toggledSheet(current.isEnlarged)),
          }}
        />
      </View>
    </ActionSheet>
  );
}

const styles = StyleSheet.create({
  grabberBox: { height: GRABBER - 12, alignItems: 'center', justifyContent: 'center' },
  grabber: { width: 36, height: 4, borderRadius: 2 },
});
