/*
 * Edits a list of header rows that the parent owns. Each keystroke, removal or addition passes a
 * complete new array to `onChange`, and the fields show the change once the parent hands that
 * array back.
 */
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { fieldInputClass, LabelledField } from '../../controls/LabelledField';
import type { NewId } from '../../data/ids';
import type { ActionHeader } from '../../data/records';

export interface HeadersEditorProps {
  /**
   * Read-only, so edits must build a new array instead of changing the parent's state in place.
   */
  headers: readonly ActionHeader[];
  onChange: (headers: ActionHeader[]) => void;
  /**
   * Supplies the id of an added row, which starts with an empty name and value. `runAction` skips
   * rows whose name is still blank.
   */
  newId: NewId;
}

export function HeadersEditor({ headers, onChange, newId }: HeadersEditorProps) {
  // Rows are matched by id because names can be blank or equal while the user types. With rows `a`
  // and `b`, `change('b', { value: 'x' })` copies `b` with the new value and keeps `a` as the same
  // object. The id is also the React key, so a field keeps its focus when its name changes or a
  // row above it is removed.
  const change = (id: string, patch: Partial<ActionHeader>) =>
    onChange(headers.map((h) => (h.id === id ? { ...h, ...patch } : h)));
  return (
    <LabelledField label="Headers (optioneel)">
      <div className="flex flex-col gap-2">
        {headers.map((header) => (
          <div key={header.id} className="flex items-center gap-2" data-header-row="">
            <input
              className={`${fieldInputClass} min-w-0 flex-1 px-3 font-mono text-sm`}
              value={header.key}
              placeholder="Naam, bv. Authorization"
              aria-label="Naam van de header"
              onChange={(event) => change(header.id, { key: event.target.value })}
            />
            <input
              className={`${fieldInputClass} min-w-0 flex-1 px-3 font-mono text-sm`}
              value={header.value}
              placeholder="Waarde"
              aria-label="Waarde van de header"
              onChange={(event) => change(header.id, { value: event.target.value })}
            />
            <Button
              variant="ghost"
              size="icon"
              className="h-11 w-11"
              aria-label="Verwijder header"
              onClick={() => onChange(headers.filter((h) => h.id !== header.id))}
            >
              <icons.close aria-hidden="true" className="h-4 w-4" />
            </Button>
          </div>
        ))}
        <Button
          variant="secondary"
          size="sm"
          className="self-start"
          onClick={() => onChange([...headers, { id: newId(), key: '', value: '' }])}
        >
          <icons.add aria-hidden="true" className="h-4 w-4" />
          Header toevoegen
        </Button>
      </div>
    </LabelledField>
  );
}
