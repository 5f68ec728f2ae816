// Routing by path: every route of the app, the header's row for each, and the screen it shows. Only Today
// comes with the first screen; every other screen loads on first visit.
import { type ComponentType, Fragment, lazy, type ReactNode, Suspense } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { useLocation } from '../controls/router';
import { loadOnce } from '../platform/loadOnce';
import { NotFoundScreen } from './shell/NotFoundScreen';
import { PlaceholderScreen } from './shell/PlaceholderScreen';
import { TodayScreen } from './today/TodayScreen';

export interface RouteRow {
  title: string;
  showSearch: boolean;
  back: boolean;
}

function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * A screen over every task waits, as for its code, until the task store holds them all: a start reads
 * Today's tasks first and the rest just after.
 */
function WithAllTasks({ children }: { children: ReactNode }) {
  const { todos } = useDevice();
  return useStoreState(todos.state, (s) => s.loaded) ? children : null;
}

/**
 * A screen that loads on first visit, keeping the start bundle small. `preload` fetches its code ahead (on
 * the press of a link to it), so the visit itself finds it ready; a failed fetch may be tried again.
 */
function later<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  { allTasks = false } = {},
): Pick<AppRoute, 'screen' | 'preload'> {
  const once = loadOnce(() => load().then(pick));
  const Screen = lazy(() => once().then((component) => ({ default: component })));
  return {
    screen: (
      <Later>
        {allTasks ? (
          <WithAllTasks>
            <Screen />
          </WithAllTasks>
        ) : (
          <Screen />
        )}
      </Later>
    ),
    preload: () => {
      once().catch(() => {});
    },
  };
}

interface AppRoute {
  path: string;
  row: RouteRow;
  /** The screen; absent while it is not built, when a placeholder with the row's title stands in. */
  screen?: ReactNode;
  preload?: () => void;
}

const main = (title: string, showSearch = false): RouteRow => ({ title, showSearch, back: false });
const sub = (title: string): RouteRow => ({ title, showSearch: false, back: true });

/** Every route once: its path, the header's row and the screen. */
const appRoutes: readonly AppRoute[] = [
  { path: '/', row: main(''), screen: <TodayScreen /> },
  {
    path: '/tasks',
    row: main('Taken', true),
    ...later(
      () => import('./tasks/TasksScreen'),
      (m) => m.TasksScreen,
      { allTasks: true },
    ),
  },
  {
    path: '/calendar',
    row: main('Agenda'),
    ...later(
      () => import('./calendar/CalendarScreen'),
      (m) => m.CalendarScreen,
      { allTasks: true },
    ),
  },
  {
    path: '/settings',
    row: sub('Instellingen'),
    ...later(
      () => import('../settings/SettingsHub'),
      (m) => m.SettingsHub,
    ),
  },
  {
    path: '/actions',
    row: sub('Acties'),
    ...later(
      () => import('../actions/screen/ActionsScreen'),
      (m) => m.ActionsScreen,
    ),
  },
  {
    path: '/account',
    row: sub('Account'),
    ...later(
      () => import('../sync/account/AccountScreen'),
      (m) => m.AccountScreen,
    ),
  },
  {
    path: '/appearance',
    row: sub('Uiterlijk'),
    ...later(
      () => import('../settings/AppearanceScreen'),
      (m) => m.AppearanceScreen,
    ),
  },
  {
    path: '/categories',
    row: sub('Categorieën'),
    ...later(
      () => import('../settings/manage/CategoriesScreen'),
      (m) => m.CategoriesScreen,
      { allTasks: true },
    ),
  },
  {
    path: '/tags',
    row: sub('Tags'),
    ...later(
      () => import('../settings/manage/TagsScreen'),
      (m) => m.TagsScreen,
      { allTasks: true },
    ),
  },
  {
    path: '/reminders',
    row: sub('Reminders'),
    ...later(
      () => import('../reminders/PresetsScreen'),
      (m) => m.PresetsScreen,
    ),
  },
  {
    path: '/notifications',
    row: sub('Meldingen'),
    ...later(
      () => import('../reminders/NotificationsScreen'),
      (m) => m.NotificationsScreen,
      { allTasks: true },
    ),
  },
  {
    path: '/widget',
    row: sub('Widget'),
    ...later(
      () => import('../transfer/WidgetScreen'),
      (m) => m.WidgetScreen,
    ),
  },
  {
    path: '/backup',
    row: sub('Back-up'),
    ...later(
      () => import('../transfer/BackupScreen'),
      (m) => m.BackupScreen,
    ),
  },
];

const noRow: RouteRow = { title: '', showSearch: false, back: false };

/** `/tasks/` is `/tasks`: the screens and the header read both as one path. */
export function normalisePath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

function routeAt(pathname: string): AppRoute | undefined {
  const path = normalisePath(pathname);
  return appRoutes.find((route) => route.path === path);
}

/** Starts loading the code of the screen at this path, if it loads on demand. */
export function preloadRoute(pathname: string): void {
  routeAt(pathname)?.preload?.();
}

/** The header's row for a path; a path outside the table gets an empty title and the menu button. */
export function routeRowOf(pathname: string): RouteRow {
  return routeAt(pathname)?.row ?? noRow;
}

/** The screen at the current path; a path outside the table shows the calm not-found page. */
export function AppRoutes() {
  const route = routeAt(useLocation().pathname);
  if (!route) return <NotFoundScreen />;
  // Keyed by path, so that a screen left and shown again starts afresh.
  return (
    <Fragment key={route.path}>{route.screen ?? <PlaceholderScreen title={route.row.title} />}</Fragment>
  );
}
