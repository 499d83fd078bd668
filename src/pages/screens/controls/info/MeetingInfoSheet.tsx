/*
 * Shows the meeting panel as a modal sheet while the drawer flag is set and the screen is in
 * portrait, and renders nothing otherwise. Opening fades in the backdrop and, once layout has
 * reported the panel's height, slides the panel down from above. A tap on the backdrop clears the
 * flag in the store, which removes the sheet at once, with no closing animation.
 */
import React, { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { FixedColors, useSystemSkin } from '../../../app/common/basis';
import { actions } from '../../../store';
import { useAppDispatch } from '../../../store/hooks';
import { useAppSelector, useStage } from '../../hooks';
import { MeetingInfo } from './MeetingInfo';

/**
 * The layer begins this far down, which leaves the top bar uncovered and free to take touches.
 */
const TOP_BAR_HEIGHT = 50;

/** The meeting info in portrait: a panel sliding down under the top bar over a dimmed stage. */
export function MeetingInfoSheet(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isPortraitScreen } = useStage();
  const isOpen = useAppSelector((state) => Boolean(state.popup.meetInfoDrawer?.isOpen));
  // 0 means not measured yet. The height outlives a closing, because the component stays mounted
  // while it draws nothing.
  const [height, setHeight] = useState(0);
  const fade = useRef(new Animated.Value(0)).current;
  // Far enough up to keep the panel out of sight until its real height is known.
  const slide = useRef(new Animated.Value(-1000)).current;
  const shown = isOpen && isPortraitScreen;
  // The panel going away (minimised view, frame gone) takes its flag with it.
  useEffect(
    () => () => void dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false })),
    [dispatch],
  );
  useEffect(() => {
    if (!shown) {
      // Put back to transparent so that the next opening fades in from the start.
      fade.setValue(0);
      return;
    }
    const animation = Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [shown, fade]);
  useEffect(() => {
    // Without a measured height there is no distance to slide. Since height is a dependency, the
    // effect runs again when layout reports it, and also if the panel's height changes later.
    if (!shown || height === 0) return;
    // A panel 420 high starts at -420, just above the layer's top edge, and moves to 0 after a
    // delay of 100 ms.
    slide.setValue(-height);
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: 200,
      delay: 100,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, height, slide]);
  // Comes after the hooks, because React needs the same hooks in the same order on every render.
  if (!shown) return null;
  return (
    // Over a veiled meeting that a tap only closes: the sheet is all a screen reader reaches.
    <View
      style={styles.layer}
      testID="info-sheet"
      role="dialog"
      aria-modal
      accessibilityLabel={t('meetingInfo')}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: FixedColors.black(0.4) }]}
          onPress={() => dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }))}
          testID="info-sheet-backdrop"
        />
      </Animated.View>
      <Animated.View
        onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
        style={[
          styles.panel,
          { backgroundColor: themeColors.color2(), transform: [{ translateY: slide }] },
        ]}
      >
        <MeetingInfo />
      </Animated.View>
    </View>
  );
}

/**
 * The hidden overflow cuts off the part of the panel still above the layer, so it does not slide
 * across the top bar.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: TOP_BAR_HEIGHT,
    overflow: 'hidden',
  },
  panel: { borderBottomLeftRadius: 14, borderBottomRightRadius: 14 },
});
