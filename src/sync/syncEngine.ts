// When sync runs happen: one at a time, one more when asked during a run, debounced after local
// changes, and on a timer, focus and coming back online. While the relay's wake channel is up the
// timer and the re-runs after each run stop: runs come from wakes, local changes, focus, the page
// becoming visible and the channel's reconnects.
import type { Space } from '../data/identityStore';
import type { Connectivity } from '../platform/connectivity';
import { realTimers, type Timers } from '../platform/timers';
import { loadSync } from './loadSync';
import { RelayError } from './relayError';
import type { runSync } from './syncRun';
import { type KnownVersions, SpaceChanged, type SyncRunDeps } from './syncRunState';
import type { SyncStatusStore } from './syncStatusStore';
import type { WakeChannel } from './wakeChannel';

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
  /** The relay's wake channel; without it the timers alone drive the runs. */
  wake?: WakeChannel;
  /** Calls the listener whenever the page becomes visible; never when absent. */
  onPageVisible?: (listener: () => void) => () => void;
}

/** A full run pulls; a push run asks the relay only when there is something to send. */
export type RunKind = 'full' | 'push';

const loadRunSync = async () => (await loadSync()).runSync;

export const defaultSyncDelayMs = 1200;
export const syncIntervalMs = 15_000;

export function createSyncEngine(deps: SyncEngineDeps) {
  const { identity, status, connectivity } = deps;
  const timers = deps.timers ?? realTimers;
  const loadRun = deps.loadRun ?? loadRunSync;
  let syncRunning = false;
  let syncAgain: RunKind | null = null;
  let pending: unknown = null;
  let pendingKind: RunKind = 'full';
  // Versions above the push cursor already at the relay, for the space they belong to.
  let carried: { space: Space; known: KnownVersions } | null = null;
  let idleWaiters: (() => void)[] = [];

  const cancelPending = () => {
    if (pending === null) return;
    timers.clearTimeout(pending);
    pending = null;
  };

  const wantAgain = (kind: RunKind) => {
    syncAgain = syncAgain === 'full' || kind === 'full' ? 'full' : 'push';
  };

  async function syncNow(kind: RunKind = 'full'): Promise<void> {
    const space = identity.state.getState().space;
    if (!space) return;
    if (syncRunning) {
      wantAgain(kind);
      return;
    }
    syncRunning = true;
    // A push run that finds nothing to send leaves the status as it was.
    if (kind === 'full') status.setStatus('syncing');
    try {
      const known = carried?.space === space ? carried.known : new Map<string, number>();
      const runSync = await loadRun();
      const run = () => runSync(deps, space, known, { onlyToSend: kind === 'push' });
      const result = await (deps.exclusive ? deps.exclusive(run) : run());
      if (!result.skipped) {
        carried = { space, known: result.known };
        status.noteShared(result);
        status.markSynced();
      }
      if (result.hasMore) wantAgain('full');
    } catch (error) {
      if (error instanceof SpaceChanged) {
        carried = null;
        // Unpaired now: back to the state before any run. Paired anew: the new space syncs at once.
        if (identity.state.getState().space) wantAgain('full');
        else status.setStatus('idle');
      } else {
        const refusal = error instanceof RelayError ? error.refusal : null;
        status.setStatus(connectivity.isOnline() ? 'error' : 'offline', refusal);
      }
    } finally {
      syncRunning = false;
      const again = syncAgain;
      if (again) {
        syncAgain = null;
        void syncNow(again);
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

  function scheduleSync(delayMs = defaultSyncDelayMs, kind: RunKind = 'full'): void {
    if (!identity.state.getState().space) return;
    // A push run waits for nothing but its own delay: with no timer behind it, changes made faster
    // than the delay must not put it off for ever. Any pending run sends them too.
    if (kind === 'push' && pending !== null) return;
    const next = pending !== null && pendingKind === 'full' ? 'full' : kind;
    cancelPending();
    pendingKind = next;
    pending = timers.setTimeout(() => {
      pending = null;
      void syncNow(next);
    }, delayMs);
  }

  function startSyncTriggers(): () => void {
    // Fetched now also while unpaired, so a pairing finds the sync code ready.
    loadRun().catch(() => {});
    void syncNow();
    let interval: unknown = null;
    const startTimer = () => {
      interval ??= timers.setInterval(() => void syncNow(), syncIntervalMs);
    };
    const stopTimer = () => {
      if (interval !== null) timers.clearInterval(interval);
      interval = null;
    };
    let channelUp = false;
    startTimer();
    // While the channel is up a store change is either a local edit, which a push run sends, or a
    // run's own writes, for which a push run finds nothing to send and asks the relay nothing.
    const onStoreChange = () => scheduleSync(defaultSyncDelayMs, channelUp ? 'push' : 'full');
    const stopWake =
      deps.wake?.start({
        onUp: () => {
          channelUp = true;
          stopTimer();
          void syncNow();
        },
        onDown: () => {
          channelUp = false;
          startTimer();
        },
        onWake: () => void syncNow(),
      }) ?? (() => {});
    const stops = [
      stopWake,
      deps.onPageVisible?.(() => {
        if (channelUp) void syncNow();
        else deps.wake?.retryNow();
      }) ?? (() => {}),
      connectivity.onFocus(() => void syncNow()),
      connectivity.onOnline(() => {
        deps.wake?.retryNow();
        void syncNow();
      }),
      // A request that failed a moment before the platform noticed the network was gone said "mislukt";
      // the status follows the platform's word. A run in progress decides for itself when it ends.
      connectivity.onOffline(() => {
        if (identity.state.getState().space && !syncRunning) status.setStatus('offline');
      }),
      deps.todos.state.subscribe(onStoreChange),
      identity.state.subscribe(onStoreChange),
    ];
    return () => {
      stopTimer();
      for (const stop of stops) stop();
      // A debounced run must not start after the shell that wanted it has gone.
      cancelPending();
    };
  }

  return { syncNow, scheduleSync, startSyncTriggers, whenIdle };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
