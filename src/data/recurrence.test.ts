/*
 * Checks the next occurrence of a repeat and its Dutch phrase, mostly as tables of a start, a rule
 * and the expected result. Expected moments are built from local calendar fields, the same way the
 * code under test counts, so the daylight-saving cases prove something only in a zone whose clock
 * changes on the dates used. The functions keep no state, so cases can be added or reordered
 * freely; only the workday walk feeds one result into the next call.
 */
import { describe, expect, it } from 'vitest';
import type { Recurrence } from './records';
import { describeRecurrence, nextOccurrence } from './recurrence';

// Runs with TZ=Europe/Amsterdam, so local times cross real daylight-saving changes.
const local = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('nextOccurrence', () => {
  // Month steps count from the start date and clamp once: 31 January gives 28 February in 2026 and
  // 29 February in 2028, while 31 March plus two months is 31 May, not cut to 30 by April.
  // Interval 0 is falsy after flooring and becomes 1.
  it.each<[string, number, Recurrence, number]>([
    ['daily', local(2026, 5, 10), { freq: 'daily', interval: 1 }, local(2026, 5, 11)],
    ['every 3 days', local(2026, 5, 30), { freq: 'daily', interval: 3 }, local(2026, 6, 2)],
    ['weekly', local(2026, 5, 10), { freq: 'weekly', interval: 1 }, local(2026, 5, 17)],
    [
      '31 January → end of February',
      local(2026, 1, 31),
      { freq: 'monthly', interval: 1 },
      local(2026, 2, 28),
    ],
    ['31 January in a leap year', local(2028, 1, 31), { freq: 'monthly', interval: 1 }, local(2028, 2, 29)],
    ['31 March every 2 months', local(2026, 3, 31), { freq: 'monthly', interval: 2 }, local(2026, 5, 31)],
    [
      'an interval below 1 counts as 1',
      local(2026, 5, 10),
      { freq: 'daily', interval: 0 },
      local(2026, 5, 11),
    ],
    ['into summer time keeps 09:00', local(2026, 3, 28), { freq: 'daily', interval: 1 }, local(2026, 3, 29)],
    [
      'into winter time keeps 09:00',
      local(2026, 10, 24),
      { freq: 'weekly', interval: 1 },
      local(2026, 10, 31),
    ],
    [
      'monthly across the change',
      local(2026, 3, 15, 23, 30),
      { freq: 'monthly', interval: 1 },
      local(2026, 4, 15, 23, 30),
    ],
  ])('%s', (_name, from, recurrence, expected) => {
    // Comparing date strings instead of milliseconds makes a failure show the wrong clock time or
    // offset directly.
    expect(new Date(nextOccurrence(from, recurrence)).toString()).toBe(new Date(expected).toString());
  });

  it('a day across the spring change is 23 hours long', () => {
    // From 09:00 winter time to 09:00 summer time the clock skips an hour, so 24 - 1 = 23. Adding
    // a fixed 24 hours would land on 10:00.
    expect(nextOccurrence(local(2026, 3, 28), { freq: 'daily', interval: 1 }) - local(2026, 3, 28)).toBe(
      23 * 3_600_000,
    );
  });
});

