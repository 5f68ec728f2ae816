/*
 * Draws one list item per chip of a line reading, each holding a button that gives the chip's
 * words back to the title. The label text comes from the reading's own fields, while the chip
 * supplies only its kind and its words. No state is held here: a tap goes up through onPutBack,
 * and the chips change once the parent passes a new reading.
 */
import { Repeat } from 'lucide-react';
import { hitArea } from '../../controls/hitArea';
import { icons } from '../../controls/icons';
import { formatMinutes } from '../../data/ordering';
import type { LineReading, ReadChip } from '../../data/quickAdd';
import { describeRecurrence } from '../../data/recurrence';
import { reminderLabel } from '../../reminders/reminderTime';

/**
 * Looked up by the chip's kind, so a new kind needs an entry here and a branch in readChipLabel.
 * The name is used only in the button's aria-label, since sighted users get the icon instead.
 */
const kinds = {
  reminder: { name: 'Herinnering', icon: icons.reminder },
  estimate: { name: 'Tijd', icon: icons.estimate },
  repeat: { name: 'Herhaling', icon: Repeat },
} as const;

/** The chip's text: what submitting the line will set. */
function readChipLabel(chip: ReadChip, reading: LineReading, now: number): string {
  if (chip.kind === 'reminder' && reading.reminderAt !== null) return reminderLabel(reading.reminderAt, now);
  // Compared with null rather than tested for truth, so an estimate of 0 would still get a label.
  if (chip.kind === 'estimate' && reading.estimateMinutes !== null)
    return formatMinutes(reading.estimateMinutes);
  if (chip.kind === 'repeat' && reading.recurrence) return describeRecurrence(reading.recurrence);
  // Reached when the reading has no value for the chip's kind; the chip is then drawn without
  // text.
  return '';
}

interface ReadChipButtonProps {
  chip: ReadChip;
  label: string;
  onPutBack: (chip: ReadChip) => void;
}

/** A read reminder, estimate or repeat; tapping it gives its words back to the title. */
function ReadChipButton({ chip, label, onPutBack }: ReadChipButtonProps) {
  const { name, icon: Icon } = kinds[chip.kind];
  // A chip can hold several pieces of the line: two pieces "a" and "b" are quoted as "a … b".
  const words = chip.words.join(' … ');
  return (
    <button
      type="button"
      // The keyboard stays up for the line the words went back to.
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => onPutBack(chip)}
      aria-label={`${name} ${label}. Tik om "${words}" in de titel te houden`}
      title={`"${words}" in de titel houden`}
      data-read-chip={chip.kind}
      className={`${hitArea} inline-flex h-8 items-center gap-1 whitespace-nowrap rounded-full bg-fg/[0.07] pr-2 pl-2.5 text-xs font-medium text-fg-secondary`}
    >
      <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-primary" />
      <span>{label}</span>
      <icons.close aria-hidden="true" className="h-3 w-3 shrink-0 opacity-70" />
    </button>
  );
}

export interface ReadChipsProps {
  reading: LineReading;
  now: number;
  onPutBack: (chip: ReadChip) => void;
}

/** The read chips as items of the line's preview list. */
export function ReadChips({ reading, now, onPutBack }: ReadChipsProps) {
  // The kind serves as the React key, which relies on a reading holding at most one chip of each
  // kind.
  return reading.chips.map((chip) => (
    <li key={chip.kind} className="flex items-center">
      <ReadChipButton chip={chip} label={readChipLabel(chip, reading, now)} onPutBack={onPutBack} />
    </li>
  ));
}
