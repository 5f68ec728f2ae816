// Start-up merge of records made twice within a second (a double submit, two tabs, a replayed import).

import { type LocalDatabase, readAll } from './db';
import { nameKey } from './namedRecords';
import { normaliseAction, normaliseAll, normaliseCategory, normaliseTag, normaliseTodos } from './normalise';
import type { Action, Category, Tag, Todo } from './records';
import { isCopyOf } from './taskDuplicates';

/** A record follows its keeper closely enough to be a duplicate when it was made less than this later. */
export const duplicateWindowMs = 1000;

interface Dated {
  id: string;
  createdAt: number;
}

// Records are normalised when read: a stamp that was missing or not a finite number is 0 here.
const createdAt = (record: Dated) => record.createdAt;

/**
 * The records made less than a window from some other record. Any other one can neither be a duplicate nor
 * change the fate of a later record of its key (that one is a window or more past it, and further still past
 * any earlier keeper), so the walk may leave it out; in most tables that is every record.
 */
function crowded<T extends Dated>(records: readonly T[]): T[] {
  const stamps = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) stamps[i] = createdAt(records[i] as T);
  stamps.sort();
  // Records of one stamp share their neighbours, so the crowded stamps are enough to pick the records.
  const near = new Set<number>();
  for (let i = 1; i < stamps.length; i++) {
    const a = stamps[i - 1] as number;
    const b = stamps[i] as number;
    if (b - a < duplicateWindowMs) near.add(a).add(b);
  }
  return near.size === 0 ? [] : records.filter((r) => near.has(createdAt(r)));
}

/**
 * Walks records oldest first (ties keep their read order, ascending id), grouped by `keyOf`.
 * Returns the ids of the duplicates, each mapped to the id of its keeper: the last survivor of its key.
 */
function findDuplicates<T extends Dated>(
  records: readonly T[],
  keyOf: (record: T) => string,
  isCopy: (record: T, keeper: T) => boolean = () => true,
): Map<string, string> {
  // Keys never meet, so each is walked on its own; almost every key has one record and needs no sorting.
  const firstOfKey = new Map<string, T>();
  const shared = new Map<string, T[]>();
  for (const record of crowded(records)) {
    const key = keyOf(record);
    const first = firstOfKey.get(key);
    if (first === undefined) firstOfKey.set(key, record);
    else {
      const group = shared.get(key);
      if (group) group.push(record);
      else shared.set(key, [first, record]);
    }
  }
  const duplicates = new Map<string, string>();
  for (const group of shared.values()) {
    // A stable sort: equal stamps keep their read order.
    group.sort((a, b) => createdAt(a) - createdAt(b));
    let keeper = group[0] as T;
    for (const record of group.slice(1)) {
      const close = createdAt(record) - createdAt(keeper) < duplicateWindowMs;
      if (close && isCopy(record, keeper)) duplicates.set(record.id, keeper.id);
      else keeper = record;
    }
  }
  return duplicates;
}

const byName = (record: { name: string }) => nameKey(record.name);

/** The tag list with merged tags replaced by their keepers and repeats dropped; the same array when unchanged. */
function keptTags(ids: string[], keepers: Map<string, string>): string[] {
  const kept: string[] = [];
  let changed = false;
  for (const id of ids) {
    const keeper = keepers.get(id) ?? id;
    if (keeper !== id) changed = true;
    if (kept.includes(keeper)) changed = true;
    else kept.push(keeper);
  }
  return changed ? kept : ids;
}

/** The task pointed at kept records; null when nothing changed. */
function repoint(
  todo: Todo,
  categories: Map<string, string>,
  tags: Map<string, string>,
  actions: Map<string, string>,
): Todo | null {
  const oldCategory = todo.categoryId;
  const categoryId = oldCategory === null ? null : (categories.get(oldCategory) ?? oldCategory);

  const oldTags = todo.tagIds;
  const tagIds = keptTags(oldTags, tags);

  const oldLinks = todo.actionLinks;
  let linksChanged = false;
  // Links that now coincide are left as two links, as stored.
  const actionLinks =
    actions.size === 0
      ? oldLinks
      : oldLinks.map((link) => {
          const keeper = actions.get(link.actionId);
          if (keeper === undefined) return link;
          linksChanged = true;
          return { ...link, actionId: keeper };
        });

  if (categoryId === oldCategory && tagIds === oldTags && !linksChanged) return null;
  // Only the three references change; `updatedAt` stays, so sync does not see this as an edit.
  return { ...todo, categoryId, tagIds, actionLinks };
}

