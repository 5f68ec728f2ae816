/*
 * Draws one calendar event as a toggle button, with its title, date and, where present, a repeat
 * line and notes. It keeps no state: the selection comes in as a prop, and a click hands the row's
 * position back to the owner, which passes in the changed selection.
 */
import { memo } from 'react';
import { icons } from '../controls/icons';
import { eventDateLabel } from './eventDateLabel';
import type { IcsEvent } from './ics';
import { repeatLine } from './icsSelection';

export interface IcsEventRowProps {
  event: IcsEvent;
  /**
   * The index in the owner's events array, not the place in the sorted list; it goes back through
   * onToggle unchanged.
   */
  position: number;
  selected: boolean;
  onToggle: (position: number) => void;
  /** When the sheet opened: a repeat that began earlier names its first coming occurrence. */
  now: number;
}

/**
 * memo skips a row whose props are all identical to the last ones. That works only while the owner
 * passes the same onToggle and now on each render; a new closure per row would redraw every shown
 * row at each toggle.
 */
export const IcsEventRow = memo(function IcsEventRow({
  event,
  position,
  selected,
  onToggle,
  now,
}: IcsEventRowProps) {
  // An empty result leaves the whole repeat line out, icon included.
  const repeat = repeatLine(event, now);
  return (
    <li>
      <button
        type="button"
        aria-pressed={selected}
        data-ics-event=""
        onClick={() => onToggle(position)}
        className={`flex min-h-14 w-full items-start gap-3 rounded-2xl border px-3.5 py-3 text-left transition focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary ${
          selected ? 'border-primary/40 bg-primary/10' : 'border-line bg-transparent hover:bg-fg/[0.03]'
        }`}
      >
        <span
          aria-hidden="true"
          className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-md border-2 transition ${
            selected ? 'border-primary bg-primary text-white' : 'border-fg/30'
          }`}
        >
          {selected && <icons.check className="h-3.5 w-3.5" strokeWidth={3} />}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-fg">{event.title}</span>
          <span className="block text-sm text-fg-secondary">{eventDateLabel(event)}</span>
          {repeat && (
            <span className="flex items-start gap-1.5 text-sm text-fg-secondary" data-ics-repeat="">
              <icons.repeat aria-hidden="true" className="mt-[3px] h-3.5 w-3.5 shrink-0" />
              {repeat}
            </span>
          )}
          {event.notes && (
            <span className="mt-1 line-clamp-2 whitespace-pre-line text-sm text-muted">{event.notes}</span>
          )}
        </span>
      </button>
    </li>
  );
});
