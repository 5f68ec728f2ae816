/*
 * Drives the push switch of a whole test device: turning it on and off, sending a test and the
 * check made for the screen. An in-memory relay and a fake browser stand at either end. Turning on
 * or off must leave three records in agreement: the device in the identity store, the browser's
 * subscription and the relay's list of devices. Failures are read from the switch's own state, as
 * `blocked` or `notice`, since its calls resolve even when the work fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../app/testing';
import type { BrowserNotifications, PermissionState } from '../../platform/notifications';
import type { BrowserPush } from '../../platform/pushSubscription';
import { fakeBrowserPush, fakePushRelay } from './testing/fakePushRelay';

/**
 * An answer changes the permission, so permission() gives the new value after a request, as a
 * browser would. `asked` holds the state before each question, which shows both how often and from
 * where it was asked.
 */
function browserPermission(state: PermissionState, answer: PermissionState = 'granted') {
  let current = state;
  const asked: PermissionState[] = [];
  const browser: BrowserNotifications = {
    supported: () => true,
    permission: () => current,
    requestPermission: async () => {
      asked.push(current);
      current = answer;
      return answer;
    },
    showThroughWorker: async () => true,
    showFromPage: () => {},
  };
  return { browser, asked };
}

/**
 * The permission starts as 'default' and a question is answered 'granted' unless a test says
 * otherwise, so a test that names neither passes the permission step.
 */
async function setUp(
  options: {
    permission?: PermissionState;
    answer?: PermissionState;
    withPush?: boolean;
    /**
     * current() lets a test see whether the browser still holds a subscription, apart from what
     * the store says.
     */
    push?: BrowserPush & { current(): Promise<unknown> };
  } = {},
) {
  const relay = fakePushRelay({ withPush: options.withPush });
  const push = options.push ?? fakeBrowserPush();
  const permission = browserPermission(options.permission ?? 'default', options.answer);
  const device = await createTestDevice({
    fetch: relay.fetch,
    push,
    notifications: { inShell: false, browser: permission.browser, shell: null },
  });
  // A function, not a value: the store has to be read again after each step.
  const pushDevice = () => device.identity.state.getState().pushDevice;
  return { relay, push, permission, device, pushSwitch: device.pushSwitch, pushDevice };
}

