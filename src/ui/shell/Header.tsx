/*
 * Draws the fixed top bar, whose buttons, title and overflow items follow from the current route.
 * The path is normalised, looked up as a route row and passed to overflowItems. Search mode and
 * its query live in the shared ui store, while the open state of the overflow menu is local. A
 * change of path resets both, and search mode swaps the title and the right-hand buttons for a
 * text field.
 */
import { EllipsisVertical, Menu } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import { LazyPopupMenu } from '../../controls/LazyPopupMenu';
import { useLocation, useNavigate } from '../../controls/router';
import { taskCounts } from '../../data/taskCounts';
import { normalisePath, routeRowOf } from '../routes';
import { overflowItems } from './overflowItems';

/**
 * At 44 pixels a button, two of these fill one 88 pixel side cell (w-22) exactly.
 */
const roundButton =
  'inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-fg-secondary transition hover:bg-fg/[0.06] hover:text-fg focus-visible:outline-2 focus-visible:outline-primary active:scale-95';

export function Header() {
  const device = useDevice();
  const { ui, preferences, todos } = device;
  const { pathname: rawPath, key } = useLocation();
  // Route lookup and the comparison with '/tasks' below need one spelling, so '/tasks/' is read as
  // '/tasks'.
  const pathname = normalisePath(rawPath);
  const navigate = useNavigate();
  const row = routeRowOf(pathname);
  const searchOpen = useStoreState(ui.state, (s) => s.searchOpen);
  const searchQuery = useStoreState(ui.state, (s) => s.searchQuery);
  const showDone = useStoreState(ui.state, (s) => s.showDone);
  const focusMode = useStoreState(preferences.state, (s) => s.focusMode);
  const compactView = useStoreState(preferences.state, (s) => s.compactView);
  const openCount = useStoreState(todos.state, (s) => taskCounts(s).open);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const searchField = useRef<HTMLInputElement>(null);

  // Every route change (and the first showing) leaves search mode and closes the overflow menu.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the path, by design
  useEffect(() => {
    // The effect depends on the normalised path, so going from '/tasks' to '/tasks/' resets
    // nothing. Opening search or the menu leaves the path alone and is therefore not undone here.
    ui.closeSearch();
    setMenuOpen(false);
  }, [pathname, ui]);

  useEffect(() => {
    // The field exists only while searchOpen is true, so it can take the focus only after the
    // render that adds it.
    if (searchOpen) searchField.current?.focus();
  }, [searchOpen]);

  const items = useMemo(
    () =>
      overflowItems(pathname, {
        focusMode,
        compactView,
        showDone,
        setFocusMode: preferences.setFocusMode,
        setCompactView: preferences.setCompactView,
        setShowDone: ui.setShowDone,
        jumpToToday: ui.jumpToToday,
        // The wrapper hands on the path alone, so a menu item cannot pass history options.
        navigate: (path) => navigate(path),
      }),
    [pathname, focusMode, compactView, showDone, preferences, ui, navigate],
  );

  // The order of the cases decides: open search wins over a route's back button, and the menu
  // button is what remains. On a route with row.back and search open, the first press closes
  // search and the next goes back.
  let left: { label: string; icon: typeof Menu; onClick: () => void };
  if (searchOpen) left = { label: 'Zoeken sluiten', icon: icons.back, onClick: ui.closeSearch };
  // Opened straight from a link there is nothing to go back to inside the app: go to the home screen.
  else if (row.back)
    left = {
      label: 'Terug',
      icon: icons.back,
      // The key 'default' marks the router's first entry. Opened at /settings, the button replaces
      // that entry with '/', so going back from there does not return to /settings. Reached from
      // /tasks by a push, the key differs and -1 leads to /tasks.
      onClick: () => (key === 'default' ? navigate('/', { replace: true }) : navigate(-1)),
    };
  else left = { label: 'Menu openen', icon: Menu, onClick: ui.openMenu };
  const LeftIcon = left.icon;

  // Both side cells are equally wide, which keeps the title centred whether the right side holds
  // two buttons, one or none. In search mode the left cell shrinks to its button and the right one
  // goes, leaving the width to the field. The popup also checks that there are items, because a
  // route may have none and then its anchor button is not drawn.
  return (
    <header
      data-app-header=""
      className="fixed inset-x-0 top-0 z-20 mx-auto w-full max-w-md border-b border-line/70 bg-page/90 pt-[env(safe-area-inset-top)] backdrop-blur-md"
    >
      <div className="mx-auto flex h-14 w-full max-w-md items-center gap-1 px-2">
        <div className={`flex shrink-0 ${searchOpen ? '' : 'w-22'}`}>
          <button type="button" aria-label={left.label} onClick={left.onClick} className={roundButton}>
            <LeftIcon aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        {searchOpen ? (
          <div className="relative min-w-0 flex-1">
            <icons.search
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-3.5 h-4 w-4 -translate-y-1/2 text-muted"
            />
            <input
              ref={searchField}
              type="search"
              aria-label="Zoeken in taken"
              placeholder="Zoeken in taken…"
              value={searchQuery}
              onChange={(event) => ui.setSearchQuery(event.target.value)}
              className="h-10 w-full rounded-full border border-line bg-surface pr-4 pl-10 text-base text-fg outline-none placeholder:text-muted focus:border-primary focus:ring-2 focus:ring-primary/30"
            />
          </div>
        ) : (
          <div className="min-w-0 flex-1 text-center">
            {row.title && (
              <h1 className="truncate text-base leading-tight font-semibold text-fg">{row.title}</h1>
            )}
            {pathname === '/tasks' && <p className="truncate text-xs text-muted">{openCount} open taken</p>}
          </div>
        )}
        {!searchOpen && (
          <div className="flex w-22 shrink-0 items-center justify-end">
            {row.showSearch && (
              <button type="button" aria-label="Zoeken" onClick={ui.openSearch} className={roundButton}>
                <icons.search aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
            {items.length > 0 && (
              <button
                ref={menuButton}
                type="button"
                aria-label="Meer opties"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
                className={`${roundButton} ${menuOpen ? 'bg-fg/10 text-fg' : ''}`}
              >
                <EllipsisVertical aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
          </div>
        )}
      </div>
      <LazyPopupMenu
        open={menuOpen && items.length > 0}
        onClose={() => setMenuOpen(false)}
        items={items}
        anchor={menuButton}
        label="Meer opties"
      />
    </header>
  );
}
