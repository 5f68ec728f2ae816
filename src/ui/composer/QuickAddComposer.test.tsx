// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import type { ViewportMetrics } from '../../platform/viewport';
import { QuickAddComposer } from './QuickAddComposer';

// Several tests search the whole document, so a panel left over from the previous test would be
// found as well.
afterEach(cleanup);

/**
 * Stands in for the browser's viewport: `read` gives the current measurements and `onChange`
 * returns the function that removes the listener again.
 */
function fakeViewport(initial: ViewportMetrics) {
  let metrics = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => metrics,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The measurements are replaced before the listeners run, so a listener that calls `read` gets
    // the new ones.
    set(next: ViewportMetrics) {
      metrics = next;
      for (const l of listeners) l();
    },
  };
}

// Thursday 15 January 2026, 10:00.
const now = new Date(2026, 0, 15, 10, 0).getTime();

/**
 * Gives each test its own device with a fixed clock and one stored category, "Werk", and the
 * composer already open.
 */
async function setup() {
  // The composer loads its reader at its first opening; here it is in memory already, as it is in a page
  // where the composer has been opened, so the chips do not wait on the test runner compiling it.
  await import('./lineReader');
  const device = await createTestDevice({ now: manualClock(now).now });
  await device.categories.addCategory('Werk');
  const onExpand = vi.fn();
  const viewport = fakeViewport({ windowHeight: 844, visibleHeight: 844, visibleTop: 0 });
  render(
    <DeviceContext.Provider value={device}>
      <QuickAddComposer onExpand={onExpand} viewport={viewport} />
    </DeviceContext.Provider>,
  );
  // The opening goes through the device's state, inside act, so that the input is in the document
  // when the next line looks for it.
  act(() => device.ui.openComposer());
  const input = screen.getByPlaceholderText('Nieuwe taak… #categorie @tag') as HTMLInputElement;
  // Fires the submit right after the input event, without waiting for chips to appear.
  const submit = (text: string) => {
    fireEvent.input(input, { target: { value: text } });
    fireEvent.submit(input);
  };
  return { device, onExpand, viewport, input, submit };
}

