// Template variables of a task and the filling of action templates (URL, header names and values, body).
import type { Category, Tag, Todo, Trigger } from '../data/records';

/** The variables in the order the action editor lists them. */
export const templateVariables = [
  'todo.id',
  'todo.title',
  'todo.notes',
  'todo.priority',
  'todo.done',
  'todo.category',
  'todo.tags',
  'todo.subtasks_done',
  'todo.subtasks_total',
  'todo.reminderAt',
  'todo.completedAt',
  'trigger',
  'now',
] as const;

export type TemplateVariable = (typeof templateVariables)[number];
export type TemplateVars = Record<TemplateVariable, string>;

const known = new Set<string>(templateVariables);

const isoOrEmpty = (instant: number | null) => (instant === null ? '' : new Date(instant).toISOString());

/**
 * `tags` are the task's tags in tag-store order (creation order), not in the order of `tagIds`.
 * `now` is the wall clock at which the variables are built.
 */
export function buildTemplateVars(
  todo: Todo,
  trigger: Trigger,
  category: Category | null | undefined,
  tags: readonly Tag[],
  now: number = Date.now(),
): TemplateVars {
  const { subtasks } = todo;
  return {
    'todo.id': todo.id,
    'todo.title': todo.title,
    'todo.notes': todo.notes,
    'todo.priority': todo.priority,
    'todo.done': todo.done ? 'true' : 'false',
    'todo.category': category?.name ?? '',
    'todo.tags': tags.map((t) => t.name).join(', '),
    'todo.subtasks_done': String(subtasks.filter((s) => s.done).length),
    'todo.subtasks_total': String(subtasks.length),
    'todo.reminderAt': isoOrEmpty(todo.reminderAt),
    'todo.completedAt': isoOrEmpty(todo.completedAt),
    trigger,
    now: new Date(now).toISOString(),
  };
}

/** Makes a value safe between double quotes in a JSON body; applied wherever a value is inserted. */
export function escapeTemplateValue(value: string): string {
  return value.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('\r', '');
}

const reference = /\{\{\s*([A-Za-z0-9_.]+)\s*\}\}/g;

/** One left-to-right pass: inserted values are never scanned again, so a title holding `{{now}}` stays literal. */
export function fillTemplate(template: string, vars: Readonly<Record<string, string>>): string {
  return template.replace(reference, (_match, name: string) =>
    known.has(name) ? escapeTemplateValue(vars[name] ?? '') : '',
  );
}
