// Deleting one task offers its undo in a toast, which writes back the copy taken before the change.
import type { Device } from '../../app/device';
import type { Todo } from '../../data/records';

export function deleteWithUndo({ todos, toasts }: Pick<Device, 'todos' | 'toasts'>, todo: Todo): void {
  todos.deleteTodo(todo.id).catch(() => {});
  toasts.showToast({
    message: 'Taak verwijderd',
    actionLabel: 'Ongedaan maken',
    onAction: () => {
      todos.restoreMany([todo]).catch(() => {});
    },
  });
}
