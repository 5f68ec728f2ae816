/*
 * Pins down which moments the snooze sheet offers and what one snooze writes. The option tests
 * pass handmade presets and a fixed instant to snoozeOptions, then compare labels or computed
 * times, so an option dropped for sharing a minute shows up as a missing label. The last test runs
 * snoozeTodo against a test device and looks at both the database row and the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import type { ReminderPreset } from '../data/preferencesStore';
import { snoozeOptions, snoozeTodo } from './snooze';

/**
 * Twenty seconds past the minute, so rounding shows: the 45-minute preset is expected at 09:55:00,
 * while the fixed spans keep their seconds.
 */
const now = new Date(2026, 0, 15, 9, 10, 20).getTime();
const presets: ReminderPreset[] = [
  { id: 'a', label: 'Vanavond', kind: 'at', minutes: 60, dayOffset: 0, hour: 19, minute: 0 },
  { id: 'b', label: '', kind: 'in', minutes: 45, dayOffset: 0, hour: 9, minute: 0 },
];

describe('snoozeOptions', () => {
  it('offers the two fixed spans first, then each preset in list order with its own label', () => {
    const options = snoozeOptions(presets, now);
    expect(options.map((o) => o.label)).toEqual(['+10 minuten', '+1 uur', 'Vanavond', '']);
    expect(options.map((o) => o.at(now))).toEqual([
      now + 600_000,
      now + 3_600_000,
      new Date(2026, 0, 15, 19, 0).getTime(),
      new Date(2026, 0, 15, 9, 55).getTime(),
    ]);
  });

  it('offers only the fixed spans without presets', () => {
    expect(snoozeOptions([], now).map((o) => o.label)).toEqual(['+10 minuten', '+1 uur']);
  });

  // The label repeats the id, so a case can name the presets it expects to survive. The rule is
  // spread last and overrides the 30-minute default.
  const preset = (id: string, rule: Partial<ReminderPreset>): ReminderPreset => ({
    id,
    label: id,
    kind: 'in',
    minutes: 30,
    dayOffset: 0,
    hour: 9,
    minute: 0,
    ...rule,
  });
  // now is 09:10:20 on 15 January.
  it.each([
    {
      name: 'a preset of 60 minutes beside "+1 uur"',
      presets: [preset('Over 1 uur', { minutes: 60 })],
      shown: [],
    },
    {
      name: 'a preset of 10 minutes beside "+10 minuten"',
      presets: [preset('Zo', { minutes: 10 })],
      shown: [],
    },
    {
      name: 'a clock time on the minute of "+1 uur"',
      presets: [preset('Om tien over tien', { kind: 'at', hour: 10, minute: 10 })],
      shown: [],
    },
    {
      name: 'two presets of the same moment, the first kept',
      presets: [preset('Straks', { minutes: 90 }), preset('Anderhalf uur', { minutes: 90 })],
      shown: ['Straks'],
    },
    {
      name: 'a preset a minute apart',
      presets: [preset('Over 61 minuten', { minutes: 61 }), preset('Morgen', { kind: 'at', dayOffset: 1 })],
      shown: ['Over 61 minuten', 'Morgen'],
    },
  ])('shows an option of the same moment once: $name', ({ presets, shown }) => {
    expect(snoozeOptions(presets, now).map((o) => o.label)).toEqual(['+10 minuten', '+1 uur', ...shown]);
  });

  it('leaves out a preset of 60 minutes also when the tap falls late in a minute', () => {
    // At 09:10:50 an hour ahead is 10:10:50, which both sides round to 10:11. Rounding the fixed
    // span down would give 10:10, and the same hour would be offered twice.
    const late = new Date(2026, 0, 15, 9, 10, 50).getTime();
    const options = snoozeOptions([preset('Over 1 uur', { minutes: 60 })], late);
    expect(options.map((o) => o.label)).toEqual(['+10 minuten', '+1 uur']);
  });
});

describe('snoozeTodo', () => {
  it('moves the reminder and arms it again when it had already fired', async () => {
    const clock = manualClock(now);
    const device = await createTestDevice({ now: clock.now });
    const task = await device.todos.addTodo({ title: 'Bellen', reminderAt: now - 3_600_000 });
    // Sets the fired flag first; otherwise the false expected below would prove nothing.
    await device.todos.markReminderFired(task.id);

    await snoozeTodo(device.todos, task.id, now + 600_000);

    const stored = await device.db.todos.get(task.id);
    expect(stored).toMatchObject({ reminderAt: now + 600_000, reminderFired: false });
    expect(device.todos.state.getState().todos[0]).toMatchObject({
      reminderAt: now + 600_000,
      reminderFired: false,
    });
  });
});
