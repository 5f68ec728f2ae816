/*
 * Checks that the logical clock's stamps rise, persist and stay unique, with in-memory storage and
 * a wall clock set by the tests. Tabs are played by separate clocks over one storage object: each
 * keeps its own last stamp and learns of the others only through the stored one.
 */
import { describe, expect, it } from 'vitest';
import { localLocks } from '../platform/locks';
import { memoryStorage } from '../platform/storage';
import { clockKey, createLogicalClock } from './clock';
import { claimClockSlot } from './clockSlot';

const T = 1_700_000_000_000;

/**
 * A null `stored` leaves the key out altogether. `wall` is an object so that a test can change
 * `now` after the clock is made.
 */
function clockAt(stored: string | null, wall: { now: number }) {
  const storage = memoryStorage(stored === null ? {} : { [clockKey]: stored });
  return { clock: createLogicalClock(storage, () => wall.now), storage };
}

describe('logical clock', () => {
  it.each([
    ['no stored key', null],
    ['text that is not a number', 'abc'],
    ['zero', '0'],
    ['a negative number', '-5'],
  ])('starts at 0 with %s, so the first stamp is the wall clock', (_case, stored) => {
    const { clock } = clockAt(stored, { now: T });
    // All four cases read back as 0: 'abc' gives NaN, a missing key gives Number(null) = 0, and 0
    // and -5 fail `value > 0`. The stamp is then max(T, 0 + 1) = T.
    expect(clock.nextClock()).toBe(T);
  });

  it('continues after a stored stamp that is ahead of the wall clock', () => {
    const { clock } = clockAt(String(T + 5000), { now: T });
    expect(clock.nextClock()).toBe(T + 5001);
  });

  it('gives t and t + 1 within one millisecond and persists each stamp as decimal text', () => {
    const { clock, storage } = clockAt(null, { now: T });
    expect([clock.nextClock(), clock.nextClock()]).toEqual([T, T + 1]);
    expect(storage.getItem(clockKey)).toBe(String(T + 1));
  });

  it('goes on as last + 1 while the wall clock is set back, until the wall clock passes it', () => {
    const wall = { now: T };
    const { clock } = clockAt(null, wall);
    clock.nextClock();
    // An hour back: max(T - 3,600,000, T + 1) = T + 1, then T + 2. At T + 10 the wall clock is
    // ahead of T + 3 and leads again.
    wall.now = T - 3_600_000;
    expect([clock.nextClock(), clock.nextClock()]).toEqual([T + 1, T + 2]);
    wall.now = T + 10;
    expect(clock.nextClock()).toBe(T + 10);
  });

  it('observeClock raises to t (not t + 1) and ignores lower instants', () => {
    const { clock, storage } = clockAt(null, { now: T });
    clock.nextClock();
    clock.observeClock(T - 100);
    expect(storage.getItem(clockKey)).toBe(String(T));
    // Raising to the instant itself is enough, because `nextClock` adds the 1 that puts the next
    // stamp above it.
    clock.observeClock(T + 500);
    expect(storage.getItem(clockKey)).toBe(String(T + 500));
    expect(clock.nextClock()).toBe(T + 501);
  });

  it('keeps running in memory when the storage fails', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    // Reads throw too and count as 0, so the second stamp rises only through the last one kept in
    // memory.
    const clock = createLogicalClock(broken, () => T);
    expect([clock.nextClock(), clock.nextClock()]).toEqual([T, T + 1]);
  });
});

describe('one clock shared by several tabs', () => {
  it('two tabs stamping in the same milliseconds never hand out the same stamp', async () => {
    const storage = memoryStorage();
    const wall = { now: T };
    const locks = localLocks();
    const tabs = [createLogicalClock(storage, () => wall.now), createLogicalClock(storage, () => wall.now)];
    // Both tabs claim from the same `locks`, so the second finds slot 0 held and takes slot 1.
    for (const tab of tabs) await claimClockSlot(tab, locks);
    const stamps: number[] = [];
    for (let i = 0; i < 200; i++) {
      // The wall clock moves 29 ms in all while 400 stamps are given, so the stamps soon run ahead
      // of it and must rise from the last one instead.
      if (i % 7 === 0) wall.now += 1;
      for (const tab of tabs) stamps.push(tab.nextClock());
    }
    expect(new Set(stamps).size).toBe(stamps.length);
    // Each tab's own stamps still only rise.
    for (const offset of [0, 1]) {
      // The tabs stamp in turn, so even positions belong to the first and odd ones to the second.
      const own = stamps.filter((_, k) => k % 2 === offset);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });

  it('a tab that observes an older stamp still stamps above what another tab stored since', () => {
    const storage = memoryStorage();
    const [a, b] = [createLogicalClock(storage, () => T), createLogicalClock(storage, () => T)];
    b.nextClock();
    a.observeClock(T + 50_000);
    // Tab b last stamped long before: the instant it observes is new to it, not to the device.
    b.observeClock(T + 20_000);
    // Tab b's own last stamp is T, and T + 20,000 is above that; only the comparison with the
    // stored T + 50,000 keeps it from writing the lower value.
    expect(storage.getItem(clockKey)).toBe(String(T + 50_000));
    expect(b.nextClock()).toBe(T + 50_001);
  });

  it('a tab stamps above a stamp another tab wrote a moment before', () => {
    const storage = memoryStorage();
    const [a, b] = [createLogicalClock(storage, () => T), createLogicalClock(storage, () => T)];
    a.observeClock(T + 50_000);
    // Tab b read the storage when it was empty, so it must read again at the moment of stamping:
    // max(T, T + 50,000 + 1).
    expect(b.nextClock()).toBe(T + 50_001);
  });
});
