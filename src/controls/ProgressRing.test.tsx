// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressRing } from './ProgressRing';

afterEach(cleanup);

/**
 * Renders one ring and reads the arc's attributes back as numbers, so the geometry is checked
 * without any layout. A size or stroke left undefined falls back to the component's defaults, 52
 * and 5.
 */
function arcOf(value: number, size?: number, strokeWidth?: number) {
  const { container } = render(<ProgressRing value={value} size={size} strokeWidth={strokeWidth} />);
  const arc = container.querySelector('[data-part="arc"]') as SVGCircleElement;
  return {
    r: Number(arc.getAttribute('r')),
    dash: Number(arc.getAttribute('stroke-dasharray')),
    offset: Number(arc.getAttribute('stroke-dashoffset')),
    visible: arc.getAttribute('opacity') !== '0',
    turned: container.querySelector('svg')?.getAttribute('class')?.includes('-rotate-90'),
  };
}

describe('ProgressRing', () => {
  // The default radius is (52 - 5) / 2 = 23.5, which makes the circumference about 147.65. The
  // offset is the part of it left undrawn, so a quarter ring has an offset of three quarters,
  // about 110.74.
  const c = 2 * Math.PI * 23.5;
  it.each([
    ['a value above 1 draws the full circle', 1.4, 0, true],
    ['a negative value leaves only the track', -0.2, c, false],
    ['a half draws half the circle', 0.5, c / 2, true],
    ['a quarter draws a quarter', 0.25, c * 0.75, true],
  ])('%s', (_, value, offset, visible) => {
    const arc = arcOf(value);
    expect(arc.r).toBeCloseTo(23.5);
    expect(arc.dash).toBeCloseTo(c);
    expect(arc.offset).toBeCloseTo(offset);
    expect(arc.visible).toBe(visible);
    // Starts at 12 o'clock: the circle's own start (3 o'clock) is turned back a quarter.
    expect(arc.turned).toBe(true);
  });

  it('derives the radius from size and stroke', () => {
    // Half the stroke falls outside the radius, so (100 - 10) / 2 = 45 keeps the ring inside its
    // box.
    expect(arcOf(0.5, 100, 10).r).toBe(45);
  });
});