describe('the push switch', () => {
  it('turning on asks the permission, subscribes with the relay key and registers a device of its own', async () => {
    const { relay, push, permission, pushSwitch, pushDevice, device } = await setUp();
    await pushSwitch.turnOn();

    expect(permission.asked).toEqual(['default']);
    const registered = pushDevice();
    expect(registered?.endpoint).toBe((await push.current())?.endpoint);
    // Neither pattern allows a dot, which matters because the header joins id and token with one.
    // The 16 random bytes of the id make 22 characters, the 32 of the token 43.
    expect(registered?.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(registered?.token).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    expect(relay.devices.get(registered?.id ?? '')?.token).toBe(registered?.token);
    // Nothing of the pairing: the device's own name, in the header only.
    const put = relay.requests.find((r) => r.path === '/api/push/device');
    expect(put?.authorization).toBe(`Bearer ${registered?.id}.${registered?.token}`);
    expect(JSON.stringify(put?.body)).not.toContain(device.identity.state.getState().currentUser.id);
    expect(pushSwitch.state.getState()).toMatchObject({ busy: false, blocked: null, notice: null });
  });

  // A denial is a lasting block, while a dismissed question leaves the permission open and gives
  // only a notice. The last two rows get their permission and fail later, at the relay's key or at
  // the browser's subscription.
  it.each([
    ['notifications blocked when asked', { answer: 'denied' as const }, { blocked: 'denied' }],
    ['the question dismissed', { answer: 'default' as const }, { notice: 'no_permission' }],
    ['a relay without push endpoints', { withPush: false }, { blocked: 'relay' }],
    [
      'a browser that will not subscribe',
      { push: fakeBrowserPush({ refuse: true }) },
      { blocked: 'refused' },
    ],
  ])(
    'turning on with %s leaves it off, with no subscription, and says why',
    async (_name, options, expected) => {
      const { relay, push, pushSwitch, pushDevice } = await setUp(options);
      await pushSwitch.turnOn();
      expect(pushSwitch.state.getState()).toMatchObject({ busy: false, ...expected });
      expect(pushDevice()).toBeNull();
      expect(relay.devices.size).toBe(0);
      expect(await push.current()).toBeNull();
    },
  );

  it('turning on while the relay cannot take the registration leaves no subscription behind', async () => {
    const { relay, push, pushSwitch, pushDevice } = await setUp({ permission: 'granted' });
    // Only the registration path is cut off. The key still arrives and the browser subscribes, so
    // the failure comes when there is already a subscription to undo.
    relay.setOffline('/api/push/device');
    await pushSwitch.turnOn();
    expect(pushSwitch.state.getState().notice).toBe('offline');
    expect(pushDevice()).toBeNull();
    expect(await push.current()).toBeNull();
  });

  it('turning off removes the registration at the relay: its credentials no longer work', async () => {
    const { relay, push, pushSwitch, pushDevice } = await setUp({ permission: 'granted' });
    await pushSwitch.turnOn();
    // Kept before turning off, because the store forgets the credentials then.
    const old = pushDevice();
    await pushSwitch.turnOff();

    expect(pushDevice()).toBeNull();
    expect(await push.current()).toBeNull();
    // Sent by hand with the old credentials, as the switch no longer has a device to send for. The
    // 401 is the status the client reads as 'unknown_device'.
    const again = await relay.fetch('/api/push/wakeups', {
      method: 'PUT',
      headers: { authorization: `Bearer ${old?.id}.${old?.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ moments: [] }),
    });
    expect(again.status).toBe(401);
  });

  it('turning off while the relay cannot be told keeps it on, so the relay is never left waking a device that is off', async () => {
    const { relay, push, pushSwitch, pushDevice } = await setUp({ permission: 'granted' });
    await pushSwitch.turnOn();
    relay.setOffline(true);
    await pushSwitch.turnOff();
    expect(pushSwitch.state.getState().notice).toBe('offline');
    // The device must stay in the store: its id and token are what the second attempt needs to
    // remove the registration.
    expect(pushDevice()).not.toBeNull();
    expect(await push.current()).not.toBeNull();

    relay.setOffline(false);
    // The same call now completes, so a failed attempt leaves nothing that stands in the way of a
    // retry.
    await pushSwitch.turnOff();
    expect(pushDevice()).toBeNull();
    expect(relay.devices.size).toBe(0);
  });

  it('the test asks the relay for one wake-up and says when; past the limit it says to wait', async () => {
    const { pushSwitch, device } = await setUp({ permission: 'granted' });
    await pushSwitch.turnOn();
    await pushSwitch.sendTest();
    expect(pushSwitch.state.getState().test).toMatchObject({ state: 'sent' });
    // The worker is told, so that the wake-up shows itself even with no reminder due.
    expect(await device.deliveries.takeTestWakeup(device.services.now())).toBe(true);
    // With the one above this makes four tests in a row on a clock of the device's own. Only the
    // state after the last is compared, so the limit must be reached by the fourth.
    await pushSwitch.sendTest();
    await pushSwitch.sendTest();
    await pushSwitch.sendTest();
    expect(pushSwitch.state.getState().test).toEqual({ state: 'failed', why: 'rate_limited' });
  });

  it.each([
    ['a relay without push endpoints', { withPush: false }, 'relay'],
    ['notifications blocked', { permission: 'denied' as const }, 'denied'],
    ['a relay with them', {}, null],
  ])('the screen check finds %s', async (_name, options, blocked) => {
    // Nothing is turned on here. In the first and last rows the permission is still 'default', so
    // the last one also shows that an undecided permission does not count as blocked.
    const { pushSwitch } = await setUp(options);
    await pushSwitch.check();
    expect(pushSwitch.state.getState()).toMatchObject({ checked: true, blocked });
  });
});
