// Repetition of tasks: the three frequencies, the next occurrence and its Dutch phrase.
import { addDays, addMonths, addWeeks } from 'date-fns';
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

function frequency(freq: RecurrenceFreq): RecurrenceFrequency {
  return (
    recurrenceFrequencies.find((f) => f.freq === freq) ?? (recurrenceFrequencies[0] as RecurrenceFrequency)
  );
}

function steps(recurrence: Recurrence): number {
  return Math.max(1, Math.floor(recurrence.interval) || 1);
}

/** Local-time arithmetic, so the clock time survives daylight-saving changes; month ends are clamped. */
export function nextOccurrence(instant: number, recurrence: Recurrence): number {
  const n = steps(recurrence);
  switch (recurrence.freq) {
    case 'daily':
      return addDays(instant, n).getTime();
    case 'weekly':
      return addWeeks(instant, n).getTime();
    case 'monthly':
      return addMonths(instant, n).getTime();
    default:
      return addDays(instant, n).getTime();
  }
}

export function describeRecurrence(recurrence: Recurrence): string {
  const n = steps(recurrence);
  const f = frequency(recurrence.freq);
  return n === 1 ? `elke ${f.unit}` : `elke ${n} ${f.units}`;
}
