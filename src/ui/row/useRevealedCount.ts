import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from '../../platform/idleCallback';

/** Rows drawn at once: about what a phone's screen shows, so the first paint looks like the full list. */
export const firstScreenRows = 10;
/** Rows added at the first idle moment; each later chunk is as large as what is drawn already, up to a limit. */
export const rowsPerIdleChunk = 10;
// Every chunk redraws the rows already there once (the rows measure themselves for sliding into place), so
// chunks grow with the list: a thousand rows take a dozen redraws instead of a hundred.
const largestChunk = 160;
// A busy page still gets its whole list within moments of the first paint.
const idleTimeoutMs = 300;

/**
 * The rows each of several stacked lists draws at once, together one screen full: the lists higher up take
 * theirs first, those further down start when it is used up and draw theirs after the first paint.
 */
export function shareFirstScreen(lengths: readonly number[], rows = firstScreenRows): number[] {
  let left = rows;
  return lengths.map((length) => {
    const taken = Math.min(length, left);
    left -= taken;
    return taken;
  });
}

/**
 * How many of `total` items to draw: `first` at once, the rest added in chunks when the page is idle after
 * the first paint, until every item is drawn. Each chunk renders as a transition, which yields to input and
 * keeps the page responsive. Never shrinks, so items that leave and come back are drawn at once.
 */
export function useRevealedCount(total: number, first = firstScreenRows, chunk = rowsPerIdleChunk): number {
  const [revealed, setRevealed] = useState(first);
  const complete = revealed >= total;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each chunk drawn schedules the next
  useEffect(() => {
    if (complete) return;
    const grow = (n: number) => n + Math.max(chunk, Math.min(n, largestChunk));
    return whenIdle(() => startTransition(() => setRevealed(grow)), idleTimeoutMs);
  }, [complete, revealed, chunk]);
  return Math.min(total, revealed);
}
