// What the calendar-import sheet shows and imports, apart from drawing it.
import { clockTime, shortDutchDate } from '../data/localTimeText';
import { skipTowards } from '../data/occurrences';
import { describeRecurrence, nextOccurrence } from '../data/recurrence';
import { allDayReminderAt } from './eventDateLabel';
import type { IcsEvent } from './ics';

/** Positions in file order, sorted by start; undated events last; ties keep file order. */
export function displayOrder(events: readonly IcsEvent[]): number[] {
  const positions = events.map((_, i) => i);
  return positions.sort((a, b) => {
    const sa = (events[a] as IcsEvent).start;
    const sb = (events[b] as IcsEvent).start;
    if (sa === null || sb === null) return sa === sb ? a - b : sa === null ? 1 : -1;
    return sa - sb || a - b;
  });
}

export function foundLine(count: number): string {
  return `${count} ${count === 1 ? 'afspraak' : 'afspraken'} gevonden`;
}

export function importButtonLabel(selected: number): string {
  return ['Importeer', selected > 0 ? String(selected) : '', selected === 1 ? 'taak' : 'taken']
    .filter(Boolean)
    .join(' ');
}

export function importedToast(count: number): string {
  return `${count} ${count === 1 ? 'taak' : 'taken'} geïmporteerd`;
}

/** The reminder of the event itself: its start, or 09:00 on an all-day event's day. */
function ownReminderAt(event: IcsEvent): number | null {
  if (event.start === null) return null;
  return event.allDay ? allDayReminderAt(event.start) : event.start;
}

/**
 * The reminder an event's task starts with: its own. A repeat that began before now starts at its first
 * coming occurrence, so that completing it does not walk through the past one occurrence at a time.
 */
export function firstReminderAt(event: IcsEvent, now: number): number | null {
  const own = ownReminderAt(event);
  const { recurrence } = event;
  if (own === null || !recurrence || own >= now) return own;
  let at = skipTowards(own, recurrence, now);
  while (at < now) at = nextOccurrence(at, recurrence);
  return at;
}

/** The line under an event that repeats: the repeat the task takes, or that it is imported once. */
export function repeatLine(event: IcsEvent, now: number): string | null {
  if (event.repeatDropped) return 'Eenmalig: deze herhaling kan Tarno niet overnemen';
  if (!event.recurrence) return null;
  const line = `Herhaalt ${describeRecurrence(event.recurrence)}`;
  const first = firstReminderAt(event, now);
  if (first === null || first === ownReminderAt(event)) return line;
  return `${line}; eerstvolgende ${shortDutchDate(first, false)} ${clockTime(first)}`;
}

/** The task an event becomes: a reminder as `firstReminderAt` gives it, and the repeat with it. */
export function todoInputOf(event: IcsEvent, now: number) {
  const reminderAt = firstReminderAt(event, now);
  return {
    title: event.title,
    notes: event.notes,
    reminderAt,
    recurrence: reminderAt === null ? null : event.recurrence,
  };
}
