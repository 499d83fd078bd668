import type { BackgroundTimer } from './types';

// Browsers throttle timers of hidden tabs but keep them running, which is all a call needs.
export const backgroundTimer: BackgroundTimer = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id as number),
};
