import type { Reachability } from '../../src/pages/platform/types';

const listeners = new Set<(isConnected: boolean) => void>();

export const reachability: Reachability = {
  addListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Tells every listener that the device went on- or offline. */
export function emitReachability(isConnected: boolean): void {
  listeners.forEach((listener) => listener(isConnected));
}
