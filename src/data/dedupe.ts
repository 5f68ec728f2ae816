// Start-up merge of records made twice within a second (a double submit, two tabs, a replayed import).
import type { LocalDatabase } from './db';
import { nameKey } from './namedRecords';
import type { Todo } from './records';

/** A record follows its keeper closely enough to be a duplicate when it was made less than this later. */
export const duplicateWindowMs = 1000;

interface Dated {
  id: string;
  createdAt: number;
}

/** The part of a table this pass needs; keeps Dexie itself inside db.ts. */
interface NamedTable<T> {
  toArray(): Promise<T[]>;
  bulkDelete(keys: string[]): Promise<void>;
}

const createdAt = (record: { createdAt?: unknown }) =>
  typeof record.createdAt === 'number' ? record.createdAt : 0;

/**
 * Walks records oldest first (ties keep their read order, ascending id), grouped by `keyOf`.
 * Returns the ids of the duplicates, each mapped to the id of its keeper: the last survivor of its key.
 */
function findDuplicates<T extends Dated>(records: T[], keyOf: (record: T) => string): Map<string, string> {
  const keepers = new Map<string, { id: string; createdAt: number }>();
  const duplicates = new Map<string, string>();
  const sorted = [...records].sort((a, b) => createdAt(a) - createdAt(b));
  for (const record of sorted) {
    const key = keyOf(record);
    const keeper = keepers.get(key);
    if (keeper && createdAt(record) - keeper.createdAt < duplicateWindowMs) {
      duplicates.set(record.id, keeper.id);
    } else {
      keepers.set(key, { id: record.id, createdAt: createdAt(record) });
    }
  }
  return duplicates;
}

async function mergeNamed<T extends Dated & { name: string }>(
  table: NamedTable<T>,
): Promise<Map<string, string>> {
  const duplicates = findDuplicates(await table.toArray(), (r) => nameKey(r.name));
  if (duplicates.size > 0) await table.bulkDelete([...duplicates.keys()]);
  return duplicates;
}

/** The task pointed at kept records; null when nothing changed. */
function repoint(
  todo: Todo,
  categories: Map<string, string>,
  tags: Map<string, string>,
  actions: Map<string, string>,
): Todo | null {
  const oldCategory = todo.categoryId;
  const categoryId =
    oldCategory === null || oldCategory === undefined
      ? oldCategory
      : (categories.get(oldCategory) ?? oldCategory);

  const oldTags = Array.isArray(todo.tagIds) ? todo.tagIds : [];
  const tagIds = [...new Set(oldTags.map((id) => tags.get(id) ?? id))];
  const tagsChanged = tagIds.length !== oldTags.length || tagIds.some((id, i) => id !== oldTags[i]);

  const oldLinks = Array.isArray(todo.actionLinks) ? todo.actionLinks : [];
  let linksChanged = false;
  // Links that now coincide are left as two links, as stored.
  const actionLinks = oldLinks.map((link) => {
    const keeper = actions.get(link.actionId);
    if (keeper === undefined) return link;
    linksChanged = true;
    return { ...link, actionId: keeper };
  });

  if (categoryId === oldCategory && !tagsChanged && !linksChanged) return null;
  // Only the three references change; `updatedAt` stays, so sync does not see this as an edit.
  return { ...todo, categoryId, tagIds, actionLinks };
}

/**
 * One pass over categories, tags, actions and tasks in one read-write transaction: a failure anywhere rolls
 * back every change. Action logs are left alone and go on naming merged actions. Resolves to the tasks as
 * they are stored afterwards, so start-up need not read the table again.
 */
export async function dedupeRecords(db: LocalDatabase): Promise<Todo[]> {
  return db.transaction('rw', [db.categories, db.tags, db.actions, db.todos], async () => {
    const categories = await mergeNamed(db.categories);
    const tags = await mergeNamed(db.tags);
    const actions = await mergeNamed(db.actions);

    const changed = new Map<string, Todo>();
    const todos = (await db.todos.toArray()).map((todo) => {
      const repointed = repoint(todo, categories, tags, actions);
      if (!repointed) return todo;
      changed.set(todo.id, repointed);
      return repointed;
    });

    const removed = findDuplicates(todos, (t) => `${nameKey(t.title)}|${t.categoryId ?? ''}`);
    const writes = [...changed.values()].filter((t) => !removed.has(t.id));
    if (writes.length > 0) await db.todos.bulkPut(writes);
    if (removed.size > 0) await db.todos.bulkDelete([...removed.keys()]);
    return todos.filter((t) => !removed.has(t.id));
  });
}
