// The shapes of the records other than tasks (see newTodo.ts for those): types and the values of missing fields.
import { defaultCategoryIcon } from './categoryIcons';
import {
  flag,
  isFiniteNumber,
  isObject,
  key,
  list,
  nullable,
  num,
  oneOf,
  record,
  refused,
  type Shape,
  text,
} from './fields';
import { defaultColorId } from './palette';
import type {
  Action,
  ActionHeader,
  ActionLog,
  Category,
  Delivery,
  PushCredentials,
  ReminderChoice,
  RunResult,
  Tag,
  User,
} from './records';

export const categoryShape: Shape<Category> = {
  id: key(),
  name: text(),
  color: text(defaultColorId),
  icon: text(defaultCategoryIcon),
  createdAt: num(0),
};

export const tagShape: Shape<Tag> = {
  id: key(),
  name: text(),
  color: text(defaultColorId),
  createdAt: num(0),
};

const headerShape: Shape<ActionHeader> = { id: key(), key: text(''), value: text('') };

/** A new action's values are the fallbacks of this shape. */
export const actionShape: Shape<Action> = {
  id: key(),
  name: text(''),
  description: text(''),
  method: oneOf(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const, 'POST'),
  url: text(''),
  headers: list(record(headerShape)),
  body: text(''),
  mode: oneOf(['cors', 'no-cors'] as const, 'cors'),
  enabled: flag(true),
  createdAt: num(0),
};

/** `status` and `error` are optional: absent, they stay absent. */
const runResult = {
  check(value: unknown): RunResult | typeof refused {
    if (!isObject(value) || typeof value.ok !== 'boolean') return refused;
    const { ok, status, error } = value;
    if (status !== undefined && !isFiniteNumber(status)) return refused;
    if (error !== undefined && typeof error !== 'string') return refused;
    return { ok, ...(status === undefined ? {} : { status }), ...(error === undefined ? {} : { error }) };
  },
  // Rebuilt every time, so a result with extra fields loses them.
  fits: () => false,
};

export const actionLogShape: Shape<ActionLog> = {
  id: key(),
  actionId: text(),
  todoId: text(),
  todoTitle: text(''),
  actionName: text(''),
  trigger: oneOf(['complete', 'reminder'] as const),
  result: runResult,
  timestamp: num(),
};

export const userShape: Shape<User> = {
  id: key(),
  name: text(''),
  avatarPhoto: nullable(text()),
  color: text(defaultColorId),
  createdAt: num(),
  updatedAt: num(),
};

/** A delivery of an older build (only the task, the moment and when) was the page's, its actions run. */
export const deliveryShape: Shape<Delivery> = {
  todoId: key(),
  reminderAt: num(),
  deliveredAt: num(),
  by: oneOf(['page', 'worker'] as const, 'page'),
  appliedAt: nullable(num()),
  missed: flag(false),
  seenAt: nullable(num()),
};

export const reminderChoiceShape: Shape<ReminderChoice> = {
  todoId: key(),
  reminderAt: num(),
  choice: oneOf(['done', 'later'] as const),
  chosenAt: num(),
};

export const pushCredentialsShape: Shape<PushCredentials> = { id: key(), token: key() };
