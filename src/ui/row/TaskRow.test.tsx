// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import type { TodoInput } from '../../data/todoStore';
import { storageFullText } from '../../data/writeFailure';
import { TaskRow } from './TaskRow';

// Unmounts the rendered row, since `screen` queries search the whole document and a row left
// behind would answer for the next test.
afterEach(cleanup);

/**
 * Nine in the morning, local time: adding 3_600_000 ms gives the expected "Vandaag 10:00",
 * subtracting 60_000 ms gives "Vandaag 08:59".
 */
const now = new Date(2026, 0, 15, 9, 0).getTime();

/**
 * Stores one task and renders its row. The row gets the record that `addTodo` returned, so a later
 * change in the store reaches its title, circle and chips only through a rerender with the new
 * record. The two tags exist in the store but are not on the task unless `input` names them.
 */
async function setup(input: Partial<TodoInput> = {}, compact = false) {
  const device = await createTestDevice({ now: manualClock(now).now });
  const home = await device.categories.addCategory('Huis', 'emerald', 'home');
  const later = await device.tags.addTag('later');
  const first = await device.tags.addTag('eerst');
  // `input` is spread last, so a test can replace the title or the category as well as add fields.
  const todo = await device.todos.addTodo({ title: 'Boodschappen', categoryId: home.id, ...input });
  device.preferences.setCompactView(compact);
  const opened: string[] = [];
  const view = render(
    <DeviceContext.Provider value={device}>
      <TaskRow todo={todo} onOpen={(t) => opened.push(t.id)} />
    </DeviceContext.Provider>,
  );
  return { device, todo, opened, view, tags: { later, first } };
}

/**
 * Two of the three are done, which is where the "2/3" in the tests below comes from.
 */
const subtasks = [
  { id: 's1', title: 'a', done: true },
  { id: 's2', title: 'b', done: true },
  { id: 's3', title: 'c', done: false },
];

