// What the composer offers while a #category or @tag name is typed. The line's meaning stays the parser's:
// these only read the text and the stored names.

export type MarkSign = '#' | '@';

export interface TypedMark {
  sign: MarkSign;
  /** Index of the sign in the text. */
  start: number;
  /** Index just past the name that follows the sign. */
  end: number;
  /** The part of the name before the caret. */
  query: string;
}

// A sign with the name characters after it, also none, so a lone "#" already offers every name.
const typedMarkPattern = /([#@])([\p{L}\p{N}_-]*)/gu;
const wholeName = /^[\p{L}\p{N}_-]+$/u;

/** The mark whose name the caret stands in (or right after its sign), or null. */
export function typedMarkAt(text: string, caret: number): TypedMark | null {
  for (const match of text.matchAll(typedMarkPattern)) {
    const start = match.index;
    const end = start + match[0].length;
    if (caret > start && caret <= end) {
      return { sign: match[1] as MarkSign, start, end, query: text.slice(start + 1, caret) };
    }
  }
  return null;
}

/**
 * Stored names that fit what is typed: those starting with it first, then those containing it, each in store
 * order. A name the parser would cut short (a space in it) is left out, and so is the name already typed.
 */
export function matchingNames(query: string, names: readonly string[], limit = 5): string[] {
  const wanted = query.toLowerCase();
  const usable = names.filter((name) => wholeName.test(name) && name.toLowerCase() !== wanted);
  const starts = usable.filter((name) => name.toLowerCase().startsWith(wanted));
  const contains = usable.filter((name) => !starts.includes(name) && name.toLowerCase().includes(wanted));
  return [...new Set([...starts, ...contains])].slice(0, limit);
}

/** The line with the typed mark's whole name replaced, and the caret after the space that follows it. */
export function completeMark(text: string, mark: TypedMark, name: string): { text: string; caret: number } {
  const before = text.slice(0, mark.start + 1) + name;
  const rest = text.slice(mark.end);
  const after = /^\p{White_Space}/u.test(rest) ? rest : ` ${rest}`;
  return { text: before + after, caret: before.length + 1 };
}
