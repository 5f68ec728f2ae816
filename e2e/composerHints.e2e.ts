/*
 * Checks the quick-add line: the suggestions that appear while a category (#) or tag (@) is typed,
 * and the preview of what submitting will make. Each test opens the composer on the sample data
 * and types key by key, because the list depends on where the caret stands. The recurring question
 * is whether Enter or Tab completes a name or submits the line, so the tests look at the input's
 * text and, where it matters, at the store. Counts of categories and tags taken beforehand reveal
 * records made by mistake.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Category, Tag } from '../src/data/records';
import { db } from './pages/seed';
import { shell } from './pages/shell';
import { composer } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

// The first start makes the sample categories Werk, Huishouden, Gezondheid, Focus and tags such as vandaag.
const listbox = (page: Page) => page.getByRole('listbox');
const preview = (page: Page) => page.locator('[data-line-preview]');

async function openComposer(page: Page) {
  await shell.open(page);
  await composer.open(page);
}

test.describe('quick-add suggestions', () => {
  test('typing #hu offers "Huishouden" and Tab completes it, with the caret after a space', async ({
    page,
  }) => {
    await openComposer(page);
    const input = composer.input(page);
    // `pressSequentially` sends a key event for each character, so the list reacts as it does to
    // real typing.
    await input.pressSequentially('Boodschappen #hu');
    await expect(input).toHaveAttribute('aria-expanded', 'true');
    await expect(listbox(page)).toHaveAccessibleName('Categorieën');
    await expect(listbox(page).getByRole('option')).toHaveText(['#Huishouden']);
    await expect(listbox(page).getByRole('option', { name: 'Huishouden' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Focus stays in the input while the list is open. Assistive technology learns which option is
    // highlighted through this id, so it has to match the option's own.
    const active = await input.getAttribute('aria-activedescendant');
    expect(active).toBe(await listbox(page).getByRole('option').first().getAttribute('id'));

    await input.press('Tab');
    await expect(input).toHaveValue('Boodschappen #Huishouden ');
    await expect(input).toBeFocused();
    await expect(listbox(page)).toHaveCount(0);
    await expect(input).toHaveAttribute('aria-expanded', 'false');
    await input.pressSequentially('@vand');
    await input.press('Tab');
    await expect(input).toHaveValue('Boodschappen #Huishouden @vandaag ');
    // Both names exist: the preview shows them without "nieuw".
    await expect(preview(page).getByRole('listitem')).toHaveText(['Huishouden', '#vandaag']);
  });

  test('arrows move through the tags, Enter takes the highlighted one, Escape closes until the name changes', async ({
    page,
  }) => {
    await openComposer(page);
    const input = composer.input(page);
    await input.pressSequentially('Bellen @');
    const options = listbox(page).getByRole('option');
    await expect(listbox(page)).toHaveAccessibleName('Tags');
    // `allTextContents` does not wait, so the check on the list's name just before it makes sure
    // the list is there. The wrap-around below needs at least two tags.
    const names = await options.allTextContents();
    expect(names.length).toBeGreaterThan(1);
    await input.press('ArrowDown');
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'false');
    // From the second option, one step up reaches the first and the next one wraps to the last.
    await input.press('ArrowUp');
    await input.press('ArrowUp');
    // Up from the first wraps to the last.
    await expect(options.last()).toHaveAttribute('aria-selected', 'true');
    await input.press('Enter');
    // The option texts already include the mark, so the last name can be compared with the line as
    // it is.
    await expect(input).toHaveValue(`Bellen ${names.at(-1)} `);
    // The Enter above only completed the tag: no task has been stored.
    expect(await db.read(page, 'todos')).not.toContainEqual(expect.objectContaining({ title: 'Bellen' }));

    await input.pressSequentially('#w');
    await expect(listbox(page)).toBeVisible();
    await input.press('Escape');
    await expect(listbox(page)).toHaveCount(0);
    await expect(page.locator('[data-composer]')).toBeVisible();
    // Escape closes the list for the name as it stood. Deleting the "w" leaves a bare "#", a
    // different name, and the list returns.
    await input.press('Backspace');
    await expect(listbox(page)).toBeVisible();
  });

  test('a tap on a suggestion completes it and keeps the keyboard in the line', async ({ page }) => {
    await openComposer(page);
    const input = composer.input(page);
    await input.pressSequentially('Hardlopen #ge morgen');
    // Back into the name, past " morgen".
    for (let i = 0; i < 7; i++) await input.press('ArrowLeft');
    // Only the name around the caret is replaced. The space before "morgen" is already there, so
    // no second one is added.
    await listbox(page).getByRole('option', { name: 'Gezondheid' }).click();
    await expect(input).toHaveValue('Hardlopen #Gezondheid morgen');
    await expect(input).toBeFocused();
  });

  test('moving the caret back into a mark offers its names again, moving it out closes them', async ({
    page,
  }) => {
    await openComposer(page);
    const input = composer.input(page);
    await input.pressSequentially('Boodschappen #hu morgen');
    // The caret is past the mark, behind "morgen", so there is no name left to complete.
    await expect(listbox(page)).toHaveCount(0);
    // Seven steps left: the caret right after "#hu", with nothing selected.
    for (let step = 0; step < 7; step++) await input.press('ArrowLeft');
    await expect(listbox(page).getByRole('option')).toHaveText(['#Huishouden']);
    await input.press('End');
    await expect(listbox(page)).toHaveCount(0);
  });
});

test.describe('quick-add preview', () => {
  test('a line naming a new category shows it as new, and submitting makes exactly what the line says', async ({
    page,
  }) => {
    await openComposer(page);
    const input = composer.input(page);
    const before = await db.read<Category>(page, 'categories');
    const tagsBefore = await db.read<Tag>(page, 'tags');
    await input.pressSequentially('Boodschappen #Huis @Vandaag @snel');
    // "Huis" is only the start of "Huishouden": the preview says a new category will be made.
    await expect(preview(page).getByRole('listitem')).toHaveText([
      /^Huis\s*nieuw$/,
      '#vandaag',
      /^#snel\s*nieuw$/,
    ]);
    await expect(preview(page).locator('[data-preview-new]')).toHaveCount(2);

    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(preview(page)).toHaveCount(0);
    await expect
      .poll(async () => (await db.read<Category>(page, 'categories')).length)
      .toBe(before.length + 1);
    const categories = await db.read<Category>(page, 'categories');
    const huis = categories.find((c) => c.name === 'Huis');
    const tags = await db.read<Tag>(page, 'tags');
    expect(tags).toHaveLength(tagsBefore.length + 1);
    const snel = tags.find((t) => t.name === 'snel');
    const vandaag = tagsBefore.find((t) => t.name === 'vandaag');
    // The tag ids follow the order in the line: the existing "vandaag" first, then the new "snel".
    await expect
      .poll(() => db.todoByTitle(page, 'Boodschappen'))
      .toMatchObject({
        categoryId: huis?.id,
        tagIds: [vandaag?.id, snel?.id],
      });
  });

  test('Enter takes the highlighted suggestion; with no list shown it submits the line as typed', async ({
    page,
  }) => {
    await openComposer(page);
    const input = composer.input(page);
    const categoriesBefore = await db.read<Category>(page, 'categories');
    const tagsBefore = await db.read<Tag>(page, 'tags');
    await input.pressSequentially('Plant water #Hu @vand');
    await expect(listbox(page).getByRole('option', { name: 'vandaag' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await input.press('Enter');
    // Taken, not submitted: no stray tag "vand".
    await expect(input).toHaveValue('Plant water #Hu @vandaag ');
    await expect(listbox(page)).toHaveCount(0);
    expect(await db.todoByTitle(page, 'Plant water')).toBeFalsy();

    // Closed with Escape, the list highlights nothing and Enter submits "#Hu" as a new category.
    for (let i = 0; i < '@vandaag '.length + 1; i++) await input.press('ArrowLeft');
    await expect(listbox(page).getByRole('option', { name: 'Huishouden' })).toBeVisible();
    await input.press('Escape');
    await expect(listbox(page)).toHaveCount(0);
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect.poll(() => db.todoByTitle(page, 'Plant water')).toBeTruthy();
    const categories = await db.read<Category>(page, 'categories');
    expect(categories.filter((c) => c.name === 'Hu')).toHaveLength(1);
    // Exactly one category is added although "Huishouden" begins with the same letters, and the
    // tag count stays equal because "vandaag" already existed.
    expect(categories).toHaveLength(categoriesBefore.length + 1);
    expect(await db.read<Tag>(page, 'tags')).toHaveLength(tagsBefore.length);
  });
});
