// Permission and delivery of reminder notifications, in a browser and inside the Android shell.

import type { ReminderChoiceKind } from '../data/records';
import type { LocalNotificationsPlugin } from '../platform/localNotifications';
import type {
  BrowserNotifications,
  NotificationButton,
  NotificationOptions,
  PermissionState,
} from '../platform/notifications';

export type { PermissionState };

export interface NotificationEnvironment {
  inShell: boolean;
  browser: BrowserNotifications;
  /** Present inside the shell. */
  shell: LocalNotificationsPlugin | null;
}

export const notificationIcon = '/icons/icon-192.png';

/** The occurrence a notification announces, carried in its data so that a choice on it names it. */
export interface Occurrence {
  todoId: string;
  reminderAt: number;
}

export const reminderButtons: (NotificationButton & { action: ReminderChoiceKind })[] = [
  { action: 'done', title: 'Gereed' },
  { action: 'later', title: 'Later' },
];

/** The one form of a reminder's notification, from the page and from the worker alike. */
export function reminderOptions(title: string, body: string, occurrence?: Occurrence): NotificationOptions {
  // One tag per title: tasks of equal titles replace each other's notification.
  const options = { body, icon: notificationIcon, badge: notificationIcon, tag: `tarno-${title}` };
  return occurrence ? { ...options, data: occurrence, actions: reminderButtons } : options;
}

/** What a test wake-up the user asked for shows when no reminder is due: that the way works. */
export const testWakeupTitle = 'Tarno is wakker';
export const testWakeupOptions: NotificationOptions = {
  body: 'Je reminders komen ook als Tarno dicht is.',
  icon: notificationIcon,
  badge: notificationIcon,
  tag: 'tarno-test-wakeup',
};

/** The occurrence a clicked notification names, or null for one that is not a reminder's. */
export function occurrenceOf(data: unknown): Occurrence | null {
  const d = data as Partial<Occurrence> | null;
  return typeof d === 'object' &&
    d !== null &&
    typeof d.todoId === 'string' &&
    typeof d.reminderAt === 'number'
    ? { todoId: d.todoId, reminderAt: d.reminderAt }
    : null;
}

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
    async notifyReminder(title: string, body: string, occurrence?: Occurrence): Promise<void> {
      try {
        if (inShell || !browser.supported() || browser.permission() !== 'granted') return;
        const options = reminderOptions(title, body, occurrence);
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
