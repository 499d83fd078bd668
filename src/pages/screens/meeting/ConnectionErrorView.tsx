/*
 * Fills the screen with a failure message under a back row whose press leaves the waiting view;
 * the text comes ready-made from the caller.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FontSize, Space, useSystemSkin, WarningMark } from '../../app/common/basis';
import { BackRow, useLeaveFromWaitingView } from './TopRow';

/** The final face after a failed join or connection: back button, warning mark and the text. */
export function ConnectionErrorView({ text }: { text: string }): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  // The hook is called during render, as hooks must be, and the function it returns runs later, on
  // the press, with a message describing that press.
  const leaveFromWaitingView = useLeaveFromWaitingView();
  return (
    <View style={styles.fill} testID="connection-error-view">
      <BackRow
        reach={30}
        onBack={() =>
          leaveFromWaitingView('in connect error view, Click the return button to exit the client')
        }
      />
      <View style={styles.centre}>
        <WarningMark size={56} />
        <Text style={[styles.text, { color: themeColors.color4(0.7) }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * `centre` takes the height left under the back row, so mark and text are centred in that
 * remainder, not in the whole screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.huge,
  },
  text: { marginTop: Space.lg, fontSize: FontSize.mdPlus, lineHeight: 22, textAlign: 'center' },
});
