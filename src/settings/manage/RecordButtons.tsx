/*
 * Draws the buttons under a record's form, with the kind deciding between delete and save for an
 * existing record and a single add button for a new one.
 */
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';

/**
 * The kind ties each set of handlers to its own form: an edit cannot be built without a delete
 * label, nor a new form with one.
 */
export type RecordButtonsProps =
  | {
      kind: 'edit';
      deleteLabel: string;
      onDelete: () => void;
      onSave: () => void;
      blank: boolean;
      busy: boolean;
    }
  | { kind: 'new'; onAdd: () => void; blank: boolean; busy: boolean };

/** Below an open row: delete and "Opslaan"; below the new form: "Toevoegen". */
export function RecordButtons(props: RecordButtonsProps) {
  if (props.kind === 'new') {
    return (
      <Button className="flex-1" disabled={props.blank || props.busy} onClick={props.onAdd}>
        Toevoegen
      </Button>
    );
  }
  // Delete waits only for a running change, not for a name: a record can be removed while its name
  // field is empty.
  return (
    <>
      <Button
        variant="danger"
        aria-label={props.deleteLabel}
        disabled={props.busy}
        onClick={props.onDelete}
        className="w-11 shrink-0 px-0"
      >
        <icons.delete aria-hidden="true" className="h-5 w-5" />
      </Button>
      <Button className="flex-1" disabled={props.blank || props.busy} onClick={props.onSave}>
        Opslaan
      </Button>
    </>
  );
}
