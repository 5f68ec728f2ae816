/*
 * Tests the settings hub, the account row, the colour schemes and the appearance switches. The
 * scheme tests compare three sources: the definitions imported from the app's own source, the
 * colours the browser computes, and the root element's state after a reload. A reload with the
 * app's scripts refused shows what the page's first script does alone, and a normal reload shows
 * that the app agrees with it. The device's colour scheme starts as light, which the expected
 * colours count on.
 */
import { expect, type Page, test } from '@playwright/test';
import { colorSchemes, effectiveScheme } from '../src/settings/colorSchemes';
import { settings } from './pages/settings';
import { shell } from './pages/shell';

// Page routes must see every script request, so no offline worker answers them.
test.use({ serviceWorkers: 'block', colorScheme: 'light' });

/**
 * The rows in the order the hub must show them. The label is the text on the row and the title the
 * heading of the screen it opens; they can differ, as with "Reminder-snelkeuzes", which opens
 * "Reminders".
 */
const hub = [
  { section: 'Account', label: 'Account & delen', path: '/account', title: 'Account' },
  { section: 'Weergave', label: 'Uiterlijk', path: '/appearance', title: 'Uiterlijk' },
  { section: 'Taken', label: 'Categorieën', path: '/categories', title: 'Categorieën' },
  { section: 'Taken', label: 'Tags', path: '/tags', title: 'Tags' },
  { section: 'Taken', label: 'Reminder-snelkeuzes', path: '/reminders', title: 'Reminders' },
  { section: 'Systeem', label: 'Meldingen', path: '/notifications', title: 'Meldingen' },
  { section: 'Systeem', label: 'Widget', path: '/widget', title: 'Widget' },
  { section: 'Systeem', label: 'Back-up', path: '/backup', title: 'Back-up' },
];

/** Reloads with the app's own scripts refused: whatever is on the root element came from the page's first script. */
async function reloadWithoutAppCode(page: Page) {
  // Only requests for script files under /assets/ are aborted. A script written into the page
  // itself makes no request, so it still runs.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForSelector('html[data-theme]', { state: 'attached' });
  // Without this check, a theme set by the app could pass for the work of the first script.
  expect(await page.locator('[data-ready]').count()).toBe(0);
  const state = await settings.rootTheme(page);
  // Lifted again so that the next plain reload starts the app as usual.
  await page.unroute(/\/assets\/.*\.js$/);
  return state;
}

const cssBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Turns a hex colour into the form computed styles use: "#1a2b3c" is cut at 1, 3 and 5 into 1a, 2b
 * and 3c, giving "rgb(26, 43, 60)". It needs the hash and six digits; the short three-digit form
 * would give wrong numbers.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test('the hub lists its sections in order and leads to every settings route and back', async ({ page }) => {
  await shell.open(page);
  await shell.openDrawer(page);
  await shell.drawer(page).getByRole('button', { name: 'Instellingen' }).click();
  const screen = page.locator('[data-screen="settings"]');
  await expect(screen.getByRole('heading')).toHaveText(['Account', 'Weergave', 'Taken', 'Systeem']);
  for (const section of ['Account', 'Weergave', 'Taken', 'Systeem']) {
    const rows = screen.locator('section').filter({ has: page.getByRole('heading', { name: section }) });
    // A list given to toHaveText checks number and order as well as text, so an extra, missing or
    // moved row fails. For "Taken" the list is Categorieën, Tags, Reminder-snelkeuzes.
    await expect(rows.getByRole('button').locator('span.font-medium')).toHaveText(
      hub.filter((r) => r.section === section).map((r) => r.label),
    );
  }
  // A row's accessible name ends with its current value if it has one: "Ik" and "Avond" on a first
  // start, and nothing for Tags.
  await expect(settings.hubRow(page, 'Account & delen')).toHaveAccessibleName('Account & delen Ik');
  await expect(settings.hubRow(page, 'Uiterlijk')).toHaveAccessibleName('Uiterlijk Avond');
  await expect(settings.hubRow(page, 'Tags')).toHaveAccessibleName('Tags');

  const header = shell.header(page);
  for (const row of hub) {
    await settings.hubRow(page, row.label).click();
    await expect(page).toHaveURL(new RegExp(`${row.path}$`));
    await expect(header.getByRole('heading')).toHaveText(row.title);
    await header.getByRole('button', { name: 'Terug' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // The hub has to be back before the next round clicks a row on it.
    await expect(settings.hubRow(page, row.label)).toBeVisible();
  }
});

test('with a shared space the account row names the user and says it is shared', async ({ page }) => {
  await shell.open(page, '/settings');
  // Edits the stored identity in place, so its other fields stay as the app wrote them. The app
  // must have stored one already: the fallback '{}' has no state, and the line after it would
  // throw.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('tarno-identity') ?? '{}');
    stored.state.currentUser.name = 'Sanne';
    stored.state.space = { id: 'ruimte-1', secret: 'geheim' };
    localStorage.setItem('tarno-identity', JSON.stringify(stored));
  });
  // The relay knows no such space; its answer must not matter here.
  await page.route('**/api/sync', (route) => route.fulfill({ status: 503, body: '' }));
  // The app is started again on the edited storage, with the sync route already answering 503 so
  // that no request gets past it.
  await page.reload();
  await expect(settings.hubRow(page, 'Account & delen')).toHaveAccessibleName(
    'Account & delen Sanne · gedeeld',
  );
});

