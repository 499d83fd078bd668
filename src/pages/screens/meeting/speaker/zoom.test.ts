/*
 * Checks the zoom arithmetic on plain numbers, with no gestures or rendering. The cases cover the
 * clamping that each operation ends in, then pinch, drag and double tap, with shifts measured from
 * the area's centre.
 */
import { describe, expect, test } from '@jest/globals';
import { clampZoom, doubleTapZoom, panZoom, pinchZoom, UNZOOMED } from './zoom';

/**
 * Width and height differ, so a mix-up of the two axes would change the expected numbers.
 */
const AREA = { width: 400, height: 200 };
const CENTRE = { x: 200, y: 100 };

describe('the bounds of the shared screen zoom', () => {
  test.each([
    { zoom: { scale: 0.4, x: 30, y: -30 }, kept: { scale: 1, x: 0, y: 0 } },
    { zoom: { scale: 14, x: 0, y: 0 }, kept: { scale: 10, x: 0, y: 0 } },
    // At 2× the picture is 400 points wider than the area: 200 on each side.
    { zoom: { scale: 2, x: 250, y: -150 }, kept: { scale: 2, x: 200, y: -100 } },
    { zoom: { scale: 2, x: -120, y: 60 }, kept: { scale: 2, x: -120, y: 60 } },
    { zoom: { scale: Number.NaN, x: Number.NaN, y: 5 }, kept: { scale: 1, x: 0, y: 0 } },
  ])('$zoom is kept as $kept', ({ zoom, kept }) => {
    expect(clampZoom(zoom, AREA)).toEqual(kept);
  });

  // For the corner, the focal point is (200, 100) from the centre and the scale doubles: 200 - 200
  // * 2 = -200 and 100 - 100 * 2 = -100.
  test('a pinch grows about its focal point and stops at 10×; pinching in stops at 1×', () => {
    const corner = pinchZoom(UNZOOMED, 2, { x: 400, y: 200 }, AREA);
    // The lower-right corner stays where the fingers are.
    expect(corner).toEqual({ scale: 2, x: -200, y: -100 });
    // 2 * 8 would be 16, so the upper bound applies.
    expect(pinchZoom(corner, 8, CENTRE, AREA).scale).toBe(10);
    expect(pinchZoom(corner, 0.1, CENTRE, AREA)).toEqual(UNZOOMED);
  });

  test('a drag moves the zoomed picture only as far as its edges', () => {
    const zoomed = { scale: 3, x: 0, y: 0 };
    expect(panZoom(zoomed, 100, 50, AREA)).toEqual({ scale: 3, x: 100, y: 50 });
    // At 3× the room is (3 - 1) * 400 / 2 = 400 across and 200 down.
    expect(panZoom(zoomed, 900, -900, AREA)).toEqual({ scale: 3, x: 400, y: -200 });
    expect(panZoom(UNZOOMED, 60, 60, AREA)).toEqual(UNZOOMED);
  });

  test('a double tap zooms to 2× about the tapped point, and back to 1× when zoomed', () => {
    expect(doubleTapZoom(UNZOOMED, CENTRE, AREA)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(doubleTapZoom(UNZOOMED, { x: 0, y: 0 }, AREA)).toEqual({ scale: 2, x: 200, y: 100 });
    expect(doubleTapZoom({ scale: 6, x: 30, y: 10 }, CENTRE, AREA)).toEqual(UNZOOMED);
  });
});
