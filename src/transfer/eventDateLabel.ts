import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import type { IcsEvent } from './ics';

export function eventDateLabel(event: IcsEvent): string {
  if (event.start === null) return 'Geen datum';
  return format(event.start, event.allDay ? 'EEE d MMM yyyy' : 'EEE d MMM, HH:mm', { locale: nl });
}
