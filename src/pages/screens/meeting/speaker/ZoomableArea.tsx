import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  useCompetingGestures,
  useExclusiveGestures,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import { orientation } from '../../../platform/orientation';
import { doubleTapZoom, panZoom, pinchZoom, UNZOOMED, type AreaSize, type Zoom } from './zoom';

/** The new orientation's layout settles first; then the picture shows whole again. */
export const ORIENTATION_RESET_MS = 100;

/** Fingers that move further than this are pinching or dragging: their lift is not a tap. */
const TAP_SLOP = 10;

/**
 * An area whose content can be pinched from 1× to 10×, dragged while zoomed and zoomed by a
 * double tap; a single tap (once the double tap has failed) goes to `onSingleTap`. The scale
 * reads as the accessibility value of `testID` in hundredths.
 */
export function ZoomableArea({
  testID,
  label,
  onSingleTap,
  children,
}: {
  testID: string;
  /** What a screen reader names the zoomed picture by; its zoom is the value it adjusts. */
  label: string;
  onSingleTap: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  const [zoom, setZoomState] = useState<Zoom>(UNZOOMED);
  const current = useRef(zoom);
  const size = useRef<AreaSize>({ width: 0, height: 0 });
  const setZoom = useCallback((next: Zoom) => {
    current.current = next;
    setZoomState(next);
  }, []);

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const remove = orientation.addListener(() => {
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => setZoom(UNZOOMED), ORIENTATION_RESET_MS);
    });
    return () => {
      remove();
      if (pending) clearTimeout(pending);
    };
  }, [setZoom]);

  // Both gestures apply what changed since their last event to the current zoom, so a pinch
  // and a drag at the same time add up.
  const pinchLast = useRef(1);
  const panLast = useRef({ x: 0, y: 0 });
  const onPinch = (event: { scale: number; focalX: number; focalY: number }) => {
    const change = event.scale / (pinchLast.current || 1);
    pinchLast.current = event.scale;
    setZoom(pinchZoom(current.current, change, { x: event.focalX, y: event.focalY }, size.current));
  };
  const onPan = (event: { translationX: number; translationY: number }) => {
    const dx = event.translationX - panLast.current.x;
    const dy = event.translationY - panLast.current.y;
    panLast.current = { x: event.translationX, y: event.translationY };
    setZoom(panZoom(current.current, dx, dy, size.current));
  };
  const pinch = usePinchGesture({
    runOnJS: true,
    testID: `${testID}-pinch`,
    onBegin: () => {
      pinchLast.current = 1;
    },
    onActivate: onPinch,
    onUpdate: onPinch,
  });
  const pan = usePanGesture({
    runOnJS: true,
    testID: `${testID}-pan`,
    // At 1× there is nothing to move; the touch stays a tap.
    enabled: zoom.scale > 1,
    onBegin: () => {
      panLast.current = { x: 0, y: 0 };
    },
    onActivate: onPan,
    onUpdate: onPan,
  });
  const double = useTapGesture({
    runOnJS: true,
    testID: `${testID}-double-tap`,
    numberOfTaps: 2,
    maxDistance: TAP_SLOP,
    onActivate: (event) =>
      setZoom(doubleTapZoom(current.current, { x: event.x, y: event.y }, size.current)),
  });
  const single = useTapGesture({
    runOnJS: true,
    testID: `${testID}-tap`,
    maxDistance: TAP_SLOP,
    onActivate: onSingleTap,
  });
  // A single tap waits for the double tap to fail. Fingers that pinch or drag are no tap when
  // they lift (the middle of two spreading fingers stays put, as a tap's does): whichever of
  // the moves and the taps is recognised first cancels the other.
  const taps = useExclusiveGestures(double, single);
  const moves = useSimultaneousGestures(pinch, pan);
  const gestures = useCompetingGestures(moves, taps);

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  };
  return (
    <GestureDetector gesture={gestures}>
      <View testID={`${testID}-area`} style={styles.area} onLayout={measure} collapsable={false}>
        <View
          testID={testID}
          accessibilityRole="adjustable"
          accessibilityLabel={label}
          accessibilityValue={{ min: 100, max: 1000, now: Math.round(zoom.scale * 100) }}
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
            },
          ]}
        >
          {children}
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ area: { flex: 1, overflow: 'hidden' } });
