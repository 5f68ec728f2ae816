// A second device in its own browser context, paired with the first through the real relay.
import { type Browser, type BrowserContext, devices, expect, type Page } from '@playwright/test';
import { account } from './account';
import type { TodoRecord } from './seed';
import { shell } from './shell';
import { today } from './today';

/** Runs `work` with a second phone's context, closed afterwards whatever happens. */
export async function withPartner(browser: Browser, work: (second: BrowserContext) => Promise<void>) {
  const second = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    await work(second);
  } finally {
    await second.close();
  }
}

/**
 * Anna's device (`page`, with `todos`) makes a space, and Bram's, in `second`, joins it from the pasted code.
 * Resolves to Bram's page once it lists the task titled `shows`.
 */
export async function pairAnnaAndBram(
  page: Page,
  second: BrowserContext,
  todos: TodoRecord[],
  shows: string,
) {
  await account.openAs(page, 'Anna', todos);
  await account.createSpace(page);
  const code = await account.pairingText(page);
  const b = await second.newPage();
  await account.openAs(b, 'Bram', []);
  await b.getByRole('button', { name: 'Scan code' }).click();
  await account.pasteCode(b, code);
  await account.expectPaired(page, 'Anna', 'Bram');
  await shell.open(b, '/');
  await expect(today.row(b, shows)).toBeVisible({ timeout: 15_000 });
  return b;
}
