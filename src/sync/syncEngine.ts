// When sync runs happen: one at a time, one more when asked during a run, debounced after local
// changes, and on a timer, focus and coming back online.
import type { Space } from '../data/identityStore';
import type { Connectivity } from '../platform/connectivity';
import { realTimers, type Timers } from '../platform/timers';
import { loadSync } from './loadSync';
import { RelayError } from './relayError';
import type { runSync } from './syncRun';
import { type KnownVersions, SpaceChanged, type SyncRunDeps } from './syncRunState';
import type { SyncStatusStore } from './syncStatusStore';

// Where the timers lived before they moved to the platform folder.
export { realTimers, type Timers };

export interface SyncEngineDeps extends SyncRunDeps {
  status: SyncStatusStore;
  connectivity: Connectivity;
  timers?: Timers;
  /** Runs a sync run so that no run of another tab overlaps it; at once when absent. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /** The code of a run, loaded with the first run that needs it; a failed load fails that run only. */
  loadRun?: () => Promise<typeof runSync>;
}

const loadRunSync = async () => (await loadSync()).runSync;

export const defaultSyncDelayMs = 1200;
export const syncIntervalMs = 15_000;

export function createSyncEngine(deps: SyncEngineDeps) {
  const { identity, status, connectivity } = deps;
  const timers = deps.timers ?? realTimers;
  const loadRun = deps.loadRun ?? loadRunSync;
  let syncRunning = false;
  let syncAgain = false;
  let pending: unknown = null;
  // Versions above the push cursor already at the relay, for the space they belong to.
  let carried: { space: Space; known: KnownVersions } | null = null;
  let idleWaiters: (() => void)[] = [];

  const cancelPending = () => {
    if (pending === null) return;
    timers.clearTimeout(pending);
    pending = null;
  };

  async function syncNow(): Promise<void> {
    const space = identity.state.getState().space;
    if (!space) return;
    if (syncRunning) {
      syncAgain = true;
      return;
    }
    syncRunning = true;
    status.setStatus('syncing');
    try {
      const known = carried?.space === space ? carried.known : new Map<string, number>();
      const runSync = await loadRun();
      const run = () => runSync(deps, space, known);
      const result = await (deps.exclusive ? deps.exclusive(run) : run());
      carried = { space, known: result.known };
      status.noteShared(result);
      status.markSynced();
      if (result.hasMore) syncAgain = true;
    } catch (error) {
      if (error instanceof SpaceChanged) {
        carried = null;
        // Unpaired now: back to the state before any run. Paired anew: the new space syncs at once.
        if (identity.state.getState().space) syncAgain = true;
        else status.setStatus('idle');
      } else {
        const refusal = error instanceof RelayError ? error.refusal : null;
        status.setStatus(connectivity.isOnline() ? 'error' : 'offline', refusal);
      }
    } finally {
      syncRunning = false;
      if (syncAgain) {
        syncAgain = false;
        void syncNow();
      }
      if (!syncRunning) {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }

  /** Resolves once no run is in progress and none is wanted after it. */
  function whenIdle(): Promise<void> {
    if (!syncRunning) return Promise.resolve();
    return new Promise((resolve) => idleWaiters.push(resolve));
  }

  function scheduleSync(delayMs = defaultSyncDelayMs): void {
    if (!identity.state.getState().space) return;
    cancelPending();
    pending = timers.setTimeout(() => {
      pending = null;
      void syncNow();
    }, delayMs);
  }

  function startSyncTriggers(): () => void {
    // Fetched now also while unpaired, so a pairing finds the sync code ready.
    loadRun().catch(() => {});
    void syncNow();
    const interval = timers.setInterval(() => void syncNow(), syncIntervalMs);
    const stops = [
      connectivity.onFocus(() => void syncNow()),
      connectivity.onOnline(() => void syncNow()),
      // A request that failed a moment before the platform noticed the network was gone said "mislukt";
      // the status follows the platform's word. A run in progress decides for itself when it ends.
      connectivity.onOffline(() => {
        if (identity.state.getState().space && !syncRunning) status.setStatus('offline');
      }),
      deps.todos.state.subscribe(() => scheduleSync()),
      identity.state.subscribe(() => scheduleSync()),
    ];
    return () => {
      timers.clearInterval(interval);
      for (const stop of stops) stop();
      // A debounced run must not start after the shell that wanted it has gone.
      cancelPending();
    };
  }

  return { syncNow, scheduleSync, startSyncTriggers, whenIdle };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
