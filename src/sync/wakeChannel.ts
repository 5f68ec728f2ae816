// The relay's wake channel, held open while paired: it says when the space changed, and while it is up
// the sync engine needs no timers. Refused or down, it is tried again after a pause that grows.
import type { IdentityStore, Space } from '../data/identityStore';
import type { OpenEventStream } from '../platform/eventStream';
import type { Timers } from '../platform/timers';
import type { CachedSpaceKeys } from './crypto';

export interface WakeHandlers {
  /** The stream is open: changes made while it was not are still to be fetched. */
  onUp(): void;
  onDown(): void;
  /** The space changed at the relay. */
  onWake(): void;
}

export interface WakeChannelDeps {
  identity: IdentityStore;
  cachedSpaceKeys: CachedSpaceKeys;
  open: OpenEventStream;
  timers: Timers;
}

export interface WakeChannel {
  /** Holds the channel open while paired until the returned function is called. */
  start(handlers: WakeHandlers): () => void;
  /** Tries again at once if the channel is down (the page is back, the network is back). */
  retryNow(): void;
}

// The relay sends a keep-alive every 25 s; a stream silent for much longer is taken to be dead.
export const wakeSilenceMs = 70_000;
// After each failed try in a row; an older relay without the channel is asked about every 5 minutes.
export const wakeRetryMs = [1_000, 5_000, 30_000, 120_000, 300_000];

export function createWakeChannel(deps: WakeChannelDeps): WakeChannel {
  const { identity, timers } = deps;
  let retryNow = () => {};

  function start(handlers: WakeHandlers): () => void {
    let space: Space | null = null;
    let close: (() => void) | null = null;
    let up = false;
    let failures = 0;
    let retry: unknown = null;
    let silence: unknown = null;
    let stopped = false;
    let connecting = false;

    const clear = (handle: unknown) => {
      if (handle !== null) timers.clearTimeout(handle);
    };
    const goDown = () => {
      clear(silence);
      silence = null;
      close?.();
      close = null;
      if (up) {
        up = false;
        handlers.onDown();
      }
    };
    const watch = () => {
      clear(silence);
      silence = timers.setTimeout(() => {
        goDown();
        scheduleRetry();
      }, wakeSilenceMs);
    };
    const scheduleRetry = () => {
      if (stopped || !space) return;
      clear(retry);
      const delay = wakeRetryMs[Math.min(failures, wakeRetryMs.length - 1)] ?? 300_000;
      failures += 1;
      retry = timers.setTimeout(connect, delay);
    };

    async function connect() {
      retry = null;
      const wanted = space;
      if (stopped || !wanted || connecting) return;
      let authToken: string;
      connecting = true;
      try {
        authToken = (await deps.cachedSpaceKeys(wanted.secret)).authToken;
      } catch {
        scheduleRetry();
        return;
      } finally {
        connecting = false;
      }
      if (stopped || close) return;
      // Paired anew while the keys were made: the new space's turn.
      if (space !== wanted) return void connect();
      close = deps.open(
        '/api/wake',
        { authorization: `Bearer ${wanted.id}.${authToken}` },
        {
          onOpen: () => {
            up = true;
            failures = 0;
            watch();
            handlers.onUp();
          },
          onBeat: watch,
          onEvent: () => handlers.onWake(),
          onEnd: () => {
            close = null;
            goDown();
            scheduleRetry();
          },
        },
      );
    }

    const follow = (next: Space | null) => {
      if (next === space) return;
      goDown();
      clear(retry);
      retry = null;
      space = next;
      failures = 0;
      void connect();
    };
    follow(identity.state.getState().space);
    const unsubscribe = identity.state.subscribe((s) => follow(s.space));
    const stop = () => {
      stopped = true;
      unsubscribe();
      clear(retry);
      // No onDown: whoever stops the channel stops listening to it too.
      up = false;
      goDown();
    };
    retryNow = () => {
      if (up || close || stopped || !space) return;
      clear(retry);
      void connect();
    };
    return stop;
  }

  return { start, retryNow: () => retryNow() };
}
