// Reads Dutch dates, times, an estimate and a repeat from a quick-add line, after its #/@ marks. Loaded with
// the composer, not with the first screen.
import { type Found, readAt } from './dutchPhrases';
import { type Clock, dayMoment, morning, nextMatching } from './lineMoments';
import { estimateOptions } from './ordering';
import { type LineReading, markPattern, parseQuickAdd, type ReadChip } from './quickAdd';

interface Token {
  word: string;
  start: number;
  end: number;
}

interface Piece<F extends Found = Found> {
  found: F;
  start: number;
  end: number;
}

// Marks and phrases the user put back stand as words that match nothing, so no phrase reaches across them.
const blank = '\u0000';
const edgePunctuation = /^[(“"]+|[.,;:!?)”"]+$/gu;

function tokenise(text: string, kept: readonly string[]): Token[] {
  let masked = text.replace(markPattern, (mark) => blank.repeat(mark.length));
  for (const phrase of kept) {
    if (phrase === '') continue;
    for (let at = text.indexOf(phrase); at !== -1; at = text.indexOf(phrase, at + phrase.length)) {
      masked = masked.slice(0, at) + blank.repeat(phrase.length) + masked.slice(at + phrase.length);
    }
  }
  const tokens: Token[] = [];
  for (const match of masked.matchAll(/[^\p{White_Space}]+/gu)) {
    const raw = match[0];
    const lead = raw.length - raw.replace(/^[(“"]+/u, '').length;
    const core = raw.replace(edgePunctuation, '');
    const start = match.index + lead;
    const word = core.includes(blank) ? '' : core.toLowerCase().replace(/’/g, "'");
    tokens.push({ word, start, end: start + core.length });
  }
  return tokens;
}

type Slot = 'day' | 'time' | 'moment' | 'duration' | 'repeat';

/** The slots a finding fills; a slot already filled leaves a second finding of its kind in the title. */
function slotsOf(found: Found): Slot[] {
  if (found.kind === 'day') return found.clock ? ['day', 'time'] : ['day'];
  return [found.kind];
}

// A moment ("over 2 uur") is a whole reminder: it takes no day or clock time besides.
const excludes: Partial<Record<Slot, Slot[]>> = {
  moment: ['day', 'time'],
  day: ['moment'],
  time: ['moment'],
};

function readPieces(text: string, kept: readonly string[]): Piece[] {
  const tokens = tokenise(text, kept);
  const words = tokens.map((t) => t.word);
  const pieces: Piece[] = [];
  const filled = new Set<Slot>();
  for (let i = 0; i < tokens.length; ) {
    const match = readAt(words, i);
    if (!match) {
      i++;
      continue;
    }
    const accepted = match.kind !== 'duration' || estimateOptions.includes(match.minutes);
    const slots = slotsOf(match);
    const free = slots.every((s) => !filled.has(s) && !(excludes[s] ?? []).some((x) => filled.has(x)));
    if (accepted && free) {
      for (const s of slots) filled.add(s);
      const last = tokens[i + match.words - 1] as Token;
      pieces.push({ found: match, start: (tokens[i] as Token).start, end: last.end });
    }
    i += match.words;
  }
  return pieces;
}

function pieceOf<K extends Found['kind']>(
  pieces: Piece[],
  kind: K,
): Piece<Extract<Found, { kind: K }>> | null {
  return (
    (pieces.find((p) => p.found.kind === kind) as Piece<Extract<Found, { kind: K }>> | undefined) ?? null
  );
}

/** The reminder the pieces name, and the pieces it was read from. */
function reminderOf(pieces: Piece[], now: number): { at: number; from: Piece[] } | null {
  const moment = pieceOf(pieces, 'moment');
  if (moment) return { at: now + moment.found.afterMs, from: [moment] };
  const day = pieceOf(pieces, 'day');
  const time = pieceOf(pieces, 'time');
  const repeat = pieceOf(pieces, 'repeat')?.found.repeat;
  const clock: Clock = day?.found.clock ?? time?.found.clock ?? morning;
  const from: Piece[] = [];
  if (day) from.push(day);
  if (time) from.push(time);
  if (day) {
    const at = dayMoment(day.found.day, clock, now);
    return at === null ? null : { at, from };
  }
  // Without a day the repeat says which days may hold the first reminder; without either, any day does.
  const weekdays = repeat?.recurrence.byWeekday;
  const monthDay = repeat?.monthDay ?? null;
  const accepts = (d: Date) =>
    (!weekdays || weekdays.includes(d.getDay())) && (monthDay === null || d.getDate() === monthDay);
  if (!time && !repeat) return null;
  const at = nextMatching(now, clock, accepts);
  if (at === null) return null;
  return { at, from: time ? [time] : pieces.filter((p) => p.found.kind === 'repeat') };
}

const wordsOf = (text: string, pieces: readonly Piece[]) =>
  [...pieces].sort((a, b) => a.start - b.start).map((p) => text.slice(p.start, p.end));

/**
 * The whole line read at `now`. `kept` are phrases the user put back into the title: they are left as words.
 * What is read leaves the title; a repeat always comes with a reminder, as a task only repeats with one.
 */
export function readDutchLine(text: string, now: number, kept: readonly string[] = []): LineReading {
  const pieces = readPieces(text, kept);
  const reminder = reminderOf(pieces, now);
  const estimate = pieceOf(pieces, 'duration');
  const repeat = reminder ? pieceOf(pieces, 'repeat') : null;
  const used = [...(reminder?.from ?? []), ...(estimate ? [estimate] : []), ...(repeat ? [repeat] : [])];
  let rest = text;
  for (const p of used) rest = rest.slice(0, p.start) + ' '.repeat(p.end - p.start) + rest.slice(p.end);

  const chips: ReadChip[] = [];
  if (reminder) chips.push({ kind: 'reminder', words: wordsOf(text, reminder.from) });
  if (estimate) chips.push({ kind: 'estimate', words: wordsOf(text, [estimate]) });
  if (repeat) chips.push({ kind: 'repeat', words: wordsOf(text, [repeat]) });
  return {
    ...parseQuickAdd(rest),
    reminderAt: reminder?.at ?? null,
    estimateMinutes: estimate?.found.minutes ?? null,
    recurrence: repeat ? repeat.found.repeat.recurrence : null,
    chips,
  };
}
