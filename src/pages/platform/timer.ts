/*
 * Forwards each timer call to react-native-background-timer; the casts exist because `TimerId` is
 * opaque to callers while the library's clear functions take numbers.
 */
import BackgroundTimerLib from 'react-native-background-timer';
import type { BackgroundTimer } from './types';

export const backgroundTimer: BackgroundTimer = {
  setTimeout: (callback, ms) => BackgroundTimerLib.setTimeout(callback, ms),
  clearTimeout: (id) => BackgroundTimerLib.clearTimeout(id as number),
  setInterval: (callback, ms) => BackgroundTimerLib.setInterval(callback, ms),
  clearInterval: (id) => BackgroundTimerLib.clearInterval(id as number),
};
