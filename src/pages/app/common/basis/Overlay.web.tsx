import React, { createContext, useContext, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { ModalOverlay, useWindowFrame, type OverlayFrame, type OverlayProps } from './ModalOverlay';

export type { OverlayFrame, OverlayProps } from './ModalOverlay';

// In a browser a modal would cover the whole window (it is fixed to the page's body), while the
// host gives the module one element of its page. Sheets and dialogs are drawn in a layer over
// the module's own root element, so they stay inside it however wide the window is.

// Undefined outside any layer (a host that mounts screens on their own); null until it is drawn.
const LayerContext = createContext<HTMLElement | null | undefined>(undefined);

/** The module's root: its screens, with the overlay layer above them. */
export function OverlayLayer({ children }: { children: React.ReactNode }) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  return (
    <View style={styles.root}>
      <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>
      <View
        ref={(node) => setLayer(node as unknown as HTMLElement | null)}
        pointerEvents="box-none"
        style={StyleSheet.absoluteFill}
        testID="overlay-layer"
      />
    </View>
  );
}

/** A sheet or dialog in the nearest overlay layer, covering the module's root and no more. */
export function Overlay(props: OverlayProps) {
  const { onRequestClose, label, children } = props;
  const layer = useContext(LayerContext);
  useEffect(() => {
    if (!onRequestClose || !layer) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onRequestClose, layer]);
  if (layer === undefined) return <ModalOverlay {...props} />;
  if (!layer) return null;
  return createPortal(
    <View style={StyleSheet.absoluteFill} role="dialog" aria-modal accessibilityLabel={label}>
      {children}
    </View>,
    layer,
  );
}

/** The nearest overlay layer's box in the window (the window itself outside any layer). */
export function useOverlayFrame(): OverlayFrame {
  const layer = useContext(LayerContext);
  // Read again whenever the window changes, which is when the layer can move.
  const whole = useWindowFrame();
  if (!layer) return whole;
  const box = layer.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
