// The browser is asked to keep the data once there is something of the user's to keep: after the first task
// the user makes, not at load, when a prompt or a refusal would mean nothing to them.
import type { IdentityStore } from './identityStore';
import type { TodoStore } from './todoStore';

export function askToKeepDataAfterFirstTask(
  todos: TodoStore,
  identity: IdentityStore,
  requestPersistence: () => Promise<unknown>,
): () => void {
  // The ids of the tasks there now are gathered at the first change, not in the middle of the first paint.
  const loaded = todos.state.getState().todos;
  let known: Set<string> | null = null;
  let asked = false;
  const stop = todos.state.subscribe((s) => {
    if (asked) return;
    known ??= new Set(loaded.map((t) => t.id));
    const seen = known;
    const me = identity.state.getState().currentUser.id;
    // Tasks that arrive from the partner or from another tab's load are not made here and now.
    const made = s.todos.some((t) => !seen.has(t.id) && t.ownerId === me);
    for (const t of s.todos) seen.add(t.id);
    if (!made) return;
    asked = true;
    stop();
    void requestPersistence();
  });
  return stop;
}
