import { expect, test } from '@playwright/test';
import { shell } from './pages/shell';

test('the first load receives compressed scripts and the app then starts offline from its worker', async ({
  page,
  context,
}) => {
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    if (
      response.request().resourceType() === 'script' &&
      new URL(response.url()).pathname.startsWith('/assets/')
    ) {
      scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
    }
  });
  await shell.open(page);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) expect(['br', 'gzip'], script.url).toContain(script.encoding);

  // An active worker has finished precaching; the next navigation goes through it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('main[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
});

test('the page can be zoomed, and focusing a field does not zoom it', async ({ page }) => {
  await shell.open(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

  await page.getByRole('button', { name: 'Nieuwe taak' }).click();
  const field = page.getByRole('textbox', { name: 'Nieuwe taak' });
  await expect(field).toBeFocused();
  // Mobile browsers zoom into a focused field whose text is under 16 px.
  const size = await field.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(16);
});

test('pressing a link starts loading its screen before the finger lifts', async ({ page }) => {
  await shell.open(page);
  await shell.openDrawer(page);
  const entry = page
    .getByRole('navigation', { name: 'Navigatie' })
    .getByRole('button', { name: 'Instellingen' });
  const box = await entry.boundingBox();
  if (!box) throw new Error('no drawer entry');
  const requested = page.waitForRequest((request) => /\/assets\/SettingsHub-[^/]+\.js$/.test(request.url()));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await requested;
  await expect(page).toHaveURL(/\/$/);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Instellingen' })).toBeVisible();
});
