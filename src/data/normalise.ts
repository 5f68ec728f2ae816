// One door for records from outside (backup files, old tables): a record of the right shape, or null.
import type { Action, ActionLog, Category, Tag, Todo, User } from './records';

type Check = (value: unknown) => boolean;

const isString: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isBoolean: Check = (v) => typeof v === 'boolean';
const isArray: Check = (v) => Array.isArray(v);
const isObject: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);

interface Field {
  check: Check;
  /** Written when the field is absent; a field without a fallback is required. */
  fallback?: () => unknown;
}

const required = (check: Check): Field => ({ check });
const optional = (check: Check, fallback: unknown): Field => ({
  check,
  fallback: () => structuredClone(fallback),
});

function normalise<T>(raw: unknown, fields: Record<string, Field>): T | null {
  if (!isObject(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  const out: Record<string, unknown> = { ...record };
  for (const [name, field] of Object.entries(fields)) {
    const value = record[name];
    if (value === undefined) {
      if (!field.fallback) return null;
      out[name] = field.fallback();
    } else if (!field.check(value)) {
      return null;
    }
  }
  return out as T;
}

const todoFields: Record<string, Field> = {
  title: required(isString),
  notes: optional(isString, ''),
  categoryId: optional(orNull(isString), null),
  tagIds: optional(isArray, []),
  subtasks: optional(isArray, []),
  priority: optional((v) => v === 'high' || v === 'medium' || v === 'low', 'medium'),
  estimateMinutes: optional(orNull(isNumber), null),
  ownerId: optional(isString, ''),
  assigneeId: optional(isString, ''),
  shared: optional(isBoolean, true),
  done: optional(isBoolean, false),
  createdAt: optional(isNumber, 0),
  updatedAt: optional(isNumber, 0),
  deletedAt: optional(orNull(isNumber), null),
  completedAt: optional(orNull(isNumber), null),
  reminderAt: optional(orNull(isNumber), null),
  reminderFired: optional(isBoolean, false),
  actionLinks: optional(isArray, []),
  recurrence: optional(orNull(isObject), null),
  order: optional(isNumber, 0),
};

export function normaliseTodo(raw: unknown): Todo | null {
  // An estimate stored as null is as good as none.
  if (isObject(raw) && (raw as Record<string, unknown>).estimateMinutes === null) {
    return normalise<Todo>({ ...(raw as object), estimateMinutes: undefined }, todoFields);
  }
  return normalise<Todo>(raw, todoFields);
}

export function normaliseCategory(raw: unknown): Category | null {
  return normalise<Category>(raw, {
    name: required(isString),
    color: optional(isString, 'indigo'),
    icon: optional(isString, 'tasks'),
    createdAt: optional(isNumber, 0),
  });
}

export function normaliseTag(raw: unknown): Tag | null {
  return normalise<Tag>(raw, {
    name: required(isString),
    color: optional(isString, 'indigo'),
    createdAt: optional(isNumber, 0),
  });
}

export function normaliseAction(raw: unknown): Action | null {
  return normalise<Action>(raw, {
    name: required(isString),
    description: optional(isString, ''),
    method: optional((v) => ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(v as string), 'POST'),
    url: required(isString),
    headers: optional(isArray, []),
    body: optional(isString, ''),
    mode: optional((v) => v === 'cors' || v === 'no-cors', 'cors'),
    enabled: optional(isBoolean, true),
    createdAt: optional(isNumber, 0),
  });
}

export function normaliseActionLog(raw: unknown): ActionLog | null {
  return normalise<ActionLog>(raw, {
    actionId: required(isString),
    todoId: required(isString),
    todoTitle: optional(isString, ''),
    trigger: optional((v) => v === 'complete' || v === 'reminder', 'complete'),
    result: required(isObject),
    timestamp: required(isNumber),
  });
}

export function normaliseUser(raw: unknown): User | null {
  return normalise<User>(raw, {
    name: optional(isString, ''),
    avatarPhoto: optional(orNull(isString), null),
    color: optional(isString, 'indigo'),
    createdAt: optional(isNumber, 0),
    updatedAt: optional(isNumber, 0),
  });
}
