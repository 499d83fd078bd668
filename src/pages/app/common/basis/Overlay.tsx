import React from 'react';
import { Modal, useWindowDimensions } from 'react-native';

/** What a sheet or dialog asks of the layer it is shown in. */
export interface OverlayProps {
  animationType?: 'none' | 'slide' | 'fade';
  /** The back key or Escape: the overlay decides what closing means. */
  onRequestClose?: () => void;
  /** What a screen reader names the sheet or dialog by. */
  label: string;
  children: React.ReactNode;
}

/**
 * A sheet or dialog over the module's screens. On a phone the system's modal window is the
 * module's own screen; the web build keeps overlays inside the root view instead
 * (Overlay.web.tsx).
 */
export function Overlay({ animationType, onRequestClose, label, children }: OverlayProps) {
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}

/** Where the overlays of `children` are shown; nothing is needed for that on a phone. */
export function OverlayLayer({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

/** Where overlays are drawn, in window coordinates: the place a popover is fitted into. */
export interface OverlayFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** On a phone an overlay covers the window. */
export function useOverlayFrame(): OverlayFrame {
  const { width, height } = useWindowDimensions();
  return { x: 0, y: 0, width, height };
}
