/*
 * Takes data out of the app and puts it back in: a JSON export restored in a second browser
 * context, a merge into a device with its own tasks, damaged backups, and a calendar file turned
 * into tasks. The tests hand over a file, wait for the page's message or sheet, and only then read
 * the database, because comparing plain values does not retry. Snapshots of five tables make it
 * possible to hold a restored device against its source, and a refused import against the state
 * before it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { db, openWithTodos, storedPreferences, todoRecord } from './pages/seed';
import { settled, shell } from './pages/shell';
import { calendarFile, transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/**
 * The order counts: the export is expected to list its tables in exactly this sequence, between
 * exportedAt and preferences.
 */
const tables = ['todos', 'categories', 'tags', 'actions', 'actionLogs'] as const;

async function snapshot(page: Page) {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const records = await db.read<{ id: string }>(page, table);
    // Sorted by id, so two snapshots compare equal even if the records come out of storage in
    // another order.
    out[table] = records.sort((a, b) => a.id.localeCompare(b.id));
  }
  return out;
}

async function openBackup(page: Page) {
  // Times are taken back from now so that they make sense together: the deleted task was created
  // four seconds ago and deleted one second ago. It is there to show that deleted records travel
  // in a backup too.
  const now = Date.now();
  await openWithTodos(
    page,
    [
      todoRecord('kept', 'Belastingaangifte', {
        notes: 'Voor 1 mei',
        createdAt: now - 3000,
        estimateMinutes: 45,
      }),
      todoRecord('gone', 'Oude taak', { deletedAt: now - 1000, createdAt: now - 4000 }),
    ],
    '/backup',
  );
  await expect(page.getByRole('button', { name: 'Exporteren' })).toBeVisible();
}

