import { expect, type Page, test } from '@playwright/test';
import { db } from './pages/seed';
import { shell } from './pages/shell';
import { calendarFile, transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

declare global {
  interface Window {
    __answers: Record<string, { bad: boolean; good: boolean; beforeLayout: boolean }>;
  }
}

/**
 * Encodes by way of UTF-8 bytes, so text outside Latin-1 survives, and yields the standard base64
 * alphabet with `+` and `/`.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Calls each bridge function the moment the app installs it, long before the layout shows. */
async function callOnInstall(page: Page, calls: Record<string, string>) {
  // The script runs inside the page and cannot see this function's variables, so the calls are
  // passed in as an argument.
  await page.addInitScript((calls) => {
    window.__answers = {};
    for (const [name, argument] of Object.entries(calls)) {
      // There is no function to call yet, so a setter waits under its name. The app's assignment
      // triggers it, which is the earliest moment at which a shell could call.
      Object.defineProperty(window, name, {
        configurable: true,
        set(fn: (arg: string) => boolean) {
          // The setter replaces itself with an ordinary property holding the function, so later
          // reads find it and a second assignment does not repeat the calls. `configurable` above
          // is what permits this.
          Object.defineProperty(window, name, { value: fn, writable: true, configurable: true });
          // `-` and `_` do not belong to the standard base64 alphabet, so the first call is
          // expected to answer false. The valid call follows it and must not suffer from that
          // refusal.
          window.__answers[name] = {
            bad: fn('a-b_'),
            good: fn(argument),
            beforeLayout: document.querySelector('[data-ready]') === null,
          };
        },
      });
    }
  }, calls);
}

test.describe('bridge functions', () => {
  test('quick-add text handed over during the splash becomes a task once the layout shows', async ({
    page,
  }) => {
    await callOnInstall(page, { __tarnoQuickAddB64: b64('Boodschappen #Huis') });
    await shell.open(page);
    expect(await page.evaluate(() => window.__answers)).toEqual({
      __tarnoQuickAddB64: { bad: false, good: true, beforeLayout: true },
    });
    await expect.poll(async () => (await db.todoByTitle(page, 'Boodschappen'))?.categoryId).toBeTruthy();
    const todo = await db.todoByTitle(page, 'Boodschappen');
    const categories = await db.read<{ id: string; name: string }>(page, 'categories');
    expect(categories.find((c) => c.id === todo?.categoryId)?.name).toBe('Huis');
    // Text that had to wait for the layout could be handled twice, once on arrival and once when
    // the layout shows; exactly one task may result.
    const copies = (await db.read<{ title: string }>(page, 'todos')).filter(
      (t) => t.title === 'Boodschappen',
    );
    expect(copies).toHaveLength(1);
  });

  test('a calendar file handed over during the splash opens the import sheet once the layout shows', async ({
    page,
  }) => {
    const ics = calendarFile([{ summary: 'Tandarts', start: '20300105T090000' }]);
    await callOnInstall(page, { __tarnoImportIcsB64: b64(ics) });
    await shell.open(page);
    expect(await page.evaluate(() => window.__answers)).toEqual({
      __tarnoImportIcsB64: { bad: false, good: true, beforeLayout: true },
    });
    await expect(shell.sheet(page).getByText('1 afspraak gevonden')).toBeVisible();
    await expect(transfer.eventRows(page)).toHaveText([/Tandarts/]);
    await shell.sheet(page).getByRole('button', { name: 'Importeer 1 taak' }).click();
    await expect(page.getByText('1 taak geïmporteerd')).toBeVisible();
  });

  test('text that is no calendar opens the sheet with its empty state', async ({ page }) => {
    await shell.open(page);
    // The answer is true although the text holds no events: it does not tell whether a calendar
    // was found. The sheet does that.
    expect(await page.evaluate((arg) => window.__tarnoImportIcsB64(arg), b64('Gewoon een briefje'))).toBe(
      true,
    );
    await expect(shell.sheet(page).getByText('Geen afspraken gevonden')).toBeVisible();
    await expect(
      shell.sheet(page).getByText('Dit .ics-bestand bevat geen leesbare agenda-items.'),
    ).toBeVisible();
    await shell.sheet(page).getByRole('button', { name: 'Sluiten' }).click();
    await expect(shell.sheet(page)).toHaveCount(0);
  });

  test('__tarnoFocusQuickAdd on the Tasks screen opens the composer on Today', async ({ page }) => {
    await shell.open(page, '/tasks');
    expect(await page.evaluate(() => window.__tarnoFocusQuickAdd())).toBe(true);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByPlaceholder('Nieuwe taak… #categorie @tag')).toBeVisible();
  });
});

