import { createHash, timingSafeEqual } from 'node:crypto';

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

// Compared when the space is unknown, so that an unknown id costs the same as a wrong token.
const NO_SPACE = hashToken('');

export function tokenMatches(stored: Buffer | undefined, token: string): boolean {
  const presented = hashToken(token);
  const expected = stored && stored.length === presented.length ? stored : NO_SPACE;
  return timingSafeEqual(expected, presented) && expected !== NO_SPACE;
}

/**
 * Token hashes of recently used spaces, so that a sync does not read the spaces table for them.
 * A registered space keeps its hash for good, so a cached hash is never stale; an unknown space is
 * not remembered, so a registration made meanwhile (by any process) counts at once.
 */
export class TokenHashCache {
  private readonly hashes = new Map<string, Buffer>();

  constructor(
    private readonly load: (spaceId: string) => Promise<Buffer | undefined>,
    private readonly limit = 10_000,
  ) {}

  async get(spaceId: string, fresh = false): Promise<Buffer | undefined> {
    const cached = fresh ? undefined : this.hashes.get(spaceId);
    if (cached) return cached;
    const hash = await this.load(spaceId);
    if (hash) {
      // Oldest first in a Map: dropping the first key bounds the memory.
      if (!this.hashes.has(spaceId) && this.hashes.size >= this.limit)
        this.hashes.delete(this.hashes.keys().next().value as string);
      this.hashes.set(spaceId, hash);
    }
    return hash;
  }

  /**
   * Whether the token is the space's. A refusal always costs one read of storage, also for a
   * space whose hash is cached, so that a wrong token takes as long as an unknown space.
   */
  async verify(spaceId: string, token: string): Promise<boolean> {
    const cached = this.hashes.get(spaceId);
    if (cached && tokenMatches(cached, token)) return true;
    return tokenMatches(await this.get(spaceId, true), token);
  }
}

// Credentials travel in a header, never in the address, which proxies log.
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{16,128})$/;

/** The id and token of `Authorization: Bearer <id>.<token>`, or undefined when it has another form. */
export function readBearer(header: string | undefined): { id: string; token: string } | undefined {
  const match = BEARER.exec(header ?? '');
  return match ? { id: match[1] as string, token: match[2] as string } : undefined;
}
