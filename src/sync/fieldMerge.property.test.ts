// Random interleavings of what two people do on their paired devices, Anna's open in two tabs, through a real
// relay process: in the end both devices hold the same shared tasks, every tab shows what its device
// stores, only a person ever removed a task, and no stamp is given twice.
//
// A failure names its seed; `PROPERTY_SEED=<seed>` runs that same sequence again, `PROPERTY_RUNS` more of them.
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { linkTabs } from '../app/tabs';
import { fakeIndexedDb, type ManualClock, manualClock, profileStorage, tabChannelHub } from '../app/testing';
import { claimClockSlot } from '../data/clockSlot';
import type { Todo } from '../data/records';
import { type LockGrant, type Locks, localLocks } from '../platform/locks';
import { type RelayDevice, relayDevices, relayForFile } from './testing/relayDevices';

const relay = relayForFile();

const { device, join, settle } = relayDevices(relay);

type Action =
  | { kind: 'add' | 'undo' | 'sync' | 'restart'; on: number }
  | { kind: 'edit'; on: number; pick: number; field: 'title' | 'notes' | 'priority'; value: number }
  | { kind: 'rename'; on: number; value: number }
  | { kind: 'delete' | 'complete' | 'fired'; on: number; pick: number };

type Step = Action | { kind: 'together'; actions: [Action, Action] } | { kind: 'wait'; ms: number };

/** Tabs 0 and 1 are Anna's, on one device; tab 2 is Bram's. */
const tabCount = 3;
const on = fc.nat(tabCount - 1);
const pick = fc.nat(20);
// Edits weigh most: two people changing the same tasks between syncs is what must not lose anything.
const action: fc.Arbitrary<Action> = fc.oneof(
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
  { arbitrary: fc.record({ kind: fc.constantFrom('delete', 'complete', 'fired'), on, pick }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('rename'), on, value: fc.nat(2) }), weight: 1 },
) as fc.Arbitrary<Action>;
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: action, weight: 6 },
  // Two tabs, or a tab and the other device, acting in the same moment.
  { arbitrary: fc.record({ kind: fc.constant('together'), actions: fc.tuple(action, action) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('wait'), ms: fc.integer({ min: 0, max: 3_000 }) }), weight: 1 },
) as fc.Arbitrary<Step>;

const priorities = ['low', 'medium', 'high'] as const;

/** One phone: a database, key-value storage, locks and wall clock its tabs share, and the tabs' messages. */
function phone() {
  return {
    indexedDb: fakeIndexedDb(),
    storage: profileStorage(),
    channel: tabChannelHub(),
    locks: localLocks(),
    clock: manualClock(),
  };
}
type Phone = ReturnType<typeof phone>;

/** The locks one tab holds go when the tab goes, as the browser frees them. */
function locksOfTab(shared: Locks) {
  const grants: LockGrant[] = [];
  const locks: Locks = {
    hold(name, options) {
      const grant = shared.hold(name, options);
      grants.push(grant);
      return grant;
    },
    exclusive: (name, work) => shared.exclusive(name, work),
  };
  return {
    locks,
    release() {
      for (const grant of grants) grant.release();
    },
  };
}

interface Tab {
  device: RelayDevice;
  phone: Phone;
  /** Every stamp this tab's clock handed out, in order. */
  stamps: number[];
  /** Copies taken before this tab's deletes and completions, newest last: what its undo puts back. */
  undo: Todo[];
  close(): void;
}

