/*
 * Keeps the subscribed app-state listeners in one module-wide set, so a test can drive state
 * changes by hand and count what is still subscribed.
 */
import type { AppStateFacility } from '../../src/pages/platform/types';

const listeners = new Set<(state: string) => void>();

export const appState: AppStateFacility = {
  addListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Moves the app to `state` ("active", "background", ...). */
export function emitAppState(state: string): void {
  listeners.forEach((listener) => listener(state));
}

export const appStateListenerCount = (): number => listeners.size;
