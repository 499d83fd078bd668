import type { UnknownAction } from '@reduxjs/toolkit';
import { rootReducer, store, type RootState } from '../src/pages/store';

// The pages library's operations are thunks: each announces its start and its end through
// the store. Watching those actions tells a test when everything that was set off (a reply
// being handled, a room event's handler, a toast being waited for) has come to its end, so
// that a test waits on the outcome instead of on the clock.

/** An operation that ended with a thrown error instead of a result. */
export interface FailedOperation {
  type: string;
  message: string;
}

const inFlight = new Map<string, string>();
const failed: FailedOperation[] = [];
const listeners = new Set<() => void>();
let installed = false;
let changes = 0;

interface ThunkMeta {
  requestId?: string;
  requestStatus?: 'pending' | 'fulfilled' | 'rejected';
}

function note(action: UnknownAction): void {
  const meta = (action as { meta?: ThunkMeta }).meta;
  if (!meta?.requestId || !meta.requestStatus) return;
  const type = action.type.slice(0, action.type.lastIndexOf('/'));
  changes += 1;
  if (meta.requestStatus === 'pending') {
    inFlight.set(meta.requestId, type);
    return;
  }
  inFlight.delete(meta.requestId);
  if (meta.requestStatus === 'rejected') {
    const error = (action as { error?: { message?: string } }).error;
    failed.push({ type, message: error?.message ?? '' });
  }
  for (const listener of [...listeners]) listener();
}

/** Starts watching the store's operations (once per test file; later calls do nothing). */
export function trackOperations(): void {
  if (installed) return;
  installed = true;
  store.replaceReducer((state: RootState | undefined, action: UnknownAction) => {
    note(action);
    return rootReducer(action.type === RESET ? undefined : state, action);
  });
}

const RESET = 'test/resetPagesStore';

/** Puts every slice back to its defaults, as in a freshly started process. */
export function resetPagesStore(): void {
  trackOperations();
  store.dispatch({ type: RESET });
}

// One turn of the event loop that also lets every zero-delay timer set before it run (timers
// of equal delay fire in the order they were set): a toast shown after `wait(0)`, a
// fire-and-forget step started from a timer.
export const nextTurn = async () => {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * Resolves once no operation is running and none started during one further turn of the
 * event loop (a reply or an event handled on that turn starts the next one). Operations
 * that wait for the user (an open dialog's answer) never end: do not wait for them. Needs
 * the real timers.
 */
export async function operationsSettled(): Promise<void> {
  trackOperations();
  for (;;) {
    if (inFlight.size > 0) {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (inFlight.size > 0) return;
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
      });
    }
    const seen = changes;
    await nextTurn();
    if (inFlight.size === 0 && changes === seen) return;
  }
}

/** How many times an operation started or ended so far (to tell whether anything moves). */
export function operationChanges(): number {
  return changes;
}

/**
 * Forgets the operations running now: a case that found them stuck must not leave the cases
 * after it waiting for them too.
 */
export function abandonRunningOperations(): void {
  inFlight.clear();
  for (const listener of [...listeners]) listener();
}

/** Operations running now, by type (to say what a test is still waiting for). */
export function runningOperations(): string[] {
  return [...inFlight.values()];
}

/** Every operation that failed since the last `takeFailedOperations`, and forgets them. */
export function takeFailedOperations(): FailedOperation[] {
  return failed.splice(0, failed.length);
}
