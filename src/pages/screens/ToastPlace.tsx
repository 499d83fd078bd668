import React, { useSyncExternalStore } from 'react';
import { selectToastTopReserve } from '../engine/selectors';
import { ToastHost } from '../platform/toast';
import { store } from '../store';

// The shell mounts this beside its own screen stack, outside the pages library's store context,
// so the reserve is read from the pages store itself.
const reservedTop = () => selectToastTopReserve(store.getState());

/** The toasts' place, kept clear of the bar at the top of the screen that shows one. */
export function ToastPlace(): React.JSX.Element {
  return <ToastHost reservedTop={useSyncExternalStore(store.subscribe, reservedTop)} />;
}
