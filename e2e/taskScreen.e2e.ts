/*
 * Drives the Tasks screen in a real browser: filters, grouping, sort modes, and manual reordering
 * by drag and by keyboard. Each test seeds its own records, acts through the page, and compares
 * the ids of the listed rows with the order it expects. Those checks poll, because the list
 * follows an action with a delay. Where a choice or an order has to last, the tests also look at
 * the stored preferences or the database, or reload the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { categoryRecord, openSeeded, tasks } from './pages/screens';
import { db, storedPreferences, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const categories = [
  categoryRecord('werk', 'Werk', 1, 'indigo'),
  categoryRecord('huis', 'Huis', 2, 'emerald'),
];

/** Starts the app with the manual order already chosen; a reload keeps what the test changed since. */
function storeManualSort(page: Page) {
  // An init script runs again at each page load, so the session flag limits the write to the first
  // one. It affects only later navigations, so this has to be called before the app is opened.
  return page.addInitScript(() => {
    if (sessionStorage.getItem('sorted')) return;
    localStorage.setItem('tarno-preferences', JSON.stringify({ state: { taskSort: 'manual' }, version: 1 }));
    sessionStorage.setItem('sorted', '1');
  });
}

test.describe('Tasks screen filters', () => {
  // "Melk" occurs in the notes of one task and in the titles of two others, across both
  // categories, so each filter has something of its own to remove.
  const todos = [
    todoRecord('huis-shared', 'Boodschappen doen', { categoryId: 'huis', shared: true, createdAt: 10 }),
    todoRecord('huis-personal', 'Ramen lappen', {
      categoryId: 'huis',
      notes: 'Koop ook MELK',
      createdAt: 20,
    }),
    todoRecord('huis-done', 'Melk halen', {
      categoryId: 'huis',
      shared: true,
      done: true,
      completedAt: 1_700_000_100_000,
      createdAt: 30,
    }),
    todoRecord('werk-shared', 'Melkfactuur sturen', { categoryId: 'werk', shared: true, createdAt: 40 }),
    todoRecord('loose', 'Losse taak', { createdAt: 50 }),
  ];

  test('category, visibility, search and done combine, and all reset when the screen is left', async ({
    page,
  }) => {
    // Being in a space is what brings up the visibility control; the next test opens the same
    // tasks without it.
    await openSeeded(page, { todos, categories, inSpace: true }, '/tasks');
    // The done task is missing because done tasks start out hidden. Both sides are sorted, as only
    // membership matters here.
    const all = ['werk-shared', 'huis-shared', 'huis-personal', 'loose'];
    await expect.poll(() => tasks.ids(page).then((ids) => ids.sort())).toEqual([...all].sort());

    await tasks.chip(page, 'Huis').click();
    await expect(tasks.chip(page, 'Huis')).toHaveAttribute('aria-pressed', 'true');
    // The category has already removed werk-shared, and this removes huis-personal, which is not
    // shared.
    await tasks.segment(page, 'Gedeeld').click();
    await expect.poll(() => tasks.ids(page)).toEqual(['huis-shared']);

    // "Toon afgeronde" adds the shared done task of the category.
    await shell.openOverflow(page);
    await page.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }).click();
    // The done task comes after the open one.
    await expect.poll(() => tasks.ids(page)).toEqual(['huis-shared', 'huis-done']);

    // A search with spaces and capitals finds titles and notes alike, within the other filters.
    await page.getByRole('button', { name: 'Zoeken', exact: true }).click();
    await page.getByPlaceholder('Zoeken in taken…').fill('  MELK ');
    // "Boodschappen doen" does not contain the word, and "Melkfactuur sturen" does but belongs to
    // the other category.
    await expect.poll(() => tasks.ids(page)).toEqual(['huis-done']);
    // Lifting the visibility filter lets huis-personal in, which matches only through its notes.
    await tasks.segment(page, 'Alles').click();
    await expect
      .poll(() => tasks.ids(page).then((ids) => ids.sort()))
      .toEqual(['huis-done', 'huis-personal']);
    await tasks.segment(page, 'Persoonlijk').click();
    await expect.poll(() => tasks.ids(page)).toEqual(['huis-personal']);

    // Tapping the active chip returns to all categories; "Geen categorie" narrows to the loose task.
    await page.getByPlaceholder('Zoeken in taken…').fill('');
    // The search had to be emptied first, since "Losse taak" does not contain "melk" and would
    // stay hidden below.
    await tasks.chip(page, 'Huis').click();
    await expect(tasks.chip(page, 'Alles')).toHaveAttribute('aria-pressed', 'true');
    await tasks.chip(page, 'Geen categorie').click();
    await expect.poll(() => tasks.ids(page)).toEqual(['loose']);
    await tasks.segment(page, 'Gedeeld').click();
    await expect(page.getByText('Geen taken gevonden')).toBeVisible();
    await expect(
      page.getByText('Pas je filters aan of voeg met de +-knop een nieuwe taak toe.'),
    ).toBeVisible();

    await shell.tab(page, 'Agenda').click();
    // Waits until the other screen is really there; going back sooner might not prove that the
    // Tasks screen was left.
    await expect(page.locator('[data-screen="calendar"]')).toBeVisible();
    await shell.tab(page, 'Taken').click();
    await expect(tasks.chip(page, 'Alles')).toHaveAttribute('aria-pressed', 'true');
    await expect(tasks.segment(page, 'Alles')).toHaveAttribute('aria-pressed', 'true');
    // "Toon afgeronde" lives in the shell and stays on.
    await expect.poll(() => tasks.ids(page).then((ids) => ids.length)).toBe(5);
  });

  test('outside a shared space there is no visibility control and shared tasks are listed too', async ({
    page,
  }) => {
    await openSeeded(page, { todos, categories }, '/tasks');
    // Finding the category control first shows that the screen is drawn, so the missing visibility
    // control below is not just a page still loading.
    await expect(tasks.screen(page).getByRole('group', { name: 'Categorie' })).toBeVisible();
    await expect(tasks.screen(page).getByRole('group', { name: 'Zichtbaarheid' })).toHaveCount(0);
    await expect.poll(() => tasks.ids(page).then((ids) => ids.length)).toBe(4);
  });

  test('turning "Toon afgeronde" off while only done tasks are shown leaves the empty state', async ({
    page,
  }) => {
    // Builds new records for this test, leaving the list shared with the other tests as it was.
    const onlyDoneLoose = todos.map((t) =>
      t.id === 'loose' ? { ...t, done: true, completedAt: 1_700_000_200_000 } : t,
    );
    await openSeeded(page, { todos: onlyDoneLoose, categories }, '/tasks');
    await tasks.chip(page, 'Geen categorie').click();
    // The only task without a category is done, and done tasks are still hidden.
    await expect(page.getByText('Geen taken gevonden')).toBeVisible();
    await shell.openOverflow(page);
    await page.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }).click();
    await expect.poll(() => tasks.ids(page)).toEqual(['loose']);
    await shell.openOverflow(page);
    await page.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }).click();
    await expect(page.getByText('Geen taken gevonden')).toBeVisible();
    // Checks that no row lingers beside the empty message.
    await expect(tasks.screen(page).locator('[data-todo-id]')).toHaveCount(0);
  });
});

