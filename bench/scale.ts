// Start-up at a heavy user's scale in Chromium against the relay serving dist/ (run `npm run build` first).
// The JavaScript `/` loads before Today is drawn and the bytes of that first load; start to Today with 10,000
// tasks of a heavy user and with 10,000 plain open tasks, each against an empty task table (alternated runs,
// medians); long tasks during the heavy start; quick-add with the heavy 10,000 present. Run: npm run bench:ui
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { newTodo } from '../src/data/newTodo.ts';
import type { Priority, Todo } from '../src/data/records.ts';
import {
  longTaskWatch,
  newContext,
  openApp,
  type StartTimes,
  timeQuickAdds,
  timeStarts,
  todayShownMessage,
} from './appPage.ts';
import { distDir, runWithBrowser, writeTables } from './browser.ts';
import { median, ms, ratio } from './stats.ts';

const taskCount = 10_000;
const startRuns = Number(process.env.BENCH_START_RUNS ?? 12);
const quickAddRuns = 10;
const quickAddLimitMs = 120_000;
const step = (what: string) => console.error(`… ${what}`);
const hour = 3_600_000;
const day = 24 * hour;

type Owner = { owner: string };

function task(i: number, { owner }: Owner, fields: Partial<Todo> & Pick<Todo, 'createdAt'>): Todo {
  return newTodo({
    id: `scale-${String(i).padStart(5, '0')}`,
    title: `Taak ${i}`,
    ownerId: owner,
    order: -i,
    ...fields,
  });
}

/**
 * A heavy user: a third done, completed over the last week (several hundred today); every seventh with a
 * reminder from two days ago to a week ahead (a few hundred overdue, those already fired); notes on every
 * fifth; some estimates; 20 categories and 50 tags.
 */
function heavyUser(now: number, who: Owner) {
  const categories = Array.from({ length: 20 }, (_, i) => ({
    id: `scale-cat-${i}`,
    name: `Categorie ${i}`,
    color: ['indigo', 'rose', 'amber', 'emerald', 'sky'][i % 5],
    icon: 'tasks',
    createdAt: now - 60 * day + i,
  }));
  const tags = Array.from({ length: 50 }, (_, i) => ({
    id: `scale-tag-${i}`,
    name: `tag${i}`,
    color: ['slate', 'violet', 'teal'][i % 3],
    createdAt: now - 60 * day + i,
  }));
  const span = 9 * day;
  const todos = Array.from({ length: taskCount }, (_, i) => {
    const done = i % 3 === 0;
    const reminderAt = i % 7 === 0 ? now - 2 * day + ((i * 7919) % span) : null;
    return task(i, who, {
      title: `Taak ${i} ${done ? 'afgerond' : 'open'}`,
      notes: i % 5 === 0 ? 'Wat notities bij deze taak, met een paar regels uitleg erbij.' : '',
      categoryId: i % 10 === 0 ? null : `scale-cat-${i % 20}`,
      tagIds: i % 4 === 0 ? [`scale-tag-${i % 50}`, `scale-tag-${(i + 7) % 50}`] : [],
      priority: (['high', 'medium', 'low'] as const)[i % 3] as Priority,
      estimateMinutes: i % 6 === 0 ? ([5, 15, 30, 60][i % 4] ?? null) : null,
      done,
      createdAt: now - 30 * day + i * 60_000,
      // Completions spread over the last seven days; about one in seven falls on today.
      completedAt: done ? now - ((i * 104_729) % (7 * day)) : null,
      reminderAt,
      reminderFired: reminderAt !== null && reminderAt <= now,
    });
  });
  return { todos, categories, tags };
}

function plainOpen(now: number, who: Owner) {
  return Array.from({ length: taskCount }, (_, i) =>
    task(i, who, { createdAt: now - 30 * day + i * 60_000 }),
  );
}

type Table = 'empty' | 'heavy' | 'plain';

async function prepared(browser: Browser, url: string, table: Table) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const { now, owner } = await openApp(page, url);
  const who = { owner };
  if (table === 'heavy') await writeTables(page, heavyUser(now, who));
  else await writeTables(page, { todos: table === 'plain' ? plainOpen(now, who) : [] });
  return { context, page };
}

