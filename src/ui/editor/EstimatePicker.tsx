/*
 * Offers the fixed estimates as chips and reports the tapped number of minutes, or null when the
 * active chip is tapped again. The parent holds the value.
 */
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { LabelledField } from '../../controls/LabelledField';
import { estimateOptions, formatMinutes } from '../../data/ordering';

export function EstimatePicker({
  value,
  onChange,
}: {
  /**
   * A value that is not among estimateOptions lights no chip, but "Geen schatting" still appears
   * for it, so it can be cleared.
   */
  value: number | null;
  onChange: (v: number | null) => void;
}) {
  return (
    <LabelledField label="Tijd / inspanning">
      <div className="flex flex-wrap gap-2">
        {estimateOptions.map((minutes) => (
          <ChipToggle
            key={minutes}
            active={value === minutes}
            label={formatMinutes(minutes)}
            onClick={() => onChange(value === minutes ? null : minutes)}
          />
        ))}
        {value !== null && (
          <ChipToggle
            active={false}
            label="Geen schatting"
            icon={icons.close}
            onClick={() => onChange(null)}
            className="text-red-700! dark:text-red-400!"
          />
        )}
      </div>
    </LabelledField>
  );
}