test.describe('backup', () => {
  test('a new device restores a backup without duplicates of its samples and with its preferences', async ({
    page,
    browser,
  }) => {
    await openBackup(page);
    await page.evaluate(() => {
      const state = { colorScheme: 'papier', taskSort: 'manual', focusMode: true };
      localStorage.setItem('tarno-preferences', JSON.stringify({ state, version: 1 }));
    });
    // The preferences were written behind the running app's back, so it is loaded again to start
    // with them before the export.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Exporteren' })).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that comes at once.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporteren' }).click();
    const download = await downloading;
    // Worked out in the page, so the date follows the browser's emulated timezone and not that of
    // the test process. Months count from 0 and are padded, so January gives "01".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`tarno-backup-${today}.json`);
    const text = await readFile(await download.path(), 'utf8');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['version', 'exportedAt', ...tables, 'preferences']);
    // Writing the parsed file out again must give the same text, which pins the two-space indent
    // and rules out anything after the closing brace.
    expect(text).toBe(JSON.stringify(file, null, 2));
    const original = await snapshot(page);
    // Guards the comparison further down: two equal snapshots would say little if these tasks were
    // missing from both.
    expect(original.todos.map((t) => (t as { id: string }).id)).toEqual(
      expect.arrayContaining(['kept', 'gone']),
    );

    // A separate context has its own storage, which makes it the second device. It is created by
    // hand, so it is closed in the finally block even when a check fails.
    const fresh = await browser.newContext();
    try {
      const other = await fresh.newPage();
      await shell.open(other, '/backup');
      // The new device's own samples, which the restore must not sit beside.
      expect((await db.read<{ name: string }>(other, 'categories')).map((c) => c.name)).toContain('Werk');
      await transfer.chooseBackup(other, text);
      await expect(other.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
      // This device holds nothing but its samples, so the restore goes ahead without asking to
      // merge or replace.
      await expect(other.locator('[data-restore-choice]')).toHaveCount(0);
      expect(await snapshot(other)).toEqual(original);
      expect(await storedPreferences(other)).toMatchObject({
        colorScheme: 'papier',
        taskSort: 'manual',
        focusMode: true,
      });
      await shell.tab(other, 'Taken').click();
      await expect(other.getByText('Belastingaangifte')).toBeVisible();
      // Equal tables mean that the welcome task came along in the backup. A count of 2 would mean
      // this device's own copy had stayed beside it.
      await expect(other.getByText('Welkom bij Tarno — tik om te ontdekken')).toHaveCount(1);
    } finally {
      await fresh.close();
    }
  });

  test('a device with tasks of its own asks to merge or replace; a merge keeps its tasks', async ({
    page,
  }) => {
    await openBackup(page);
    // This backup has one table and no version, date or preferences, and it is still expected to
    // import.
    const text = JSON.stringify({
      todos: [todoRecord('restored', 'Uit de back-up', { createdAt: Date.now() - 5000 })],
    });
    await transfer.chooseBackup(page, text);
    const sheet = shell.sheet(page);
    await expect(sheet.getByRole('heading', { name: 'Back-up terugzetten' })).toBeVisible();
    await settled(sheet);
    expect(await seriousViolations(page, '[data-sheet]')).toEqual([]);
    await sheet.getByRole('button', { name: 'Samenvoegen' }).click();
    await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
    await shell.tab(page, 'Vandaag').click();
    await expect(page.getByText('Uit de back-up')).toBeVisible();
    await expect(page.getByText('Belastingaangifte')).toBeVisible();
  });

  test('a backup with one record this version cannot read restores the rest and names the one skipped', async ({
    page,
  }) => {
    await openBackup(page);
    const now = Date.now();
    const good = Array.from({ length: 7 }, (_, i) =>
      todoRecord(`good-${i}`, `Goede taak ${i}`, { createdAt: now - 10_000 + i }),
    );
    // A complete task with a single value changed, so the priority alone can be the reason it is
    // skipped. Its title returns in the message.
    const odd = { ...todoRecord('odd', 'Dringend', { createdAt: now - 20_000 }), priority: 'urgent' };
    await transfer.chooseBackup(page, JSON.stringify({ todos: [...good, odd] }));
    await shell.sheet(page).getByRole('button', { name: 'Samenvoegen' }).click();
    const message = page.locator('[data-import-message]');
    await expect(message).toContainText('Back-up geïmporteerd — 1 record overgeslagen:');
    await expect(message).toContainText('Taak “Dringend”: “prioriteit” heeft een onbekende waarde');
    const stored = (await db.read<{ id: string }>(page, 'todos')).map((t) => t.id);
    // Filtered by prefix, because the tasks from openBackup are in the same table after a merge.
    expect(stored.filter((id) => id.startsWith('good-'))).toHaveLength(7);
    expect(stored).not.toContain('odd');
  });

  // The three texts fail at different depths: the first parses but has an object where a list
  // belongs, the second parses to an array, and the third does not parse at all. One message
  // covers them all.
  for (const [name, text] of [
    ['a table that is not a list', '{"todos": {"id": "x", "title": "Nieuw"}}'],
    ['a top-level value that is not an object', '["todos"]'],
    ['text that is not JSON', '{"todos": ['],
  ]) {
    test(`a file with ${name} shows the failure and changes nothing`, async ({ page }) => {
      await openBackup(page);
      const before = await snapshot(page);
      await transfer.chooseBackup(page, text);
      await expect(page.locator('[data-import-message]')).toHaveText(
        'Importeren mislukt — ongeldig back-upbestand.',
      );
      // A refused file must leave no part of itself behind, so the task titled "Nieuw" in the
      // first text may not turn up in storage.
      expect(await snapshot(page)).toEqual(before);
    });
  }

  test('the import picker offers JSON files only', async ({ page }) => {
    await shell.open(page, '/backup');
    const choosing = page.waitForEvent('filechooser');
    // Names match on part of the text and ignore case by default, so without exact this would also
    // find the button "Agenda importeren (.ics)", and the click would fail on two matches.
    await page.getByRole('button', { name: 'Importeren', exact: true }).click();
    const chooser = await choosing;
    expect(await chooser.element().getAttribute('accept')).toBe('application/json');
  });
});