/** The first load of `/` on a cold cache: scripts requested before Today is drawn, and all bytes received. */
async function firstLoad(browser: Browser, url: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let received = 0;
  cdp.on('Network.loadingFinished', (event) => {
    received += event.encodedDataLength;
  });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  const shown = page.waitForEvent('console', (message) => message.text() === todayShownMessage);
  await page.goto(url);
  await shown;
  const before = [...scripts];
  const gzip = before.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length,
    0,
  );
  await context.close();
  return { scripts: before, gzip, received };
}

async function longTasksDuringStart(page: Page, url: string): Promise<number[]> {
  await page.goto('about:blank');
  await page.addInitScript(longTaskWatch.replace("type: 'longtask' }", "type: 'longtask', buffered: true }"));
  const shown = page.waitForEvent('console', (message) => message.text() === todayShownMessage);
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  // Work that the start leaves for after the first paint counts as part of the start.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2_000 })));
  return page.evaluate('window.__longTasks') as Promise<number[]>;
}

async function main(browser: Browser, url: string) {
  step('first load');
  const load = await firstLoad(browser, url);
  step('seeding');
  const empty = await prepared(browser, url, 'empty');
  const heavy = await prepared(browser, url, 'heavy');
  const plain = await prepared(browser, url, 'plain');
  step('timed starts');
  const [emptyStarts, heavyStarts, plainStarts] = (await timeStarts(
    url,
    [empty.page, heavy.page, plain.page],
    startRuns,
  )) as [StartTimes, StartTimes, StartTimes];
  await empty.context.close();
  await plain.context.close();
  step('long tasks');
  const longTasks = await longTasksDuringStart(heavy.page, url);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const round = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  const emptyMedian = median(emptyStarts.shown);
  console.log(`Scale benchmark (Chromium ${browser.version()}, 390×844, ${distDir})`);
  console.log(`initial JS for /: ${kb(load.gzip)} gzip in ${load.scripts.length} files (target ≤ 130 KB)`);
  console.log(`bytes transferred by the first load (cold cache): ${kb(load.received)}`);
  const line = (label: string, t: StartTimes) =>
    `${label.padEnd(42)} median ${ms(median(t.shown))}  [${round(t.shown)}]`;
  console.log(line('start to Today, empty task table:', emptyStarts));
  console.log(line(`start to Today, heavy user's ${taskCount}:`, heavyStarts));
  console.log(`  ratio ${ratio(median(heavyStarts.shown), emptyMedian)} (target ≤ 1.50×)`);
  console.log(line(`start to Today, ${taskCount} plain open tasks:`, plainStarts));
  console.log(`  ratio ${ratio(median(plainStarts.shown), emptyMedian)} (target ≤ 1.30×)`);
  const over50 = longTasks.filter((d) => d > 50);
  console.log(
    `long tasks over 50 ms during the heavy start: ${over50.length} (target 0)${
      over50.length ? `  [${round(over50)}]` : ''
    }`,
  );

  // Today shows a new task only when it is next up, which a heavy user's older tasks never let it be. Tasks
  // groups by category with the tasks without one last, so the new task is the top row there only with the
  // "Geen categorie" filter and the newest first.
  step('quick adds');
  await heavy.page.goto(`${url}/tasks`);
  await heavy.page.waitForSelector('main[data-ready="true"] [data-todo-id]');
  await heavy.page.getByRole('button', { name: 'Sorteren' }).click();
  await heavy.page.getByRole('menuitemcheckbox', { name: 'Nieuwste', exact: true }).click();
  await heavy.page.getByRole('button', { name: 'Geen categorie' }).click();
  const quickAdds = await Promise.race([
    timeQuickAdds(heavy.page, quickAddRuns, async () => {}).catch(() => null),
    new Promise<null>((done) => setTimeout(() => done(null), quickAddLimitMs)),
  ]);
  console.log(
    quickAdds
      ? `quick-add on Tasks (no category, newest first) with the heavy ${taskCount} present: median ${ms(median(quickAdds))} of ${quickAdds.length}  [${round(quickAdds)}] (target < 50 ms)`
      : `quick-add with the heavy ${taskCount} present: not measured, a new row did not show within ${quickAddLimitMs / 1000} s`,
  );
  await heavy.context.close();
}

runWithBrowser(main);
