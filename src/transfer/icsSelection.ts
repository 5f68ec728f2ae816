// What the calendar-import sheet shows and imports, apart from drawing it.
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

/** The task an event becomes: a timed start is its reminder, an all-day one sets none. */
export function todoInputOf(event: IcsEvent) {
  return {
    title: event.title,
    notes: event.notes,
    reminderAt: event.start !== null && !event.allDay ? event.start : null,
  };
}
