// The one door for records from outside the running app: database reads, sync payloads, backup files.
// Each returns a complete record, with the defaults of a new record for fields an older release did not
// write, or null when a field has the wrong type: such a record is refused whole, never stored half-valid.
import { mendShape, readShape, readShapes, refusalOf, type Shape } from './fields';
import { todoShape } from './newTodo';
import {
  actionLogShape,
  actionShape,
  categoryShape,
  deliveryShape,
  pushCredentialsShape,
  reminderChoiceShape,
  tagShape,
  userShape,
} from './recordShapes';
import type {
  Action,
  ActionLog,
  Category,
  Delivery,
  PushCredentials,
  ReminderChoice,
  Tag,
  Todo,
  User,
} from './records';

export const normaliseTodo = (raw: unknown): Todo | null => readShape(todoShape, raw);
export const normaliseCategory = (raw: unknown): Category | null => readShape(categoryShape, raw);
export const normaliseTag = (raw: unknown): Tag | null => readShape(tagShape, raw);
export const normaliseAction = (raw: unknown): Action | null => readShape(actionShape, raw);
export const normaliseActionLog = (raw: unknown): ActionLog | null => readShape(actionLogShape, raw);
export const normaliseUser = (raw: unknown): User | null => readShape(userShape, raw);
export const normaliseDelivery = (raw: unknown): Delivery | null => readShape(deliveryShape, raw);
export const normaliseReminderChoice = (raw: unknown): ReminderChoice | null =>
  readShape(reminderChoiceShape, raw);
export const normalisePushCredentials = (raw: unknown): PushCredentials | null =>
  readShape(pushCredentialsShape, raw);

/** The records of a list that fit; refused ones are left out. */
export function normaliseAll<R>(rows: readonly unknown[], normalise: (raw: unknown) => R | null): R[] {
  return rows.flatMap((row) => normalise(row) ?? []);
}

/** The tasks of a list that fit, as `normaliseAll` with `normaliseTodo` gives them: the path of thousands at start-up. */
export const normaliseTodos = (rows: readonly unknown[]): Todo[] => readShapes(todoShape, rows);

/** The shapes of the tables a backup holds, for the import's reasons and the export's mending. */
export const backupShapes = {
  todos: todoShape,
  categories: categoryShape,
  tags: tagShape,
  actions: actionShape,
  actionLogs: actionLogShape,
} satisfies Record<string, Shape<object>>;

export type BackupTable = keyof typeof backupShapes;

export { mendShape, refusalOf };
