// Routing by path: every route of the app, the header's row for each, and the screen it shows.
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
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
const screen = <M,>(load: () => Promise<M>, pick: (module: M) => ComponentType) =>
  lazy(() => load().then((module) => ({ default: pick(module) })));

const lazyScreens: Readonly<Record<string, LazyExoticComponent<ComponentType>>> = {
  '/settings': screen(
    () => import('../settings/SettingsHub'),
    (m) => m.SettingsHub,
  ),
  '/actions': screen(
    () => import('../actions/screen/ActionsScreen'),
    (m) => m.ActionsScreen,
  ),
  '/account': screen(
    () => import('../sync/account/AccountScreen'),
    (m) => m.AccountScreen,
  ),
  '/appearance': screen(
    () => import('../settings/AppearanceScreen'),
    (m) => m.AppearanceScreen,
  ),
  '/categories': screen(
    () => import('../settings/manage/CategoriesScreen'),
    (m) => m.CategoriesScreen,
  ),
  '/tags': screen(
    () => import('../settings/manage/TagsScreen'),
    (m) => m.TagsScreen,
  ),
  '/reminders': screen(
    () => import('../reminders/PresetsScreen'),
    (m) => m.PresetsScreen,
  ),
  '/notifications': screen(
    () => import('../reminders/NotificationsScreen'),
    (m) => m.NotificationsScreen,
  ),
  '/widget': screen(
    () => import('../transfer/WidgetScreen'),
    (m) => m.WidgetScreen,
  ),
  '/backup': screen(
    () => import('../transfer/BackupScreen'),
    (m) => m.BackupScreen,
  ),
};

function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<TodayScreen />} />
      <Route path="/tasks" element={<PlaceholderScreen title="Taken" />} />
      <Route path="/calendar" element={<PlaceholderScreen title="Agenda" />} />
      {Object.entries(lazyScreens).map(([path, Screen]) => (
        <Route
          key={path}
          path={path}
          element={
            <Later>
              <Screen />
            </Later>
          }
        />
      ))}
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  );
}
