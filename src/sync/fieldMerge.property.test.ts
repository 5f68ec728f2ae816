// Random interleavings of what two people do on their paired devices, through a real relay process: in
// the end both devices hold the same tasks, only a person ever removed one, and no device stamps twice.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clockKey } from '../data/clock';
import type { Todo } from '../data/records';
import { memoryStorage } from '../platform/storage';
import { type RelayDevice, relayDevices, relayForFile } from './testing/relayDevices';

const relay = relayForFile();

const { device, join, settle } = relayDevices(relay);

type Step =
  | { kind: 'add' | 'undo' | 'sync' | 'restart'; on: number }
  | { kind: 'edit'; on: number; pick: number; field: 'title' | 'notes' | 'priority'; value: number }
  | { kind: 'delete' | 'complete' | 'fired'; on: number; pick: number }
  | { kind: 'wait'; ms: number };

const on = fc.integer({ min: 0, max: 1 });
const pick = fc.nat(20);
// Edits weigh most: two people changing the same tasks between syncs is what must not lose anything.
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constantFrom('add', 'undo', 'sync', 'restart'), on }), weight: 2 },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('edit'),
      on,
      pick,
      field: fc.constantFrom('title', 'notes', 'priority'),
      value: fc.nat(2),
    }),
  },
  { arbitrary: fc.record({ kind: fc.constantFrom('delete', 'complete', 'fired'), on, pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('wait'), ms: fc.integer({ min: 0, max: 3_000 }) }), weight: 1 },
) as fc.Arbitrary<Step>;

const priorities = ['low', 'medium', 'high'] as const;

/** One device over its own storage, which notes every stamp its clock keeps. */
function storageNotingStamps() {
  const storage = memoryStorage();
  const stamps: number[] = [];
  return {
    stamps,
    storage: {
      ...storage,
      setItem(key: string, value: string) {
        if (key === clockKey) stamps.push(Number(value));
        storage.setItem(key, value);
      },
    },
  };
}

interface Person {
  device: RelayDevice;
  stamps: number[];
  /** Copies taken before this person's deletes and completions, newest last: what undo puts back. */
  undo: Todo[];
}

async function play(steps: Step[]) {
  const people: Person[] = [];
  for (let i = 0; i < 2; i++) {
    const { storage, stamps } = storageNotingStamps();
    people.push({ device: await device({ storage }), stamps, undo: [] });
  }
  const [pa, pb] = people as [Person, Person];
  await pa.device.identity.createSpace();
  await join(pb.device, pa.device);
  const deletedByPerson = new Set<string>();
  const undone = new Set<string>();
  // Per task and field, the newest edit a person made: its stamp and value. Equal stamps settle by value.
  const newestEdit = new Map<string, { stamp: number; value: string }>();
  const noteEdit = (key: string, stamp: number, value: string) => {
    const known = newestEdit.get(key);
    const newer =
      !known ||
      stamp > known.stamp ||
      (stamp === known.stamp && JSON.stringify(value) > JSON.stringify(known.value));
    if (newer) newestEdit.set(key, { stamp, value });
  };
  let made = 0;
  const live = (p: Person, n: number) => {
    const todos = p.device.todos.state.getState().todos;
    return todos.length === 0 ? undefined : todos[n % todos.length];
  };
  const add = (p: Person) =>
    p.device.todos.addTodo({
      title: `Taak ${++made}`,
      shared: true,
      reminderAt: p.device.clock.now() + 3_600_000,
    });
  for (const p of [pa, pa, pb]) await add(p);
  await settle(pa.device, pb.device);

  for (const s of steps) {
    if (s.kind === 'wait') {
      for (const p of people) p.device.clock.advance(s.ms);
      continue;
    }
    const p = people[s.on] as Person;
    const todos = p.device.todos;
    if (s.kind === 'add') await add(p);
    else if (s.kind === 'sync') {
      await p.device.sync.syncNow();
      await p.device.sync.whenIdle();
    } else if (s.kind === 'restart') {
      p.device.db.close();
      p.device = await device(p.device.services);
    } else if (s.kind === 'undo') {
      const copy = p.undo.pop();
      if (copy) {
        undone.add(copy.id);
        await todos.restoreMany([copy]);
      }
    } else if ('pick' in s) {
      const task = live(p, s.pick);
      if (!task) continue;
      if (s.kind === 'edit') {
        const value = s.field === 'priority' ? priorities[s.value] : `${s.field} ${s.value} van ${s.on}`;
        await todos.updateTodo(task.id, { [s.field]: value });
        const stored = await p.device.db.todos.get(task.id);
        // Choosing the value a field already holds changes nothing, here or in the merge.
        if (stored && task[s.field] !== value) noteEdit(`${task.id} ${s.field}`, stored.updatedAt, value);
      } else if (s.kind === 'fired') await todos.markReminderFired(task.id);
      else {
        p.undo.push(task);
        if (s.kind === 'delete') deletedByPerson.add(task.id);
        await (s.kind === 'delete' ? todos.deleteTodo(task.id) : todos.toggleDone(task.id));
      }
    }
  }

  await settle(pa.device, pb.device);
  const [onA, onB] = await Promise.all(people.map((p) => p.device.db.todos.toArray()));
  expect(onB).toEqual(onA);
  for (const todo of onA ?? []) {
    if (todo.deletedAt !== null)
      expect(deletedByPerson, `${todo.title} was removed by the app`).toContain(todo.id);
  }
  // An undo puts back the whole copy it took, other fields too: only tasks never undone are checked.
  for (const [key, edit] of newestEdit) {
    const [id, field] = key.split(' ') as [string, keyof Todo];
    const todo = onA?.find((t) => t.id === id);
    if (todo && !undone.has(id)) expect(todo[field], `${field} of ${todo.title}`).toBe(edit.value);
  }
  for (const p of people) {
    expect(p.stamps.every((stamp, i) => i === 0 || stamp > (p.stamps[i - 1] as number))).toBe(true);
  }
}

describe('two paired devices under random interleavings', () => {
  it('end with the same tasks and every newest edit, none removed but by a person, no stamp given twice', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), play), {
      numRuns: 30,
      seed: 21,
    });
  }, 120_000);
});
