import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTitleSorter } from './collation';

/** The order the fast sorter must reproduce: the collator's, ties in input order. */
function reference(titles: string[], collator: Intl.Collator): number[] {
  return titles
    .map((_, i) => i)
    .sort((a, b) => collator.compare(titles[a] as string, titles[b] as string) || a - b);
}

// Characters chosen to hit the cases that matter: case, accents, punctuation, digits, shared prefixes,
// a Czech contraction, an expansion and a script outside the table.
const tableAlphabet = ['a', 'A', 'á', 'b', 'c', 'h', 'ch', 'e', 'é', 'E', 'z', ' ', '-', '_', '1', '9'];
const otherAlphabet = [...tableAlphabet, 'æ', 'ø', '日', 'ı'];
const titles = (alphabet: string[]) =>
  fc.array(
    fc.array(fc.constantFrom(...alphabet), { maxLength: 14 }).map((parts) => parts.join('')),
    { maxLength: 60 },
  );

describe('createTitleSorter', () => {
  it.each([
    ['en', tableAlphabet],
    ['nl', tableAlphabet],
    ['cs', tableAlphabet],
    ['sv', tableAlphabet],
    ['nl', otherAlphabet],
  ])('orders exactly like the %s collator, ties in input order', (locale, alphabet) => {
    const collator = new Intl.Collator(locale);
    const sort = createTitleSorter(collator);
    fc.assert(
      fc.property(titles(alphabet), (titles) => {
        const indexed = titles.map((t, i) => ({ t, i }));
        expect(sort(indexed, (x) => x.t).map((x) => x.i)).toEqual(reference(titles, collator));
      }),
      { numRuns: 300 },
    );
  });

  it('handles long shared prefixes that need several radix passes', () => {
    const collator = new Intl.Collator('nl');
    const titles = Array.from(
      { length: 500 },
      (_, i) => `Boodschappen doen bij de markt ${(i * 37) % 500}${i % 3 ? 'a' : 'A'}`,
    );
    const indexed = titles.map((t, i) => ({ t, i }));
    expect(createTitleSorter(collator)(indexed, (x) => x.t).map((x) => x.i)).toEqual(
      reference(titles, collator),
    );
  });
});
