/*
 * Checks the arithmetic that places a zoomed and panned image behind a 256-pixel square and maps
 * that square back to image pixels. The table feeds size, zoom and stored pan through the geometry
 * function and compares the pan limits and the clamped pan. The later cases hand that geometry to
 * the inverse step, or reuse one stored pan at several zooms. Nothing is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { cropGeometry, visibleSquare } from './cropGeometry';

describe('crop geometry', () => {
  it.each([
    // image, zoom, stored pan, expected limits, expected shown pan
    {
      image: { width: 1000, height: 500 },
      zoom: 1,
      pan: { x: 0, y: 0 },
      limit: { x: 128, y: 0 },
      shown: { x: 0, y: 0 },
    },
    {
      image: { width: 1000, height: 500 },
      zoom: 1,
      pan: { x: 500, y: -40 },
      limit: { x: 128, y: 0 },
      shown: { x: 128, y: 0 },
    },
    {
      image: { width: 400, height: 400 },
      zoom: 4,
      pan: { x: -999, y: 100 },
      limit: { x: 384, y: 384 },
      shown: { x: -384, y: 100 },
    },
    {
      image: { width: 400, height: 400 },
      zoom: 1,
      pan: { x: -300, y: 100 },
      limit: { x: 0, y: 0 },
      shown: { x: 0, y: 0 },
    },
    {
      image: { width: 300, height: 900 },
      zoom: 2,
      pan: { x: 0, y: 10_000 },
      limit: { x: 128, y: 640 },
      shown: { x: 0, y: 640 },
    },
  ])(
    'limits the pan of a $image.width × $image.height image at zoom $zoom',
    ({ image, zoom, pan, limit, shown }) => {
      // For 300 × 900 at zoom 2 the scale is 256 / 300 × 2, giving 512 × 1536, so the limits are
      // 128 and 640.
      const geometry = cropGeometry(image, zoom, pan);
      expect(geometry.limit.x).toBeCloseTo(limit.x);
      expect(geometry.limit.y).toBeCloseTo(limit.y);
      expect(geometry.pan.x).toBeCloseTo(shown.x);
      expect(geometry.pan.y).toBeCloseTo(shown.y);
      // The image always covers the whole viewport.
      expect(geometry.left).toBeLessThanOrEqual(1e-9);
      expect(geometry.top).toBeLessThanOrEqual(1e-9);
      // The small tolerance absorbs floating-point rounding where an edge lands exactly on the
      // viewport border.
      expect(geometry.left + geometry.width).toBeGreaterThanOrEqual(256 - 1e-9);
      expect(geometry.top + geometry.height).toBeGreaterThanOrEqual(256 - 1e-9);
    },
  );

  it('keeps the central square of a wide image at zoom 1 without panning', () => {
    // Scale 0.512 makes the image 512 wide and left -128, so x is 128 / 0.512 = 250.
    const square = visibleSquare(cropGeometry({ width: 1000, height: 500 }, 1, { x: 0, y: 0 }));
    expect(square.x).toBeCloseTo(250);
    expect(square.y).toBeCloseTo(0);
    expect(square.side).toBeCloseTo(500);
  });

  it('brings a stored pan back as far as the new zoom allows, and centres at zoom 1', () => {
    const image = { width: 400, height: 400 };
    const pan = { x: 300, y: -300 };
    expect(cropGeometry(image, 1, pan).left).toBeCloseTo(0);
    expect(cropGeometry(image, 2, pan).pan).toEqual({ x: 128, y: -128 });
    expect(cropGeometry(image, 4, pan).pan).toEqual({ x: 300, y: -300 });
  });

  it('shows the square panned to the far right edge of the image', () => {
    // A negative pan moves the image left: left becomes -256, so x is 500 and the side is 500.
    const square = visibleSquare(cropGeometry({ width: 1000, height: 500 }, 1, { x: -128, y: 0 }));
    expect(square.x + square.side).toBeCloseTo(1000);
  });
});
