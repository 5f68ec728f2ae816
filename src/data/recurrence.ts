// Repetition of tasks: the three frequencies, the next occurrence and its Dutch phrase.
import { addDays, addMonths, addWeeks } from 'date-fns';
import { weekdayShortNames } from './localTimeText';
import type { Recurrence, RecurrenceFreq } from './records';

export interface RecurrenceFrequency {
  freq: RecurrenceFreq;
  label: string;
  unit: string;
  units: string;
}

export const recurrenceFrequencies: readonly RecurrenceFrequency[] = [
  { freq: 'daily', label: 'Dagelijks', unit: 'dag', units: 'dagen' },
  { freq: 'weekly', label: 'Wekelijks', unit: 'week', units: 'weken' },
  { freq: 'monthly', label: 'Maandelijks', unit: 'maand', units: 'maanden' },
];

/** Full names, for labels that must read as words. */
export const weekdayNames = ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag'];
/** Weeks start on Monday here, wherever days are listed. */
export const weekdaysFromMonday = [1, 2, 3, 4, 5, 6, 0] as const;
const workdays = [1, 2, 3, 4, 5];

function frequency(freq: RecurrenceFreq): RecurrenceFrequency {
  return (
    recurrenceFrequencies.find((f) => f.freq === freq) ?? (recurrenceFrequencies[0] as RecurrenceFrequency)
  );
}

/** The interval as every reader takes it: a whole number, at least 1. */
export function intervalOf(recurrence: Recurrence): number {
  return Math.max(1, Math.floor(recurrence.interval) || 1);
}

/** The weekdays of a weekly repeat that has them; none for any other. */
function weekdaysOf(recurrence: Recurrence): readonly number[] | null {
  const days = recurrence.freq === 'weekly' ? recurrence.byWeekday : undefined;
  return days && days.length > 0 ? days : null;
}

/**
 * The first later day of the set in a week that is a whole number of n weeks from the instant's own week
 * (weeks from Monday). Days are added in local time, so the clock time stays across daylight saving.
 */
function nextOnWeekdays(instant: number, days: readonly number[], n: number): number {
  const sinceMonday = (new Date(instant).getDay() + 6) % 7;
  for (let i = 1; i <= 7 * n + 7; i++) {
    const day = addDays(instant, i);
    if (Math.floor((sinceMonday + i) / 7) % n === 0 && days.includes(day.getDay())) return day.getTime();
  }
  return addWeeks(instant, n).getTime();
}

/** Local-time arithmetic, so the clock time survives daylight-saving changes; month ends are clamped. */
export function nextOccurrence(instant: number, recurrence: Recurrence): number {
  const n = intervalOf(recurrence);
  switch (recurrence.freq) {
    case 'daily':
      return addDays(instant, n).getTime();
    case 'weekly': {
      const days = weekdaysOf(recurrence);
      return days ? nextOnWeekdays(instant, days, n) : addWeeks(instant, n).getTime();
    }
    case 'monthly':
      return addMonths(instant, n).getTime();
    default:
      return addDays(instant, n).getTime();
  }
}

/** "ma, do", Monday first; Monday to Friday is "werkdag". */
function dayList(days: readonly number[]): string {
  return weekdaysFromMonday
    .filter((d) => days.includes(d))
    .map((d) => weekdayShortNames[d])
    .join(', ');
}

const isWorkweek = (days: readonly number[]) =>
  days.length === workdays.length && workdays.every((d) => days.includes(d));

export function describeRecurrence(recurrence: Recurrence): string {
  const n = intervalOf(recurrence);
  const f = frequency(recurrence.freq);
  const days = weekdaysOf(recurrence);
  if (days) {
    if (n === 1) return isWorkweek(days) ? 'elke werkdag' : `elke ${dayList(days)}`;
    return `elke ${n} ${f.units} op ${isWorkweek(days) ? 'werkdagen' : dayList(days)}`;
  }
  return n === 1 ? `elke ${f.unit}` : `elke ${n} ${f.units}`;
}
