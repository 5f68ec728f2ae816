// Start-up at a heavy user's scale in Chromium against the relay serving dist/ (run `npm run build` first).
// The JavaScript `/` loads before Today is drawn and the bytes of that first load; start to Today's first row
// and to the app usable with 10,000 tasks of a heavy user and with 10,000 plain open tasks, each against an
// empty task table (alternated runs, medians); long tasks during those starts; quick-add with the heavy
// 10,000 present. Run: npm run bench:ui. Two builds side by side in one run:
// BENCH_BEFORE_DIST=/path/to/older/dist node --import tsx bench/scale.ts
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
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
  timeStart,
  todayShownMessage,
} from './appPage.ts';
import { distDir, runWithBrowser, startRelay, writeTables } from './browser.ts';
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
    // Spread over the whole span: the product alone (at most 22 hours) left every reminder overdue.
    const reminderAt =
      i % 7 === 0 ? now - 2 * day + Math.floor((((i * 7919) % 10_007) / 10_007) * span) : null;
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

/**
 * Waits until the start on this page has kept its drawing of the first screen, as a user's session does
 * before the next start; a build without one (no `meta` table) is not waited for.
 */
async function firstScreenKept(page: Page) {
  for (let i = 0; i < 100; i++) {
    const state = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          const open = indexedDB.open('tarno');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('meta')) {
              db.close();
              done('none');
              return;
            }
            const meta = db.transaction('meta').objectStore('meta');
            const version = meta.get('version');
            const screen = meta.get('firstScreen');
            screen.onsuccess = () => {
              db.close();
              done(screen.result && screen.result.version === version.result?.version ? 'kept' : 'waiting');
            };
          };
          open.onerror = () => done('none');
        }),
    );
    if (state !== 'waiting') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no first screen kept within 10 s');
}

/** The characters of the drawing kept for the next start; 0 when there is none. */
function keptDrawingSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => done(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) {
            db.close();
            done(0);
            return;
          }
          const read = db.transaction('meta').objectStore('meta').get('firstScreen');
          read.onsuccess = () => {
            db.close();
            done(typeof read.result?.html === 'string' ? read.result.html.length : 0);
          };
          read.onerror = () => done(0);
        };
      }),
  );
}

async function prepared(browser: Browser, url: string, table: Table) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const { now, owner } = await openApp(page, url);
  const who = { owner };
  if (table === 'heavy') await writeTables(page, heavyUser(now, who));
  else await writeTables(page, { todos: table === 'plain' ? plainOpen(now, who) : [] });
  // The session before the timed starts: it loads the tasks once and draws its first screen.
  await openApp(page, url);
  await firstScreenKept(page);
  return { context, page, drawing: await keptDrawingSize(page) };
}

/** The first load of `/` on a cold cache: scripts requested before Today is drawn, and all bytes received. */
async function firstLoad(browser: Browser, url: string, dir: string) {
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
    (sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length,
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

interface Build {
  name: string;
  dir: string;
  url: string;
}

/** This build, and the one in BENCH_BEFORE_DIST when given: timed in one run, their starts taken in turns. */
async function builds(url: string): Promise<{ list: Build[]; stop: () => void }> {
  const before = process.env.BENCH_BEFORE_DIST;
  if (!before) return { list: [{ name: 'this build', dir: distDir, url }], stop: () => {} };
  const relay = await startRelay(resolve(before));
  return {
    list: [
      { name: 'before', dir: resolve(before), url: relay.url },
      { name: 'after', dir: distDir, url },
    ],
    stop: relay.stop,
  };
}

async function main(browser: Browser, url: string) {
  const { list, stop } = await builds(url);
  try {
    await measure(browser, list);
  } finally {
    stop();
  }
}

async function measure(browser: Browser, list: Build[]) {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const round = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  const tables: Table[] = ['empty', 'heavy', 'plain'];
  const loads: Awaited<ReturnType<typeof firstLoad>>[] = [];
  const pages: ({ build: Build; table: Table } & Awaited<ReturnType<typeof prepared>>)[] = [];
  for (const build of list) {
    step(`first load, ${build.name}`);
    loads.push(await firstLoad(browser, build.url, build.dir));
    step(`seeding, ${build.name}`);
    for (const table of tables) pages.push({ build, table, ...(await prepared(browser, build.url, table)) });
  }
  step('timed starts');
  // Each page starts from its own build's address; the turns rotate over every page of every build.
  const times = pages.map((): StartTimes => ({ shown: [], usable: [], screen: [] }));
  for (let i = 0; i < startRuns; i++) {
    for (let k = 0; k < pages.length; k++) {
      const j = (i + k) % pages.length;
      const entry = pages[j] as (typeof pages)[number];
      await timeStart(entry.page, entry.build.url, times[j] as StartTimes);
    }
  }
  step('long tasks');
  const longTasks: number[][] = [];
  for (const [j, entry] of pages.entries()) {
    if (entry.table !== 'empty') longTasks[j] = await longTasksDuringStart(entry.page, entry.build.url);
  }

  console.log(
    `Scale benchmark (Chromium ${browser.version()}, 390×844, load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  for (const [b, build] of list.entries()) {
    const load = loads[b] as Awaited<ReturnType<typeof firstLoad>>;
    console.log(`\n${build.name} (${build.dir})`);
    console.log(`initial JS for /: ${kb(load.gzip)} gzip in ${load.scripts.length} files (target ≤ 100 KB)`);
    console.log(`bytes transferred by the first load (cold cache): ${kb(load.received)}`);
    const at = (table: Table) => pages.findIndex((p) => p.build === build && p.table === table);
    const empty = times[at('empty')] as StartTimes;
    for (const table of tables) {
      const t = times[at(table)] as StartTimes;
      const label = {
        empty: 'empty task table',
        heavy: `heavy user's ${taskCount}`,
        plain: `${taskCount} plain open`,
      }[table];
      const ratios =
        table === 'empty'
          ? ''
          : `  ratios ${ratio(median(t.shown), median(empty.shown))} / ${ratio(median(t.usable), median(empty.usable))} (target ≤ 1.30×)`;
      const drawing = pages[at(table)]?.drawing ?? 0;
      console.log(`${label.padEnd(20)} drawing kept for the next start: ${kb(drawing)} (target ≤ 64 KB)`);
      console.log(
        `${label.padEnd(20)} first row ${ms(median(t.shown))}, usable ${ms(median(t.usable))}${ratios}  [${round(t.shown)}] [${round(t.usable)}]`,
      );
      const long = longTasks[at(table)];
      if (long)
        console.log(
          `  long tasks ≥ 50 ms during the start: ${long.length ? round(long) : 'none'} (target none over 50)`,
        );
    }
  }

  // Today shows a new task only when it is next up, which a heavy user's older tasks never let it be. Tasks
  // groups by category with the tasks without one last, so the new task is the top row there only with the
  // "Geen categorie" filter and the newest first.
  step('quick adds');
  const heavy = pages.find((p) => p.table === 'heavy' && p.build === list[list.length - 1]);
  for (const entry of pages) if (entry !== heavy) await entry.context.close();
  if (!heavy) return;
  const url = heavy.build.url;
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
      ? `quick-add on Tasks (no category, newest first) with the heavy ${taskCount} present (${heavy.build.name}): median ${ms(median(quickAdds))} of ${quickAdds.length}  [${round(quickAdds)}] (target < 50 ms)`
      : `quick-add with the heavy ${taskCount} present: not measured, a new row did not show within ${quickAddLimitMs / 1000} s`,
  );
  await heavy.context.close();
}

runWithBrowser(main);
