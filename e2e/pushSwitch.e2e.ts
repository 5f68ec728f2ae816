/*
 * Browser tests for the switch that lets the relay wake Tarno by push. The first group takes away
 * one requirement per test (worker, push service, permission or the relay's key endpoint) and
 * expects the matching reason beside a disabled switch. The second group calls push.installStandIn
 * before the screen opens, turns the switch on, and compares what the page stored with what the
 * relay answers. The tests at the end check accessibility and take a screenshot with the switch
 * on, in two colour schemes. Permissions, init scripts and routes are set before push.open,
 * because the page reads them while it loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { notifications } from './pages/notifications';
import { offlineWorker } from './pages/offlineWorker';
import { push } from './pages/push';
import { db, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/** `reason` is said; the switch cannot be turned on; the page's own check is said to remain. */
async function expectBlocked(page: Page, reason: string) {
  // A string given to toHaveText must match the whole text, so the closing sentence is checked
  // along with the reason.
  await expect(push.status(page)).toHaveText(
    `Niet beschikbaar: ${reason}. Reminders komen zolang Tarno open is.`,
  );
  // Disabled and unchecked are separate properties: a disabled switch could still be drawn as on.
  await expect(push.toggle(page)).toBeDisabled();
  await expect(push.toggle(page)).toHaveAttribute('aria-checked', 'false');
}

test.describe('where push cannot work, the screen says why and the switch stays off', () => {
  test('a browser without an offline worker', async ({ page, context }) => {
    // With permission granted, the worker is the one requirement that is lacking, so the reason
    // shown must be about the worker.
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      // Browsers define serviceWorker on the prototype, so deleting it from `navigator` itself
      // would leave it in place. The init script runs before the page's own code, which then finds
      // no trace of it.
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    await push.open(page);
    await expectBlocked(page, 'je browser kan Tarno niet op de achtergrond wekken');
  });

  test('a browser whose push service refuses the subscription (this Chromium has none)', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await push.open(page);
    // The switch starts out usable here: the refusal comes to light when the click asks for a
    // subscription.
    await expect(push.toggle(page)).toBeEnabled();
    await push.toggle(page).click();
    await expectBlocked(page, 'je browser weigert pushberichten voor Tarno');
    // A refused attempt must not leave a stored device, or the page would hold credentials for a
    // subscription that does not exist.
    expect(await push.storedDevice(page)).toBeNull();
  });

  test('notifications blocked in the browser', async ({ page }) => {
    await notifications.watch(page, 'denied');
    await push.installStandIn(page);
    await push.open(page);
    // expectBlocked does not fit here. With notifications blocked, an open Tarno cannot show
    // reminders either, so the sentence promising them is absent.
    await expect(push.status(page)).toHaveText('Niet beschikbaar: meldingen zijn geblokkeerd in je browser.');
    await expect(push.toggle(page)).toBeDisabled();
  });

  test('an older relay without the push endpoints', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await push.installStandIn(page);
    // Nothing clicks the switch in this test, so the page has to learn of the 404 by itself while
    // opening.
    await page.route('**/api/push/key', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }),
    );
    await push.open(page);
    await expectBlocked(page, 'deze server kan Tarno niet wekken');
  });
});

