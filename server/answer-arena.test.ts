/*
 * Property test that plays random takes and gives against the arena and a plain model with one
 * entry per byte. The model records which step holds each byte, so overlaps and unjustified
 * refusals both show up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnswerArena } from './answer-arena.ts';

const SIZE = 64;

/**
 * A held byte resets the run: free, held, free, free gives runs 1, 0, 1, 2 and so returns 2.
 */
function longestFree(owner: (number | undefined)[]): number {
  let longest = 0;
  let run = 0;
  for (const who of owner) {
    run = who === undefined ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

describe('the shared answer memory', () => {
  it('never hands out a byte twice, and is whole again once everything is given back', () => {
    const step = fc.oneof(
      fc.record({ take: fc.integer({ min: 1, max: 24 }) }),
      fc.record({ give: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const arena = new AnswerArena(SIZE);
        const owner = new Array<number | undefined>(SIZE).fill(undefined);
        const held: { offset: number; bytes: number }[] = [];
        steps.forEach((one, n) => {
          if ('take' in one) {
            const offset = arena.take(one.take);
            // Refused only when no run of free bytes is long enough.
            if (offset === undefined) {
              expect(longestFree(owner)).toBeLessThan(one.take);
              return;
            }
            for (let at = offset; at < offset + one.take; at++) {
              expect(owner[at]).toBeUndefined();
              owner[at] = n;
            }
            held.push({ offset, bytes: one.take });
          } else if (held.length > 0) {
            // The remainder turns any number into a valid index: 7 with three regions held picks
            // index 1.
            const [given] = held.splice(one.give % held.length, 1);
            if (!given) return;
            arena.give(given.offset, given.bytes);
            owner.fill(undefined, given.offset, given.offset + given.bytes);
          }
        });
        for (const { offset, bytes } of held) arena.give(offset, bytes);
        // Succeeds only if the free regions have merged: 40 and 24 bytes left separate would
        // refuse 64.
        expect(arena.take(SIZE)).toBe(0);
      }),
    );
  });
});
