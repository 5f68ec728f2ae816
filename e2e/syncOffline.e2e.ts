import { expect, test } from '@playwright/test';
import { account } from './pages/account';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const offlineText = 'Offline — synct zodra je weer online bent';

test('with the network cut the paired status says it is offline, and syncs again once back online', async ({
  page,
  context,
}) => {
  await shell.open(page, '/account');
  // The offline start below needs the worker installed, which takes its precache from the network.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await account.createSpace(page);
  await page.getByRole('button', { name: 'Sluiten' }).click();
  const sharing = account.sharing(page);
  await expect(sharing.getByText('Gesynchroniseerd', { exact: true })).toBeVisible();

  // The request fails a moment before the browser notices the network is gone, as when Wi-Fi drops.
  await page.route('**/api/sync', (route) => route.abort('internetdisconnected'));
  await page.getByPlaceholder('Je naam').fill('Anna');
  await expect(
    sharing.getByText('Synchronisatie mislukt — opnieuw proberen…', { exact: true }),
  ).toBeVisible();
  await context.setOffline(true);
  await expect(sharing.getByText(offlineText, { exact: true })).toBeVisible();

  // Started again without a network, from the offline worker: the first run fails offline as well.
  await page.unroute('**/api/sync');
  await page.reload();
  await expect(sharing.getByText(offlineText, { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(sharing.getByText('Gesynchroniseerd', { exact: true })).toBeVisible();
});
