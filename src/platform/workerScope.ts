// The offline worker's own side of the browser: its events, its registration's notifications, the pages it
// serves. Typed here by hand, since the project compiles against the page's library, not the worker's.
import type { NotificationOptions, PermissionState } from './notifications';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationEventLike extends ExtendableEventLike {
  action: string;
  notification: { data: unknown; close(): void };
}

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
}

interface WorkerGlobal {
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: Event) => void): void;
  Notification?: { permission?: string };
}

const scope = () => globalThis as unknown as WorkerGlobal;

function keepAlive(event: Event, work: Promise<unknown>) {
  const done = work.catch(() => {});
  try {
    (event as ExtendableEventLike).waitUntil(done);
  } catch {
    // an event made by a script, not the browser: the work runs all the same
  }
}

/** Runs `work` for every push, the worker kept alive until it ends; a failure ends it quietly. */
export function onPush(work: () => Promise<unknown>): void {
  scope().addEventListener('push', (event) => keepAlive(event, work()));
}

export interface NotificationClick {
  /** The button pressed; empty for the notification's body. */
  action: string;
  data: unknown;
}

/** The notification is closed at once; `work` then runs with the worker kept alive. */
export function onNotificationClick(work: (click: NotificationClick) => Promise<unknown>): void {
  scope().addEventListener('notificationclick', (event) => {
    const { action, notification } = event as NotificationEventLike;
    notification.close();
    (event as NotificationEventLike).waitUntil(work({ action, data: notification.data }).catch(() => {}));
  });
}

export const workerNotifications = {
  permission(): PermissionState {
    const permission = scope().Notification?.permission;
    return permission === 'granted' || permission === 'denied' ? permission : 'default';
  },
  show(title: string, options: NotificationOptions): Promise<void> {
    return scope().registration.showNotification(title, options);
  },
};

async function tarnoPages(): Promise<WindowClientLike[]> {
  const windows = await scope().clients.matchAll({ type: 'window', includeUncontrolled: true });
  // A relay address opened in a tab is no Tarno page.
  return windows.filter((w) => !new URL(w.url).pathname.startsWith('/api/'));
}

/** An open Tarno page comes to the front; with none, one opens at `path`. */
export async function focusOrOpenPage(path: string): Promise<void> {
  const [open] = await tarnoPages();
  if (open) await open.focus();
  else await scope().clients.openWindow(path);
}

/** Whether a Tarno page is open in this browser, in any state. */
export async function isTarnoPageOpen(): Promise<boolean> {
  return (await tarnoPages()).length > 0;
}
