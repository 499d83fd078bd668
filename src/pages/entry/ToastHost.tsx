import React from 'react';
import { ToastPlace } from '../screens/ToastPlace';
import { PagesProvider } from './PagesProvider';

/**
 * The toasts' place as the shell mounts it, once beside its screen stack and outside the
 * screens' frames: with the pages library's store around it.
 */
export function ToastHostWithProvider(): React.JSX.Element {
  return (
    <PagesProvider>
      <ToastPlace />
    </PagesProvider>
  );
}
