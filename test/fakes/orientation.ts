import type { InterfaceOrientation, OrientationLock } from '../../src/pages/platform/types';

export const orientationRecord: string[] = [];

/** The listeners of the fake orientation service; `turn` reports a new orientation to them. */
export const orientationListeners = {
  all: new Set<(orientation: InterfaceOrientation) => void>(),
  turn(orientation: InterfaceOrientation) {
    for (const listener of this.all) listener(orientation);
  },
};

export const orientation: OrientationLock = {
  lockToPortrait: () => orientationRecord.push('portrait'),
  lockToLandscapeLeft: () => orientationRecord.push('landscape-left'),
  addListener(listener) {
    orientationListeners.all.add(listener);
    return () => orientationListeners.all.delete(listener);
  },
};