describe('nextOccurrence on weekdays', () => {
  // Weekday numbers follow `Date.getDay()`: 0 is Sunday, 6 is Saturday.
  const weekly = (byWeekday: number[], interval = 1): Recurrence => ({ freq: 'weekly', interval, byWeekday });
  const workdays = [1, 2, 3, 4, 5];

  // With an interval of 2, whole weeks are counted from the Monday of the starting week. Thursday
  // 7 May is 3 days past Monday; Monday 11 May is 4 days on, floor((3 + 4) / 7) = 1, an odd week
  // and skipped; Monday 18 May is 11 days on, floor(14 / 7) = 2, and is taken. Sunday is day 6 of
  // its week, so 1 February still belongs to the week of 26 January.
  it.each<[string, number, Recurrence, number]>([
    ['Thursday to Monday across a month end', local(2026, 4, 30), weekly([1, 4]), local(2026, 5, 4)],
    ['Monday to Thursday of the same week', local(2026, 5, 4), weekly([1, 4]), local(2026, 5, 7)],
    ['Friday to Monday into summer time', local(2026, 3, 27), weekly(workdays), local(2026, 3, 30)],
    [
      'Friday to Monday into winter time',
      local(2026, 10, 23, 18, 15),
      weekly(workdays),
      local(2026, 10, 26, 18, 15),
    ],
    [
      'a late hour on the night of the change',
      local(2026, 3, 28, 23, 30),
      weekly([0]),
      local(2026, 3, 29, 23, 30),
    ],
    ['Friday to Friday across the year end', local(2026, 12, 25), weekly([5]), local(2027, 1, 1)],
    ['Saturday to Sunday across a month end', local(2026, 1, 31), weekly([0]), local(2026, 2, 1)],
    [
      'from a day outside the set to the next day in it',
      local(2026, 5, 6),
      weekly([1, 4]),
      local(2026, 5, 7),
    ],
    ['every 2 weeks: later in the same week', local(2026, 5, 4), weekly([1, 4], 2), local(2026, 5, 7)],
    ['every 2 weeks: the week between is skipped', local(2026, 5, 7), weekly([1, 4], 2), local(2026, 5, 18)],
    [
      'every 2 weeks: Sunday closes the week it starts',
      local(2026, 1, 26),
      weekly([0, 1], 2),
      local(2026, 2, 1),
    ],
    [
      'every 2 weeks: after Sunday comes the Monday two weeks on',
      local(2026, 2, 1),
      weekly([0, 1], 2),
      local(2026, 2, 9),
    ],
    ['every 3 weeks across the winter change', local(2026, 10, 16), weekly([5], 3), local(2026, 11, 6)],
    [
      'weekdays of a daily repeat are ignored',
      local(2026, 5, 4),
      { freq: 'daily', interval: 1, byWeekday: [4] },
      local(2026, 5, 5),
    ],
    ['an empty set is plain weekly', local(2026, 5, 6), weekly([]), local(2026, 5, 13)],
  ])('%s', (_name, from, recurrence, expected) => {
    expect(new Date(nextOccurrence(from, recurrence)).toString()).toBe(new Date(expected).toString());
  });

  // Each result is the next start, so a drift in clock time would carry forward. The clocks change
  // on Sunday 29 March, between the Friday and Monday results.
  it('a week of workdays from Monday gives each workday once, then the next Monday', () => {
    const seen: string[] = [];
    let at = local(2026, 3, 23, 8, 45);
    // Six steps from Monday cover the four workdays left, then the next Monday and Tuesday,
    // showing that the cycle goes on.
    for (let i = 0; i < 6; i++) {
      at = nextOccurrence(at, weekly(workdays));
      // The first 21 characters run up to the minutes; the cut-off rest holds the zone offset,
      // which differs before and after the change.
      seen.push(new Date(at).toString().slice(0, 21));
    }
    expect(seen).toEqual([
      'Tue Mar 24 2026 08:45',
      'Wed Mar 25 2026 08:45',
      'Thu Mar 26 2026 08:45',
      'Fri Mar 27 2026 08:45',
      'Mon Mar 30 2026 08:45',
      'Tue Mar 31 2026 08:45',
    ]);
  });
});

describe('describeRecurrence', () => {
  // Days are listed Monday first whatever their order in the set, so [0, 6] reads 'za, zo'. The
  // workday phrase needs exactly Monday to Friday: adding Saturday brings back the full list. An
  // empty set reads as a plain weekly repeat.
  it.each<[Recurrence, string]>([
    [{ freq: 'weekly', interval: 1, byWeekday: [1, 2, 3, 4, 5] }, 'elke werkdag'],
    [{ freq: 'weekly', interval: 1, byWeekday: [1, 4] }, 'elke ma, do'],
    [{ freq: 'weekly', interval: 1, byWeekday: [0, 6] }, 'elke za, zo'],
    [{ freq: 'weekly', interval: 2, byWeekday: [1, 4] }, 'elke 2 weken op ma, do'],
    [{ freq: 'weekly', interval: 3, byWeekday: [1, 2, 3, 4, 5] }, 'elke 3 weken op werkdagen'],
    [{ freq: 'weekly', interval: 1, byWeekday: [1, 2, 3, 4, 5, 6] }, 'elke ma, di, wo, do, vr, za'],
    [{ freq: 'weekly', interval: 1, byWeekday: [] }, 'elke week'],
  ])('%j reads "%s"', (recurrence, phrase) => {
    expect(describeRecurrence(recurrence)).toBe(phrase);
  });
});

describe('describeRecurrence without weekdays', () => {
  // Interval -4 is raised to 1, which also selects the singular form: 'elke dag', with no number.
  it.each<[Recurrence, string]>([
    [{ freq: 'weekly', interval: 1 }, 'elke week'],
    [{ freq: 'daily', interval: 3 }, 'elke 3 dagen'],
    [{ freq: 'monthly', interval: 2 }, 'elke 2 maanden'],
    [{ freq: 'monthly', interval: 1 }, 'elke maand'],
    [{ freq: 'daily', interval: -4 }, 'elke dag'],
  ])('%j reads "%s"', (recurrence, phrase) => {
    expect(describeRecurrence(recurrence)).toBe(phrase);
  });
});
