// The phrases of a quick-add line, word by word: each reader looks at the words from one place and says
// what it found there and how many words it took. Words are whole tokens, so nothing is read inside a word.
import {
  countOf,
  dayParts,
  monthNames,
  todayParts,
  weekdayNames,
  weekdayShort,
  workdays,
} from './dutchWords';
import type { Clock, Day } from './lineMoments';
import type { Recurrence } from './records';

export interface Repeat {
  recurrence: Recurrence;
  /** "elke maand op de 15e": the day of the month the first reminder falls on. */
  monthDay: number | null;
}

/**
 * What one reader recognised. `time` is a clock time without a day, `moment` is a distance from
 * now in milliseconds, and `duration` is a length in whole minutes. A `day` carries a clock only
 * when a part of the day was named with it.
 */
export type Found =
  | { kind: 'day'; day: Day; clock?: Clock }
  | { kind: 'time'; clock: Clock }
  | { kind: 'moment'; afterMs: number }
  | { kind: 'duration'; minutes: number }
  | { kind: 'repeat'; repeat: Repeat };

/**
 * `words` counts each token used up, lead words such as "op", "om" and "elke" included.
 */
export type Match = Found & { words: number };

/**
 * Readers look past the end freely: a missing word is undefined, which the helpers turn into no
 * match. All comparisons are case-sensitive, so the words must arrive in lower case.
 */
type Words = readonly string[];

const minuteUnits = new Set(['min', 'minuut', 'minuten']);
const hourUnits = new Set(['uur', 'uren']);

function hourOf(word: string | undefined): number | null {
  if (word === undefined || !/^\d{1,2}$/.test(word)) return null;
  const hours = Number(word);
  return hours <= 23 ? hours : null;
}

/** "9:30", "9.30", "14u", "14u30". */
function clockOf(word: string | undefined): Clock | null {
  // Minutes sit in group 2 after ":" or "." and in group 3 after "u". "14u" has neither and
  // becomes 14:00.
  const match = word === undefined ? null : /^(\d{1,2})(?:[:.](\d{2})|u(\d{2})?)$/.exec(word);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2] ?? match[3] ?? 0);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** "1", "drie", "1,5". */
function amountOf(word: string | undefined): number | null {
  // The decimal comma must become a point first, since Number("1,5") is NaN.
  if (word !== undefined && /^\d{1,2},\d{1,2}$/.test(word)) return Number(word.replace(',', '.'));
  return countOf(word);
}

/** "1e", "15de", "1ste": a day of the month. */
function ordinalOf(word: string | undefined): number | null {
  const match = word === undefined ? null : /^(\d{1,2})(?:e|de|ste)$/.exec(word);
  // No match becomes 0, which the range check below refuses along with "0e" and "32e".
  const date = match ? Number(match[1]) : 0;
  return date >= 1 && date <= 31 ? date : null;
}

/** "15 min", "een kwartier", "half uur", "1,5 uur": a length of time in whole minutes. */
export function readDuration(w: Words, i: number): { minutes: number; words: number } | null {
  const word = w[i];
  if (word === 'kwartier') return { minutes: 15, words: 1 };
  if (word === 'halfuur') return { minutes: 30, words: 1 };
  if ((word === 'half' || word === 'anderhalf') && w[i + 1] === 'uur')
    return { minutes: word === 'half' ? 30 : 90, words: 2 };
  if (word === 'een' || word === 'één') {
    const next = w[i + 1];
    // Only these words let the article count as an extra word: "een half uur" gives 30 minutes in
    // 3 words. "een uur" falls through and is read as the amount 1.
    if (next === 'kwartier' || next === 'halfuur' || next === 'half' || next === 'anderhalf') {
      const rest = readDuration(w, i + 1);
      return rest && { minutes: rest.minutes, words: rest.words + 1 };
    }
  }
  const glued = word === undefined ? null : /^(\d{1,3})min$/.exec(word);
  if (glued) return { minutes: Number(glued[1]), words: 1 };
  const amount = amountOf(word);
  const unit = w[i + 1] ?? '';
  if (amount === null) return null;
  // An unknown unit gives null. "1,5 uur" becomes 90 minutes.
  const minutes = minuteUnits.has(unit) ? amount : hourUnits.has(unit) ? amount * 60 : null;
  // Fractions of a minute and zero are refused: "1,25 uur" passes as 75, "1,5 min" does not.
  return minutes !== null && Number.isInteger(minutes) && minutes > 0 ? { minutes, words: 2 } : null;
}

