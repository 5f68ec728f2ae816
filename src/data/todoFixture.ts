// Test support: a complete task record, so tests spell out only the fields that matter to them.
import type { Todo } from './records';

export function todoFixture(fields: Partial<Todo> & { id: string }): Todo {
  return {
    title: fields.id,
    notes: '',
    categoryId: null,
    tagIds: [],
    subtasks: [],
    priority: 'medium',
    estimateMinutes: null,
    ownerId: 'me',
    assigneeId: 'me',
    shared: false,
    done: false,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    completedAt: null,
    reminderAt: null,
    reminderFired: false,
    actionLinks: [],
    recurrence: null,
    order: 0,
    ...fields,
  };
}
