import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FixedColors, Overlay, Space, useSystemSkin } from '../../app/common/basis';

/**
 * A sheet from the bottom of the screen over a dimmed backdrop. A tap outside or the back key
 * only closes it (`onClose`); what the entries do is theirs.
 */
export function ActionSheet({
  isOpen,
  onClose,
  children,
  maxHeight,
  bottomOffset = 0,
  testID,
  label,
}: {
  isOpen: boolean;
  onClose: () => void;
  children: React.ReactNode;
  maxHeight?: number;
  /** Lifts the sheet above the keyboard. */
  bottomOffset?: number;
  testID?: string;
  /** What a screen reader names the sheet by: its title or what it acts on. */
  label: string;
}): React.JSX.Element | null {
  const { themeColors } = useSystemSkin();
  if (!isOpen) return null;
  return (
    <Overlay animationType="slide" onRequestClose={onClose} label={label}>
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: FixedColors.black(0.4) }]}
          onPress={onClose}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: themeColors.color2(), marginBottom: bottomOffset },
            maxHeight === undefined ? null : { maxHeight },
          ]}
        >
          {children}
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: Space.md,
    overflow: 'hidden',
  },
});
