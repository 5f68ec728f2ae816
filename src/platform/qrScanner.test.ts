/*
 * Checks that the scan region covers the whole frame and only its decoded size shrinks.
 */
import { describe, expect, it } from 'vitest';
import { wholeFrameRegion } from './qrScanner';

describe('the scanned part of a camera frame', () => {
  // For 1280 × 720 the scale is 800 / 1280 = 0.625, giving 800 × 450; an empty frame is raised to
  // 1 × 1.
  it.each([
    // width, height, decoded width, decoded height
    [640, 480, 640, 480],
    [1280, 720, 800, 450],
    [1920, 1080, 800, 450],
    [1080, 1920, 450, 800],
    [800, 800, 800, 800],
    [0, 0, 1, 1],
  ])('a %i × %i frame is read whole, decoded at %i × %i', (width, height, downWidth, downHeight) => {
    expect(wholeFrameRegion(width, height)).toEqual({
      x: 0,
      y: 0,
      width,
      height,
      downScaledWidth: downWidth,
      downScaledHeight: downHeight,
    });
  });
});
