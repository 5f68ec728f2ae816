// The editor's working copy of a task, and what saving it writes.
import type { ActionLink, Priority, Recurrence, Subtask, Todo, Trigger } from '../../data/records';
import type { TodoInput } from '../../data/todoStore';

export interface TaskForm {
  title: string;
  notes: string;
  categoryId: string | null;
  tagIds: string[];
  subtasks: Subtask[];
  priority: Priority;
  estimateMinutes: number | null;
  assigneeId: string;
  shared: boolean;
  reminderAt: number | null;
  actionLinks: ActionLink[];
  recurrence: Recurrence | null;
}

export function formFromTodo(
  todo: Todo | null,
  initialTitle: string | undefined,
  currentUserId: string,
): TaskForm {
  if (!todo) {
    return {
      title: initialTitle ?? '',
      notes: '',
      categoryId: null,
      tagIds: [],
      subtasks: [],
      priority: 'medium',
      estimateMinutes: null,
      assigneeId: currentUserId,
      shared: false,
      reminderAt: null,
      actionLinks: [],
      recurrence: null,
    };
  }
  return {
    title: todo.title,
    notes: todo.notes,
    categoryId: todo.categoryId,
    tagIds: [...todo.tagIds],
    subtasks: todo.subtasks.map((s) => ({ ...s })),
    priority: todo.priority,
    estimateMinutes: todo.estimateMinutes,
    assigneeId: todo.assigneeId || currentUserId,
    shared: todo.shared,
    reminderAt: todo.reminderAt,
    actionLinks: todo.actionLinks.map((l) => ({ ...l })),
    recurrence: todo.recurrence ? { ...todo.recurrence } : null,
  };
}

export const canSave = (form: TaskForm) => form.title.trim() !== '';

/** What both saving roads write; a recurrence only survives with a reminder. */
export function formFields(form: TaskForm) {
  return {
    title: form.title.trim(),
    notes: form.notes.trim(),
    categoryId: form.categoryId,
    tagIds: form.tagIds,
    subtasks: form.subtasks,
    priority: form.priority,
    estimateMinutes: form.estimateMinutes,
    assigneeId: form.assigneeId,
    shared: form.shared,
    reminderAt: form.reminderAt,
    actionLinks: form.actionLinks,
    recurrence: form.reminderAt === null ? null : form.recurrence,
  } satisfies TodoInput & Partial<Todo>;
}

/** The update of an existing task: a moved or cleared reminder is armed again, an untouched one keeps its state. */
export function updatePatch(form: TaskForm, opened: Todo): Partial<Todo> {
  return {
    ...formFields(form),
    reminderFired: form.reminderAt !== opened.reminderAt ? false : opened.reminderFired,
  };
}

export function hasLink(links: readonly ActionLink[], actionId: string, trigger: Trigger): boolean {
  return links.some((l) => l.actionId === actionId && l.trigger === trigger);
}

/** Adds the link at the end, or removes every link of that action and trigger. */
export function toggleLink(links: readonly ActionLink[], actionId: string, trigger: Trigger): ActionLink[] {
  return hasLink(links, actionId, trigger)
    ? links.filter((l) => !(l.actionId === actionId && l.trigger === trigger))
    : [...links, { actionId, trigger }];
}

export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
