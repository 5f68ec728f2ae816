// System notifications of a browser: the page's permission, the offline worker's registration, the page itself.

export type PermissionState = 'granted' | 'denied' | 'default';

export interface NotificationButton {
  action: string;
  title: string;
}

export interface NotificationOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  /** Read back when the notification is clicked. */
  data?: unknown;
  /** Buttons; only a notification shown through the worker can carry them. */
  actions?: NotificationButton[];
}

export interface BrowserNotifications {
  supported(): boolean;
  permission(): PermissionState;
  requestPermission(): Promise<PermissionState>;
  /** False when the page has no worker registration; throws when showing fails. */
  showThroughWorker(title: string, options: NotificationOptions): Promise<boolean>;
  /** Throws where the page may not create notifications itself. */
  showFromPage(title: string, options: NotificationOptions): void;
}

const asState = (value: unknown): PermissionState =>
  value === 'granted' || value === 'denied' ? value : 'default';

function pageNotification() {
  const PageNotification = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof PageNotification === 'function' ? PageNotification : null;
}

export function browserNotifications(): BrowserNotifications {
  return {
    supported: () => pageNotification() !== null,
    permission: () => asState(pageNotification()?.permission),
    async requestPermission() {
      const PageNotification = pageNotification();
      return PageNotification ? asState(await PageNotification.requestPermission()) : 'denied';
    },
    async showThroughWorker(title, options) {
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(title, options);
      return true;
    },
    showFromPage(title, { actions: _buttons, ...options }) {
      const PageNotification = pageNotification();
      // A page's own notification may not carry buttons: the browser refuses it whole.
      if (PageNotification) new PageNotification(title, options);
    },
  };
}

/** A browser without system notifications. */
export const noBrowserNotifications: BrowserNotifications = {
  supported: () => false,
  permission: () => 'denied',
  requestPermission: async () => 'denied',
  showThroughWorker: async () => false,
  showFromPage: () => {},
};
