// UI benchmark in Chromium against the relay serving dist/ (run `npx vite build` first).
// Start-up to the Today screen with 2,000 live tasks against an empty task table (and against only the
// five tasks that Today then shows), quick-add submit to the new row on screen, and long tasks during a
// swipe; the composer's first opening with its Dutch reader and the entry chunk's size (bench/composerOpen.ts);
// then the Tasks and Calendar screens (bench/uiScreens.ts). Run: npm run bench:ui (only the screens:
// npm run bench:ui -- --screens; only the composer: node --import tsx bench/ui.ts --composer)
import type { Browser, Page } from '@playwright/test';
import { newTodo } from '../src/data/newTodo.ts';
import { longTaskWatch, newContext, openApp, type StartTimes, timeQuickAdds, timeStarts } from './appPage.ts';
import { distDir, readIds, runWithBrowser, writeTodos } from './browser.ts';
import { measureComposerOpening } from './composerOpen.ts';
import { median, ms, ratio } from './stats.ts';
import { measureScreens } from './uiScreens.ts';

const taskCount = 2_000;
const startRuns = 20;
const quickAddRuns = 20;
const day = 86_400_000;

/** 2,000 live tasks: most done on earlier days, the open ones of low priority with chips of every kind. */
function benchTodos(now: number, owner: string, categoryIds: string[], tagIds: string[]) {
  return Array.from({ length: taskCount }, (_, i) => {
    const done = i % 5 < 3;
    const createdAt = now - (taskCount - i) * 60_000 - 30 * day;
    return newTodo({
      id: `bench-${String(i).padStart(4, '0')}`,
      title: `Taak ${i} ${done ? 'afgerond' : 'open'}`,
      notes: i % 7 === 0 ? 'Wat notities bij deze taak.' : '',
      categoryId: i % 4 === 0 ? null : (categoryIds[i % categoryIds.length] ?? null),
      tagIds: i % 3 === 0 ? [tagIds[i % tagIds.length]].filter((id): id is string => Boolean(id)) : [],
      subtasks:
        i % 6 === 0
          ? [
              { id: `s${i}a`, title: 'Stap 1', done: true },
              { id: `s${i}b`, title: 'Stap 2', done: false },
            ]
          : [],
      priority: 'low',
      estimateMinutes: i % 5 === 4 ? ([5, 10, 15, 30, 60][i % 5] ?? null) : null,
      ownerId: owner,
      done,
      createdAt,
      completedAt: done ? now - ((i % 50) + 1) * day : null,
      reminderAt: !done && i % 10 === 1 ? now + ((i % 20) + 2) * day : null,
      order: -i,
    });
  });
}

// Records when the Today screen first holds its rows and the frame that draws it has been laid out, in the
// page's own clock (0 = navigation start), and then says so on the console. A resize observer made in that
// frame's animation-frame callback reports right after the frame's style and layout: the callback's own time
// would leave out the layout of a plain screen but count the layout that an animation library forces inside
// its own callback, as the rows of a full list do. Browser-side code is kept as text: the TypeScript loader
// would otherwise wrap its inner functions in helpers the page does not have.
type Table = 'empty' | 'shown rows' | 'full';

/** A first start (database and samples made), then the task table filled as given, then timed starts. */
async function prepared(browser: Browser, url: string, table: Table) {
  const context = await newContext(browser);
  const page = await context.newPage();
  // Owned by the device's user, as tasks are after their first load: no start measures the one-off claim.
  const { now, owner } = await openApp(page, url);
  const all =
    table === 'empty'
      ? []
      : benchTodos(now, owner, await readIds(page, 'categories'), await readIds(page, 'tags'));
  // The oldest open tasks are the ones under "Volgende"; with only them Today draws the very same rows.
  const todos = table === 'shown rows' ? all.filter((t) => !t.done).slice(0, 5) : all;
  await writeTodos(page, todos);
  return { context, page };
}

async function longTasksDuringSwipe(page: Page) {
  // One of the seeded open tasks, once the rows moved by the quick adds have settled.
  await page.waitForTimeout(800);
  const card = page.locator('[data-screen="today"] [data-todo-id^="bench-"] [data-card]').first();
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error('no row to swipe');
  await page.evaluate(longTaskWatch);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  await touch('touchStart', x, y);
  // About half a second of finger movement, 30 steps, ending 180 px to the right: the task completes.
  for (let i = 1; i <= 30; i++) {
    await touch('touchMove', x + i * 6, y + (i % 3));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + 180, y);
  await page.waitForTimeout(1_500);
  await cdp.detach();
  return page.evaluate('window.__longTasks') as Promise<number[]>;
}

async function main(browser: Browser, url: string) {
  if (process.argv.includes('--composer')) {
    for (const line of await measureComposerOpening(browser, url)) console.log(line);
    return;
  }
  if (process.argv.includes('--screens')) {
    for (const line of await measureScreens(browser, url)) console.log(line);
    return;
  }
  const empty = await prepared(browser, url, 'empty');
  const few = await prepared(browser, url, 'shown rows');
  const full = await prepared(browser, url, 'full');
  const [emptyStarts, fewStarts, fullStarts] = (await timeStarts(
    url,
    [empty.page, few.page, full.page],
    startRuns,
  )) as [StartTimes, StartTimes, StartTimes];
  await empty.context.close();
  await few.context.close();

  const quickAdds = await timeQuickAdds(full.page, quickAddRuns);
  const longTasks = await longTasksDuringSwipe(full.page);
  await full.context.close();

  const emptyMedian = median(emptyStarts.shown);
  const fewMedian = median(fewStarts.shown);
  const fullMedian = median(fullStarts.shown);
  const round = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  console.log(`UI benchmark (Chromium ${browser.version()}, 390×844, ${distDir})`);
  const line = (label: string, t: StartTimes) =>
    `${label} median ${ms(median(t.shown))}  [${round(t.shown)}]; layout to Today painted ${ms(median(t.screen))}`;
  console.log(line('start to Today, empty task table:', emptyStarts));
  console.log(line('start to Today, 5 live tasks:'.padEnd(33), fewStarts));
  console.log(line(`start to Today, ${taskCount} live tasks:`.padEnd(33), fullStarts));
  console.log(`  ratio ${ratio(fullMedian, emptyMedian)} (target ≤ 1.50×)`);
  // The 5 tasks are the rows Today shows with 2,000: this part of the difference is the table's size alone.
  console.log(
    `  against the same 5 rows without the other ${taskCount - 5} tasks: ${ratio(fullMedian, fewMedian)}`,
  );
  console.log(
    `quick-add submit to row on screen: median ${ms(median(quickAdds))} of ${quickAdds.length}  [${round(quickAdds)}] (target < 50 ms)`,
  );
  const over100 = longTasks.filter((d) => d > 100);
  console.log(
    `long tasks during a swipe: ${over100.length} over 100 ms (target 0); ${longTasks.length} of 50 ms or more${
      longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''
    }`,
  );
  for (const line of await measureComposerOpening(browser, url)) console.log(line);
  for (const line of await measureScreens(browser, url)) console.log(line);
}

runWithBrowser(main);
