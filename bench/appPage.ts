// The app's page as the browser benchmarks drive it: seeding its database, timing a start to Today.
import type { Browser, BrowserContext, Page } from '@playwright/test';

// Records when the Today screen first holds its rows and the frame that draws it has been laid out, in the
// page's own clock (0 = navigation start), and then says so on the console. A resize observer made in that
// frame's animation-frame callback reports right after the frame's style and layout: the callback's own time
// would leave out the layout of a plain screen but count the layout that an animation library forces inside
// its own callback, as the rows of a full list do. Browser-side code is kept as text: the TypeScript loader
// would otherwise wrap its inner functions in helpers the page does not have.
export const todayShownMessage = 'tarno-bench: Today shown';
const watchTodayScript = `
  (() => {
    const shown = () => document.querySelector('[data-screen="today"] [data-todo-id], [data-screen="today"] .border-dashed');
    const observer = new MutationObserver(() => {
      if (window.__layoutAt === undefined && document.querySelector('main[data-ready="true"]')) {
        window.__layoutAt = performance.now();
      }
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const laidOut = new ResizeObserver(() => {
          laidOut.disconnect();
          window.__todayShownAt ??= performance.now();
          console.debug(${JSON.stringify(todayShownMessage)});
        });
        laidOut.observe(document.body);
      });
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  })();
`;

// Resolves to the time from the Enter key to the frame in which a row with the title is on screen.
export const quickAddTimer = (title: string) => `
  new Promise((done) => {
    let start = 0;
    document.addEventListener('keydown', (e) => { if (e.key === 'Enter') start = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-todo-id]');
      if (![...rows].some((el) => el.textContent.includes(${JSON.stringify(title)}))) return;
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })
`;

export const longTaskWatch = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;

/** Replaces the records of the given tables with these. */
export function writeTables(page: Page, tables: Record<string, unknown[]>) {
  return page.evaluate(
    (contents) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const names = Object.keys(contents);
          const tx = open.result.transaction(names, 'readwrite');
          for (const name of names) {
            tx.objectStore(name).clear();
            for (const record of contents[name] ?? []) tx.objectStore(name).put(record);
          }
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    tables,
  );
}

export const writeTodos = (page: Page, todos: unknown[]) => writeTables(page, { todos });

export function readIds(page: Page, table: 'categories' | 'tags') {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            done(request.result as string[]);
          };
        };
      }),
    table,
  );
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  // The offline worker is kept out so every start loads the app the same way.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    timezoneId: 'Europe/Amsterdam',
    // The page's CSP forbids evaluating text; the measuring scripts above are text.
    bypassCSP: true,
  });
  await context.addInitScript(watchTodayScript);
  return context;
}

export interface StartTimes {
  /** Navigation start to the Today screen painted with its rows. */
  shown: number[];
  /** Of that, the part after the start-up sequence: layout shown to Today painted. */
  screen: number[];
}

export async function timeStart(page: Page, url: string, times: StartTimes) {
  // Each start opens the app from a blank page, as a user does: reloading over the previous start would
  // charge the teardown of that page, larger with 2,000 tasks in memory, to the start being timed.
  await page.goto('about:blank');
  // Nothing of Playwright's runs in the page until Today is shown: waiting with waitForFunction would evaluate
  // its ~330 KB helper script on the page's thread in the middle of the start (8–9 ms, wherever it lands).
  const shownEvent = page.waitForEvent('console', (message) => message.text() === todayShownMessage);
  await page.goto(url, { waitUntil: 'commit' });
  await shownEvent;
  const [shown, layout] = (await page.evaluate('[window.__todayShownAt, window.__layoutAt]')) as number[];
  times.shown.push(shown as number);
  times.screen.push((shown as number) - (layout ?? 0));
}

/**
 * Starts of all pages taken in turns, each round in another order (ABC, BCA, CAB, …), so that a busier
 * stretch of the machine falls on all alike instead of on whichever was timed last.
 */
export async function timeStarts(url: string, pages: Page[], runs: number): Promise<StartTimes[]> {
  const times = pages.map((): StartTimes => ({ shown: [], screen: [] }));
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < pages.length; k++) {
      const j = (i + k) % pages.length;
      await timeStart(pages[j] as Page, url, times[j] as StartTimes);
    }
  }
  return times;
}

export async function timeQuickAdds(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  const input = page.getByPlaceholder('Nieuwe taak… #categorie @tag');
  for (let i = 0; i < runs; i++) {
    const title = `Snelle taak ${i}`;
    await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
    await input.fill(title);
    const measured = page.evaluate(quickAddTimer(title)) as Promise<number>;
    await input.press('Enter');
    times.push(await measured);
    // Untimed: close the composer and complete the task, so the next new task is the one next up.
    await page.getByRole('button', { name: 'Invoer sluiten' }).click();
    await page.locator('[data-composer]').waitFor({ state: 'detached' });
    const row = page.locator('[data-todo-id]').filter({ hasText: title });
    await row.getByRole('button', { name: 'Markeer als gedaan' }).click();
    await page
      .locator('section', { hasText: 'Gedaan' })
      .locator('[data-todo-id]', { hasText: title })
      .waitFor();
  }
  return times;
}
