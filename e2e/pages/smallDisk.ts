// A browser profile on disk with a small storage quota, as on a nearly full phone. On disk, because the
// browser holds a private window's data in memory, where a quota is not enforced.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, test } from '@playwright/test';

/** A fresh profile folder for each test of the file, removed after it. */
export function profileFolderPerTest(): () => string {
  let folder = '';
  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tarno-small-profile-'));
  });
  test.afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  return () => folder;
}

/**
 * Opens the profile with the origin's quota set before the app's database opens (it takes its quota then).
 * The app's offline copy needs about 1.3 MB of the 2.5 MB.
 */
export async function smallDisk(
  folder: string,
  baseURL: string | undefined,
  options: { reducedMotion?: 'reduce' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    baseURL,
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL ?? '').origin,
    quotaSize: 2_500_000,
  });
  return { context, page };
}
