import { useLayoutEffect, useRef, useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import { useLocation, useNavigate } from '../../controls/router';
import { onKeyPress } from '../../platform/keyboard';
import { normalisePath } from '../routes';
import { LazyShortcutsSheet } from './LazyShortcutsSheet';
import { createShortcutReader, type ShortcutCommand } from './shortcuts';

const destinations: Partial<Record<ShortcutCommand, string>> = {
  today: '/',
  tasks: '/tasks',
  calendar: '/calendar',
};

/** Escape closes the top overlay; the other keys act only on a screen with nothing open above it. */
export function KeyboardShortcuts() {
  const { backHandlers, ui } = useDevice();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [listOpen, setListOpen] = useState(false);
  // Read when a key comes, so the listener stays the same across route changes and keeps a begun "g".
  const at = useRef({ path: normalisePath(pathname), navigate });
  useLayoutEffect(() => {
    at.current = { path: normalisePath(pathname), navigate };
  });

  // In place by the time the layout shows: a key pressed at once is not lost.
  useLayoutEffect(() => {
    const reader = createShortcutReader();
    const run = (command: ShortcutCommand) => {
      const to = destinations[command];
      if (to) {
        if (at.current.path !== to) at.current.navigate(to);
        return true;
      }
      if (command === 'composer') ui.openComposer();
      else if (command === 'list') setListOpen(true);
      else if (command === 'search' && at.current.path === '/tasks') ui.openSearch();
      else return false;
      return true;
    };
    return onKeyPress((press) => {
      const plain = !press.handled && !press.withModifier;
      if (plain && press.key === 'Escape') {
        if (backHandlers.runLast()) press.preventDefault();
        else if (ui.state.getState().searchOpen) ui.closeSearch();
      }
      if (!plain || press.key === 'Escape' || press.inField || backHandlers.size > 0) {
        reader.forget();
        return;
      }
      const command = reader.read(press.key, press.time);
      if (command && run(command)) press.preventDefault();
    });
  }, [backHandlers, ui]);

  return <LazyShortcutsSheet open={listOpen} onClose={() => setListOpen(false)} />;
}
