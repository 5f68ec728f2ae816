/*
 * Runs the swipe tracker through whole gestures as plain coordinates, without a DOM. The `swipe`
 * helper keeps the frame of each move and the outcome of the release, so a test can check the
 * axis, the card's position and the hint along the way as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { createSwipeTracker } from './swipe';

/** Moves the finger from (0, 0) through the given points and releases. */
function swipe(...points: [number, number][]) {
  const tracker = createSwipeTracker();
  // Starting away from zero makes the tracker subtract its origin; the points passed in are
  // distances from here.
  tracker.start(200, 300);
  const frames = points.map(([x, y]) => tracker.move(200 + x, 300 + y));
  // The frames are collected before `end` resets the tracker; `last` is undefined if no points
  // were given.
  return { frames, last: frames.at(-1), outcome: tracker.end() };
}

describe('swipe', () => {
  it.each([
    ['91 px right completes', 91, 'complete'],
    ['exactly 90 px right does nothing', 90, null],
    ['91 px left deletes', -91, 'delete'],
    ['exactly 90 px left does nothing', -90, null],
    ['a long swipe right', 240, 'complete'],
  ])('%s', (_, dx, outcome) => {
    // The first point, 10 px sideways, passes the 8 px lock and fixes the horizontal axis; the
    // outcome depends on the last offset alone.
    expect(swipe([10, 0], [dx, 2]).outcome).toBe(outcome);
  });

  it('the card follows at 70 % of the finger', () => {
    const { last } = swipe([20, 0], [100, 0]);
    expect(last).toMatchObject({ axis: 'x', offset: 100, cardX: 70 });
  });

  it.each([
    [3, null],
    [4, null],
    [5, 'right'],
    [-5, 'left'],
    [-4, null],
  ])('a horizontal offset of %d px shows hint %s', (dx, hint) => {
    // The 12 px step comes first because 3 to 5 px alone would leave the axis undecided, and then
    // no hint shows at all.
    expect(swipe([12, 0], [dx, 0]).last?.hint).toBe(hint);
  });

  it('a gesture that starts vertically stays a scroll, however far it later moves sideways', () => {
    // At (1, 9) the larger distance reaches 8 and is vertical, so the axis locks to 'y' and later
    // moves return that same frame.
    const { frames, outcome } = swipe([1, 9], [150, 20], [200, 20]);
    expect(frames.map((f) => f.axis)).toEqual(['y', 'y', 'y']);
    expect(frames.every((f) => f.cardX === 0 && f.hint === null)).toBe(true);
    expect(outcome).toBeNull();
  });

  it('a gesture that starts horizontally keeps following the finger when it drifts vertically', () => {
    // (9, 1) locks to 'x', after which the vertical distance no longer counts: 120 × 0.7 = 84,
    // even with 140 px of drift.
    const { last, outcome } = swipe([9, 1], [60, 80], [120, 140]);
    expect(last).toMatchObject({ axis: 'x', offset: 120, cardX: 84 });
    expect(outcome).toBe('complete');
  });

  it('stays undecided, with the card at rest, before the finger has moved 8 px', () => {
    const { frames, outcome } = swipe([5, 3], [-7, 2]);
    expect(frames.map((f) => f.axis)).toEqual(['pending', 'pending']);
    expect(frames.map((f) => f.cardX)).toEqual([0, 0]);
    expect(outcome).toBeNull();
  });

  it('a cancelled gesture (the browser took over the scroll) has no outcome', () => {
    const tracker = createSwipeTracker();
    tracker.start(0, 0);
    // Far enough to complete on release, so the null below can only come from the cancel.
    tracker.move(150, 0);
    tracker.cancel();
    expect(tracker.end()).toBeNull();
    expect(tracker.move(300, 0).cardX).toBe(0);
  });
});