/** A tab opened as the app opens one: start-up, the other tabs linked, a slot of the clock claimed. */
async function openTab(on: Phone, clock: ManualClock): Promise<Tab> {
  const storage = on.storage();
  const channel = on.channel();
  const held = locksOfTab(on.locks);
  const opened = await device(
    { indexedDb: on.indexedDb, storage: storage.storage, locks: held.locks },
    clock,
  );
  const stamps: number[] = [];
  const { logicalClock } = opened;
  const give = logicalClock.nextClock.bind(logicalClock);
  logicalClock.nextClock = () => {
    const stamp = give();
    stamps.push(stamp);
    return stamp;
  };
  await claimClockSlot(logicalClock, held.locks);
  await opened.start();
  const unlink = linkTabs(opened, { channel, onStorageChangedElsewhere: storage.onStorageChangedElsewhere });
  return {
    device: opened,
    phone: on,
    stamps,
    undo: [],
    close() {
      unlink();
      channel.close();
      storage.close();
      held.release();
      opened.db.close();
    },
  };
}

const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
const liveInMemory = (tab: Tab) => [...tab.device.todos.state.getState().todos].sort(byId);
const stored = (tab: Tab) => tab.device.db.todos.toArray().then((all) => all.sort(byId));

const storedUsers = (tab: Tab) => tab.device.db.users.toArray().then((all) => all.sort(byId));

/** Whether every tab shows what its device stores, once the other tabs' notes have come in. */
async function tabsShowTheirDevice(tabs: Tab[]) {
  for (let i = 0; i < 200; i++) {
    const shown = await Promise.all(
      tabs.map(async (tab) => {
        const { currentUser, members } = tab.device.identity.state.getState();
        const users = await storedUsers(tab);
        return (
          isDeepStrictEqual(
            liveInMemory(tab),
            (await stored(tab)).filter((t) => t.deletedAt === null),
          ) &&
          isDeepStrictEqual(
            currentUser,
            users.find((u) => u.id === currentUser.id),
          ) &&
          isDeepStrictEqual([...members].sort(byId), users)
        );
      }),
    );
    if (shown.every(Boolean)) return true;
    await new Promise((r) => setTimeout(r, 5));
  }
  return false;
}

