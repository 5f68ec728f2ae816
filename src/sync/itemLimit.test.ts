/*
 * Holds the estimate made from the notes alone against a task that is really sealed, so the quick
 * arithmetic and the true ciphertext length must agree on both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import { todoFixture } from '../data/todoFixture';
import { deriveSpaceKeys, newSpaceSecret, sealItem } from './crypto';
import { fitsRelay, notesFitSharing } from './itemLimit';

describe('the warning while editing long notes', () => {
  it.each([
    { notes: 'x'.repeat(700_000), fits: true },
    { notes: 'x'.repeat(800_000), fits: false },
    // Each of these takes two bytes once encoded.
    { notes: 'é'.repeat(380_000), fits: true },
    { notes: 'é'.repeat(400_000), fits: false },
  ])(
    'warns exactly when the sealed task would not fit ($notes.length characters)',
    async ({ notes, fits }) => {
      const { encKey } = await deriveSpaceKeys(newSpaceSecret());
      const todo = todoFixture({ id: 'lang', title: 'Lange notities', notes, shared: true });
      const sealed = await sealItem({ type: 'todo', data: todo }, encKey);
      // For 380,000 two-byte letters the estimate is (760,002 + 16,400) * 4 / 3, rounded up to
      // 1,035,203, just under 1,048,576.
      expect(notesFitSharing(notes)).toBe(fits);
      expect(fitsRelay(sealed)).toBe(fits);
    },
  );
});
