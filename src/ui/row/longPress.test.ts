/*
 * Checks the long-press detector against a fake clock: when it fires, what cancels it and which
 * click it swallows. The tests feed it plain pointer objects and advance the time by hand, so the
 * exact millisecond and pixel limits can be tested without a browser or real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress, type PointerLike } from './longPress';

const touch = (x = 100, y = 100): PointerLike => ({
  clientX: x,
  clientY: y,
  button: 0,
  pointerType: 'touch',
});
/**
 * Wrappers instead of direct references: the global functions are looked up at each call, after
 * `useFakeTimers` has replaced them. References taken here, at module load, would keep the real
 * clock.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const onLongPress = vi.fn();
    // The empty options leave the defaults in force: 450 ms and 10 px.
    return { onLongPress, press: createLongPress(onLongPress, {}, timers) };
  };

  it('fires after 450 ms without moving, and only the next click is swallowed', () => {
    const { onLongPress, press } = setup();
    press.down(touch());
    // 449 ms and then 1 more pin the limit to exactly 450.
    vi.advanceTimersByTime(449);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The release comes after firing and must leave the pending click marked; the first
    // `consumeClick` then clears the mark, so the second returns false.
    press.up();
    expect(press.consumeClick()).toBe(true);
    expect(press.consumeClick()).toBe(false);
  });

  // The press starts at (100, 100) and each axis is judged on its own. (108, 92) lies about 11.3
  // px away in a straight line, yet 8 px per axis stays within 10.
  it.each([
    ['10 px to the side stays a press', 110, 100, true],
    ['11 px to the side cancels', 111, 100, false],
    ['11 px upwards cancels', 100, 89, false],
    ['diagonal within tolerance on both axes', 108, 92, true],
  ])('%s', (_, x, y, fires) => {
    const { onLongPress, press } = setup();
    press.down(touch());
    // 200 ms before the move and 300 after make 500, past the 450 ms delay, so only a cancelled
    // press stays silent.
    vi.advanceTimersByTime(200);
    press.move(touch(x, y));
    vi.advanceTimersByTime(300);
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(press.consumeClick()).toBe(fires);
  });

  it.each([
    ['release', (p: ReturnType<typeof createLongPress>) => p.up()],
    ['leaving the card', (p: ReturnType<typeof createLongPress>) => p.leave()],
  ])('%s before the delay cancels it', (_, end) => {
    const { onLongPress, press } = setup();
    press.down(touch());
    vi.advanceTimersByTime(300);
    end(press);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(press.consumeClick()).toBe(false);
  });

  it('ignores the right and middle mouse buttons but not the left', () => {
    const { onLongPress, press } = setup();
    // `down` returns early for these buttons, so no timer starts at all.
    press.down({ clientX: 0, clientY: 0, button: 2, pointerType: 'mouse' });
    press.down({ clientX: 0, clientY: 0, button: 1, pointerType: 'mouse' });
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    press.down({ clientX: 0, clientY: 0, button: 0, pointerType: 'mouse' });
    vi.advanceTimersByTime(450);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a new press forgets an unconsumed long press and restarts the timer', () => {
    const { onLongPress, press } = setup();
    press.down(touch());
    vi.advanceTimersByTime(450);
    // Clears the mark of the press that just fired. The press after it, 300 ms later, restarts the
    // delay: another 300 ms is 600 since this one but only 300 since the restart, so nothing fires
    // until the last 150 ms complete the 450.
    press.down(touch());
    expect(press.consumeClick()).toBe(false);
    vi.advanceTimersByTime(300);
    press.down(touch());
    vi.advanceTimersByTime(300);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(150);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('honours its own delay and tolerance', () => {
    const onLongPress = vi.fn();
    const press = createLongPress(onLongPress, { delay: 100, moveTolerance: 2 }, timers);
    press.down(touch());
    // 3 px exceeds the tolerance of 2, though the default of 10 would have allowed it.
    press.move(touch(103, 100));
    vi.advanceTimersByTime(100);
    expect(onLongPress).not.toHaveBeenCalled();
    press.down(touch());
    vi.advanceTimersByTime(100);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
