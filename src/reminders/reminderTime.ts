// The shared reminder-time functions: when a reminder counts as passed, its short Dutch label, and the
// text of the local date-time field.
import { differenceInCalendarDays, isSameYear } from 'date-fns';
import { clockTime, localDateKey, shortDutchDate } from '../data/localTimeText';

/** A reminder is due at its own minute: at exactly its instant it already counts as passed. */
export function isOverdue(instant: number, now: number = Date.now()): boolean {
  return instant <= now;
}

const dayWords: Record<number, string> = { [-1]: 'Gisteren', 0: 'Vandaag', 1: 'Morgen' };

/**
 * "Vandaag 14:00", "Morgen 09:00", "Gisteren 18:30"; other days of this year "vr 16 jan 09:00", other
 * years "vr 16 jan 2027 09:00".
 */
export function reminderLabel(instant: number, now: number = Date.now()): string {
  const time = clockTime(instant);
  const word = dayWords[differenceInCalendarDays(instant, now)];
  if (word) return `${word} ${time}`;
  // Month abbreviations without a full stop ("jan", not "jan."): chips read calmer.
  return `${shortDutchDate(instant, !isSameYear(instant, now))} ${time}`;
}

/** The value of a `datetime-local` input: local date and time to the minute, or empty for no reminder. */
export function toDateTimeField(instant: number | null): string {
  return instant === null ? '' : `${localDateKey(instant)}T${clockTime(instant)}`;
}

const fieldPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** Reads the field's text in the device's time zone; empty or unreadable text gives no reminder. */
export function fromDateTimeField(text: string): number | null {
  const match = fieldPattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const date = new Date(2000, 0, 1, hour, minute, 0, 0);
  // setFullYear, because the Date constructor reads the years 0–99 as 1900–1999
  date.setFullYear(year, month - 1, day);
  // 31 February would roll over into March; such text names no moment.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  return date.getTime();
}
