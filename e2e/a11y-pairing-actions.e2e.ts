/*
 * Runs an accessibility check over the account and actions screens, once in each colour scheme.
 * Each test brings a screen into a state, waits for an element that shows the state is there, and
 * then expects no serious violations. A test passes through several states in turn, so each step
 * depends on the ones before it. The scheme is stored before the first page opens, and the actions
 * are written straight into the database, followed by a new load that shows them.
 */
import { expect, test } from '@playwright/test';
import type { Action } from '../src/data/records';
import { account } from './pages/account';
import { seriousViolations } from './pages/axe';
import { db } from './pages/seed';
import { settled, shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/**
 * The first word names the tests, the second is the value stored for the app.
 */
const schemes = [
  ['light', 'licht'],
  ['dark', 'avond'],
] as const;

/**
 * The address is on the machine itself, so the test send stays there. Its result only has to
 * appear; whether the request succeeds is not checked.
 */
const sampleAction: Action = {
  id: 'a1',
  name: 'Melding naar telefoon',
  description: 'Stuurt een pushbericht',
  method: 'POST',
  url: 'http://127.0.0.1:9/webhook',
  headers: [{ id: 'h1', key: 'Authorization', value: 'Bearer {{todo.id}}' }],
  body: '{"title": "{{todo.title}}"}',
  mode: 'cors',
  enabled: true,
  createdAt: 1_700_000_000_000,
};

for (const [name, scheme] of schemes) {
  test.describe(`${name} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await shell.storeScheme(page, scheme);
    });

    test('the account screen, unpaired, with the crop and scan sheets', async ({ page }) => {
      await shell.open(page, '/account');
      await expect(page.getByRole('button', { name: 'Maak & deel' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('[data-photo-input]').setInputFiles(await account.photoFile(page));
      await expect(page.locator('[data-crop-viewport] img')).toBeVisible();
      await settled(shell.sheet(page));
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Annuleer' }).click();

      await page.getByRole('button', { name: 'Scan code' }).click();
      // The refusal is the expected path: the test relies on a browser without a usable camera,
      // and goes on with the pasted code.
      await expect(
        page.getByText('Camera niet beschikbaar. Geef toestemming en probeer opnieuw.'),
      ).toBeVisible();
      await page.getByLabel('Geen camera? Plak de code van je partner').fill('geen code');
      await page.getByRole('button', { name: 'Koppelen' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Dit is geen koppelcode' })).toBeVisible();
      await settled(shell.sheet(page));
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the account screen, paired, with the show-code sheet', async ({ page }) => {
      await shell.open(page, '/account');
      await page.getByRole('button', { name: 'Maak & deel' }).click();
      await expect(page.locator('[data-pairing-qr]')).toBeVisible();
      await settled(shell.sheet(page));
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Sluiten' }).click();
      // The changed label shows that the screen has left its unpaired state.
      await expect(page.getByRole('button', { name: 'Toon code' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // The default colour is drawn at random: the initials must be legible on every fill.
      const swatches = page.locator('[data-color-row] button');
      for (let i = 0; i < (await swatches.count()); i++) {
        await swatches.nth(i).click();
        // Waits for the choice to take effect, or the check could still see the previous fill.
        await expect(swatches.nth(i)).toHaveAttribute('aria-pressed', 'true');
        expect(await seriousViolations(page, '[data-screen="account"] [role="img"]')).toEqual([]);
      }
    });

    test('the actions screen, empty and with the editor open', async ({ page }) => {
      await shell.open(page, '/');
      // The app is loaded once before this write; the next load then opens the screen on the empty
      // list.
      await db.write(page, 'actions', [], true);
      await shell.open(page, '/actions');
      await expect(page.getByText('Nog geen acties')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);

      // The disabled copy puts both kinds of card under the check.
      await db.write(page, 'actions', [sampleAction, { ...sampleAction, id: 'a2', enabled: false }], true);
      await shell.open(page, '/actions');
      await page.locator('[data-action-card="a1"]').getByText('Melding naar telefoon').click();
      await page.getByText('Beschikbare variabelen').click();
      await page.getByRole('button', { name: 'Test versturen' }).click();
      await expect(page.locator('[data-test-result]')).toBeVisible();
      await settled(shell.sheet(page));
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Sluiten' }).click();
      await expect(page.getByRole('heading', { name: 'Recente activiteit' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
