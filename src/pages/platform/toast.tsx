import React from 'react';
import ToastContainer from 'react-native-toast-notifications';
import type { ToastFacility } from './types';

// react-native-toast-notifications draws with plain React Native views, so the same
// facility serves phones and the web. Its container is mounted once (ToastHost) and
// reached through this reference.
let container: ToastContainer | null = null;

function offset(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) {
    return Number(value);
  }
  return undefined;
}

// The container draws a toast a frame after it is asked to: until then it does not know the
// id, and a toast asked for again in that frame (a key pressed right after another) would be
// stacked. An id asked for counts as showing from the request for the toast's time.
const requested = new Map<string, number>();

export const toast: ToastFacility = {
  show({ title, id, placement, top, duration, marginY }) {
    if (id) requested.set(id, Date.now() + (duration ?? DEFAULT_DURATION));
    const marginTop = offset(top);
    const marginVertical = offset(marginY);
    container?.show(title, {
      // The library spreads these options over the toast it keeps: an `id` given as undefined
      // would replace the one it made up, and the toast would never be removed when it closes.
      ...(id ? { id } : {}),
      placement: placement === 'bottom' || placement === 'center' ? placement : 'top',
      duration,
      animationType: 'slide-in',
      style: {
        ...(marginTop !== undefined ? { marginTop } : {}),
        ...(marginVertical !== undefined ? { marginVertical } : {}),
      },
    });
  },
  isActive: (id) => (container?.isOpen(id) ?? false) || (requested.get(id) ?? 0) > Date.now(),
  closeAll: () => {
    requested.clear();
    container?.hideAll();
  },
};

/** How long a toast shows when its request names no time (the container's own default). */
const DEFAULT_DURATION = 5000;

/** The container's own distance from the top (and the bottom) of the screen. */
const CONTAINER_OFFSET = 10;

/**
 * Mount once, above every screen, to give toasts a place to appear; `reservedTop` points at
 * the top of the screen are kept free of them.
 */
export function ToastHost({ reservedTop = 0 }: { reservedTop?: number }): React.JSX.Element {
  return (
    <ToastContainer
      ref={(ref) => {
        container = ref;
      }}
      placement="top"
      offset={CONTAINER_OFFSET}
      offsetTop={CONTAINER_OFFSET + reservedTop}
    />
  );
}
