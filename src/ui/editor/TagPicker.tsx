/*
 * Shows the tags in the device's store as chips that switch on and off, with a line below to add a
 * new one. The selection is a list of tag ids held by the parent, while the tags themselves live
 * in the store.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { ChipToggle } from '../../controls/ChipToggle';
import { LabelledField } from '../../controls/LabelledField';
import { paletteColor } from '../../data/palette';
import { AddLine } from './AddLine';
import { toggleId } from './taskForm';

export function TagPicker({ value, onChange }: { value: string[]; onChange: (ids: string[]) => void }) {
  const device = useDevice();
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  // A name typed here always makes a new tag, even when one of that name exists.
  const add = (name: string) => {
    // The id is known only once addTag resolves, so the tag is selected after that. A failed write
    // goes to reportFailure and selects nothing.
    device.tags
      .addTag(name)
      .then((tag) => onChange([...value, tag.id]))
      .catch(device.reportFailure);
  };
  return (
    <LabelledField label="Tags">
      {tags.length > 0 && (
        <div className="mb-3 flex flex-wrap gap-2">
          {tags.map((tag) => {
            // Turns the tag's stored colour into the classes that a selected chip wears.
            const color = paletteColor(tag.color);
            return (
              <ChipToggle
                key={tag.id}
                active={value.includes(tag.id)}
                label={`#${tag.name}`}
                activeClassName={`${color.chip} ring-1 ${color.ring}`}
                onClick={() => onChange(toggleId(value, tag.id))}
              />
            );
          })}
        </div>
      )}
      <AddLine placeholder="Nieuwe tag…" buttonLabel="Tag toevoegen" onAdd={add} />
    </LabelledField>
  );
}
