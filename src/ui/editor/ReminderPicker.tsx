/*
 * Offers a reminder moment in two ways: chips for the presets stored in the device's preferences,
 * and a date-time field for a free choice. Both report through onChange in epoch milliseconds, or
 * null for no reminder. The new value then comes back from the parent and decides which chip is
 * marked and what the field shows.
 */
import { useId } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { fieldInputClass, LabelledField } from '../../controls/LabelledField';
import { useNow } from '../../controls/useNow';
import { presetTime } from '../../reminders/presets';
import { fromDateTimeField, reminderLabel, toDateTimeField } from '../../reminders/reminderTime';

/**
 * Compares whole minutes since the epoch: 19:00:00 and 19:00:59 match, 19:00:59 and 19:01:00 do
 * not.
 */
const sameMinute = (a: number, b: number) => Math.floor(a / 60_000) === Math.floor(b / 60_000);

export interface ReminderPickerProps {
  value: number | null;
  onChange: (reminderAt: number | null) => void;
}

/** Keeps no state of its own: the chips and the field always show the value given. */
export function ReminderPicker({ value, onChange }: ReminderPickerProps) {
  const device = useDevice();
  const presets = useStoreState(device.preferences.state, (s) => s.reminderPresets);
  const fieldId = useId();
  const now = useNow('minute');
  // A set value needs the grid even without presets, since the chip that clears it sits there.
  const showChips = presets.length > 0 || value !== null;

  return (
    <LabelledField label="Reminder" htmlFor={fieldId}>
      {showChips && (
        <div className="mb-3 grid grid-cols-2 gap-2">
          {presets.map((preset) => {
            // Serves the label and the active mark only. A tap computes the moment again from the
            // device clock, so a preset of 30 minutes counts from the tap and not from the last
            // render.
            const at = presetTime(preset, now);
            return (
              <ChipToggle
                key={preset.id}
                // The preset that would set the field's own moment reads as the chosen one.
                active={value !== null && sameMinute(at, value)}
                label={preset.label}
                detail={reminderLabel(at, now)}
                onClick={() => onChange(presetTime(preset, device.services.now()))}
              />
            );
          })}
          {value !== null && (
            <ChipToggle
              active={false}
              label="Wissen"
              icon={icons.close}
              onClick={() => onChange(null)}
              className="self-center justify-self-start text-red-700! dark:text-red-400!"
            />
          )}
        </div>
      )}
      <input
        id={fieldId}
        type="datetime-local"
        value={toDateTimeField(value)}
        onChange={(e) => onChange(fromDateTimeField(e.target.value))}
        className={`${fieldInputClass} min-h-12`}
      />
    </LabelledField>
  );
}
