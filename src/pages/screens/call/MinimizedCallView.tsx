import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedColors, useSystemSkin } from '../../app/common/basis';
import { CallingCard } from './CallingCard';
import { WaitingDots } from './WaitingDots';

/** The call in the host's floating window: the small card under a dim layer with the dots. */
export function MinimizedCallView(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <View
      style={[styles.fill, { backgroundColor: themeColors.color1() }]}
      testID="minimized-call-view"
    >
      <CallingCard />
      <View style={[StyleSheet.absoluteFill, styles.layer]}>
        <WaitingDots size={10} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: {
    backgroundColor: FixedColors.black(0.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
