/*
 * Pins down how a reminder's instant is judged, worded and edited: overdue or not, the Dutch label
 * relative to now, and the text of a date-time field in both directions. Instants are built from
 * local calendar parts, so the expectations depend on the Amsterdam zone, above all where the
 * clocks change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromDateTimeField, isOverdue, reminderLabel, toDateTimeField } from './reminderTime';

// Local times in the device's zone (the tests run with TZ=Europe/Amsterdam).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const now = at(2026, 1, 15, 9, 10, 20); // Thursday

describe('isOverdue', () => {
  // The present moment counts as overdue already; one millisecond later does not.
  it.each([
    ['a minute ago', now - 60_000, true],
    ['this very moment', now, true],
    ['a millisecond from now', now + 1, false],
    ['tomorrow', now + 86_400_000, false],
  ])('%s → %s', (_, instant, expected) => {
    expect(isOverdue(instant, now)).toBe(expected);
  });
});

describe('reminderLabel', () => {
  // Only yesterday, today and tomorrow get a word. Other days get weekday and date, and the year
  // only when it differs from that of `now`.
  it.each([
    ['later today', at(2026, 1, 15, 14, 0), 'Vandaag 14:00'],
    ['earlier today', at(2026, 1, 15, 0, 5), 'Vandaag 00:05'],
    ['tomorrow', at(2026, 1, 16, 9, 0), 'Morgen 09:00'],
    ['tomorrow just before midnight', at(2026, 1, 16, 23, 59), 'Morgen 23:59'],
    ['yesterday', at(2026, 1, 14, 18, 30), 'Gisteren 18:30'],
    ['the day after tomorrow', at(2026, 1, 17, 9, 0), 'za 17 jan 09:00'],
    ['a week ago', at(2026, 1, 8, 7, 45), 'do 8 jan 07:45'],
    ['March, whose abbreviation has a full stop', at(2026, 3, 2, 12, 0), 'ma 2 mrt 12:00'],
    ['May, which has none', at(2026, 5, 1, 8, 0), 'vr 1 mei 08:00'],
    ['next year', at(2027, 1, 16, 9, 0), 'za 16 jan 2027 09:00'],
    ['last year', at(2025, 12, 31, 21, 0), 'wo 31 dec 2025 21:00'],
  ])('%s', (_, instant, expected) => {
    expect(reminderLabel(instant, now)).toBe(expected);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // Twenty minutes apart, yet the label must say tomorrow.
    const lateEvening = at(2026, 1, 15, 23, 50);
    expect(reminderLabel(at(2026, 1, 16, 0, 10), lateEvening)).toBe('Morgen 00:10');
  });
});

describe('date-time field', () => {
  // Seconds are cut off, not rounded: 09:05:59 stays 09:05.
  it.each([
    [null, ''],
    [at(2026, 1, 15, 9, 5), '2026-01-15T09:05'],
    [at(2026, 1, 15, 9, 5, 59), '2026-01-15T09:05'],
    [at(2026, 7, 1, 23, 59), '2026-07-01T23:59'],
  ])('toDateTimeField(%s) = %j', (instant, text) => {
    expect(toDateTimeField(instant)).toBe(text);
  });

  // `Date` would roll impossible values over, 31 February to 3 March and 24:00 to the next day, so
  // such text must give null and not a shifted reminder.
  it.each([
    ['', null],
    ['   ', null],
    ['2026-01-15T09:05', at(2026, 1, 15, 9, 5)],
    ['2026-01-15T09:05:30', at(2026, 1, 15, 9, 5)],
    ['2026-07-01T23:59', at(2026, 7, 1, 23, 59)],
    ['2026-02-31T10:00', null],
    ['2026-13-01T10:00', null],
    ['2026-01-15T24:00', null],
    ['15-01-2026 09:05', null],
    ['morgen', null],
  ])('fromDateTimeField(%j)', (text, instant) => {
    expect(fromDateTimeField(text)).toBe(instant);
  });

  // The `Date` constructor takes the years 0 to 99 as 1900 and up, so 50 passed to it directly
  // would become 1950.
  it('reads early years as written, not as 19xx', () => {
    expect(new Date(fromDateTimeField('0050-06-01T12:00') as number).getFullYear()).toBe(50);
  });

  it('round-trips every instant to its minute, summer and winter time alike', () => {
    const from = at(2024, 1, 1);
    const to = at(2030, 12, 31);
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), (instant) => {
        const minute = Math.floor(instant / 60_000) * 60_000;
        // In autumn 02:30 occurs twice and the field's text cannot tell which. The later one comes
        // back as the earlier, exactly 3,600,000 ms before.
        const back = fromDateTimeField(toDateTimeField(instant));
        // The repeated hour of the autumn change reads as its first occurrence.
        const ambiguous = back !== minute && back === minute - 3_600_000;
        expect(back === minute || ambiguous).toBe(true);
        // Holds for the repeated hour too: the instant may shift, the text the user sees may not.
        expect(toDateTimeField(back)).toBe(toDateTimeField(instant));
      }),
    );
  });

  // The clocks go from 02:00 to 03:00, so 02:30 read with the winter offset is 01:30 UTC, shown as
  // 03:30. The hour changes here as well, but unlike 31 February it must not be refused.
  it('moves a time inside the spring gap forward instead of dropping it', () => {
    // 02:30 does not exist on 29 March 2026 in Amsterdam.
    expect(toDateTimeField(fromDateTimeField('2026-03-29T02:30'))).toBe('2026-03-29T03:30');
  });
});
