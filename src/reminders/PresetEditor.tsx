/*
 * Edits one preset in place: its label, its kind, and either a number of minutes or a day offset
 * with a clock time. Each input becomes a partial update under the preset's id, and the fields
 * take their stored values from the `preset` prop. Number and time fields go through DraftInput,
 * so the typed text stays visible where the stored value differs: an emptied minutes field stores
 * 1 yet looks empty until it loses focus.
 */
import { useId } from 'react';
import { useDevice } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { fieldInputClass } from '../controls/LabelledField';
import { SegmentedControl } from '../controls/SegmentedControl';
import { useAutoFocus } from '../controls/useAutoFocus';
import { twoDigits } from '../data/localTimeText';
import type { ReminderPreset } from '../data/preferencesStore';
import { DraftInput } from './DraftInput';
import { readNumberField, readTimeField } from './fields';

/**
 * `as const` keeps the values as the literals 'in' and 'at', which are what `preset.kind` is
 * compared with below.
 */
const kindOptions = [
  { value: 'in', label: 'Over een tijd' },
  { value: 'at', label: 'Op een tijdstip' },
] as const;

/**
 * Shared by the minutes, days and time fields; the width is left out because each adds its own.
 */
const numberClass =
  'h-11 rounded-xl border border-line bg-fg/[0.04] px-3 text-center text-base text-fg outline-none transition focus:border-primary focus:ring-2 focus:ring-primary/30';

/** Every change is stored at once; there is nothing to save or cancel. */
export function PresetEditor({ preset, onRemoved }: { preset: ReminderPreset; onRemoved: () => void }) {
  const { preferences } = useDevice();
  // Called without its object, so it must not depend on `this`. Each call passes only the fields
  // that change: switching the kind sends `kind` alone, and the values of the other kind stay for
  // a switch back.
  const update = preferences.updateReminderPreset;
  const labelId = useId();
  // The editor opens to name the preset.
  const labelField = useAutoFocus<HTMLInputElement>();

  // The minutes and days fields sit at the same place in the two branches. Without their different
  // keys React would keep one DraftInput for both, and an unfinished minutes draft could show up
  // as days.
  return (
    <div className="flex flex-col gap-4 border-t border-line px-4 pt-4 pb-4">
      <input
        id={labelId}
        aria-label="Label"
        placeholder="Label"
        ref={labelField}
        value={preset.label}
        onChange={(e) => update(preset.id, { label: e.target.value })}
        className={fieldInputClass}
      />
      <SegmentedControl
        options={kindOptions}
        value={preset.kind}
        onChange={(kind) => update(preset.id, { kind })}
        label="Soort snelkeuze"
      />
      {preset.kind === 'in' ? (
        <div className="flex items-center gap-2 text-sm text-fg-secondary">
          <span>Over</span>
          <DraftInput
            key="minutes"
            type="number"
            inputMode="numeric"
            min={1}
            aria-label="Minuten"
            value={String(preset.minutes)}
            onText={(text) => update(preset.id, { minutes: readNumberField(text, 1) })}
            className={`${numberClass} w-16`}
          />
          <span>minuten</span>
        </div>
      ) : (
        <div className="flex flex-wrap items-center gap-2 text-sm text-fg-secondary">
          <span>Over</span>
          <DraftInput
            key="days"
            type="number"
            inputMode="numeric"
            min={0}
            aria-label="Dagen"
            value={String(preset.dayOffset)}
            onText={(text) => update(preset.id, { dayOffset: readNumberField(text, 0) })}
            className={`${numberClass} w-16`}
          />
          <span>dagen, om</span>
          <DraftInput
            type="time"
            aria-label="Tijdstip"
            value={`${twoDigits(preset.hour)}:${twoDigits(preset.minute)}`}
            onText={(text) => update(preset.id, readTimeField(text))}
            className={`${numberClass} w-32`}
          />
        </div>
      )}
      <div>
        <Button
          variant="danger"
          size="sm"
          onClick={() => {
            preferences.removeReminderPreset(preset.id);
            // The open state lives with the owner, which has to learn that this preset's editor is
            // done.
            onRemoved();
          }}
        >
          <icons.delete aria-hidden="true" className="h-4 w-4" />
          Verwijderen
        </Button>
      </div>
    </div>
  );
}
