import { useDevice, useStoreState } from '../../app/DeviceContext';
import type { Todo } from '../../data/records';
import { isOverdue, reminderLabel } from '../../reminders/reminderTime';

/** What a row shows about its task, read from the task and the category, tag and identity stores. */
export function useRowFacts(todo: Todo) {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const allTags = useStoreState(device.tags.state, (s) => s.tags);
  const space = useStoreState(device.identity.state, (s) => s.space);
  const members = useStoreState(device.identity.state, (s) => s.members);
  const now = device.services.now();

  const category =
    todo.categoryId === null ? null : (categories.find((c) => c.id === todo.categoryId) ?? null);
  // In the tag store's order, not the task's; ids the store does not hold are left out.
  const tags = allTags.filter((t) => todo.tagIds.includes(t.id));
  const subtasksDone = todo.subtasks.filter((s) => s.done).length;
  const overdue = !todo.done && todo.reminderAt !== null && isOverdue(todo.reminderAt, now);
  const assignee = todo.shared ? (members.find((m) => m.id === todo.assigneeId) ?? null) : null;
  return {
    category,
    tags,
    subtasks: { done: subtasksDone, total: todo.subtasks.length },
    overdue,
    reminder: todo.reminderAt === null ? null : reminderLabel(todo.reminderAt, now),
    inSpace: space !== null,
    assignee,
  };
}

export type RowFacts = ReturnType<typeof useRowFacts>;
