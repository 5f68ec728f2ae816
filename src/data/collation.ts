// Locale-collated sorting of titles, fast enough to re-sort 10,000 tasks on every change.
//
// Intl.Collator costs about 0.1 µs per comparison, so a plain sort is dominated by it. Instead each
// character of a title is mapped to its rank in the collator's own primary order, and the titles are
// radix-sorted a few characters at a time with native numeric sorts. The collator itself decides only
// among titles that are equal at the primary level (case, accents). Titles with characters outside the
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

function rankAt(title: string, position: number, ranks: Int8Array): number {
  if (position >= title.length) return end;
  const code = title.charCodeAt(position);
  return code < ranks.length ? (ranks[code] as number) : unknown;
}

function isRanked(title: string, ranks: Int8Array): boolean {
  for (let i = 0; i < title.length; i++) if (rankAt(title, i, ranks) === unknown) return false;
  return true;
}

export function createTitleSorter(collator: Intl.Collator) {
  const ranks = buildRanks(collator);

  return function sortByTitle<T>(items: readonly T[], titleOf: (item: T) => string): T[] {
    const titles = items.map(titleOf);
    const exact = (a: number, b: number) =>
      collator.compare(titles[a] as string, titles[b] as string) || a - b;
    const indexBits = Math.max(1, Math.ceil(Math.log2(items.length + 1)));
    const charsPerPass = Math.floor((53 - indexBits) / bitsPerChar);
    const plain = () => titles.map((_, i) => i).sort(exact);
    if (!ranks || charsPerPass < 1 || titles.some((t) => !isRanked(t, ranks))) {
      return plain().map((i) => items[i] as T);
    }
    const table = ranks;
    const indexScale = 2 ** indexBits;

    // Sorts `run` (indices, in input order) by the characters from `depth` on.
    const sortRun = (run: number[], depth: number): number[] => {
      if (run.length < 2) return run;
      const keys = new Float64Array(run.length);
      let finished = true;
      for (let k = 0; k < run.length; k++) {
        const title = titles[run[k] as number] as string;
        let prefix = 0;
        for (let c = depth; c < depth + charsPerPass; c++)
          prefix = prefix * (1 << bitsPerChar) + rankAt(title, c, table);
        if (title.length > depth + charsPerPass) finished = false;
        keys[k] = prefix * indexScale + k;
      }
      keys.sort();
      const sorted: number[] = [];
      let group: number[] = [];
      let groupPrefix = -1;
      const flush = () => {
        if (group.length > 1) {
          const allEnd = group.every((i) => (titles[i] as string).length <= depth + charsPerPass);
          // Equal at the primary level: case and accents decide, which only the collator knows.
          sorted.push(...(allEnd || finished ? group.sort(exact) : sortRun(group, depth + charsPerPass)));
        } else sorted.push(...group);
      };
      for (const key of keys) {
        const prefix = Math.floor(key / indexScale);
        const index = run[key - prefix * indexScale] as number;
        if (prefix !== groupPrefix) {
          flush();
          group = [];
          groupPrefix = prefix;
        }
        group.push(index);
      }
      flush();
      return sorted;
    };

    return sortRun(
      titles.map((_, i) => i),
      0,
    ).map((i) => items[i] as T);
  };
}
