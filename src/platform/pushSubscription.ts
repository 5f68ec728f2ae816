// The browser's push subscription, through the offline worker's registration. Chromium without a push
// service (as in the browser tests) takes a stand-in that a test installs before the app loads, as
// `__tarnoPushStandIn`; a real build has none, so the browser's own push manager is used.
import { pageIsSecure } from './secureContext';

/** Why this browser cannot be woken by a push. */
export type PushUnavailable = 'insecure' | 'no-worker' | 'no-push';

/** The part of a subscription the relay needs, all base64url. */
export interface PushEndpoint {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface BrowserPush {
  /** Null when the browser can take pushes; else why not. Asked without side effects. */
  unavailable(): PushUnavailable | null;
  /** The current subscription, or null (none, or no worker). */
  current(): Promise<PushEndpoint | null>;
  /** Rejects when the browser refuses; one made for another key is replaced. */
  subscribe(applicationServerKey: Uint8Array<ArrayBuffer>): Promise<PushEndpoint>;
  /** Never fails. */
  unsubscribe(): Promise<void>;
}

interface SubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

interface PushManagerLike {
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: BufferSource;
  }): Promise<SubscriptionLike>;
  getSubscription(): Promise<SubscriptionLike | null>;
}

/** A worker that has not come up in this long (a dev server, a failed install) counts as none. */
const workerWaitMs = 10_000;

const standIn = (): PushManagerLike | null => {
  const value = (globalThis as { __tarnoPushStandIn?: unknown }).__tarnoPushStandIn;
  return typeof value === 'object' && value !== null ? (value as PushManagerLike) : null;
};

function workerContainer(): ServiceWorkerContainer | null {
  try {
    return globalThis.navigator?.serviceWorker ?? null;
  } catch {
    return null;
  }
}

async function pushManager(): Promise<PushManagerLike | null> {
  const container = workerContainer();
  if (!container) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = globalThis.setTimeout(() => resolve(null), workerWaitMs);
  });
  try {
    const registration = await Promise.race([container.ready, late]);
    if (!registration) return null;
    return standIn() ?? (registration.pushManager as PushManagerLike | undefined) ?? null;
  } finally {
    globalThis.clearTimeout(timer);
  }
}

function endpointOf(subscription: SubscriptionLike): PushEndpoint {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('subscription without endpoint or keys');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export function browserPush(): BrowserPush {
  return {
    unavailable() {
      if (!pageIsSecure()) return 'insecure';
      if (!workerContainer()) return 'no-worker';
      if (!standIn() && typeof (globalThis as { PushManager?: unknown }).PushManager !== 'function')
        return 'no-push';
      return null;
    },
    async current() {
      try {
        const subscription = await (await pushManager())?.getSubscription();
        return subscription ? endpointOf(subscription) : null;
      } catch {
        return null;
      }
    },
    async subscribe(applicationServerKey) {
      const manager = await pushManager();
      if (!manager) throw new Error('no offline worker');
      const options = { userVisibleOnly: true, applicationServerKey };
      try {
        return endpointOf(await manager.subscribe(options));
      } catch (error) {
        // A subscription made for another relay key must go before a new one can be made.
        const old = await manager.getSubscription().catch(() => null);
        if (!old) throw error;
        await old.unsubscribe();
        return endpointOf(await manager.subscribe(options));
      }
    },
    async unsubscribe() {
      try {
        await (await (await pushManager())?.getSubscription())?.unsubscribe();
      } catch {
        // an optional service: the relay drops the device once the push service refuses it
      }
    },
  };
}

/** A browser that cannot be woken by a push, for tests and where no adapter is given. */
export const noBrowserPush: BrowserPush = {
  unavailable: () => 'no-push',
  current: async () => null,
  subscribe: async () => {
    throw new Error('no push');
  },
  unsubscribe: async () => {},
};
