/*
 * Completes an overdue weekly task twice in quick succession and checks that exactly one open
 * occurrence is left, also after a reload. Unlike a test with a fixed clock, it works from the
 * real current time, so every date is derived from `now`.
 */
import { expect, test } from '@playwright/test';
import { db, openWithTodos, type TodoRecord, todoRecord } from './pages/seed';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const day = 86_400_000;

test('catching up on an overdue weekly task on /tasks keeps its open occurrence after a reload', async ({
  page,
}) => {
  const now = Date.now();
  await openWithTodos(
    page,
    [
      todoRecord('plants', 'Planten water geven', {
        createdAt: now - 20 * day,
        reminderAt: now - 8 * day,
        recurrence: { freq: 'weekly', interval: 1 },
      }),
    ],
    '/tasks',
  );
  // The button name limits the match to open occurrences, so a count of one means there is a
  // single open one, however many are done.
  const open = page
    .locator('[data-todo-id]')
    .filter({ hasText: 'Planten water geven' })
    .getByRole('button', { name: 'Markeer als gedaan' });
  await expect(open).toHaveCount(1);
  await open.click();
  // The next occurrence is overdue as well: completed at once, within the second it was made in.
  await expect(open).toHaveCount(1);
  await open.click();
  await expect(open).toHaveCount(1);
  const occurrences = async () =>
    (await db.read<TodoRecord>(page, 'todos')).filter((t) => t.title === 'Planten water geven');
  await expect.poll(async () => (await occurrences()).length).toBe(3);
  const [first, second, third] = (await occurrences()).sort((a, b) => a.createdAt - b.createdAt);
  expect((third?.createdAt ?? 0) - (second?.createdAt ?? 0)).toBeLessThan(1000);
  expect([first?.done, second?.done, third?.done]).toEqual([true, true, false]);

  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible();
  await expect(open).toHaveCount(1);
  const after = await occurrences();
  // Comparing the id shows that the reload kept the same occurrence and did not replace it with a
  // new one.
  expect(after.filter((t) => !t.done && t.deletedAt === null).map((t) => t.id)).toEqual([third?.id]);
  expect(after).toHaveLength(3);
});
