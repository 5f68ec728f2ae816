// The composition root: one device's stores built from the services it is given. Tests build two
// devices in one process by passing each its own database factory and storage.
import { createActionStore } from '../actions/actionStore';
import { createBackHandlerStack } from '../controls/backHandlers';
import { linkOverlayHistory } from '../controls/overlayHistory';
import { routerHistory } from '../controls/routerHistory';
import { createToastStore } from '../controls/toastStore';
import { createCaptureStore } from '../data/captureStore';
import { createCategoryStore } from '../data/categoryStore';
import { createLogicalClock } from '../data/clock';
import {
  type IndexedDbServices,
  LocalDatabase,
  ReminderLedgerDatabase,
  reminderLedgerName,
} from '../data/db';
import { createIdentityStore } from '../data/identityStore';
import { createIdFactory, type RandomBytes } from '../data/ids';
import { createPreferencesStore } from '../data/preferencesStore';
import { createTagStore } from '../data/tagStore';
import { createTodoStore } from '../data/todoStore';
import { writeFailureText } from '../data/writeFailure';
import { type Connectivity, unknownConnectivity } from '../platform/connectivity';
import type { CredentialStorage } from '../platform/credentials';
import type { OpenEventStream } from '../platform/eventStream';
import { createLeadership } from '../platform/leader';
import { type Locks, localLocks } from '../platform/locks';
import { noBrowserNotifications } from '../platform/notifications';
import type { HistoryPort } from '../platform/overlayHistory';
import { type BrowserPush, noBrowserPush } from '../platform/pushSubscription';
import { memoryScreenHistory, type ScreenHistory } from '../platform/screenHistory';
import type { KeyValueStorage } from '../platform/storage';
import { manualSystemAppearance, type SystemAppearance } from '../platform/systemAppearance';
import { silentTabChannel, type TabChannel } from '../platform/tabChannel';
import { nextQuietTask, realTimers } from '../platform/timers';
import { createDeliveryLog } from '../reminders/deliveryLog';
import { createNotifications, type NotificationEnvironment } from '../reminders/notifications';
import { createPushSwitch } from '../reminders/push/pushSwitch';
import { createWakeupSender } from '../reminders/push/wakeupSender';
import { keepWorkerCredentials } from '../reminders/push/workerCredentials';
import { createReminderEngine } from '../reminders/reminderEngine';
import { createShellScheduler } from '../reminders/shellSchedule';
import { lazyRemoteSpaceMaker, lazySpaceKeyCache } from '../sync/loadSync';
import { createSyncEngine } from '../sync/syncEngine';
import { createSyncStatusStore } from '../sync/syncStatusStore';
import { createWakeChannel } from '../sync/wakeChannel';
import { createIcsImportStore } from '../transfer/icsImportStore';
import { lazyBackup } from '../transfer/lazyBackup';
import { createSelectionStore } from '../ui/selection/selectionStore';
import { createUiStore } from '../ui/shell/uiStore';
import { createSampleData } from './sampleData';
import { runStartup } from './startup';

export interface DeviceServices {
  indexedDb: IndexedDbServices;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  /** Wall clock in milliseconds. */
  now: () => number;
  random: RandomBytes;
  fetch: typeof fetch;
  /** Streams from the relay, for its wake channel; without it sync runs by its timers alone. */
  openEventStream?: OpenEventStream;
  /** The network indicator and the online and focus events; assumed online when absent. */
  connectivity?: Connectivity;
  /** The device's light or dark setting; light and unchanging when absent. */
  appearance?: SystemAppearance;
  /** Database name; tests may give each device its own. */
  databaseName?: string;
  /** Time-out of webhook requests; 15 s when absent. */
  requestTimeoutMs?: number;
  /** System notifications and, inside the Android shell, its plugin; none when absent. */
  notifications?: NotificationEnvironment;
  /** Calls the listener whenever the page becomes visible; never when absent. */
  onPageVisible?: (listener: () => void) => () => void;
  /** The browser's push subscription, for wake-ups while Tarno is closed; none when absent. */
  push?: BrowserPush;
  /** Locks shared with the other tabs of this profile; this process alone when absent. */
  locks?: Locks;
  /** False on a page served over plain http from another host: no crypto, worker or notifications. */
  secureContext?: boolean;
  /** The session history, where open overlays take entries of their own; none when absent. */
  history?: HistoryPort;
  /** The screens' entries in that history; held in memory when absent. */
  screens?: ScreenHistory;
  /** The offline worker's word that it showed a reminder or recorded a choice; silent when absent. */
  reminderNotes?: TabChannel;
  /** Asks the platform to keep the data under storage pressure; nothing when absent. */
  requestPersistence?: () => Promise<boolean>;
}

const noNotifications: NotificationEnvironment = {
  inShell: false,
  browser: noBrowserNotifications,
  shell: null,
};

