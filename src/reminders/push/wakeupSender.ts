// While wake-ups are on, the leading tab keeps the relay's list equal to the coming reminder moments:
// replaced whole, only when it changed, a moment after the tasks change, and at start. Offline or refused,
// it tries again calmly; a relay or browser that lost the registration is given it again, once.
import { createStore } from 'zustand/vanilla';
import type { IdentityStore, PushDevice } from '../../data/identityStore';
import type { TodoStore } from '../../data/todoStore';
import type { Connectivity } from '../../platform/connectivity';
import type { Timers } from '../../platform/timers';
import { PushRefused, type RegistrationDeps, subscribeAndRegister } from './pushRegistration';
import { PushRelayError, registerPushDevice, sendWakeMoments } from './pushRelay';
import { wakeMoments } from './wakeMoments';

/** Changes come in bursts (a completion writes two tasks, a sync many): one list for the burst. */
export const wakeupDebounceMs = 2_000;
/** Waits after failed sends, the last repeated. */
export const wakeupRetryMs = [15_000, 30_000, 60_000, 120_000, 300_000];

/**
 * `waiting`: not sent yet, tried again soon. `lost`: the relay would not take the registration again;
 * `refused`: the browser would not subscribe again. Both wait for the user to turn the switch off and on.
 */
export type WakeupList =
  | { state: 'sending' }
  | { state: 'sent'; count: number }
  | { state: 'waiting' }
  | { state: 'lost' | 'refused' };

export interface WakeupSenderDeps extends RegistrationDeps {
  identity: Pick<IdentityStore, 'state' | 'setPushDevice'>;
  todos: Pick<TodoStore, 'state'>;
  connectivity: Connectivity;
  timers: Timers;
  now: () => number;
}

export function createWakeupSender(deps: WakeupSenderDeps) {
  const { identity, todos, timers } = deps;
  /** What this tab knows of the relay's list; null while off or before the first send. */
  const list = createStore<{ list: WakeupList | null }>()(() => ({ list: null }));
  const setList = (next: WakeupList | null) => list.setState({ list: next });

  function start(): () => void {
    let stopped = false;
    let timer: unknown = null;
    let sent: string | null = null;
    let failures = 0;
    let running = false;
    let again = false;
    // The browser's subscription is compared with the registered one once per start.
    let reconciled = false;

    const schedule = (ms: number) => {
      if (stopped) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        void flush();
      }, ms);
    };

    const retry = (error: PushRelayError) => {
      setList({ state: 'waiting' });
      failures += 1;
      // Offline, the online event brings the next try.
      if (!deps.connectivity.isOnline()) return;
      const wait = wakeupRetryMs[Math.min(failures - 1, wakeupRetryMs.length - 1)] ?? 300_000;
      schedule(Math.max(wait, error.retryAfterMs ?? 0));
    };

    /** The browser may have dropped or renewed its subscription since the relay was told of it. */
    const reconcile = async (device: PushDevice): Promise<PushDevice> => {
      const current = await deps.push.current();
      if (current?.endpoint === device.endpoint) return device;
      let renewed: PushDevice;
      if (current) {
        renewed = { ...device, endpoint: current.endpoint };
        await registerPushDevice(deps.fetch, renewed, current);
      } else {
        renewed = await subscribeAndRegister(deps, device);
      }
      identity.setPushDevice(renewed);
      return renewed;
    };

    const send = async (device: PushDevice, moments: number[]) => {
      try {
        return await sendWakeMoments(deps.fetch, device, moments);
      } catch (error) {
        if (!(error instanceof PushRelayError && error.failure === 'unknown_device')) throw error;
        // The relay forgot this device (its push service refused it, or its data was reset).
        const renewed = await subscribeAndRegister(deps, device);
        identity.setPushDevice(renewed);
        return await sendWakeMoments(deps.fetch, renewed, moments);
      }
    };

    async function flush(): Promise<void> {
      const pushDevice = identity.state.getState().pushDevice;
      if (stopped || !todos.state.getState().loaded) return;
      if (!pushDevice) {
        sent = null;
        reconciled = false;
        setList(null);
        return;
      }
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        const device = reconciled ? pushDevice : await reconcile(pushDevice);
        reconciled = true;
        const moments = wakeMoments(todos.state.getState().todos, deps.now());
        const key = `${device.id} ${device.endpoint} ${moments.join(',')}`;
        if (key === sent) return;
        setList({ state: 'sending' });
        const count = await send(device, moments);
        if (identity.state.getState().pushDevice?.id !== device.id) return;
        sent = key;
        failures = 0;
        setList({ state: 'sent', count });
      } catch (error) {
        if (error instanceof PushRelayError && error.failure !== 'unknown_device') retry(error);
        else setList({ state: error instanceof PushRefused ? 'refused' : 'lost' });
      } finally {
        running = false;
        if (again) {
          again = false;
          schedule(0);
        }
      }
    }

    const stops = [
      todos.state.subscribe((s, before) => {
        if (s.todos !== before.todos || s.loaded !== before.loaded) schedule(wakeupDebounceMs);
      }),
      identity.state.subscribe((s, before) => {
        if (s.pushDevice !== before.pushDevice) schedule(0);
      }),
      deps.connectivity.onOnline(() => {
        if (list.getState().list?.state === 'waiting') schedule(0);
      }),
    ];
    schedule(0);
    return () => {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }

  return { list, start };
}

export type WakeupSender = ReturnType<typeof createWakeupSender>;
