/*
 * Runs quick-add lines through both routes to a task, direct submit and captured text, and
 * compares the stores with the database rows. Each test builds its own device, so counts start
 * from zero. The capture tests load the task store, start the flow, and then wait for the pending
 * text to clear, which happens after the task is written. Where nothing should happen, they let a
 * short real delay pass before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDevice } from '../app/testing';
import { startCaptureFlow, submitQuickAdd } from './captureFlows';
import { readDutchLine } from './dutchLine';
import { thursdayMorning } from './dutchLineCases';
import { plainReading } from './quickAdd';

/**
 * Spreading the device shares its stores by reference, so what a flow changes through `deps` is
 * visible through `device`. The toast function is replaced by one that records messages.
 */
async function setup() {
  const device = await createTestDevice();
  const toasts: string[] = [];
  const deps = { ...device, showToast: (m: string) => toasts.push(m) };
  return { device, toasts, deps };
}

const names = <T extends { name: string }>(list: T[]) => list.map((r) => r.name);

describe('submitQuickAdd', () => {
  it('matches an existing category by name, creates the missing tags in order and adds a default task', async () => {
    const { device, deps } = await setup();
    await Promise.all([device.categories.load(), device.tags.load(), device.todos.load()]);
    const huis = await device.categories.addCategory('Huis', 'emerald', 'home');
    const todo = await submitQuickAdd(deps, plainReading('Boodschappen #huis @vandaag @Snel @VANDAAG'));
    const tags = device.tags.state.getState().tags;
    expect(names(tags)).toEqual(['vandaag', 'snel']);
    expect(todo).toMatchObject({
      title: 'Boodschappen',
      categoryId: huis.id,
      tagIds: tags.map((t) => t.id),
      priority: 'medium',
      shared: false,
      reminderAt: null,
      order: -1,
    });
    // Reads the row back from the database, which proves the task was stored and not just held in
    // memory. The empty fallback is there for the type; a null task would have failed the match
    // above.
    expect(await device.db.todos.get(todo?.id ?? '')).toEqual(todo);
  });

  it('makes the task the read line shows: its reminder, estimate and repeat', async () => {
    const { device, deps } = await setup();
    await Promise.all([device.categories.load(), device.tags.load(), device.todos.load()]);
    // The fixed reference moment makes "vrijdag 9:30" resolve to Friday 16 January 2026. "een
    // kwartier" becomes 15 minutes and "elke 2 weken" a weekly repeat with interval 2.
    const line = readDutchLine(
      'Tandarts vrijdag 9:30 een kwartier elke 2 weken #Gezondheid',
      thursdayMorning,
    );
    const todo = await submitQuickAdd(deps, line);
    expect(todo).toMatchObject({
      title: 'Tandarts',
      categoryId: device.categories.state.getState().categories[0]?.id,
      reminderAt: Date.parse('2026-01-16T09:30+01:00'),
      estimateMinutes: 15,
      recurrence: { freq: 'weekly', interval: 2 },
    });
  });

  it('creates nothing at all for a line without a title', async () => {
    const { device, deps } = await setup();
    expect(await submitQuickAdd(deps, plainReading('#werk @vandaag'))).toBeNull();
    expect([
      await device.db.categories.count(),
      await device.db.tags.count(),
      await device.db.todos.count(),
    ]).toEqual([0, 0, 0]);
  });

  it('rejects when the task cannot be written, keeping the category it made', async () => {
    const { device, deps } = await setup();
    // Throws while the task row is being created. By then the category has been made in an
    // earlier, separate write, which is why it survives the failure.
    device.db.todos.hook('creating', () => {
      throw new Error('schijf vol');
    });
    await expect(submitQuickAdd(deps, plainReading('bellen #werk'))).rejects.toThrow('schijf vol');
    expect(names(device.categories.state.getState().categories)).toEqual(['werk']);
    expect(device.todos.state.getState().todos).toEqual([]);
  });
});

