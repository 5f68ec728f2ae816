/*
 * Shows the reminder presets from the preferences store as rows, with buttons to add one or reset
 * the list. Changes go through `device.preferences` and come back as a new `presets` list; the
 * only state held here is which row is open.
 */
import { RotateCcw } from 'lucide-react';
import { useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { PresetRow } from './PresetRow';
import { newPreset } from './presets';

/** The quick-pick reminder rules at `/reminders`: one row per preset, at most one opened for editing. */
export function PresetsScreen() {
  const device = useDevice();
  const presets = useStoreState(device.preferences.state, (s) => s.reminderPresets);
  // One id instead of a flag per row is what limits the list to a single open row. Null, or an id
  // that no preset has any more, leaves them all closed.
  const [expandedId, setExpandedId] = useState<string | null>(null);

  const add = () => {
    // The label comes after the spread, so it replaces whatever label `newPreset` gave.
    const preset = { ...newPreset(device.newId), label: 'Nieuwe snelkeuze' };
    device.preferences.addReminderPreset(preset);
    // Opens the new row for editing straight away, closing the one that was open.
    setExpandedId(preset.id);
  };

  return (
    <div className="flex flex-col gap-4" data-screen="reminders">
      {presets.length > 0 && (
        <ul className="flex flex-col gap-2">
          {presets.map((preset) => (
            <PresetRow
              key={preset.id}
              preset={preset}
              expanded={preset.id === expandedId}
              onToggle={() => setExpandedId(preset.id === expandedId ? null : preset.id)}
              onRemoved={() => setExpandedId(null)}
            />
          ))}
        </ul>
      )}
      <div className="flex gap-2">
        <Button variant="outline" size="sm" onClick={add}>
          <icons.add aria-hidden="true" className="h-4 w-4" />
          Snelkeuze toevoegen
        </Button>
        <Button
          variant="ghost"
          size="sm"
          title="Herstel standaardwaarden"
          onClick={() => device.preferences.resetReminderPresets()}
        >
          <RotateCcw aria-hidden="true" className="h-4 w-4" />
          Standaard
        </Button>
      </div>
    </div>
  );
}
