/*
 * Shows a list of actions in a panel below its trigger, drawn in a layer directly under the
 * document body. Opening first measures the trigger; once that place is known the panel mounts and
 * its first item takes focus. The arrow keys then move focus, while Escape, Tab, a press outside
 * the panel, the back handler and choosing an item all end in onClose. The open flag belongs to
 * the caller, so the panel goes away only when that flag is turned off.
 */
import { type KeyboardEvent, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { onWindowResize } from '../platform/viewport';
import { icons } from './icons';
import { AnimatePresence, m } from './lateMotion';
import type { MenuItem } from './menuItem';
import { useBackHandler } from './useBackHandler';

export interface PopupMenuProps {
  open: boolean;
  onClose: () => void;
  items: readonly MenuItem[];
  /** The trigger; the panel opens just below it, aligned to its right edge. */
  anchor: RefObject<HTMLElement | null>;
  /** Accessible name of the menu, e.g. the trigger's label. */
  label?: string;
}

interface Place {
  top: number;
  /**
   * Distance from the right edge of the viewport, not an x coordinate.
   */
  right: number;
}

/**
 * Works in viewport coordinates, which suit the fixed layer. The panel starts 6 pixels under the
 * trigger and stays at least 8 from the right edge: on a page 400 wide, a trigger ending at 380
 * gives 20, and one ending at 398 gives 8 instead of 2.
 */
function placeBelow(anchor: HTMLElement): Place {
  const rect = anchor.getBoundingClientRect();
  return { top: rect.bottom + 6, right: Math.max(8, document.documentElement.clientWidth - rect.right) };
}

/** On the back-handler stack like every overlay: back closes an open menu before it leaves the screen. */
export function PopupMenu({ open, onClose, items, anchor, label }: PopupMenuProps) {
  useBackHandler(open, onClose);
  const [place, setPlace] = useState<Place | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // A layout effect sets the place before the browser paints. A reopened menu still holds its
  // previous place and would otherwise show there for a frame if the trigger had moved.
  useLayoutEffect(() => {
    if (!open || !anchor.current) return undefined;
    const target = anchor.current;
    const update = () => setPlace(placeBelow(target));
    update();
    return onWindowResize(update);
  }, [open, anchor]);

  // The panel exists only once it is placed, so focus waits for the place, not just the flag.
  const placed = open && place !== null;
  useEffect(() => {
    // The prefix match finds plain items and checkbox items alike.
    if (placed) list.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
  }, [placed]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab closes the menu just as Escape does, and focus returns to the trigger rather than being
    // lost with the panel.
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
      anchor.current?.focus();
      return;
    }
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!step || !list.current) return;
    event.preventDefault();
    const entries = [...list.current.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the step up from the first item from going negative: with three
    // items, (0 - 1 + 3) % 3 is 2, the last one. Down from the last gives (2 + 1 + 3) % 3, which
    // is 0.
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  // The portal keeps the trigger's ancestors from clipping or shifting the fixed layer.
  // AnimatePresence stays mounted while the menu is closed, since it has to hold the panel until
  // the exit animation ends.
  return createPortal(
    <AnimatePresence>
      {open && place && (
        <div className="fixed inset-0 z-40" key="menu">
          <button
            type="button"
            aria-label="Menu sluiten"
            tabIndex={-1}
            onClick={onClose}
            className="absolute inset-0 h-full w-full cursor-default"
          />
          <m.div
            ref={list}
            role="menu"
            aria-label={label}
            onKeyDown={onKeyDown}
            initial={{ opacity: 0, scale: 0.95 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.95 }}
            transition={{ duration: 0.14, ease: 'easeOut' }}
            style={{ top: place.top, right: place.right, transformOrigin: 'top right' }}
            className="absolute min-w-48 max-w-[min(20rem,calc(100vw-16px))] overflow-hidden rounded-2xl border border-line bg-surface p-1.5 text-fg shadow-xl"
          >
            {items.map((item) => {
              const Icon = item.icon;
              // False still makes a checkbox, only an unticked one; an item is plain when active
              // is left undefined.
              const checkable = item.active !== undefined;
              return (
                <button
                  key={item.label}
                  type="button"
                  {...(checkable
                    ? { role: 'menuitemcheckbox', 'aria-checked': item.active }
                    : { role: 'menuitem' })}
                  onClick={() => {
                    item.onSelect();
                    onClose();
                  }}
                  className="flex min-h-11 w-full items-center gap-3 rounded-xl px-3 text-left text-sm font-medium outline-none transition hover:bg-fg/[0.06] focus-visible:bg-fg/[0.08]"
                >
                  {Icon && (
                    <Icon aria-hidden="true" className="h-[18px] w-[18px] shrink-0 text-fg-secondary" />
                  )}
                  <span className="min-w-0 flex-1 truncate">{item.label}</span>
                  {checkable && (
                    <span aria-hidden="true" className="flex h-5 w-5 shrink-0 items-center justify-center">
                      {item.active && (
                        <icons.check className="h-[18px] w-[18px] text-primary" strokeWidth={2.5} />
                      )}
                    </span>
                  )}
                </button>
              );
            })}
          </m.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
