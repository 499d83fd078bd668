import type { BackgroundTimer } from '../../src/pages/platform/types';

// The background timer runs on the ordinary timers in tests, so jest's fake timers drive it.
// Real timers are unref'd: a notice that clears itself after 15 s must not hold a test
// worker open once its tests are done.
function unref<T>(handle: T): T {
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

/**
 * `instant`: every one-off wait (a toast's time, a teardown's delay, a retry's pause) ends on
 * the next turn, in the order the waits were set; intervals keep their period. Property runs
 * use it to go through thousands of exits without spending their delays.
 */
export const backgroundTimerRecord = { instant: false };

export const backgroundTimer: BackgroundTimer = {
  setTimeout: (callback, ms) => unref(setTimeout(callback, backgroundTimerRecord.instant ? 0 : ms)),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => {
    const id = unref(setInterval(callback, ms));
    intervals.set(id, ms);
    return id;
  },
  clearInterval: (id) => {
    intervals.delete(id as ReturnType<typeof setInterval>);
    clearInterval(id as ReturnType<typeof setInterval>);
  },
};

const intervals = new Map<ReturnType<typeof setInterval>, number>();

/** How many repeating timers of `ms` run now. */
export const runningIntervals = (ms: number): number =>
  [...intervals.values()].filter((period) => period === ms).length;
