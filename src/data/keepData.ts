// The browser is asked to keep the data once there is something of the user's to keep: after the first task
// the user makes, not at load, when a prompt or a refusal would mean nothing to them.
import type { IdentityStore } from './identityStore';
import type { TodoStore } from './todoStore';

export function askToKeepDataAfterFirstTask(
  todos: TodoStore,
  identity: IdentityStore,
  requestPersistence: () => Promise<unknown>,
): () => void {
  const known = new Set(todos.state.getState().todos.map((t) => t.id));
  let asked = false;
  const stop = todos.state.subscribe((s, before) => {
    if (asked) return;
    const me = identity.state.getState().currentUser.id;
    // Tasks that arrive from the partner or from another tab's load are not made here and now, nor are those
    // the start reads after Today's.
    const joining = s.loaded && !before.loaded;
    const made = !joining && s.todos.some((t) => !known.has(t.id) && t.ownerId === me);
    for (const t of s.todos) known.add(t.id);
    if (!made) return;
    asked = true;
    stop();
    void requestPersistence();
  });
  return stop;
}
