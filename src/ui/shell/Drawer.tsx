/*
 * Shows the navigation menu as a modal panel that slides in from the left over a dimmed backdrop.
 * Whether it is open lives in the shared ui store; the backdrop, the close button, the back
 * handler, a drag to the left and a chosen entry all end in ui.closeMenu. Opening moves the focus
 * into the panel and closing hands it back. AnimatePresence stays mounted around the condition so
 * that the panel can play its exit after the flag has turned false.
 */
import { useEffect, useRef } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import { AnimatePresence, m, type PanInfo, useReducedMotion } from '../../controls/lateMotion';
import { useLocation, useNavigate } from '../../controls/router';
import { useBackHandler } from '../../controls/useBackHandler';
import { preloadRoute } from '../routes';
import { drawerShouldClose } from './drawerDrag';
import { drawerEntries, matches } from './navigation';

export function Drawer() {
  const { ui } = useDevice();
  const open = useStoreState(ui.state, (s) => s.menuOpen);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // With reduced motion the panel fades in 0.12 seconds instead of sliding on a spring, and the
  // backdrop's fade drops from 0.2 to 0.1 seconds.
  const reduced = useReducedMotion();
  const closeButton = useRef<HTMLButtonElement>(null);
  useBackHandler(open, ui.closeMenu);

  useEffect(() => {
    if (!open) return undefined;
    // Read before the focus moves: one line later the active element would be the close button
    // itself. SVG and other non-HTML elements count as nothing to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    // The cleanup runs as soon as open turns false, not when the exit animation ends, and also if
    // the drawer unmounts while open.
    return () => {
      // The element that had the focus may have left the document in the meantime, and then the
      // focus is left alone. preventScroll keeps the page from jumping to the element.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);

  const onDragEnd = (_: unknown, info: PanInfo) => {
    // The offset is the pointer's travel, not the panel's: a finger 100 pixels to the left gives
    // offset.x -100 while the panel has moved about 50. When the answer is no, nothing is called
    // here and dragSnapToOrigin brings the panel back to x 0.
    if (drawerShouldClose(info.offset.x, info.velocity.x)) ui.closeMenu();
  };

  // The frame around the panel ignores the pointer so that a click beside the panel reaches the
  // backdrop and closes the menu. It also clips the slide to the app's column on a wide window.
  // The panel takes 82% of that column up to 300 pixels: 295 in a column of 360, but 300 in one of
  // 400.
  return (
    <AnimatePresence>
      {open && (
        <div className="fixed inset-0 z-50" key="drawer">
          <m.div
            aria-hidden="true"
            className="absolute inset-0 bg-black/45 dark:bg-black/60"
            onClick={ui.closeMenu}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: reduced ? 0.1 : 0.2 }}
          />
          <div className="pointer-events-none absolute inset-0 mx-auto max-w-md overflow-hidden">
            <m.div
              role="dialog"
              aria-modal="true"
              aria-label="Menu"
              data-drawer=""
              className="pointer-events-auto absolute inset-y-0 left-0 flex w-[82%] max-w-[300px] touch-pan-y flex-col border-r border-line bg-surface pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] text-fg shadow-2xl"
              initial={reduced ? { opacity: 0 } : { x: '-100%' }}
              animate={reduced ? { opacity: 1 } : { x: 0 }}
              exit={reduced ? { opacity: 0 } : { x: '-100%' }}
              transition={reduced ? { duration: 0.12 } : { type: 'spring', stiffness: 420, damping: 42 }}
              drag="x"
              dragDirectionLock
              // Constraints at rest plus half elasticity to the left: the panel follows at half the finger's distance.
              dragConstraints={{ left: 0, right: 0 }}
              dragElastic={{ left: 0.5, right: 0 }}
              dragMomentum={false}
              dragSnapToOrigin
              onDragEnd={onDragEnd}
            >
              <div className="flex h-16 items-center gap-3 px-4">
                {/* The app icon's mark, drawn at the icon's proportions (corner radius, flower size). */}
                <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-primary text-white">
                  <icons.selfcare aria-hidden="true" className="h-6 w-6" />
                </span>
                <span className="flex-1 text-lg font-semibold tracking-tight">Tarno</span>
                <button
                  ref={closeButton}
                  type="button"
                  aria-label="Menu sluiten"
                  onClick={ui.closeMenu}
                  className="-mr-1 inline-flex h-11 w-11 items-center justify-center rounded-full text-fg-secondary transition hover:bg-fg/[0.06] focus-visible:outline-2 focus-visible:outline-primary active:scale-95"
                >
                  <icons.close aria-hidden="true" className="h-5 w-5" />
                </button>
              </div>
              <nav aria-label="Navigatie" className="min-h-0 flex-1 overflow-y-auto">
                <ul className="flex flex-col gap-1 px-3 pt-2">
                  {drawerEntries.map((entry) => {
                    // One comparison drives aria-current, the colours and the heavier icon stroke,
                    // so what is seen and what a screen reader announces stay together.
                    const current = matches(entry, pathname);
                    const Icon = entry.icon;
                    return (
                      <li key={entry.to}>
                        <button
                          type="button"
                          aria-current={current ? 'page' : undefined}
                          onPointerDown={() => preloadRoute(entry.to)}
                          onClick={() => {
                            navigate(entry.to);
                            // The drawer does not watch the path to close itself, so the click has
                            // to do both. An entry for the screen already showing closes the menu
                            // in the same way.
                            ui.closeMenu();
                          }}
                          className={`flex min-h-12 w-full items-center gap-3 rounded-2xl px-3 text-left text-[15px] font-medium transition focus-visible:outline-2 focus-visible:outline-primary active:scale-[0.98] ${
                            current
                              ? 'bg-primary/15 text-fg'
                              : 'text-fg-secondary hover:bg-fg/[0.05] hover:text-fg'
                          }`}
                        >
                          <Icon
                            aria-hidden="true"
                            className={`h-5 w-5 shrink-0 ${current ? 'text-primary' : ''}`}
                            strokeWidth={current ? 2.5 : 2}
                          />
                          {entry.label}
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </nav>
            </m.div>
          </div>
        </div>
      )}
    </AnimatePresence>
  );
}
