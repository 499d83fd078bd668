/** How far the shared screen is zoomed: a scale about the area's centre, then a shift. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface AreaSize {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 10;
/** Where a double tap on the unzoomed screen goes. */
export const DOUBLE_TAP_SCALE = 2;

export const UNZOOMED: Zoom = { scale: MIN_SCALE, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

function clampShift(shift: number, room: number): number {
  if (!Number.isFinite(shift)) return 0;
  return Math.min(room, Math.max(-room, shift));
}

/**
 * The zoom kept inside its bounds: the scale between 1× and 10×, and the shift no further than
 * the enlarged picture reaches past the area, so no edge ever comes inside it.
 */
export function clampZoom(zoom: Zoom, size: AreaSize): Zoom {
  const scale = clampScale(zoom.scale);
  const roomX = ((scale - 1) * Math.max(0, size.width)) / 2;
  const roomY = ((scale - 1) * Math.max(0, size.height)) / 2;
  // `+ 0` turns a negative zero into a plain one.
  return { scale, x: clampShift(zoom.x, roomX) + 0, y: clampShift(zoom.y, roomY) + 0 };
}

/** The point under `focal` (area coordinates) stays under it while the scale changes. */
function zoomAbout(start: Zoom, scale: number, focal: { x: number; y: number }, size: AreaSize) {
  const next = clampScale(scale);
  const fx = focal.x - size.width / 2;
  const fy = focal.y - size.height / 2;
  const ratio = next / start.scale;
  return clampZoom(
    { scale: next, x: fx - (fx - start.x) * ratio, y: fy - (fy - start.y) * ratio },
    size,
  );
}

/** A pinch that has grown by `pinchScale` since it began at `start`. */
export function pinchZoom(
  start: Zoom,
  pinchScale: number,
  focal: { x: number; y: number },
  size: AreaSize,
): Zoom {
  return zoomAbout(start, start.scale * pinchScale, focal, size);
}

/** A drag of the zoomed picture by (dx, dy) since it began at `start`. */
export function panZoom(start: Zoom, dx: number, dy: number, size: AreaSize): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, size);
}

/** A double tap: back to 1× when zoomed, otherwise 2× about the tapped point. */
export function doubleTapZoom(
  current: Zoom,
  focal: { x: number; y: number },
  size: AreaSize,
): Zoom {
  if (current.scale > MIN_SCALE) return UNZOOMED;
  return zoomAbout(current, DOUBLE_TAP_SCALE, focal, size);
}
