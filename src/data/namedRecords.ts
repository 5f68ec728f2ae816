// Helpers shared by the stores of named records (categories, tags, actions).

/** Name matching ignores case by the Unicode default mapping, never the device's locale (no Turkish dotless i). */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The first record in list order whose stored name matches `name` (trimmed) without regard to case. */
export function findByName<T extends { name: string }>(records: readonly T[], name: string): T | undefined {
  const wanted = nameKey(name);
  return records.find((r) => r.name.toLowerCase() === wanted);
}

/**
 * The wall clock now, but past the newest record in the list: lists are ordered by `createdAt`, and two
 * records made in the same millisecond would otherwise come back in id order after a reload.
 */
export function nextCreatedAt(records: readonly { createdAt: number }[], now: number): number {
  let newest = Number.NEGATIVE_INFINITY;
  for (const r of records) if (r.createdAt > newest) newest = r.createdAt;
  return Math.max(now, newest + 1);
}

export const oldestFirst = (a: { createdAt: number }, b: { createdAt: number }) => a.createdAt - b.createdAt;
