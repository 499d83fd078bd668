import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SkinStatusBar, Space, useSystemSkin } from '../../app/common/basis';
import { MinimizeButton } from './CallButtons';
import { CallingCard } from './CallingCard';
import { ContentContainer } from './ContentContainer';
import { MinimizedCallView } from './MinimizedCallView';
import { useAppSelector } from '../hooks';

/**
 * The frame of the two call screens (outgoing and incoming): the minimise button at the top,
 * the calling card, and the screen's row of call buttons at the bottom, on `color1`; the
 * minimised card alone in the host's floating window.
 */
export function CallLayout({
  testID,
  statusBarColor,
  buttons,
}: {
  testID: string;
  /** The status bar's background; `color1` unless the screen has a fixed one. */
  statusBarColor?: string;
  buttons: ReactNode;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  if (isMinViewport) return <MinimizedCallView />;
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: themeColors.color1() }]} testID={testID}>
      <SkinStatusBar backgroundColor={statusBarColor ?? themeColors.color1()} />
      <ContentContainer>
        <View style={styles.top}>
          <MinimizeButton />
        </View>
        <View style={styles.card}>
          <CallingCard />
        </View>
        <View style={styles.buttons}>{buttons}</View>
      </ContentContainer>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { height: 56, paddingHorizontal: Space.lg, justifyContent: 'center' },
  card: { flex: 1, justifyContent: 'flex-start', paddingTop: '18%' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingBottom: Space.xhuge,
  },
});
