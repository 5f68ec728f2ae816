/*
 * Checks that a chosen colour scheme reaches the root element and the local cache, and that the
 * cache alone can restore it on the next load. The tests choose a scheme through the stored
 * preferences and a reload, then compare the root element with what was cached. For the restore
 * tests the script files are blocked after the app has run once, so the order is fixed: fill the
 * cache, block, reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { shell } from './pages/shell';

// Page routes must see every script request, so no offline worker answers them.
test.use({ serviceWorkers: 'block' });

/**
 * Gives null when nothing is cached, as the fallback is the text "null", which parses to that
 * value.
 */
const readCache = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarno-theme-cache') ?? 'null'));

/**
 * Collects the state in one call, so all values belong to the same moment.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    theme: document.documentElement.getAttribute('data-theme'),
    style: document.documentElement.getAttribute('style'),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }));

/**
 * Writes the preference directly and reloads, because it is read at the start. Waiting for the
 * ready mark matters: only then has the app applied the scheme and filled the cache that later
 * steps rely on. The write replaces all other stored preferences.
 */
async function choose(page: Page, scheme: string) {
  await page.evaluate((colorScheme) => {
    localStorage.setItem('tarno-preferences', JSON.stringify({ state: { colorScheme }, version: 1 }));
  }, scheme);
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible();
}

test('a first start applies the warm dark default and caches it', async ({ page }) => {
  await shell.open(page);
  const state = await rootState(page);
  expect(state).toMatchObject({ dark: true, theme: 'avond', themeColor: '#160c09' });
  expect(state.style).toContain('--theme-bg: #160c09');
  // The cached style is the full style text of the root element, so it can be put back as it is.
  expect(await readCache(page)).toEqual({ id: 'avond', dark: true, style: state.style });
});

test('a dark scheme sets the class and the cache; a light one clears both', async ({ page }) => {
  await shell.open(page);
  await choose(page, 'nacht');
  expect(await rootState(page)).toMatchObject({ dark: true, theme: 'nacht', themeColor: '#0b1222' });
  expect(await readCache(page)).toMatchObject({ id: 'nacht', dark: true });
  await choose(page, 'papier');
  expect(await rootState(page)).toMatchObject({ dark: false, theme: 'papier', themeColor: '#f4ecdf' });
  expect(await readCache(page)).toMatchObject({ id: 'papier', dark: false });
  // Reads the computed colour to prove that the variables reach the body: #f4ecdf is 244, 236,
  // 223.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(244, 236, 223)');
});

test('the page restores the cached scheme before the app code runs', async ({ page }) => {
  await shell.open(page);
  await choose(page, 'grafiet');
  const applied = await rootState(page);
  // Without the app's code, only the page's own first script can have put the scheme there.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  // Does not wait for the full load, since the app will not start with its scripts blocked.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForSelector('html.dark', { state: 'attached', timeout: 2_000 });
  const restored = await rootState(page);
  expect(restored).toMatchObject({ dark: true, theme: 'grafiet', style: applied.style });
  // The restore leaves the theme colour to the app.
  expect(restored.themeColor).toBe('#160c09');
  // No ready mark means the app really did not run, so the scheme came from the cache.
  expect(await page.locator('[data-ready]').count()).toBe(0);
  const background = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--theme-bg'),
  );
  expect(background.trim()).toBe('#131416');
});

test('a light scheme is restored without the dark class flashing in', async ({ page }) => {
  await shell.open(page);
  await choose(page, 'licht');
  // Blocked only after choose, which needs the running app to write the cache.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  expect(await rootState(page)).toMatchObject({ dark: false, theme: 'licht' });
});

test('a cache without an id is ignored', async ({ page }) => {
  await shell.open(page);
  await page.evaluate(() =>
    localStorage.setItem(
      'tarno-theme-cache',
      JSON.stringify({ id: '', dark: true, style: '--theme-bg: #ff0000' }),
    ),
  );
  // With the scripts blocked the app cannot apply its default either, so the root element must
  // stay bare: no class, no theme and no style.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  expect(await rootState(page)).toMatchObject({ dark: false, theme: null, style: null });
});
