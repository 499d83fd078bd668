import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture, type PanGesture } from 'react-native-gesture-handler';
import { useTranslation } from 'react-i18next';
import { FixedColors, useSystemSkin } from '../../../app/common/basis';
import { screenHeight, screenWidth } from '../../../device';
import { actions } from '../../../store';
import { useAppDispatch, useAppStore } from '../../../store/hooks';
import { useAppSelector, useRoomActiveParticipant, useStage } from '../../hooks';
import { MeetingBars } from '../../../store/vocabulary';
import { ChatView } from '../chat/ChatView';
import { MeetingInfo } from '../info/MeetingInfo';

const STRIP = 24;
const SLIDE_MS = 250;
/** The band along the right edge from which a drag pulls the closed drawer in. */
const EDGE_WIDTH = 20;
/** Points a finger moves sideways before the drawer follows it. */
const DRAG_START = 10;
/** A release faster than this (points a second) settles the drawer the way it was moving. */
const FLING_SPEED = 500;
const BACKDROP_OPACITY = 0.2;

/**
 * Where a drawer let go settles: the way it was flung, else the nearer end. `openness` runs
 * from 0 (closed) to 1 (open); `velocityX` is positive towards the right, the closing way.
 */
export function settlesOpen(openness: number, velocityX: number): boolean {
  if (velocityX <= -FLING_SPEED) return true;
  if (velocityX >= FLING_SPEED) return false;
  return openness >= 0.5;
}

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
  stripDrag,
}: {
  close: () => void;
  participantList?: React.ReactNode;
  stripDrag: PanGesture;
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
      <GestureDetector gesture={stripDrag}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('closeLabel')}
          onPress={close}
          style={styles.strip}
          testID="drawer-strip"
        >
          <Arrow size={16} />
        </Pressable>
      </GestureDetector>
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
 * the info and chat flags, so the next opening shows the participants. Like any drawer it
 * stays drawn off the screen while closed and can be pulled in and pushed out by a drag.
 */
export function SideDrawer({
  width,
  participantList,
}: {
  width: number;
  participantList?: React.ReactNode;
}): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  // The drawer's handle outlives redraws: it reads the orientation and its own registration
  // when it is used.
  const store = useAppStore();
  const { isPortraitScreen, isMinViewport } = useStage();
  const { shareParticipant } = useRoomActiveParticipant();
  const [isOpen, setIsOpen] = useState(false);
  // How far out the drawer is, 0 closed to 1 open: animated as it settles, and while a drag
  // holds it, the place under the finger.
  const openness = useRef(new Animated.Value(0)).current;
  const [dragAt, setDragAt] = useState<number | null>(null);
  const dragging = dragAt !== null;
  const dragFrom = useRef(0);
  const isOpenRef = useRef(isOpen);
  isOpenRef.current = isOpen;

  const close = useCallback(() => {
    setIsOpen(false);
    if (!store.getState().stage.isPortraitScreen) {
      dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
      dispatch(actions.popup.setChatDrawer({ isOpen: false }));
    }
  }, [dispatch, store]);
  const handle = useMemo(() => ({ open: () => setIsOpen(true), close }), [close]);

  useEffect(() => {
    dispatch(actions.popup.setMeetDrawerLayout(handle));
    return () => {
      if (store.getState().popup.meetDrawerLayout === handle) {
        dispatch(actions.popup.setMeetDrawerLayout(null));
      }
    };
  }, [dispatch, handle, store]);

  // Going away (minimised view, frame gone) closes the drawer.
  useEffect(() => () => close(), [close]);
  useEffect(() => {
    if (isMinViewport) close();
  }, [isMinViewport, close]);
  useEffect(() => {
    if (!isPortraitScreen && !shareParticipant) close();
  }, [isPortraitScreen, shareParticipant, close]);

  useEffect(() => {
    if (dragging) return;
    const animation = Animated.timing(openness, {
      toValue: isOpen ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isOpen, dragging, openness]);

  // The drawer follows a sideways drag: from the right edge while closed, on the dimmed
  // stage or the strip while open. A drag hides the keyboard, as the system's drawers do.
  const drag = (testID: string) => ({
    runOnJS: true as const,
    testID,
    activeOffsetX: [-DRAG_START, DRAG_START] as [number, number],
    failOffsetY: [-DRAG_START, DRAG_START] as [number, number],
    onActivate: () => {
      Keyboard.dismiss();
      openness.stopAnimation();
      dragFrom.current = isOpenRef.current ? 1 : 0;
      setDragAt(dragFrom.current);
    },
    onUpdate: (event: { translationX: number }) => setDragAt(followed(event.translationX)),
    onDeactivate: (event: { translationX: number; velocityX: number }) => {
      const reached = followed(event.translationX);
      // The settling starts where the finger let go.
      openness.setValue(reached);
      setDragAt(null);
      if (settlesOpen(reached, event.velocityX)) setIsOpen(true);
      else close();
    },
  });
  const followed = (translationX: number) =>
    width > 0 ? Math.min(1, Math.max(0, dragFrom.current - translationX / width)) : 0;
  const edgeDrag = usePanGesture(drag('side-drawer-edge-drag'));
  const backdropDrag = usePanGesture(drag('side-drawer-backdrop-drag'));
  const stripDrag = usePanGesture(drag('side-drawer-strip-drag'));

  if (isPortraitScreen || width <= 0) return null;
  const shown = isOpen || dragging;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown ? (
        <GestureDetector gesture={backdropDrag}>
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              {
                backgroundColor: FixedColors.black(BACKDROP_OPACITY),
                opacity: dragAt ?? openness,
              },
            ]}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              testID="side-drawer-backdrop"
            />
          </Animated.View>
        </GestureDetector>
      ) : null}
      {isOpen ? null : (
        // Between the bars, so that the End button and the control bar keep their touches.
        // It stays while its own drag pulls the drawer out: a gesture ends with its view.
        <GestureDetector gesture={edgeDrag}>
          <View style={styles.edge} testID="side-drawer-edge" />
        </GestureDetector>
      )}
      <Animated.View
        testID="side-drawer"
        // Closed, the drawer waits off the screen: nothing in it can be reached.
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!shown}
        pointerEvents={shown ? 'auto' : 'none'}
        style={[
          styles.drawer,
          {
            width,
            transform: [
              {
                translateX:
                  dragAt !== null
                    ? width * (1 - dragAt)
                    : openness.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
              },
            ],
          },
        ]}
      >
        <DrawerContent close={close} participantList={participantList} stripDrag={stripDrag} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  edge: {
    position: 'absolute',
    right: 0,
    width: EDGE_WIDTH,
    top: MeetingBars.TOP_BAR_HEIGHT,
    bottom: MeetingBars.CONTROL_BAR_HEIGHT,
  },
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
