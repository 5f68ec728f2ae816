// Three tabs of one browser profile: what one writes the others show, stamps never repeat, one tab syncs.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { upgradedElsewhereText } from '../src/app/browserTabs';
import { deriveSpaceKeys, newSpaceId, newSpaceSecret } from '../src/sync/crypto';
import { bulk, categoryRecord, openSeeded, startSelection } from './pages/screens';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { composer, editor, today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

/** The first tab makes the database and its samples; the other two open on it. */
async function threeTabs(context: BrowserContext): Promise<Page[]> {
  const first = await context.newPage();
  await shell.open(first);
  const others = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all(others.map((page) => shell.open(page)));
  return [first, ...others];
}

declare global {
  interface Window {
    __tabNotes: { held: boolean; release(): void };
  }
}

/**
 * Holds back the change notes other tabs send this page until released, as when a note arrives a moment
 * after the user already pressed: what this page has in memory stays the older version meanwhile.
 */
async function holdTabNotes(page: Page) {
  await page.addInitScript(() => {
    const waiting: (() => void)[] = [];
    const notes = {
      held: true,
      release() {
        notes.held = false;
        for (const deliver of waiting.splice(0)) deliver();
      },
    };
    window.__tabNotes = notes;
    class HeldChannel extends BroadcastChannel {
      set onmessage(listener: ((event: MessageEvent) => void) | null) {
        super.onmessage = (event: MessageEvent) => {
          if (notes.held) waiting.push(() => listener?.(event));
          else listener?.(event);
        };
      }
    }
    window.BroadcastChannel = HeldChannel;
  });
}

test.describe('three tabs of one profile', () => {
  test('a task added in tab 1 shows in tabs 2 and 3 within a second', async ({ context }) => {
    const [one, two, three] = await threeTabs(context);
    await composer.open(one);
    await composer.submit(one, 'Boodschappen');
    // Written in tab 1 once its composer empties; from then on the others have a second.
    await expect(composer.input(one)).toHaveValue('');
    for (const page of [two, three]) {
      await expect(today.row(page, 'Boodschappen')).toBeVisible({ timeout: 1_000 });
    }
  });

  test('tasks added in all three tabs at once never share a stamp, even with the wall clock standing still', async ({
    context,
  }) => {
    // A wall clock that stands still makes every tab's stamps come from its own counter alone.
    await context.clock.setFixedTime(new Date('2026-03-02T09:00:00+01:00'));
    const tabs = await threeTabs(context);
    await Promise.all(tabs.map((page) => composer.open(page)));
    await Promise.all(
      tabs.map(async (page, tab) => {
        for (let i = 0; i < 8; i++) {
          await composer.submit(page, `Taak ${tab + 1}.${i + 1}`);
          await expect(composer.input(page)).toHaveValue('');
        }
      }),
    );
    const todos = await db.read<TodoRecord>(tabs[0] as Page, 'todos');
    const made = todos.filter((t) => t.title.startsWith('Taak '));
    expect(made).toHaveLength(24);
    const stamps = todos.map((t) => t.updatedAt);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  test('a newer version that upgrades the database closes this tab’s connection and asks for a reload', async ({
    context,
  }) => {
    const [one, two] = await threeTabs(context);
    const version = await one.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tarno');
          open.onsuccess = () => {
            const current = open.result.version;
            open.result.close();
            resolve(current);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    // Tab 2 stands in for the newer version: its upgrade goes through only once every older connection has gone.
    const upgraded = two.evaluate(
      (next) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tarno', next);
          open.onsuccess = () => {
            open.result.close();
            resolve(next);
          };
          open.onerror = () => reject(open.error);
        }),
      version + 1,
    );
    expect(await upgraded).toBe(version + 1);
    const notice = one.getByRole('status').getByText(upgradedElsewhereText);
    await expect(notice).toBeVisible();
    await expect(one.getByRole('button', { name: 'Opnieuw laden' })).toBeVisible();
  });

  test('a bulk change in tab 2 keeps the edit tab 1 made after tab 2 listed the task', async ({
    context,
  }) => {
    const one = await context.newPage();
    await openSeeded(
      one,
      {
        todos: [todoRecord('a', 'Afwassen', { categoryId: 'huis', notes: '' })],
        categories: [categoryRecord('werk', 'Werk', 1), categoryRecord('huis', 'Huis', 2)],
      },
      '/tasks',
    );
    const two = await context.newPage();
    await holdTabNotes(two);
    await shell.open(two, '/tasks');
    // Tab 2 lists the task and starts its selection before tab 1 touches it.
    await startSelection(two, 'a');

    await today.open(one, 'Afwassen');
    await editor.title(one).fill('Afwassen en afdrogen');
    await editor.button(one, 'Opslaan').click();
    await expect(editor.sheet(one)).toHaveCount(0);
    await expect(today.row(one, 'Afwassen en afdrogen')).toBeVisible();
    await expect.poll(async () => (await db.todo(one, 'a'))?.title).toBe('Afwassen en afdrogen');

    // Tab 2 has not heard of the rename yet: its memory still holds the old title.
    await expect(today.row(two, 'Afwassen')).toBeVisible();
    await bulk.button(two, 'Categorie wijzigen').click();
    await bulk.sheet(two, 'Verplaats naar categorie').getByRole('button', { name: 'Werk' }).click();
    await expect(bulk.toast(two)).toContainText('Categorie aangepast');
    await two.evaluate(() => window.__tabNotes.release());

    const bothChanges = async (page: Page) => {
      const row = today.row(page, 'Afwassen en afdrogen');
      await expect(row).toBeVisible();
      await expect(row.getByText('Werk', { exact: true })).toBeVisible();
    };
    await expect.poll(async () => (await db.todo(one, 'a'))?.categoryId).toBe('werk');
    expect(await db.todo(one, 'a')).toMatchObject({ title: 'Afwassen en afdrogen', categoryId: 'werk' });
    for (const page of [one, two]) await bothChanges(page);
    for (const page of [one, two]) {
      await page.reload();
      await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
      await bothChanges(page);
    }
  });
});

test.describe('sync with three tabs open', () => {
  /** A space registered at the relay and stored as a paired identity, as after pairing. */
  async function paired(context: BrowserContext, baseURL: string) {
    const space = { id: newSpaceId(), secret: newSpaceSecret() };
    const { authToken } = await deriveSpaceKeys(space.secret);
    const answer = await context.request.post(`${baseURL}/api/space`, {
      data: { spaceId: space.id, authToken },
    });
    expect(answer.ok()).toBe(true);
    const user = { id: 'ik-e2e', name: 'Ik', avatarPhoto: null, color: 'teal', createdAt: 1, updatedAt: 1 };
    await context.addInitScript(
      (state) => {
        if (!localStorage.getItem('tarno-identity')) {
          localStorage.setItem('tarno-identity', JSON.stringify({ state, version: 1 }));
        }
      },
      { currentUser: user, space, pushCursor: 0, pullCursor: 0, unshareQueue: [] },
    );
  }

  test('one tab syncs at a time, and closing it hands the sync to another tab within a second', async ({
    context,
    baseURL,
  }) => {
    await paired(context, baseURL ?? '');
    const runs: { page: Page; at: number }[] = [];
    let inFlight = 0;
    let mostAtOnce = 0;
    await context.route('**/api/sync', async (route) => {
      inFlight += 1;
      mostAtOnce = Math.max(mostAtOnce, inFlight);
      runs.push({ page: route.request().frame().page(), at: Date.now() });
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch {
        // Playwright dropped the relay's answer before handing it on (the leader's tab closed below with its sync
        // in flight, or a busy machine): the tab sees a network error, as after a lost connection, and tries again.
        await route.abort().catch(() => {});
      } finally {
        inFlight -= 1;
      }
    });
    const tabs = await threeTabs(context);
    // Focus in every tab asks for a run at once; changes in every tab ask for one a moment later.
    for (const page of tabs) {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await composer.open(page);
      await composer.submit(page, `Gedeeld ${tabs.indexOf(page)}`);
    }
    await expect.poll(() => runs.length).toBeGreaterThan(2);
    const leader = runs[0]?.page as Page;
    expect(new Set(runs.map((r) => r.page))).toEqual(new Set([leader]));

    await leader.close();
    const closedAt = Date.now();
    await expect.poll(() => runs.filter((r) => r.page !== leader).length).toBeGreaterThan(0);
    const next = runs.find((r) => r.page !== leader);
    expect((next?.at ?? Number.POSITIVE_INFINITY) - closedAt).toBeLessThan(1_000);
    expect(mostAtOnce).toBe(1);
  });
});
