/*
 * Offers each entry of timeFitOptions as a chip and reports taps to the parent, which owns the
 * chosen budget.
 */
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { Section } from '../../controls/Section';
import { formatMinutes, timeFitOptions } from '../../data/ordering';

export interface TimeBudgetProps {
  /**
   * Minutes, or null for no choice; a value that is not among timeFitOptions lights no chip.
   */
  budget: number | null;
  onChange: (budget: number | null) => void;
}

/** "Wat kan ik nu doen?": a few free minutes, chosen with one tap and cleared with a second. */
export function TimeBudget({ budget, onChange }: TimeBudgetProps) {
  // Tapping the active chip sends null; tapping another replaces the budget directly, without a
  // null in between.
  return (
    <Section title="Wat kan ik nu doen?" icon={icons.action}>
      <div className="grid grid-cols-4 gap-1.5">
        {timeFitOptions.map((minutes) => (
          <ChipToggle
            key={minutes}
            active={budget === minutes}
            label={formatMinutes(minutes)}
            icon={icons.estimate}
            activeClassName="bg-violet-600 text-white"
            onClick={() => onChange(budget === minutes ? null : minutes)}
            className="justify-center gap-1! px-2!"
          />
        ))}
      </div>
    </Section>
  );
}