describe('capture flow', () => {
  it('waits until the task store has loaded, then adds the text, clears it and shows a toast', async () => {
    const { device, deps, toasts } = await setup();
    // Captured before the flow starts, so the flow has to pick it up from existing state rather
    // than from a change event.
    device.capture.capture('#werk @vandaag');
    const stop = startCaptureFlow(deps);
    // The absence of a write cannot be waited for, so the flow gets 20 ms in which it could
    // wrongly act.
    await new Promise((r) => setTimeout(r, 20));
    expect(await device.db.todos.count()).toBe(0);

    await device.todos.load();
    await vi.waitFor(() => expect(device.capture.state.getState().pendingText).toBeNull());
    const [todo] = device.todos.state.getState().todos;
    // With nothing but a category and a tag the parsed title is empty, so the whole text becomes
    // the title, while both names are still resolved. submitQuickAdd returns null for the same
    // line.
    expect(todo?.title).toBe('#werk @vandaag');
    expect(todo?.categoryId).toBe(device.categories.state.getState().categories[0]?.id);
    expect(names(device.tags.state.getState().tags)).toEqual(['vandaag']);
    expect(toasts).toEqual(['Taak toegevoegd: #werk @vandaag']);
    stop();
  });

  it('trims every kind of white space from a text that falls back to itself', async () => {
    const { device, deps } = await setup();
    await device.todos.load();
    const stop = startCaptureFlow(deps);
    device.capture.capture('\u0085 #werk\u2028');
    await vi.waitFor(() => expect(device.capture.state.getState().pendingText).toBeNull());
    expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(['#werk']);
    stop();
  });

  // Nothing remains after trimming, so the flow clears the text before reaching addTodo or the
  // toast.
  it.each([' \n\t ', '\u0085\u2028\u00a0\u3000'])(
    'clears white space %j without adding anything',
    async (text) => {
      const { device, deps, toasts } = await setup();
      await device.todos.load();
      const stop = startCaptureFlow(deps);
      device.capture.capture(text);
      await vi.waitFor(() => expect(device.capture.state.getState().pendingText).toBeNull());
      expect(await device.db.todos.count()).toBe(0);
      expect(toasts).toEqual([]);
      stop();
    },
  );

  it('keeps a text that failed and tries again only once the pending text changes', async () => {
    const { device, deps, toasts } = await setup();
    await device.todos.load();
    let failing = true;
    let attempts = 0;
    // Counts attempts before throwing, so failed writes are counted too.
    device.db.todos.hook('creating', () => {
      attempts += 1;
      if (failing) throw new Error('schijf vol');
    });
    const stop = startCaptureFlow(deps);
    device.capture.capture('bellen');
    await vi.waitFor(() => expect(attempts).toBe(1));
    // another change of the task store is no reason to retry
    await device.todos.load();
    // The reload may trigger another check, but the text still equals the remembered failed one
    // and is skipped.
    await new Promise((r) => setTimeout(r, 20));
    expect(attempts).toBe(1);
    expect(device.capture.state.getState().pendingText).toBe('bellen');

    // Must precede the capture, which starts the next attempt synchronously. The new text replaces
    // "bellen", so "mailen" is the only task made.
    failing = false;
    device.capture.capture('mailen');
    await vi.waitFor(() => expect(device.capture.state.getState().pendingText).toBeNull());
    expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(['mailen']);
    expect(toasts).toEqual(['Taak toegevoegd: mailen']);
    stop();
  });

  it('does not lose a text captured while the previous one is being added', async () => {
    const { device, deps } = await setup();
    await device.todos.load();
    const stop = startCaptureFlow(deps);
    // The first capture makes the flow busy at once, so the next two only change the pending text
    // and "derde" overwrites "tweede". When "eerste" is done, the pending text no longer matches
    // it and is left alone; the flow then checks again and adds "derde".
    device.capture.capture('eerste #werk');
    device.capture.capture('tweede');
    device.capture.capture('derde');
    await vi.waitFor(() => expect(device.todos.state.getState().todos).toHaveLength(2));
    await vi.waitFor(() => expect(device.capture.state.getState().pendingText).toBeNull());
    expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(['derde', 'eerste']);
    stop();
  });

  it('does nothing once stopped', async () => {
    const { device, deps } = await setup();
    await device.todos.load();
    // Starts and stops in one go. The store is loaded, so a live subscription would have consumed
    // the text.
    startCaptureFlow(deps)();
    device.capture.capture('later');
    await new Promise((r) => setTimeout(r, 20));
    expect(device.capture.state.getState().pendingText).toBe('later');
    expect(await device.db.todos.count()).toBe(0);
  });
});
