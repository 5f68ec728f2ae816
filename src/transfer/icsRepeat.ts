// An event's RRULE as a task's repeat: the simple rules a task can follow, and nothing richer.
import type { Recurrence } from '../data/records';

const frequencies: Record<string, Recurrence['freq']> = {
  DAILY: 'daily',
  WEEKLY: 'weekly',
  MONTHLY: 'monthly',
};
const dayCodes = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** "FREQ=WEEKLY;BYDAY=MO,TH" as its parts, names upper-cased. */
export function ruleParts(value: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const piece of value.trim().split(';')) {
    const equals = piece.indexOf('=');
    if (equals > 0) parts[piece.slice(0, equals).toUpperCase()] = piece.slice(equals + 1).toUpperCase();
  }
  return parts;
}

/**
 * A task's repeat for FREQ daily, weekly or monthly with INTERVAL and, when weekly, plain BYDAY days; null
 * for any other rule (an end, a count, numbered days, months). `dayShift` moves the days by the difference
 * between the event's own weekday and the device's for the start, so a late evening in New York lands on
 * the next day here.
 */
export function simpleRepeat(value: string, startWeekday: number, dayShift = 0): Recurrence | null {
  const parts = ruleParts(value);
  const freq = frequencies[parts.FREQ ?? ''];
  if (!freq) return null;
  const interval = parts.INTERVAL === undefined ? 1 : Number(parts.INTERVAL);
  if (!Number.isInteger(interval) || interval < 1) return null;
  const known = new Set(['FREQ', 'INTERVAL', 'BYDAY', 'WKST']);
  if (Object.keys(parts).some((name) => !known.has(name))) return null;
  // Our weeks start on Monday; another week start only changes which weeks count when weeks are skipped.
  if (parts.WKST !== undefined && parts.WKST !== 'MO' && interval > 1 && parts.BYDAY !== undefined)
    return null;
  if (parts.BYDAY === undefined) return { freq, interval };
  if (freq !== 'weekly') return null;
  const days = parts.BYDAY.split(',').map((code) => dayCodes.indexOf(code));
  if (days.some((d) => d < 0)) return null;
  const byWeekday = [...new Set(days.map((d) => (d + dayShift + 7) % 7))].sort((a, b) => a - b);
  if (byWeekday.length === 1 && byWeekday[0] === startWeekday) return { freq, interval };
  return { freq, interval, byWeekday };
}
