/*
 * Runs the category and tag screens against records written straight into the app's store, then
 * compares what the screen shows with what the store holds. Deleting and undoing are the same for
 * both kinds, so those tests loop over one table of cases; renaming, adding and switching rows
 * have tests of their own. Screen expectations wait by themselves, but a store read is a single
 * look, so a read that follows a change comes after a visible sign that the change went through,
 * or is polled.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Category, Tag } from '../src/data/records';
import { db, todoRecord } from './pages/seed';
import { settings } from './pages/settings';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/**
 * Taken once, before any page opens, so that all seeded times are fixed distances from one moment.
 */
const NOW = Date.now();
const chore: Category = { id: 'cat-klus', name: 'Klussen', color: 'amber', icon: 'home', createdAt: NOW };
const waiting: Tag = { id: 'tag-wacht', name: 'Wachten', color: 'teal', createdAt: NOW };

/** Three live tasks naming the record, one soft-deleted one that names it too, and one that does not. */
async function seedUsers(page: Page, use: (n: number) => { categoryId?: string; tagIds?: string[] }) {
  // The writes go through an open page, so the app is started first and reloaded afterwards to
  // begin again from the seeded records.
  await shell.open(page);
  await db.write(page, 'categories', [chore]);
  await db.write(page, 'tags', [waiting]);
  // `use(n)` is spread last, so the reference it returns wins over the other fields.
  const users = [1, 2, 3].map((n) =>
    todoRecord(`t${n}`, `Taak ${n}`, { priority: 'high', createdAt: NOW - n * 1000, ...use(n) }),
  );
  await db.write(page, 'todos', [
    ...users,
    todoRecord('gone', 'Weg', { deletedAt: NOW - 500, updatedAt: NOW - 500, ...use(4) }),
  ]);
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible();
}

/**
 * `detached` states what losing the record means for a task: a category field becomes null, while
 * a tag disappears from a list that may hold others.
 */
const cases = [
  {
    kind: 'category',
    path: '/categories',
    record: chore,
    deleteLabel: 'Categorie verwijderen',
    use: () => ({ categoryId: chore.id }),
    detached: (t: { categoryId: string | null }) => t.categoryId === null,
    chip: 'Klussen',
    toast: 'Categorie verwijderd',
    table: 'categories',
  },
  {
    kind: 'tag',
    path: '/tags',
    record: waiting,
    deleteLabel: 'Tag verwijderen',
    // Task 2 gets the tag between two ids that no seeded tag has. After a delete the neighbours
    // must remain in order, and after an undo the tag must be back in the middle, not at the end.
    use: (n: number) => ({ tagIds: n === 2 ? ['x-first', waiting.id, 'x-last'] : [waiting.id] }),
    detached: (t: { tagIds: string[] }) => !t.tagIds.includes(waiting.id),
    chip: '#Wachten',
    toast: 'Tag verwijderd',
    table: 'tags',
  },
] as const;

for (const c of cases) {
  test(`deleting a ${c.kind} used by three tasks leaves them without it, each with its own stamp`, async ({
    page,
  }) => {
    await seedUsers(page, c.use);
    // Without this count the zero at the end would prove nothing, since chips that were never
    // drawn also count as zero.
    await expect(page.getByText(c.chip, { exact: true })).toHaveCount(3);
    await page.goto(c.path);
    const row = settings.record(page, c.record.name);
    // The soft-deleted task is not counted.
    await expect(row.getByText('3 taken', { exact: true })).toBeVisible();
    const before = await db.read<{ id: string; updatedAt: number }>(page, 'todos');
    // The highest stamp of all stored tasks, so a later stamp that beats it is newer than any task
    // was before the delete.
    const stampBefore = Math.max(...before.map((t) => t.updatedAt));

    await settings.openRecord(page, c.record.name);
    await row.getByRole('button', { name: c.deleteLabel }).click();
    await expect(row).toHaveCount(0);

    const after = await db.read<{
      id: string;
      updatedAt: number;
      categoryId: string | null;
      tagIds: string[];
    }>(page, 'todos');
    const users = after.filter((t) => ['t1', 't2', 't3'].includes(t.id));
    expect(users.every(c.detached)).toBe(true);
    const stamps = users.map((t) => t.updatedAt);
    // A set drops duplicates: stamps 1000, 1001 and 1002 give size 3, while 1000, 1000 and 1001
    // give 2 and fail.
    expect(new Set(stamps).size).toBe(3);
    for (const stamp of stamps) expect(stamp).toBeGreaterThan(stampBefore);
    if (c.kind === 'tag') expect(users.find((t) => t.id === 't2')?.tagIds).toEqual(['x-first', 'x-last']);
    // The soft-deleted task goes on naming it.
    expect(c.detached(after.find((t) => t.id === 'gone') as never)).toBe(false);
    expect((await db.read<{ id: string }>(page, c.table)).some((r) => r.id === c.record.id)).toBe(false);

    await shell.tab(page, 'Vandaag').click();
    // Waiting for a task first makes sure the list is drawn; an empty screen would pass the next
    // check as well.
    await expect(page.getByText('Taak 1', { exact: true })).toBeVisible();
    await expect(page.getByText(c.chip, { exact: true })).toHaveCount(0);
  });
}

