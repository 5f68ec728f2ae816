// Timings of the Tasks and Calendar screens in Chromium: the tap on "Taken" to the first row on screen with
// 5,000 live tasks against 50, long tasks while scrolling to the end of the 5,000, long tasks during a
// drag over ten places in the manual order of 500, and the calendar's switch to the next month with 5,000.
import type { Browser, Page } from '@playwright/test';
import { openApp } from './appPage.ts';
import { benchContextOptions, readIds, writeTodos } from './browser.ts';
import { median, ms, ratio } from './stats.ts';

const day = 86_400_000;
const navigationRuns = 12;
const monthRuns = 12;

/** Live tasks, a third of them done, with categories, tags and reminders spread over a year. */
function screenTodos(count: number, now: number, owner: string, categoryIds: string[], tagIds: string[]) {
  // The index decides each record, so the same count, clock and ids give the same list. The
  // remainder by three sets both done and priority: finished tasks are all high and carry no tags.
  // With no categories or tags to pick from, the category falls back to null and the tag list to
  // empty.
  return Array.from({ length: count }, (_, i) => {
    const done = i % 3 === 0;
    // One minute apart, so no two share a time: of 50 tasks, the first is 50 minutes and 30 days
    // old, the last one minute and 30 days.
    const createdAt = now - (count - i) * 60_000 - 30 * day;
    // Even tasks get a reminder, from 180 days ago to about 179 days ahead; task 2 lands 178 days
    // back plus two hours.
    return {
      id: `screen-${String(i).padStart(5, '0')}`,
      title: `Taak ${i} ${done ? 'afgerond' : 'open'}`,
      notes: i % 7 === 0 ? 'Wat notities bij deze taak.' : '',
      categoryId: i % 5 === 0 ? null : (categoryIds[i % categoryIds.length] ?? null),
      tagIds: i % 3 === 1 ? [tagIds[i % tagIds.length]].filter(Boolean) : [],
      subtasks: i % 6 === 0 ? [{ id: `s${i}`, title: 'Stap', done: false }] : [],
      priority: (['high', 'medium', 'low'] as const)[i % 3],
      estimateMinutes: i % 4 === 0 ? 15 : null,
      ownerId: owner,
      assigneeId: owner,
      shared: false,
      done,
      createdAt,
      updatedAt: createdAt,
      deletedAt: null,
      completedAt: done ? now - ((i % 50) + 1) * day : null,
      reminderAt: i % 2 === 0 ? now + ((i % 360) - 180) * day + (i % 24) * 3_600_000 : null,
      reminderFired: false,
      actionLinks: [],
      recurrence: null,
      order: i,
    };
  });
}

/**
 * Evaluated as text inside the page, where the list then grows until it is read. It lives on the
 * window object, so a full page load would lose both the list and its observer.
 */
const longTaskWatch = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;
/**
 * Reading also empties the list. Call it once before a measured stretch to drop what came earlier,
 * and once after to collect.
 */
const longTasks = (page: Page) => page.evaluate('window.__longTasks.splice(0)') as Promise<number[]>;

// From the tap (pointer down) to the frame that has laid out the first row of the Tasks screen.
const firstRowTimer = `
  new Promise((done) => {
    let start = 0;
    document.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!start || !document.querySelector('[data-screen="tasks"] [data-todo-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const laidOut = new ResizeObserver(() => { laidOut.disconnect(); done(performance.now() - start); });
        laidOut.observe(document.body);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })
`;

// From the tap to the frame that shows the new month's title.
const monthTimer = `
  new Promise((done) => {
    let start = 0;
    const title = document.querySelector('[data-screen="calendar"] h2');
    const before = title.textContent;
    document.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!start || title.textContent === before) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const laidOut = new ResizeObserver(() => { laidOut.disconnect(); done(performance.now() - start); });
        laidOut.observe(document.body);
      });
    });
    observer.observe(title, { childList: true, subtree: true, characterData: true });
  })
`;

