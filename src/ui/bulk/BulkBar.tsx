/*
 * Shows a toolbar for the current selection and hands the chosen action to `runBulkAction`.
 * Completing and deleting run straight from their buttons; changing the category or adding a tag
 * first opens a sheet, whose choice then starts the action. The selection store decides whether
 * the bar is there, while the open sheet is local state. A successful action clears the selection,
 * which in turn makes the bar leave.
 */
import { FolderInput, Tag as TagIcon } from 'lucide-react';
import { useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { IconButton } from '../../controls/IconButton';
import { icons } from '../../controls/icons';
import { AnimatePresence, m, useReducedMotion } from '../../controls/lateMotion';
import { BulkCategorySheet } from './BulkCategorySheet';
import { BulkTagSheet } from './BulkTagSheet';
import { type BulkAction, runBulkAction } from './bulkActions';

type Sheet = 'category' | 'tag' | null;

/** Over the header while tasks are selected; the layout keeps `clear` on the back-handler stack meanwhile. */
export function BulkBar() {
  const device = useDevice();
  const { selection } = device;
  const selecting = useStoreState(selection.state, (s) => s.selecting);
  // Counts the selected ids, whereas the toast after an action counts the live tasks among them,
  // so the two can differ when a task has gone meanwhile.
  const count = useStoreState(selection.state, (s) => s.selectedIds.length);
  // The tag sheet offers existing tags only, so without any its button is disabled rather than
  // opening an empty list.
  const hasTags = useStoreState(device.tags.state, (s) => s.tags.length > 0);
  const reduced = useReducedMotion();
  // One value for both sheets, so they can't be open together. Each sheet also requires
  // `selecting`, which hides it as soon as the selection ends.
  const [sheet, setSheet] = useState<Sheet>(null);
  const closeSheet = () => setSheet(null);
  // `closeSheet` is passed only for a choice made in a sheet, and `runBulkAction` calls it after
  // the store operation has succeeded. A refused write therefore leaves the sheet open for another
  // try. That failure is reported there and resolves to false; the catch only keeps other
  // rejections from going unhandled.
  const run = (action: BulkAction, fromSheet = false) => {
    runBulkAction(device, action, fromSheet ? closeSheet : undefined).catch(() => {});
  };

  return (
    <>
      <AnimatePresence>
        {selecting && (
          <m.div
            key="bulk-bar"
            data-bulk-bar=""
            role="toolbar"
            aria-label="Selectie"
            initial={reduced ? { opacity: 0 } : { y: '-100%' }}
            animate={reduced ? { opacity: 1 } : { y: 0 }}
            exit={reduced ? { opacity: 0 } : { y: '-100%' }}
            transition={{ type: 'tween', duration: 0.18, ease: 'easeOut' }}
            className="fixed inset-x-0 top-0 z-30 mx-auto w-full max-w-md bg-primary pt-[env(safe-area-inset-top)] text-white shadow-lg"
          >
            <div className="flex h-14 items-center gap-1.5 px-2">
              <button
                type="button"
                aria-label="Selectie sluiten"
                onClick={selection.clear}
                className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full transition hover:bg-white/15 focus-visible:outline-2 focus-visible:outline-white active:scale-95"
              >
                <icons.close aria-hidden="true" className="h-5 w-5" />
              </button>
              <p className="min-w-0 flex-1 truncate font-semibold" aria-live="polite">
                {count} geselecteerd
              </p>
              <IconButton
                icon={icons.check}
                label="Markeer afgerond"
                onClick={() => run({ kind: 'complete' })}
              />
              <IconButton
                icon={FolderInput}
                label="Categorie wijzigen"
                onClick={() => setSheet('category')}
              />
              <IconButton
                icon={TagIcon}
                label="Tag toevoegen"
                disabled={!hasTags}
                onClick={() => setSheet('tag')}
              />
              <IconButton
                icon={icons.delete}
                label="Verwijder geselecteerde taken"
                onClick={() => run({ kind: 'delete' })}
              />
            </div>
          </m.div>
        )}
      </AnimatePresence>
      <BulkCategorySheet
        open={sheet === 'category' && selecting}
        onClose={closeSheet}
        onChoose={(categoryId) => run({ kind: 'category', categoryId }, true)}
      />
      <BulkTagSheet
        open={sheet === 'tag' && selecting}
        onClose={closeSheet}
        onChoose={(tagId) => run({ kind: 'tag', tagId }, true)}
      />
    </>
  );
}
