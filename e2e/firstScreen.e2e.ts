// The first screen drawn from the drawing kept at the last start: shown while the app loads when nothing was
// written since, and never once another tab or a restore has written.
import { expect, type Page, test } from '@playwright/test';
import { db, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { composer, today } from './pages/today';
import { transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

interface Drawn {
  /** The drawing kept from an earlier start stood in for the screen. */
  preview: boolean;
  titles: string[];
}

declare global {
  interface Window {
    __drawn: Drawn[];
  }
}

/**
 * Records Today's rows after every change of the page until the app is ready: each is a state the browser
 * may paint, the drawing's as well as the real screen's.
 */
function recordDrawnRows(page: Page) {
  return page.addInitScript(() => {
    window.__drawn = [];
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-screen="today"] [data-todo-id]');
      if (rows.length > 0) {
        const titles = [...rows].map((row) => row.textContent ?? '');
        window.__drawn.push({ preview: document.querySelector('[data-first-screen]') !== null, titles });
      }
      if (document.querySelector('main[data-ready="true"] [data-todo-id]')) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Starts the app on this page and waits for the row with `title`; resolves to the rows of every state the
 * start drew, after checking that the stale drawing stood in for none of them.
 */
async function startDrawingFresh(page: Page, title: string) {
  await recordDrawnRows(page);
  await shell.open(page);
  await expect(today.row(page, title)).toBeVisible();
  const frames = await page.evaluate(() => window.__drawn);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((frame) => frame.preview)).toEqual([]);
  return frames.map((frame) => frame.titles);
}

interface Meta {
  id: string;
  version: number;
}

/** Waits until the drawing of this start is kept: at the database's current write version. */
async function drawingKept(page: Page) {
  await expect
    .poll(async () => {
      const meta = await db.read<Meta>(page, 'meta');
      const version = meta.find((m) => m.id === 'version')?.version;
      return version !== undefined && meta.find((m) => m.id === 'firstScreen')?.version === version;
    })
    .toBe(true);
}

async function drawingIsStale(page: Page) {
  const meta = await db.read<Meta>(page, 'meta');
  const drawing = meta.find((m) => m.id === 'firstScreen');
  expect(drawing).toBeDefined();
  expect(drawing?.version).not.toBe(meta.find((m) => m.id === 'version')?.version);
}

const rowText = (page: Page) => today.screen(page).locator('[data-todo-id]').allInnerTexts();

test.describe('the first screen kept for the next start', () => {
  test('a start with nothing written since draws the kept screen first, then the same rows for real', async ({
    page,
  }) => {
    await shell.open(page);
    await drawingKept(page);
    const before = await rowText(page);
    await recordDrawnRows(page);
    await page.reload();
    await expect(page.locator('main[data-ready="true"] [data-todo-id]').first()).toBeVisible();
    const frames = await page.evaluate(() => window.__drawn);
    expect(frames[0]?.preview).toBe(true);
    expect(frames[0]?.titles).toHaveLength(before.length);
    expect(await page.locator('[data-first-screen]').count()).toBe(0);
    expect(await rowText(page)).toEqual(before);
  });

  test('a task added in another tab between two starts is on the first screen drawn', async ({ context }) => {
    const first = await context.newPage();
    await shell.open(first);
    await drawingKept(first);
    const other = await context.newPage();
    // This tab keeps no drawing of its own, so the next start finds only the one made before its write.
    await other.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    await shell.open(other);
    await composer.open(other);
    await composer.submit(other, 'Uit het andere tabblad');
    await expect(today.row(other, 'Uit het andere tabblad')).toBeVisible();
    await other.close();
    await drawingIsStale(first);

    const frames = await startDrawingFresh(await context.newPage(), 'Uit het andere tabblad');
    for (const titles of frames) expect(titles.some((t) => t.includes('Uit het andere tabblad'))).toBe(true);
  });

  test('a restore between two starts is on the first screen drawn, without the task it replaced', async ({
    page,
  }) => {
    await shell.open(page);
    await composer.open(page);
    await composer.submit(page, 'Voor de terugzet');
    await expect(today.row(page, 'Voor de terugzet')).toBeVisible();
    await page.keyboard.press('Escape');
    await drawingKept(page);
    await shell.open(page, '/backup');
    const backup = {
      todos: [todoRecord('restored', 'Teruggezet uit de back-up', { createdAt: Date.now() })],
    };
    await transfer.chooseBackup(page, JSON.stringify(backup));
    await shell.sheet(page).getByRole('button', { name: 'Vervangen' }).click();
    await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
    await drawingIsStale(page);

    for (const titles of await startDrawingFresh(page, 'Teruggezet uit de back-up')) {
      expect(titles.some((t) => t.includes('Teruggezet uit de back-up'))).toBe(true);
      expect(titles.some((t) => t.includes('Voor de terugzet'))).toBe(false);
    }
  });
});
