/*
 * Runs the cache over a fake loader that records the id of each read, so the tests tell a cached
 * answer from a fresh read by the recorded list alone. A test may fill `stored` after building the
 * fixture, because the loader looks there at call time.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, TokenHashCache, tokenMatches } from './auth.ts';

function fixture(limit?: number) {
  const stored = new Map<string, Buffer>();
  const loads: string[] = [];
  const cache = new TokenHashCache(async (spaceId) => {
    loads.push(spaceId);
    return stored.get(spaceId);
  }, limit);
  return { stored, loads, cache };
}

describe('token hashes of recently used spaces', () => {
  it('reads a registered space once, and an unknown one every time until it is registered', async () => {
    const { stored, loads, cache } = fixture();
    expect(await cache.get('later')).toBeUndefined();
    stored.set('known', hashToken('secret-known'));
    expect(tokenMatches(await cache.get('known'), 'secret-known')).toBe(true);
    expect(tokenMatches(await cache.get('known'), 'secret-other')).toBe(false);
    stored.set('later', hashToken('secret-later'));
    expect(tokenMatches(await cache.get('later'), 'secret-later')).toBe(true);
    expect(loads).toEqual(['later', 'known', 'later']);
  });

  it('forgets the space first cached when full', async () => {
    const { stored, loads, cache } = fixture(2);
    for (const id of ['a', 'b', 'c']) stored.set(id, hashToken(id));
    // With room for two, loading c drops a, the second b is a hit, and a has to be read again.
    for (const id of ['a', 'b', 'c', 'b', 'a']) await cache.get(id);
    expect(loads).toEqual(['a', 'b', 'c', 'a']);
  });
});
