// Two devices editing one shared task at once, through a real relay process: each field keeps its newest
// value, so edits of different fields both survive, and the app's own changes never beat a person's.
import { describe, expect, it } from 'vitest';
import type { Todo } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import { accountStatusText } from './syncStatusStore';
import { type RelayDevice, relayDevices, relayForFile } from './testing/relayDevices';
import { partnerSends, spaceOf } from './testing/syncFixtures';

const relay = relayForFile();

const { pair, settle } = relayDevices(relay);

/**
 * Reads the database rather than the in-memory list, so deleted tasks are found too. A missing
 * task throws here instead of failing later in a confusing comparison.
 */
const stored = async (d: RelayDevice, id: string) => {
  const todo = await d.db.todos.get(id);
  if (!todo) throw new Error(`no stored task ${id}`);
  return todo;
};

/** A shared task with a reminder, on both devices; then both clocks a minute on, `first` edits first. */
async function sharedOnBoth() {
  const { a, b } = await pair();
  const task = await a.todos.addTodo({
    title: 'Boodschappen',
    notes: 'melk',
    shared: true,
    reminderAt: a.clock.now() + 600_000,
  });
  // Both devices must hold the task before they part; otherwise the second edit would have nothing
  // to change.
  await settle(a, b);
  // Both clocks get the same value, so the advances in the tests alone decide which edit is newer.
  const base = a.clock.now() + 60_000;
  a.clock.set(base);
  b.clock.set(base);
  return { a, b, task };
}

/**
 * The partner's id is passed along for the assignment case; the other edits leave it out.
 */
type Edit = (todos: TodoStore, task: Todo, partnerId: string) => Promise<unknown>;

const rename: Edit = (todos, task) => todos.updateTodo(task.id, { title: 'Boodschappen voor zaterdag' });
const writeNotes: Edit = (todos, task) => todos.updateTodo(task.id, { notes: 'melk, brood, kaas' });

