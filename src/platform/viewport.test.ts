/*
 * Checks the arithmetic that turns viewport measurements into a keyboard height, on plain objects,
 * so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardHeight } from './viewport';

describe('keyboardHeight', () => {
  // The scrolled row gives 844 - 544 - 40 = 260; the pinch-zoom row gives 844 - 600 - 300 = -56,
  // which is raised to 0.
  it.each([
    ['no keyboard', { windowHeight: 844, visibleHeight: 844, visibleTop: 0 }, 0],
    ['a keyboard of 300 px', { windowHeight: 844, visibleHeight: 544, visibleTop: 0 }, 300],
    [
      'the visible part scrolled down by 40 px',
      { windowHeight: 844, visibleHeight: 544, visibleTop: 40 },
      260,
    ],
    [
      'a pinch zoom that scrolled past the bottom is never negative',
      { windowHeight: 844, visibleHeight: 600, visibleTop: 300 },
      0,
    ],
    ['fractions of a pixel are rounded', { windowHeight: 844, visibleHeight: 543.6, visibleTop: 0 }, 300],
  ])('%s', (_, metrics, expected) => {
    expect(keyboardHeight(metrics)).toBe(expected);
  });
});
