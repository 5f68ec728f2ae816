// Routing by path: every route of the app, the header's row for each, and the screen it shows.
import { lazy, type ReactNode, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { NotFoundScreen } from './shell/NotFoundScreen';
import { PlaceholderScreen } from './shell/PlaceholderScreen';
import { TodayScreen } from './today/TodayScreen';

export interface RouteRow {
  title: string;
  showSearch: boolean;
  back: boolean;
}

const main = (title: string, showSearch = false): RouteRow => ({ title, showSearch, back: false });
const sub = (title: string): RouteRow => ({ title, showSearch: false, back: true });

export const routeRows: Readonly<Record<string, RouteRow>> = {
  '/': main(''),
  '/tasks': main('Taken', true),
  '/calendar': main('Agenda'),
  '/settings': sub('Instellingen'),
  '/actions': sub('Acties'),
  '/account': sub('Account'),
  '/appearance': sub('Uiterlijk'),
  '/categories': sub('Categorieën'),
  '/tags': sub('Tags'),
  '/reminders': sub('Reminders'),
  '/notifications': sub('Meldingen'),
  '/widget': sub('Widget'),
  '/backup': sub('Back-up'),
};

const noRow: RouteRow = { title: '', showSearch: false, back: false };

/** The router matches `/tasks/` as `/tasks`, so the header reads both as one path. */
export function normalisePath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/** The header's row for a path; a path outside the table gets an empty title and the menu button. */
export function routeRowOf(pathname: string): RouteRow {
  const path = normalisePath(pathname);
  return (Object.hasOwn(routeRows, path) ? routeRows[path] : undefined) ?? noRow;
}

// Rarely used screens load on first visit, keeping the start bundle small.
const PresetsScreen = lazy(() =>
  import('../reminders/PresetsScreen').then((m) => ({ default: m.PresetsScreen })),
);

const AccountScreen = lazy(() =>
  import('../sync/account/AccountScreen').then((m) => ({ default: m.AccountScreen })),
);
const ActionsScreen = lazy(() =>
  import('../actions/screen/ActionsScreen').then((m) => ({ default: m.ActionsScreen })),
);

function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<TodayScreen />} />
      <Route path="/tasks" element={<PlaceholderScreen title="Taken" />} />
      <Route path="/calendar" element={<PlaceholderScreen title="Agenda" />} />
      <Route path="/settings" element={<PlaceholderScreen title="Instellingen" />} />
      <Route
        path="/actions"
        element={
          <Later>
            <ActionsScreen />
          </Later>
        }
      />
      <Route
        path="/account"
        element={
          <Later>
            <AccountScreen />
          </Later>
        }
      />
      <Route path="/appearance" element={<PlaceholderScreen title="Uiterlijk" />} />
      <Route path="/categories" element={<PlaceholderScreen title="Categorieën" />} />
      <Route path="/tags" element={<PlaceholderScreen title="Tags" />} />
      <Route
        path="/reminders"
        element={
          <Later>
            <PresetsScreen />
          </Later>
        }
      />
      <Route path="/notifications" element={<PlaceholderScreen title="Meldingen" />} />
      <Route path="/widget" element={<PlaceholderScreen title="Widget" />} />
      <Route path="/backup" element={<PlaceholderScreen title="Back-up" />} />
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  );
}
