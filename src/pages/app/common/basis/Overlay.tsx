import React from 'react';
import { ModalOverlay, useWindowFrame, type OverlayFrame, type OverlayProps } from './ModalOverlay';

export type { OverlayFrame, OverlayProps } from './ModalOverlay';

/**
 * A sheet or dialog over the module's screens. On a phone the system's modal window is the
 * module's own screen; the web build keeps overlays inside the root view instead
 * (Overlay.web.tsx).
 */
export function Overlay(props: OverlayProps) {
  return <ModalOverlay {...props} />;
}

/** Where the overlays of `children` are shown; nothing is needed for that on a phone. */
export function OverlayLayer({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

/** On a phone an overlay covers the window. */
export function useOverlayFrame(): OverlayFrame {
  return useWindowFrame();
}
