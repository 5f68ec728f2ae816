// Stand-ins for the browser's notification permission, and a record of every notification raised.
import type { Page } from '@playwright/test';
import { emulateAndroidShell } from './androidShell';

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

/** Makes the page look like the Android shell's web view, its notification plugin answering `display`. */
export function emulateShellNotifications(page: Page, display: string) {
  return emulateAndroidShell(page, { notifications: display });
}
