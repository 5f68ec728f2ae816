// A task's one shape: every field's type and the value a task without it takes. New tasks, the editor's
// form, the next occurrence of a repeating task and the check of stored or received tasks all derive from it.
import { defaultsOf, flag, key, list, nullable, num, oneOf, record, type Shape, text } from './fields';
import type { ActionLink, Recurrence, Subtask, Todo } from './records';

const subtaskShape: Shape<Subtask> = { id: key(), title: text(''), done: flag(false) };
const actionLinkShape: Shape<ActionLink> = {
  actionId: key(),
  trigger: oneOf(['complete', 'reminder'] as const),
};
const recurrenceShape: Shape<Omit<Recurrence, 'byWeekday'>> = {
  freq: oneOf(['daily', 'weekly', 'monthly'] as const),
  interval: num(1),
};

/** Fields without a fallback (`id`, `title`, the stamps) are carried by every task. */
export const todoShape: Shape<Todo> = {
  id: key(),
  title: text(),
  notes: text(''),
  categoryId: nullable(text()),
  tagIds: list(text()),
  subtasks: list(record(subtaskShape)),
  priority: oneOf(['high', 'medium', 'low'] as const, 'medium'),
  estimateMinutes: nullable(num()),
  ownerId: text(''),
  assigneeId: text(''),
  shared: flag(false),
  done: flag(false),
  createdAt: num(),
  updatedAt: num(),
  deletedAt: nullable(num()),
  completedAt: nullable(num()),
  reminderAt: nullable(num()),
  reminderFired: flag(false),
  actionLinks: list(record(actionLinkShape)),
  recurrence: nullable(record(recurrenceShape)),
  order: num(0),
  nextOccurrenceMadeFor: nullable(num()),
};

/** Kept by the task store, never set by the editor. */
const systemKeys = [
  'id',
  'ownerId',
  'done',
  'createdAt',
  'updatedAt',
  'deletedAt',
  'completedAt',
  'reminderFired',
  'order',
  'nextOccurrenceMadeFor',
] as const satisfies readonly (keyof Todo)[];

type SystemKey = (typeof systemKeys)[number];

/** What a user sets on a task: the editor's form and what adding a task takes. */
export type TodoFields = Omit<Todo, SystemKey>;

const todoFieldKeys = (Object.keys(todoShape) as (keyof Todo)[]).filter(
  (k): k is keyof TodoFields => !(systemKeys as readonly string[]).includes(k),
);

/**
 * A complete task: the given fields over the defaults. Unless given, the task is assigned to its owner
 * and last changed when it was made.
 */
export function newTodo(fields: Partial<Todo> & Pick<Todo, 'id' | 'createdAt'>): Todo {
  const base = defaultsOf(todoShape) as Omit<Todo, 'id' | 'title' | 'createdAt' | 'updatedAt'>;
  const merged: Todo = {
    ...base,
    title: '',
    assigneeId: fields.ownerId ?? base.ownerId,
    updatedAt: fields.createdAt,
    ...fields,
  };
  // In the shape's order, as a backup file shows a task.
  const ordered: Record<string, unknown> = {};
  for (const name of Object.keys(todoShape) as (keyof Todo)[]) ordered[name] = merged[name];
  return ordered as unknown as Todo;
}

/** The user's fields of a task, with fresh copies of its lists, so changing them never changes the task. */
export function todoFields(todo: Todo): TodoFields {
  const out: Record<string, unknown> = {};
  for (const name of todoFieldKeys) out[name] = structuredClone(todo[name]);
  return out as unknown as TodoFields;
}
