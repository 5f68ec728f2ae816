/*
 * Takes two devices through pairing by code and checks that they end up in the same space, see
 * each other's tasks and can part again. Each device starts with one shared task and a name; A
 * then creates a space, and B takes over its code through a camera that plays a video or as pasted
 * text. A is the test's own `page`, while B lives in a context kept in `second`, for the camera
 * tests inside a browser kept in `camera`. The last test uses one device and expects foreign texts
 * to leave no space behind.
 */
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Page,
  test,
} from '@playwright/test';
import { account } from './pages/account';
import { db, openWithTodos, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const taskOfA = 'Boodschappen voor het weekend';
const taskOfB = 'Fietsband plakken';

/** Opens a device with one shared task of its own and a name, on the account screen. */
async function startDevice(page: Page, name: string, title: string) {
  // The id comes from the name, `task-Anna` and `task-Bram`, so the two tasks stay separate
  // records once the devices sync.
  await openWithTodos(page, [
    todoRecord(`task-${name}`, title, { shared: true, priority: 'high', createdAt: 1_600_000_000_000 }),
  ]);
  await shell.open(page, '/account');
  await account.setName(page, name);
}

function storedSpace(page: Page) {
  // Gives null both when no identity is stored and when the identity has no space, so callers can
  // test for "not paired" with one value.
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarno-identity') ?? '{}').state?.space ?? null);
}

/** Both devices list both shared tasks; an edit on A reaches B; B leaves and keeps A's task. */
async function expectSharedAndLeave(a: Page, b: Page) {
  await account.expectPaired(a, 'Anna', 'Bram');
  await account.expectPaired(b, 'Bram', 'Anna');
  // Each device looks for the task that began on the other one, which can only be there after a
  // sync. `as const` keeps each pair typed as a page and a title.
  for (const [page, title] of [
    [a, taskOfB],
    [b, taskOfA],
  ] as const) {
    await shell.open(page, '/');
    await expect(today.row(page, title)).toBeVisible({ timeout: 15_000 });
  }

  await today.open(a, taskOfB);
  await a.getByLabel('Titel').fill(`${taskOfB} en pompen`);
  await a.getByRole('button', { name: 'Opslaan' }).click();
  await expect(today.row(b, `${taskOfB} en pompen`)).toBeVisible({ timeout: 15_000 });

  await shell.open(b, '/account');
  await b.getByRole('button', { name: 'Ruimte verlaten' }).click();
  await expect(b.getByRole('button', { name: 'Maak & deel' })).toBeVisible();
  // Leaving clears the stored space, but the partner's task stays on B and keeps its `shared`
  // mark, as the checks below confirm after a fresh load.
  expect(await storedSpace(b)).toBeNull();
  await shell.open(b, '/');
  await expect(today.row(b, taskOfA)).toBeVisible();
  expect((await db.todoByTitle(b, taskOfA))?.shared).toBe(true);
}

test.describe('pairing two devices', () => {
  // Kept outside the tests so that `afterEach` can close them even when a test fails halfway.
  let camera: Browser | null = null;
  let second: BrowserContext | null = null;

  test.afterEach(async () => {
    // The context closes before the browser it may belong to. In the paste test `camera` stays
    // null, and the browser that Playwright provides is left open. Resetting both keeps a later
    // test from closing them again.
    await second?.close();
    await camera?.close();
    second = null;
    camera = null;
  });

  /** A shows its code; B, in a browser whose camera plays it at `share` of the frame height, scans it. */
  async function scanCodeOfA(a: Page, baseURL: string | undefined, outputDir: string, share?: number) {
    // The order matters: the space has to exist before its code can be filmed, and the video has
    // to be written before the browser that plays it starts.
    await startDevice(a, 'Anna', taskOfA);
    await account.createSpace(a);
    const video = join(outputDir, 'pairing-code.y4m');
    await account.writeQrAsVideo(a, video, share);
    await a.getByRole('button', { name: 'Sluiten' }).click();

    // The camera's file is fixed at launch, so the scanning device gets a browser of its own.
    camera = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // `viewport` comes after the spread, so it replaces the one of the device profile. The camera
    // permission is granted up front.
    second = await camera.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL,
      timezoneId: 'Europe/Amsterdam',
      locale: 'nl-NL',
      permissions: ['camera'],
    });
    const b = await second.newPage();
    await startDevice(b, 'Bram', taskOfB);
    await b.getByRole('button', { name: 'Scan code' }).click();
    // The sheet must be seen open first, because the check for hidden below would pass at once if
    // the sheet had not appeared yet.
    await expect(b.getByRole('heading', { name: 'Code scannen' })).toBeVisible();
    // A successful scan closes the sheet.
    await expect(b.getByRole('heading', { name: 'Code scannen' })).toBeHidden({ timeout: 20_000 });
    // Compares the whole stored space, so B must hold the same id and secret as A and not merely
    // look paired.
    expect(await storedSpace(b)).toEqual(await storedSpace(a));
    return b;
  }

  test('B scans the QR code of A through the camera, both sync, and B leaves', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(90_000);
    const b = await scanCodeOfA(page, baseURL, info.outputDir);
    await expectSharedAndLeave(page, b);
  });

  test('a code held so close that it fills 85 % of the camera view is read, and the devices pair', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(90_000);
    // A share of 0.85 makes the code 85 % of the frame height; the test above passes none and
    // leaves the size to `writeQrAsVideo`.
    const b = await scanCodeOfA(page, baseURL, info.outputDir, 0.85);
    await account.expectPaired(page, 'Anna', 'Bram');
    await account.expectPaired(b, 'Bram', 'Anna');
  });

  test('B pastes the code of A as text when there is no camera', async ({ page, browser }) => {
    test.setTimeout(60_000);
    await startDevice(page, 'Anna', taskOfA);
    await account.createSpace(page);
    const code = await account.pairingText(page);
    // The text is JSON with the space's id under `s` and its secret under `k`. The refused texts
    // in the last test are variations on this shape.
    expect(JSON.parse(code)).toEqual(await storedSpace(page).then((s) => ({ s: s.id, k: s.secret })));

    second = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    const b = await second.newPage();
    await startDevice(b, 'Bram', taskOfB);
    await b.getByRole('button', { name: 'Scan code' }).click();
    // This browser has no camera at all.
    await expect(b.getByText('Camera niet beschikbaar. Geef toestemming en probeer opnieuw.')).toBeVisible();
    // The prompt to aim at the code stays on screen beside the camera message, and pasting has to
    // work in that state.
    await expect(b.getByText('Richt op de koppelcode van je partner.')).toBeVisible();
    await account.pasteCode(b, code);

    await expectSharedAndLeave(page, b);
  });

  test('a pasted code that is not a pairing code is refused and changes nothing', async ({ page }) => {
    await startDevice(page, 'Anna', taskOfA);
    await page.getByRole('button', { name: 'Scan code' }).click();
    const field = page.getByLabel('Geen camera? Plak de code van je partner');
    const refusal = page.getByRole('alert').filter({ hasText: 'Dit is geen koppelcode van Tarno.' });
    // Each text breaks the expected shape in its own way: not JSON, no `k`, two with an `s` that
    // is not accepted, and an array instead of an object.
    for (const foreign of [
      'https://example.com/pair?code=123',
      '{"s":"abcdefgh12345678"}',
      '{"s":"","k":"c2VjcmV0"}',
      '{"s":"a b c","k":"c2VjcmV0"}',
      '["abcdefgh12345678","c2VjcmV0"]',
    ]) {
      await field.fill(foreign);
      await page.getByRole('button', { name: 'Koppelen' }).click();
      await expect(refusal).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Code scannen' })).toBeVisible();
    }
    // Read after the whole loop, so it covers all five texts: had one of them been stored as a
    // space, this would not be null.
    expect(await storedSpace(page)).toBeNull();
    await page.getByRole('button', { name: 'Sluiten' }).click();
    await expect(page.getByRole('button', { name: 'Maak & deel' })).toBeVisible();
  });
});
