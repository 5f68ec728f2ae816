// The Dutch words the quick-add line reads as days, times, amounts and repeats.

/** Full weekday names by their `Date#getDay` number. */
export const weekdayNames: Readonly<Record<string, number>> = {
  zondag: 0,
  maandag: 1,
  dinsdag: 2,
  woensdag: 3,
  donderdag: 4,
  vrijdag: 5,
  zaterdag: 6,
};

/** Short weekday names: read only inside a repeat ("elke ma en do"), where "ma" cannot mean mum. */
export const weekdayShort: Readonly<Record<string, number>> = {
  zo: 0,
  ma: 1,
  di: 2,
  wo: 3,
  do: 4,
  vr: 5,
  za: 6,
};

/** Month names and their usual abbreviations, to a month index (0 = January). */
export const monthNames: Readonly<Record<string, number>> = {
  jan: 0,
  januari: 0,
  feb: 1,
  februari: 1,
  mrt: 2,
  maart: 2,
  apr: 3,
  april: 3,
  mei: 4,
  jun: 5,
  juni: 5,
  jul: 6,
  juli: 6,
  aug: 7,
  augustus: 7,
  sep: 8,
  sept: 8,
  september: 8,
  okt: 9,
  oktober: 9,
  nov: 10,
  november: 10,
  dec: 11,
  december: 11,
};

const numberWords: Readonly<Record<string, number>> = {
  een: 1,
  één: 1,
  twee: 2,
  drie: 3,
  vier: 4,
  vijf: 5,
  zes: 6,
  zeven: 7,
  acht: 8,
  negen: 9,
  tien: 10,
  elf: 11,
  twaalf: 12,
};

/** A count written as digits ("3") or as a word ("drie"); null for anything else. */
export function countOf(word: string | undefined): number | null {
  if (word === undefined) return null;
  if (/^\d{1,3}$/.test(word)) return Number(word);
  return numberWords[word] ?? null;
}

/** Parts of the day and the clock time each stands for. */
export const dayParts: Readonly<Record<string, number>> = {
  ochtend: 9,
  middag: 14,
  avond: 19,
  nacht: 23,
};

/** "vanavond", "'s avonds": today's part of the day. */
export const todayParts: Readonly<Record<string, number>> = {
  vanochtend: 9,
  vanmorgen: 9,
  vanmiddag: 14,
  vanavond: 19,
  vannacht: 23,
  "'s ochtends": 9,
  "'s morgens": 9,
  "'s middags": 14,
  "'s avonds": 19,
  "'s nachts": 23,
};

export const workdays: readonly number[] = [1, 2, 3, 4, 5];
