import { icons } from '../../controls/icons';
import { clockTime } from '../../data/localTimeText';
import type { Todo } from '../../data/records';
import { describeRecurrence } from '../../data/recurrence';
import type { PlannedOccurrence } from './calendarDays';

export interface PlannedListProps {
  planned: readonly PlannedOccurrence[];
  onOpen: (todo: Todo) => void;
}

/**
 * Coming occurrences of repeating tasks, drawn apart from the real rows: muted, dashed, without swipes or
 * a circle, since there is nothing to complete yet. Tapping one opens the task that repeats.
 */
export function PlannedList({ planned, onOpen }: PlannedListProps) {
  if (planned.length === 0) return null;
  return (
    <ul className="flex flex-col gap-2" data-planned-list="">
      {planned.map(({ todo, at }) => (
        <li key={`${todo.id}-${at}`}>
          <button
            type="button"
            data-planned=""
            onClick={() => onOpen(todo)}
            className="flex min-h-14 w-full items-center gap-3 rounded-2xl border border-dashed border-line px-3.5 py-2.5 text-left text-fg-secondary transition hover:bg-fg/[0.03] focus-visible:outline-2 focus-visible:outline-primary"
          >
            <icons.repeat aria-hidden="true" className="h-4 w-4 shrink-0 text-muted" />
            <span className="min-w-0 flex-1">
              <span className="block truncate font-medium">{todo.title}</span>
              <span className="block text-sm text-muted">
                Gepland {clockTime(at)} ·{' '}
                {describeRecurrence(todo.recurrence ?? { freq: 'daily', interval: 1 })}
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
