// The offline worker: the precache of the build and the start of the app offline, and reminders shown while
// no Tarno page is open, woken by a push from the relay.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ReminderLedgerDatabase, readStoredTable } from '../data/db';
import type { IndexedDbServices } from '../platform/indexedDb';
import { browserTabChannel } from '../platform/tabChannel';
import {
  focusOrOpenPage,
  isTarnoPageOpen,
  onNotificationClick,
  onPush,
  workerNotifications,
} from '../platform/workerScope';
import { createDeliveryLog } from '../reminders/deliveryLog';
import { createWorkerReminders, reminderNotesChannel } from '../reminders/workerReminders';

declare const self: { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0]; skipWaiting(): Promise<void> };

// A new build takes over at once, as the pages expect.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//] }));

const indexedDb: IndexedDbServices = { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange };
const reminders = createWorkerReminders({
  readTodos: () => readStoredTable(indexedDb, 'todos'),
  deliveries: createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) }),
  now: () => Date.now(),
  permission: workerNotifications.permission,
  show: workerNotifications.show,
  pages: browserTabChannel(reminderNotesChannel),
  isPageOpen: isTarnoPageOpen,
  fetch: (input, init) => globalThis.fetch(input, init),
});

// Every push is the same wake-up: the relay knows when, never what.
onPush(() => reminders.deliverDue());
onNotificationClick(async (click) => {
  if (!(await reminders.choose(click))) await focusOrOpenPage('/');
});