describe('QuickAddComposer', () => {
  it('makes a task from the line and empties it, staying open for the next', async () => {
    const { device, input, submit } = await setup();
    // An open composer holds one back handler; the test of "Meer opties" sees it go again on
    // closing.
    expect(device.backHandlers.size).toBe(1);
    submit('Bellen #werk');
    // The line is emptied after the task has been written, so once it is blank the store can be
    // read.
    await waitFor(() => expect(input.value).toBe(''));
    const [task] = device.todos.state.getState().todos;
    // "#werk" finds the stored "Werk" in spite of the capital, and the mark is gone from the
    // title.
    expect(task).toMatchObject({
      title: 'Bellen',
      categoryId: device.categories.state.getState().categories[0]?.id,
    });
    expect(device.ui.state.getState().composerOpen).toBe(true);
    expect(device.toasts.state.getState().toast).toBeNull();
  });

  it('a line without a title makes nothing and keeps the text', async () => {
    const { device, input, submit } = await setup();
    submit('#werk');
    // There is no change to wait for when nothing should happen, so a short pause gives the
    // asynchronous submit time to finish.
    await new Promise((r) => setTimeout(r, 30));
    expect(input.value).toBe('#werk');
    expect(device.todos.state.getState().todos).toHaveLength(0);
    // The button looks only at whether the text is blank: "#werk" leaves it enabled although no
    // task comes of it, three spaces disable it.
    expect((screen.getByRole('button', { name: 'Taak toevoegen' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.input(input, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Taak toevoegen' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('"Meer opties" closes the composer and hands over the read line, its category found by name', async () => {
    const { device, onExpand, input } = await setup();
    fireEvent.input(input, { target: { value: 'Boodschappen #werk morgen 15 min' } });
    // "Meer opties" hands over the reading of that moment, so the chip has to be there before the
    // click.
    await screen.findByRole('button', { name: /^Herinnering/ });
    fireEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await waitFor(() => expect(onExpand).toHaveBeenCalledTimes(1));
    // Today is Thursday the 15th, so "morgen" is the 16th, at 9:00 since the line names no time.
    // "15 min" becomes the estimate, and neither stays in the title.
    expect(onExpand).toHaveBeenCalledWith({
      title: 'Boodschappen',
      categoryId: device.categories.state.getState().categories[0]?.id,
      tagIds: [],
      reminderAt: new Date(2026, 0, 16, 9, 0).getTime(),
      estimateMinutes: 15,
      recurrence: null,
    });
    expect(device.ui.state.getState().composerOpen).toBe(false);
    await waitFor(() => expect(device.backHandlers.size).toBe(0));
    // The line was handed over as a draft; nothing is stored by it.
    expect(device.todos.state.getState().todos).toHaveLength(0);
  });

  it('shows what it read as chips; a tapped chip gives its words back, and submitting makes what is shown', async () => {
    const { device, input, submit } = await setup();
    fireEvent.input(input, { target: { value: 'Tandarts vrijdag 9:30 15 min' } });
    // The Friday meant is the day after the fixed Thursday, which is why the chip says "Morgen".
    const reminder = await screen.findByRole('button', { name: /^Herinnering Morgen 09:30\./ });
    expect(screen.getByRole('button', { name: /^Tijd 15 min\./ })).toBeTruthy();
    fireEvent.click(reminder);
    // The text has not changed here: the tap alone takes the chip away.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Herinnering/ })).toBeNull());
    // Once the words have left the line, typing them again is read again.
    fireEvent.input(input, { target: { value: 'Tandarts 15 min' } });
    fireEvent.input(input, { target: { value: 'Tandarts vrijdag 9:30 15 min' } });
    await screen.findByRole('button', { name: /^Herinnering Morgen 09:30\./ });
    fireEvent.click(screen.getByRole('button', { name: /^Herinnering/ }));
    // The line already holds this text, so the words given back by the tap stay given back:
    // "vrijdag 9:30" ends up in the title, with no reminder, while "15 min" is still read.
    submit('Tandarts vrijdag 9:30 15 min');
    await waitFor(() => expect(input.value).toBe(''));
    expect(device.todos.state.getState().todos[0]).toMatchObject({
      title: 'Tandarts vrijdag 9:30',
      reminderAt: null,
      estimateMinutes: 15,
    });
  });

  it('floats 8 px above the on-screen keyboard, and back in place when it goes', async () => {
    const { viewport } = await setup();
    // Looked up anew at each check, so the style read is that of the element now in the page.
    const panel = () => document.querySelector('[data-composer]') as HTMLElement;
    expect(panel().style.bottom).toContain('calc(');
    act(() => viewport.set({ windowHeight: 844, visibleHeight: 504, visibleTop: 0 }));
    // The keyboard covers 844 − 504 = 340 px, and 8 px of space make 348.
    expect(panel().style.bottom).toBe('348px');
    act(() => viewport.set({ windowHeight: 844, visibleHeight: 504, visibleTop: 40 }));
    // With the visible part moved down by 40 px, 844 − 504 − 40 = 300 px remain below it, plus 8.
    expect(panel().style.bottom).toBe('308px');
    act(() => viewport.set({ windowHeight: 844, visibleHeight: 844, visibleTop: 0 }));
    expect(panel().style.bottom).toContain('calc(');
  });

  it('offers a stored name while it is typed: Tab completes it, Escape closes only the list', async () => {
    const { device, input } = await setup();
    // Suggestions depend on the caret as well as the text, so the caret is put at the end and a
    // select event makes it known.
    const type = (value: string) => {
      fireEvent.input(input, { target: { value } });
      input.setSelectionRange(value.length, value.length);
      fireEvent.select(input);
    };
    type('Mail #we');
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['#Werk']);
    fireEvent.keyDown(input, { key: 'Tab' });
    // The completion takes the stored spelling and adds a space, which ends the mark and so closes
    // the list.
    expect(input.value).toBe('Mail #Werk ');
    expect(screen.queryByRole('listbox')).toBeNull();

    // Two category marks and one tag. In the preview text checked below, the chips and badges run
    // together: "w" and "nieuw", then "#x" and "nieuw".
    type('Mail #Werk @x #w');
    expect(screen.getByRole('listbox')).toBeTruthy();
    // The list takes this key for itself, so the composer behind it stays open.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(device.ui.state.getState().composerOpen).toBe(true);
    // The last category mark counts, as in the parser: "w", new, and the new tag "x".
    await waitFor(() =>
      expect(document.querySelector('[data-line-preview]')?.textContent).toBe('wnieuw#xnieuw'),
    );
  });

  it('a typed name that is stored itself highlights nothing, so Enter submits it rather than a longer one', async () => {
    const { device, input } = await setup();
    const huis = await device.categories.addCategory('Huis');
    await device.categories.addCategory('Huishouden');
    fireEvent.input(input, { target: { value: 'Stofzuigen #Huis' } });
    // 16 is the length of "Stofzuigen #Huis", so the caret stands right after the mark.
    input.setSelectionRange(16, 16);
    fireEvent.select(input);
    const option = screen.getByRole('option', { name: 'Huishouden' });
    // With no active option the input points at none: aria-activedescendant is left out and reads
    // as null.
    expect([option.getAttribute('aria-selected'), input.getAttribute('aria-activedescendant')]).toEqual([
      'false',
      null,
    ]);
    // A simulated key press does not submit a form by itself, so the submit follows by hand. Had
    // Enter taken the suggestion, the task would have landed in "Huishouden".
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.submit(input);
    await waitFor(() => expect(input.value).toBe(''));
    expect(device.todos.state.getState().todos[0]).toMatchObject({
      title: 'Stofzuigen',
      categoryId: huis.id,
    });

    // An arrow moves into the list, and then Enter takes the highlighted name.
    fireEvent.input(input, { target: { value: 'Dweilen #Huis' } });
    input.setSelectionRange(13, 13);
    fireEvent.select(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { name: 'Huishouden' }).getAttribute('aria-selected')).toBe('true');
    // No submit is fired this time: Enter only replaces the typed name, and the line waits for
    // more.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('Dweilen #Huishouden ');
  });
});
