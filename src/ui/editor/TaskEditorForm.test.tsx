// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import { Router } from '../../controls/router';
import type { TaskDraft } from '../../data/captureFlows';
import type { Todo } from '../../data/records';
import { writeFailedText } from '../../data/writeFailure';
import { memoryScreenHistory } from '../../platform/screenHistory';
import { notesTooLongText } from '../../sync/notSharedNotice';
import { TaskEditorForm } from './TaskEditorForm';

// Takes the rendered form out of the document after each test; otherwise the button lookups would
// match more than one form.
afterEach(cleanup);

/**
 * 15 January 2026, 09:00 local time. The device clock is set to it, and the reminders below are
 * chosen after it.
 */
const now = new Date(2026, 0, 15, 9, 0).getTime();

/**
 * The factory is asynchronous, so Awaited takes the device type out of its promise.
 */
type TestDevice = Awaited<ReturnType<typeof createTestDevice>>;

async function setup(
  todo: (d: TestDevice) => Promise<Todo | null>,
  /** A title alone, or a whole draft made on the device. */
  initial?: string | ((d: TestDevice) => Promise<TaskDraft>),
) {
  const device = await createTestDevice({ now: manualClock(now).now });
  const task = await todo(device);
  // The draft fields other than the title, all unset, so that a test can pass just a string.
  const blank = { categoryId: null, tagIds: [], reminderAt: null, estimateMinutes: null, recurrence: null };
  // Stays undefined when no initial value is given, which is how the form is opened for an
  // existing task.
  const draft = typeof initial === 'string' ? { ...blank, title: initial } : await initial?.(device);
  const onClose = vi.fn();
  render(
    <Router history={memoryScreenHistory()}>
      <DeviceContext.Provider value={device}>
        <TaskEditorForm todo={task} draft={draft} onClose={onClose} />
      </DeviceContext.Provider>
    </Router>,
  );
  return { device, task, onClose };
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one button has
 * the name.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('TaskEditorForm', () => {
  // The category and tag are created inside the draft callback, so the ids in the draft are real
  // ones from this device.
  it('creates a task from a draft read in the composer with all its fields, personal and assigned to me', async () => {
    const reminderAt = new Date(2026, 0, 16, 9, 30).getTime();
    const { device, onClose } = await setup(
      async () => null,
      async (d) => ({
        title: 'Tandarts',
        categoryId: (await d.categories.addCategory('Gezondheid')).id,
        tagIds: [(await d.tags.addTag('zorg')).id],
        reminderAt,
        estimateMinutes: 15,
        recurrence: { freq: 'weekly', interval: 2 },
      }),
    );
    // This device has no space, so the sharing fields render nothing at all.
    expect(screen.queryByText('Zichtbaarheid')).toBeNull();
    expect(screen.queryByText('Toegewezen aan')).toBeNull();
    expect(screen.getByPlaceholderText('Wat moet er gebeuren?')).toHaveProperty('value', 'Tandarts');
    fireEvent.click(button('Taak toevoegen'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [created] = device.todos.state.getState().todos;
    // The ids are read back from the stores and not written out. The last two fields are not in
    // the draft: they come from the form's own defaults.
    expect(created).toMatchObject({
      title: 'Tandarts',
      categoryId: device.categories.state.getState().categories[0]?.id,
      tagIds: device.tags.state.getState().tags.map((t) => t.id),
      reminderAt,
      estimateMinutes: 15,
      recurrence: { freq: 'weekly', interval: 2 },
      shared: false,
      assigneeId: device.identity.state.getState().currentUser.id,
    });
  });

  // Covers both guards: the button is disabled, and save itself checks the title again.
  it('refuses a blank title', async () => {
    const { device, onClose } = await setup(async () => null, '   ');
    expect((button('Taak toevoegen') as HTMLButtonElement).disabled).toBe(true);
    // Submitting from the input bubbles up to the form and so reaches save without the disabled
    // button.
    fireEvent.submit(screen.getByPlaceholderText('Wat moet er gebeuren?'));
    // Something that must not happen cannot be waited for, so this gives a wrongly started save 20
    // ms to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(onClose).not.toHaveBeenCalled();
    expect(device.todos.state.getState().todos).toHaveLength(0);
  });

  // Follows the link between the two pickers: clearing the reminder sets the recurrence to null in
  // the same update, and a later reminder starts without one. What is saved must show the same.
  it('clearing the reminder clears the recurrence at once and disables the picker', async () => {
    const { device, task, onClose } = await setup(async (d) => {
      const t = await d.todos.addTodo({
        title: 'Sport',
        reminderAt: now + 3_600_000,
        recurrence: { freq: 'daily', interval: 2 },
      });
      // Marks the reminder as fired, so that the false expected at the end proves that saving a
      // new moment resets the flag.
      await d.todos.markReminderFired(t.id);
      // Read again from the store, so the form opens on the task as it is after the marking.
      return d.todos.state.getState().todos[0] ?? null;
    });
    // The plural unit shows because the interval is 2.
    expect(screen.getByText('dagen')).toBeTruthy();
    fireEvent.click(button('Wissen'));
    expect(screen.getByText('Stel eerst een reminder in om herhaling te gebruiken.')).toBeTruthy();
    // Setting a reminder again does not bring the old recurrence back.
    fireEvent.input(screen.getByLabelText('Reminder'), { target: { value: '2026-01-16T10:00' } });
    expect(button('Dagelijks').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button('Opslaan'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Read from the database, so the check covers what was written and not just the state in
    // memory.
    expect(await device.db.todos.get(task?.id ?? '')).toMatchObject({
      reminderAt: new Date(2026, 0, 16, 10, 0).getTime(),
      recurrence: null,
      reminderFired: false,
    });
  });

  // One tag with the typed name exists beforehand; the new task must refer to the second one.
  it('makes a new tag of a name that exists, appends it, and picks a category and subtask', async () => {
    const { device, onClose } = await setup(async (d) => {
      await d.tags.addTag('thuis');
      await d.categories.addCategory('Werk');
      return null;
    }, 'Plannen');
    // The spaces around the name are typed on purpose: even then the input counts as a name and
    // makes a tag.
    fireEvent.input(screen.getByPlaceholderText('Nieuwe tag…'), { target: { value: ' thuis ' } });
    fireEvent.click(button('Tag toevoegen'));
    // Adding a tag is asynchronous and its id reaches the form only afterwards, so the test waits
    // before it goes on to save.
    await waitFor(() => expect(device.tags.state.getState().tags).toHaveLength(2));
    fireEvent.click(button('Werk'));
    fireEvent.input(screen.getByPlaceholderText('Subtaak toevoegen…'), { target: { value: 'Agenda' } });
    fireEvent.keyDown(screen.getByPlaceholderText('Subtaak toevoegen…'), { key: 'Enter' });
    fireEvent.click(button('Taak toevoegen'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [created] = device.todos.state.getState().todos;
    // The new tag stands last in the store, so skipping the first entry picks it out.
    const [, second] = device.tags.state.getState().tags;
    expect(created?.tagIds).toEqual([second?.id]);
    expect(created?.categoryId).toBe(device.categories.state.getState().categories[0]?.id);
    expect(created?.subtasks.map((s) => s.title)).toEqual(['Agenda']);
  });

  // The name is typed, cancelled and found again on reopening, then used to create the category.
  it('creates a category inline and chooses it; "Annuleren" keeps what was typed', async () => {
    const { device } = await setup(async () => null, 'x');
    fireEvent.click(button('Nieuw'));
    fireEvent.input(screen.getByPlaceholderText('Naam, bv. Werk'), { target: { value: 'Tuin' } });
    fireEvent.click(button('Annuleren'));
    fireEvent.click(button('Nieuw'));
    expect((screen.getByPlaceholderText('Naam, bv. Werk') as HTMLInputElement).value).toBe('Tuin');
    fireEvent.click(button('Smaragd'));
    fireEvent.click(button('Toevoegen'));
    await waitFor(() => expect(device.categories.state.getState().categories).toHaveLength(1));
    // The test chooses a name and a colour but no icon, so the icon here is the default one.
    expect(device.categories.state.getState().categories[0]).toMatchObject({
      name: 'Tuin',
      color: 'emerald',
      icon: 'tasks',
    });
    // The new category is chosen without a tap on its chip, and the inline fields close by
    // themselves.
    expect(button('Tuin').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByPlaceholderText('Naam, bv. Werk')).toBeNull();
  });

  // Deleting takes the task off the store's list and marks the database row through deletedAt,
  // which is what makes the undo possible.
  it('deletes softly, closes, and offers the undo that brings the task back unchanged', async () => {
    const { device, task, onClose } = await setup((d) =>
      d.todos.addTodo({ title: 'Weg', notes: 'met notitie', estimateMinutes: 15 }),
    );
    fireEvent.click(button('Taak verwijderen'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect((await device.db.todos.get(task?.id ?? ''))?.deletedAt).not.toBeNull();
    expect(device.todos.state.getState().todos).toHaveLength(0);
    const toast = device.toasts.state.getState().toast;
    expect(toast).toMatchObject({ message: 'Taak verwijderd', actionLabel: 'Ongedaan maken' });
    // Only the form is rendered here, with no toast on screen, so the undo is run by calling its
    // handler directly.
    toast?.onAction?.();
    // A deep comparison with the task as first created: a restore that altered a timestamp or lost
    // the notes would fail it.
    await waitFor(() => expect(device.todos.state.getState().todos).toEqual([task]));
    expect(await device.db.todos.get(task?.id ?? '')).toEqual(task);
  });

  it('keeps the sheet open and offers no undo when the delete is not written; the toast says why', async () => {
    const { device, task, onClose } = await setup((d) => d.todos.addTodo({ title: 'Blijft' }));
    // Only the first call is rejected; a later one would reach the real method again.
    vi.spyOn(device.todos, 'deleteTodo').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(button('Taak verwijderen'));
    // The click handler is asynchronous: first the attempt is awaited, then the toast that the
    // failure leads to. The checks after these see the finished state.
    await waitFor(() => expect(device.todos.deleteTodo).toHaveBeenCalledWith(task?.id));
    await waitFor(() => expect(device.toasts.state.getState().toast?.message).toBe(writeFailedText));
    // An undo would carry an action label. Its absence shows that the undo is offered only after a
    // delete that succeeded.
    expect(device.toasts.state.getState().toast?.actionLabel).toBeUndefined();
    expect(onClose).not.toHaveBeenCalled();
    expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(['Blijft']);
  });

  // Walks through the sharing fields: they start as personal, switching to shared brings up the
  // assignee pills, and switching back hides them without losing the choice.
  it('in a shared space: visibility with its hint, and the assignee pills, me first, named by text alone', async () => {
    const { device, onClose } = await setup(async (d) => {
      await d.identity.setProfile({ name: 'Sanne' });
      // Having a space is what makes the sharing fields appear; the member added next gives the
      // second pill.
      d.identity.setSpace({ id: 'space-1', secret: 'geheim' });
      await d.identity.upsertMember({
        id: 'partner',
        name: 'Joris',
        avatarPhoto: null,
        color: 'sky',
        createdAt: 1,
        updatedAt: 1,
      });
      return null;
    }, 'Samen koken');
    expect(screen.getByText('Blijft op dit toestel — wordt niet gedeeld.')).toBeTruthy();
    expect(screen.queryByText('Toegewezen aan')).toBeNull();

    fireEvent.click(button('Gedeeld'));
    expect(screen.getByText('Zichtbaar voor je partner en gesynchroniseerd.')).toBeTruthy();
    // Limits the search to the group with this label, so that buttons elsewhere in the form do not
    // count. The comparison below then fixes both the number of pills and their order.
    const assignee = within(screen.getByRole('group', { name: 'Toegewezen aan' }));
    // Each pill is named by its text only; the avatar beside it would repeat the name.
    expect(assignee.getAllByRole('button')).toEqual([
      assignee.getByRole('button', { name: 'Ik' }),
      assignee.getByRole('button', { name: 'Joris' }),
    ]);
    // Nothing was picked yet, so this is the default assignee.
    expect(button('Ik').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Je partner verschijnt hier zodra die gesynchroniseerd is.')).toBeNull();

    fireEvent.click(button('Joris'));
    // Personal again: the picker goes, the choice stays.
    fireEvent.click(button('Persoonlijk'));
    expect(screen.queryByText('Toegewezen aan')).toBeNull();
    fireEvent.click(button('Taak toevoegen'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The assignee is stored even though the task is personal: going back to personal changes the
    // shared field alone.
    expect(device.todos.state.getState().todos[0]).toMatchObject({ shared: false, assigneeId: 'partner' });
  });
});

// The warning needs both conditions, so the same 900,000 characters are tried with sharing on and
// off. No space is set up here: the warning looks at the task's shared field and not at whether
// the sharing fields are visible.
describe('notes too long to share', () => {
  it.each([
    { shared: true, warned: true },
    { shared: false, warned: false },
  ])(
    'a task with shared $shared and very long notes is warned about: $warned',
    async ({ shared, warned }) => {
      await setup((d) => d.todos.addTodo({ title: 'Lang', notes: 'x'.repeat(900_000), shared }));
      expect(screen.queryByText(notesTooLongText) !== null).toBe(warned);
    },
  );
});
