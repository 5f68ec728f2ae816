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
