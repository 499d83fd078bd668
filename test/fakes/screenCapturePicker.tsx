import React from 'react';
import { View } from 'react-native';

/** The picker as a plain view, so the share button has a reference to pass on. */
export function ScreenCapturePicker({
  pickerRef,
}: {
  pickerRef: React.RefObject<unknown>;
}): React.JSX.Element {
  return <View ref={pickerRef as React.RefObject<View>} testID="screen-capture-picker" />;
}
