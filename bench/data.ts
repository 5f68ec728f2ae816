// Local data benchmarks on fake-indexeddb: task store load, addTodo and sorting over 10,000 tasks; then
// the reading of calendar files of 10,000 events.
import { existsSync } from 'node:fs';
import { createTestDevice } from '../src/app/testing';
import { newTodo } from '../src/data/newTodo';
import { type SortMode, sortOptions, sortTodos } from '../src/data/ordering';
import type { Priority, Todo } from '../src/data/records';
import { ms, ratio, timeMedian } from './stats';

/**
 * Fills a test device's database with 10,000 generated tasks, then times loading, adding and
 * sorting them through the app's own store and sort function. The steps build on each other: the
 * load brings the records into the store, the adds lengthen its list, and the sorts run over the
 * result. Targets are only printed beside the figures, so a slow result does not fail the run.
 */
const count = 10_000;
const words = [
  'bellen',
  'Boodschappen',
  'été',
  'Zorg',
  'appel',
  'Écrire',
  'mail',
  'Huis',
  'werk',
  'ÖV-kaart',
];
const priorities: Priority[] = ['low', 'medium', 'high'];

/**
 * The data is the same on every run. 7919 shares no factor with 10,000, so each number appears in
 * one title, in scattered order: 0, 7919, 5838. The factor 104729 scatters the creation times
 * likewise.
 */
function makeTasks(ownerId: string): Todo[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    newTodo({
      id: `bench-${i}`,
      title: `${words[i % words.length]} ${(i * 7919) % count}`,
      priority: priorities[i % 3] as Priority,
      estimateMinutes: i % 4 ? 15 : null,
      ownerId,
      shared: i % 2 === 0,
      done: i % 5 === 0,
      createdAt: base + ((i * 104729) % count) * 1000,
      updatedAt: base + i,
      completedAt: i % 5 === 0 ? base + i * 10 : null,
      reminderAt: i % 3 ? base + ((i * 31) % count) * 60_000 : null,
      order: -i,
    }),
  );
}

async function main() {
  const device = await createTestDevice();
  const owner = device.identity.state.getState().currentUser.id;
  // Written past the store, which knows nothing of these tasks until the load below.
  await device.db.todos.bulkPut(makeTasks(owner));

  const plainRead = await timeMedian(5, () => device.db.todos.toArray());
  const load = await timeMedian(5, () => device.todos.load());
  console.log(
    `load of ${count} tasks: ${ms(load)} vs plain Dexie read ${ms(plainRead)} → ${ratio(load, plainRead)} (target ≤ 1.5×)`,
  );

  const adds = 200;
  const start = performance.now();
  // Each add is awaited before the next, so the total divided by 200 is the time of one.
  for (let i = 0; i < adds; i++) await device.todos.addTodo({ title: `nieuw ${i}` });
  console.log(`addTodo with ${count} tasks present: ${ms((performance.now() - start) / adds)} per operation`);

  const todos = device.todos.state.getState().todos;
  const times = new Map<SortMode, number>();
  for (const { value } of sortOptions) times.set(value, await timeMedian(21, () => sortTodos(todos, value)));
  for (const [mode, time] of times)
    console.log(`sortTodos ${mode.padEnd(8)} over ${todos.length}: ${ms(time)}`);
  const alpha = times.get('alpha') ?? 0;
  const created = times.get('created') ?? 1;
  console.log(`alpha vs created: ${ratio(alpha, created)} (target ≤ 3×)`);
  // The store keeps tasks newest first, so `created` above sorts an already ordered list in linear time.
  const shuffled = [...todos].sort((a, b) => (a.id < b.id ? -1 : 1));
  // Order by id as text leaves the creation times mixed: bench-0, bench-1 and bench-10 lie 0, 4729
  // and 7290 seconds after the base.
  const createdShuffled = await timeMedian(21, () => sortTodos(shuffled, 'created'));
  const plainCollator = new Intl.Collator();
  // Sorts a copy, since Array.sort works in place and would reorder the store's list.
  const plain = await timeMedian(21, () =>
    [...todos].sort((a, b) => plainCollator.compare(a.title, b.title)),
  );
  console.log(
    `for context: created over a shuffled list ${ms(createdShuffled)}; a plain Intl.Collator sort ${ms(plain)}`,
  );

  // Optional: without this file the step is skipped.
  const dedupeBench = new URL('./dedupe.ts', import.meta.url);
  if (existsSync(dedupeBench)) {
    const { benchDedupe } = await import(dedupeBench.href);
    await benchDedupe();
  }
  const { benchCalendarFile } = await import('./calendarFile');
  await benchCalendarFile();
}

await main();