/** "om 9", "om 9:30 uur", "om half 10", "9.30", "14u", "vanavond", "'s ochtends". */
function readTime(w: Words, i: number): Match | null {
  const word = w[i];
  const time = (clock: Clock, words: number): Match => ({ kind: 'time', clock, words });
  if (word === 'om') {
    const next = w[i + 1];
    if (next === 'half' || next === 'kwart') {
      // Null marks the "half" form. For "kwart" this is the following word, which must be "over"
      // or "voor".
      const quarter = next === 'kwart' ? w[i + 2] : null;
      if (quarter !== null && quarter !== 'over' && quarter !== 'voor') return null;
      const hours = hourOf(w[i + (quarter === null ? 2 : 3)]);
      if (hours === null) return null;
      // Dutch "half 10" means 9:30, so the hour steps back by one. Adding 23 modulo 24 does this
      // without going negative: 10 gives 9, and 0 gives 23.
      if (quarter === null) return time({ hours: (hours + 23) % 24, minutes: 30 }, 3);
      return quarter === 'over'
        ? time({ hours, minutes: 15 }, 4)
        : time({ hours: (hours + 23) % 24, minutes: 45 }, 4);
    }
    const hours = hourOf(next);
    // A bare number counts as an hour only here, after "om". Without it, "9 uur" is left to
    // readEstimate, which makes it 540 minutes.
    const clock = clockOf(next) ?? (hours === null ? null : { hours, minutes: 0 });
    if (!clock) return null;
    return time(clock, w[i + 2] === 'uur' ? 3 : 2);
  }
  const clock = clockOf(word);
  if (clock) return time(clock, w[i + 1] === 'uur' ? 2 : 1);
  const part = word === undefined ? undefined : todayParts[word];
  if (part !== undefined) return time({ hours: part, minutes: 0 }, 1);
  // "'s avonds" arrives as two tokens, while the table holds it as one key with a space, so the
  // key is put together here.
  const spelled = word === "'s" ? todayParts[`'s ${w[i + 1]}`] : undefined;
  return spelled === undefined ? null : time({ hours: spelled, minutes: 0 }, 2);
}

const dayWords: Readonly<Record<string, number>> = { vandaag: 0, morgen: 1, overmorgen: 2 };
const dayWithPart =
  /^(vandaag|morgen|overmorgen|maandag|dinsdag|woensdag|donderdag|vrijdag|zaterdag|zondag)(ochtend|middag|avond|nacht)$/;

/** A named day: "morgen", "vrijdag", "morgenavond", "vrijdag middag". */
function namedDay(word: string | undefined): { day: Day; clock?: Clock } | null {
  if (word === undefined) return null;
  const offset = dayWords[word];
  if (offset !== undefined) return { day: { type: 'offset', days: offset } };
  // Sunday is 0, so lookups in the weekday tables are compared with undefined and never tested for
  // truth.
  const weekday = weekdayNames[word];
  if (weekday !== undefined) return { day: { type: 'weekday', weekday, from: 'soonest' } };
  const joined = dayWithPart.exec(word);
  const part = joined ? dayParts[joined[2] as string] : undefined;
  // The first group is a plain day word, so this call goes one level deep. "morgenavond" splits
  // into "morgen" and "avond": offset 1 at 19:00.
  const day = joined ? namedDay(joined[1]) : null;
  return day && part !== undefined ? { day: day.day, clock: { hours: part, minutes: 0 } } : null;
}

/**
 * `month` counts from 0. Date rolls an impossible day into the next month, so 31 April comes back
 * as day 1, and the mismatch refuses it.
 */
function validDate(year: number | null, month: number, date: number): boolean {
  // A leap year when none is given, so "29 feb" is read and lands on the next 29 February.
  return month >= 0 && month <= 11 && date >= 1 && new Date(year ?? 2028, month, date).getDate() === date;
}

