import type { OrientationLock } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

// Browsers only lock the orientation in full screen; elsewhere the request is refused,
// which is harmless: the page then follows the window.
function lock(kind: string): void {
  const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  screenOrientation?.lock?.(kind).catch(() => undefined);
}

export const orientation: OrientationLock = {
  lockToPortrait: () => lock('portrait'),
  lockToLandscapeLeft: () => lock('landscape-primary'),
  // A browser window is landscape when it is wider than high.
  addListener(listener) {
    const report = () =>
      listener(window.innerWidth > window.innerHeight ? 'LANDSCAPE-LEFT' : 'PORTRAIT');
    window.addEventListener('resize', report);
    return () => window.removeEventListener('resize', report);
  },
};