export function createDevice(services: DeviceServices) {
  const { storage, now, random } = services;
  const db = new LocalDatabase(services.indexedDb, services.databaseName);
  const clock = createLogicalClock(storage, now);
  const locks = services.locks ?? localLocks();
  // One tab runs the background duties: the sync engine, and the reminder checks.
  const leadership = createLeadership(locks);
  const newId = createIdFactory(random);
  const identity = createIdentityStore({
    db,
    storage,
    credentials: services.credentials,
    clock,
    newId,
    random,
    createRemoteSpace: lazyRemoteSpaceMaker(services.fetch),
  });
  const todos = createTodoStore({ db, clock, newId, identity, now, nextTask: nextQuietTask });
  const syncStatus = createSyncStatusStore();
  const cachedSpaceKeys = lazySpaceKeyCache();
  const { openEventStream } = services;
  const sync = createSyncEngine({
    db,
    clock,
    identity,
    todos,
    fetch: services.fetch,
    cachedSpaceKeys,
    status: syncStatus,
    connectivity: services.connectivity ?? unknownConnectivity,
    wake: openEventStream
      ? createWakeChannel({ identity, cachedSpaceKeys, open: openEventStream, timers: realTimers })
      : undefined,
    onPageVisible: services.onPageVisible,
    // One run at a time across all tabs, also when a screen asks for one directly.
    exclusive: (work) => locks.exclusive('tarno-sync-run', work),
  });
  const preferences = createPreferencesStore(storage);
  const categories = createCategoryStore({ db, newId, now });
  const tags = createTagStore({ db, newId, now });
  const capture = createCaptureStore();
  const actions = createActionStore({
    db,
    newId,
    now,
    http: { fetch: services.fetch, timeoutMs: services.requestTimeoutMs },
    categories,
    tags,
  });
  todos.setCompletionHook(actions.runForTodo);
  const sampleData = createSampleData({ categories, tags, actions, todos, newId, now });
  const selection = createSelectionStore();
  const ui = createUiStore();
  const toasts = createToastStore({ newId });
  const backHandlers = createBackHandlerStack();
  const overlayHistory = linkOverlayHistory(backHandlers, services.history ?? null);
  const screens = routerHistory(overlayHistory, services.screens ?? memoryScreenHistory());
  const icsImport = createIcsImportStore();
  const notificationEnv = services.notifications ?? noNotifications;
  const notifications = createNotifications(notificationEnv);
  const shellScheduler =
    notifications.inShell && notificationEnv.shell ? createShellScheduler(notificationEnv.shell, now) : null;
  const deliveries = createDeliveryLog({
    ledger: new ReminderLedgerDatabase(services.indexedDb, reminderLedgerName(services.databaseName)),
    overflow: storage,
  });
  const reminders = createReminderEngine({
    todos,
    actions,
    notifications,
    deliveries,
    workerNotes: services.reminderNotes ?? silentTabChannel,
    scheduleShellReminders: shellScheduler?.scheduleShellReminders ?? null,
    onPageVisible: services.onPageVisible ?? (() => () => {}),
    now,
  });
  const push = services.push ?? noBrowserPush;
  const pushSwitch = createPushSwitch({
    identity,
    notifications,
    push,
    fetch: services.fetch,
    random,
    now,
    deliveries,
  });
  const wakeups = createWakeupSender({
    identity,
    todos,
    push,
    fetch: services.fetch,
    connectivity: services.connectivity ?? unknownConnectivity,
    timers: realTimers,
    now,
  });
  /** The reminder checks and the relay's wake-up list run in the leading tab only; returns the stop. */
  const startReminders = () =>
    leadership.whileLeading(() => {
      const stops = [reminders.start(), wakeups.start(), keepWorkerCredentials({ identity, deliveries })];
      return () => {
        for (const stop of stops) stop();
      };
    });
  const backup = lazyBackup({
    db,
    now,
    clock,
    stores: [categories, tags, actions, todos],
    pushCursor: () => {
      const { space, pushCursor } = identity.state.getState();
      return space ? pushCursor : null;
    },
    enqueueUnshare: identity.enqueueUnshare,
    preferences: { current: preferences.transferable, restore: preferences.restore },
  });
  const appearance = services.appearance ?? manualSystemAppearance(false);
  let starting: Promise<void> | null = null;
  /**
   * The start-up sequence: every store loaded and the first-run samples in place. Runs once: a call while it
   * runs or after it succeeded joins that run, so the entry may begin it before the root view asks; a failed
   * run may be tried again.
   */
  const start = () => {
    starting ??= runStartup({ db, identity, categories, tags, actions, todos, sampleData, locks }).catch(
      (error: unknown) => {
        starting = null;
        throw error;
      },
    );
    return starting;
  };
  /** A write the device refused: memory is as it was, and the user reads why in a calm toast. */
  const reportFailure = (error: unknown) => {
    toasts.showToast({ message: writeFailureText(error) });
  };

  return {
    services,
    db,
    clock,
    locks,
    leadership,
    newId,
    identity,
    todos,
    preferences,
    categories,
    tags,
    capture,
    actions,
    syncStatus,
    sync,
    sampleData,
    selection,
    ui,
    toasts,
    backHandlers,
    overlayHistory,
    screens,
    icsImport,
    notifications,
    deliveries,
    reminders,
    pushSwitch,
    wakeups,
    startReminders,
    backup,
    appearance,
    start,
    reportFailure,
  };
}

export type Device = ReturnType<typeof createDevice>;
