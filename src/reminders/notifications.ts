// Permission and delivery of reminder notifications, in a browser and inside the Android shell.

import type { LocalNotificationsPlugin } from '../platform/localNotifications';
import type { BrowserNotifications, PermissionState } from '../platform/notifications';

export type { PermissionState };

export interface NotificationEnvironment {
  inShell: boolean;
  browser: BrowserNotifications;
  /** Present inside the shell. */
  shell: LocalNotificationsPlugin | null;
}

export const notificationIcon = '/icons/icon-192.png';

export function createNotifications(env: NotificationEnvironment) {
  const { browser, shell } = env;
  const inShell = env.inShell && shell !== null;

  const notificationsSupported = () => inShell || browser.supported();

  return {
    inShell,
    notificationsSupported,

    async notificationPermission(): Promise<PermissionState> {
      if (inShell && shell) {
        const display = await shell.checkDisplayPermission();
        return display === 'granted' || display === 'denied' ? display : 'default';
      }
      return browser.supported() ? browser.permission() : 'denied';
    },

    async requestNotificationPermission(): Promise<PermissionState> {
      if (inShell && shell)
        return (await shell.requestDisplayPermission()) === 'granted' ? 'granted' : 'denied';
      if (!browser.supported()) return 'denied';
      const current = browser.permission();
      return current === 'default' ? browser.requestPermission() : current;
    },

    /** Never fails: a notification that cannot be shown is simply not shown. */
    async notifyReminder(title: string, body: string): Promise<void> {
      try {
        if (inShell || !browser.supported() || browser.permission() !== 'granted') return;
        // One tag per title: tasks of equal titles replace each other's notification.
        const options = { body, icon: notificationIcon, badge: notificationIcon, tag: `tarno-${title}` };
        try {
          if (await browser.showThroughWorker(title, options)) return;
        } catch {
          // fall back to the page
        }
        browser.showFromPage(title, options);
      } catch {
        // optional service
      }
    },
  };
}

export type Notifications = ReturnType<typeof createNotifications>;
