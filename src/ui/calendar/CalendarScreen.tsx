/*
 * Shows tasks by day in a month or week view, with the upcoming repeats beside them. `anchor`
 * decides which month or week is on screen and `selected` which day is listed under the month
 * grid; the arrows move only the first, a tap on a day only the second. Tasks and repeats are
 * grouped once into maps keyed by `dayKey`, which both views and the day list read. Opening a task
 * from any list goes through one shared editor sheet.
 */
import { addMonths, addWeeks, startOfDay } from 'date-fns';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { EmptyState } from '../../controls/EmptyState';
import { icons } from '../../controls/icons';
import { SegmentedControl } from '../../controls/SegmentedControl';
import type { Todo } from '../../data/records';
import { TaskEditorSheet } from '../editor/TaskEditorSheet';
import { TaskList } from '../row/TaskList';
import {
  dayHeading,
  dayKey,
  monthTitle,
  plannedByDay,
  tasksByDay,
  viewRange,
  weekTitle,
} from './calendarDays';
import { MonthGrid } from './MonthGrid';
import { PlannedList } from './PlannedList';
import { WeekList } from './WeekList';

type Mode = 'week' | 'month';

const modes: readonly { value: Mode; label: string }[] = [
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Maand' },
];

const arrow =
  'inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-fg-secondary transition hover:bg-fg/[0.06] hover:text-fg focus-visible:outline-2 focus-visible:outline-primary active:scale-95';

/** Tasks on the days of their reminders; every visit starts on today's month. */
export function CalendarScreen() {
  const device = useDevice();
  const todos = useStoreState(device.todos.state, (s) => s.todos);
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  // A changed value is the request to go back to today; the number itself isn't used.
  const nonce = useStoreState(device.ui.state, (s) => s.calendarTodayNonce);
  const now = device.services.now();
  const [mode, setMode] = useState<Mode>('month');
  const [anchor, setAnchor] = useState(() => startOfDay(now));
  const [selected, setSelected] = useState(() => startOfDay(now));
  // Starts at the current value, so requests made before this screen was mounted don't count as
  // new.
  const [seenNonce, setSeenNonce] = useState(nonce);
  const [editor, setEditor] = useState<{ open: boolean; todo: Todo | null }>({ open: false, todo: null });

  // On a new nonce both dates return to today, while the mode stays as it was. Recording the nonce
  // makes the effect run again, and that second run stops at the first check. The clock is read
  // afresh here, so a screen left open past midnight goes to the right day.
  useEffect(() => {
    if (nonce === seenNonce) return;
    setSeenNonce(nonce);
    const today = startOfDay(device.services.now());
    setAnchor(today);
    setSelected(today);
  }, [nonce, seenNonce, device]);

  const byDay = useMemo(() => tasksByDay(todos), [todos]);
  const today = startOfDay(now);
  // Occurrences count from the minute, so the view is not worked out again on every draw.
  const minute = Math.floor(now / 60_000) * 60_000;
  // `minute` replaces `now` in the dependencies: 125,000 ms becomes 120,000 and stays so until
  // 180,000, so draws within one minute reuse the map. Changing the mode or stepping alters the
  // range and works it out again.
  const planned = useMemo(() => {
    const { from, to } = viewRange(mode, anchor);
    return plannedByDay(todos, from, to, minute);
  }, [todos, mode, anchor, minute]);
  // `addMonths` clamps to the last day of a shorter month: from 31 January 2025 a step gives 28
  // February, and the next 28 March. The month shown is still right, as a step never skips one.
  // Weeks move by seven days.
  const step = (n: number) => setAnchor((a) => (mode === 'month' ? addMonths(a, n) : addWeeks(a, n)));
  const open = (todo: Todo) => setEditor({ open: true, todo });
  // Days without tasks have no entry in the map, hence the empty list; the empty state appears
  // only when this list and the planned one are both empty.
  const dayTasks = byDay.get(dayKey(selected)) ?? [];
  const dayPlanned = planned.get(dayKey(selected)) ?? [];

  return (
    <div className="flex flex-col gap-4 pt-1" data-screen="calendar">
      <SegmentedControl options={modes} value={mode} onChange={setMode} label="Weergave" />
      <div className="flex items-center gap-2">
        <button type="button" aria-label="Vorige" onClick={() => step(-1)} className={arrow}>
          <ChevronLeft aria-hidden="true" className="h-5 w-5" />
        </button>
        <h2 className="min-w-0 flex-1 truncate text-center text-lg font-semibold" aria-live="polite">
          {mode === 'month' ? monthTitle(anchor) : weekTitle(anchor)}
        </h2>
        <button type="button" aria-label="Volgende" onClick={() => step(1)} className={arrow}>
          <ChevronRight aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>

      {mode === 'month' ? (
        <>
          <MonthGrid
            anchor={anchor}
            selected={selected}
            today={today}
            now={now}
            byDay={byDay}
            planned={planned}
            categories={categories}
            onSelect={setSelected}
          />
          <section className="flex flex-col gap-2" data-selected-day={dayKey(selected)}>
            <h3 className="px-1 text-xs font-semibold tracking-wider text-muted uppercase">
              {dayHeading(selected)}
            </h3>
            {dayTasks.length > 0 && <TaskList todos={dayTasks} onOpen={open} />}
            <PlannedList planned={dayPlanned} onOpen={open} />
            {dayTasks.length === 0 && dayPlanned.length === 0 && (
              <EmptyState
                icon={icons.calendar}
                title="Niets gepland"
                description="Geen herinneringen op deze dag."
              />
            )}
          </section>
        </>
      ) : (
        <WeekList anchor={anchor} today={today} byDay={byDay} planned={planned} onOpen={open} />
      )}

      <TaskEditorSheet
        open={editor.open}
        todo={editor.todo}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
    </div>
  );
}
