// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recurrence } from '../../data/records';
import { RecurrencePicker } from './RecurrencePicker';

// A picker left in the document would make the next test's queries find its buttons too.
afterEach(cleanup);

/**
 * The value stays fixed here: onChange only records calls, and the picker is not redrawn with what
 * it reported. Tests that need the new value to come back use Host.
 */
function setup(value: Recurrence | null, disabled = false) {
  const onChange = vi.fn();
  render(<RecurrencePicker value={value} onChange={onChange} disabled={disabled} />);
  return onChange;
}

/** Holds the value as the editor does, so the picker is redrawn with what it reported. */
function Host({ initial, onStore }: { initial: Recurrence; onStore: (v: Recurrence | null) => void }) {
  const [value, setValue] = useState<Recurrence | null>(initial);
  return (
    <RecurrencePicker
      value={value}
      onChange={(v) => {
        // Passes on each report, so a test can compare what was stored with what the field shows.
        onStore(v);
        setValue(v);
      }}
      disabled={false}
    />
  );
}

describe('RecurrencePicker', () => {
  it('offers nothing but a hint while there is no reminder', () => {
    // The second argument disables the picker, which is how it is told that there is no reminder.
    setup(null, true);
    expect(screen.getByText('Stel eerst een reminder in om herhaling te gebruiken.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Each row gives the starting value, the chip to tap and the value that must be reported. Null
  // means no repetition, both as a start and as a result.
  it.each<[string, Recurrence | null, string, Recurrence | null]>([
    [
      'switching frequency keeps the interval',
      { freq: 'weekly', interval: 3 },
      'Maandelijks',
      { freq: 'monthly', interval: 3 },
    ],
    ['tapping the active chip turns repetition off', { freq: 'monthly', interval: 3 }, 'Maandelijks', null],
    ['a first choice starts at interval 1', null, 'Dagelijks', { freq: 'daily', interval: 1 }],
    ['"Geen herhaling" turns it off', { freq: 'daily', interval: 2 }, 'Geen herhaling', null],
  ])('%s', (_, value, chip, expected) => {
    const onChange = setup(value);
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('shows "Geen herhaling" and the interval line only while repeating', () => {
    setup(null);
    expect(screen.queryByRole('button', { name: 'Geen herhaling' })).toBeNull();
    expect(screen.queryByLabelText('Elke')).toBeNull();
  });

  // The unit follows the interval: singular at 1, plural from 2.
  it.each([
    [1, 'week'],
    [2, 'weken'],
  ])('reads "Elke %d %s"', (interval, unit) => {
    setup({ freq: 'weekly', interval });
    expect(screen.getByText(unit)).toBeTruthy();
    expect((screen.getByLabelText('Elke') as HTMLInputElement).value).toBe(String(interval));
  });

  // Whatever cannot serve as an interval is stored as 1, the lowest allowed: zero, a negative
  // number and an emptied field alike.
  it.each([
    ['4', 4],
    ['0', 1],
    ['', 1],
    ['-2', 1],
  ])('typing %j into "Elke" stores interval %d', (typed, interval) => {
    const onChange = setup({ freq: 'weekly', interval: 2 });
    fireEvent.input(screen.getByLabelText('Elke'), { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith({ freq: 'weekly', interval });
  });

  // Days are numbered from Sunday as 0, so Monday is 1 and Thursday 4. The stored list is kept in
  // that order: adding Monday to [0, 4] gives [0, 1, 4], not [0, 4, 1]. When the last day goes,
  // the list goes with it, as an empty byWeekday would not equal the expected value.
  it.each<[string, Recurrence, string, Recurrence]>([
    [
      'a first day',
      { freq: 'weekly', interval: 1 },
      'donderdag',
      { freq: 'weekly', interval: 1, byWeekday: [4] },
    ],
    [
      'a day joins in week order',
      { freq: 'weekly', interval: 2, byWeekday: [0, 4] },
      'maandag',
      { freq: 'weekly', interval: 2, byWeekday: [0, 1, 4] },
    ],
    [
      'the last day off leaves plain weekly',
      { freq: 'weekly', interval: 1, byWeekday: [4] },
      'donderdag',
      { freq: 'weekly', interval: 1 },
    ],
  ])('weekday toggles: %s', (_, value, day, expected) => {
    const onChange = setup(value);
    fireEvent.click(screen.getByRole('button', { name: day }));
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('offers weekdays only under "Wekelijks", each named in full, the chosen ones pressed', () => {
    setup({ freq: 'weekly', interval: 1, byWeekday: [1, 4] });
    // The toggles run from Monday to Sunday, unlike the stored numbers, where Sunday comes first.
    // The short text is what is seen; the full name is in the aria-label, which is why the other
    // tests find a day by its full name.
    const group = screen.getByRole('group', { name: 'Op deze dagen:' });
    const toggles = Array.from(group.querySelectorAll('button'));
    expect(
      toggles.map((b) => [b.getAttribute('aria-label'), b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['maandag', 'ma', 'true'],
      ['dinsdag', 'di', 'false'],
      ['woensdag', 'wo', 'false'],
      ['donderdag', 'do', 'true'],
      ['vrijdag', 'vr', 'false'],
      ['zaterdag', 'za', 'false'],
      ['zondag', 'zo', 'false'],
    ]);
    // Needed within the test: a second render is added beside the first, whose "maandag" button
    // would still be found.
    cleanup();
    setup({ freq: 'monthly', interval: 1 });
    expect(screen.queryByRole('button', { name: 'maandag' })).toBeNull();
  });

  it('a new interval keeps the weekdays; another frequency drops them', () => {
    const onChange = setup({ freq: 'weekly', interval: 1, byWeekday: [1, 4] });
    fireEvent.input(screen.getByLabelText('Elke'), { target: { value: '2' } });
    expect(onChange).toHaveBeenLastCalledWith({ freq: 'weekly', interval: 2, byWeekday: [1, 4] });
    // The picker still has its first value, interval 1, since setup does not feed the 2 back. That
    // is why the daily rule is expected with interval 1.
    fireEvent.click(screen.getByRole('button', { name: 'Dagelijks' }));
    expect(onChange).toHaveBeenLastCalledWith({ freq: 'daily', interval: 1 });
  });

  it('keeps showing what is typed until the field is left, so an emptied interval can be retyped', () => {
    // Gathers every report in order, so at(-1) is the latest stored value.
    const stored: (Recurrence | null)[] = [];
    render(<Host initial={{ freq: 'weekly', interval: 2 }} onStore={(v) => stored.push(v)} />);
    const field = screen.getByLabelText('Elke') as HTMLInputElement;
    field.focus();
    fireEvent.input(field, { target: { value: '' } });
    // The stored value and the shown text part ways here: 1 is stored at once, while the field
    // stays empty. Were the stored 1 written back straight away, typing 3 next would make it 13.
    expect(stored.at(-1)).toEqual({ freq: 'weekly', interval: 1 });
    expect(field.value).toBe('');
    fireEvent.input(field, { target: { value: '3' } });
    expect(field.value).toBe('3');
    expect(stored.at(-1)).toEqual({ freq: 'weekly', interval: 3 });
    // Zero is stored as 1, and only leaving the field replaces the typed text with that stored
    // interval. The unit then reads "week", the singular.
    fireEvent.input(field, { target: { value: '0' } });
    fireEvent.blur(field);
    expect(field.value).toBe('1');
    expect(screen.getByText('week')).toBeTruthy();
  });
});
