// The start-up sequence of the root view: every store loaded, and the first-run samples in place.
import type { ActionStore } from '../actions/actionStore';
import type { CategoryStore } from './categoryStore';
import type { LocalDatabase } from './db';
import { dedupeRecords } from './dedupe';
import type { IdentityStore } from './identityStore';
import type { SampleData } from './sampleData';
import type { TagStore } from './tagStore';
import type { TodoStore } from './todoStore';

export interface StartupDeps {
  db: LocalDatabase;
  identity: IdentityStore;
  categories: CategoryStore;
  tags: TagStore;
  actions: ActionStore;
  todos: TodoStore;
  sampleData: SampleData;
}

export async function runStartup(deps: StartupDeps): Promise<void> {
  // Before any store loads: the merge writes the tables directly. It hands back the records it read and
  // kept, and nothing else writes those tables until the stores are loaded, so the stores take them as read.
  const kept = await dedupeRecords(deps.db);
  await deps.identity.init();
  await Promise.all([
    deps.categories.load(kept.categories),
    deps.tags.load(kept.tags),
    deps.actions.load(kept.actions),
    deps.todos.load(kept.todos),
  ]);
  // Reading the tables again matters only when the samples were just written.
  if (await deps.sampleData.seedSampleDataOnce()) await Promise.all([deps.todos.load(), deps.actions.load()]);
}