test.describe('Tasks screen order', () => {
  test('groups follow the category order, with the tasks without a category last', async ({ page }) => {
    await openSeeded(
      page,
      {
        categories,
        todos: [
          todoRecord('loose', 'Losse taak', { createdAt: 10 }),
          todoRecord('huis-1', 'Stofzuigen', { categoryId: 'huis', createdAt: 20 }),
          todoRecord('werk-1', 'Mail', { categoryId: 'werk', createdAt: 30 }),
          todoRecord('gone', 'Van een verwijderde categorie', { categoryId: 'weg', createdAt: 40 }),
          todoRecord('huis-2', 'Afwassen', { categoryId: 'huis', createdAt: 50, priority: 'high' }),
        ],
      },
      '/tasks',
    );
    // The task "gone" points to a category that was not seeded and lands with the uncategorised
    // ones. Within "huis", the high-priority task precedes one created earlier.
    await expect
      .poll(() => tasks.groups(page))
      .toEqual([
        ['werk', ['werk-1']],
        ['huis', ['huis-2', 'huis-1']],
        ['__none__', ['loose', 'gone']],
      ]);
  });

  test('every sort mode through the menu, the choice kept across a reload', async ({ page }) => {
    const at = 1_700_000_000_000;
    await openSeeded(
      page,
      {
        categories,
        todos: [
          todoRecord('b', 'Banaan', { createdAt: at + 1, priority: 'low', reminderAt: at + 5_000, order: 2 }),
          todoRecord('c', 'Citroen', { createdAt: at + 2, priority: 'high', order: 0 }),
          todoRecord('a', 'appel', {
            createdAt: at + 3,
            priority: 'medium',
            reminderAt: at + 1_000,
            order: 1,
          }),
        ],
      },
      '/tasks',
    );
    // The expected orders follow from the three records. Created at +1, +2 and +3, b, c, a become
    // a, c, b with the newest first. By date, a (+1,000) precedes b (+5,000), and c has no
    // reminder so it comes last. Alphabetical order ignores case; otherwise "appel" would follow
    // the capitalised titles. The order values 0, 1, 2 give c, a, b.
    const cases: [string, string, string[]][] = [
      ['Prioriteit', 'priority', ['c', 'a', 'b']],
      ['Datum', 'due', ['a', 'b', 'c']],
      ['Nieuwste', 'created', ['a', 'c', 'b']],
      ['A–Z', 'alpha', ['a', 'b', 'c']],
      ['Handmatig', 'manual', ['c', 'a', 'b']],
      ['Slim', 'smart', ['c', 'a', 'b']],
    ];
    for (const [label, mode, order] of cases) {
      await tasks.sortBy(page, label);
      await expect.poll(() => tasks.ids(page), { message: label }).toEqual(order);
      // The last two modes list the tasks in the same order, so only the stored mode and the
      // checked menu item tell them apart.
      expect((await storedPreferences(page)).taskSort).toBe(mode);
      await page.getByRole('button', { name: 'Sorteren' }).click();
      await expect(page.getByRole('menuitemcheckbox', { name: label, exact: true })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // Exactly one checked item also means the previous mode has been unchecked.
      await expect(page.getByRole('menuitemcheckbox', { checked: true })).toHaveCount(1);
      // Closes the menu before the next round opens it through sortBy.
      await page.keyboard.press('Escape');
    }
    // The loop ended on a mode that lists c, a, b. Choosing one with a different order makes the
    // check after the reload meaningful.
    await tasks.sortBy(page, 'Datum');
    await page.reload();
    await expect.poll(() => tasks.ids(page)).toEqual(['a', 'b', 'c']);
    await page.getByRole('button', { name: 'Sorteren' }).click();
    await expect(page.getByRole('menuitemcheckbox', { name: 'Datum' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

test.describe('manual order', () => {
  const manualTodos = [
    todoRecord('first', 'Eerste', { order: 1, createdAt: 10 }),
    todoRecord('second', 'Tweede', { order: 2, createdAt: 20 }),
    todoRecord('third', 'Derde', { order: 3, createdAt: 30 }),
    todoRecord('fourth', 'Vierde', { order: 4, createdAt: 40 }),
  ];

  test.beforeEach(async ({ page }) => {
    // Has to precede openSeeded, so that the preference is in place when the app first loads.
    await storeManualSort(page);
    await openSeeded(page, { todos: manualTodos, categories }, '/tasks');
    // Waiting for the full list also ensures the rows exist before a test measures or focuses
    // them.
    await expect.poll(() => tasks.ids(page)).toEqual(['first', 'second', 'third', 'fourth']);
  });

  test('dragging the third task by its handle above the first, without scrolling, survives a reload', async ({
    page,
  }) => {
    const first = await page.locator('[data-reorder-id="first"]').boundingBox();
    const third = await tasks.handle(page, 'third').boundingBox();
    // boundingBox gives null for an element that is not visible, and the distance below needs both
    // boxes.
    if (!first || !third) throw new Error('rows not laid out');
    const scrollBefore = await page.evaluate(() => window.scrollY);
    // The distance runs from the centre of the handle to 4 pixels below the top edge of the first
    // row. With first.y = 200, third.y = 340 and a height of 40, it is 200 - 360 + 4 = -156, which
    // ends at 204.
    await tasks.dragHandle(page, 'third', first.y - (third.y + third.height / 2) + 4);
    await expect.poll(() => tasks.ids(page)).toEqual(['third', 'first', 'second', 'fourth']);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
    // The listed tasks share out the order values they already had.
    await expect
      .poll(async () =>
        (await db.read<{ id: string; order: number }>(page, 'todos')).map((t) => [t.id, t.order]).sort(),
      )
      .toEqual(
        [
          ['first', 2],
          ['fourth', 4],
          ['second', 3],
          ['third', 1],
        ].sort(),
      );
    await page.reload();
    await expect.poll(() => tasks.ids(page)).toEqual(['third', 'first', 'second', 'fourth']);
  });

  test('the arrow keys on a handle move its task one place and say where it went', async ({ page }) => {
    await tasks.handle(page, 'second').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => tasks.ids(page)).toEqual(['second', 'first', 'third', 'fourth']);
    // Focus has to travel with the moved row, or the next key press would not reach this handle.
    await expect(tasks.handle(page, 'second')).toBeFocused();
    await expect(page.getByText('Tweede: plaats 1 van 4')).toBeAttached();
    // The task is already first, so this press must change nothing. Wrapping round to the end
    // would upset the order expected after the two presses down.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByText('Tweede: plaats 1 van 4')).toBeAttached();
    // Two steps down from place 1 lead to place 3, past "first" and then "third".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => tasks.ids(page)).toEqual(['first', 'third', 'second', 'fourth']);
    await expect(tasks.handle(page, 'second')).toBeFocused();
    await expect(page.getByText('Tweede: plaats 3 van 4')).toBeAttached();
    // The move is stored before the page goes: a reload in the same instant would meet the write half-way.
    await expect
      .poll(async () =>
        (await db.read<{ id: string; order: number }>(page, 'todos'))
          .sort((a, b) => a.order - b.order)
          .map((t) => t.id),
      )
      .toEqual(['first', 'third', 'second', 'fourth']);
    await page.reload();
    await expect.poll(() => tasks.ids(page)).toEqual(['first', 'third', 'second', 'fourth']);
  });
});

test.describe('manual order of a long list', () => {
  test('holding a dragged task near the bottom edge scrolls the page and carries the task down', async ({
    page,
  }) => {
    await storeManualSort(page);
    // The order values 0 to 39 equal the starting positions, which lets the checks below read a
    // stored value as a place in the list.
    const many = Array.from({ length: 40 }, (_, i) =>
      todoRecord(`t${String(i).padStart(2, '0')}`, `Taak ${i}`, { order: i, createdAt: 100 + i }),
    );
    await openSeeded(page, { todos: many, categories }, '/tasks');
    // Wait for the first row before counting, since an empty list would also have fewer than 40.
    await expect.poll(() => tasks.ids(page).then((ids) => ids[0])).toBe('t00');
    // Rows far below the screen are not in the page yet.
    expect((await tasks.ids(page)).length).toBeLessThan(40);

    const box = await tasks.handle(page, 't00').boundingBox();
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    // Raw touch events through the DevTools protocol keep the finger down while the test waits and
    // reads the database. This works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // The finger keeps one id throughout, which makes the events a single gesture. A touchEnd
    // carries no points, because none are left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    const start = box.y + box.height / 2;
    await touch('touchStart', start);
    // Moves in ten equal steps instead of one jump. From a start of 200 the total is 560, so the
    // finger passes 256, 312 and so on up to 760.
    for (let i = 1; i <= 10; i++) await touch('touchMove', start + ((760 - start) * i) / 10);
    // The finger rests above the bottom navigation while the page scrolls under it.
    await expect
      .poll(async () => (await db.todo(page, 't00'))?.order ?? 0, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(25);
    // The finger lifts only after the stored value has reached 25, so the order is already being
    // written during the drag.
    await touch('touchEnd', 760);
    await cdp.detach();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // Its place in the whole list is the order value it took (the values were 0 to 39).
    const place = Number(await page.locator('[data-reorder-id="t00"]').getAttribute('data-index'));
    expect(place).toBeGreaterThanOrEqual(25);
    // The position is read once from the page, and the database may take a moment to catch up with
    // it.
    await expect.poll(async () => (await db.todo(page, 't00'))?.order).toBe(place);
    await page.reload();
    // Only rows near the visible part are in the page, so the first row can be checked only from
    // the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    // With t00 moved down, the task that was second now leads.
    await expect(page.locator('[data-index="0"]')).toHaveAttribute('data-reorder-id', 't01');
  });
});
