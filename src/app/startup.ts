// The start-up sequence of the root view: every store loaded, and the first-run samples in place.
import type { ActionStore } from '../actions/actionStore';
import type { CategoryStore } from '../data/categoryStore';
import type { LocalDatabase } from '../data/db';
import { dedupeRecords } from '../data/dedupe';
import type { IdentityStore } from '../data/identityStore';
import type { TagStore } from '../data/tagStore';
import type { TodoStore } from '../data/todoStore';
import type { Locks } from '../platform/locks';
import type { SampleData } from './sampleData';

export interface StartupDeps {
  db: LocalDatabase;
  identity: IdentityStore;
  categories: CategoryStore;
  tags: TagStore;
  actions: ActionStore;
  todos: TodoStore;
  sampleData: SampleData;
  /** Tabs opened together start one after another, so the first-run samples are made only once. */
  locks?: Locks;
}

export function runStartup(deps: StartupDeps): Promise<void> {
  return deps.locks ? deps.locks.exclusive('tarno-startup', () => startUp(deps)) : startUp(deps);
}

async function startUp(deps: StartupDeps): Promise<void> {
  // Before any store loads: the merge writes the tables directly. It hands back the records it read and
  // kept, and nothing else writes those tables until the stores are loaded, so the stores take them as read.
  // A merge the disk refuses waits for a later start: a full disk must not keep the app from starting. The
  // stores then read for themselves. The tasks are merged at once only when categories, tags or actions were:
  // otherwise their pass waits until the store holds them all, so that Today need not wait for every task.
  const kept = await dedupeRecords(deps.db, { tasks: false }).catch(() => null);
  await deps.identity.init();
  await Promise.all([
    deps.categories.load(kept?.categories),
    deps.tags.load(kept?.tags),
    deps.actions.load(kept?.actions),
    kept?.todos ? deps.todos.load(kept.todos) : deps.todos.loadTodayFirst(),
  ]);
  // Reading the tables again matters only when the samples were just written.
  if (await deps.sampleData.seedSampleDataOnce()) await Promise.all([deps.todos.load(), deps.actions.load()]);
  if (kept && !kept.todos) void mergeTasksOnceLoaded(deps);
}

/**
 * The tasks' part of the merge, once the store holds every task (a double submit shows for that moment). The
 * store reads again only when the pass removed or mended a task it holds.
 */
async function mergeTasksOnceLoaded(deps: StartupDeps): Promise<void> {
  try {
    await deps.todos.whenComplete();
    const { todos: kept } = await dedupeRecords(deps.db, { named: false });
    const byId = new Map(kept.map((t) => [t.id, t]));
    const mended = deps.todos.state
      .getState()
      .todos.some((t) => byId.get(t.id)?.tagIds.length !== t.tagIds.length);
    if (mended) await deps.todos.load();
  } catch {
    // a full disk refuses the pass: a later start tries again
  }
}
