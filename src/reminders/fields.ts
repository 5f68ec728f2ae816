// Number and clock-time fields of the pickers and the preset editor: what is typed, read safely.

/** The larger of `min` and the number typed; empty or unreadable text gives `min`. */
export function readNumberField(text: string, min: number): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? Math.max(min, value) : min;
}

/** A whole number of at least `min` (the interval of a recurrence). */
export function readWholeNumberField(text: string, min: number): number {
  return Math.max(min, Math.floor(readNumberField(text, min)));
}

/** "HH:mm" split at ":"; a missing or unreadable part is 0, so an emptied field reads 00:00. */
export function readTimeField(text: string): { hour: number; minute: number } {
  const [h = '', m = ''] = text.split(':');
  const part = (s: string, max: number) => {
    const n = Number.parseInt(s, 10);
    return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
  };
  return { hour: part(h, 23), minute: part(m, 59) };
}
