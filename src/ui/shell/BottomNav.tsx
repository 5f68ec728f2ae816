/*
 * Draws the bar fixed to the foot of the screen, with a link for each entry in tabs and a round
 * button that toggles the composer. The bar keeps no state of its own: the router's path decides
 * which tab is marked, and the shared ui store decides how the button looks. Pressing a tab begins
 * loading its route before the click that navigates.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import { Link } from '../../controls/Link';
import { useLocation } from '../../controls/router';
import { preloadRoute } from '../routes';
import { matches, tabs } from './navigation';

export function BottomNav() {
  const { ui } = useDevice();
  // This one flag sets the button's label, its aria-expanded value and the 45 degree turn of its
  // icon, so the three cannot disagree.
  const composerOpen = useStoreState(ui.state, (s) => s.composerOpen);
  const { pathname } = useLocation();

  // The nav spans the full column width including its padding, so it ignores the pointer and only
  // the rounded panel inside takes it back. Without that, taps in the margin around the panel
  // would not reach the page beneath.
  return (
    <nav
      aria-label="Hoofdmenu"
      className="pointer-events-none fixed inset-x-0 bottom-0 z-30 mx-auto w-full max-w-md px-4 pb-[calc(0.75rem+env(safe-area-inset-bottom))]"
    >
      <div className="pointer-events-auto flex items-center gap-2 rounded-[28px] border border-line bg-surface/95 p-1.5 shadow-lg shadow-black/10 backdrop-blur-md">
        <ul className="flex flex-1 items-center">
          {tabs.map((tab) => {
            const active = matches(tab, pathname);
            // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised
            // local name.
            const Icon = tab.icon;
            return (
              <li key={tab.to} className="flex-1">
                <Link
                  to={tab.to}
                  aria-current={active ? 'page' : undefined}
                  onPointerDown={() => preloadRoute(tab.to)}
                  className={`flex min-h-14 flex-col items-center justify-center gap-0.5 rounded-3xl text-[11px] font-medium transition focus-visible:outline-2 focus-visible:outline-primary active:scale-95 ${
                    active ? 'bg-primary/12 text-fg' : 'text-muted hover:text-fg'
                  }`}
                >
                  <Icon
                    aria-hidden="true"
                    className={`h-[22px] w-[22px] ${active ? 'text-primary' : ''}`}
                    strokeWidth={active ? 2.5 : 2}
                  />
                  {tab.label}
                </Link>
              </li>
            );
          })}
        </ul>
        <button
          type="button"
          aria-label={composerOpen ? 'Invoer sluiten' : 'Nieuwe taak'}
          aria-expanded={composerOpen}
          onClick={ui.toggleComposer}
          className="mr-0.5 inline-flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-primary text-white shadow-md transition hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-95"
        >
          <icons.add
            aria-hidden="true"
            className={`h-6 w-6 transition-transform duration-200 motion-reduce:transition-none ${composerOpen ? 'rotate-45' : ''}`}
            strokeWidth={2.5}
          />
        </button>
      </div>
    </nav>
  );
}
