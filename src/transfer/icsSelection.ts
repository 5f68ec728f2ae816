// What the calendar-import sheet shows and imports, apart from drawing it.
import { describeRecurrence } from '../data/recurrence';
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

/** The line under an event that repeats: the repeat the task takes, or that it is imported once. */
export function repeatLine(event: IcsEvent): string | null {
  if (event.recurrence) return `Herhaalt ${describeRecurrence(event.recurrence)}`;
  if (event.repeatDropped) return 'Eenmalig: deze herhaling kan Tarno niet overnemen';
  return null;
}

/** The task an event becomes: its start is the reminder, an all-day event's at 09:00 on its day. */
export function todoInputOf(event: IcsEvent) {
  const reminderAt = event.start === null ? null : event.allDay ? allDayReminderAt(event.start) : event.start;
  return {
    title: event.title,
    notes: event.notes,
    reminderAt,
    recurrence: reminderAt === null ? null : event.recurrence,
  };
}
