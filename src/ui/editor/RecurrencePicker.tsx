/*
 * Draws the choice of how a task repeats from the value passed in and reports each change through
 * onChange, either as a whole new record or as null for no repetition. The frequency chips come
 * from recurrenceFrequencies; the interval row appears once a frequency is chosen, and the weekday
 * row only for a weekly one. While disabled, a hint takes the place of all the controls.
 */
import { useId } from 'react';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { LabelledField } from '../../controls/LabelledField';
import type { Recurrence } from '../../data/records';
import { recurrenceFrequencies } from '../../data/recurrence';
import { DraftInput } from '../../reminders/DraftInput';
import { readWholeNumberField } from '../../reminders/fields';
import { WeekdayToggles } from './WeekdayToggles';

export interface RecurrencePickerProps {
  /**
   * Null means the task does not repeat.
   */
  value: Recurrence | null;
  onChange: (recurrence: Recurrence | null) => void;
  /**
   * Hides the controls but leaves the value alone: a caller that disables the picker clears the
   * recurrence itself.
   */
  disabled: boolean;
}

export function RecurrencePicker({ value, onChange, disabled }: RecurrencePickerProps) {
  // Called before the early return, because hooks must run in the same order on each render and
  // disabled can change between two renders.
  const intervalId = useId();
  if (disabled) {
    return (
      <LabelledField label="Herhaling">
        <p className="text-sm text-fg-secondary">Stel eerst een reminder in om herhaling te gebruiken.</p>
      </LabelledField>
    );
  }
  // Falsy without a value and also when the frequency is not in the list; either way the interval
  // row stays hidden.
  const unit = value && recurrenceFrequencies.find((f) => f.freq === value.freq);

  return (
    <LabelledField label="Herhaling">
      <div className="flex flex-wrap gap-2">
        {recurrenceFrequencies.map((f) => {
          // With a null value no chip is active. A tap on another chip builds a record of just
          // freq and interval: weekly every 3 becomes daily every 3, and anything else the old
          // record held is dropped.
          const active = value?.freq === f.freq;
          return (
            <ChipToggle
              key={f.freq}
              active={active}
              label={f.label}
              // Switching frequency keeps the interval; the active chip switches repetition off.
              onClick={() => onChange(active ? null : { freq: f.freq, interval: value?.interval ?? 1 })}
            />
          );
        })}
        {value !== null && (
          <ChipToggle
            active={false}
            label="Geen herhaling"
            icon={icons.close}
            onClick={() => onChange(null)}
            className="text-red-700! dark:text-red-400!"
          />
        )}
      </div>
      {value !== null && unit && (
        <div className="mt-3 flex items-center gap-3 text-sm text-fg-secondary">
          <label htmlFor={intervalId}>Elke</label>
          <DraftInput
            id={intervalId}
            type="number"
            inputMode="numeric"
            min={1}
            value={String(value.interval)}
            onText={(text) => onChange({ ...value, interval: readWholeNumberField(text, 1) })}
            className="h-11 w-20 rounded-xl border border-line bg-fg/[0.04] px-3 text-center text-base text-fg outline-none transition focus:border-primary focus:ring-2 focus:ring-primary/30"
          />
          <span>{value.interval === 1 ? unit.unit : unit.units}</span>
        </div>
      )}
      {value?.freq === 'weekly' && <WeekdayToggles recurrence={value} onChange={onChange} />}
    </LabelledField>
  );
}
