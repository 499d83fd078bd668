import React, { useSyncExternalStore } from 'react';
import { selectToastTopReserve } from '../engine/selectors';
import { ToastHost } from '../platform/toast';
import { store } from '../store';

const reservedTop = () => selectToastTopReserve(store.getState());

/** The toasts' place, kept clear of the bar at the top of the screen that shows one. */
export function ToastPlace(): React.JSX.Element {
  return <ToastHost reservedTop={useSyncExternalStore(store.subscribe, reservedTop)} />;
}
