// The Android shell's local-notification plugin: notifications the system raises even while Tarno is closed.
import { LocalNotifications } from '@capacitor/local-notifications';

export interface ShellNotification {
  id: number;
  title: string;
  body: string;
  at: number;
}

export interface LocalNotificationsPlugin {
  /** The plugin's display permission as it names it (`granted`, `denied`, `prompt`, ...). */
  checkDisplayPermission(): Promise<string>;
  requestDisplayPermission(): Promise<string>;
  pendingIds(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  schedule(notifications: ShellNotification[]): Promise<void>;
}

export function capacitorLocalNotifications(): LocalNotificationsPlugin {
  return {
    async checkDisplayPermission() {
      return (await LocalNotifications.checkPermissions()).display;
    },
    async requestDisplayPermission() {
      return (await LocalNotifications.requestPermissions()).display;
    },
    async pendingIds() {
      return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
    },
    async cancel(ids) {
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async schedule(notifications) {
      await LocalNotifications.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
        })),
      });
    },
  };
}
