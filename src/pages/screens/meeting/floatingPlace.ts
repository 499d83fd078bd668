import { Space } from '../../app/common/basis/scales';

/** A width and a height in points. */
export interface Size {
  width: number;
  height: number;
}

/** A shift in points from a floating tile's resting place at the top right of the stage. */
export interface Shift {
  x: number;
  y: number;
}

/** The floating tile's card and its distance from the stage's edges. */
export const FLOATING_TILE = { width: 120, height: 180, margin: Space.sm } as const;

function within(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where a dragged floating tile settles: kept inside the stage with its margin, and moved to
 * the nearer side so it never rests over the middle of the picture. `top` is where the tile
 * starts, measured from the stage's top edge. A stage too small for the tile leaves it at its
 * starting corner.
 */
export function restingShift(shift: Shift, stage: Size, top: number, tile: Size = FLOATING_TILE) {
  const { margin } = FLOATING_TILE;
  const leftmost = Math.min(0, -(stage.width - tile.width - 2 * margin));
  const highest = Math.min(0, margin - top);
  const lowest = Math.max(highest, stage.height - tile.height - margin - top);
  const x = within(shift.x, leftmost, 0);
  const y = within(shift.y, highest, lowest);
  // The tile's resting place is the right side: its centre left of the stage's middle sends it left.
  return { x: x < leftmost / 2 ? leftmost : 0, y };
}
