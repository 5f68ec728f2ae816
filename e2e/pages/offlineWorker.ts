// The offline worker woken as the relay would wake it: pushes delivered through the DevTools protocol (this
// Chromium has no push service), its notifications read from its registration, a click on one dispatched in it.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { db } from './seed';

declare global {
  interface Window {
    __notes: unknown[];
  }
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

export const offlineWorker = {
  /**
   * Leaves Tarno for a page of its origin that is no Tarno page (the worker lets /api/ pass to the relay):
   * from there the test reads the worker's notifications and hears what it tells the pages.
   */
  async leaveTarno(page: Page) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('/api/health');
    await offlineWorker.listen(page);
  },

  /** Collects what the worker tells open pages. */
  listen(page: Page) {
    return page.evaluate(() => {
      window.__notes = [];
      new BroadcastChannel('tarno-reminders').onmessage = (event) => window.__notes.push(event.data);
    });
  },

  notes(page: Page): Promise<unknown[]> {
    return page.evaluate(() => window.__notes);
  },

  /** As many pushes at once, each with the relay's payload. */
  async push(context: BrowserContext, page: Page, count = 1) {
    // A push before the worker is active is dropped, as a real push service's would be.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    const origin = new URL(page.url()).origin;
    await Promise.all(
      Array.from({ length: count }, () =>
        cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'wake' }),
      ),
    );
    await cdp.detach();
  },

  /** Waits until the worker has told the pages of `count` wake-ups; resolves to how many it showed. */
  async wokenShown(page: Page, count: number): Promise<number> {
    const woken = async () =>
      (await offlineWorker.notes(page)).filter((n) => typeof (n as { woke?: unknown }).woke === 'number');
    await expect.poll(async () => (await woken()).length, { timeout: 10_000 }).toBe(count);
    return (await woken()).reduce<number>((sum, n) => sum + (n as { shown: number }).shown, 0);
  },

  notifications(page: Page): Promise<ShownNotification[]> {
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const shown = (await registration?.getNotifications()) ?? [];
      return shown.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
        actions: ((n as unknown as { actions: { action: string; title: string }[] }).actions ?? []).map(
          ({ action, title }) => ({ action, title }),
        ),
      }));
    });
  },

  /** A tap on a button of the worker's notification with this title ("done", "later"), or on its body (""). */
  async tap(context: BrowserContext, title: string, action: string) {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(
      async ({ title, action }) => {
        const scope = globalThis as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (
            type: string,
            init: { notification: Notification; action: string },
          ) => Event;
        };
        const shown = await scope.registration.getNotifications();
        const notification = shown.find((n) => n.title === title);
        if (!notification) throw new Error(`no notification ${title}`);
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
      },
      { title, action },
    );
  },
};

/** The records of the reminder ledger, the database the page and the worker share. */
export function ledger<T = Record<string, unknown>>(
  page: Page,
  table: 'deliveries' | 'choices' | 'pushCredentials',
): Promise<T[]> {
  return db.read<T>(page, table, 'tarno-reminders');
}

/** Puts records into a table of the reminder ledger, as the worker would have left them. */
export function writeLedger(page: Page, table: 'choices', records: unknown[]): Promise<void> {
  return db.write(page, table, records, false, 'tarno-reminders');
}
