// The editor's working copy of a task, and what saving it writes.
import type { TaskDraft } from '../../data/captureFlows';
import { newTodo, type TodoFields, todoFields } from '../../data/newTodo';
import type { ActionLink, Todo, Trigger } from '../../data/records';
import type { TodoInput } from '../../data/todoStore';

export type TaskForm = TodoFields;

/** From the task to edit, or for a new one from the draft (a line read in the composer), else empty. */
export function formFromTodo(
  todo: Todo | null,
  draft: TaskDraft | undefined,
  currentUserId: string,
): TaskForm {
  if (!todo) return todoFields(newTodo({ id: '', createdAt: 0, ownerId: currentUserId, ...draft }));
  return { ...todoFields(todo), assigneeId: todo.assigneeId || currentUserId };
}

export const canSave = (form: TaskForm) => form.title.trim() !== '';

/** What both saving roads write; a recurrence only survives with a reminder. */
export function formFields(form: TaskForm) {
  return {
    ...form,
    title: form.title.trim(),
    notes: form.notes.trim(),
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
