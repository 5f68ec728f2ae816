// The app's page as the browser benchmarks drive it: a context like a phone's, a start timed to Today drawn,
// quick-adds timed to their row on screen.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { benchContextOptions } from './browser.ts';

export const todayShownMessage = 'tarno-bench: Today shown';
// Two moments of a start, each the frame that draws it laid out: Today's first row (or its empty state),
// whatever draws it, and the app usable: that screen inside the ready layout, with the real data.
const watchTodayScript = `
  (() => {
    const today = '[data-screen="today"] [data-todo-id], [data-screen="today"] .border-dashed';
    const usable = 'main[data-ready="true"] [data-screen="today"] :is([data-todo-id], .border-dashed)';
    const painted = (key, then) =>
      requestAnimationFrame(() => {
        const laidOut = new ResizeObserver(() => {
          laidOut.disconnect();
          window[key] ??= performance.now();
          then?.();
        });
        laidOut.observe(document.body);
      });
    let shown = false;
    const observer = new MutationObserver(() => {
      if (window.__layoutAt === undefined && document.querySelector('main[data-ready="true"]')) {
        window.__layoutAt = performance.now();
      }
      if (!shown && document.querySelector(today)) {
        shown = true;
        painted('__todayShownAt');
      }
      if (!document.querySelector(usable)) return;
      observer.disconnect();
      painted('__usableAt', () => console.debug(${JSON.stringify(todayShownMessage)}));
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

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(benchContextOptions);
  await context.addInitScript(watchTodayScript);
  return context;
}

/** The task table of a timed start: empty, the 2,000, or only the five of them that Today shows. */
export interface StartTimes {
  /** Navigation start to the Today screen painted with its rows. */
  shown: number[];
  /** Navigation start to those rows painted by the ready layout, with the real data. */
  usable: number[];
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
  const [shown, usable, layout] = (await page.evaluate(
    '[window.__todayShownAt, window.__usableAt, window.__layoutAt]',
  )) as number[];
  times.shown.push(shown as number);
  times.usable.push(usable as number);
  times.screen.push((usable as number) - (layout ?? 0));
}

/**
 * Starts of all pages taken in turns, each round in another order (ABC, BCA, CAB, …), so that a busier
 * stretch of the machine falls on all alike instead of on whichever was timed last.
 */
export async function timeStarts(url: string, pages: Page[], runs: number): Promise<StartTimes[]> {
  const times = pages.map((): StartTimes => ({ shown: [], usable: [], screen: [] }));
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < pages.length; k++) {
      const j = (i + k) % pages.length;
      await timeStart(pages[j] as Page, url, times[j] as StartTimes);
    }
  }
  return times;
}

/** On Today: complete the new task, so the next new task is the one next up. */
async function completeOnToday(page: Page, title: string) {
  const row = page.locator('[data-todo-id]').filter({ hasText: title });
  await row.getByRole('button', { name: 'Markeer als gedaan' }).click();
  await page
    .locator('section', { hasText: 'Gedaan' })
    .locator('[data-todo-id]', { hasText: title })
    .waitFor();
}

/**
 * Enter to the new row on screen, `runs` times. `tidy` (untimed) runs after each, with the composer closed,
 * so the next new task shows as well.
 */
export async function timeQuickAdds(
  page: Page,
  runs: number,
  tidy: (page: Page, title: string) => Promise<void> = completeOnToday,
): Promise<number[]> {
  const times: number[] = [];
  const input = page.getByPlaceholder('Nieuwe taak… #categorie @tag');
  for (let i = 0; i < runs; i++) {
    const title = `Snelle taak ${i}`;
    await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
    await input.fill(title);
    const measured = page.evaluate(quickAddTimer(title)) as Promise<number>;
    await input.press('Enter');
    times.push(await measured);
    await page.getByRole('button', { name: 'Invoer sluiten' }).click();
    await page.locator('[data-composer]').waitFor({ state: 'detached' });
    await tidy(page, title);
  }
  return times;
}

/** Opens the app, waits until it is ready, and reads the page's clock and the device user's id. */
export async function openApp(page: Page, url: string): Promise<{ now: number; owner: string }> {
  await page.goto(url);
  await page.waitForSelector('main[data-ready="true"]');
  const now = await page.evaluate(() => Date.now());
  const owner = (await page.evaluate(
    "JSON.parse(localStorage.getItem('tarno-identity') ?? '{}').state?.currentUser?.id ?? ''",
  )) as string;
  return { now, owner };
}
