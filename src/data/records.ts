// The records every table and store holds. Plain data: never changed in place.

export type Priority = 'high' | 'medium' | 'low';
export type Trigger = 'complete' | 'reminder';
export type RecurrenceFreq = 'daily' | 'weekly' | 'monthly';
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type RequestMode = 'cors' | 'no-cors';

export interface Subtask {
  id: string;
  title: string;
  done: boolean;
}

export interface Recurrence {
  freq: RecurrenceFreq;
  interval: number;
  byWeekday?: number[];
}

export interface ActionLink {
  actionId: string;
  trigger: Trigger;
}

export interface Todo {
  id: string;
  title: string;
  notes: string;
  categoryId: string | null;
  tagIds: string[];
  subtasks: Subtask[];
  priority: Priority;
  estimateMinutes: number | null;
  ownerId: string;
  assigneeId: string;
  shared: boolean;
  done: boolean;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
  completedAt: number | null;
  reminderAt: number | null;
  reminderFired: boolean;
  actionLinks: ActionLink[];
  recurrence: Recurrence | null;
  order: number;
  /** The `reminderAt` whose next occurrence completing this task has already made; null when none. */
  nextOccurrenceMadeFor: number | null;
  /** When each field last changed, for merging a shared task field by field (see `fieldStamps.ts`). */
  fieldStamps?: FieldStamps;
}

/** Stamps of the last change of each field; a field not listed last changed at `since`, else at `createdAt`. */
export interface FieldStamps {
  /** The `updatedAt` of the version these stamps describe; on any other version they say nothing. */
  version: number;
  /** When the stamps began: a task from a build without them had every field as old as its version then. */
  since?: number;
  /** Field name to the stamp of a person's last change of it. */
  person: Record<string, number>;
  /** Field name to the stamp of a change the app made by itself after that person's change. */
  app: Record<string, number>;
}

export interface Category {
  id: string;
  name: string;
  color: string;
  icon: string;
  createdAt: number;
}

export interface Tag {
  id: string;
  name: string;
  color: string;
  createdAt: number;
}

export interface ActionHeader {
  id: string;
  key: string;
  value: string;
}

export interface Action {
  id: string;
  name: string;
  description: string;
  method: HttpMethod;
  url: string;
  headers: ActionHeader[];
  body: string;
  mode: RequestMode;
  enabled: boolean;
  createdAt: number;
}

export interface RunResult {
  ok: boolean;
  status?: number;
  error?: string;
}

export interface ActionLog {
  id: string;
  actionId: string;
  todoId: string;
  todoTitle: string;
  /** The action's name when it ran: what a test of an action not yet saved is listed under. */
  actionName: string;
  trigger: Trigger;
  result: RunResult;
  timestamp: number;
}

export interface User {
  id: string;
  name: string;
  avatarPhoto: string | null;
  color: string;
  createdAt: number;
  updatedAt: number;
}

export const priorityLabels: Record<Priority, string> = {
  low: 'Laag',
  medium: 'Normaal',
  high: 'Hoog',
};

/** Pickers list priorities from low to high. */
export const priorityOptions: Priority[] = ['low', 'medium', 'high'];

/** Who showed a reminder: the page's check, or the offline worker woken by a push. */
export type Deliverer = 'page' | 'worker';

/**
 * One reminder occurrence (a task and its `reminderAt`) that has gone out, written before it goes out so
 * that the page, the worker and every tab show it once.
 */
export interface Delivery {
  todoId: string;
  reminderAt: number;
  deliveredAt: number;
  by: Deliverer;
  /** When the page ran the reminder's actions for it; null while a worker's delivery waits for the page. */
  appliedAt: number | null;
  /** Came due while nothing could show it in time: listed under "Gemist" until seen. */
  missed: boolean;
  seenAt: number | null;
}

export type ReminderChoiceKind = 'done' | 'later';

/** What the user chose on a reminder's notification, kept until the page applies it. */
export interface ReminderChoice {
  todoId: string;
  reminderAt: number;
  choice: ReminderChoiceKind;
  chosenAt: number;
}

/**
 * This device's name and secret at the relay's push wake-ups, copied where the offline worker can read them
 * while the switch is on: with no page open it sends the relay the moment a "Later" snoozed to.
 */
export interface PushCredentials {
  id: string;
  token: string;
}
