/*
 * Edits a task's list of subtasks: ticking off, renaming, removing and adding at the end. The list
 * belongs to the parent. Each action builds a new array from the current value and hands it to
 * onChange, so nothing is stored from here and the changes last only if the parent saves them.
 */
import { useDevice } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import { LabelledField } from '../../controls/LabelledField';
import type { Subtask } from '../../data/records';
import { AddLine } from './AddLine';

/**
 * Rows are keyed by subtask id, so an input stays with its own subtask when an earlier row is
 * removed. The spoken name of an input uses its position instead: removing the first of three
 * turns "Subtaak 2" into "Subtaak 1". A title emptied by typing stays in the list as an empty
 * string; a row goes only through its remove button.
 */
export function SubtaskEditor({ value, onChange }: { value: Subtask[]; onChange: (s: Subtask[]) => void }) {
  // Gives a new subtask its id at the moment it is added, because ticking, renaming and removing
  // all find the row by id.
  const { newId } = useDevice();
  // Copies the one subtask that matches and lays the patch over it; the others keep their object
  // and their place. The value passed in is not mutated.
  const change = (id: string, patch: Partial<Subtask>) =>
    onChange(value.map((s) => (s.id === id ? { ...s, ...patch } : s)));

  return (
    <LabelledField label="Subtaken">
      {value.length > 0 && (
        <ul className="mb-2 flex flex-col gap-1">
          {value.map((subtask, index) => (
            <li key={subtask.id} className="flex items-center gap-1">
              <button
                type="button"
                aria-label={subtask.done ? 'Markeer als niet gedaan' : 'Markeer als gedaan'}
                aria-pressed={subtask.done}
                onClick={() => change(subtask.id, { done: !subtask.done })}
                className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
              >
                <span
                  className={`flex h-5 w-5 items-center justify-center rounded-full border-2 ${
                    subtask.done
                      ? 'border-emerald-500 bg-emerald-500 text-white'
                      : 'border-fg/25 text-transparent'
                  }`}
                >
                  <icons.check aria-hidden="true" strokeWidth={3} className="h-3 w-3" />
                </span>
              </button>
              <input
                aria-label={`Subtaak ${index + 1}`}
                value={subtask.title}
                onChange={(e) => change(subtask.id, { title: e.target.value })}
                className={`min-h-11 min-w-0 flex-1 rounded-xl bg-transparent px-2 py-2 text-base outline-none focus:bg-fg/[0.04] focus:ring-2 focus:ring-primary/30 ${
                  subtask.done ? 'text-fg-secondary line-through' : 'text-fg'
                }`}
              />
              <button
                type="button"
                aria-label="Verwijder subtaak"
                onClick={() => onChange(value.filter((s) => s.id !== subtask.id))}
                className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-fg-secondary hover:bg-fg/[0.06] focus-visible:outline-2 focus-visible:outline-primary"
              >
                <icons.close aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <AddLine
        placeholder="Subtaak toevoegen…"
        buttonLabel="Subtaak toevoegen"
        onAdd={(title) => onChange([...value, { id: newId(), title, done: false }])}
      />
    </LabelledField>
  );
}
