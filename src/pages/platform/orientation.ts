/*
 * Locks the phone's orientation and reports its changes through react-native-orientation-locker.
 */
import Orientation from 'react-native-orientation-locker';
import type { InterfaceOrientation, OrientationLock } from './types';

export const orientation: OrientationLock = {
  lockToPortrait: () => Orientation.lockToPortrait(),
  lockToLandscapeLeft: () => Orientation.lockToLandscapeLeft(),
  addListener(listener) {
    // Removal needs the same function that was added, so one `forward` serves both.
    const forward = (value: string) => listener(value as InterfaceOrientation);
    Orientation.addOrientationListener(forward);
    return () => Orientation.removeOrientationListener(forward);
  },
};
