/*
 * Checks the daily review's rules: where an overdue task moves, which tasks are carried over, when
 * the review is offered and how its count reads. The current time is passed in as a number, so no
 * clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { Todo } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { carryOverList, carryOverTime, countLine, isReviewOffered, todayKey } from './dailyReview';

/**
 * Months count from 1 here, unlike in `Date`. The time is local, because the code under test works
 * with local clock times and dates.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

const todo = (id: string, patch: Partial<Todo> = {}): Todo => todoFixture({ id, ...patch });

describe('carryOverTime', () => {
  // Each row gives a name, the old reminder, now and the expected time. For 08:00 moved at
  // 09:10:20, today's 08:00 is already past, so the result is now plus 3,600,000 ms: 10:10:20,
  // seconds included. 18:30 is still ahead and is kept.
  it.each([
    [
      'yesterday 18:30, moved at 09:10:20',
      at(2026, 1, 14, 18, 30),
      at(2026, 1, 15, 9, 10, 20),
      at(2026, 1, 15, 18, 30),
    ],
    [
      'yesterday 08:00, moved at 09:10:20',
      at(2026, 1, 14, 8, 0),
      at(2026, 1, 15, 9, 10, 20),
      at(2026, 1, 15, 10, 10, 20),
    ],
    [
      'yesterday 23:59, moved at 10:00',
      at(2026, 1, 14, 23, 59),
      at(2026, 1, 15, 10, 0),
      at(2026, 1, 15, 23, 59),
    ],
    [
      'yesterday 07:15, moved at 10:00:30',
      at(2026, 1, 14, 7, 15),
      at(2026, 1, 15, 10, 0, 30),
      at(2026, 1, 15, 11, 0, 30),
    ],
    [
      'five days ago keeps only its clock time',
      at(2026, 1, 10, 20, 0),
      at(2026, 1, 15, 9, 0),
      at(2026, 1, 15, 20, 0),
    ],
    [
      'seconds of the old reminder are dropped',
      at(2026, 1, 14, 18, 30, 45),
      at(2026, 1, 15, 9, 0),
      at(2026, 1, 15, 18, 30),
    ],
    [
      'the same minute as now is not before now',
      at(2026, 1, 14, 9, 10),
      at(2026, 1, 15, 9, 10),
      at(2026, 1, 15, 9, 10),
    ],
  ])('%s', (_, reminder, now, expected) => {
    expect(carryOverTime(reminder, now)).toBe(expected);
  });

  // Where the clocks go forward that night, these two 20:00s are 23 hours apart; adding a flat 24
  // hours would give 21:00.
  it('keeps the clock time on the day summer time starts', () => {
    const moved = carryOverTime(at(2026, 3, 28, 20, 0), at(2026, 3, 29, 9, 0));
    expect(moved).toBe(at(2026, 3, 29, 20, 0));
  });
});

describe('carry-over list and offer', () => {
  const now = at(2026, 1, 15, 9, 0);
  // Each entry tests one condition of the filter. 'overdue-a' is a single millisecond late, and
  // 'fired' shows that a reminder which has already gone off still counts while its task is open.
  const list = [
    todo('overdue-a', { reminderAt: now - 1 }),
    todo('later', { reminderAt: now + 60_000 }),
    todo('done', { reminderAt: now - 1, done: true }),
    todo('none'),
    todo('partner', { reminderAt: now - 86_400_000, ownerId: 'partner', shared: true }),
    todo('fired', { reminderAt: now - 5, reminderFired: true }),
  ];

  it('takes open tasks whose reminder has passed, in list order, whoever owns them', () => {
    expect(carryOverList(list, now).map((t) => t.id)).toEqual(['overdue-a', 'partner', 'fired']);
  });

  it.each([
    ['never reviewed', null, 3, true],
    ['reviewed yesterday', '2026-01-14', 3, true],
    ['reviewed today', '2026-01-15', 3, false],
    ['nothing overdue', null, 0, false],
  ])('%s', (_, last, count, offered) => {
    // `count` cuts the three carried tasks down: 3 keeps them all, 0 leaves an empty list, for
    // which no review is offered even if none was ever done.
    const carry = carryOverList(list, now).slice(0, count);
    expect(isReviewOffered(todayKey(now), last, carry)).toBe(offered);
  });

  it('keys the local date, not the UTC one', () => {
    // 00:30 in Amsterdam is still the previous day in UTC.
    expect(todayKey(at(2026, 7, 1, 0, 30))).toBe('2026-07-01');
    // The opposite edge: in a zone behind UTC, this minute already falls in the next year there.
    expect(todayKey(at(2026, 12, 31, 23, 59))).toBe('2026-12-31');
  });

  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [1, '1 taak.'],
    [3, '3 taken.'],
    [0, '0 taken.'],
  ])('count line for %d', (n, text) => {
    expect(countLine(n)).toBe(text);
  });
});
