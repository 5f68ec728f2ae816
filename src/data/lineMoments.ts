// From the day and clock time a line names to the instant of its reminder, in local time, so a clock time
// stays what was typed across daylight-saving changes.
import { addMonths } from 'date-fns';

export interface Clock {
  hours: number;
  minutes: number;
}

export type Day =
  | { type: 'offset'; days: number }
  | { type: 'months'; months: number }
  | { type: 'date'; year: number | null; month: number; date: number }
  /** `soonest` counts today while the moment is still ahead; `after-today` never does; `next-week` is Monday-based. */
  | { type: 'weekday'; weekday: number; from: 'soonest' | 'after-today' | 'next-week' };

/** A day without a clock time is reminded of at 09:00. */
export const morning: Clock = { hours: 9, minutes: 0 };

const at = (year: number, month: number, date: number, clock: Clock) =>
  new Date(year, month, date, clock.hours, clock.minutes).getTime();

function today(now: number) {
  const d = new Date(now);
  return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate(), weekday: d.getDay() };
}

/** A whole year of days is enough for any weekday or day of the month to come round. */
const searchDays = 400;

/** The first day from `firstOffset` days after today on which `accepts` holds and the moment is after now. */
export function nextMatching(
  now: number,
  clock: Clock,
  accepts: (day: Date) => boolean,
  firstOffset = 0,
): number | null {
  const t = today(now);
  for (let k = firstOffset; k < searchDays; k++) {
    const day = new Date(t.year, t.month, t.date + k);
    const instant = at(day.getFullYear(), day.getMonth(), day.getDate(), clock);
    if (accepts(day) && instant > now) return instant;
  }
  return null;
}

/** A date without a year is the next one: this year's, or next year's once this year's day has gone. */
function nextDate(now: number, month: number, date: number, clock: Clock): number | null {
  const t = today(now);
  for (let year = t.year; year < t.year + 8; year++) {
    const fits = new Date(year, month, date).getDate() === date;
    const gone = year === t.year && (month < t.month || (month === t.month && date < t.date));
    if (fits && !gone) return at(year, month, date, clock);
  }
  return null;
}

export function dayMoment(day: Day, clock: Clock, now: number): number | null {
  const t = today(now);
  switch (day.type) {
    case 'offset':
      return at(t.year, t.month, t.date + day.days, clock);
    case 'months': {
      const target = addMonths(new Date(t.year, t.month, t.date), day.months);
      return at(target.getFullYear(), target.getMonth(), target.getDate(), clock);
    }
    case 'date':
      return day.year === null
        ? nextDate(now, day.month, day.date, clock)
        : at(day.year, day.month, day.date, clock);
    case 'weekday': {
      if (day.from === 'next-week') {
        const toNextMonday = 7 - ((t.weekday + 6) % 7);
        return at(t.year, t.month, t.date + toNextMonday + ((day.weekday + 6) % 7), clock);
      }
      const first = day.from === 'after-today' ? 1 : 0;
      return nextMatching(now, clock, (d) => d.getDay() === day.weekday, first);
    }
  }
}
