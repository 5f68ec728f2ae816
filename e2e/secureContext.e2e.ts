/*
 * Checks what the account and notifications screens say when the page is not a secure context, and
 * that the account screen shows no such notice on localhost. The insecure tests launch their own
 * Chromium, which resolves a made-up host name to the loopback address, so the same server is
 * reached over plain http under another name. That browser is shared with afterEach, which closes
 * it; the localhost test uses Playwright's own page.
 */
import { type Browser, chromium, devices, expect, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const notice = 'Beveiligde verbinding nodig';

test.describe('opened over plain http from another host', () => {
  let browser: Browser | null = null;
  test.afterEach(async () => {
    // The optional call covers a test that failed before its launch. The reset keeps a closed
    // browser from being closed again after the next test.
    await browser?.close();
    browser = null;
  });

  for (const [name, scheme] of [
    ['light', 'licht'],
    ['dark', 'avond'],
  ] as const) {
    test(`the account and notifications screens say a secure connection is needed (${name})`, async ({
      baseURL,
    }) => {
      // A name for this machine that is not localhost: the page is not a secure context there.
      browser = await chromium.launch({
        executablePath: chromiumPath,
        args: ['--host-resolver-rules=MAP tarno-thuis.test 127.0.0.1'],
      });
      // Only the port is kept from baseURL, since the host is replaced. With baseURL unset, new
      // URL('') throws and the test stops here.
      const port = new URL(baseURL ?? '').port;
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        baseURL: `http://tarno-thuis.test:${port}`,
        locale: 'nl-NL',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      await shell.storeScheme(page, scheme);
      await shell.open(page, '/account');
      // Proves the premise: on a host the browser counts as secure, the expectations below would
      // test nothing.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

      const sharing = page.locator('[data-sharing]');
      await expect(sharing.getByRole('note')).toContainText(notice);
      await expect(sharing.getByRole('note')).toContainText('Koppelen en versleuteld delen werken alleen');
      // Nothing to tap that would do nothing: both buttons wait, and say why.
      for (const label of ['Maak & deel', 'Scan code']) {
        const button = page.getByRole('button', { name: label });
        await expect(button).toBeDisabled();
        await expect(button).toHaveAccessibleDescription(/Beveiligde verbinding nodig/);
      }
      expect(await seriousViolations(page)).toEqual([]);

      await shell.open(page, '/notifications');
      await expect(page.getByRole('note')).toContainText('Meldingen en offline gebruik werken alleen');
      await expect(page.getByText('Niet beschikbaar', { exact: true })).toBeVisible();
      // The enable button has to be absent here, not merely disabled like the buttons on the
      // account screen.
      await expect(page.getByRole('button', { name: 'Inschakelen' })).toHaveCount(0);
      await expect(page.locator('[data-push-status]')).toHaveText(
        'Niet beschikbaar: dit werkt alleen via een beveiligde verbinding.',
      );
      await expect(page.getByRole('switch', { name: 'Ook als Tarno dicht is' })).toBeDisabled();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('on this machine itself (localhost) nothing is said', async ({ page }) => {
    await shell.open(page, '/account');
    // Waiting for the button comes first, because a count of zero would also pass on a screen that
    // has not rendered yet.
    await expect(page.getByRole('button', { name: 'Maak & deel' })).toBeEnabled();
    await expect(page.getByText(notice)).toHaveCount(0);
  });
});
