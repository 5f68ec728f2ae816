// Test support: the shell's local-notification plugin in memory, with a log of every call.
import type { LocalNotificationsPlugin, ShellNotification } from './localNotifications';

/**
 * The start and end of a pending query are separate entries, so the log shows whether another call
 * fell between them.
 */
export type PluginCall =
  | { kind: 'pending:start' }
  | { kind: 'pending:end' }
  | { kind: 'cancel'; ids: number[] }
  | { kind: 'schedule'; notifications: ShellNotification[] };

export function fakeLocalNotifications(
  options: { permission?: string; slowPending?: () => Promise<void> } = {},
) {
  let scheduled: ShellNotification[] = [];
  const calls: PluginCall[] = [];
  const plugin: LocalNotificationsPlugin = {
    // Without a `permission` option the check answers `prompt` and the request `granted`; a given
    // one answers both.
    checkDisplayPermission: async () => options.permission ?? 'prompt',
    requestDisplayPermission: async () => options.permission ?? 'granted',
    async pendingIds() {
      calls.push({ kind: 'pending:start' });
      // A test can hold the query open here. The ids are read after the wait, so changes made
      // meanwhile are in the answer.
      await options.slowPending?.();
      calls.push({ kind: 'pending:end' });
      return scheduled.map((n) => n.id);
    },
    async cancel(ids) {
      calls.push({ kind: 'cancel', ids });
      scheduled = scheduled.filter((n) => !ids.includes(n.id));
    },
    async schedule(notifications) {
      calls.push({ kind: 'schedule', notifications });
      scheduled = [...scheduled, ...notifications];
    },
  };
  return { plugin, calls, scheduled: () => scheduled };
}
