// The Android shell's local-notification plugin: notifications the system raises even while Tarno is closed.
import { loadOnce } from './loadOnce';

// Inside the shell only: a browser never loads Capacitor. The module, not the plugin, is what resolves: a
// promise would take the plugin for a thenable.
const loadPlugin = loadOnce(() => import('@capacitor/local-notifications'));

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
      const { LocalNotifications } = await loadPlugin();
      return (await LocalNotifications.checkPermissions()).display;
    },
    async requestDisplayPermission() {
      const { LocalNotifications } = await loadPlugin();
      return (await LocalNotifications.requestPermissions()).display;
    },
    async pendingIds() {
      const { LocalNotifications } = await loadPlugin();
      return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
    },
    async cancel(ids) {
      const { LocalNotifications } = await loadPlugin();
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async schedule(notifications) {
      const { LocalNotifications } = await loadPlugin();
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
