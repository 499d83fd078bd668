import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

// The shell stacks the library's screens: a page pushed over the meeting leaves the meeting
// mounted beneath it. What the pages share (the dialogs) is drawn by the page on top only.

let nextFrame = 0;
const frames = new Set<number>();
const listeners = new Set<() => void>();

const topFrame = () => (frames.size === 0 ? -1 : Math.max(...frames));

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed() {
  for (const listener of [...listeners]) listener();
}

/** Enters one screen frame in the stack for its life; yields whether it is the top one. */
export function useTopOfStack(): boolean {
  const [frame] = useState(() => (nextFrame += 1));
  useLayoutEffect(() => {
    frames.add(frame);
    changed();
    return () => {
      frames.delete(frame);
      changed();
    };
  }, [frame]);
  return useSyncExternalStore(subscribe, topFrame) === frame;
}