test.describe('calendar import from the backup screen', () => {
  test('opens the sheet sorted and imports the tasks in file order with a toast', async ({ page }) => {
    await shell.open(page, '/backup');
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Agenda importeren (.ics)' }).click();
    const chooser = await choosing;
    await chooser.setFiles({
      name: 'week.ics',
      mimeType: 'text/calendar',
      buffer: Buffer.from(
        calendarFile([
          { summary: 'Tien uur', start: '20300105T100000' },
          { summary: 'Zonder datum', description: 'Regel een\\nRegel twee' },
          { summary: 'Acht uur', start: '20300105T080000' },
        ]),
      ),
    });
    const sheet = shell.sheet(page);
    await expect(sheet.getByRole('heading', { name: 'Agenda importeren' })).toBeVisible();
    await expect(sheet.getByText('3 afspraken gevonden')).toBeVisible();
    // The file has ten o'clock, no date, eight o'clock; the sheet sorts by start and puts the
    // event without a date last.
    await expect(transfer.eventRows(page)).toHaveText([
      /Acht uur.*zat 5 jan\., 08:00/,
      /Tien uur.*zat 5 jan\., 10:00/,
      /Zonder datum.*Geen datum.*Regel een/,
    ]);
    await sheet.getByRole('button', { name: 'Deselecteer alles' }).click();
    // With nothing selected the label carries no number, unlike the "2" and "3" further down.
    await expect(sheet.getByRole('button', { name: 'Importeer taken' })).toBeDisabled();
    await sheet.getByRole('button', { name: 'Selecteer alles' }).click();
    // Switches the second row off, which brings the count to 2; the same click below switches it
    // on again for 3.
    await transfer.eventRows(page).nth(1).click();
    await expect(sheet.getByRole('button', { name: 'Importeer 2 taken' })).toBeEnabled();
    await transfer.eventRows(page).nth(1).click();
    await sheet.getByRole('button', { name: 'Importeer 3 taken' }).click();
    await expect(page.getByText('3 taken geïmporteerd')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const created = (
      await db.read<{ title: string; createdAt: number; reminderAt: number | null }>(page, 'todos')
    )
      .filter((t) => ['Tien uur', 'Zonder datum', 'Acht uur'].includes(t.title))
      .sort((a, b) => a.createdAt - b.createdAt);
    // Sorting by createdAt gives the order of the file and not that of the sheet, so the sheet's
    // sorting must not decide the order in which the tasks are created.
    expect(created.map((t) => t.title)).toEqual(['Tien uur', 'Zonder datum', 'Acht uur']);
    expect(created[1]?.reminderAt).toBeNull();
    // The expected time is made in the page, so that both sides use the browser's timezone. Month
    // 0 is January, which makes this 5 January 2030 at 08:00.
    expect(created[2]?.reminderAt).toBe(await page.evaluate(() => new Date(2030, 0, 5, 8).getTime()));
  });

  test('a file of 5 MB with 10,000 events opens its sheet without a long task over 200 ms', async ({
    page,
  }, testInfo) => {
    // An init script runs before the page's own scripts, so the observer is in place from the
    // start of the load.
    await page.addInitScript(() => {
      const win = window as unknown as { __longTasks: number[] };
      win.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) win.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await shell.open(page, '/backup');
    // 72 characters repeated six times make 432 per event, or 4.32 million over 10,000 events. The
    // other lines of each event have to carry the file past 5 million, which is checked once the
    // text is built.
    const filler = 'Overleg over de planning van het kwartaal en de verdeling van het werk. '.repeat(6);
    // Days stay within 1 to 28, so each date exists in February too. Event 13, for instance,
    // starts on 20300214T090000.
    const events = Array.from({ length: 10_000 }, (_, i) => ({
      summary: `Afspraak ${i}`,
      description: filler,
      start: `2030${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}T090000`,
    }));
    const text = calendarFile(events);
    expect(text.length).toBeGreaterThan(5_000_000);
    // Drops what was measured while the page loaded. The observer looks the list up on window at
    // each push, so it goes on with this new one.
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    // From disk, as a user picks it: a file given as bytes is rebuilt by script inside the page.
    const path = testInfo.outputPath('groot.ics');
    await writeFile(path, text);
    await transfer.calendarInput(page).setInputFiles(path);
    await expect(shell.sheet(page).getByText('10000 afspraken gevonden')).toBeVisible();
    await expect(transfer.eventRows(page).first()).toBeVisible();
    // The leading 0 gives a result when no long task was reported; the maximum of an empty list
    // would be minus infinity.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    );
    console.log(`longest task while opening 10,000 events: ${Math.round(longest)} ms`);
    expect(longest).toBeLessThan(200);
  });
});
