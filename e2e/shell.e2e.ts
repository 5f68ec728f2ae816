/*
 * Tests the frame around the screens: header, bottom navigation, drawer, composer, sheet, and the
 * order in which a back press closes them. Most checks drive the app by role and visible name,
 * while position, speed and motion are measured in the page itself. The back tests rely on one
 * rule: each press undoes one thing, overlays first, then a selection, then history, and in the
 * emulated Android shell the app minimises when nothing is left. Tests that count presses
 * therefore build up a known history first.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { shell } from './pages/shell';

test.describe('header and navigation', () => {
  test('the header follows the route table', async ({ page }) => {
    await shell.open(page);
    const header = shell.header(page);
    await expect(header.getByRole('heading')).toHaveCount(0);
    // Two buttons, both without text: they show no label and are found by their accessible names
    // instead.
    await expect(header.getByRole('button')).toHaveText(['', '']);
    await expect(header.getByRole('button', { name: 'Menu openen' })).toBeVisible();
    await shell.openOverflow(page);
    await expect(page.getByRole('menu').getByRole('menuitemcheckbox')).toHaveText([
      'Focusmodus',
      'Compacte weergave',
    ]);
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Uiterlijk']);
    await page.getByRole('menuitemcheckbox', { name: 'Focusmodus' }).click();
    // Choosing an item closes the menu, so it has to be opened again to read the new state.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await shell.openOverflow(page);
    await expect(page.getByRole('menuitemcheckbox', { name: 'Focusmodus' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('button', { name: 'Menu sluiten' }).click();

    await shell.openDrawer(page);
    await shell.drawer(page).getByRole('button', { name: 'Instellingen' }).click();
    await expect(shell.drawer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(header.getByRole('heading')).toHaveText('Instellingen');
    await expect(header.getByRole('button')).toHaveCount(1);
    await header.getByRole('button', { name: 'Terug' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('search on Taken ends with a route change', async ({ page }) => {
    await shell.open(page);
    await shell.tab(page, 'Taken').click();
    const header = shell.header(page);
    await expect(header.getByRole('heading')).toHaveText('Taken');
    // The first start seeds four open sample tasks.
    await expect(header.getByText('4 open taken')).toBeVisible();
    await header.getByRole('button', { name: 'Zoeken' }).click();
    const field = header.getByRole('searchbox', { name: 'Zoeken in taken' });
    await expect(field).toBeFocused();
    // The query is left in the field on purpose: the tab change has to end the search, not an
    // empty field.
    await field.fill('was');
    await shell.tab(page, 'Agenda').click();
    await expect(header.getByRole('heading')).toHaveText('Agenda');
    await shell.tab(page, 'Taken').click();
    await expect(header.getByRole('heading')).toHaveText('Taken');
    // Back on the same screen the field is still gone, so the search was ended and not just hidden
    // on the other tab.
    await expect(header.getByRole('searchbox')).toHaveCount(0);
  });

  test('the bottom navigation highlights the current tab and the add button reports the composer', async ({
    page,
  }) => {
    await shell.open(page, '/calendar');
    await expect(shell.tab(page, 'Agenda')).toHaveAttribute('aria-current', 'page');
    await expect(shell.tab(page, 'Vandaag')).not.toHaveAttribute('aria-current', 'page');
    const add = page.getByRole('button', { name: 'Nieuwe taak' });
    await expect(add).toHaveAttribute('aria-expanded', 'false');
    await add.click();
    // Locators are resolved anew on each use, so the button needs a second one for the name it has
    // while the composer is open.
    const close = page.getByRole('button', { name: 'Invoer sluiten' });
    await expect(close).toHaveAttribute('aria-expanded', 'true');
    // The composer stays open across a tab change.
    await shell.tab(page, 'Taken').click();
    await expect(close).toBeVisible();
  });

  test('on a wide window header, screen, bottom navigation, toast and sheet share one centred column', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 800 });
    await shell.open(page);
    await shell.openEditorFromComposer(page, 'Boodschappen');
    const columns = await page.evaluate(() =>
      ['[data-app-header]', 'main', 'nav[aria-label="Hoofdmenu"]', '[role="status"]', '[data-sheet]'].map(
        (selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          // An element that is not on the page gives nulls, which fail the comparison below
          // instead of dropping out of it.
          return box ? [selector, Math.round(box.x), Math.round(box.width)] : [selector, null, null];
        },
      ),
    );
    // The column is 448 px wide, so in a window of 1024 it must start at (1024 - 448) / 2 = 288.
    // The expected list reuses the selectors from the result, so only position and width are
    // really compared.
    expect(columns).toEqual(columns.map(([selector]) => [selector, (1024 - 448) / 2, 448]));
  });

  test('an unknown path shows a calm page with the menu button', async ({ page }) => {
    await shell.open(page, '/bestaat-niet');
    await expect(page.getByText('Deze pagina bestaat niet')).toBeVisible();
    await expect(shell.header(page).getByRole('button', { name: 'Menu openen' })).toBeVisible();
  });
});

test.describe('drawer', () => {
  // Drags the drawer to the left in equal steps, starting at 60% of its width and 80% of its
  // height. The pause after each step sets the speed: 60 px in 20 steps with 50 ms between them is
  // 3 px a step over at least a second, while 3 steps without a pause move 20 px each in quick
  // succession.
  async function drag(page: Page, distance: number, steps: number, pauseMs: number) {
    const box = await shell.drawer(page).boundingBox();
    if (!box) throw new Error('no drawer');
    const x = box.x + box.width * 0.6;
    const y = box.y + box.height * 0.8;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(x - (distance * i) / steps, y);
      if (pauseMs) await page.waitForTimeout(pauseMs);
    }
    await page.mouse.up();
  }

  test('a slow 60 px drag springs back; the same drag released fast closes', async ({ page }) => {
    await shell.open(page);
    await shell.openDrawer(page);
    // The drag takes its starting point from the drawer's position at that instant, so the opening
    // slide gets time to end first.
    await page.waitForTimeout(500);
    await drag(page, 60, 20, 50);
    // The drawer is still visible right after the release even if it is about to close, so the
    // check waits long enough for a close to show.
    await page.waitForTimeout(600);
    await expect(shell.drawer(page)).toBeVisible();
    // Back at rest, however long the spring takes on a busy machine.
    await expect.poll(async () => (await shell.drawer(page).boundingBox())?.x).toBeCloseTo(0, 0);
    await drag(page, 60, 3, 0);
    await expect(shell.drawer(page)).toHaveCount(0);
  });

  test('the backdrop closes it', async ({ page }) => {
    await shell.open(page);
    await shell.openDrawer(page);
    // The point has to fall on the backdrop, so this counts on the drawer ending to the left of
    // 370 px.
    await page.mouse.click(370, 400);
    await expect(shell.drawer(page)).toHaveCount(0);
  });
});

test.describe('hardware back button in the Android shell', () => {
  test.beforeEach(async ({ page }) => {
    await shell.emulateAndroidShell(page);
  });

  test('closes the sheet first, then goes back in history, then minimises', async ({ page }) => {
    await shell.open(page);
    await shell.tab(page, 'Taken').click();
    await shell.openEditorFromComposer(page, 'Boodschappen #Huis');
    // The category marker is taken out of the title: "Boodschappen #Huis" arrives in the sheet as
    // "Boodschappen".
    await expect(shell.sheet(page).getByRole('textbox').first()).toHaveValue('Boodschappen');
    await shell.pressBack(page);
    await expect(shell.sheet(page)).toHaveCount(0);
    // The route is unchanged, so the first press was spent on the sheet alone.
    await expect(page).toHaveURL(/\/tasks$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/$/);
    // Checked before the last press, so that the count of 1 below can only come from that press.
    expect(await shell.minimised(page)).toBe(0);
    await shell.pressBack(page);
    // Polled, because the call to minimise may come a moment after the press.
    await expect.poll(() => shell.minimised(page)).toBe(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('with a selection and a sheet above it: sheet, then selection, then history, then minimise', async ({
    page,
  }) => {
    await shell.open(page);
    await shell.tab(page, 'Taken').click();
    // Two tab changes leave a history of /, /tasks, /. After the overlays are gone, one press must
    // therefore lead to /tasks, the next to /, and only the one after that minimises.
    await shell.tab(page, 'Vandaag').click();
    // The Tasks screen lists the same row until the route has changed.
    await expect(page.locator('[data-screen="tasks"]')).toHaveCount(0);
    const row = page.getByText('Was ophangen');
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the mouse still for 600 ms makes this a long press, which selects the row instead of
    // opening it.
    await page.waitForTimeout(600);
    await page.mouse.up();
    await expect(page.getByRole('button', { name: 'Deselecteer taak' })).toHaveCount(1);
    await shell.openEditorFromComposer(page, 'Boodschappen');
    await shell.pressBack(page);
    await expect(shell.sheet(page)).toHaveCount(0);
    // The selection must survive the press that closed the sheet above it.
    await expect(page.getByRole('button', { name: 'Deselecteer taak' })).toHaveCount(1);
    await shell.pressBack(page);
    // Case is ignored, so the pattern matches "Selecteer taak" and also "Deselecteer taak", which
    // contains it. A count of zero means that the selection mode itself has ended.
    await expect(page.getByRole('button', { name: /selecteer taak/i })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/tasks$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/$/);
    expect(await shell.minimised(page)).toBe(0);
    await shell.pressBack(page);
    await expect.poll(() => shell.minimised(page)).toBe(1);
  });

  test('closes the composer and the drawer before the history', async ({ page }) => {
    // Opened directly on this path, so there is no earlier screen in the app: once composer and
    // drawer are closed, the next press minimises instead of changing the route.
    await shell.open(page, '/calendar');
    await page.getByRole('button', { name: 'Nieuwe taak' }).click();
    await shell.pressBack(page);
    await expect(page.getByRole('button', { name: 'Nieuwe taak' })).toHaveAttribute('aria-expanded', 'false');
    await shell.openDrawer(page);
    await shell.pressBack(page);
    await expect(shell.drawer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/calendar$/);
    expect(await shell.minimised(page)).toBe(0);
    await shell.pressBack(page);
    await expect.poll(() => shell.minimised(page)).toBe(1);
  });

  test('closes an open overflow menu first, like every overlay, then goes back in history', async ({
    page,
  }) => {
    await shell.open(page);
    await shell.tab(page, 'Agenda').click();
    // The header closes its menu when the new screen is shown: open it on that screen.
    await expect(shell.tab(page, 'Agenda')).toHaveAttribute('aria-current', 'page');
    await shell.openOverflow(page);
    await shell.pressBack(page);
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Still on the calendar: the press closed the menu and left the history alone.
    await expect(page).toHaveURL(/\/calendar$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/$/);
  });
});

test('in a browser the back button closes an open overlay before it leaves the screen', async ({ page }) => {
  await shell.open(page);
  await shell.tab(page, 'Taken').click();
  await shell.openDrawer(page);
  // This is the browser's own history step, not the shell's back button. The drawer has to absorb
  // it while the path stays /tasks.
  await page.goBack();
  await expect(shell.drawer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test.describe('reduced motion', () => {
  /** The element's transform in every frame from the press on, until it stands still where it belongs. */
  async function transformsWhileOpening(page: Page, open: () => Promise<void>, selector: string) {
    // Not awaited here: sampling has to be running before the press, or the first frames of the
    // movement would be missed.
    const frames = page.evaluate(
      (target) =>
        new Promise<string[]>((done) => {
          const seen: string[] = [];
          const sample = () => {
            const element = document.querySelector(target);
            // Until the element exists there is no transform to record, and sampling simply goes
            // on. If it never appears, the promise stays open and the test ends by its timeout.
            const transform = element ? getComputedStyle(element).transform : null;
            if (transform !== null) seen.push(transform);
            // Settled: no transform, or one that moves it nowhere.
            if (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)') done(seen);
            else requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
      selector,
    );
    await open();
    return frames;
  }

  test('drawer and sheet do not slide when the system asks for less motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shell.open(page);
    const drawer = await transformsWhileOpening(
      page,
      () => page.getByRole('button', { name: 'Menu openen' }).click(),
      '[data-drawer]',
    );
    // Sampling stops at the first resting frame, so a slide would leave at least one matrix before
    // it. The list holds at least one entry, so this cannot pass on an empty list.
    expect(drawer.every((transform) => transform === 'none')).toBe(true);
    await page.getByRole('button', { name: 'Menu sluiten' }).click();
    await page.getByRole('button', { name: 'Nieuwe taak' }).click();
    // The composer gets some text before its button for more options opens the sheet.
    await page.getByPlaceholder('Nieuwe taak… #categorie @tag').fill('x');
    const sheet = await transformsWhileOpening(
      page,
      () => page.locator('[data-composer]').getByRole('button', { name: 'Meer opties' }).click(),
      '[data-sheet]',
    );
    expect(sheet.every((transform) => transform === 'none')).toBe(true);
  });

  test('without that request the drawer slides in from the left', async ({ page }) => {
    await shell.open(page);
    const drawer = await transformsWhileOpening(
      page,
      () => page.getByRole('button', { name: 'Menu openen' }).click(),
      '[data-drawer]',
    );
    // matrix(a, b, c, d, tx, ty): a negative tx while it is still on its way in.
    const offsets = drawer.map((transform) =>
      Number(transform.match(/matrix\(([^)]+)\)/)?.[1]?.split(',')[4]),
    );
    // A frame such as "matrix(1, 0, 0, 1, -120, 0)" gives -120. A frame with "none" has no match
    // and becomes NaN, which is never below zero, so resting frames do not count as movement.
    expect(offsets.some((tx) => tx < 0)).toBe(true);
  });
});

