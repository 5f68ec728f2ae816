// Tells the user, once per task, that a shared task is too large to reach the partner.
import type { TodoStore } from '../data/todoStore';
import type { SyncStatusStore } from './syncStatusStore';

export const notSharedText = (title: string) =>
  `„${title}” is te groot om te delen. Maak de notities korter om hem te delen.`;

export function watchNotShared(
  status: SyncStatusStore,
  todos: TodoStore,
  showToast: (message: string) => void,
): () => void {
  let told = new Set(status.state.getState().notShared);
  return status.state.subscribe((s) => {
    for (const id of s.notShared) {
      if (told.has(id)) continue;
      const todo = todos.state.getState().todos.find((t) => t.id === id);
      if (todo) showToast(notSharedText(todo.title));
    }
    told = new Set(s.notShared);
  });
}
