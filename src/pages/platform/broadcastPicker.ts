import { findNodeHandle, NativeModules } from 'react-native';
import type { BroadcastPicker } from './types';

interface PickerManager {
  show?: (reactTag: number) => Promise<unknown> | unknown;
}

// @livekit/react-native-webrtc draws the system picker (ScreenCapturePickerView) but has no
// JavaScript call that opens it; its native view manager exports `show(reactTag)`, which taps
// the picker's own button. The engine only holds the view reference, so the tag lookup is
// done here.
export const broadcastPicker: BroadcastPicker = {
  show: async (pickerRef) => {
    const view = (pickerRef as { current?: unknown } | null | undefined)?.current ?? pickerRef;
    const reactTag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
    if (reactTag === null || reactTag === undefined) {
      throw new Error('The broadcast picker view is not mounted');
    }
    const manager = NativeModules.ScreenCapturePickerViewManager as PickerManager | undefined;
    if (typeof manager?.show !== 'function') {
      throw new Error('ScreenCapturePickerViewManager is not linked into the app');
    }
    await manager.show(reactTag);
  },
};
