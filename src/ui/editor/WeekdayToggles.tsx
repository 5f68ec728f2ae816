/*
 * Draws the weekday choice of a repeat as a row of toggle chips and holds no state itself. The
 * chosen days come from the recurrence passed in, and each tap hands a complete new recurrence to
 * `onChange`, so a chip changes only once the parent passes that value back.
 */
import { ChipToggle } from '../../controls/ChipToggle';
import { weekdayShortNames } from '../../data/localTimeText';
import type { Recurrence } from '../../data/records';
import { weekdayNames, weekdaysFromMonday } from '../../data/recurrence';

export interface WeekdayTogglesProps {
  recurrence: Recurrence;
  onChange: (recurrence: Recurrence) => void;
}

/** The days of a weekly repeat, Monday first; with none chosen it repeats on the reminder's own day. */
export function WeekdayToggles({ recurrence, onChange }: WeekdayTogglesProps) {
  const days = recurrence.byWeekday ?? [];
  const toggle = (day: number) => {
    // Stored in ascending day number whatever the tap order: with [1, 4] chosen, tapping 3 gives
    // [1, 3, 4].
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
    // Taking the key out means that clearing the last day leaves no `byWeekday` at all, not an
    // empty list.
    const { byWeekday: _, ...rest } = recurrence;
    onChange(next.length > 0 ? { ...rest, byWeekday: next } : rest);
  };
  return (
    <fieldset className="mt-3 min-w-0">
      <legend className="mb-2 text-sm text-fg-secondary">
        {days.length > 0 ? 'Op deze dagen:' : 'Op de dag van de reminder, of kies dagen:'}
      </legend>
      <div className="flex flex-wrap gap-1.5">
        {weekdaysFromMonday.map((day) => (
          <ChipToggle
            key={day}
            active={days.includes(day)}
            label={weekdayShortNames[day]}
            ariaLabel={weekdayNames[day]}
            onClick={() => toggle(day)}
            className="min-w-11 justify-center px-2"
          />
        ))}
      </div>
    </fieldset>
  );
}
