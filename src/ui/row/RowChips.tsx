/*
 * Builds the row of chips under a task's title from two sources: the facts already worked out for
 * the row, and the estimate and recurrence read from the task itself. It first decides whether
 * there is anything to show, then draws each chip under its own condition.
 */
import { Chip } from '../../controls/Chip';
import { icons } from '../../controls/icons';
import { categoryIcon } from '../../data/categoryIcons';
import { formatMinutes } from '../../data/ordering';
import { paletteColor } from '../../data/palette';
import type { Todo } from '../../data/records';
import { describeRecurrence } from '../../data/recurrence';
import type { RowFacts } from './useRowFacts';

export const overdueTone = 'bg-red-100 text-red-700 dark:bg-red-500/20 dark:text-red-300';

/** The full layout's second line. */
export function RowChips({ todo, facts }: { todo: Todo; facts: RowFacts }) {
  const { category, tags, reminder, subtasks, overdue } = facts;
  // This mirrors the conditions of the chips below: a chip whose condition is missing here would
  // not appear on a task that has nothing else to show. The estimate is compared with null, so an
  // estimate of 0 still counts.
  const any =
    category ||
    tags.length > 0 ||
    reminder ||
    subtasks.total > 0 ||
    todo.recurrence ||
    todo.estimateMinutes !== null;
  // Without this, a task with no chips would still get the empty wrapper and its top margin.
  if (!any) return null;
  return (
    <span className="mt-1.5 flex flex-wrap gap-1.5">
      {category && (
        <Chip
          label={category.name}
          icon={categoryIcon(category.icon)}
          className={paletteColor(category.color).chip}
        />
      )}
      {tags.map((tag) => (
        <Chip key={tag.id} label={`#${tag.name}`} className={paletteColor(tag.color).chip} />
      ))}
      {reminder && (
        <Chip label={reminder} icon={icons.reminder} className={overdue ? overdueTone : undefined} />
      )}
      {todo.estimateMinutes !== null && (
        <Chip label={formatMinutes(todo.estimateMinutes)} icon={icons.estimate} />
      )}
      {subtasks.total > 0 && <Chip label={`${subtasks.done}/${subtasks.total}`} icon={icons.tasks} />}
      {todo.recurrence && <Chip label={describeRecurrence(todo.recurrence)} icon={icons.repeat} />}
    </span>
  );
}