for (const scheme of colorSchemes) {
  // The false stands for a device that is not dark, in line with the light setting above. For a
  // scheme that follows the device, these are the colours of its light side.
  const shown = effectiveScheme(scheme, false);
  test(`choosing ${scheme.name} applies it at once, names it on the hub and comes back without a flash`, async ({
    page,
  }) => {
    await shell.open(page, '/settings');
    await settings.hubRow(page, 'Uiterlijk').click();
    const card = settings.schemeCard(page, scheme.id);
    await card.click();
    await expect(card).toHaveAttribute('aria-pressed', 'true');
    // Choosing a card must also release the one chosen before it.
    await expect(page.locator('[data-scheme][aria-pressed="true"]')).toHaveCount(1);
    await expect(card.locator('[data-check]')).toHaveCSS('color', rgb(shown.semantic.primary));
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme.id);
    expect(await cssBackground(page)).toBe(rgb(shown.semantic.background));
    // Read after data-theme has changed, so it holds the new scheme. It is the reference for both
    // reloads below.
    const applied = await settings.rootTheme(page);
    expect(applied.dark).toBe(shown.mode === 'dark');

    await shell.header(page).getByRole('button', { name: 'Terug' }).click();
    await expect(settings.hubRow(page, 'Uiterlijk')).toHaveAccessibleName(`Uiterlijk ${scheme.name}`);

    // The first reload compares the first script's result, the second the running app's. The hub
    // row is awaited before the second comparison, as it shows that the app has rendered.
    expect(await reloadWithoutAppCode(page)).toEqual(applied);
    await page.reload();
    await expect(settings.hubRow(page, 'Uiterlijk')).toHaveAccessibleName(`Uiterlijk ${scheme.name}`);
    expect(await settings.rootTheme(page)).toEqual(applied);
  });
}

test('the scheme that follows the device switches live and starts on the side the device asks for', async ({
  page,
}) => {
  const following = colorSchemes.find((s) => s.follows);
  // Fails with a clear message instead of passing without a check, and narrows the type for the
  // lines below.
  if (!following) throw new Error('no scheme follows the device');
  const [light, dark] = [effectiveScheme(following, false), effectiveScheme(following, true)];
  // Set before the app opens, so choosing the scheme has to give the dark side at once, without a
  // change of the device to react to.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shell.open(page, '/appearance');
  const card = settings.schemeCard(page, following.id);
  await card.click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  expect(await cssBackground(page)).toBe(rgb(dark.semantic.background));
  // The card's own background has to change sides along with the page.
  await expect(card).toHaveCSS('background-color', rgb(dark.semantic.background));

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  expect(await cssBackground(page)).toBe(rgb(light.semantic.background));
  await expect(card).toHaveCSS('background-color', rgb(light.semantic.background));
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    light.semantic.background,
  );
  const lightState = await settings.rootTheme(page);

  // Cached while light; the device is dark by the next start.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The class follows the device a moment later, so it is awaited before the state is read;
  // otherwise darkState could still hold the light side.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  const darkState = await settings.rootTheme(page);
  await page.emulateMedia({ colorScheme: 'light' });
  // The page settles on light once more before the device turns dark, so the dark start below is
  // tried right after a light state.
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await reloadWithoutAppCode(page)).toEqual(darkState);
  await page.emulateMedia({ colorScheme: 'light' });
  // The app's scripts have not run since the reload above, so the first script has to find the
  // light side on its own too.
  expect(await reloadWithoutAppCode(page)).toEqual(lightState);
  expect(lightState.theme).toBe(following.id);
  expect(darkState).toMatchObject({ theme: following.id, dark: true });
});

test('the switches of the appearance screen follow and set the preferences', async ({ page }) => {
  await shell.open(page, '/appearance');
  const focus = page.getByRole('switch', { name: 'Focusmodus' });
  const compact = page.getByRole('switch', { name: 'Compacte weergave' });
  await expect(page.getByText("Toon op 'Vandaag' maar 1 taak tegelijk")).toBeVisible();
  await expect(page.getByText("Dichtere taaklijst op 'Vandaag' en 'Taken'")).toBeVisible();
  await expect(focus).toHaveAttribute('aria-checked', 'false');
  await focus.click();
  await expect(focus).toHaveAttribute('aria-checked', 'true');
  // A tap on the row's text flips it too, once.
  await page.getByText("Dichtere taaklijst op 'Vandaag' en 'Taken'").click();
  await expect(compact).toHaveAttribute('aria-checked', 'true');
  // Turns the focus mode off again, leaving one switch on and one off. After the reload both
  // values must come back, which a reset to a single default could not produce.
  await page.getByText('Focusmodus', { exact: true }).click();
  await expect(focus).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(compact).toHaveAttribute('aria-checked', 'true');
  await expect(focus).toHaveAttribute('aria-checked', 'false');
  await shell.tab(page, 'Vandaag').click();
  // The header closes its menu when the new screen is shown: open it on that screen.
  await expect(shell.tab(page, 'Vandaag')).toHaveAttribute('aria-current', 'page');
  await shell.openOverflow(page);
  // The overflow menu shows the same preference, so a change made on the settings screen has to
  // reach it.
  await expect(page.getByRole('menuitemcheckbox', { name: 'Compacte weergave' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
