// The quick-add line: `#name` picks the category, `@name` attaches a tag, the rest is the title.
import type { Recurrence } from './records';

export interface QuickAdd {
  title: string;
  categoryName: string | null;
  tagNames: string[];
}

// A name is letters, numbers (any numeric kind), `_` and `-`. Combining marks do not belong to a name.
// A mark needs nothing before its sign, so `koop@super` is a tag mark too.
export const markPattern = /([#@])([\p{L}\p{N}_-]+)/gu;
// Every Unicode White_Space character, which `\s` does not match exactly (U+0085 in, U+FEFF out).
const whiteSpaceRun = /\p{White_Space}+/gu;

export function parseQuickAdd(text: string): QuickAdd {
  let categoryName: string | null = null;
  const tagNames: string[] = [];
  for (const [, sign, name] of text.matchAll(markPattern)) {
    if (name === undefined) continue;
    if (sign === '#') {
      categoryName = name;
    } else {
      const tag = name.toLowerCase();
      if (!tagNames.includes(tag)) tagNames.push(tag);
    }
  }
  // Marks never overlap (a sign is no name character), so removing both kinds in one pass is the same
  // as removing the category marks first and then the tag marks.
  const title = text.replace(markPattern, '').replace(whiteSpaceRun, ' ');
  return { title: trimSpace(title), categoryName, tagNames };
}

/** Trims every Unicode White_Space character at both ends; `String.prototype.trim` misses U+0085. */
export function trimWhiteSpace(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}

/** After collapsing, at most one plain space is left at each end. */
function trimSpace(text: string): string {
  const start = text.startsWith(' ') ? 1 : 0;
  const end = text.endsWith(' ') && text.length > start ? text.length - 1 : text.length;
  return text.slice(start, end);
}

export type ReadChipKind = 'reminder' | 'estimate' | 'repeat';

/** What one preview chip stands for: the phrases of the line, as typed, that it was read from. */
export interface ReadChip {
  kind: ReadChipKind;
  words: string[];
}

/** The line with its Dutch dates, estimate and repeat read too: what submitting it makes. */
export interface LineReading extends QuickAdd {
  reminderAt: number | null;
  estimateMinutes: number | null;
  recurrence: Recurrence | null;
  chips: ReadChip[];
}

/** Only the marks read: the line before the Dutch reader has loaded. */
export function plainReading(text: string): LineReading {
  return { ...parseQuickAdd(text), reminderAt: null, estimateMinutes: null, recurrence: null, chips: [] };
}
