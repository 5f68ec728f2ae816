/*
 * Puts the choice between merging and replacing before the user in a bottom sheet and hands the
 * chosen mode to the parent. It keeps no state, restores nothing and never closes itself: the
 * sheet stays up until the parent turns `open` off. `paired` changes only the explanation under
 * the replace button.
 */
import { BottomSheet } from '../controls/BottomSheet';
import { Button } from '../controls/Button';
import type { RestoreMode } from './backup';

export interface RestoreChoiceSheetProps {
  open: boolean;
  /** Paired: what a replace removes goes from the partner's device too. */
  paired: boolean;
  /**
   * Runs straight from the tap, with 'merge' or 'replace'. The sheet asks for no second
   * confirmation, so a caller that restores here starts at once.
   */
  onChoose: (mode: RestoreMode) => void;
  onClose: () => void;
}

/** Asked only when the device already holds data of its own; closing it restores nothing. */
export function RestoreChoiceSheet({ open, paired, onChoose, onClose }: RestoreChoiceSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title="Back-up terugzetten">
      <div className="flex flex-col gap-3" data-restore-choice>
        <p className="text-sm text-fg-secondary">
          Op dit apparaat staan al taken. Kies hoe de back-up erbij komt.
        </p>
        <Button size="lg" className="w-full" onClick={() => onChoose('merge')}>
          Samenvoegen
        </Button>
        <p className="-mt-1 px-1 text-sm text-fg-secondary">
          Ontbrekende en verwijderde taken komen terug. Wat je hier later hebt gewijzigd, blijft zoals het is.
        </p>
        <Button variant="outline" size="lg" className="w-full" onClick={() => onChoose('replace')}>
          Vervangen
        </Button>
        <p className="-mt-1 px-1 text-sm text-fg-secondary">
          {paired
            ? 'Alles wordt zoals in de back-up, ook voor je partner. Taken die er niet in staan, verdwijnen.'
            : 'Alles wordt zoals in de back-up. Taken die er niet in staan, verdwijnen.'}
        </p>
      </div>
    </BottomSheet>
  );
}
