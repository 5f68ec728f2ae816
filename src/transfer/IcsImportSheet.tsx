/*
 * Shows the events held by device.icsImport and turns the selected ones into tasks. The selection
 * is a set of positions in the events array, and the sorted order, the row keys and the import use
 * that same numbering. A new array resets the selection, the opening time and the number of rows
 * during render; reaching the end of the list adds rows. Importing creates the tasks one by one,
 * then closes the sheet and shows a toast.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { BottomSheet } from '../controls/BottomSheet';
import { Button } from '../controls/Button';
import { EmptyState } from '../controls/EmptyState';
import { icons } from '../controls/icons';
import { whenScrolledIntoView } from '../platform/intersection';
import { IcsEventRow } from './IcsEventRow';
import type { IcsEvent } from './ics';
import { displayOrder, foundLine, importButtonLabel, importedToast, todoInputOf } from './icsSelection';

/** Rows drawn at first and added per step as the list scrolls: a file of thousands opens at once. */
const rowsPerStep = 40;

function allPositions(events: readonly IcsEvent[]): Set<number> {
  return new Set(events.map((_, i) => i));
}

/** Hosted by the layout above every screen; shown while a calendar file's events wait to be imported. */
export function IcsImportSheet() {
  const device = useDevice();
  const { icsImport } = device;
  const open = useStoreState(icsImport.state, (s) => s.open);
  const events = useStoreState(icsImport.state, (s) => s.events);
  // The array the state below was last set up for, compared by identity. Null at first, so the
  // first list counts as new even when it is empty.
  const [seen, setSeen] = useState<readonly IcsEvent[] | null>(null);
  const [selected, setSelected] = useState<Set<number>>(() => new Set());
  const [shown, setShown] = useState(rowsPerStep);
  const [importing, setImporting] = useState(false);
  const [openedAt, setOpenedAt] = useState(0);

  // Every new list of events starts fully selected.
  if (open && seen !== events) {
    // Set during render, which makes React render again before it draws the rows, so a new list
    // never appears with the old selection. This call also makes the condition false and ends the
    // repetition.
    setSeen(events);
    // Read once per list and passed to each row, so the time stays the same and does not redraw
    // memoised rows.
    setOpenedAt(device.services.now());
    setSelected(allPositions(events));
    setShown(rowsPerStep);
  }

  const order = useMemo(() => displayOrder(events), [events]);
  // Comparing sizes is enough, because the set only holds positions of the current events. An
  // empty list does not count as fully selected.
  const allSelected = events.length > 0 && selected.size === events.length;

  // Stays the same function across renders, which the memoised rows depend on; the updater form
  // gives it the current set without a dependency.
  const toggle = useCallback((position: number) => {
    setSelected((current) => {
      // A copy, because React skips an update that returns the same object.
      const next = new Set(current);
      // delete returns false when the position was not selected, and only then is it added.
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }, []);

  const sentinel = useRef<HTMLLIElement>(null);
  // Depends on shown, so the watch is set up anew after each step. With 100 events the rows go 40,
  // 80, 120; at 120 there is nothing left to add and the marker row is gone.
  useEffect(() => {
    const element = sentinel.current;
    if (!open || !element || shown >= order.length) return undefined;
    return whenScrolledIntoView(element, () => setShown((n) => n + rowsPerStep));
  }, [open, shown, order.length]);

  const importSelected = async () => {
    // Filters events and not order, which keeps the chosen ones in file order.
    const chosen = events.filter((_, i) => selected.has(i));
    setImporting(true);
    try {
      // File order, not the order shown: the last event created stands first in the manual order.
      const now = device.services.now();
      // Each task is awaited before the next, so they are created in exactly that order.
      for (const event of chosen) await device.todos.addTodo(todoInputOf(event, now));
    } catch {
      // The tasks created so far stay; the sheet stays open.
      setImporting(false);
      return;
    }
    setImporting(false);
    icsImport.close();
    // Counts chosen and not selected: the rows can still be toggled while the import runs.
    device.toasts.showToast({ message: importedToast(chosen.length) });
  };

  return (
    <BottomSheet open={open} onClose={icsImport.close} title="Agenda importeren">
      {events.length === 0 ? (
        <EmptyState
          icon={icons.calendar}
          title="Geen afspraken gevonden"
          description="Dit .ics-bestand bevat geen leesbare agenda-items."
        />
      ) : (
        <div className="flex flex-col gap-3" data-ics-import="">
          <div className="flex items-center justify-between gap-3">
            <p className="text-sm font-medium text-fg-secondary">{foundLine(events.length)}</p>
            <Button
              variant="ghost"
              size="sm"
              className="-mr-2 min-h-11"
              onClick={() => setSelected(allSelected ? new Set() : allPositions(events))}
            >
              {allSelected ? 'Deselecteer alles' : 'Selecteer alles'}
            </Button>
          </div>
          <ul className="-mx-1 flex max-h-[52dvh] flex-col gap-2 overflow-y-auto overscroll-contain px-1 pb-1">
            {order.slice(0, shown).map((position) => (
              <IcsEventRow
                key={position}
                event={events[position] as IcsEvent}
                position={position}
                selected={selected.has(position)}
                onToggle={toggle}
                now={openedAt}
              />
            ))}
            {shown < order.length && <li ref={sentinel} aria-hidden="true" className="h-1 shrink-0" />}
          </ul>
          <Button
            size="lg"
            className="w-full"
            disabled={selected.size === 0 || importing}
            onClick={importSelected}
          >
            <icons.calendar aria-hidden="true" className="h-5 w-5" />
            {importButtonLabel(selected.size)}
          </Button>
        </div>
      )}
    </BottomSheet>
  );
}
