// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import type { ReminderPreset } from '../../data/preferencesStore';
import { ReminderPicker } from './ReminderPicker';

// Unmounts what a test rendered, so the screen queries of the next one do not find its buttons.
afterEach(cleanup);

/**
 * Thursday 15 January 2026, 09:10 local time; months count from 0. The expected labels below all
 * follow from this moment.
 */
const now = new Date(2026, 0, 15, 9, 10).getTime();

/**
 * Puts the presets in the store before rendering, so the first render already shows them. Without
 * the argument the device keeps its own presets, which the first tests rely on.
 */
async function setup(value: number | null, presets?: ReminderPreset[]) {
  const device = await createTestDevice({ now: manualClock(now).now });
  if (presets) device.preferences.state.setState({ reminderPresets: presets });
  const onChange = vi.fn();
  render(
    <DeviceContext.Provider value={device}>
      <ReminderPicker value={value} onChange={onChange} />
    </DeviceContext.Provider>,
  );
  return onChange;
}

describe('ReminderPicker', () => {
  // The clock stands at 15 January, so the tomorrow-morning preset must give 16 January 09:00.
  it('sets the moment of a tapped preset, computed now', async () => {
    const onChange = await setup(null);
    fireEvent.click(screen.getByRole('button', { name: 'Morgenochtend Morgen 09:00' }));
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 0, 16, 9, 0).getTime());
  });

  // The value is today 19:00, which is what the evening preset gives, so that chip alone reads as
  // pressed.
  it('shows the moment each preset sets, and marks the one equal to the value as chosen', async () => {
    await setup(new Date(2026, 0, 15, 19, 0).getTime());
    // The last button is the one that clears the value, present because a value is set; it is no
    // preset and is cut off. In textContent the label and the moment run together without a space.
    const chips = screen.getAllByRole('button').slice(0, -1);
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Over 30 minVandaag 09:40', 'false'],
      ['Over 1 uurVandaag 10:10', 'false'],
      ['VanavondVandaag 19:00', 'true'],
      ['MorgenochtendMorgen 09:00', 'false'],
      ['Volgende weekdo 22 jan 09:00', 'false'],
    ]);
  });

  // 19:01 is one minute past the evening preset. Moments are compared by whole minute, so this is
  // the smallest difference that must unmark the chip.
  it('marks no preset chosen when none sets the value', async () => {
    await setup(new Date(2026, 0, 15, 19, 1).getTime());
    expect(screen.getAllByRole('button').filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual(
      [],
    );
  });

  // The field holds local time written as a date, a T and hours with minutes, so 14:30 local must
  // show as 14:30 in whatever time zone the test runs.
  it('shows the value in the field and clears it with "Wissen"', async () => {
    const value = new Date(2026, 0, 20, 14, 30).getTime();
    const onChange = await setup(value);
    expect((screen.getByLabelText('Reminder') as HTMLInputElement).value).toBe('2026-01-20T14:30');
    fireEvent.click(screen.getByRole('button', { name: 'Wissen' }));
    expect(onChange).toHaveBeenCalledWith(null);
  });

  it.each([
    ['a typed moment', '2026-02-01T08:15', new Date(2026, 1, 1, 8, 15).getTime()],
    ['an emptied field', '', null],
  ])('reports %s', async (_, text, expected) => {
    // Starts from a set value: React reports a change only when the text differs from what the
    // input last held, so emptying an already empty field would call nothing.
    const onChange = await setup(now);
    fireEvent.input(screen.getByLabelText('Reminder'), { target: { value: text } });
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  // Both reasons to draw the chip grid are absent here: the preset list is empty and the value is
  // null.
  it('shows only the field without presets and without a reminder', async () => {
    await setup(null, []);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByLabelText('Reminder')).toBeTruthy();
  });

  it('shows an empty label as a chip with only its moment', async () => {
    // The expected 09:15 is 09:10 plus the 5 minutes. Had the hour and minute fields counted for
    // this kind, the chip would show 09:00.
    await setup(null, [{ id: 'x', label: '', kind: 'in', minutes: 5, dayOffset: 0, hour: 9, minute: 0 }]);
    const [chip] = screen.getAllByRole('button');
    expect(chip?.textContent).toBe('Vandaag 09:15');
  });
});