/** The records of the four tables as they are stored after the pass, each in key order. */
export interface KeptRecords {
  categories: Category[];
  tags: Tag[];
  actions: Action[];
  /** Null when the pass left the tasks for later: nothing was merged and `tasks` was false. */
  todos: Todo[] | null;
}

const without = <T extends { id: string }>(records: T[], gone: Map<string, string>) =>
  gone.size > 0 ? records.filter((r) => !gone.has(r.id)) : records;

/**
 * One pass over categories, tags, actions and tasks in one read-write transaction: a failure anywhere rolls
 * back every change. Action logs are left alone and go on naming merged actions. Resolves to the records as
 * they are stored afterwards, so start-up need not read the tables again.
 */
/**
 * `tasks: false` leaves the tasks for a later pass unless named records were merged; `named: false` is that
 * later pass, over the tasks alone, once the stores hold records the start has made since (the samples).
 */
export function dedupeRecords(
  db: LocalDatabase,
  options?: { named: boolean },
): Promise<KeptRecords & { todos: Todo[] }>;
export function dedupeRecords(db: LocalDatabase, options: { tasks: boolean }): Promise<KeptRecords>;
export async function dedupeRecords(
  db: LocalDatabase,
  { tasks = true, named = true }: { tasks?: boolean; named?: boolean } = {},
): Promise<KeptRecords> {
  // The stores take what this reads, so their memory holds the write version read with it.
  return db.readingAtVersion([db.categories, db.tags, db.actions, db.todos], async () => {
    // All reads are asked for at once: requests of one transaction run in order, without a round trip
    // between them, and nothing read depends on a write of this pass.
    // Rows that do not fit their shape are left as they are: the stores refuse them as well.
    const [storedCategories, storedTags, storedActions] = await Promise.all([
      db.categories.toArray().then((rows) => normaliseAll(rows, normaliseCategory)),
      db.tags.toArray().then((rows) => normaliseAll(rows, normaliseTag)),
      db.actions.toArray().then((rows) => normaliseAll(rows, normaliseAction)),
    ]);
    const none = new Map<string, string>();
    const categories = named ? findDuplicates(storedCategories, byName) : none;
    const tags = named ? findDuplicates(storedTags, byName) : none;
    const actions = named ? findDuplicates(storedActions, byName) : none;
    // Merged records must be repointed in every task now; otherwise the tasks may wait for a later pass.
    if (!tasks && categories.size + tags.size + actions.size === 0)
      return { categories: storedCategories, tags: storedTags, actions: storedActions, todos: null };
    const stored = await readAll(db.todos, { each: normaliseTodos });

    const changed = new Map<string, Todo>();
    // With nothing merged only a tag listed twice can change a task, and that needs two tags.
    const nothingMerged = categories.size + tags.size + actions.size === 0;
    const todos = stored.map((todo) => {
      if (nothingMerged && todo.tagIds.length < 2) return todo;
      const repointed = repoint(todo, categories, tags, actions);
      if (!repointed) return todo;
      changed.set(todo.id, repointed);
      return repointed;
    });

    const removed = new Set(
      findDuplicates(todos, (t) => `${nameKey(t.title)}|${t.categoryId ?? ''}`, isCopyOf).keys(),
    );
    const writes = [...changed.values()].filter((t) => !removed.has(t.id));
    const work: Promise<unknown>[] = [];
    if (categories.size > 0) work.push(db.categories.bulkDelete([...categories.keys()]));
    if (tags.size > 0) work.push(db.tags.bulkDelete([...tags.keys()]));
    if (actions.size > 0) work.push(db.actions.bulkDelete([...actions.keys()]));
    if (writes.length > 0) work.push(db.todos.bulkPut(writes));
    if (removed.size > 0) work.push(db.todos.bulkDelete([...removed]));
    await Promise.all(work);
    return {
      categories: without(storedCategories, categories),
      tags: without(storedTags, tags),
      actions: without(storedActions, actions),
      todos:
        removed.size === 0 && changed.size === 0
          ? todos
          : todos.flatMap((t) => (removed.has(t.id) ? [] : [changed.get(t.id) ?? t])),
    };
  });
}
