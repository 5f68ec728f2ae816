// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createTestDevice } from '../app/testing';
import { defaultReminderPresets } from '../data/preferencesStore';
import { PresetsScreen } from './PresetsScreen';

// Takes down what a test rendered; rows left in the document would make the single-element queries
// of the next test fail.
afterEach(cleanup);

/**
 * Renders the screen on a new test device. Without `now` the option is left out altogether, so the
 * device keeps its own default clock.
 */
async function setup(now?: number) {
  const device = await createTestDevice(now === undefined ? {} : { now: () => now });
  render(
    <DeviceContext.Provider value={device}>
      <PresetsScreen />
    </DeviceContext.Provider>,
  );
  // A function, not a value: each call reads the store afresh, so assertions see edits made after
  // the setup.
  const presets = () => device.preferences.state.getState().reminderPresets;
  return { device, presets };
}

/**
 * Matches only the start of the button's name, because the rule and the moment follow the label
 * there. The label goes into the pattern unescaped, so it must hold no special regular expression
 * characters.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('PresetsScreen', () => {
  it('lists the presets with their rules; one row opens at a time', async () => {
    await setup();
    expect(screen.getByText('Vandaag om 19:00')).toBeTruthy();
    fireEvent.click(row('Vanavond'));
    expect(row('Vanavond').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(row('Morgenochtend'));
    expect(row('Vanavond').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getAllByLabelText('Label')).toHaveLength(1);
    // A click on the open row closes it, and no other opens in its place.
    fireEvent.click(row('Morgenochtend'));
    expect(screen.queryByLabelText('Label')).toBeNull();
  });

  it('adds a preset named "Nieuwe snelkeuze", opened alone with its label field focused', async () => {
    const { presets } = await setup();
    // Another row is opened first, to show that the added one takes over from it.
    fireEvent.click(row('Vanavond'));
    fireEvent.click(screen.getByRole('button', { name: 'Snelkeuze toevoegen' }));
    // A new preset goes to the end of the list.
    const added = presets().at(-1);
    expect(added).toMatchObject({ label: 'Nieuwe snelkeuze', kind: 'in', minutes: 30 });
    expect(row('Nieuwe snelkeuze').getAttribute('aria-expanded')).toBe('true');
    expect(row('Vanavond').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(screen.getByLabelText('Label'));
  });

  it('stores every edit at once, keeping the other kind’s values for a switch back', async () => {
    const { presets } = await setup();
    // This preset is the first of the defaults, hence the index 0 in the assertions below.
    fireEvent.click(row('Over 30 min'));
    fireEvent.input(screen.getByLabelText('Label'), { target: { value: '' } });
    // The empty label is stored as it is; "Naamloos" is only what the row displays for it.
    expect(row('Naamloos')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Minuten'), { target: { value: '0' } });
    // The field's minimum is 1, so a typed "0" is stored as 1.
    expect(presets()[0]?.minutes).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Op een tijdstip' }));
    // The switch changes the kind alone; the minutes stay at 1 although their field is gone.
    expect(presets()[0]).toMatchObject({ kind: 'at', minutes: 1 });
    fireEvent.input(screen.getByLabelText('Dagen'), { target: { value: '' } });
    fireEvent.input(screen.getByLabelText('Tijdstip'), { target: { value: '' } });
    // Emptied fields still store something valid: 0 days and 00:00.
    expect(presets()[0]).toMatchObject({ dayOffset: 0, hour: 0, minute: 0 });
    expect(screen.getByText('Vandaag om 00:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Over een tijd' }));
    // The field is mounted anew here, so it shows the stored value and no draft.
    expect((screen.getByLabelText('Minuten') as HTMLInputElement).value).toBe('1');
  });

  it('deletes without asking and closes the row; "Standaard" puts the defaults back', async () => {
    const { presets } = await setup();
    fireEvent.click(row('Vanavond'));
    // Searched within the list, so that only the button of the open editor can match.
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: 'Verwijderen' }));
    expect(presets().map((p) => p.label)).not.toContain('Vanavond');
    expect(screen.queryByLabelText('Label')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Standaard' }));
    // Compares contents and order, so the deleted preset must be back in its old place.
    expect(presets()).toEqual(defaultReminderPresets);
  });

  it('a cleared number or time field can be typed anew; it shows the stored value once left', async () => {
    const { presets } = await setup();
    fireEvent.click(row('Over 30 min'));
    const minutes = screen.getByLabelText('Minuten') as HTMLInputElement;
    minutes.focus();
    fireEvent.input(minutes, { target: { value: '' } });
    // Store and screen differ on purpose here: 1 is stored while the field stays empty for further
    // typing.
    expect(presets()[0]?.minutes).toBe(1);
    expect(minutes.value).toBe('');
    fireEvent.input(minutes, { target: { value: '45' } });
    expect(minutes.value).toBe('45');
    expect(presets()[0]?.minutes).toBe(45);
    fireEvent.input(minutes, { target: { value: '0' } });
    // Leaving the field drops the draft "0", and the stored minimum appears in its place.
    fireEvent.blur(minutes);
    expect(minutes.value).toBe('1');

    fireEvent.click(screen.getByRole('button', { name: 'Op een tijdstip' }));
    const time = screen.getByLabelText('Tijdstip') as HTMLInputElement;
    time.focus();
    fireEvent.input(time, { target: { value: '' } });
    // An emptied time counts as 00:00 in the store, while the field itself stays blank.
    expect(presets()[0]).toMatchObject({ hour: 0, minute: 0 });
    expect(time.value).toBe('');
    fireEvent.input(time, { target: { value: '07:30' } });
    fireEvent.blur(time);
    expect(presets()[0]).toMatchObject({ hour: 7, minute: 30 });
    expect(time.value).toBe('07:30');
  });

  // The moments are built from local date parts, so the expected texts do not depend on the time
  // zone. Month 0 is January: 15 January 2026 is a Thursday, and seven days later gives "do 22
  // jan".
  it.each([
    // 09:10: a span gets its moment, a rule that names its own moment gets none, a far one gets its date.
    [new Date(2026, 0, 15, 9, 10).getTime(), 'Over 30 min', 'Over 30 minuten · Vandaag 09:40'],
    [new Date(2026, 0, 15, 9, 10).getTime(), 'Vanavond', 'Vandaag om 19:00'],
    [new Date(2026, 0, 15, 9, 10).getTime(), 'Volgende week', 'Over 7 dagen om 09:00 · do 22 jan 09:00'],
    // 21:00: this evening has passed, so the preset moves to tomorrow and says so.
    [new Date(2026, 0, 15, 21, 0).getTime(), 'Vanavond', 'Vandaag om 19:00 · Morgen 19:00'],
  ])('at %s the row of %s reads %j', async (now, label, line) => {
    // The clock is fixed because the text depends on the current moment: 09:10 plus 30 minutes
    // must read 09:40.
    await setup(now);
    // The arrow icon carries the class text-muted as well; querySelector takes the first match in
    // the document, which is the line with the rule.
    expect(row(label).querySelector('.text-muted')?.textContent).toBe(line);
  });
});