/** "5 jan", "5 januari 2027", "5-1", "5/1/2027". */
function readDate(w: Words, i: number): { day: Day; words: number } | null {
  const word = w[i] ?? '';
  // The \2 demands the same separator twice: "5-1-2027" is read, "5-1/2027" is not. A year needs
  // four digits.
  const numeric = /^(\d{1,2})([-/])(\d{1,2})(?:\2(\d{4}))?$/.exec(word);
  if (numeric) {
    const year = numeric[4] === undefined ? null : Number(numeric[4]);
    const month = Number(numeric[3]) - 1;
    const date = Number(numeric[1]);
    return validDate(year, month, date) ? { day: { type: 'date', year, month, date }, words: 1 } : null;
  }
  if (!/^\d{1,2}$/.test(word)) return null;
  const month = monthNames[w[i + 1] ?? ''];
  if (month === undefined) return null;
  const yearWord = w[i + 2];
  // A following word that is not four digits stays unread, so the date takes two words and its
  // year stays null.
  const year = yearWord !== undefined && /^\d{4}$/.test(yearWord) ? Number(yearWord) : null;
  const date = Number(word);
  if (!validDate(year, month, date)) return null;
  return { day: { type: 'date', year, month, date }, words: year === null ? 2 : 3 };
}

/** "vrijdag", "op 5 jan", "volgende week dinsdag", "komende vrijdag", "morgen avond". */
function readDay(w: Words, i: number): Match | null {
  const lead = w[i] === 'op' ? 1 : 0;
  const j = i + lead;
  const word = w[j];
  if (word === 'volgende' && w[j + 1] === 'week') {
    const weekday = weekdayNames[w[j + 2] ?? ''];
    // Without a weekday, "volgende week" means its Monday and takes two words. With one, as in
    // "volgende week dinsdag", it takes three.
    return {
      kind: 'day',
      day: { type: 'weekday', weekday: weekday ?? 1, from: 'next-week' },
      words: lead + (weekday === undefined ? 2 : 3),
    };
  }
  if (word === 'volgende' || word === 'komende' || word === 'aanstaande') {
    const weekday = weekdayNames[w[j + 1] ?? ''];
    if (weekday === undefined) return null;
    // "komende" and "aanstaande" give the same `from` as a bare weekday name; only "volgende"
    // rules out today.
    const from = word === 'volgende' ? 'after-today' : 'soonest';
    return { kind: 'day', day: { type: 'weekday', weekday, from }, words: lead + 2 };
  }
  const named = namedDay(word);
  if (named) {
    // A joined word such as "morgenavond" already has its clock, so a part of the day after it is
    // not taken.
    const part = named.clock ? undefined : dayParts[w[j + 1] ?? ''];
    if (part !== undefined)
      return { kind: 'day', day: named.day, clock: { hours: part, minutes: 0 }, words: lead + 2 };
    return { kind: 'day', ...named, words: lead + 1 };
  }
  const date = readDate(w, j);
  return date && { kind: 'day', day: date.day, words: lead + date.words };
}

/** "over 10 minuten", "over 2 uur", "over 3 dagen", "over een week". */
function readRelative(w: Words, i: number): Match | null {
  if (w[i] !== 'over') return null;
  // Minutes and hours come first and give an exact moment: "over 2 uur" is 120 minutes, or
  // 7,200,000 ms. Days, weeks and months give a calendar day without a clock.
  const duration = readDuration(w, i + 1);
  if (duration) return { kind: 'moment', afterMs: duration.minutes * 60_000, words: duration.words + 1 };
  // Whole counts only, so "over 1,5 weken" is not read. "over 2 weken" becomes an offset of 14
  // days.
  const count = countOf(w[i + 1]);
  const unit = w[i + 2];
  if (count === null || count === 0) return null;
  const day = (d: Day): Match => ({ kind: 'day', day: d, words: 3 });
  if (unit === 'dag' || unit === 'dagen') return day({ type: 'offset', days: count });
  if (unit === 'week' || unit === 'weken') return day({ type: 'offset', days: 7 * count });
  if (unit === 'maand' || unit === 'maanden') return day({ type: 'months', months: count });
  return null;
}

function readEstimate(w: Words, i: number): Match | null {
  const duration = readDuration(w, i);
  return duration && { kind: 'duration', minutes: duration.minutes, words: duration.words };
}

const repeat = (recurrence: Recurrence, words: number, monthDay: number | null = null): Match => ({
  kind: 'repeat',
  repeat: { recurrence, monthDay },
  words,
});
/**
 * Days use the `Date#getDay` numbers, with Sunday as 0.
 */
const weekly = (byWeekday: number[], words: number) =>
  repeat({ freq: 'weekly', interval: 1, byWeekday }, words);

function weekdayIn(word: string | undefined): number | undefined {
  return word === undefined ? undefined : (weekdayNames[word] ?? weekdayShort[word]);
}

