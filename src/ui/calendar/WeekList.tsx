/*
 * Draws the seven days of the anchor's week as stacked sections: a heading, then the day's own
 * tasks, then its planned repeats. Both maps are looked up by the text that dayKey gives for a
 * day, so they must be filled with keys from that same function, as tasksByDay and plannedByDay
 * do. Days come from weekDays rather than from the maps, so a day with nothing in it still gets
 * its section.
 */
import { isSameDay } from 'date-fns';
import type { Todo } from '../../data/records';
import { TaskList } from '../row/TaskList';
import { dayKey, type PlannedOccurrence, shortDate, weekDays, weekdayName } from './calendarDays';
import { PlannedList } from './PlannedList';

// The brand colour is made for fills; as text on a dark page it is lifted towards white to stay readable.
const brandText = 'text-primary dark:text-[color-mix(in_srgb,var(--theme-primary)_55%,white)]';

export interface WeekListProps {
  anchor: Date;
  today: Date;
  byDay: ReadonlyMap<string, readonly Todo[]>;
  planned: ReadonlyMap<string, readonly PlannedOccurrence[]>;
  onOpen: (todo: Todo) => void;
}

export function WeekList({ anchor, today, byDay, planned, onOpen }: WeekListProps) {
  return (
    <div className="flex flex-col gap-5" data-week-list="">
      {weekDays(anchor).map((day) => {
        // A day without an entry gets an empty list, so the length checks below need no case for
        // undefined.
        const tasks = byDay.get(dayKey(day)) ?? [];
        const coming = planned.get(dayKey(day)) ?? [];
        // PlannedList draws nothing for an empty list, so it stands without a guard of its own.
        return (
          <section key={day.getTime()} data-day={dayKey(day)} className="flex flex-col gap-2">
            <h3 className="flex items-baseline gap-2 px-1">
              <span className={`font-semibold ${isSameDay(day, today) ? brandText : 'text-fg-secondary'}`}>
                {weekdayName(day)}
              </span>{' '}
              <span className="text-xs text-muted">{shortDate(day)}</span>
            </h3>
            {tasks.length > 0 && <TaskList todos={tasks} onOpen={onOpen} />}
            <PlannedList planned={coming} onOpen={onOpen} />
            {tasks.length === 0 && coming.length === 0 && (
              <p className="px-1 text-sm text-muted">Niets gepland</p>
            )}
          </section>
        );
      })}
    </div>
  );
}
