/*
 * Runs `readDutchLine` over the shared case tables at three fixed clocks, then over a few lines
 * with marks and put-back phrases. Expected reminders are compared as instants, so an offset in a
 * case decides which hour is meant. The reader picks days with local `Date` fields, so the
 * Amsterdam expectations need the process to run in that time zone.
 */
import { describe, expect, it } from 'vitest';
import { readDutchLine } from './dutchLine';
import {
  beforeFallBack,
  beforeSpringForward,
  dayAndTimeCases,
  estimateCases,
  fallBackCases,
  type LineCase,
  ordinaryTitles,
  repeatCases,
  springForwardCases,
  thursdayMorning,
} from './dutchLineCases';

/**
 * Null results become undefined on purpose: a field the case leaves out is thereby checked to be
 * unread, so a stray estimate fails a case that names none.
 */
function expectRead({ line, title, at, estimate, repeat }: LineCase, now: number) {
  const read = readDutchLine(line, now);
  expect({
    title: read.title,
    at: read.reminderAt === null ? undefined : read.reminderAt,
    estimate: read.estimateMinutes ?? undefined,
    repeat: read.recurrence ?? undefined,
  }).toEqual({ title, at: at === undefined ? undefined : Date.parse(at), estimate, repeat });
}

describe('readDutchLine', () => {
  const phrases = [...dayAndTimeCases, ...estimateCases, ...repeatCases];

  it('has the phrases and titles the line must be tried on', () => {
    // An empty table makes `it.each` register no tests at all, so these floors catch cases that
    // were lost.
    expect(phrases.length + springForwardCases.length + fallBackCases.length).toBeGreaterThanOrEqual(80);
    expect(ordinaryTitles.length).toBeGreaterThanOrEqual(50);
  });

  it.each(phrases)('reads "$line"', (c) => expectRead(c, thursdayMorning));
  it.each(springForwardCases)('reads "$line" the night before the clocks go forward', (c) =>
    expectRead(c, beforeSpringForward),
  );
  it.each(fallBackCases)('reads "$line" the night before the clocks go back', (c) =>
    expectRead(c, beforeFallBack),
  );

  it.each(ordinaryTitles)('leaves "%s" as it is', (line) => {
    expect(readDutchLine(line, thursdayMorning)).toEqual({
      title: line,
      categoryName: null,
      tagNames: [],
      reminderAt: null,
      estimateMinutes: null,
      recurrence: null,
      chips: [],
    });
  });

  it('keeps the marks and names each chip by the words it was read from, as typed', () => {
    const read = readDutchLine(
      'Tandarts Vrijdag #Gezondheid 9:30 @zorg een kwartier elke 2 weken',
      thursdayMorning,
    );
    expect(read).toMatchObject({ title: 'Tandarts', categoryName: 'Gezondheid', tagNames: ['zorg'] });
    expect(read.chips).toEqual([
      { kind: 'reminder', words: ['Vrijdag', '9:30'] },
      { kind: 'estimate', words: ['een kwartier'] },
      { kind: 'repeat', words: ['elke 2 weken'] },
    ]);
  });

  it('leaves phrases the user put back in the title, and reads no part of them', () => {
    const line = 'Tandarts vrijdag 9:30 elke 2 weken';
    const read = readDutchLine(line, thursdayMorning, ['vrijdag', '9:30']);
    expect(read.title).toBe('Tandarts vrijdag 9:30');
    // The repeat alone still gives the first reminder, so the repeat is kept.
    expect(read.reminderAt).toBe(Date.parse('2026-01-16T09:00+01:00'));
    // Both chips carry the same words, because without a day or time `reminderOf` names the repeat
    // piece as its source.
    expect(read.chips).toEqual([
      { kind: 'reminder', words: ['elke 2 weken'] },
      { kind: 'repeat', words: ['elke 2 weken'] },
    ]);
    // The whole phrase is masked, so its tail "2 uur" cannot come back as an estimate of 120.
    expect(readDutchLine('Bellen over 2 uur', thursdayMorning, ['over 2 uur'])).toMatchObject({
      title: 'Bellen over 2 uur',
      reminderAt: null,
      estimateMinutes: null,
    });
  });

  it('reads nothing inside or across a mark', () => {
    expect(readDutchLine('Boodschappen #Huis @vandaag', thursdayMorning)).toMatchObject({
      title: 'Boodschappen',
      tagNames: ['vandaag'],
      reminderAt: null,
      chips: [],
    });
    // The mark becomes an empty word between "over" and "2 uur", which leaves a plain duration
    // instead of a moment two hours ahead.
    expect(readDutchLine('Bellen over #werk 2 uur', thursdayMorning)).toMatchObject({
      title: 'Bellen over',
      reminderAt: null,
      estimateMinutes: 120,
    });
  });
});
