import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { FixedColors, Space } from '../../app/common/basis';

const DIM = 0.4;
const STEP_MS = 100;

/**
 * Three white dots that light up one after another: each rises to full opacity in 100 ms,
 * holds 100 ms and falls back in 100 ms; one cycle is 900 ms and repeats until unmounted.
 */
export function WaitingDots({ size = 10 }: { size?: number }): React.JSX.Element {
  const dots = useRef([0, 1, 2].map(() => new Animated.Value(DIM))).current;
  useEffect(() => {
    const pulse = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: STEP_MS, useNativeDriver: true }),
        Animated.delay(STEP_MS),
        Animated.timing(value, { toValue: DIM, duration: STEP_MS, useNativeDriver: true }),
      ]);
    const loop = Animated.loop(Animated.sequence(dots.map(pulse)));
    loop.start();
    return () => loop.stop();
  }, [dots]);
  const gap = Math.ceil(size / 2);
  return (
    <View style={styles.row} testID="waiting-dots">
      {dots.map((opacity, index) => (
        <Animated.View
          key={index}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: FixedColors.white,
            opacity,
            marginHorizontal: index === 1 ? gap : Space.none,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
