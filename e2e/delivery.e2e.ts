/*
 * Covers how the app reaches the browser: compressed scripts, an offline start from the service
 * worker, a splash that needs no script, a viewport that leaves zooming free, and screens whose
 * code is requested on press. The tests watch or block real network traffic instead of asking the
 * app. Where a request or response matters, the listener is in place before the action that causes
 * it, since an earlier one would go unseen.
 */
import { gzipSync } from 'node:zlib';
import { expect, type Locator, type Page, type Response, test } from '@playwright/test';
import { shell } from './pages/shell';

test('the first load receives compressed scripts and the app then starts offline from its worker', async ({
  page,
  context,
}) => {
  const scripts: Promise<{ url: string; encoding: string | undefined; gain: number }>[] = [];
  const listen = (response: Response) => {
    if (
      response.request().resourceType() === 'script' &&
      new URL(response.url()).pathname.startsWith('/assets/')
    ) {
      // The handler cannot wait for a body, so it collects promises; `Promise.all` below settles
      // them once the page has loaded.
      scripts.push(
        response.body().then((body) => ({
          url: response.url(),
          encoding: response.headers()['content-encoding'],
          // What a gzip copy saves; the build keeps none where that is less than its headers add.
          gain: body.length - gzipSync(body, { level: 9 }).length,
        })),
      );
    }
  };
  page.on('response', listen);
  await shell.open(page);
  page.off('response', listen);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of await Promise.all(scripts)) {
    // A script of 10,000 bytes that gzips to 3,000 gains 7,000 and has to arrive compressed; one
    // that gains 40 may arrive either way.
    if (script.gain > 64) expect(['br', 'gzip'], script.url).toContain(script.encoding);
  }

  // An active worker has finished precaching; the next navigation goes through it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('main[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
});

test('the splash shows before any script has arrived', async ({ page }) => {
  // Aborting each request that ends in `.js` leaves only what the HTML, styles and images can show
  // by themselves.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#root [data-splash]');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('Tarno');
  await expect(splash.locator('img')).toHaveJSProperty('complete', true);
});

test('the page can be zoomed, and focusing a field does not zoom it', async ({ page }) => {
  await shell.open(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

  await page.getByRole('button', { name: 'Nieuwe taak' }).click();
  const field = page.getByRole('combobox', { name: 'Nieuwe taak' });
  await expect(field).toBeFocused();
  // Mobile browsers zoom into a focused field whose text is under 16 px.
  const size = await field.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(16);
});

const links: { name: string; chunk: string; path: string; find: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the "Taken" tab',
    chunk: 'TasksScreen',
    path: '/tasks',
    find: async (page) => shell.tab(page, 'Taken'),
  },
  {
    name: 'the drawer\'s "Instellingen"',
    chunk: 'SettingsHub',
    path: '/settings',
    find: async (page) => {
      await shell.openDrawer(page);
      return page
        .getByRole('navigation', { name: 'Navigatie' })
        .getByRole('button', { name: 'Instellingen' });
    },
  },
];

for (const link of links) {
  test(`pressing ${link.name} starts loading its screen before the finger lifts`, async ({ page }) => {
    await shell.open(page);
    const box = await (await link.find(page)).boundingBox();
    if (!box) throw new Error(`no ${link.name}`);
    const chunk = new RegExp(`/assets/${link.chunk}-[^/]+\\.js$`);
    // Not awaited here: the wait has to be running before the press, and the press has to happen
    // for it to finish.
    const requested = page.waitForRequest((request) => chunk.test(request.url()));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await requested;
    // The button is still down, so the address is still the root: the chunk was requested by the
    // press, not by the navigation that follows the release.
    await expect(page).toHaveURL(/\/$/);
    await page.mouse.up();
    await expect(page).toHaveURL(new RegExp(`${link.path}$`));
  });
}
