/*
 * Draws a modal panel at the bottom of the screen, straight under document.body, and animates it
 * in and out as `open` changes. It holds no open state: the backdrop, the close button and the
 * back handler call `onClose`, and the sheet leaves once the owner passes `open` as false. While
 * it is open, an effect brings focus into the panel, and on closing hands it back to the element
 * that had it when the effect ran.
 */
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { onNextFrame } from '../platform/timers';
import { icons } from './icons';
import { AnimatePresence, m, useReducedMotion } from './lateMotion';
import { useBackHandler } from './useBackHandler';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
}

/**
 * A percentage in `y` is measured against the panel itself, so it starts one full panel height
 * down, however tall its content is.
 */
const slide = { hidden: { y: '100%' }, shown: { y: 0 } };
const fade = { hidden: { opacity: 0 }, shown: { opacity: 1 } };

/**
 * Every dialog opens in one of these. No drag to dismiss: backdrop, "Sluiten", back (the browser's, the
 * shell's or Escape, all through the back-handler stack) or the owner.
 */
export function BottomSheet({ open, onClose, title, children }: BottomSheetProps) {
  useBackHandler(open, onClose);
  const reduced = useReducedMotion();
  // Unique per sheet, so two mounted at once do not point aria-labelledby at the same heading.
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  // Depends on `open` alone: a new title, child or `onClose` while the sheet is open must not run
  // the focus steps again.
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Content that focuses itself (a title field) keeps focus; otherwise the panel takes it.
    const cancelFocus = onNextFrame(() => {
      // `contains` is also true for the panel itself, so focus already on it stays put.
      if (panel.current && !panel.current.contains(document.activeElement)) panel.current.focus();
    });
    // Runs on closing and on unmount. A sheet closed before the next frame no longer takes focus,
    // and an opener removed meanwhile, such as a deleted row, is skipped. preventScroll keeps the
    // page where it was.
    return () => {
      cancelFocus();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);

  // AnimatePresence stays mounted outside the `open` check, since it has to hold the sheet in the
  // page until the exit animation ends.
  return createPortal(
    <AnimatePresence>
      {open && (
        <div className="fixed inset-0 z-50" key="sheet">
          <m.div
            className="absolute inset-0 bg-black/45 dark:bg-black/60"
            aria-hidden="true"
            onClick={onClose}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: reduced ? 0.1 : 0.2 }}
          />
          <m.div
            ref={panel}
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            tabIndex={-1}
            data-sheet=""
            variants={reduced ? fade : slide}
            initial="hidden"
            animate="shown"
            exit="hidden"
            transition={reduced ? { duration: 0.12 } : { type: 'spring', stiffness: 420, damping: 40 }}
            className="absolute inset-x-0 bottom-0 mx-auto flex max-h-[88dvh] w-full max-w-md flex-col rounded-t-3xl border border-b-0 border-line bg-surface text-fg shadow-2xl outline-none"
          >
            <div className="shrink-0 px-5 pt-2.5">
              <div aria-hidden="true" className="mx-auto h-1.5 w-10 rounded-full bg-fg/15" />
              <div className="mt-2 flex min-h-11 items-center gap-3">
                <h2 id={titleId} className="min-w-0 flex-1 truncate text-lg font-semibold">
                  {title}
                </h2>
                <button
                  type="button"
                  aria-label="Sluiten"
                  onClick={onClose}
                  className="-mr-2 inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-fg-secondary transition hover:bg-fg/[0.06] focus-visible:outline-2 focus-visible:outline-primary active:scale-95"
                >
                  <icons.close aria-hidden="true" className="h-5 w-5" />
                </button>
              </div>
            </div>
            <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pt-2 pb-[calc(1.25rem+env(safe-area-inset-bottom))]">
              {children}
            </div>
          </m.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
