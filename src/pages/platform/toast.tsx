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

export const toast: ToastFacility = {
  show({ title, id, placement, top, duration, marginY }) {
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
  isActive: (id) => container?.isOpen(id) ?? false,
  closeAll: () => container?.hideAll(),
};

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
