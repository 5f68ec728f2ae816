/*
 * Counts how often the wrapped loader really runs while callers overlap, fail and come back.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one request among its callers, and starts a new one only after a failure', async () => {
    let requests = 0;
    const load = loadOnce(async () => {
      requests += 1;
      if (requests === 1) throw new Error('offline');
      return `chunk ${requests}`;
    });
    const failed = await Promise.allSettled([load(), load()]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(requests).toBe(1);
    // The failure cleared the kept promise, so this pair starts request 2; the later call reuses
    // it and the count stays 2.
    expect(await Promise.all([load(), load()])).toEqual(['chunk 2', 'chunk 2']);
    expect(await load()).toBe('chunk 2');
    expect(requests).toBe(2);
  });
});
