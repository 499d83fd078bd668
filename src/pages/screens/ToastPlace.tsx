import React from 'react';
import { selectToastTopReserve } from '../engine/selectors';
import { ToastHost } from '../platform/toast';
import { useAppSelector } from '../store/hooks';

/** The toasts' place, kept clear of the bar at the top of the screen that shows one. */
export function ToastPlace(): React.JSX.Element {
  return <ToastHost reservedTop={useAppSelector(selectToastTopReserve)} />;
}
