// Locale-collated sorting of titles, fast enough to re-sort 10,000 tasks on every change.
//
// Intl.Collator costs about 0.1 µs per comparison, so a plain sort is dominated by it. Instead each
// character of a title is mapped to its rank in the collator's own primary order, and the titles are
// radix-sorted character by character (most significant first, stable counting sorts). The collator
// decides only small runs and titles that are equal at the primary level (case, accents). Titles with characters outside the
// table, and locales whose order is not per character (contractions such as Czech "ch"), take the plain
// collator sort. Ties keep their input order.

const bitsPerChar = 7;
const unknown = -1;
const end = 0;

type Ranks = Int8Array | null;

function buildRanks(collator: Intl.Collator): Ranks {
  const base = new Intl.Collator(collator.resolvedOptions().locale, { sensitivity: 'base' });
  const candidates: string[] = [];
  for (let code = 0x20; code < 0x250; code++) {
    const char = String.fromCharCode(code);
    const letters = char.normalize('NFD').replace(/\p{M}/gu, '');
    // Printable ASCII and letters that decompose to one ASCII letter plus marks; no expansions like "æ".
    const simple = code < 0x7f || (letters.length === 1 && /[A-Za-z]/.test(letters));
    if (simple && base.compare(char, '') !== 0) candidates.push(char);
  }
  candidates.sort(base.compare);
  const ranks = new Int8Array(0x250).fill(unknown);
  let rank = end;
  candidates.forEach((char, i) => {
    if (i === 0 || base.compare(candidates[i - 1] as string, char) !== 0) rank++;
    ranks[char.charCodeAt(0)] = rank;
  });
  if (rank >= 1 << bitsPerChar) return null;

  // Every pair of characters must order as its ranks say, or the locale has contractions.
  const representatives = candidates.filter(
    (c, i) => i === 0 || ranks[c.charCodeAt(0)] !== ranks[(candidates[i - 1] as string).charCodeAt(0)],
  );
  const pairs: string[] = [];
  for (const a of representatives) for (const b of representatives) pairs.push(a + b);
  for (let i = 1; i < pairs.length; i++) {
    if (base.compare(pairs[i - 1] as string, pairs[i] as string) >= 0) return null;
  }
  return ranks;
}

/** Runs this short are sorted by the collator directly; counting sorts pay off only above it. */
const smallRun = 16;

export function createTitleSorter(collator: Intl.Collator) {
  // Built at the first sort, not when the module loads: every start would pay for it, few sort by title.
  let ranks: Ranks | undefined;

  return function sortByTitle<T>(items: readonly T[], titleOf: (item: T) => string): T[] {
    // null (a locale with contractions) is an answer too: built once either way.
    if (ranks === undefined) ranks = buildRanks(collator);
    const titles = items.map(titleOf);
    const exact = (a: number, b: number) =>
      collator.compare(titles[a] as string, titles[b] as string) || a - b;
    const order = new Int32Array(titles.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    const codes = ranks && rankCodes(titles, ranks);
    if (!codes) return Array.from(order.sort(exact), (i) => items[i] as T);
    const { offsets, values } = codes;
    const rankOf = (index: number, depth: number) => {
      const at = (offsets[index] as number) + depth;
      return at < (offsets[index + 1] as number) ? (values[at] as number) : end;
    };
    const lengthOf = (index: number) => (offsets[index + 1] as number) - (offsets[index] as number);
    const buffer = new Int32Array(order.length);

    const sortExactly = (from: number, to: number) => {
      order.set(order.subarray(from, to).sort(exact), from);
    };

    // Primary order from `depth` on by ranks; the collator only breaks primary ties.
    const compareFrom = (a: number, b: number, depth: number) => {
      const longest = Math.max(lengthOf(a), lengthOf(b));
      for (let c = depth; c < longest; c++) {
        const diff = rankOf(a, c) - rankOf(b, c);
        if (diff !== 0) return diff;
      }
      return exact(a, b);
    };

    const insertionSort = (from: number, to: number, depth: number) => {
      for (let i = from + 1; i < to; i++) {
        const index = order[i] as number;
        let j = i - 1;
        while (j >= from && compareFrom(order[j] as number, index, depth) > 0) {
          order[j + 1] = order[j] as number;
          j--;
        }
        order[j + 1] = index;
      }
    };

    const counts = new Int32Array((1 << bitsPerChar) + 1);
    const starts = new Int32Array(counts.length);
    // Sorts order[from, to) by the characters from `depth` on; the run is in input order on entry.
    const radix = (from: number, to: number, depth: number) => {
      if (to - from < smallRun) return insertionSort(from, to, depth);
      counts.fill(0);
      for (let i = from; i < to; i++) counts[rankOf(order[i] as number, depth) + 1]++;
      // A shared character moves nothing: go straight to the next one.
      for (let r = end + 2; r < counts.length; r++)
        if (counts[r] === to - from) return radix(from, to, depth + 1);
      for (let r = 1; r < counts.length; r++) (counts[r] as number) += counts[r - 1] as number;
      const bounds = counts.slice();
      starts.set(counts);
      for (let i = from; i < to; i++) {
        const index = order[i] as number;
        const rank = rankOf(index, depth);
        buffer[from + (starts[rank] as number)] = index;
        (starts[rank] as number)++;
      }
      order.set(buffer.subarray(from, to), from);
      for (let r = 0; r < 1 << bitsPerChar; r++) {
        const start = from + (bounds[r] as number);
        const stop = from + (bounds[r + 1] as number);
        if (stop - start < 2) continue;
        // Titles that end here are equal at the primary level: case and accents decide.
        if (r === end) sortExactly(start, stop);
        else radix(start, stop, depth + 1);
      }
    };

    radix(0, order.length, 0);
    const sorted = new Array<T>(order.length);
    for (let i = 0; i < order.length; i++) sorted[i] = items[order[i] as number] as T;
    return sorted;
  };
}

/** Every title's characters as ranks, back to back; null when a character has no rank. */
function rankCodes(titles: string[], ranks: Int8Array): { offsets: Int32Array; values: Uint8Array } | null {
  const offsets = new Int32Array(titles.length + 1);
  for (let i = 0; i < titles.length; i++)
    offsets[i + 1] = (offsets[i] as number) + (titles[i] as string).length;
  const values = new Uint8Array(offsets[titles.length] as number);
  let at = 0;
  for (const title of titles) {
    for (let c = 0; c < title.length; c++) {
      const code = title.charCodeAt(c);
      const rank = code < ranks.length ? (ranks[code] as number) : unknown;
      if (rank === unknown) return null;
      values[at++] = rank;
    }
  }
  return { offsets, values };
}
