// Walking the occurrences of a repeat over a stretch of time: the calendar's coming repeats and the first
// coming occurrence of an imported repeat. Apart from the recurrence rules, which every start needs.
import { addDays } from 'date-fns';
import type { Recurrence } from './records';
import { intervalOf } from './recurrence';

/**
 * The instant moved on by whole periods of the repeat (days, or weeks with the same weekday), staying
 * before `limit`: where walking occurrences from a long-past reminder may start. Monthly repeats clamp
 * month ends at each step, so they are not skipped.
 */
export function skipTowards(instant: number, recurrence: Recurrence, limit: number): number {
  if (recurrence.freq === 'monthly' || instant >= limit) return instant;
  const span = (recurrence.freq === 'weekly' ? 7 : 1) * intervalOf(recurrence);
  // One period short of the limit, so an hour of daylight saving either way cannot carry it past.
  const periods = Math.floor((limit - instant) / (span * 86_400_000)) - 1;
  return periods > 0 ? addDays(instant, periods * span).getTime() : instant;
}
