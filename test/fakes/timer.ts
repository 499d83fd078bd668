import type { BackgroundTimer } from '../../src/pages/platform/types';

// The background timer runs on the ordinary timers in tests, so jest's fake timers drive it.
export const backgroundTimer: BackgroundTimer = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};
