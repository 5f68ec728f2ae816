/*
 * Shows the existing tags as coloured chips and passes the id of the tapped one to `onChoose`.
 * Like the category sheet it leaves both the store operation and the closing to its parent.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { paletteColor } from '../../data/palette';

export interface BulkTagSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Takes no null, unlike the category choice: this sheet only adds a tag and has no row for
   * removing one.
   */
  onChoose: (tagId: string) => void;
}

export function BulkTagSheet({ open, onClose, onChoose }: BulkTagSheetProps) {
  const device = useDevice();
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  return (
    <BottomSheet open={open} onClose={onClose} title="Tag toevoegen">
      <div className="flex flex-wrap gap-2 pb-1">
        {tags.map((tag) => (
          <button
            key={tag.id}
            type="button"
            onClick={() => onChoose(tag.id)}
            className={`inline-flex min-h-11 items-center rounded-full px-4 text-sm font-medium transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-[0.96] ${paletteColor(tag.color).chip}`}
          >
            #{tag.name}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
