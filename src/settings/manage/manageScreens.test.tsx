// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import type { Device } from '../../app/device';
import { createTestDevice } from '../../app/testing';
import { CategoriesScreen } from './CategoriesScreen';
import { TagsScreen } from './TagsScreen';

// Without unmounting, rows from an earlier test would stay in the document, and a query for a
// single button would find several.
afterEach(cleanup);

/**
 * Both tasks carry the category and the tag, so either screen starts with one record that shows
 * two tasks.
 */
async function setup(Screen: typeof CategoriesScreen) {
  const device = await createTestDevice();
  await Promise.all([device.todos.load(), device.categories.load(), device.tags.load()]);
  const work = await device.categories.addCategory('Werk', 'rose', 'briefcase');
  const late = await device.tags.addTag('later', 'teal');
  for (const title of ['Een', 'Twee'])
    await device.todos.addTodo({ title, categoryId: work.id, tagIds: [late.id] });
  render(
    <DeviceContext.Provider value={device}>
      <Screen />
    </DeviceContext.Provider>,
  );
  return { device, work, late };
}

/** A record's row by its name, followed by its count (an icon choice may carry the same name). */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\s*\\d+ taken$`) });

// Both screens run through the same tests; only the record's name, the delete label and the table
// the names are read from differ.
describe.each([
  {
    screenName: 'categories',
    Screen: CategoriesScreen,
    name: 'Werk',
    deleteLabel: 'Categorie verwijderen',
    names: (d: Device) => d.db.categories.toArray().then((all) => all.map((c) => c.name)),
  },
  {
    screenName: 'tags',
    Screen: TagsScreen,
    name: 'later',
    deleteLabel: 'Tag verwijderen',
    names: (d: Device) => d.db.tags.toArray().then((all) => all.map((t) => t.name)),
  },
])('the $screenName screen', ({ Screen, name, deleteLabel, names }) => {
  it('counts the tasks, and keeps the row open with a message when a detach fails', async () => {
    const { device } = await setup(Screen);
    expect(row(name).textContent).toContain('2 taken');
    // Only the second task update fails, which breaks off the delete after one task has already
    // been detached.
    const real = device.todos.updateTodo;
    let calls = 0;
    device.todos.updateTodo = async (id, patch) => {
      calls += 1;
      if (calls === 2) throw new Error('disk full');
      return real(id, patch);
    };
    fireEvent.click(row(name));
    fireEvent.click(screen.getByRole('button', { name: deleteLabel }));
    // The toast is the sign that the failed run was caught; until then the row could still be in
    // the middle of its delete.
    await waitFor(() => expect(device.toasts.state.getState().toast).not.toBeNull());
    expect(row(name).getAttribute('aria-expanded')).toBe('true');
    // The count follows the tasks in memory: one of the two was detached before the error, so 2
    // has become 1 while the record itself remains.
    expect(row(name).textContent).toContain('1 taken');
    // The busy flag is cleared after a failure too, so the user can try the delete again.
    expect((screen.getByRole('button', { name: deleteLabel }) as HTMLButtonElement).disabled).toBe(false);
    expect(calls).toBe(2);
  });

  it('saves the trimmed name and closes the row; a blank name cannot be saved', async () => {
    const { device } = await setup(Screen);
    fireEvent.click(row(name));
    const field = screen.getByPlaceholderText('Naam');
    // The name field takes the focus as soon as the row opens, so the user can type without a
    // second tap.
    expect(document.activeElement).toBe(field);
    const save = screen.getByRole('button', { name: 'Opslaan' }) as HTMLButtonElement;
    // Spaces and a tab trim to nothing, so this counts as blank although the field is not empty.
    fireEvent.input(field, { target: { value: ' \t ' } });
    expect(save.disabled).toBe(true);
    fireEvent.input(field, { target: { value: '  Anders  ' } });
    fireEvent.click(save);
    // Finding the row by its new name waits for the write to reach the screen, and the collapsed
    // state shows that the row closed after it.
    await waitFor(() => expect(row('Anders').getAttribute('aria-expanded')).toBe('false'));
    expect(await names(device)).toEqual(['Anders']);
    expect(screen.queryByPlaceholderText('Naam')).toBeNull();
  });
});

it('shows only the row for a new record when there is none', async () => {
  const device = await createTestDevice();
  await device.categories.load();
  render(
    <DeviceContext.Provider value={device}>
      <CategoriesScreen />
    </DeviceContext.Provider>,
  );
  // The full list of buttons is compared, so a stray record row or an add button from a form left
  // open would fail the test.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Nieuwe categorie']);
});
