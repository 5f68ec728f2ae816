// Stand-ins for the browser's notification permission, and a record of every notification raised.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __shown: { via: 'worker' | 'page'; title: string; body?: string; tag?: string }[];
  }
}

export type PermissionStandIn = 'granted' | 'denied' | 'default' | 'unsupported';

export const notifications = {
  /**
   * Records notifications shown through the worker registration and created by the page. With a state, the
   * page's permission reads as that state and asking for it answers `answer`.
   */
  async watch(page: Page, state?: PermissionStandIn, answer: 'granted' | 'denied' = 'granted') {
    await page.addInitScript(
      ({ state, answer }) => {
        window.__shown = [];
        const win = window as unknown as Record<string, unknown>;
        if (state === 'unsupported') {
          delete win.Notification;
          return;
        }
        const proto = ServiceWorkerRegistration.prototype;
        const show = proto.showNotification;
        proto.showNotification = function (title: string, options?: NotificationOptions) {
          window.__shown.push({ via: 'worker', title, body: options?.body, tag: options?.tag });
          return show.call(this, title, options).catch(() => {});
        };
        const Real = window.Notification;
        let current = state;
        win.Notification = new Proxy(Real, {
          construct(target, args: [string, NotificationOptions?]) {
            window.__shown.push({ via: 'page', title: args[0], body: args[1]?.body, tag: args[1]?.tag });
            return Reflect.construct(target, args);
          },
          get(target, key) {
            if (current && key === 'permission') return current;
            if (current && key === 'requestPermission') {
              return async () => {
                current = answer;
                return answer;
              };
            }
            const value = Reflect.get(target, key);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
      { state, answer },
    );
  },

  shown(page: Page) {
    return page.evaluate(() => window.__shown);
  },
};

declare global {
  interface Window {
    __localNotifications: {
      scheduled: { id: number; title: string; body: string; at: number }[];
      calls: string[];
    };
  }
}

/**
 * Makes the page look like the Android shell's web view, with a stand-in local-notification plugin that
 * answers the display permission with `display` and keeps the scheduled notifications in memory.
 */
export async function emulateShellNotifications(page: Page, display: string) {
  await page.addInitScript((display) => {
    type Scheduled = { id: number; title: string; body: string; schedule: { at: Date } };
    const state: Window['__localNotifications'] = { scheduled: [], calls: [] };
    window.__localNotifications = state;
    const win = window as unknown as Record<string, unknown>;
    const promise = (name: string) => ({ name, rtype: 'promise' });
    win.androidBridge = {};
    win.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'callback' },
            promise('minimizeApp'),
          ],
        },
        {
          name: 'LocalNotifications',
          methods: ['checkPermissions', 'requestPermissions', 'getPending', 'cancel', 'schedule'].map(
            promise,
          ),
        },
      ],
      nativeCallback: () => '1',
      nativePromise(plugin: string, method: string, options: { notifications?: Scheduled[] }) {
        if (plugin !== 'LocalNotifications') return Promise.resolve();
        state.calls.push(method);
        if (method === 'checkPermissions' || method === 'requestPermissions')
          return Promise.resolve({ display });
        if (method === 'getPending')
          return Promise.resolve({ notifications: state.scheduled.map(({ id }) => ({ id })) });
        const given = options.notifications ?? [];
        if (method === 'cancel') {
          const ids = new Set(given.map((n) => n.id));
          state.scheduled = state.scheduled.filter((n) => !ids.has(n.id));
        }
        if (method === 'schedule') {
          for (const n of given)
            state.scheduled.push({ id: n.id, title: n.title, body: n.body, at: n.schedule.at.getTime() });
        }
        return Promise.resolve();
      },
    };
  }, display);
}
