// Test support: a complete task record, so tests spell out only the fields that matter to them.
import { newTodo } from './newTodo';
import type { Todo } from './records';

export function todoFixture(fields: Partial<Todo> & { id: string }): Todo {
  return newTodo({
    title: fields.id,
    ownerId: 'me',
    assigneeId: 'me',
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  });
}
