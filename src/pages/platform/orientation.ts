import Orientation from 'react-native-orientation-locker';
import type { OrientationLock } from './types';

export const orientation: OrientationLock = {
  lockToPortrait: () => Orientation.lockToPortrait(),
  lockToLandscapeLeft: () => Orientation.lockToLandscapeLeft(),
};
