// A task's one shape: every field's type and the value a task without it takes. New tasks, the editor's
// form, the next occurrence of a repeating task and the check of stored or received tasks all derive from it.
import {
  defaultsOf,
  type Field,
  flag,
  isFiniteNumber,
  isObject,
  key,
  list,
  nullable,
  num,
  oneOf,
  optional,
  record,
  refused,
  type Shape,
  text,
} from './fields';
import type { ActionLink, FieldStamps, Recurrence, Subtask, Todo } from './records';

const subtaskShape: Shape<Subtask> = { id: key(), title: text(''), done: flag(false) };
const actionLinkShape: Shape<ActionLink> = {
  actionId: key(),
  trigger: oneOf(['complete', 'reminder'] as const),
};
const isWeekday = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6;

/** Date#getDay numbers, ascending and each once; a number that is no weekday refuses the set. */
const weekdaySet: Field<number[]> = {
  fits: (v) => Array.isArray(v) && v.every((d, i) => isWeekday(d) && (i === 0 || d > v[i - 1])),
  check: (v) => (Array.isArray(v) && v.every(isWeekday) ? [...new Set(v)].sort((a, b) => a - b) : refused),
};

const recurrenceShape: Shape<Recurrence> = {
  freq: oneOf(['daily', 'weekly', 'monthly'] as const),
  interval: num(1),
  byWeekday: optional(weekdaySet),
};

/** Weekdays belong to a weekly repeat only, and an empty set is no set: both are left out. */
const keepsWeekdays = (r: Recurrence) =>
  r.byWeekday === undefined || (r.freq === 'weekly' && r.byWeekday.length > 0);

function recurrenceField(): Field<Recurrence> {
  const inner = record(recurrenceShape);
  return {
    fits: (v) => inner.fits(v) && keepsWeekdays(v as Recurrence),
    check(v) {
      const read = inner.check(v);
      if (read === refused || keepsWeekdays(read)) return read;
      const { byWeekday: _, ...plain } = read;
      return plain;
    },
  };
}

const stampTable = (v: unknown): v is Record<string, number> =>
  isObject(v) && Object.values(v).every(isFiniteNumber);

/** Stamps that do not read leave the task without them: it then merges whole, as from an older build. */
const fieldStampsField: Field<FieldStamps> = {
  fits: (v) =>
    isObject(v) &&
    isFiniteNumber(v.version) &&
    (v.since === undefined || isFiniteNumber(v.since)) &&
    stampTable(v.person) &&
    stampTable(v.app),
  check: (v) =>
    fieldStampsField.fits(v) ? (v as FieldStamps) : { version: Number.NaN, person: {}, app: {} },
  optional: true,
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
  recurrence: nullable(recurrenceField()),
  order: num(0),
  nextOccurrenceMadeFor: nullable(num()),
  fieldStamps: fieldStampsField,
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
  'fieldStamps',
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
  for (const name of Object.keys(todoShape) as (keyof Todo)[]) {
    if (merged[name] !== undefined || !todoShape[name].optional) ordered[name] = merged[name];
  }
  return ordered as unknown as Todo;
}

/** The user's fields of a task, with fresh copies of its lists, so changing them never changes the task. */
export function todoFields(todo: Todo): TodoFields {
  const out: Record<string, unknown> = {};
  for (const name of todoFieldKeys) out[name] = structuredClone(todo[name]);
  return out as unknown as TodoFields;
}
