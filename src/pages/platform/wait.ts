import { backgroundTimer } from './timer';

/** Waits `ms` on the background-capable timer, so that a wait also ends while the app is hidden. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    backgroundTimer.setTimeout(resolve, ms);
  });
}
