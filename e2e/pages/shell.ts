// The frame around every screen: header, drawer, bottom navigation, and a stand-in Android shell.
import { expect, type Locator, type Page } from '@playwright/test';
import { emulateAndroidShell } from './androidShell';

/**
 * Waits until an overlay has come to rest as the user sees it: fully opaque, at its place, no animation
 * running in it. A check made while it still fades in sees colours that are not there at rest.
 */
export async function settled(target: Locator) {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        const still = ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
        return style.opacity === '1' && still && el.getAnimations({ subtree: true }).length === 0;
      }),
    )
    .toBe(true);
}

export const shell = {
  async open(page: Page, path = '/') {
    await page.goto(path);
    await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  },

  /** Starts the app with a preference already stored, as if chosen in an earlier session. */
  async storeScheme(page: Page, colorScheme: string) {
    await page.addInitScript((scheme) => {
      const key = 'tarno-preferences';
      if (!sessionStorage.getItem('scheme-set')) {
        localStorage.setItem(key, JSON.stringify({ state: { colorScheme: scheme }, version: 1 }));
        sessionStorage.setItem('scheme-set', '1');
      }
    }, colorScheme);
  },

  /**
   * Makes the page look like the Android shell's web view to Capacitor: the App plugin's listeners and
   * `minimizeApp` go to this stand-in bridge, and `pressBack` fires the hardware back button.
   */
  emulateAndroidShell(page: Page) {
    return emulateAndroidShell(page);
  },

  async pressBack(page: Page) {
    await page.evaluate(() => window.__shell.pressBack());
  },

  minimised(page: Page) {
    return page.evaluate(() => window.__shell.minimised);
  },

  header(page: Page) {
    return page.locator('[data-app-header]');
  },

  drawer(page: Page) {
    return page.locator('[data-drawer]');
  },

  sheet(page: Page) {
    return page.locator('[data-sheet]');
  },

  async openDrawer(page: Page) {
    await page.getByRole('button', { name: 'Menu openen' }).click();
    await expect(shell.drawer(page)).toBeVisible();
    await settled(shell.drawer(page));
  },

  async openOverflow(page: Page) {
    await page.getByRole('button', { name: 'Meer opties' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await settled(page.getByRole('menu'));
  },

  tab(page: Page, label: 'Vandaag' | 'Taken' | 'Agenda') {
    return page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('link', { name: label });
  },

  /** Opens the layout's editor sheet the way a user does: composer, then its "Meer opties". */
  async openEditorFromComposer(page: Page, text: string) {
    await page.getByRole('button', { name: 'Nieuwe taak' }).click();
    const input = page.getByPlaceholder('Nieuwe taak… #categorie @tag');
    await input.fill(text);
    await page.locator('[data-composer]').getByRole('button', { name: 'Meer opties' }).click();
    await expect(shell.sheet(page)).toBeVisible();
    await settled(shell.sheet(page));
  },
};