describe('concurrent edits of one shared task on two devices', () => {
  const notes = { notes: 'melk, brood, kaas' };
  const title = { title: 'Boodschappen voor zaterdag' };
  it.each([
    { pair: 'title/notes', first: rename, second: writeNotes, sees: { ...title, ...notes } },
    {
      pair: 'done/notes',
      first: (t, task) => t.toggleDone(task.id),
      second: writeNotes,
      sees: { done: true, ...notes },
    },
    {
      pair: 'fired/notes',
      first: (t, task) => t.markReminderFired(task.id),
      second: writeNotes,
      sees: { reminderFired: true, ...notes },
    },
    {
      pair: 'delete/edit',
      // Deleting keeps the record and sets deletedAt, so the partner's notes can still be merged
      // into it and compared.
      first: (t, task) => t.deleteTodo(task.id),
      second: writeNotes,
      sees: { deletedAt: expect.any(Number), ...notes },
    },
    {
      pair: 'assignment/title',
      // The table is built before any device exists, so the comparison below replaces this id with
      // B's actual user id.
      first: (t, task, partnerId) => t.setAssignee(task.id, partnerId),
      second: rename,
      sees: { assigneeId: 'partner', ...title },
    },
  ] satisfies { pair: string; first: Edit; second: Edit; sees: Partial<Todo> }[])(
    '$pair: both edits are kept on both devices, whichever device syncs first',
    async ({ first, second, sees }) => {
      // Each order gets its own pair of devices, so the second round does not start from tasks
      // merged in the first.
      for (const order of ['a first', 'b first']) {
        const { a, b, task } = await sharedOnBoth();
        const bId = b.identity.state.getState().currentUser.id;
        // Both offline: A's change is the later one, B's was made first.
        b.clock.advance(1_000);
        // B's edit happens at base + 1 s and A's at base + 2 s. If the newer whole task simply
        // won, B's edit would be lost.
        await second(b.todos, task, bId);
        a.clock.advance(2_000);
        await first(a.todos, task, bId);

        await (order === 'a first' ? settle(a, b) : settle(b, a));
        const onA = await stored(a, task.id);
        const expected: Partial<Todo> = 'assigneeId' in sees ? { ...sees, assigneeId: bId } : sees;
        expect(onA, order).toMatchObject(expected);
        // Compares the whole record, not just the edited fields, so a difference in stamps or
        // other bookkeeping fails as well.
        expect(await stored(b, task.id), order).toEqual(onA);
      }
    },
  );

  it('a reminder marked fired on one device does not undo a reminder moved earlier on the other', async () => {
    const { a, b, task } = await sharedOnBoth();
    // Moves the reminder by one day. The null branch only satisfies the type, since the shared
    // task is created with a reminder.
    const later = task.reminderAt === null ? 0 : task.reminderAt + 86_400_000;
    b.clock.advance(1_000);
    await b.todos.updateTodo(task.id, { reminderAt: later, reminderFired: false });
    // A delivers the old reminder afterwards, before it has heard of the move.
    a.clock.advance(2_000);
    // This mark is made a second after B's move, yet it must lose: it concerns the old reminder
    // time, and keeping it would silence the new one.
    await a.todos.markReminderFired(task.id);

    await settle(a, b);
    for (const d of [a, b]) {
      expect(await stored(d, task.id)).toMatchObject({ reminderAt: later, reminderFired: false });
    }
  });

  it('a partner on an older build, who sends whole tasks without field stamps, syncs by the newer whole task', async () => {
    const { a, b, task } = await sharedOnBoth();
    await a.todos.updateTodo(task.id, { notes: 'van A' });
    // Only A syncs, so the relay has the new notes while B still holds the task with 'melk'.
    await settle(a);
    const older = await stored(b, task.id);
    // Dropping the stamps leaves updatedAt as the only thing by which the copy can be compared.
    const { fieldStamps: _, ...whole } = older;
    // Newer as a whole, yet older in the notes field than A's edit: the older build's rule holds.
    await partnerSends(relay().fetch, spaceOf(b), [
      { type: 'todo', data: { ...whole, title: 'Oud toestel', updatedAt: a.clock.now() + 5_000 } },
    ]);
    await settle(a);
    // The copy is 5 seconds newer as a whole, so its old notes replace 'van A' along with the
    // title.
    expect(await stored(a, task.id)).toMatchObject({ title: 'Oud toestel', notes: 'melk' });
    // A stale old copy is ignored, as before.
    await partnerSends(relay().fetch, spaceOf(b), [{ type: 'todo', data: { ...whole, title: 'Nog ouder' } }]);
    // This copy keeps the updatedAt from before A's edit, so it is older than the one just
    // accepted.
    await settle(a);
    expect((await stored(a, task.id)).title).toBe('Oud toestel');
  });
});

describe('a shared task too large for the relay', () => {
  it('keeps its long notes when the partner renames it, and the account says it is held back', async () => {
    const { a, b, task } = await sharedOnBoth();
    const long = 'x'.repeat(900_000);
    await a.todos.updateTodo(task.id, { notes: long });
    // B does not get the long text and keeps the short notes, which sets up the rename below.
    await settle(a, b);
    const status = (d: RelayDevice) =>
      accountStatusText(d.syncStatus.state.getState(), d.identity.state.getState().pairingLost);
    expect(status(a)).toBe('Gesynchroniseerd — 1 te groot om te delen');

    // Puts B's clock past A's, so the rename is the newer change to the task.
    b.clock.set(a.clock.now() + 5_000);
    await b.todos.updateTodo(task.id, { title: 'Boodschappen voor zaterdag' });
    await settle(b, a);
    // B's copy arrives with a newer title but older notes. Taking it whole would wipe out the long
    // text that exists only on A.
    expect(await stored(a, task.id)).toMatchObject({ title: 'Boodschappen voor zaterdag', notes: long });
    // The merged task still contains the 900,000 characters, so receiving the rename must not
    // clear the count.
    expect(status(a)).toBe('Gesynchroniseerd — 1 te groot om te delen');

    // Short enough again, it goes out with the partner's title.
    await a.todos.updateTodo(task.id, { notes: `${long.slice(0, 20)} en meer` });
    await settle(a, b);
    // The title shows that A sends the merged task, not its own state from before the rename.
    expect(await stored(b, task.id)).toMatchObject({
      title: 'Boodschappen voor zaterdag',
      notes: `${long.slice(0, 20)} en meer`,
    });
    expect(status(a)).toBe('Gesynchroniseerd');
  });
});
