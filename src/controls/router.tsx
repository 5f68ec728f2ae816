// Routing by path over the screens' history: the current entry for every component below, and a way to move.
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ScreenEntry, ScreenHistory } from '../platform/screenHistory';

const HistoryContext = createContext<ScreenHistory | null>(null);

export function Router({ history, children }: { history: ScreenHistory; children: ReactNode }) {
  return <HistoryContext.Provider value={history}>{children}</HistoryContext.Provider>;
}

function useHistory(): ScreenHistory {
  const history = useContext(HistoryContext);
  if (!history) throw new Error('routing outside Router');
  return history;
}

/** The entry the page is on; redraws when it changes. */
export function useLocation(): ScreenEntry {
  const history = useHistory();
  return useSyncExternalStore(history.listen, history.current, history.current);
}

export type Navigate = (to: string | number, options?: { replace?: boolean }) => void;

/** Goes to a path (a new entry, or in place of this one), or a number of entries back or forward. */
export function useNavigate(): Navigate {
  const history = useHistory();
  return useCallback<Navigate>(
    (to, options) => {
      if (typeof to === 'number') history.go(to);
      else if (options?.replace) history.replace(to);
      else history.push(to);
    },
    [history],
  );
}
