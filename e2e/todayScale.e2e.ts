import { expect, type Page, test } from '@playwright/test';
import { openWithTodos, type TodoRecord, todoRecord } from './pages/seed';
import { today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

// Thursday 15 January 2026, 15:00 in Amsterdam.
const afternoon = new Date('2026-01-15T15:00:00+01:00');
const at = (iso: string) => new Date(iso).getTime();
const pad = (i: number) => String(i).padStart(3, '0');

const overdueCount = 320;
const doneTodayCount = 260;

/** A heavy user's day: hundreds overdue and done today, with tasks that belong in neither list among them. */
function heavyDay(): TodoRecord[] {
  const todos: TodoRecord[] = [];
  for (let i = 0; i < overdueCount; i++) {
    todos.push(
      todoRecord(`late-${pad(i)}`, `Te laat ${i}`, {
        createdAt: 1_000 + i * 3 * 2_000,
        // Spread over yesterday and this morning, every one of them already past.
        reminderAt: at('2026-01-14T08:00:00+01:00') + i * 90_000,
        reminderFired: true,
      }),
    );
  }
  for (let i = 0; i < doneTodayCount; i++) {
    todos.push(
      todoRecord(`done-${pad(i)}`, `Gedaan ${i}`, {
        createdAt: 3_000 + i * 3 * 2_000,
        done: true,
        completedAt: at('2026-01-15T00:00:00+01:00') + i * 180_000,
      }),
    );
  }
  for (let i = 0; i < 40; i++) {
    todos.push(
      todoRecord(`earlier-${pad(i)}`, `Eerder gedaan ${i}`, {
        createdAt: 5_000 + i * 3 * 2_000,
        done: true,
        completedAt: at('2026-01-14T12:00:00+01:00') + i * 60_000,
      }),
    );
    todos.push(todoRecord(`open-${pad(i)}`, `Ooit ${i}`, { createdAt: 5_001 + i * 3 * 2_000 }));
  }
  return todos;
}

/** The ids of the rows in a section, top to bottom. */
const rowIds = (page: Page, title: string) =>
  today
    .section(page, title)
    .locator('[data-todo-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-todo-id')));

// Newest first, as the store keeps them.
const expectedIds = (todos: TodoRecord[], prefix: string) =>
  todos
    .filter((t) => t.id.startsWith(prefix))
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((t) => t.id);

test('a Today with hundreds overdue and done today lists every one of them, in store order', async ({
  page,
}) => {
  test.slow();
  await page.clock.setFixedTime(afternoon);
  const todos = heavyDay();
  await openWithTodos(page, todos);
  await page.locator('[data-review-banner]').getByRole('button', { name: 'Negeer' }).click();

  const overdue = today.section(page, 'Te laat').locator('[data-todo-id]');
  const done = today.section(page, 'Gedaan').locator('[data-todo-id]');
  await page.mouse.wheel(0, 100_000);
  await expect(overdue).toHaveCount(overdueCount);
  await expect(done).toHaveCount(doneTodayCount);
  expect(await rowIds(page, 'Te laat')).toEqual(expectedIds(todos, 'late-'));
  expect(await rowIds(page, 'Gedaan')).toEqual(expectedIds(todos, 'done-'));
  await expect(today.section(page, 'Volgende').locator('[data-todo-id]')).toHaveCount(5);

  // The last row of the page is reached by scrolling, and the lists follow a change at any place.
  const last = done.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await today.row(page, 'Te laat 0').getByRole('button', { name: 'Markeer als gedaan' }).click();
  await expect(overdue).toHaveCount(overdueCount - 1);
  await expect(done).toHaveCount(doneTodayCount + 1);
  await expect(today.section(page, 'Gedaan').getByText('Te laat 0', { exact: true })).toBeVisible();
});
