// The category and tag records a line will use. Part of the composer's preview, which loads with its reader.
import { findByName } from '../../data/namedRecords';
import { parseQuickAdd } from '../../data/quickAdd';

export interface PreviewName<T> {
  name: string;
  /** The stored record of that name, or null when submitting the line creates it. */
  existing: T | null;
}

export interface LinePreview<C, T> {
  category: PreviewName<C> | null;
  tags: PreviewName<T>[];
}

/** The category and tags that submitting the line would use, matched as the stores match them. */
export function previewLine<C extends { name: string }, T extends { name: string }>(
  text: string,
  categories: readonly C[],
  tags: readonly T[],
): LinePreview<C, T> {
  const parsed = parseQuickAdd(text);
  const found = <R extends { name: string }>(records: readonly R[], name: string) => ({
    name,
    existing: findByName(records, name) ?? null,
  });
  return {
    category: parsed.categoryName === null ? null : found(categories, parsed.categoryName),
    tags: parsed.tagNames.map((name) => found(tags, name)),
  };
}
