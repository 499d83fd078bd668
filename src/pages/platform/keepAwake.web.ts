import { logger } from '../host/sdk';
import type { KeepAwakeFacility } from './types';

// The browser's screen wake lock; the browser drops it when the tab is hidden, so it is asked
// for again when the tab comes back while the call wants it.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

let wanted = false;
let sentinel: WakeLockSentinelLike | null = null;

async function acquire(): Promise<void> {
  const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
  if (!wakeLock) {
    logger.debug('The web page cannot keep the screen awake');
    return;
  }
  try {
    const lock = await wakeLock.request('screen');
    if (wanted) sentinel = lock;
    else await lock.release();
  } catch (error) {
    logger.debug('The screen wake lock was refused', { error });
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  });
}

export const keepAwake: KeepAwakeFacility = {
  activate: () => {
    wanted = true;
    if (!sentinel) void acquire();
  },
  deactivate: () => {
    wanted = false;
    const lock = sentinel;
    sentinel = null;
    void lock?.release().catch(() => undefined);
  },
};
