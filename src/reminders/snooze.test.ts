import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import type { ReminderPreset } from '../data/preferencesStore';
import { snoozeOptions, snoozeTodo } from './snooze';

const now = new Date(2026, 0, 15, 9, 10, 20).getTime();
const presets: ReminderPreset[] = [
  { id: 'a', label: 'Vanavond', kind: 'at', minutes: 60, dayOffset: 0, hour: 19, minute: 0 },
  { id: 'b', label: '', kind: 'in', minutes: 45, dayOffset: 0, hour: 9, minute: 0 },
];

describe('snoozeOptions', () => {
  it('offers the two fixed spans first, then each preset in list order with its own label', () => {
    const options = snoozeOptions(presets);
    expect(options.map((o) => o.label)).toEqual(['+10 minuten', '+1 uur', 'Vanavond', '']);
    expect(options.map((o) => o.at(now))).toEqual([
      now + 600_000,
      now + 3_600_000,
      new Date(2026, 0, 15, 19, 0).getTime(),
      new Date(2026, 0, 15, 9, 55).getTime(),
    ]);
  });

  it('offers only the fixed spans without presets', () => {
    expect(snoozeOptions([]).map((o) => o.label)).toEqual(['+10 minuten', '+1 uur']);
  });
});

describe('snoozeTodo', () => {
  it('moves the reminder and arms it again when it had already fired', async () => {
    const clock = manualClock(now);
    const device = await createTestDevice({ now: clock.now });
    const task = await device.todos.addTodo({ title: 'Bellen', reminderAt: now - 3_600_000 });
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
