// Two tabs of one profile acting on the same things: each tab's profile edit stays, and a recurring task
// completed in both at once goes on once.
import { expect, type Page, test } from '@playwright/test';
import { account } from './pages/account';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

declare global {
  interface Window {
    __held: { release(): void };
  }
}

/**
 * Holds back what other tabs tell this page (change notes and `storage` events) until released: the order
 * and moment in which they arrive is the browser's, and a busy machine delivers them late.
 */
async function holdOtherTabs(page: Page, what: { notes: boolean; storage: boolean }) {
  await page.addInitScript((what) => {
    const waiting: (() => void)[] = [];
    let held = true;
    const hold = (deliver: () => void) => (held ? waiting.push(deliver) : deliver());
    window.__held = {
      release() {
        held = false;
        for (const deliver of waiting.splice(0)) deliver();
      },
    };
    if (what.notes) {
      class HeldChannel extends BroadcastChannel {
        set onmessage(listener: ((event: MessageEvent) => void) | null) {
          super.onmessage = (event: MessageEvent) => hold(() => listener?.(event));
        }
      }
      window.BroadcastChannel = HeldChannel;
    }
    if (what.storage) {
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
        if (type !== 'storage') return add(type, listener, options as AddEventListenerOptions);
        return add('storage', (event) => hold(() => listener(event)), options as AddEventListenerOptions);
      }) as typeof window.addEventListener;
    }
  }, what);
}

const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarno-identity') ?? '{}').state?.currentUser);

test('a name, colour and photo changed in a reloaded tab stay after the next reload and show in the other tab', async ({
  context,
}) => {
  const one = await context.newPage();
  await shell.open(one);
  const two = await context.newPage();
  // Tab two hears of the edits' database writes before their storage events, as on a busy machine.
  await holdOtherTabs(two, { notes: false, storage: true });
  await shell.open(two);
  await one.reload();
  await expect(one.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });

  await shell.open(one, '/account');
  const name = one.getByPlaceholder('Je naam');
  await name.fill('Sanne');
  await one.getByRole('button', { name: 'Smaragd', exact: true }).click();
  await expect.poll(async () => (await storedUser(one))?.color).toBe('emerald');
  await one.locator('input[type="file"][accept="image/*"]').setInputFiles(await account.photoFile(one));
  await one.getByRole('button', { name: 'Opslaan' }).click();
  await expect(one.getByRole('button', { name: 'Foto verwijderen' })).toBeVisible();
  await expect.poll(async () => (await storedUser(one))?.avatarPhoto ?? null).not.toBeNull();
  // Tab two writes its identity back (its members reloaded), then the late storage events arrive.
  await expect
    .poll(async () => (await db.read<{ name: string }>(two, 'users')).map((u) => u.name))
    .toEqual(['Sanne']);
  await two.evaluate(() => window.__held.release());

  await one.reload();
  await expect(one.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  await expect(one.getByPlaceholder('Je naam')).toHaveValue('Sanne');
  await expect(one.getByRole('button', { name: 'Foto verwijderen' })).toBeVisible();
  await one.getByRole('button', { name: 'Foto verwijderen' }).click();
  // The colour chosen before the photo is still the profile's.
  await expect(one.getByRole('button', { name: 'Smaragd', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shell.open(two, '/account');
  await expect(two.getByPlaceholder('Je naam')).toHaveValue('Sanne');
  expect(await storedUser(two)).toMatchObject({ name: 'Sanne', color: 'emerald', avatarPhoto: null });
});

test('a weekly task completed in two tabs at once goes on with one next occurrence', async ({ context }) => {
  const now = Date.now();
  const seed = context.newPage();
  const first = await seed;
  await shell.open(first);
  await db.write(first, 'todos', [
    todoRecord('plants', 'Planten water geven', {
      createdAt: now - 10_000,
      reminderAt: now + 3_600_000,
      recurrence: { freq: 'weekly', interval: 1 },
    }),
  ]);
  const tabs = [first, await context.newPage()];
  // Neither tab hears of the other's completion before its own tap.
  for (const page of tabs) await holdOtherTabs(page, { notes: true, storage: true });
  for (const page of tabs) await shell.open(page, '/tasks');
  const circle = (page: Page) =>
    page.locator('[data-todo-id="plants"]').getByRole('button', { name: 'Markeer als gedaan' });
  for (const page of tabs) await expect(circle(page)).toBeVisible();
  await Promise.all(tabs.map((page) => circle(page).click()));
  const occurrences = async () =>
    (await db.read<TodoRecord>(first, 'todos')).filter((t) => t.title === 'Planten water geven');
  await expect.poll(async () => (await occurrences()).filter((t) => t.done).length).toBe(1);
  for (const page of tabs) await page.evaluate(() => window.__held.release());

  await expect.poll(async () => (await occurrences()).length).toBe(2);
  const open = (await occurrences()).filter((t) => !t.done);
  expect(open.map((t) => t.reminderAt)).toEqual([now + 3_600_000 + 7 * 86_400_000]);
  for (const page of tabs) {
    await page.reload();
    await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
    const openRows = page
      .locator('[data-todo-id]')
      .filter({ hasText: 'Planten water geven' })
      .getByRole('button', { name: 'Markeer als gedaan' });
    await expect(openRows).toHaveCount(1);
  }
});
