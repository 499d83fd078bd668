import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenCapturePickerView } from '@livekit/react-native-webrtc';
import { isIOS } from '../device';

/**
 * The system's screen-capture picker, drawn out of sight: iOS starts a broadcast only from its
 * own picker, which the share operation taps through `pickerRef`. Other platforms need none.
 */
export function ScreenCapturePicker({
  pickerRef,
}: {
  pickerRef: React.RefObject<unknown>;
}): React.JSX.Element | null {
  if (!isIOS) return null;
  return (
    <View style={styles.hidden} pointerEvents="none">
      <ScreenCapturePickerView
        ref={pickerRef as React.RefObject<React.ComponentRef<typeof ScreenCapturePickerView>>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
