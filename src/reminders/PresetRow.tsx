/*
 * Shows one preset as a list row: its label, its rule in words and, where the rule does not
 * already say it, the moment it would give now. Whether the row is open is decided by the owner.
 * The editor is mounted only while the row is open, so text drafts in its fields end when it
 * closes.
 */
import { ChevronDown } from 'lucide-react';
import { icons } from '../controls/icons';
import { useNow } from '../controls/useNow';
import type { ReminderPreset } from '../data/preferencesStore';
import { PresetEditor } from './PresetEditor';
import { describePreset, presetTime } from './presets';
import { reminderLabel } from './reminderTime';

export interface PresetRowProps {
  preset: ReminderPreset;
  expanded: boolean;
  onToggle: () => void;
  onRemoved: () => void;
}

export function PresetRow({ preset, expanded, onToggle, onRemoved }: PresetRowProps) {
  // The moment and its wording both use this one value, so they agree on which day is today.
  const now = useNow('minute');
  const rule = describePreset(preset);
  // For "Vandaag om 19:00" this is "Vandaag 19:00" at 09:10, equal to the rule without " om ", so
  // nothing is added; at 21:00 it is "Morgen 19:00", which is shown.
  const next = reminderLabel(presetTime(preset, now), now);
  // "Vandaag om 19:00" already says when; "Over 30 minuten" and a passed or far moment need the time.
  const showNext = rule.replace(' om ', ' ') !== next;
  return (
    <li className="overflow-hidden rounded-2xl border border-line bg-surface">
      <button
        type="button"
        aria-expanded={expanded}
        onClick={onToggle}
        className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left transition hover:bg-fg/[0.03] focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary"
      >
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-primary/12 text-primary">
          <icons.reminder aria-hidden="true" className="h-4.5 w-4.5" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-fg">{preset.label || 'Naamloos'}</span>
          <span className="block text-sm text-muted">
            {rule}
            {showNext && <span className="whitespace-nowrap"> · {next}</span>}
          </span>
        </span>
        <ChevronDown
          aria-hidden="true"
          className={`h-5 w-5 shrink-0 text-muted transition-transform duration-200 ${expanded ? 'rotate-180' : ''}`}
        />
      </button>
      {expanded && <PresetEditor preset={preset} onRemoved={onRemoved} />}
    </li>
  );
}
