// The real services of a browser or of the Android shell's web view.
import { browserConnectivity } from '../platform/connectivity';
import { unprotectedCredentials } from '../platform/credentials';
import { fetchEventStream } from '../platform/eventStream';
import { capacitorLocalNotifications } from '../platform/localNotifications';
import { browserLocks } from '../platform/locks';
import { browserNotifications } from '../platform/notifications';
import { browserHistoryPort } from '../platform/overlayHistory';
import { requestPersistentStorage } from '../platform/persistence';
import { browserPush } from '../platform/pushSubscription';
import { secureRandomBytes } from '../platform/random';
import { browserScreenHistory } from '../platform/screenHistory';
import { pageIsSecure } from '../platform/secureContext';
import { isAndroidShell } from '../platform/shell';
import { browserStorage } from '../platform/storage';
import { browserSystemAppearance } from '../platform/systemAppearance';
import { browserTabChannel } from '../platform/tabChannel';
import { onPageVisible } from '../platform/visibility';
import { reminderNotesChannel } from '../reminders/workerReminders';
import type { DeviceServices } from './device';

export function browserServices(): DeviceServices {
  // Decided once at start: the shell does not come or go while the page runs.
  const inShell = isAndroidShell();
  const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
  return {
    indexedDb: { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange },
    storage: browserStorage(),
    credentials: unprotectedCredentials,
    now: () => Date.now(),
    random: secureRandomBytes,
    fetch,
    openEventStream: fetchEventStream(fetch),
    connectivity: browserConnectivity(),
    notifications: {
      inShell,
      browser: browserNotifications(),
      shell: inShell ? capacitorLocalNotifications() : null,
    },
    // The shell schedules its reminders with the system, and its web view has no push service.
    push: inShell ? undefined : browserPush(),
    onPageVisible,
    reminderNotes: browserTabChannel(reminderNotesChannel),
    appearance: browserSystemAppearance(),
    locks: browserLocks(),
    history: browserHistoryPort(),
    screens: browserScreenHistory(),
    requestPersistence: requestPersistentStorage,
    secureContext: pageIsSecure(),
  };
}
