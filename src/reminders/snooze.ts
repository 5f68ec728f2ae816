// The choices of the snooze sheet and the one change a snooze makes.
import type { ReminderPreset } from '../data/preferencesStore';
import type { TodoStore } from '../data/todoStore';
import { presetTime } from './presets';

export interface SnoozeOption {
  key: string;
  label: string;
  /** The new reminder, computed at the moment of the tap. */
  at: (now: number) => number;
}

export function snoozeOptions(presets: readonly ReminderPreset[]): SnoozeOption[] {
  return [
    { key: 'plus-10m', label: '+10 minuten', at: (now) => now + 600_000 },
    { key: 'plus-1h', label: '+1 uur', at: (now) => now + 3_600_000 },
    ...presets.map((preset) => ({
      key: `preset-${preset.id}`,
      label: preset.label,
      at: (now: number) => presetTime(preset, now),
    })),
  ];
}

/** A moved reminder must fire again, even one that already fired at its old time. */
export function snoozeTodo(todos: Pick<TodoStore, 'updateTodo'>, id: string, reminderAt: number) {
  return todos.updateTodo(id, { reminderAt, reminderFired: false });
}
