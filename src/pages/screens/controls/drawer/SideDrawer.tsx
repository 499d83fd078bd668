import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, useSystemSkin } from '../../../app/common/basis';
import { screenHeight, screenWidth } from '../../../platform/device';
import { actions, store } from '../../../store';
import { useAppSelector, useRoomActiveParticipant, useStage } from '../../hooks';
import { ChatView } from '../chat/ChatView';
import { MeetingInfo } from '../info/MeetingInfo';

const STRIP = 24;
const SLIDE_MS = 250;

/** Which panel the drawer shows: the meeting info before the chat before the participants. */
export function drawerPanel(isInfoOpen: boolean, isChatOpen: boolean) {
  if (isInfoOpen) return 'info' as const;
  if (isChatOpen) return 'chat' as const;
  return 'participants' as const;
}

/** What the landscape drawer shows, with the strip that closes it. */
function DrawerContent({
  close,
  participantList,
}: {
  close: () => void;
  participantList?: React.ReactNode;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const isInfoOpen = useAppSelector((state) => Boolean(state.popup.meetInfoDrawer?.isOpen));
  const isChatOpen = useAppSelector((state) => Boolean(state.popup.chatDrawer?.isOpen));
  // The short side of the screen, taken once: the full height in landscape.
  const [chatHeight] = useState(() => Math.min(screenWidth, screenHeight));
  const Arrow = themeImages.rightWideArrow;
  const panel = drawerPanel(isInfoOpen, isChatOpen);
  return (
    // Over a veiled stage that a tap only closes: the panel is all a screen reader reaches.
    <View
      style={[styles.panel, { backgroundColor: themeColors.color2() }]}
      testID={`drawer-${panel}`}
      role="dialog"
      aria-modal
      accessibilityLabel={t(
        panel === 'info' ? 'meetingInfo' : panel === 'chat' ? 'chat' : 'participantsMembers',
      )}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('closeLabel')}
        onPress={close}
        style={styles.strip}
        testID="drawer-strip"
      >
        <Arrow size={16} />
      </Pressable>
      <View style={styles.content}>
        {panel === 'info' ? (
          <MeetingInfo />
        ) : panel === 'chat' ? (
          <View style={[styles.chatLine, { borderLeftColor: themeColors.color4(0.1) }]}>
            <ChatView height={chatHeight} />
          </View>
        ) : (
          participantList
        )}
      </View>
    </View>
  );
}

/**
 * The landscape drawer from the right over the stage. Its handle (open, close) is kept in
 * `meetDrawerLayout` of `popup` for the buttons that open it; closing it in landscape clears
 * the info and chat flags, so the next opening shows the participants.
 */
export function SideDrawer({
  width,
  participantList,
}: {
  width: number;
  participantList?: React.ReactNode;
}): React.JSX.Element | null {
  const { isPortraitScreen, isMinViewport } = useStage();
  const { shareParticipant } = useRoomActiveParticipant();
  const [isOpen, setIsOpen] = useState(false);
  const slide = useRef(new Animated.Value(0)).current;

  const close = useCallback(() => {
    setIsOpen(false);
    if (!store.getState().stage.isPortraitScreen) {
      store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
      store.dispatch(actions.popup.setChatDrawer({ isOpen: false }));
    }
  }, []);
  const handle = useMemo(() => ({ open: () => setIsOpen(true), close }), [close]);

  useEffect(() => {
    store.dispatch(actions.popup.setMeetDrawerLayout(handle));
    return () => {
      if (store.getState().popup.meetDrawerLayout === handle) {
        store.dispatch(actions.popup.setMeetDrawerLayout(null));
      }
    };
  }, [handle]);

  // Going away (minimised view, frame gone) closes the drawer.
  useEffect(() => () => close(), [close]);
  useEffect(() => {
    if (isMinViewport) close();
  }, [isMinViewport, close]);
  useEffect(() => {
    if (!isPortraitScreen && !shareParticipant) close();
  }, [isPortraitScreen, shareParticipant, close]);

  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: isOpen ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isOpen, slide]);

  if (!isOpen || isPortraitScreen || width <= 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="side-drawer">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: FixedColors.black(0.2) }]}
        onPress={close}
        testID="side-drawer-backdrop"
      />
      <Animated.View
        style={[
          styles.drawer,
          {
            width,
            transform: [
              { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
            ],
          },
        ]}
      >
        <DrawerContent close={close} participantList={participantList} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  panel: {
    flex: 1,
    flexDirection: 'row',
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
    overflow: 'hidden',
  },
  strip: { width: STRIP, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  chatLine: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
});
