import { useMemo, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { EmptyState } from '../../controls/EmptyState';
import { icons } from '../../controls/icons';
import { ProgressRing } from '../../controls/ProgressRing';
import { Section } from '../../controls/Section';
import { useNow } from '../../controls/useNow';
import { fitsInTime, formatMinutes } from '../../data/ordering';
import type { Todo } from '../../data/records';
import { useDailyReview } from '../../reminders/useDailyReview';
import { LazyTaskEditorSheet } from '../editor/LazyTaskEditorSheet';
import { TaskList } from '../row/TaskList';
import { shareFirstScreen } from '../row/useRevealedCount';
import { DailyReviewBanner } from './DailyReviewBanner';
import { FocusToggle } from './FocusToggle';
import { TimeBudget } from './TimeBudget';
import { dateLine, greeting, todayLists, todayProgress } from './todayLists';

/** The home screen: what to do now, with as little on screen as possible. */
export function TodayScreen() {
  const device = useDevice();
  const todos = useStoreState(device.todos.state, (s) => s.todos);
  const rest = useStoreState(device.todos.state, (s) => s.rest);
  const allTasks = useStoreState(device.todos.state, (s) => s.loaded);
  const focusMode = useStoreState(device.preferences.state, (s) => s.focusMode);
  const review = useDailyReview();
  const [budget, setBudget] = useState<number | null>(null);
  const [editor, setEditor] = useState<{ open: boolean; todo: Todo | null }>({ open: false, todo: null });
  // A new look at the clock (the page shown again, midnight): reminders may have become overdue meanwhile.
  const lookedAt = useNow();

  const now = device.services.now();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists follow the tasks, focus mode and looks at the clock
  const lists = useMemo(() => {
    const at = device.services.now();
    return { at, ...todayLists(todos, at, focusMode, rest) };
  }, [todos, focusMode, lookedAt, rest]);
  // What fits is looked for among every open task: until the rest is read the section waits, as a screen does.
  const fitting = useMemo(
    () => (budget === null || !allTasks ? [] : fitsInTime(todos, budget)),
    [todos, budget, allTasks],
  );
  const progress = todayProgress(lists);
  const showOverdue = lists.overdue.length > 0 && !review.show;
  // Hundreds of overdue or done rows: one screen full is drawn with the first paint, the rest right after.
  const [overdueFirst, plannedFirst, nextUpFirst, doneFirst] = shareFirstScreen([
    showOverdue ? lists.overdue.length : 0,
    lists.planned.length,
    lists.nextUp.length,
    lists.doneToday.length,
  ]);
  const open = (todo: Todo) => setEditor({ open: true, todo });

  return (
    <div
      className="flex flex-col gap-6 pt-2"
      data-screen="today"
      // For the drawing kept for the next start: the clock the lists were made by, and a budget's own view.
      data-listed-at={lists.at}
      data-budget={budget ?? undefined}
    >
      <header className="flex items-center gap-4 px-1">
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-3xl font-semibold tracking-tight text-fg">
            {greeting(new Date(now).getHours())}
          </h1>
          <p className="mt-1 truncate text-fg-secondary">{dateLine(now)}</p>
        </div>
        {progress && (
          <ProgressRing
            value={progress.value}
            label={`${progress.done} van ${progress.total} gedaan vandaag`}
          >
            {`${progress.done}/${progress.total}`}
          </ProgressRing>
        )}
      </header>

      <DailyReviewBanner review={review} onOpen={open} />

      {!lists.empty && lists.estimatedOpen > 0 && <TimeBudget budget={budget} onChange={setBudget} />}

      {budget !== null ? (
        <Section title={`Past in ${formatMinutes(budget)}`}>
          {!allTasks ? null : fitting.length > 0 ? (
            <TaskList todos={fitting} onOpen={open} />
          ) : (
            <EmptyState
              icon={icons.estimate}
              title="Niks dat hier in past"
              description="Geen openstaande taak met maximaal deze tijd. Voeg een tijdschatting toe bij het bewerken van een taak."
            />
          )}
        </Section>
      ) : (
        <>
          {lists.empty && (
            <EmptyState
              icon={icons.selfcare}
              title="Niets te doen!"
              description="Voeg je eerste taak toe. Gebruik #categorie en @tag voor snelle indeling."
            />
          )}
          {showOverdue && (
            <Section title="Te laat" tone="text-red-700 dark:text-red-400">
              <TaskList todos={lists.overdue} onOpen={open} firstRows={overdueFirst} />
            </Section>
          )}
          {lists.planned.length > 0 && (
            <Section title="Vandaag gepland">
              <TaskList todos={lists.planned} onOpen={open} firstRows={plannedFirst} />
            </Section>
          )}
          {lists.nextUp.length > 0 && (
            <Section title={focusMode ? 'Focus op dit' : 'Volgende'} action={<FocusToggle />}>
              <TaskList todos={lists.nextUp} onOpen={open} firstRows={nextUpFirst} />
            </Section>
          )}
          {lists.doneToday.length > 0 && (
            <Section title="Gedaan">
              <TaskList todos={lists.doneToday} onOpen={open} firstRows={doneFirst} />
            </Section>
          )}
        </>
      )}

      <LazyTaskEditorSheet
        open={editor.open}
        todo={editor.todo}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
    </div>
  );
}