test.describe('focus requests and the back button', () => {
  const input = (page: Page) => page.getByPlaceholder('Nieuwe taak… #categorie @tag');
  const focusRequest = (page: Page) => page.evaluate(() => window.__tarnoFocusQuickAdd());
  // `history.length` does not shrink on going back, so the tests compare it with an earlier value
  // only right after a request, before any back press.
  const entries = (page: Page) => page.evaluate(() => history.length);

  test('from Tasks: one entry to Today and one for the composer, back closes it, back again returns to Tasks', async ({
    page,
  }) => {
    await shell.emulateAndroidShell(page);
    await shell.open(page, '/tasks');
    const before = await entries(page);
    expect(await focusRequest(page)).toBe(true);
    await expect(page).toHaveURL(/\/$/);
    await expect(input(page)).toBeFocused();
    // With 2 entries before the request there must be 4 now: Today and the composer each add one,
    // and each back press below undoes one of them.
    expect(await entries(page)).toBe(before + 2);

    await shell.pressBack(page);
    await expect(input(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.locator('[data-screen="tasks"]')).toBeVisible();
    await expect(input(page)).toHaveCount(0);
    // Tasks was where this visit began: nothing is left to go back to.
    await shell.pressBack(page);
    // Minimising is the sign that the app had no step of its own left for the back button.
    await expect.poll(() => shell.minimised(page)).toBe(1);
    await expect(page).toHaveURL(/\/tasks$/);
  });

  test('from Tasks in a browser, its back button closes the composer, then returns to Tasks', async ({
    page,
  }) => {
    await shell.open(page, '/tasks');
    await focusRequest(page);
    await expect(input(page)).toBeFocused();
    // No shell is emulated here, so this walks the real browser history. The composer's entry has
    // the same address as Today, which is why the URL stays at `/` after the first step.
    await page.goBack();
    await expect(input(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.locator('[data-screen="tasks"]')).toBeVisible();
  });

  test('on Today: the composer takes one history entry, also when asked twice', async ({ page }) => {
    await shell.emulateAndroidShell(page);
    await shell.open(page, '/');
    const before = await entries(page);
    // The second round asks while the composer is already open. Both rounds expect `before + 1`,
    // so a repeated request may focus the field but not add an entry.
    for (let ask = 0; ask < 2; ask++) {
      expect(await focusRequest(page)).toBe(true);
      await expect(input(page)).toBeFocused();
      expect(await entries(page)).toBe(before + 1);
    }
    await expect(page).toHaveURL(/\/$/);

    await shell.pressBack(page);
    await expect(input(page)).toHaveCount(0);
    // No screen entry was added, so the next back leaves the app rather than going anywhere.
    await shell.pressBack(page);
    await expect.poll(() => shell.minimised(page)).toBe(1);
    await expect(page).toHaveURL(/\/$/);
  });
});

/**
 * TypeScript merges this with the `Window` declaration above; it only describes the functions, the
 * app installs them.
 */
declare global {
  interface Window {
    __tarnoImportIcsB64(text: string): boolean;
    __tarnoFocusQuickAdd(): boolean;
  }
}

test.describe('the widget screen', () => {
  const button = (page: Page) => page.getByRole('button', { name: 'Widget toevoegen aan startscherm' });

  test('in a browser the button is disabled and the hint names the Android app', async ({ page }) => {
    await shell.open(page, '/widget');
    await expect(button(page)).toBeDisabled();
    await expect(
      page.getByText(
        'Widgets zijn alleen beschikbaar in de Android-app. Houd het startscherm ingedrukt en kies “Widgets”.',
      ),
    ).toBeVisible();
  });

  // A refusal and an exception must end in the same advice, so an error from the shell may not
  // leave the user without a line.
  for (const [answer, line] of [
    ['true', 'Volg de Android-melding om de widget te plaatsen.'],
    ['false', 'Vastzetten lukt niet — voeg de widget handmatig toe via het startscherm.'],
    ['throws', 'Vastzetten lukt niet — voeg de widget handmatig toe via het startscherm.'],
  ] as const) {
    test(`with a shell that answers ${answer}`, async ({ page }) => {
      await page.addInitScript((answer) => {
        let calls = 0;
        (window as unknown as Record<string, unknown>).TarnoNative = {
          requestPinWidget() {
            // Counted before the throw, so a call that fails is counted too.
            calls += 1;
            (window as unknown as { __pinCalls: number }).__pinCalls = calls;
            if (answer === 'throws') throw new Error('launcher weigert');
            return answer === 'true';
          },
        };
      }, answer);
      await shell.open(page, '/widget');
      await expect(
        page.getByText('Tik op de widget om Tarno te openen met de snel-toevoegen-balk gefocust.'),
      ).toBeVisible();
      await button(page).click();
      await expect(page.locator('[data-pin-result]')).toHaveText(line);
      // A second tap must ask the shell again. Waiting for call 2 before counting the lines shows
      // that the new result replaces the old one instead of joining it.
      await button(page).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __pinCalls: number }).__pinCalls))
        .toBe(2);
      await expect(page.locator('[data-pin-result]')).toHaveCount(1);
    });
  }
});

test.describe('the launch queue', () => {
  test('two calendar files opened together offer the events of the second', async ({ page }) => {
    await page.addInitScript(
      ({ first, second }) => {
        const files = [first, second].map((text) => ({ getFile: async () => new File([text], 'a.ics') }));
        // Chromium has a launch queue of its own; this one hands over the files at once.
        Object.defineProperty(window, 'launchQueue', {
          configurable: true,
          value: {
            setConsumer(consumer: (params: { files: unknown[] }) => void) {
              // The consumer is called while the app is still registering it. A third file that
              // cannot be read follows the two good ones, so one failure may not spoil the rest,
              // and the last readable file supplies the events.
              consumer({ files: [...files, { getFile: () => Promise.reject(new Error('weg')) }] });
            },
          },
        });
      },
      {
        first: calendarFile([{ summary: 'Eerste bestand' }]),
        second: calendarFile([{ summary: 'Tweede bestand' }, { summary: 'Nog een' }]),
      },
    );
    await shell.open(page);
    await expect(shell.sheet(page).getByText('2 afspraken gevonden')).toBeVisible();
    await expect(transfer.eventRows(page)).toHaveText([/Tweede bestand/, /Nog een/]);
  });
});
