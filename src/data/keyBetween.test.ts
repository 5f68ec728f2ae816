/*
 * Checks that a guessed key falls strictly inside its range, that an impossible range gives
 * undefined, and that the cuts split numbered ids fairly evenly.
 */
import { describe, expect, it } from 'vitest';
import { keyBetween } from './keyBetween';

describe('keyBetween', () => {
  it.each<[string, string, number]>([
    ['a', 'b', 0.5],
    ['a', 'z', 0.1],
    ['scale-00099', 'scale-09999', 0.25],
    ['0000ffff', 'ffff0000', 0.9],
    ['', 'a', 0.5],
    ['ab', 'abc', 0.5],
    ['a\uffff', 'b', 0.5],
  ])('finds a key strictly between %j and %j', (low, high, share) => {
    const key = keyBetween(low, high, share) as string;
    expect(key > low && key < high).toBe(true);
  });

  // "a" and "a\0" pad to equal values, so the guess is "a" itself, not above `low`.
  it.each<[string, string]>([
    ['a', 'a\0'],
    ['a', 'a'],
    ['b', 'a'],
  ])('finds none between %j and %j', (low, high) => {
    expect(keyBetween(low, high, 0.5)).toBeUndefined();
  });

  it('cuts numbered ids of one width into stretches of roughly equal size', () => {
    // The cuts fall just after item-2999, item-4999 and item-6999, giving 3000, 2000, 2000 and
    // 3000 ids.
    const cuts = [0.25, 0.5, 0.75].map((share) => keyBetween('item-0000', 'item-9999', share) as string);
    const ids = Array.from({ length: 10_000 }, (_, i) => `item-${String(i).padStart(4, '0')}`);
    const bounds = ['', ...cuts, '\uffff'];
    const sizes = cuts
      .concat('\uffff')
      .map((cut, i) => ids.filter((id) => id >= (bounds[i] as string) && id < cut).length);
    // Guesses in steps of whole UTF-16 units land on the next digit: within a tenth of the table.
    for (const size of sizes) expect(Math.abs(size - 2500)).toBeLessThanOrEqual(1000);
  });
});
