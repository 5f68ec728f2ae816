// De-duplication at start-up over 10,000 tasks, 500 tags and 200 categories on fake-indexeddb, against a plain
// read of the same four tables. Run alone: TZ=Europe/Amsterdam node --import tsx bench/dedupe.ts
import { pathToFileURL } from 'node:url';
import { fakeIndexedDb } from '../src/app/testing';
import { LocalDatabase } from '../src/data/db';
import { dedupeRecords } from '../src/data/dedupe';
import { newTodo } from '../src/data/newTodo';
import type { Action, Category, Tag, Todo } from '../src/data/records';
import { median, ms, ratio } from './stats';

const sizes = { todos: 10_000, tags: 500, categories: 200, actions: 20 };
const rounds = 7;
const base = Date.UTC(2026, 0, 1);

/** Records a few seconds apart, plus a share of doubles made 300 ms after their original (a double submit). */
function makeRecords(doubles: boolean) {
  const apart = (i: number) => base + i * 5_000;
  const categories: Category[] = Array.from({ length: sizes.categories }, (_, i) => ({
    id: `c${i}`,
    name: `Categorie ${i}`,
    color: 'indigo',
    icon: 'tasks',
    createdAt: apart(i),
  }));
  const tags: Tag[] = Array.from({ length: sizes.tags }, (_, i) => ({
    id: `g${i}`,
    name: `tag-${i}`,
    color: 'red',
    createdAt: apart(i),
  }));
  const actions: Action[] = Array.from({ length: sizes.actions }, (_, i) => ({
    id: `a${i}`,
    name: `Actie ${i}`,
    description: '',
    method: 'POST',
    url: 'https://example.test/hook',
    headers: [],
    body: '{"t":"{{todo.title}}"}',
    mode: 'cors',
    enabled: true,
    createdAt: apart(i),
  }));
  const todos: Todo[] = Array.from({ length: sizes.todos }, (_, i) =>
    newTodo({
      id: `t${String(i).padStart(5, '0')}`,
      title: `Taak ${i}`,
      categoryId: i % 7 === 0 ? null : `c${i % sizes.categories}`,
      tagIds: Array.from({ length: i % 4 }, (_, k) => `g${(i * 13 + k * 101) % sizes.tags}`),
      ownerId: 'u',
      done: i % 5 === 0,
      createdAt: apart(i),
      actionLinks: i % 10 === 0 ? [{ actionId: `a${i % sizes.actions}`, trigger: 'complete' }] : [],
      order: -i,
    }),
  );
  if (doubles) {
    // 1 % of each table made twice, 300 ms apart
    const twice = <T extends { id: string; createdAt: number }>(list: T[], every: number) =>
      list
        .filter((_, i) => i % every === 0)
        .map((r) => ({ ...r, id: `${r.id}-bis`, createdAt: r.createdAt + 300 }));
    categories.push(...twice(categories, 100));
    tags.push(...twice(tags, 100));
    todos.push(...twice(todos, 100));
    // tasks that point at a double, as a double submit of a quick-add line leaves them
    for (const [i, todo] of todos.entries()) {
      if (i % 50 === 0 && todo.tagIds.length > 0) todo.tagIds = [...todo.tagIds, 'g0-bis'];
    }
  }
  return { categories, tags, actions, todos };
}

async function freshDatabase(doubles: boolean) {
  const db = new LocalDatabase(fakeIndexedDb(), 'tarno-bench');
  const records = makeRecords(doubles);
  await db.categories.bulkPut(records.categories);
  await db.tags.bulkPut(records.tags);
  await db.actions.bulkPut(records.actions);
  await db.todos.bulkPut(records.todos);
  return db;
}

function plainRead(db: LocalDatabase) {
  return db.transaction('r', [db.categories, db.tags, db.actions, db.todos], () =>
    Promise.all([db.categories.toArray(), db.tags.toArray(), db.actions.toArray(), db.todos.toArray()]),
  );
}

async function time(work: () => Promise<unknown>) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(doubles: boolean) {
  const reads: number[] = [];
  const dedupes: number[] = [];
  let removed = 0;
  for (let round = 0; round < rounds; round++) {
    const db = await freshDatabase(doubles);
    const before = await db.todos.count();
    // alternate the order so neither side profits from a warmed-up engine
    if (round % 2 === 0) {
      reads.push(await time(() => plainRead(db)));
      dedupes.push(await time(() => dedupeRecords(db)));
    } else {
      dedupes.push(await time(() => dedupeRecords(db)));
      reads.push(await time(() => plainRead(db)));
    }
    removed = before - (await db.todos.count());
    db.close();
  }
  return { read: median(reads), dedupe: median(dedupes), removed };
}

export async function benchDedupe() {
  const what = `${sizes.todos} tasks, ${sizes.tags} tags, ${sizes.categories} categories, ${sizes.actions} actions`;
  for (const doubles of [false, true]) {
    const { read, dedupe, removed } = await measure(doubles);
    const label = doubles ? `with 1% doubles (${removed} tasks removed)` : 'without doubles';
    console.log(
      `dedupeRecords over ${what} ${label}: ${ms(dedupe)} vs plain read of the four tables ${ms(read)} → ${ratio(dedupe, read)} (target ≤ 2×)`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchDedupe();
