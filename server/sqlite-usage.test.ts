import { describe, expect, it } from 'vitest';
import { StorageUsage } from './sqlite-usage.ts';

describe('storage budgets kept in memory', () => {
  it('gives syncs in progress together no more room than the budgets leave', () => {
    const usage = new StorageUsage({ perAddress: 100, total: 250 });
    usage.add('a', 60);
    usage.add(null, 100);
    const first = usage.take('a', 30);
    const second = usage.take('a', 30);
    expect([first, second]).toEqual([
      { bytes: 30, code: 'address_quota_bytes' },
      { bytes: 10, code: 'address_quota_bytes' },
    ]);
    // The first added less than it might have: the rest is free again.
    usage.settle('a', first, 5);
    expect(usage.take('a', 100).bytes).toBe(25);
    // Spaces without an owner, and other owners, meet the total alone.
    expect(usage.take(null, 100)).toEqual({ bytes: 50, code: 'storage_full' });
    expect(usage.take('b', 100)).toEqual({ bytes: 0, code: 'storage_full' });
  });

  it('counts freed bytes, so a sync that shrinks a space makes room', () => {
    const usage = new StorageUsage({ perAddress: 100, total: 1000 });
    usage.add('a', 100);
    const shrinking = usage.take('a', 40);
    expect(shrinking.bytes).toBe(0);
    usage.settle('a', shrinking, -30);
    expect(usage.take('a', 50).bytes).toBe(30);
  });
});