async function play(steps: Step[]) {
  const anna = phone();
  const bram = phone();
  const tabs: Tab[] = [];
  for (const at of [anna, anna, bram]) tabs.push(await openTab(at, at.clock));
  const [first, , bramsTab] = tabs as [Tab, Tab, Tab];
  await first.device.identity.createSpace();
  await join(bramsTab.device, first.device);
  const retired: { phone: Phone; stamps: number[] }[] = [];
  const deletedByPerson = new Set<string>();
  const undone = new Set<string>();
  const added = new Set<string>();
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
  // Per device, the profile name a person gave last: the one stamped latest.
  const lastName = new Map<Phone, { stamp: number; name: string }>();
  let made = 0;
  const live = (tab: Tab, n: number) => {
    const todos = tab.device.todos.state.getState().todos;
    return todos.length === 0 ? undefined : todos[n % todos.length];
  };
  const add = async (tab: Tab) => {
    made += 1;
    const todo = await tab.device.todos.addTodo({
      title: `Taak ${made}`,
      shared: true,
      reminderAt: tab.phone.clock.now() + 3_600_000,
      // Every other task repeats, so completing it makes its next occurrence.
      recurrence: made % 2 === 0 ? { freq: 'weekly', interval: 1 } : null,
    });
    added.add(todo.id);
  };
  for (const tab of [first, first, bramsTab]) await add(tab);
  await settle(first.device, bramsTab.device);

  const act = async (a: Action) => {
    const tab = tabs[a.on] as Tab;
    const todos = tab.device.todos;
    if (a.kind === 'add') await add(tab);
    else if (a.kind === 'sync') {
      await tab.device.sync.syncNow();
      await tab.device.sync.whenIdle();
    } else if (a.kind === 'restart') {
      tab.close();
      retired.push(tab);
      tabs[a.on] = await openTab(tab.phone, tab.device.clock);
    } else if (a.kind === 'rename') {
      const name = `Naam ${a.value} van ${a.on}`;
      await tab.device.identity.setProfile({ name });
      const stamp = tab.device.identity.state.getState().currentUser.updatedAt;
      if (stamp > (lastName.get(tab.phone)?.stamp ?? 0)) lastName.set(tab.phone, { stamp, name });
    } else if (a.kind === 'undo') {
      const copy = tab.undo.pop();
      if (copy) {
        undone.add(copy.id);
        await todos.restoreMany([copy]);
      }
    } else if ('pick' in a) {
      const task = live(tab, a.pick);
      if (!task) return;
      if (a.kind === 'edit') {
        const value = a.field === 'priority' ? priorities[a.value] : `${a.field} ${a.value} van ${a.on}`;
        const given = tab.stamps.length;
        await todos.updateTodo(task.id, { [a.field]: value });
        const stamp = tab.stamps[given];
        const written = await tab.device.db.todos.get(task.id);
        // Choosing the value a field already holds changes nothing, here or in the merge: only an edit
        // whose stamp the field took counts.
        if (stamp !== undefined && written?.fieldStamps?.person[a.field] === stamp)
          noteEdit(`${task.id} ${a.field}`, stamp, value);
      } else if (a.kind === 'fired') await todos.markReminderFired(task.id);
      else {
        tab.undo.push(task);
        if (a.kind === 'delete') deletedByPerson.add(task.id);
        await (a.kind === 'delete' ? todos.deleteTodo(task.id) : todos.toggleDone(task.id));
      }
    }
  };

  for (const s of steps) {
    if (s.kind === 'wait') {
      for (const at of [anna, bram]) at.clock.advance(s.ms);
    } else if (s.kind === 'together') {
      // A restart in the same moment as another action of that tab is no interleaving a person can make.
      const [x, y] = s.actions;
      if (x.on === y.on && (x.kind === 'restart' || y.kind === 'restart')) await act(x).then(() => act(y));
      else await Promise.all([act(x), act(y)]);
    } else await act(s);
  }

  const [annas, , brams] = tabs as [Tab, Tab, Tab];
  await settle(annas.device, brams.device);
  expect(await tabsShowTheirDevice(tabs), 'every tab shows what its device stores').toBe(true);
  const [onA, onB] = await Promise.all([annas, brams].map(stored));
  const shared = (todos: Todo[] = []) => todos.filter((t) => t.shared);
  expect(shared(onB)).toEqual(shared(onA));
  expect(await storedUsers(brams)).toEqual(await storedUsers(annas));
  for (const tab of tabs) {
    const name = lastName.get(tab.phone)?.name;
    if (name) expect(tab.device.identity.state.getState().currentUser.name).toBe(name);
  }
  for (const id of added) expect(onA?.map((t) => t.id)).toContain(id);
  for (const todo of [...(onA ?? []), ...(onB ?? [])]) {
    if (todo.deletedAt !== null)
      expect(deletedByPerson, `${todo.title} was removed by the app`).toContain(todo.id);
  }
  // An undo puts back the whole copy it took, other fields too: only tasks never undone are checked.
  for (const [key, edit] of newestEdit) {
    const [id, field] = key.split(' ') as [string, keyof Todo];
    const todo = onA?.find((t) => t.id === id);
    if (todo && !undone.has(id)) expect(todo[field], `${field} of ${todo.title}`).toBe(edit.value);
  }
  const everyTab = [...retired, ...tabs];
  for (const { stamps } of everyTab)
    expect(stamps.every((s, i) => i === 0 || s > (stamps[i - 1] as number))).toBe(true);
  for (const at of [anna, bram]) {
    const given = everyTab.filter((t) => t.phone === at).flatMap((t) => t.stamps);
    expect(new Set(given).size, 'stamps given twice on one device').toBe(given.length);
  }
  for (const tab of tabs) tab.close();
}

describe('two paired devices, one open in two tabs, under random interleavings', () => {
  it('end with the same tasks in every tab and every newest edit, none removed but by a person, no stamp given twice', async () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 30 }), play), {
      numRuns: Number(process.env.PROPERTY_RUNS ?? 15),
      seed,
    });
  }, 120_000);
});
