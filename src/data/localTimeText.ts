// Local dates and clock times as short fixed text. Written out here rather than through a formatting
// library, which with its Dutch locale would weigh more than the first screen's own code.

/** 7 → "07"; fractions and negatives, as a preset being typed may hold, read as their whole part or 0. */
export const twoDigits = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0');

/** Short Dutch day names by Date#getDay number (0 is Sunday). */
export const weekdayShortNames = ['zo', 'ma', 'di', 'wo', 'do', 'vr', 'za'] as const;
const months = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'] as const;

/** "2026-01-15": the local date. */
export function localDateKey(instant: number): string {
  const date = new Date(instant);
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "09:05": the local time to the minute. */
export function clockTime(instant: number): string {
  const date = new Date(instant);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "vr 16 jan", with the year when asked: "vr 16 jan 2027". */
export function shortDutchDate(instant: number, withYear: boolean): string {
  const date = new Date(instant);
  const text = `${weekdayShortNames[date.getDay()]} ${date.getDate()} ${months[date.getMonth()]}`;
  return withYear ? `${text} ${date.getFullYear()}` : text;
}
