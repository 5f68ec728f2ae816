/*
 * Pairs two browser contexts, then checks that an edit on one reaches the other while the other's
 * page clock is paused. With B's timers stopped, polling cannot bring the new title, so the open
 * event stream has to prompt the sync.
 */
import { devices, expect, test } from '@playwright/test';
import { account } from './pages/account';
import { todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/**
 * The content type is matched by its start, so a parameter such as a charset after it does no
 * harm.
 */
const isOpenWake = (response: { url(): string; status(): number; headers(): Record<string, string> }) =>
  response.url().endsWith('/api/wake') &&
  response.status() === 200 &&
  (response.headers()['content-type'] ?? '').startsWith('text/event-stream');

test('a task shared on A shows on B through the wake channel while B’s timers stand still', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const second = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    const b = await second.newPage();
    await account.openAs(page, 'Anna', [
      todoRecord('shared-task', 'Boodschappen', { shared: true, createdAt: Date.now() - 60_000 }),
    ]);
    await account.createSpace(page);
    const code = await account.pairingText(page);
    await account.openAs(b, 'Bram', []);
    await b.getByRole('button', { name: 'Scan code' }).click();
    await account.pasteCode(b, code);
    await account.expectPaired(b, 'Bram', 'Anna');
    // B pairs in real time; it restarts with its clock under the test's hand, running as usual until it is
    // paused below, from when on no timer of B fires.
    await b.clock.install();
    // The wait is set up before the navigation, otherwise the response could arrive unnoticed. It
    // resolves once the response starts, so a stream that stays open does not block it.
    const bChannel = b.waitForResponse(isOpenWake);
    await shell.open(b, '/');
    await bChannel;
    await expect(today.row(b, 'Boodschappen')).toBeVisible({ timeout: 15_000 });
    await b.clock.pauseAt(Date.now() + 1_000);

    // Counting starts after the pause, so syncs from pairing and loading are left out.
    let bSyncs = 0;
    b.on('request', (request) => {
      if (request.url().endsWith('/api/sync')) bSyncs += 1;
    });
    await shell.open(page, '/');
    await today.open(page, 'Boodschappen');
    await page.getByLabel('Titel').fill('Boodschappen en de markt');
    await page.getByRole('button', { name: 'Opslaan' }).click();

    // This timeout runs in the test process, which B's paused clock does not affect.
    await expect(today.row(b, 'Boodschappen en de markt')).toBeVisible({ timeout: 15_000 });
    expect(bSyncs).toBeGreaterThan(0);
  } finally {
    await second.close();
  }
});
