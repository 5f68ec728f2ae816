// A stand-in for the Android shell's web view as Capacitor sees it: the App plugin (back button, minimise)
// and, when asked for, a local-notification plugin that keeps what it schedules in memory.
import type { Page } from '@playwright/test';

/**
 * What tests read back from the page: `listeners` tells how many back-button handlers are
 * registered, and `at` is a time in milliseconds.
 */
declare global {
  interface Window {
    __shell: { pressBack(): void; minimised: number; listeners: number };
    __localNotifications: {
      scheduled: { id: number; title: string; body: string; at: number }[];
      calls: string[];
    };
  }
}

/** `notifications` is the display permission the notification plugin answers; without it there is no plugin. */
export async function emulateAndroidShell(page: Page, { notifications }: { notifications?: string } = {}) {
  // Runs again on every page load, so a reload starts with no listeners, no scheduled
  // notifications and counters at zero.
  await page.addInitScript((display) => {
    type Scheduled = { id: number; title: string; body: string; schedule: { at: Date } };
    const listeners: ((data: unknown) => void)[] = [];
    let nextId = 1;
    const shell: Window['__shell'] = {
      minimised: 0,
      listeners: 0,
      pressBack() {
        for (const listener of listeners) listener({ canGoBack: history.length > 1 });
      },
    };
    window.__shell = shell;
    const local: Window['__localNotifications'] = { scheduled: [], calls: [] };
    window.__localNotifications = local;
    // Capacitor reads `rtype` to choose the route of a call: `promise` methods arrive at
    // `nativePromise`, `callback` methods at `nativeCallback`.
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const app = {
      name: 'App',
      methods: [
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
        promise('minimizeApp'),
      ],
    };
    const localNotifications = {
      name: 'LocalNotifications',
      methods: ['checkPermissions', 'requestPermissions', 'getPending', 'cancel', 'schedule'].map(promise),
    };
    const win = window as unknown as Record<string, unknown>;
    // The mere presence of this object makes Capacitor take the platform for Android, so it can
    // stay empty.
    win.androidBridge = {};
    // Only plugins listed in the headers count as native, so leaving one out is how its absence is
    // played.
    win.Capacitor = {
      PluginHeaders: display === undefined ? [app] : [app, localNotifications],
      nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: () => void) {
        if (plugin === 'App' && method === 'addListener' && options.eventName === 'backButton') {
          listeners.push(callback);
          shell.listeners = listeners.length;
        }
        // Each call gets its own id, as text: "1", then "2".
        return String(nextId++);
      },
      nativePromise(plugin: string, method: string, options: { notifications?: Scheduled[] }) {
        if (plugin === 'App' && method === 'minimizeApp') shell.minimised += 1;
        if (plugin !== 'LocalNotifications') return Promise.resolve();
        // Logged before any answer, so `calls` holds the order in which the app asked.
        local.calls.push(method);
        if (method === 'checkPermissions' || method === 'requestPermissions')
          return Promise.resolve({ display });
        if (method === 'getPending')
          return Promise.resolve({ notifications: local.scheduled.map(({ id }) => ({ id })) });
        const given = options.notifications ?? [];
        if (method === 'cancel') {
          const ids = new Set(given.map((n) => n.id));
          // Cancelling puts a new array in place, so read `scheduled` afresh through `window`
          // instead of holding on to an earlier one. With ids 1, 2 and 3 stored, cancelling 2
          // leaves 1 and 3, and an unknown id changes nothing.
          local.scheduled = local.scheduled.filter((n) => !ids.has(n.id));
        }
        if (method === 'schedule') {
          for (const n of given)
            local.scheduled.push({ id: n.id, title: n.title, body: n.body, at: n.schedule.at.getTime() });
        }
        return Promise.resolve();
      },
    };
  }, notifications);
}
