import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../app/testing';
import { storageFullText, writeFailedText } from '../../data/writeFailure';
import { runBulkAction } from './bulkActions';

/**
 * Three live tasks with different starting categories: A in Werk, B in Huis and C in none. An undo
 * that gave all tasks the same category would therefore be noticed.
 */
async function setup() {
  const device = await createTestDevice();
  const werk = await device.categories.addCategory('Werk');
  const huis = await device.categories.addCategory('Huis');
  const a = await device.todos.addTodo({ title: 'A', categoryId: werk.id });
  const b = await device.todos.addTodo({ title: 'B', categoryId: huis.id });
  const c = await device.todos.addTodo({ title: 'C' });
  return { device, werk, huis, a, b, c };
}

const live = (device: Awaited<ReturnType<typeof createTestDevice>>) => device.todos.state.getState().todos;
/**
 * Looks the task up again each time, as the objects returned by `setup` hold the values from when
 * they were added.
 */
const byId = (device: Awaited<ReturnType<typeof createTestDevice>>, id: string) =>
  live(device).find((t) => t.id === id);
const toast = (device: Awaited<ReturnType<typeof createTestDevice>>) => device.toasts.state.getState().toast;

/** Taps "Ongedaan maken" and waits for the store to take the written-back copies. */
async function undo(device: Awaited<ReturnType<typeof createTestDevice>>) {
  // Subscribes before the tap, so a store change made at once isn't missed. Without an undo action
  // on the toast nothing changes and the test runs into its timeout.
  const changed = new Promise<void>((resolve) => {
    const stop = device.todos.state.subscribe(() => {
      stop();
      resolve();
    });
  });
  toast(device)?.onAction?.();
  await changed;
}

describe('runBulkAction', () => {
  it('completes three tasks of which one is done, counts all three, and undo reopens only the other two', async () => {
    const { device, a, b, c } = await setup();
    // A is done before the action, so its snapshot says done. Undo writes that back as true, while
    // B and C return to false.
    await device.todos.toggleDone(a.id);
    for (const id of [a.id, b.id, c.id]) device.selection.toggle(id);
    let closed = 0;
    expect(await runBulkAction(device, { kind: 'complete' }, () => closed++)).toBe(true);
    expect(closed).toBe(1);
    expect(live(device).every((t) => t.done)).toBe(true);
    expect(device.selection.state.getState()).toEqual({ selecting: false, selectedIds: [] });
    expect(toast(device)).toMatchObject({ message: '3 afgerond', actionLabel: 'Ongedaan maken' });
    await undo(device);
    expect([a, b, c].map((t) => byId(device, t.id)?.done)).toEqual([true, false, false]);
    // Reads the table as well, to show that the undo reached the database and not only the store's
    // state.
    expect((await device.db.todos.get(b.id))?.done).toBe(false);
  });

  it('undo of a category change puts every task back in its own former category', async () => {
    const { device, werk, huis, a, b, c } = await setup();
    for (const id of [a.id, b.id, c.id]) device.selection.toggle(id);
    await runBulkAction(device, { kind: 'category', categoryId: huis.id });
    expect(live(device).map((t) => t.categoryId)).toEqual([huis.id, huis.id, huis.id]);
    expect(toast(device)?.message).toBe('Categorie aangepast');
    await undo(device);
    // B was already in Huis, so for B the action and its undo both end in the same category; null
    // for C shows that having no category is restored too.
    expect([a, b, c].map((t) => byId(device, t.id)?.categoryId)).toEqual([werk.id, huis.id, null]);
  });

  it('adds a tag and undoes it', async () => {
    const { device, a, b } = await setup();
    const tag = await device.tags.addTag('later');
    device.selection.toggle(a.id);
    device.selection.toggle(b.id);
    await runBulkAction(device, { kind: 'tag', tagId: tag.id });
    expect(byId(device, a.id)?.tagIds).toEqual([tag.id]);
    expect(toast(device)?.message).toBe('Tag toegevoegd');
    await undo(device);
    expect(byId(device, a.id)?.tagIds).toEqual([]);
  });

  it.each([
    [1, '1 taak verwijderd'],
    [2, '2 taken verwijderd'],
    [3, '3 taken verwijderd'],
  ])('deleting %i shows "%s" and undo brings them back', async (n, message) => {
    const { device, a, b, c } = await setup();
    // Selects the first n of three tasks, so n = 2 deletes A and B, leaves 3 - 2 = 1 live, and
    // gives the plural text; only n = 1 gives the singular.
    for (const t of [a, b, c].slice(0, n)) device.selection.toggle(t.id);
    await runBulkAction(device, { kind: 'delete' });
    expect(live(device)).toHaveLength(3 - n);
    expect(toast(device)?.message).toBe(message);
    await undo(device);
    expect(live(device)).toHaveLength(3);
  });

  it('leaves a task removed meanwhile out of the snapshot and of the count', async () => {
    const { device, a, b, c } = await setup();
    for (const t of [a, b, c]) device.selection.toggle(t.id);
    // C is deleted after being selected. The toast must count two, and undo must not bring C back.
    await device.todos.deleteTodo(c.id);
    await runBulkAction(device, { kind: 'delete' });
    expect(toast(device)?.message).toBe('2 taken verwijderd');
    await undo(device);
    expect(
      live(device)
        .map((t) => t.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
  });

  it.each([
    {
      cause: 'a full disk',
      error: Object.assign(new Error('vol'), { name: 'QuotaExceededError' }),
      text: storageFullText,
    },
    { cause: 'another failure', error: new Error('kapot'), text: writeFailedText },
  ])('a write refused by $cause keeps the sheet and the selection and says so', async ({ error, text }) => {
    const { device, a } = await setup();
    device.selection.toggle(a.id);
    // Hooked in once the task exists, so the write made by the action is the first to throw.
    device.db.todos.hook('updating', () => {
      throw error;
    });
    let closed = 0;
    expect(await runBulkAction(device, { kind: 'complete' }, () => closed++)).toBe(false);
    // The callback stands for closing the sheet, so zero calls means the sheet would have stayed
    // open.
    expect(closed).toBe(0);
    expect(device.selection.state.getState().selectedIds).toEqual([a.id]);
    expect(toast(device)?.message).toBe(text);
    expect(byId(device, a.id)?.done).toBe(false);
  });

  it('an undo the disk refuses says so and leaves the tasks as the action left them', async () => {
    const { device, a, b } = await setup();
    for (const id of [a.id, b.id]) device.selection.toggle(id);
    await runBulkAction(device, { kind: 'delete' });
    // Added only after the delete has gone through, so it is the undo's write that fails.
    device.db.todos.hook('updating', () => {
      throw Object.assign(new Error('vol'), { name: 'QuotaExceededError' });
    });
    toast(device)?.onAction?.();
    // The undo is started without a promise to await, and its failure changes no task to subscribe
    // to, so the toast is polled.
    await until(() => toast(device)?.message === storageFullText);
    expect(toast(device)?.message).toBe(storageFullText);
    expect(live(device).map((t) => t.title)).toEqual(['C']);
    // Deleted tasks remain in the table with `deletedAt` set, so the filter keeps the live rows;
    // only C may be among them.
    expect((await device.db.todos.toArray()).filter((t) => t.deletedAt === null).map((t) => t.title)).toEqual(
      ['C'],
    );
  });
});

/**
 * Checks up to 100 times with 5 ms waits, roughly half a second at least, and then returns without
 * throwing. The `expect` after it is what reports a condition that never came true.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}
