/*
 * Draws a task's title with the marks around it, for both row layouts. The flag, lock and avatar
 * follow the same conditions in either layout; the category dot and the details at the right end
 * appear only in the compact one. The title is the part that shrinks and truncates, while the
 * marks keep their size.
 */
import { Flag, Lock } from 'lucide-react';
import { Avatar } from '../../controls/Avatar';
import { icons } from '../../controls/icons';
import { formatMinutes } from '../../data/ordering';
import { paletteColor } from '../../data/palette';
import type { Todo } from '../../data/records';
import type { RowFacts } from './useRowFacts';

/** The title line; in the compact layout estimate, reminder and subtask count move onto it. */
export function RowTitleLine({ todo, facts, compact }: { todo: Todo; facts: RowFacts; compact: boolean }) {
  // `inSpace` gates both the lock and the avatar, so outside a space neither is drawn, even for a
  // task that is not shared or has an assignee.
  const { category, inSpace, assignee, reminder, overdue, subtasks } = facts;
  // In the compact layout the right end has room for one detail, and the reminder wins: a task
  // with a reminder and 2 of 5 subtasks done shows only the reminder, and 2/5 appears once there
  // is none. The empty `ml-auto` span takes up the free space and so pushes that detail to the
  // right edge. A finished task loses its flag even at high priority.
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      {compact && category && (
        <span
          aria-hidden="true"
          className={`h-2 w-2 shrink-0 rounded-full ${paletteColor(category.color).dot}`}
        />
      )}
      <span
        className={`min-w-0 truncate ${compact ? 'text-[0.9375rem]' : 'text-base'} ${
          todo.done ? 'text-fg-secondary line-through' : 'text-fg'
        }`}
      >
        {todo.title}
      </span>
      {todo.priority === 'high' && !todo.done && (
        <Flag role="img" aria-label="Hoge prioriteit" className="h-3.5 w-3.5 shrink-0 text-red-500" />
      )}
      {inSpace && !todo.shared && (
        <Lock role="img" aria-label="Persoonlijk" className="h-3.5 w-3.5 shrink-0 text-muted" />
      )}
      {inSpace && assignee && <Avatar user={assignee} size={18} />}
      {compact && (
        <>
          {todo.recurrence && (
            <icons.repeat role="img" aria-label="Terugkerend" className="h-3.5 w-3.5 shrink-0 text-muted" />
          )}
          {todo.estimateMinutes !== null && (
            <span className="inline-flex shrink-0 items-center gap-0.5 text-xs text-fg-secondary">
              <icons.estimate aria-hidden="true" className="h-3.5 w-3.5" />
              {formatMinutes(todo.estimateMinutes)}
            </span>
          )}
          <span className="ml-auto" />
          {reminder ? (
            <span
              className={`inline-flex shrink-0 items-center gap-0.5 text-xs ${
                overdue ? 'font-medium text-red-700 dark:text-red-400' : 'text-fg-secondary'
              }`}
            >
              <icons.reminder aria-hidden="true" className="h-3.5 w-3.5" />
              {reminder}
            </span>
          ) : (
            subtasks.total > 0 && (
              <span className="inline-flex shrink-0 items-center gap-0.5 text-xs text-fg-secondary">
                <icons.tasks aria-hidden="true" className="h-3.5 w-3.5" />
                {`${subtasks.done}/${subtasks.total}`}
              </span>
            )
          )}
        </>
      )}
    </span>
  );
}