for (const c of cases) {
  test(`undo after deleting a ${c.kind} gives it and its tasks back`, async ({ page }) => {
    await seedUsers(page, c.use);
    await page.goto(c.path);
    await settings.openRecord(page, c.record.name);
    await settings.record(page, c.record.name).getByRole('button', { name: c.deleteLabel }).click();
    const toast = page.getByRole('status').filter({ hasText: c.toast });
    await toast.getByRole('button', { name: 'Ongedaan maken' }).click();
    // The restored count is the sign that the undo is through, so the store can be read once after
    // it.
    await expect(settings.record(page, c.record.name).getByText('3 taken', { exact: true })).toBeVisible();
    const tasks = await db.read<{ id: string; categoryId: string | null; tagIds: string[] }>(page, 'todos');
    // `some` must be false here: a single task left without the record fails the test, which
    // negating `every` would let pass.
    expect(tasks.filter((t) => ['t1', 't2', 't3'].includes(t.id)).some(c.detached)).toBe(false);
    if (c.kind === 'tag')
      expect(tasks.find((t) => t.id === 't2')?.tagIds).toEqual(['x-first', waiting.id, 'x-last']);
    // After a reload the chips can only come from stored data, so the undo has to have reached the
    // store.
    await page.reload();
    await shell.tab(page, 'Vandaag').click();
    await expect(page.getByText(c.chip, { exact: true })).toHaveCount(3);
  });
}

test('renaming to the name of another category or tag is allowed; quick-add then finds the older one', async ({
  page,
}) => {
  // Made days apart, so the start-up merge of records made twice within a second leaves them alone.
  const garden: Category = { id: 'cat-tuin', name: 'Tuin', color: 'lime', icon: 'star', createdAt: NOW };
  const soon: Tag = { id: 'tag-straks', name: 'straks', color: 'rose', createdAt: NOW };
  await shell.open(page);
  // Five days is 432,000,000 ms, which makes the seeded chore and waiting records the older ones
  // of each pair.
  await db.write(page, 'categories', [{ ...chore, createdAt: NOW - 5 * 86_400_000 }, garden]);
  await db.write(page, 'tags', [{ ...waiting, createdAt: NOW - 5 * 86_400_000 }, soon]);

  await page.goto('/categories');
  await settings.openRecord(page, 'Klussen');
  await settings.nameField(page).fill('  Tuin ');
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(settings.record(page, 'Tuin')).toHaveCount(2);
  await expect(settings.nameField(page)).toHaveCount(0);

  await page.goto('/tags');
  await settings.openRecord(page, 'Wachten');
  await settings.nameField(page).fill('straks');
  await settings.nameField(page).press('Enter');
  await expect(settings.record(page, 'straks')).toHaveCount(2);
  const categoriesBefore = await db.read<Category>(page, 'categories');
  // Both categories are now called Tuin, without the typed spaces. The id and the `home` icon show
  // that the renamed record kept its identity, as the other one has `star`.
  expect(categoriesBefore.find((c) => c.id === chore.id)).toMatchObject({ name: 'Tuin', icon: 'home' });

  await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
  const input = page.getByPlaceholder('Nieuwe taak… #categorie @tag');
  // Both names are typed in another case than they are stored, so the lookup must ignore case and
  // still choose between two matches.
  await input.fill('Snoeien #tuin @STRAKS');
  await input.press('Enter');
  // The task is stored some time after Enter, and until then the lookup yields undefined. Its tags
  // can be read directly afterwards, as they sit in the same record.
  await expect.poll(async () => (await db.todoByTitle(page, 'Snoeien'))?.categoryId).toBe(chore.id);
  expect((await db.todoByTitle(page, 'Snoeien'))?.tagIds).toEqual([waiting.id]);
  // An unchanged number shows that quick-add reused a category instead of making a third Tuin.
  expect((await db.read(page, 'categories')).length).toBe(categoriesBefore.length);
});