/**
 * Each call gets a context of its own, so the records and preferences of one page never reach
 * another. The app has to open first, because the records need its clock, owner and ids; the later
 * load of the Tasks screen then starts with them written. The caller closes the returned context.
 */
async function preparedPage(
  browser: Browser,
  url: string,
  count: number,
  preferences: Record<string, unknown> = { taskSort: 'smart' },
) {
  const context = await browser.newContext(benchContextOptions);
  // Runs before the page's own scripts on every load, and writes only when nothing is stored, so a
  // later load keeps what is there. The inner stringify makes the stored text, the outer one turns
  // that text into a quoted script literal.
  await context.addInitScript(
    `localStorage.getItem('tarno-preferences') || localStorage.setItem('tarno-preferences', ${JSON.stringify(
      JSON.stringify({ state: preferences, version: 1 }),
    )});`,
  );
  const page = await context.newPage();
  const { now, owner } = await openApp(page, url);
  await writeTodos(
    page,
    screenTodos(count, now, owner, await readIds(page, 'categories'), await readIds(page, 'tags')),
  );
  await page.goto(`${url}/tasks`);
  await page.waitForSelector('[data-screen="tasks"] [data-todo-id]');
  // "Toon afgeronde" on: every one of the tasks is listed.
  await page.getByRole('button', { name: 'Meer opties' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // Installed after the last full load, which would have wiped it.
  await page.evaluate(longTaskWatch);
  return { context, page };
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('link', { name });

async function timeNavigation(page: Page): Promise<number> {
  await tab(page, 'Agenda').click();
  await page.waitForSelector('[data-screen="calendar"]');
  // Not awaited here: the promise settles only after the tap below, so waiting would hang. The
  // listener has to be in place before the tap, and changes seen before it are ignored while start
  // is still 0. Once a row exists, the next frame observes the body's size, and the first callback
  // of that observer comes after the layout.
  const measured = page.evaluate(firstRowTimer) as Promise<number>;
  await tab(page, 'Taken').click();
  return measured;
}

async function scrollToEnd(page: Page): Promise<{ tasks: number[]; rows: number }> {
  await page.evaluate('window.scrollTo(0, 0)');
  await longTasks(page);
  await page.mouse.move(195, 500);
  // The cap prevents an endless loop: 2,000 steps of 600 px ask for 1,200,000 px. Running out is
  // caught by the check on the last row below.
  for (let i = 0; i < 2_000; i++) {
    await page.mouse.wheel(0, 600);
    // One frame per step, so the page renders between wheel events instead of getting them in one
    // burst.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))');
    const atEnd = await page.evaluate(
      'window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2',
    );
    if (atEnd) break;
  }
  // With no rows at all the comparison is against undefined and gives false, so an empty list
  // fails too.
  const last = await page.evaluate(
    '[...document.querySelectorAll(\'[data-screen="tasks"] [data-todo-id]\')].at(-1)?.getBoundingClientRect().bottom <= window.innerHeight',
  );
  if (!last) throw new Error('the last row is not on screen at the end of the scroll');
  return { tasks: await longTasks(page), rows: await page.locator('[data-todo-id]').count() };
}

/** The entry at place 12 dragged up to place 2, both within the screen, clear of the edges that scroll. */
async function dragTenPlaces(page: Page): Promise<{ tasks: number[]; place: number }> {
  await page.evaluate(`(() => {
    const target = document.querySelector('[data-index="2"]');
    window.scrollTo(0, target.getBoundingClientRect().top + window.scrollY - 112);
  })()`);
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))');
  const dragged = page.locator('[data-index="12"]');
  // The id finds the entry again afterwards, when its index has changed.
  const id = await dragged.getAttribute('data-reorder-id');
  const box = await dragged.getByRole('button', { name: 'Versleep om te herordenen' }).boundingBox();
  if (!box || !id) throw new Error('no handle');
  // Far enough to pass the middle of the entry at place 2, not that of the one at place 1.
  const distance = (await page.evaluate(`(() => {
    const at = (k) => document.querySelector('[data-index="' + k + '"]');
    const middle = (k) => at(k).offsetTop + at(k).offsetHeight / 2;
    return (middle(1) + middle(2)) / 2 - at(12).offsetTop;
  })()`)) as number;
  await longTasks(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y, id: 1 }],
    });
  const y = box.y + box.height / 2;
  await touch('touchStart', y);
  for (let i = 1; i <= 40; i++) {
    // With even rows of 50 px, the middles of places 1 and 2 lie at 75 and 125 and place 12 starts
    // at 600, so the distance is 100 - 600 = -500 and each of the 40 steps moves the finger 12.5
    // px up.
    await touch('touchMove', y + (distance * i) / 40);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))');
  }
  await touch('touchEnd', y + distance);
  await cdp.detach();
  await page.waitForTimeout(500);
  const place = Number(await page.locator(`[data-reorder-id="${id}"]`).getAttribute('data-index'));
  return { tasks: await longTasks(page), place };
}

