import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import { clockTime } from '../data/localTimeText';
import type { IcsEvent } from './ics';

/** An all-day event is kept on its day with a reminder at this hour. */
export const allDayReminderHour = 9;

export function allDayReminderAt(start: number): number {
  const at = new Date(start);
  at.setHours(allDayReminderHour, 0, 0, 0);
  return at.getTime();
}

/** The start in the device's zone; the event's own reading follows when its zone reads it otherwise. */
export function eventDateLabel(event: IcsEvent): string {
  if (event.start === null) return 'Geen datum';
  if (event.allDay) {
    const reminder = clockTime(allDayReminderAt(event.start));
    return `${format(event.start, 'EEE d MMM yyyy', { locale: nl })} · herinnering om ${reminder}`;
  }
  const label = format(event.start, 'EEE d MMM, HH:mm', { locale: nl });
  return event.origin ? `${label} (${event.origin.time} ${event.origin.zone})` : label;
}