test('a blank name cannot be saved or added; a new record is trimmed and takes the chosen colour', async ({
  page,
}) => {
  // Nothing is seeded here: the test relies on the tags the app itself starts with, the first
  // three in the list further down.
  await shell.open(page, '/tags');
  await settings.openRecord(page, 'vandaag');
  const row = settings.record(page, 'vandaag');
  await settings.nameField(page).fill('   ');
  await expect(row.getByRole('button', { name: 'Opslaan' })).toBeDisabled();
  // Enter is a second way to save that does not pass through the disabled button. The field
  // staying open shows it was refused, and the reload shows that no blank name was stored.
  await settings.nameField(page).press('Enter');
  await expect(settings.nameField(page)).toBeVisible();
  await page.reload();
  await expect(settings.record(page, 'vandaag')).toBeVisible();

  const add = page.getByRole('button', { name: 'Nieuwe tag' });
  await add.click();
  await expect(add).toHaveAttribute('aria-expanded', 'true');
  const toevoegen = page.getByRole('button', { name: 'Toevoegen' });
  await expect(toevoegen).toBeDisabled();
  await settings.nameField(page).fill('  ');
  await expect(toevoegen).toBeDisabled();
  await settings.nameField(page).fill('  Tuin  ');
  await page.getByRole('button', { name: 'Smaragd' }).click();
  await expect(page.getByRole('button', { name: 'Smaragd' })).toHaveAttribute('aria-pressed', 'true');
  await toevoegen.click();
  await expect(add).toHaveAttribute('aria-expanded', 'false');
  // The keyboard is not left on the page's body once the form is gone.
  await expect(add).toBeFocused();
  // An array must match in number and order, so the new tag has to come last. The patterns fix
  // only the start because a row's text also holds its task count.
  await expect(page.locator('[data-record-row]')).toHaveText([
    /^vandaag/,
    /^5-minuten/,
    /^wachten-op/,
    /^Tuin/,
  ]);
  await expect(settings.record(page, 'Tuin').getByText('0 taken', { exact: true })).toBeVisible();
  const tuin = (await db.read<Tag>(page, 'tags')).find((t) => t.name === 'Tuin');
  expect(tuin?.color).toBe('emerald');
  // The form starts again from the defaults.
  await add.click();
  await expect(settings.nameField(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Indigo' })).toHaveAttribute('aria-pressed', 'true');
});

test('one row is open at a time and switching rows drops the unsaved change', async ({ page }) => {
  await shell.open(page, '/categories');
  await settings.openRecord(page, 'Werk');
  await settings.nameField(page).fill('Kantoor');
  await page.getByRole('button', { name: 'Ster', exact: true }).click();
  // Name, icon and colour are all changed and left unsaved, so each can be seen to be dropped when
  // another row opens.
  await page.getByRole('button', { name: 'Rood', exact: true }).click();
  await settings.openRecord(page, 'Huishouden');
  await expect(page.locator('[aria-expanded="true"]')).toHaveCount(1);
  await expect(settings.nameField(page)).toHaveValue('Huishouden');
  await expect(page.getByRole('button', { name: 'Huis', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Ster', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByRole('button', { name: 'Smaragd' })).toHaveAttribute('aria-pressed', 'true');
  // The form for a new record counts as an open row too: opening it must close Huishouden, leaving
  // one expanded element.
  await page.getByRole('button', { name: 'Nieuwe categorie' }).click();
  await expect(page.locator('[aria-expanded="true"]')).toHaveCount(1);
  await expect(settings.nameField(page)).toHaveValue('');
  await settings.openRecord(page, 'Werk');
  await expect(settings.nameField(page)).toHaveValue('Werk');
  await expect(page.getByRole('button', { name: 'Werk', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Tapping the open row closes it.
  await settings.record(page, 'Werk').getByRole('button', { expanded: true }).click();
  await expect(settings.nameField(page)).toHaveCount(0);
  // The screen could show the old name while the store held the new one, so the store is checked
  // as well.
  expect((await db.read<Category>(page, 'categories')).map((c) => c.name)).not.toContain('Kantoor');
});
