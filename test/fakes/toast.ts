/*
 * Records toasts instead of drawing them: `shown` keeps the whole history, while `active` holds a
 * toast until its time runs out or all are closed.
 */
import type { ToastFacility, ToastShowOptions } from '../../src/pages/platform/types';

/** Every toast shown, in order, and the ones still on screen. */
export const toastRecord = {
  shown: [] as ToastShowOptions[],
  active: new Map<string, ToastShowOptions>(),
  reset() {
    this.shown = [];
    this.active.clear();
  },
  titles(): string[] {
    return this.shown.map((options) => options.title);
  },
};

/**
 * Not set back by `reset`, so generated ids stay distinct across the tests of a file.
 */
let anonymous = 0;

export const toast: ToastFacility = {
  show(options) {
    toastRecord.shown.push(options);
    const id = options.id ?? `toast-${(anonymous += 1)}`;
    toastRecord.active.set(id, options);
    const expiry = setTimeout(() => toastRecord.active.delete(id), options.duration ?? 2000);
    // Lets the process end while a toast is pending; optional because not every environment's
    // timer handle has `unref`.
    (expiry as { unref?: () => void }).unref?.();
  },
  isActive: (id) => toastRecord.active.has(id),
  closeAll: () => toastRecord.active.clear(),
};

export function ToastHost(): null {
  return null;
}
