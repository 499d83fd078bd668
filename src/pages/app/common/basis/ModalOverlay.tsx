import React from 'react';
import { Modal, useWindowDimensions } from 'react-native';

// The system's modal window and the whole window as an overlay's frame: what a phone always
// uses, and what the web build falls back to for screens mounted outside any overlay layer.
// Both Overlay files import it (under platform resolution the web file cannot reach the phone
// file).

/** What a sheet or dialog asks of the layer it is shown in. */
export interface OverlayProps {
  animationType?: 'none' | 'slide' | 'fade';
  /** The back key or Escape: the overlay decides what closing means. */
  onRequestClose?: () => void;
  /** What a screen reader names the sheet or dialog by. */
  label: string;
  children: React.ReactNode;
}

/** Where overlays are drawn, in window coordinates: the place a popover is fitted into. */
export interface OverlayFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A sheet or dialog in the system's modal window. */
export function ModalOverlay({ animationType, onRequestClose, label, children }: OverlayProps) {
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

/** The window as an overlay's frame (read again whenever the window changes). */
export function useWindowFrame(): OverlayFrame {
  const { width, height } = useWindowDimensions();
  return { x: 0, y: 0, width, height };
}
