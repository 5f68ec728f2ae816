// Record ids: opaque, never reused, and unique across paired devices (128 random bits).

import { type RandomBytes, secureRandomBytes } from '../platform/random';

// Where these lived before the random source moved to the platform folder.
export { type RandomBytes, secureRandomBytes };

export type NewId = () => string;

export function createIdFactory(random: RandomBytes): NewId {
  return () => {
    const bytes = random(16);
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return hex;
  };
}

/** An unbiased random index below `count` (rejection sampling over single bytes). */
export function randomIndex(random: RandomBytes, count: number): number {
  const limit = 256 - (256 % count);
  for (;;) {
    const byte = random(1)[0] ?? 0;
    if (byte < limit) return byte % count;
  }
}
