import type { OrientationLock } from '../../src/pages/platform/types';

export const orientationRecord: string[] = [];

export const orientation: OrientationLock = {
  lockToPortrait: () => orientationRecord.push('portrait'),
  lockToLandscapeLeft: () => orientationRecord.push('landscape-left'),
};
