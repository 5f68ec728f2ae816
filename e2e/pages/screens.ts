// The Tasks and Calendar screens and the bulk actions bar, with the records they start from.
import { expect, type Locator, type Page } from '@playwright/test';
import { db, type TodoRecord } from './seed';

export interface CategoryRecord {
  id: string;
  name: string;
  color: string;
  icon: string;
  createdAt: number;
}

export const categoryRecord = (
  id: string,
  name: string,
  createdAt: number,
  color = 'indigo',
): CategoryRecord => ({
  id,
  name,
  color,
  icon: 'tasks',
  createdAt,
});

export interface Seed {
  todos: TodoRecord[];
  /** Replaces the first-run categories when given. */
  categories?: CategoryRecord[];
  /** Replaces the first-run tags when given (an empty list leaves none). */
  tags?: { id: string; name: string; color: string; createdAt: number }[];
  /** Puts the device in a shared space, as pairing would have. */
  inSpace?: boolean;
}

/** Opens the app once (database and first-run samples), replaces the records as given, and starts again. */
export async function openSeeded(page: Page, seed: Seed, path: string) {
  await page.goto(path);
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  await db.write(page, 'todos', seed.todos, true);
  if (seed.categories) await db.write(page, 'categories', seed.categories, true);
  if (seed.tags) await db.write(page, 'tags', seed.tags, true);
  if (seed.inSpace) {
    await page.evaluate(() => {
      const key = 'tarno-identity';
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}');
      stored.state = {
        ...stored.state,
        space: { id: 'space-e2e', secret: 'c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LTEy' },
      };
      localStorage.setItem(key, JSON.stringify(stored));
    });
  }
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
}

export const tasks = {
  screen: (page: Page) => page.locator('[data-screen="tasks"]'),

  /** The listed row ids per group, in order. */
  groups(page: Page): Promise<[string, string[]][]> {
    return tasks
      .screen(page)
      .locator('[data-group]')
      .evaluateAll((rows) => {
        const groups: [string, string[]][] = [];
        for (const row of rows) {
          const key = row.getAttribute('data-group') ?? '';
          const id = row.querySelector('[data-todo-id]')?.getAttribute('data-todo-id') ?? '';
          const last = groups.at(-1);
          if (last && last[0] === key) last[1].push(id);
          else groups.push([key, [id]]);
        }
        return groups;
      });
  },

  ids(page: Page): Promise<string[]> {
    return tasks
      .screen(page)
      .locator('[data-todo-id]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-todo-id') ?? ''));
  },

  chip(page: Page, name: string): Locator {
    return tasks
      .screen(page)
      .getByRole('group', { name: 'Categorie' })
      .getByRole('button', { name, exact: true });
  },

  segment(page: Page, name: string): Locator {
    return tasks
      .screen(page)
      .getByRole('group', { name: 'Zichtbaarheid' })
      .getByRole('button', { name, exact: true });
  },

  async sortBy(page: Page, label: string) {
    await page.getByRole('button', { name: 'Sorteren' }).click();
    await page.getByRole('menuitemcheckbox', { name: label, exact: true }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
  },

  handle(page: Page, id: string): Locator {
    return page
      .locator(`[data-reorder-id="${id}"]`)
      .getByRole('button', { name: 'Versleep om te herordenen' });
  },

  /** A finger on a handle, dragged `dy` pixels in small steps, through CDP touch events as on a phone. */
  async dragHandle(page: Page, id: string, dy: number, steps = 20) {
    const handle = tasks.handle(page, id);
    await handle.scrollIntoViewIfNeeded();
    const box = await handle.boundingBox();
    if (!box) throw new Error(`no handle for ${id}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch('touchStart', y);
    for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
    await touch('touchEnd', y + dy);
    await cdp.detach();
  },
};

export const calendar = {
  screen: (page: Page) => page.locator('[data-screen="calendar"]'),
  title: (page: Page) => calendar.screen(page).getByRole('heading', { level: 2 }),
  day: (page: Page, key: string) => page.locator(`[data-month-grid] [data-day="${key}"]`),
  dots: (page: Page, key: string) => calendar.day(page, key).locator('[data-dot]'),
  plannedDots: (page: Page, key: string) => calendar.day(page, key).locator('[data-planned-dot]'),
  /** The days of the grid that show a coming occurrence. */
  plannedDays: (page: Page) =>
    page
      .locator('[data-month-grid] [data-day]:has([data-planned-dot])')
      .evaluateAll((days) => days.map((d) => d.getAttribute('data-day'))),
  selectedList: (page: Page) => page.locator('[data-selected-day]'),
  button: (page: Page, name: string) => calendar.screen(page).getByRole('button', { name, exact: true }),
};

export const bulk = {
  bar: (page: Page) => page.locator('[data-bulk-bar]'),
  button: (page: Page, name: string) => bulk.bar(page).getByRole('button', { name, exact: true }),
  sheet: (page: Page, title: string) =>
    page.locator('[data-sheet]').filter({ has: page.getByRole('heading', { name: title, exact: true }) }),
  toast: (page: Page) => page.locator('[data-toast]'),
};

/** A held press on a row until the selection starts, as a user holds until the bar appears. */
export async function startSelection(page: Page, id: string) {
  const card = page.locator(`[data-todo-id="${id}"] [data-card]`);
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error(`no row ${id}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(bulk.bar(page)).toBeVisible();
  await page.mouse.up();
}

/** Starts a selection on the first id and adds the others with their selection circles. */
export async function select(page: Page, ids: string[]) {
  const [first, ...rest] = ids;
  if (first) await startSelection(page, first);
  for (const id of rest)
    await page.locator(`[data-todo-id="${id}"]`).getByRole('button', { name: 'Selecteer taak' }).click();
  await expect(bulk.bar(page)).toContainText(`${ids.length} geselecteerd`);
}