async function timeMonthSwitches(page: Page): Promise<number[]> {
  await tab(page, 'Agenda').click();
  await page.waitForSelector('[data-month-grid]');
  const times: number[] = [];
  const next = page.getByRole('button', { name: 'Volgende' });
  for (let i = 0; i < monthRuns; i++) {
    // Each evaluation notes the title of the month now shown, so the previous switch must have
    // finished before the next timer starts.
    const measured = page.evaluate(monthTimer) as Promise<number>;
    await next.click();
    times.push(await measured);
  }
  return times;
}

export async function measureScreens(browser: Browser, url: string): Promise<string[]> {
  const small = await preparedPage(browser, url, 50);
  const large = await preparedPage(browser, url, 5_000);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  // Small and large take turns, so a slow spell of the machine falls on both lists rather than
  // skewing the ratio.
  for (let i = 0; i < navigationRuns; i++) {
    smallTimes.push(await timeNavigation(small.page));
    largeTimes.push(await timeNavigation(large.page));
  }
  await small.context.close();
  await longTasks(large.page);
  const scroll = await scrollToEnd(large.page);
  const months = await timeMonthSwitches(large.page);
  await large.context.close();

  // Compact rows, so that ten places lie within the screen and the page does not scroll along.
  const manual = await preparedPage(browser, url, 500, { taskSort: 'manual', compactView: true });
  const drag = await dragTenPlaces(manual.page);
  await manual.context.close();

  const round = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  // Strictly above the limit: a task of exactly 50 ms is not counted, yet can still be printed as
  // the longest.
  const over = (values: number[], limit: number) => values.filter((d) => d > limit);
  // The longest task is left out when none was seen, since the maximum of an empty list is minus
  // infinity.
  return [
    `tap on "Taken" to first row, 50 tasks: median ${ms(median(smallTimes))}  [${round(smallTimes)}]`,
    `tap on "Taken" to first row, 5000 tasks: median ${ms(median(largeTimes))}  [${round(largeTimes)}]`,
    `  ratio ${ratio(median(largeTimes), median(smallTimes))} (target ≤ 1.50×)`,
    `scroll to the end of 5000 tasks: ${over(scroll.tasks, 50).length} long tasks over 50 ms (target 0)${
      scroll.tasks.length ? `, longest ${ms(Math.max(...scroll.tasks))}` : ''
    }; ${scroll.rows} rows in the page at the end`,
    `drag over 10 places, manual order of 500 (compact rows): ${over(drag.tasks, 50).length} long tasks over 50 ms (target 0)${
      drag.tasks.length ? `, longest ${ms(Math.max(...drag.tasks))}` : ''
    }; the task moved from place 12 to place ${drag.place} (target 2)`,
    `calendar month switch, 5000 tasks: median ${ms(median(months))}, longest ${ms(Math.max(...months))}  [${round(months)}] (target < 50 ms)`,
  ];
}
