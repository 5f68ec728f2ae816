/*
 * Checks the calendar's date helpers with instants built from local date parts, and reads the
 * results back as local dates and clock times. The fixed dates are chosen for their edges: months
 * that fill their weeks exactly or barely, weeks across a month or year, midnight, and days on
 * which European clocks change. Planned occurrences take "now" as an argument, so no test depends
 * on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { todoFixture } from '../../data/todoFixture';
import {
  capitalised,
  dayKey,
  monthGridDays,
  monthTitle,
  plannedByDay,
  tasksByDay,
  viewRange,
  weekDays,
  weekTitle,
} from './calendarDays';

/**
 * Months count from 1 here, while Date counts them from 0: at(2026, 3, 29) is noon on 29 March.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

describe('monthGridDays', () => {
  it.each([
    ['February 2021 begins on a Monday and has 28 days', at(2021, 2, 10), 4, '2021-02-01', '2021-02-28'],
    ['December 2024 begins on a Sunday and has 31 days', at(2024, 12, 31), 6, '2024-11-25', '2025-01-05'],
    ['December 2026', at(2026, 12, 24), 5, '2026-11-30', '2027-01-03'],
  ])('%s', (_, anchor, rows, first, last) => {
    // December 2024 shows the padding: 6 days of November before Sunday the 1st, 31 of its own and
    // 5 of January make 42, or 6 rows of 7. February 2021 needs none: 28 days from a Monday are
    // exactly 4 rows.
    const days = monthGridDays(anchor);
    expect(days.length).toBe(rows * 7);
    expect(dayKey(days[0] as Date)).toBe(first);
    expect(dayKey(days.at(-1) as Date)).toBe(last);
    expect((days[0] as Date).getDay()).toBe(1);
  });
});

describe('titles', () => {
  it.each([
    ['a week across two months', at(2025, 4, 30), '28 Apr. – 4 Mei'],
    ['a week inside one month', at(2025, 3, 9), '3–9 Mrt.'],
    ['a week across the year boundary', at(2027, 1, 1), '28 Dec. – 3 Jan.'],
    ['a Monday is the first day of its week', at(2025, 3, 3, 0, 0), '3–9 Mrt.'],
  ])('%s', (_, anchor, title) => {
    // 9 March 2025 is a Sunday, so it closes the week of the 3rd; with weeks starting on Sunday it
    // would open the next one.
    expect(weekTitle(anchor)).toBe(title);
  });

  it('names the month with its year, each word capitalised', () => {
    expect(monthTitle(at(2026, 12, 1))).toBe('December 2026');
    expect(capitalised('woensdag 24 december')).toBe('Woensdag 24 December');
  });

  it('a week runs from Monday to Sunday', () => {
    // The anchor is itself the Sunday, so the six other days must all lie before it.
    expect(weekDays(at(2026, 12, 27)).map(dayKey)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ]);
  });
});

describe('tasksByDay', () => {
  it('places tasks on the local day of their reminder, earliest first, and leaves out tasks without one', () => {
    // The later task comes first to make the sort do some work, and a done task keeps its place on
    // the day. Midnight of the 30th already belongs to the 30th.
    const todos = [
      todoFixture({ id: 'late', reminderAt: at(2026, 3, 29, 23, 30) }),
      todoFixture({ id: 'none' }),
      todoFixture({ id: 'early', reminderAt: at(2026, 3, 29, 0, 15), done: true }),
      todoFixture({ id: 'next', reminderAt: at(2026, 3, 30, 0, 0) }),
    ];
    const byDay = tasksByDay(todos);
    expect([...byDay.keys()].sort()).toEqual(['2026-03-29', '2026-03-30']);
    expect(byDay.get('2026-03-29')?.map((t) => t.id)).toEqual(['early', 'late']);
    expect(byDay.get('2026-03-30')?.map((t) => t.id)).toEqual(['next']);
  });
});

describe('dayKey', () => {
  it.each([
    [at(2026, 3, 29, 0, 0), '2026-03-29'],
    [at(2026, 3, 29, 23, 59), '2026-03-29'],
    [at(2026, 10, 25, 2, 30), '2026-10-25'],
    [at(2027, 1, 1, 0, 0), '2027-01-01'],
    [new Date(2026, 11, 31, 23, 59, 59, 999).getTime(), '2026-12-31'],
  ])('writes %d as %s, the local date', (instant, key) => {
    // The first and last moments of a day show that the local date is used: in a zone ahead of
    // UTC, local midnight still falls on the previous UTC day.
    expect(dayKey(instant)).toBe(key);
  });
});

describe('plannedByDay', () => {
  const may = viewRange('month', at(2026, 5, 15));
  // Flattens the map to pairs such as ['2026-05-11', ['09:00']], in the order in which the days
  // were first added.
  const planned = (todos: Parameters<typeof plannedByDay>[0], now: number, range = may) =>
    [...plannedByDay(todos, range.from, range.to, now).entries()].map(([day, list]) => [
      day,
      list.map((p) => new Date(p.at).toTimeString().slice(0, 5)),
    ]);
  const mondaysAndThursdays = todoFixture({
    id: 'm',
    reminderAt: at(2026, 5, 4, 9),
    recurrence: { freq: 'weekly', interval: 1, byWeekday: [1, 4] },
  });

  // The grid of May 2026 runs from Monday 27 April to Sunday 31 May.
  it('gives the coming weekdays of a weekly task over the whole grid, not its own reminder', () => {
    // At 8:00 the reminder of Monday 4 May, 9:00, is still to come, yet that day is absent: the
    // walk starts at the occurrence after the reminder.
    expect(planned([mondaysAndThursdays], at(2026, 5, 4, 8)).map(([day]) => day)).toEqual([
      '2026-05-07',
      '2026-05-11',
      '2026-05-14',
      '2026-05-18',
      '2026-05-21',
      '2026-05-25',
      '2026-05-28',
    ]);
  });

  it('from a reminder two years back: only what lies after now, each at its clock time', () => {
    const daily = todoFixture({
      id: 'd',
      reminderAt: at(2024, 5, 4, 9),
      recurrence: { freq: 'daily', interval: 1 },
    });
    // From the reminder to 10 May 2026 is 736 days, more than the 500 steps a walk may take, so
    // the start has to be skipped ahead. At noon the 9:00 of the 10th is past, which leaves the
    // 11th to the 31st: 21 days.
    const days = planned([daily], at(2026, 5, 10, 12));
    expect(days).toHaveLength(21);
    expect(days[0]).toEqual(['2026-05-11', ['09:00']]);
    expect(days.at(-1)).toEqual(['2026-05-31', ['09:00']]);
  });

  it('keeps the clock time across the change to summer time', () => {
    const weekly = todoFixture({
      id: 'w',
      reminderAt: at(2026, 3, 20, 9),
      recurrence: { freq: 'weekly', interval: 1 },
    });
    // The grid of March 2026 ends on Sunday 5 April, so 3 April still counts and 10 April does
    // not. Where clocks change on 29 March, adding 7 times 24 hours would give 10:00 in April.
    expect(planned([weekly], at(2026, 3, 20, 8), viewRange('month', at(2026, 3, 1)))).toEqual([
      ['2026-03-27', ['09:00']],
      ['2026-04-03', ['09:00']],
    ]);
  });

  it.each([
    ['a done task', { done: true }],
    ['a task whose next occurrence was made', { nextOccurrenceMadeFor: at(2026, 5, 4, 9) }],
    ['a task without a reminder', { reminderAt: null }],
    ['a task that does not repeat', { recurrence: null }],
  ])('plans nothing for %s', (_, patch) => {
    // Unpatched, this task gives seven days at the same "now", so an empty result comes from the
    // patched field alone.
    expect(planned([{ ...mondaysAndThursdays, ...patch }], at(2026, 5, 4, 8))).toEqual([]);
  });
});
