/*
 * Tests the moment a quick-pick preset names, its rule in Dutch words and the values a fresh
 * preset starts with. Expected moments are built from local date parts, because presetTime also
 * reckons clock times in the local zone.
 */
import { describe, expect, it } from 'vitest';
import { defaultReminderPresets, type ReminderPreset } from '../data/preferencesStore';
import { describePreset, newPreset, presetTime } from './presets';

/**
 * Months count from 1 here, while Date counts them from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * A preset carries the fields of both kinds; `in` reads only the minutes, `at` only the day offset
 * and clock time.
 */
const base: ReminderPreset = {
  id: 'p',
  label: 'x',
  kind: 'in',
  minutes: 30,
  dayOffset: 0,
  hour: 9,
  minute: 0,
};
const inMinutes = (minutes: number): ReminderPreset => ({ ...base, kind: 'in', minutes });
const atTime = (dayOffset: number, hour: number, minute: number): ReminderPreset => ({
  ...base,
  kind: 'at',
  dayOffset,
  hour,
  minute,
});

describe('presetTime', () => {
  // The 20 seconds make rounding visible: 09:10:20 plus 30 minutes is 09:40:20, which becomes
  // 09:40:00.
  const now = at(2026, 1, 15, 9, 10, 20);

  it.each([
    ['30 minutes, rounded to the minute', inMinutes(30), at(2026, 1, 15, 9, 40)],
    ['90 minutes', inMinutes(90), at(2026, 1, 15, 10, 40)],
    ['a span past midnight', inMinutes(15 * 60), at(2026, 1, 16, 0, 10)],
    ['tonight at 19:00', atTime(0, 19, 0), at(2026, 1, 15, 19, 0)],
    ['tomorrow at 09:00', atTime(1, 9, 0), at(2026, 1, 16, 9, 0)],
    ['in a week at 08:30', atTime(7, 8, 30), at(2026, 1, 22, 8, 30)],
    ['today at a time already past moves to tomorrow', atTime(0, 8, 0), at(2026, 1, 16, 8, 0)],
    ['a fractional day offset counts whole days', atTime(1.6, 9, 0), at(2026, 1, 16, 9, 0)],
  ])('%s', (_, preset, expected) => {
    expect(presetTime(preset, now)).toBe(expected);
  });

  it('rounds an `in` span to the nearest minute', () => {
    // 09:10:40 plus one minute is 09:11:40, nearer to 09:12; the next case, 09:11:10, goes back to
    // 09:11.
    expect(presetTime(inMinutes(1), at(2026, 1, 15, 9, 10, 40))).toBe(at(2026, 1, 15, 9, 12));
    expect(presetTime(inMinutes(1), at(2026, 1, 15, 9, 10, 10))).toBe(at(2026, 1, 15, 9, 11));
  });

  it('keeps the clock time of `at` presets across the change to summer time', () => {
    // 28 March 2026, the day before the clocks go forward in Amsterdam.
    const saturday = at(2026, 3, 28, 12, 0);
    // Where the clocks go forward, Sunday has 23 hours: adding 33 hours to Saturday's midnight
    // would give 10:00, not 09:00.
    expect(new Date(presetTime(atTime(1, 9, 0), saturday)).getHours()).toBe(9);
  });

  it('gives every default preset a moment in the future', () => {
    // At 23:30 nearly every clock time of today has passed, so such a preset must move on a day.
    const late = at(2026, 1, 15, 23, 30);
    for (const preset of defaultReminderPresets) expect(presetTime(preset, late)).toBeGreaterThan(late);
  });
});

describe('describePreset', () => {
  // The largest whole unit wins: 1440 minutes is also 24 hours but reads as one day. A fraction is
  // written with the Dutch decimal comma.
  it.each([
    [inMinutes(1), 'Over 1 minuut'],
    [inMinutes(30), 'Over 30 minuten'],
    [inMinutes(60), 'Over 1 uur'],
    [inMinutes(90), 'Over 1 uur en 30 min'],
    [inMinutes(180), 'Over 3 uur'],
    [inMinutes(1440), 'Over 1 dag'],
    [inMinutes(2880), 'Over 2 dagen'],
    [inMinutes(2.5), 'Over 2,5 minuten'],
    [atTime(0, 19, 0), 'Vandaag om 19:00'],
    [atTime(1, 9, 5), 'Morgen om 09:05'],
    [atTime(2, 7, 0), 'Overmorgen om 07:00'],
    [atTime(7, 9, 0), 'Over 7 dagen om 09:00'],
  ])('%o → %s', (preset, text) => {
    expect(describePreset(preset)).toBe(text);
  });
});

describe('newPreset', () => {
  it('is complete, with a fresh id each time', () => {
    const a = newPreset();
    const b = newPreset();
    expect(a.id).not.toBe(b.id);
    expect(a).toEqual({ id: a.id, label: '', kind: 'in', minutes: 30, dayOffset: 1, hour: 9, minute: 0 });
    // The day and hour are already filled in while the kind is `in`, so switching the kind alone
    // gives a usable rule.
    expect(describePreset({ ...a, kind: 'at' })).toBe('Morgen om 09:00');
  });
});
