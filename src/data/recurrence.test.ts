import { describe, expect, it } from 'vitest';
import type { Recurrence } from './records';
import { describeRecurrence, nextOccurrence } from './recurrence';

// Runs with TZ=Europe/Amsterdam, so local times cross real daylight-saving changes.
const local = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('nextOccurrence', () => {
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
    expect(new Date(nextOccurrence(from, recurrence)).toString()).toBe(new Date(expected).toString());
  });

  it('a day across the spring change is 23 hours long', () => {
    expect(nextOccurrence(local(2026, 3, 28), { freq: 'daily', interval: 1 }) - local(2026, 3, 28)).toBe(
      23 * 3_600_000,
    );
  });
});

describe('describeRecurrence', () => {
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