test.describe('with a push subscription', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await push.installStandIn(page);
  });

  test('off, then on: the relay has the device and its moments, and a test wake-up is accepted and shows itself', async ({
    page,
    context,
  }) => {
    await push.open(page);
    // The status below counts 2 moments, so these two tasks must be the only ones with a reminder.
    await db.write(
      page,
      'todos',
      [
        todoRecord('r1', 'Tandarts bellen', { reminderAt: Date.now() + 3_600_000 }),
        todoRecord('r2', 'Planten water geven', { reminderAt: Date.now() + 7_200_000 }),
      ],
      true,
    );
    // The tasks were written straight into the database; the reload makes the page read them.
    await page.reload();
    await expect(push.panel(page)).toBeVisible();

    await expect(push.status(page)).toHaveText('Uit. Reminders komen zolang Tarno open is.');
    await expect(
      page.getByText('De server hoort alleen wanneer een reminder afgaat, nooit waarover.'),
    ).toBeVisible();
    await expect(push.toggle(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('button', { name: 'Test over 10 seconden' })).toHaveCount(0);

    await push.toggle(page).click();
    await expect(push.toggle(page)).toHaveAttribute('aria-checked', 'true');
    // The count is the relay's own answer to the list.
    await expect(push.status(page)).toHaveText('Aan: de server wekt Tarno op 2 momenten.');
    const subscription = await push.subscription(page);
    const key = await (await page.request.get('/api/push/key')).json();
    // A push service accepts messages signed with the key the subscription was made for, so the
    // browser's copy must equal the relay's public key.
    expect(subscription?.serverKey).toBe(key.publicKey);
    const device = await push.storedDevice(page);
    expect(device?.endpoint).toBe(subscription?.endpoint);

    await page.getByRole('button', { name: 'Test over 10 seconden' }).click();
    await expect(page.locator('[data-push-test]')).toHaveText(
      'Verstuurd: over 10 seconden wekt de server Tarno.',
    );
    expect(await seriousViolations(page)).toEqual([]);
    // The relay's push then shows that it came, though no reminder is due yet.
    await offlineWorker.push(context, page);
    // Polled because the worker shows the notification some time after the push. The exact list
    // also proves that the reminders due in one and two hours stayed out.
    await expect
      .poll(async () => (await offlineWorker.notifications(page)).map((n) => n.title))
      .toEqual(['Tarno is wakker']);
  });

  test('turning it off removes the registration: the old credentials are refused', async ({ page }) => {
    await push.open(page);
    await push.toggle(page).click();
    await expect(push.status(page)).toHaveText(/^Aan/);
    // Read while the switch is still on: turning it off clears the stored device, and the last
    // check needs the old credentials.
    const device = await push.storedDevice(page);
    if (!device) throw new Error('no push device stored');
    // The 200 shows that these credentials and this request are valid, so the 401 at the end can
    // be put down to the removal.
    expect(await push.relayTakesMoments(page, device, [Date.now() + 60_000])).toBe(200);

    await push.toggle(page).click();
    await expect(push.toggle(page)).toHaveAttribute('aria-checked', 'false');
    await expect(push.status(page)).toHaveText('Uit. Reminders komen zolang Tarno open is.');
    expect(await push.storedDevice(page)).toBeNull();
    expect(await push.subscription(page)).toBeNull();
    expect(await push.relayTakesMoments(page, device, [Date.now() + 60_000])).toBe(401);
  });

  test('stays on across a reload, and a new task reaches the relay', async ({ page }) => {
    await push.open(page);
    // Without the first-run samples, one of which has a reminder.
    await db.write(page, 'todos', [], true);
    await page.reload();
    await push.toggle(page).click();
    await expect(push.status(page)).toHaveText('Aan. Er staat nog geen reminder gepland.');
    await page.reload();
    await expect(push.toggle(page)).toHaveAttribute('aria-checked', 'true');
    // Written while the switch is already on. After the reload the page must send the new list to
    // the relay without a click.
    await db.write(page, 'todos', [todoRecord('r3', 'Vuilnis buiten', { reminderAt: Date.now() + 600_000 })]);
    await page.reload();
    await expect(push.status(page)).toHaveText('Aan: de server wekt Tarno op 1 moment.');
  });
});

for (const [name, scheme] of [
  ['light', 'licht'],
  ['dark', 'avond'],
] as const) {
  test(`the switch on, at 390 px (${name})`, async ({ page, context }, info) => {
    await context.grantPermissions(['notifications']);
    await push.installStandIn(page);
    // The scheme is stored before the screen opens, so the page is drawn in it from the start.
    await shell.storeScheme(page, scheme);
    await push.open(page);
    await push.toggle(page).click();
    await page.getByRole('button', { name: 'Test over 10 seconden' }).click();
    // Waiting for the result line puts it within both the axe check and the screenshot.
    await expect(page.locator('[data-push-test]')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`push-switch-${name}.png`), fullPage: true });
  });
}
