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

// To the nearest minute, as a span preset rounds its moment: "+1 uur" and a preset of 60 minutes then
// always meet, whatever the seconds of the tap.
const minuteOf = (instant: number) => Math.round(instant / 60_000);

/**
 * The fixed spans, then the presets in list order; an option that lands on the same minute as one before it
 * is left out (a preset "Over 1 uur" beside "+1 uur"), since the sheet shows moments to the minute.
 */
export function snoozeOptions(presets: readonly ReminderPreset[], now: number): SnoozeOption[] {
  const seen = new Set<number>();
  return allOptions(presets).filter((option) => {
    const minute = minuteOf(option.at(now));
    if (seen.has(minute)) return false;
    seen.add(minute);
    return true;
  });
}

function allOptions(presets: readonly ReminderPreset[]): SnoozeOption[] {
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

/** "+10 minuten": the snooze a notification's "Later" chooses. */
export const firstSnoozeTime = (now: number) => allOptions([])[0].at(now);

/** A moved reminder must fire again, even one that already fired at its old time. */
export function snoozeTodo(todos: Pick<TodoStore, 'updateTodo'>, id: string, reminderAt: number) {
  return todos.updateTodo(id, { reminderAt, reminderFired: false });
}
