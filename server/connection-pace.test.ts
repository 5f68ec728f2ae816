import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pacedByAddress } from './connection-pace.ts';

/**
 * The pacer reads only `destroyed`; the name is for the assertions.
 */
const socket = (name: string) => ({ name, destroyed: false }) as unknown as Socket & { name: string };

describe('new connections paced per address', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function paced() {
    const handed: string[] = [];
    // `Date.now` is faked along with `setTimeout`, so the gap and the release timer move together.
    const take = pacedByAddress(
      (s) => handed.push((s as Socket & { name: string }).name),
      1,
      () => Date.now(),
    );
    return { handed, take };
  }

  it('hands over one per millisecond per address, oldest first, and another address at once', () => {
    const { handed, take } = paced();
    for (const name of ['a1', 'a2', 'a3']) take('a', socket(name));
    take('b', socket('b1'));
    expect(handed).toEqual(['a1', 'b1']);
    vi.advanceTimersByTime(1);
    expect(handed).toEqual(['a1', 'b1', 'a2']);
    vi.advanceTimersByTime(1);
    expect(handed).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('skips connections closed while they waited, and lets a quiet address straight through', () => {
    const { handed, take } = paced();
    const [first, gone, kept] = [socket('a1'), socket('a2'), socket('a3')];
    for (const s of [first, gone, kept]) take('a', s);
    // A closed socket uses up no gap: the release at 1 ms drops a2 and hands over a3 in the same
    // pass.
    Object.assign(gone, { destroyed: true });
    vi.advanceTimersByTime(1);
    expect(handed).toEqual(['a1', 'a3']);
    vi.advanceTimersByTime(5);
    take('a', socket('a4'));
    expect(handed).toEqual(['a1', 'a3', 'a4']);
  });
});