test.describe('accessibility', () => {
  for (const scheme of ['licht', 'avond'] as const) {
    test(`the shell has no serious or critical violations (${scheme})`, async ({ page }) => {
      await shell.storeScheme(page, scheme);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await shell.open(page);
      // The second pattern matches only if "dark" occurs nowhere in the class attribute. It makes
      // sure that the stored scheme is in force before anything is scanned.
      await expect(page.locator('html')).toHaveClass(scheme === 'avond' ? /dark/ : /^(?!.*dark)/);
      // The state's name becomes the assertion's message, as one test scans several states.
      const scan = async (state: string) => {
        expect(await seriousViolations(page), state).toEqual([]);
      };
      await scan('layout');
      await shell.tab(page, 'Taken').click();
      await shell.header(page).getByRole('button', { name: 'Zoeken' }).click();
      await scan('search');
      await shell.header(page).getByRole('button', { name: 'Zoeken sluiten' }).click();
      await shell.openOverflow(page);
      await scan('overflow menu');
      // The overflow menu and the drawer are both closed by a button with this name. Closing one
      // before opening the other keeps the locator to a single match and each scan to a single
      // overlay.
      await page.getByRole('button', { name: 'Menu sluiten' }).click();
      await shell.openDrawer(page);
      await scan('drawer');
      await page.getByRole('button', { name: 'Menu sluiten' }).click();
      await shell.openEditorFromComposer(page, 'Boodschappen');
      await scan('sheet');
    });
  }
});
