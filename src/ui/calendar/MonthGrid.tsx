/*
 * Draws the month around `anchor` as a seven-column grid of day buttons, each with its number and
 * up to three dots. It keeps no state: the parent supplies the maps, the selected day and the
 * clock, and hears of a tap through `onSelect`. Solid dots are tasks and outlined ones coming
 * repeats. The dots are hidden from screen readers, which get the full counts from the button's
 * label instead.
 */
import { isSameDay, isSameMonth, startOfDay } from 'date-fns';
import { paletteColor } from '../../data/palette';
import type { Category, Todo } from '../../data/records';
import { isOverdue } from '../../reminders/reminderTime';
import {
  dayHeading,
  dayKey,
  dayNumber,
  monthGridDays,
  type PlannedOccurrence,
  weekdayLabels,
} from './calendarDays';

export interface MonthGridProps {
  anchor: Date;
  selected: Date;
  today: Date;
  now: number;
  /**
   * Both maps must be keyed by `dayKey`, since that is how each cell looks up its day.
   */
  byDay: ReadonlyMap<string, readonly Todo[]>;
  planned: ReadonlyMap<string, readonly PlannedOccurrence[]>;
  categories: readonly Category[];
  /**
   * Receives the start of the tapped day, whatever time of day the grid's dates carry.
   */
  onSelect: (day: Date) => void;
}

/** Red for an open task whose reminder has passed, otherwise its category's colour. */
function dotClass(todo: Todo, categories: readonly Category[], now: number): string {
  // Being done is tested first, so a finished task keeps its category colour however old its
  // reminder is.
  if (!todo.done && todo.reminderAt !== null && isOverdue(todo.reminderAt, now)) return 'bg-red-500';
  // Finds nothing for a task without a category or with one not in the list; `paletteColor` then
  // gets undefined and picks the colour.
  const category = categories.find((c) => c.id === todo.categoryId);
  return paletteColor(category?.color).dot;
}

/** "3 gepland", with the coming repeats after: "3 gepland, 1 herhaling". */
function dayLabel(day: Date, tasks: number, planned: number): string {
  // Zero counts are left out: no tasks and two repeats give the heading followed by "2
  // herhalingen", and an empty day gives the heading alone.
  const parts = [dayHeading(day)];
  if (tasks > 0) parts.push(`${tasks} gepland`);
  if (planned > 0) parts.push(`${planned} ${planned === 1 ? 'herhaling' : 'herhalingen'}`);
  return parts.join(', ');
}

export function MonthGrid({
  anchor,
  selected,
  today,
  now,
  byDay,
  planned,
  categories,
  onSelect,
}: MonthGridProps) {
  const days = monthGridDays(anchor);
  return (
    <div data-month-grid="" className="rounded-3xl border border-line bg-surface p-2">
      <div aria-hidden="true" className="grid grid-cols-7 pb-1">
        {weekdayLabels.map((label) => (
          <span
            key={label}
            className="py-1 text-center text-[11px] font-semibold tracking-wide text-muted uppercase"
          >
            {label}
          </span>
        ))}
      </div>
      <div className="grid grid-cols-7 gap-y-0.5">
        {days.map((day) => {
          const tasks = byDay.get(dayKey(day)) ?? [];
          // Tasks take the three dots first and repeats fill what is left: two tasks leave room
          // for one repeat. With four tasks 3 - 4 is -1, which `Math.max` turns into 0; a negative
          // end would make `slice` drop only the last repeat and show the others.
          const coming = planned.get(dayKey(day)) ?? [];
          const isToday = isSameDay(day, today);
          const isSelected = isSameDay(day, selected);
          // The grid can include days of the neighbouring months; these stay tappable, but their
          // number is muted and their task dots are half transparent. Today's number keeps its
          // filled circle even there, because `isToday` is tested first.
          const outside = !isSameMonth(day, anchor);
          return (
            <button
              key={day.getTime()}
              type="button"
              data-day={dayKey(day)}
              aria-label={dayLabel(day, tasks.length, coming.length)}
              aria-pressed={isSelected}
              aria-current={isToday ? 'date' : undefined}
              onClick={() => onSelect(startOfDay(day))}
              className={`flex h-12 flex-col items-center justify-start gap-1 rounded-2xl pt-1 transition focus-visible:outline-2 focus-visible:outline-primary active:scale-95 ${
                isSelected ? 'bg-primary/10 ring-2 ring-primary ring-inset' : 'hover:bg-fg/[0.05]'
              }`}
            >
              <span
                className={`flex h-7 w-7 items-center justify-center rounded-full text-sm tabular-nums ${
                  isToday ? 'bg-primary font-bold text-white' : outside ? 'text-muted' : 'font-medium text-fg'
                }`}
              >
                {dayNumber(day)}
              </span>
              <span aria-hidden="true" className="flex h-1.5 gap-0.5">
                {tasks.slice(0, 3).map((todo) => (
                  <span
                    key={todo.id}
                    data-dot=""
                    className={`h-1.5 w-1.5 rounded-full ${dotClass(todo, categories, now)} ${outside ? 'opacity-50' : ''}`}
                  />
                ))}
                {coming.slice(0, Math.max(0, 3 - tasks.length)).map(({ todo, at }) => (
                  <span
                    key={`${todo.id}-${at}`}
                    data-planned-dot=""
                    className="h-1.5 w-1.5 rounded-full border border-fg/40"
                  />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