/** "maandag en do", "ma, wo en vr" (the commas are gone with the words' edges). */
function readWeekdays(w: Words, i: number): { days: number[]; words: number } | null {
  const days: number[] = [];
  let j = i;
  for (;;) {
    const day = weekdayIn(w[j]);
    if (day === undefined) break;
    days.push(day);
    j++;
    // "en" is used up only when another weekday follows. In "elke ma en bellen" the reading stops
    // after "ma" and leaves "en" in the line.
    const joined = (w[j] === 'en' || w[j] === '&') && weekdayIn(w[j + 1]) !== undefined;
    if (joined) j++;
  }
  if (days.length === 0) return null;
  // Repeated days collapse and the order is fixed, so "vr en ma" gives [1, 5]. The word count
  // still covers every token read, doubles and joining words included.
  return { days: [...new Set(days)].sort((a, b) => a - b), words: j - i };
}

/** "… op de 1e": the day of the month after a monthly repeat, and the words it takes. */
function onMonthDay(w: Words, i: number): { date: number; words: number } | null {
  const date = w[i] === 'op' && w[i + 1] === 'de' ? ordinalOf(w[i + 2]) : null;
  return date === null ? null : { date, words: 3 };
}

function monthly(w: Words, i: number, interval: number, words: number): Match {
  // `words` is what the caller has already read, so the search starts right behind it. "elke maand
  // op de 15e" is 2 words plus 3, with 15 as the month day.
  const on = onMonthDay(w, i + words);
  return repeat({ freq: 'monthly', interval }, words + (on?.words ?? 0), on?.date ?? null);
}

const everyWords = new Set(['elke', 'iedere', 'elk']);
const unitFreq: Readonly<Record<string, Recurrence['freq']>> = {
  dag: 'daily',
  dagen: 'daily',
  week: 'weekly',
  weken: 'weekly',
  maand: 'monthly',
  maanden: 'monthly',
};

/** "elke dag", "elke werkdag", "elke ma en do", "elke 2 weken", "elke maand op de 1e", "wekelijks". */
function readRepeat(w: Words, i: number): Match | null {
  const word = w[i];
  if (word === 'dagelijks') return repeat({ freq: 'daily', interval: 1 }, 1);
  if (word === 'wekelijks') return repeat({ freq: 'weekly', interval: 1 }, 1);
  if (word === 'tweewekelijks') return repeat({ freq: 'weekly', interval: 2 }, 1);
  if (word === 'maandelijks') return monthly(w, i, 1, 1);
  // The shared list is read-only, so each repeat gets its own copy.
  if (word === 'doordeweeks') return weekly([...workdays], 1);
  if (word === 'op' && w[i + 1] === 'werkdagen') return weekly([...workdays], 2);
  if (word === undefined || !everyWords.has(word)) return null;
  const next = w[i + 1];
  if (next === 'werkdag') return weekly([...workdays], 2);
  if (next === 'weekend') return weekly([0, 6], 2);
  const ordinal = ordinalOf(next);
  // The whole phrase is required: "elke 1e van de maand" is read, while "elke 1e" alone ends as no
  // match.
  if (ordinal !== null && w[i + 2] === 'van' && w[i + 3] === 'de' && w[i + 4] === 'maand')
    return repeat({ freq: 'monthly', interval: 1 }, 5, ordinal);
  const days = readWeekdays(w, i + 1);
  if (days) return weekly(days.days, days.words + 1);
  const count = countOf(next);
  // With a count the unit is one word further on: "elke 2 weken" has interval 2 and 3 words. "elke
  // week" has no count, so it gets interval 1 and 2 words.
  const unit = count === null ? next : w[i + 2];
  const freq = unit === undefined ? undefined : unitFreq[unit];
  // An interval of 0 would never move forward, so "elke 0 dagen" is refused.
  if (freq === undefined || count === 0) return null;
  const words = count === null ? 2 : 3;
  // Months take their own path because "op de 1e" may still follow, also after "elke 2 maanden".
  if (freq === 'monthly') return monthly(w, i, count ?? 1, words);
  return repeat({ freq, interval: count ?? 1 }, words);
}

// Read in this order; where two readers match at one place the longer reading wins, a tie the earlier reader.
const readers = [readRepeat, readRelative, readTime, readDay, readEstimate];

/**
 * Every reader is tried even after a match, since a later one may take more words. Null means that
 * nothing starts at this word.
 */
export function readAt(w: Words, i: number): Match | null {
  let best: Match | null = null;
  for (const read of readers) {
    const match = read(w, i);
    if (match && (!best || match.words > best.words)) best = match;
  }
  return best;
}
