// The switch "Ook als Tarno dicht is": whether this browser can be woken by the relay, and turning the
// wake-ups on and off. On means the identity holds a push device; the leading tab keeps its moments current
// (`wakeupSender.ts`).
import { createStore } from 'zustand/vanilla';
import type { IdentityStore } from '../../data/identityStore';
import type { RandomBytes } from '../../data/ids';
import type { Fetch } from '../../platform/http';
import type { BrowserPush, PushUnavailable } from '../../platform/pushSubscription';
import type { DeliveryLog } from '../deliveryLog';
import type { Notifications } from '../notifications';
import { newPushDevice, PushRefused, subscribeAndRegister } from './pushRegistration';
import { fetchPushKey, type PushFailure, PushRelayError, removePushDevice, sendTestWake } from './pushRelay';

/**
 * Why the switch cannot be turned on: the browser cannot take pushes, notifications are blocked (`denied`),
 * the browser would not subscribe (`refused`), or the relay has no push endpoints (`relay`).
 */
export type PushBlock = PushUnavailable | 'denied' | 'refused' | 'relay';

/** What the last tap led to, when it did not simply work. */
export type PushNotice = 'no_permission' | PushFailure;

export type TestWake =
  { state: 'sending' } | { state: 'sent'; at: number } | { state: 'failed'; why: PushNotice };

export interface PushSwitchState {
  /** Null until checked, and while nothing blocks the switch. */
  blocked: PushBlock | null;
  checked: boolean;
  busy: boolean;
  notice: PushNotice | null;
  test: TestWake | null;
}

export interface PushSwitchDeps {
  identity: Pick<IdentityStore, 'state' | 'setPushDevice'>;
  notifications: Pick<Notifications, 'notificationPermission' | 'requestNotificationPermission'>;
  push: BrowserPush;
  fetch: Fetch;
  random: RandomBytes;
  now: () => number;
  /** Where the worker learns that the next push answers the user's test. */
  deliveries: Pick<DeliveryLog, 'expectTestWakeup'>;
}

const failureOf = (error: unknown): PushFailure =>
  error instanceof PushRelayError ? error.failure : 'failed';

export function createPushSwitch(deps: PushSwitchDeps) {
  const state = createStore<PushSwitchState>()(() => ({
    blocked: null,
    checked: false,
    busy: false,
    notice: null,
    test: null,
  }));
  const device = () => deps.identity.state.getState().pushDevice;

  /** Runs one tap at a time; a tap while one runs is ignored, as the switch shows it busy. */
  const tap = async (work: () => Promise<void>) => {
    if (state.getState().busy) return;
    state.setState({ busy: true, notice: null, test: null });
    try {
      await work();
    } catch (error) {
      if (error instanceof PushRefused) state.setState({ blocked: 'refused' });
      else if (failureOf(error) === 'no_push') state.setState({ blocked: 'relay' });
      else state.setState({ notice: failureOf(error) });
    } finally {
      state.setState({ busy: false });
    }
  };

  return {
    state,

    /** Asked each time the screen shows: the browser, the permission and, while off, the relay. */
    async check(): Promise<void> {
      const blocked =
        deps.push.unavailable() ??
        ((await deps.notifications.notificationPermission()) === 'denied' ? 'denied' : null);
      if (blocked || device()) {
        state.setState({ blocked, checked: true });
        return;
      }
      try {
        await fetchPushKey(deps.fetch);
        state.setState({ blocked: null, checked: true });
      } catch (error) {
        // Only an answer that says so counts; an unreachable relay is asked again when the user taps.
        state.setState({ blocked: failureOf(error) === 'no_push' ? 'relay' : null, checked: true });
      }
    },

    turnOn: () =>
      tap(async () => {
        if (device()) return;
        const unavailable = deps.push.unavailable();
        if (unavailable) {
          state.setState({ blocked: unavailable });
          return;
        }
        const permission = await deps.notifications.requestNotificationPermission();
        if (permission !== 'granted') {
          state.setState(permission === 'denied' ? { blocked: 'denied' } : { notice: 'no_permission' });
          return;
        }
        try {
          deps.identity.setPushDevice(await subscribeAndRegister(deps, newPushDevice(deps.random)));
        } catch (error) {
          // Nothing left behind that the relay would not know of.
          await deps.push.unsubscribe();
          throw error;
        }
      }),

    /** The relay forgets the device and its moments first; while it cannot be told, the switch stays on. */
    turnOff: () =>
      tap(async () => {
        const current = device();
        if (!current) return;
        await removePushDevice(deps.fetch, current);
        await deps.push.unsubscribe();
        deps.identity.setPushDevice(null);
      }),

    async sendTest(): Promise<void> {
      const current = device();
      if (!current || state.getState().test?.state === 'sending') return;
      state.setState({ test: { state: 'sending' }, notice: null });
      try {
        const askedAt = deps.now();
        const at = await sendTestWake(deps.fetch, current, askedAt);
        // Not knowing of the test, the worker would show nothing when no reminder is due.
        await deps.deliveries.expectTestWakeup(askedAt).catch(() => {});
        state.setState({ test: { state: 'sent', at } });
      } catch (error) {
        state.setState({ test: { state: 'failed', why: failureOf(error) } });
      }
    },
  };
}

export type PushSwitch = ReturnType<typeof createPushSwitch>;
