/*
 * Exercises the guards in one process, with no server or database. Where a window has to end, the
 * store and the limit read the same `now` variable, so it ends exactly when the test moves it. The
 * gate and budget tests start several waiters, then leave, shrink, release or abort, and look at
 * which promises settle and in what order. They also check that nothing stays held afterwards,
 * since a place or byte that is not given back would keep later requests waiting.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, ByteBudget, MemoryWindows, SpaceGate, WindowLimit } from './limits.ts';
import { ClientGone } from './request-end.ts';

describe('client address keys', () => {
  // The `::` has to be filled with zero groups before the first four are taken: `2001:db8::1` has
  // two groups on the left and one on the right, so five zeros go between and the prefix ends in
  // `0:0`. Leading zeros are dropped so that two spellings of one block share a key. IPv4-mapped
  // addresses stay whole, because their first four groups are all zero and a /64 would put every
  // one of them under one key.
  it.each([
    { ip: '203.0.113.7', key: '203.0.113.7' },
    { ip: '::ffff:203.0.113.7', key: '::ffff:203.0.113.7' },
    { ip: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { ip: '2001:0db8:0001:0002:ffff:0:0:9', key: '2001:db8:1:2::/64' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ])('$ip counts as $key', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('hits per address in fixed windows', () => {
  it('refuses an address past the limit until its window ends, others not', async () => {
    let now = 1_000_000;
    const limit = new WindowLimit(new MemoryWindows(100, () => now), 'auth', 3, 60_000, () => now);
    expect(await Promise.all([1, 2, 3].map(() => limit.hit('a')))).toEqual([0, 0, 0]);
    now += 1000;
    // The window opened at 1,000,000 and ends at 1,060,000, so 59,000 ms are left.
    expect(await limit.hit('a')).toBe(59);
    expect(await limit.hit('b')).toBe(0);
    // Lands exactly on the end of the window, which already counts as over.
    now += 59_000;
    expect(await limit.hit('a')).toBe(0);
    // Three first hits, one refused, one from `b` and one in the new window make six; refused hits
    // count as hits too.
    expect(limit.takeCounts()).toEqual({ hits: 6, refused: 1 });
    expect(limit.takeCounts()).toEqual({ hits: 0, refused: 0 });
  });

  it('past the limit, refuses without asking its store again until the window ends', async () => {
    let now = 0;
    let asked = 0;
    const store = new MemoryWindows(100, () => now);
    const counting = {
      hit: (key: string, ms: number) => {
        asked += 1;
        return store.hit(key, ms);
      },
    };
    const limit = new WindowLimit(counting, 'auth', 1, 60_000, () => now);
    expect([await limit.hit('a'), await limit.hit('a'), await limit.hit('a')]).toEqual([0, 60, 60]);
    // The second hit has to ask, as only the store's count of 2 shows that the limit is passed.
    // The third is answered from the limit's own note of the blocked address.
    expect(asked).toBe(2);
    now = 60_000;
    expect(await limit.hit('a')).toBe(0);
    expect(asked).toBe(3);
  });

  it('keeps limits apart that share one store', async () => {
    const windows = new MemoryWindows();
    const [one, two] = [new WindowLimit(windows, 'one', 1), new WindowLimit(windows, 'two', 1)];
    // The store sees `one:a` and `two:a`. The clock is the real one here, and rounding up turns
    // slightly less than 60,000 ms into 60.
    expect([await one.hit('a'), await two.hit('a'), await one.hit('a')]).toEqual([0, 0, 60]);
  });

  it('keeps a bounded number of keys, the newest ones', async () => {
    // The store's clock stands still, so no window ever ends and room can only come from dropping
    // the oldest keys.
    const limit = new WindowLimit(new MemoryWindows(100, () => 5), 'auth', 1);
    for (let i = 0; i < 1000; i++) await limit.hit(`10.0.${i >> 8}.${i & 255}`);
    expect(await limit.hit('10.0.3.231')).toBeGreaterThan(0);
    expect(await limit.hit('10.0.0.1')).toBe(0);
  });
});

describe('requests per space', () => {
  it('lets `limit` in, lines up the next ones in order, refuses beyond the line', async () => {
    const gate = new SpaceGate(2, 2);
    const entered: number[] = [];
    const attempts = [0, 1, 2, 3, 4].map((n) =>
      gate.enter('s').then((inside) => {
        if (inside) entered.push(n);
        return inside;
      }),
    );
    // One microtask turn is enough for the two that found a free place; the others need a `leave`
    // or a full line to settle.
    await Promise.resolve();
    expect(entered).toEqual([0, 1]);
    expect(await attempts[4]).toBe(false);
    expect(await gate.enter('other')).toBe(true);
    gate.leave('s');
    await attempts[2];
    expect(entered).toEqual([0, 1, 2]);
    // The first of these hands its place to attempt 3, so the number inside stays 2; the second
    // finds nobody waiting and lowers it to 1.
    gate.leave('s');
    gate.leave('s');
    expect(await Promise.all(attempts)).toEqual([true, true, true, true, false]);
    gate.leave('s');
    // Empty again: the whole limit is free.
    expect(await Promise.all([gate.enter('s'), gate.enter('s')])).toEqual([true, true]);
  });
});

describe('the answer memory budget', () => {
  it('makes a reservation wait while the budget is spent, first come first served', async () => {
    const budget = new ByteBudget(100);
    const first = await budget.reserve(60);
    const order: string[] = [];
    const big = budget.reserve(80).then((r) => {
      order.push('big');
      return r;
    });
    // 60 + 10 would fit, but a reservation does not pass a line that already has someone in it.
    const small = budget.reserve(10).then((r) => {
      order.push('small');
      return r;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    // Gives back 40 of the 60, leaving exactly the 80 that the big one needs.
    first.shrink(20);
    await new Promise((resolve) => setImmediate(resolve));
    // 20 + 80 fill the budget; the small one waits behind the big one.
    expect(order).toEqual(['big']);
    expect(budget.inUse).toBe(100);
    first.release();
    await small;
    expect(order).toEqual(['big', 'small']);
    (await big).release();
    (await small).release();
    // A second release gives back nothing, as the first set the held share to 0; otherwise `inUse`
    // would fall below zero.
    first.release();
    expect(budget.inUse).toBe(0);
    // More than the whole budget is capped to it rather than waiting for ever.
    const huge = await budget.reserve(1000);
    expect(budget.inUse).toBe(100);
    huge.release();
  });

  it("lets a client's reservation in before another client's queued ones, one client at a time", async () => {
    const budget = new ByteBudget(100);
    const held = await budget.reserve(100, 'busy');
    const granted: string[] = [];
    // Each one holds the whole budget until the next turn of the event loop.
    const wait = (name: string, client: string) =>
      budget.reserve(100, client).then((reservation) => {
        granted.push(name);
        setImmediate(() => reservation.release());
      });
    // Both busy ones arrive first, yet the device's comes second, because the lines of the two
    // clients take turns.
    const waiting = [wait('busy 1', 'busy'), wait('busy 2', 'busy'), wait('other', 'device')];
    held.release();
    await Promise.all(waiting);
    expect(granted).toEqual(['busy 1', 'other', 'busy 2']);
    // The last holder releases in a `setImmediate` queued just before, so the check has to wait
    // for one more.
    await new Promise((resolve) => setImmediate(resolve));
    expect(budget.inUse).toBe(0);
  });
});

describe('a request whose client leaves while it waits', () => {
  it('leaves the space line: the place passes to the next one still there', async () => {
    const gate = new SpaceGate(1, 2);
    await gate.enter('s');
    const leaving = new AbortController();
    const gone = gate.enter('s', leaving.signal);
    const next = gate.enter('s');
    leaving.abort();
    await expect(gone).rejects.toBeInstanceOf(ClientGone);
    // If the aborted waiter were still in line it would be handed this place, and `next` would
    // wait for ever.
    gate.leave('s');
    expect(await next).toBe(true);
    gate.leave('s');
    // Nothing held: the whole limit and line are free again.
    expect(await gate.enter('s')).toBe(true);
  });

  it('leaves the budget line: those behind it are let in, nothing of it is held', async () => {
    const budget = new ByteBudget(100);
    const first = await budget.reserve(50);
    const leaving = new AbortController();
    const big = budget.reserve(80, 'leaving', leaving.signal);
    const small = budget.reserve(40);
    // Nothing is released here, yet 50 + 40 fits as soon as the 80 is out of the way, so leaving
    // the line must itself let the next one be looked at.
    leaving.abort();
    await expect(big).rejects.toBeInstanceOf(ClientGone);
    (await small).release();
    first.release();
    expect(budget.inUse).toBe(0);
  });
});
