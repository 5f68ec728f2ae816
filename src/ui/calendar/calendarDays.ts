// Days, titles and the tasks of each day for the calendar. Weeks start on Monday.
import {
  addDays,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format,
  isSameMonth,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { nl } from 'date-fns/locale';
import { weekdayShortNames } from '../../data/localTimeText';
import { skipTowards } from '../../data/occurrences';
import type { Todo } from '../../data/records';
import { nextOccurrence, weekdaysFromMonday } from '../../data/recurrence';

const monday = { weekStartsOn: 1 } as const;

export const weekdayLabels = weekdaysFromMonday.map((d) => weekdayShortNames[d]);

/** Each word with a capital first letter: "december 2026" reads "December 2026". */
export function capitalised(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

const dutch = (instant: Date | number, pattern: string) => format(instant, pattern, { locale: nl });

/** Whole weeks, Monday to Sunday, covering the anchor's month. */
export function monthGridDays(anchor: Date | number): Date[] {
  return eachDayOfInterval({
    start: startOfWeek(startOfMonth(anchor), monday),
    end: endOfWeek(endOfMonth(anchor), monday),
  });
}

/** Monday to Sunday of the anchor's week. */
export function weekDays(anchor: Date | number): Date[] {
  const first = startOfWeek(anchor, monday);
  return Array.from({ length: 7 }, (_, i) => addDays(first, i));
}

export function monthTitle(anchor: Date | number): string {
  return capitalised(dutch(anchor, 'LLLL yyyy'));
}

/** "3–9 Mrt." within one month; "28 Apr. – 4 Mei" across two. */
export function weekTitle(anchor: Date | number): string {
  const first = startOfWeek(anchor, monday);
  const last = endOfWeek(anchor, monday);
  const text = isSameMonth(first, last)
    ? `${dutch(first, 'd')}–${dutch(last, 'd MMM')}`
    : `${dutch(first, 'd MMM')} – ${dutch(last, 'd MMM')}`;
  return capitalised(text);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local date as "yyyy-MM-dd", written by hand: it runs for every reminder whenever the tasks change. */
export function dayKey(instant: Date | number): string {
  const d = new Date(instant);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The tasks with a reminder, by the local day of that reminder, earliest first within a day. */
export function tasksByDay(todos: readonly Todo[]): Map<string, Todo[]> {
  const days = new Map<string, Todo[]>();
  for (const todo of todos) {
    if (todo.reminderAt === null || todo.reminderAt === undefined) continue;
    const key = dayKey(todo.reminderAt);
    const list = days.get(key);
    if (list) list.push(todo);
    else days.set(key, [todo]);
  }
  for (const list of days.values()) list.sort((a, b) => (a.reminderAt as number) - (b.reminderAt as number));
  return days;
}

export const dayHeading = (day: Date) => dutch(day, 'EEEE d MMMM');
export const weekdayName = (day: Date) => capitalised(dutch(day, 'EEEE'));
export const shortDate = (day: Date) => dutch(day, 'd MMM');
export const dayNumber = (day: Date) => dutch(day, 'd');

/** A coming occurrence of a repeating task: drawn on its day, never stored. */
export interface PlannedOccurrence {
  todo: Todo;
  at: number;
}

/** Occurrences walked per task at most: a view of six weeks holds 42 of a daily task. */
const maxSteps = 500;

/**
 * The occurrences after now that open repeating tasks will have from `from` up to `to`, by local day,
 * earliest first. A task's own reminder is its row; a task whose next one was already made has passed
 * the repeat on to that task.
 */
export function plannedByDay(
  todos: readonly Todo[],
  from: number,
  to: number,
  now: number,
): Map<string, PlannedOccurrence[]> {
  const days = new Map<string, PlannedOccurrence[]>();
  for (const todo of todos) {
    const { recurrence, reminderAt } = todo;
    if (todo.done || !recurrence || reminderAt === null || todo.nextOccurrenceMadeFor === reminderAt)
      continue;
    let at = nextOccurrence(skipTowards(reminderAt, recurrence, Math.max(from, now)), recurrence);
    for (let step = 0; at < to && step < maxSteps; step++) {
      if (at >= from && at > now) {
        const key = dayKey(at);
        const list = days.get(key);
        if (list) list.push({ todo, at });
        else days.set(key, [{ todo, at }]);
      }
      at = nextOccurrence(at, recurrence);
    }
  }
  for (const list of days.values()) list.sort((a, b) => a.at - b.at);
  return days;
}

/** The instants the month grid (whole weeks) or the week list covers, `to` excluded. */
export function viewRange(mode: 'month' | 'week', anchor: Date | number): { from: number; to: number } {
  const days = mode === 'month' ? monthGridDays(anchor) : weekDays(anchor);
  return { from: (days[0] as Date).getTime(), to: addDays(days.at(-1) as Date, 1).getTime() };
}
