// The settings screens: the hub, the appearance screen, and the category and tag screens.
import { expect, type Locator, type Page } from '@playwright/test';

export const settings = {
  /** A hub row by its label; its accessible name also holds the subtitle. */
  hubRow(page: Page, label: string): Locator {
    return page
      .locator('[data-screen="settings"]')
      .getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\&]/g, '\\$&')}`) });
  },

  schemeCard(page: Page, id: string): Locator {
    return page.locator(`[data-scheme="${id}"]`);
  },

  /** The row of a category or tag by its exact name. */
  record(page: Page, name: string): Locator {
    return page.locator(`[data-record-row="${name}"]`);
  },

  async openRecord(page: Page, name: string) {
    await settings.record(page, name).getByRole('button', { expanded: false }).first().click();
    await expect(page.getByPlaceholder('Naam', { exact: true })).toBeFocused();
  },

  nameField(page: Page): Locator {
    return page.getByPlaceholder('Naam', { exact: true });
  },

  rootTheme(page: Page) {
    return page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      dark: document.documentElement.classList.contains('dark'),
      style: document.documentElement.getAttribute('style'),
    }));
  },
};
