// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createTestDevice } from '../app/testing';
import { IcsImportSheet } from './IcsImportSheet';
import { displayOrder, foundLine, importButtonLabel, importedToast } from './icsSelection';

// Unmounts the sheet after each test; otherwise screen would also find the buttons of an earlier
// one.
afterEach(cleanup);

/**
 * Builds bare VEVENT blocks without a surrounding VCALENDAR. An entry without a start gets no
 * DTSTART line and so becomes an undated event.
 */
const calendar = (...events: [string, string?][]) =>
  events
    .map(([title, start]) => `BEGIN:VEVENT\nSUMMARY:${title}\n${start ? `DTSTART:${start}\n` : ''}END:VEVENT`)
    .join('\n');

/**
 * The sheet is mounted while still closed, as in the layout; a test opens it by passing text to
 * openWithText.
 */
async function setup() {
  const device = await createTestDevice();
  await device.todos.load();
  render(
    <DeviceContext.Provider value={device}>
      <IcsImportSheet />
    </DeviceContext.Provider>,
  );
  // Finds only the selected rows, by their pressed state, and gives an empty list when there are
  // none.
  const rows = () => screen.queryAllByRole('button', { pressed: true });
  const button = (name: string) => screen.getByRole('button', { name });
  return { device, rows, button };
}

describe('calendar-import wording', () => {
  // Zero takes the plural and drops the number from the button; one takes the singular.
  it.each([
    [0, '0 afspraken gevonden', 'Importeer taken', '0 taken geïmporteerd'],
    [1, '1 afspraak gevonden', 'Importeer 1 taak', '1 taak geïmporteerd'],
    [2, '2 afspraken gevonden', 'Importeer 2 taken', '2 taken geïmporteerd'],
  ])('%d', (n, found, button, toast) => {
    expect([foundLine(n), importButtonLabel(n), importedToast(n)]).toEqual([found, button, toast]);
  });

  it('sorts by start, undated last, ties in file order', () => {
    const at = (start: number | null) => ({
      uid: null,
      title: '',
      notes: '',
      start,
      allDay: false,
      recurrence: null,
      repeatDropped: false,
      origin: null,
    });
    // The result lists input positions: start 8 stands at 2 and 5, start 10 at 0 and 3, and the
    // undated ones at 1 and 4.
    expect(displayOrder([at(10), at(null), at(8), at(10), at(null), at(8)])).toEqual([2, 5, 0, 3, 1, 4]);
  });
});

describe('IcsImportSheet', () => {
  it('selects every event of each new list, toggles rows, and imports the selection in file order', async () => {
    const { device, rows, button } = await setup();
    await act(() =>
      device.icsImport.openWithText(
        calendar(['Tien', '20300105T100000'], ['Los'], ['Acht', '20300105T080000']),
      ),
    );
    expect(screen.getByText('3 afspraken gevonden')).toBeTruthy();
    expect(rows()).toHaveLength(3);
    // The button carries this label only while everything is selected, so finding it checks that
    // too.
    fireEvent.click(button('Deselecteer alles'));
    expect(rows()).toHaveLength(0);
    expect((button('Importeer taken') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Selecteer alles'));
    // A row's accessible name continues after the title with its other text, hence a pattern for
    // the beginning.
    fireEvent.click(screen.getByRole('button', { name: /^Los/ }));
    expect(rows()).toHaveLength(2);

    // A new file while the sheet is open replaces the events and selects them all again.
    await act(() =>
      device.icsImport.openWithText(
        calendar(['Tien', '20300105T100000'], ['Los'], ['Acht', '20300105T080000']),
      ),
    );
    expect(rows()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: /^Los/ }));
    fireEvent.click(button('Importeer 2 taken'));
    await waitFor(() => expect(device.icsImport.state.getState().open).toBe(false));
    // The file has Tien before Acht, and the newest task stands first, so the list reads Acht,
    // Tien. Creating them in the order shown would give the reverse.
    expect(
      device.todos.state
        .getState()
        .todos.map((t) => t.title)
        .slice(0, 2),
    ).toEqual(['Acht', 'Tien']);
    expect(device.toasts.state.getState().toast?.message).toBe('2 taken geïmporteerd');
  });

  it('shows the empty state for text without events', async () => {
    const { device } = await setup();
    // Text without a single event still opens the sheet, with an empty list.
    await act(() => device.icsImport.openWithText('geen agenda'));
    expect(screen.getByText('Geen afspraken gevonden')).toBeTruthy();
    expect(screen.getByText('Dit .ics-bestand bevat geen leesbare agenda-items.')).toBeTruthy();
  });
});