describe('TaskRow content', () => {
  it('shows tags in the tag store order, not the task order, and leaves out unknown tag ids', async () => {
    const device = await createTestDevice({ now: manualClock(now).now });
    const a = await device.tags.addTag('alfa');
    const b = await device.tags.addTag('beta');
    // The ids are in the reverse of the order in which the tags were added, with an unknown one
    // between them, so copying the task's own order would fail the test.
    const todo = await device.todos.addTodo({ title: 'T', tagIds: [b.id, 'gone', a.id] });
    render(
      <DeviceContext.Provider value={device}>
        <TaskRow todo={todo} onOpen={() => {}} />
      </DeviceContext.Provider>,
    );
    // Matches come back in document order, so comparing the whole array checks the order as well
    // as the selection of tags.
    const texts = screen.getAllByText(/^#/).map((el) => el.textContent);
    expect(texts).toEqual(['#alfa', '#beta']);
  });

  it('full layout: category, reminder and subtask chips side by side', async () => {
    await setup({
      reminderAt: now + 3_600_000,
      subtasks,
      estimateMinutes: 15,
      recurrence: { freq: 'weekly', interval: 2 },
    });
    // `getByText` throws when a text is missing or occurs twice, so each chip must be there
    // exactly once.
    for (const text of ['Huis', 'Vandaag 10:00', '2/3', '15 min', 'elke 2 weken']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('compact layout: a reminder takes the place of the subtask count; no category name, a dot instead', async () => {
    const { view } = await setup({ reminderAt: now + 3_600_000, subtasks }, true);
    expect(screen.getByText('Vandaag 10:00')).toBeTruthy();
    expect(screen.queryByText('2/3')).toBeNull();
    expect(screen.queryByText('Huis')).toBeNull();
    // The dot has no text and is hidden from assistive technology, so it can only be found by the
    // class of the category's colour.
    expect(view.container.querySelector('.bg-emerald-500[aria-hidden="true"]')).not.toBeNull();
  });

  it('compact layout without a reminder shows the subtask count', async () => {
    await setup({ subtasks }, true);
    expect(screen.getByText('2/3')).toBeTruthy();
  });

  it('a category id the store does not hold shows neither chip nor dot', async () => {
    // Overrides the stored "Huis" category; `useRowFacts` finds no match and yields null. With the
    // title as the row's entire text, no chip of any kind can have been drawn.
    const full = await setup({ categoryId: 'deleted-category' });
    expect(full.view.container.textContent).toBe('Boodschappen');
    cleanup();
    const compact = await setup({ categoryId: 'deleted-category' }, true);
    // An unknown category has no colour to search for, so the query looks for any round hidden
    // span.
    expect(compact.view.container.querySelector('span[aria-hidden="true"].rounded-full')).toBeNull();
  });

  it('marks a high-priority open task, and an overdue reminder in red with the snooze control', async () => {
    // One minute in the past on an open task makes `facts.overdue` true, which is what brings up
    // the snooze control.
    await setup({ priority: 'high', reminderAt: now - 60_000 });
    expect(screen.getByRole('img', { name: 'Hoge prioriteit' })).toBeTruthy();
    expect(screen.getByText('Vandaag 08:59').parentElement?.className).toContain('text-red-700');
    expect(screen.getByRole('button', { name: 'Reminder uitstellen' })).toBeTruthy();
  });

  // Columns are the test name, the task's fields, the expected "Persoonlijk" mark and the expected
  // avatar; null means it must be absent. In the last case no member has the id 'gone', so
  // `useRowFacts` returns a null assignee.
  it.each([
    [
      'a personal task carries the "Persoonlijk" mark',
      { shared: false, assigneeId: 'partner' },
      'Persoonlijk',
      null,
    ],
    ['a shared task shows its assignee', { shared: true, assigneeId: 'partner' }, null, 'Joris'],
    ['a shared task of an unknown person shows no one', { shared: true, assigneeId: 'gone' }, null, null],
  ])('in a shared space, %s', async (_, input, mark, avatar) => {
    const device = await createTestDevice({ now: manualClock(now).now });
    // Having a space is what sets `inSpace` in the row's facts; the last test of this block shows
    // that without one the mark stays away.
    device.identity.setSpace({ id: 'space-1', secret: 'geheim' });
    await device.identity.upsertMember({
      id: 'partner',
      name: 'Joris',
      avatarPhoto: null,
      color: 'sky',
      createdAt: 1,
      updatedAt: 1,
    });
    const todo = await device.todos.addTodo({ title: 'Samen koken', ...input });
    render(
      <DeviceContext.Provider value={device}>
        <TaskRow todo={todo} onOpen={() => {}} />
      </DeviceContext.Provider>,
    );
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, which the case with
    // neither mark nor avatar needs. Comparing with null makes every case check both presence and
    // absence.
    const images = screen.queryAllByRole('img').map((el) => el.getAttribute('aria-label'));
    expect(images.includes('Persoonlijk')).toBe(mark !== null);
    expect(images.includes('Joris')).toBe(avatar !== null);
  });

  it('shows no "Persoonlijk" mark outside a shared space', async () => {
    await setup();
    expect(screen.queryByRole('img', { name: 'Persoonlijk' })).toBeNull();
  });
});

describe('TaskRow taps', () => {
  it('opens the task; during a selection it toggles it instead and hides the snooze control', async () => {
    const { device, todo, opened } = await setup({ reminderAt: now - 60_000 });
    // The title sits inside the wide button that handles taps; the completion circle is a separate
    // button beside it.
    const row = screen.getByText('Boodschappen').closest('button') as HTMLElement;
    fireEvent.click(row);
    expect(opened).toEqual([todo.id]);

    // Starts the selection with another id, so this row is in selection mode but not yet selected.
    // `act` lets the row rerender before the snooze control is looked for.
    act(() => device.selection.start('other'));
    expect(screen.queryByRole('button', { name: 'Reminder uitstellen' })).toBeNull();
    fireEvent.click(row);
    // The tap appended this task to the selection, and `opened` still holds just the first tap.
    expect(device.selection.state.getState().selectedIds).toEqual(['other', todo.id]);
    expect(opened).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Deselecteer taak' })).toBeTruthy();
  });

  it('the completion circle completes the task and, done, marks it open again', async () => {
    const { device, todo, view } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Markeer als gedaan' }));
    await act(() => Promise.resolve());
    // The write is asynchronous, so the store is polled until it shows the task as done.
    await vitestWait(() => device.todos.state.getState().todos[0]?.done === true);
    const done = device.todos.state.getState().todos.find((t) => t.id === todo.id);
    view.rerender(
      <DeviceContext.Provider value={device}>
        <TaskRow todo={done ?? todo} onOpen={() => {}} />
      </DeviceContext.Provider>,
    );
    const circle = within(view.container).getByRole('button', { name: 'Markeer als niet gedaan' });
    fireEvent.click(circle);
    await vitestWait(() => device.todos.state.getState().todos[0]?.done === false);
  });
});

/**
 * Checks at once, then every 10 ms for at most 50 rounds, roughly half a second. The closing
 * `expect` turns a timeout into a failed test instead of a silent return.
 */
async function vitestWait(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('a write the device refuses', () => {
  it('completing shows a calm message and leaves the row as it is stored', async () => {
    // The task is added before the hook below is installed, and the hook concerns updates, so only
    // the completion fails.
    const { device, todo } = await setup();
    // A full disk as IndexedDB reports it, wrapped the way the database library passes it on.
    device.db.todos.hook('updating', () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Markeer als gedaan' }));
    });
    // The refusal reaches the toast after the write's transaction fails, however long that takes.
    await waitFor(() => expect(device.toasts.state.getState().toast?.message).toBe(storageFullText));
    expect(device.todos.state.getState().todos).toEqual([todo]);
    expect(await device.db.todos.get(todo.id)).toEqual(todo);
  });
});
