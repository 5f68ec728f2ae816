// The browser's back, Escape and the keyboard shortcuts: overlays close before the screen is left.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { settled, shell } from './pages/shell';
import { composer, editor, today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const tasksScreen = (page: Page) => page.locator('[data-screen="tasks"]');
/**
 * The close button stands for the whole bar: the tests take its presence to mean that a selection
 * is running.
 */
const selectionBar = (page: Page) => page.getByRole('button', { name: 'Selectie sluiten' });

/** Tasks, reached from Today, so that leaving Tasks has somewhere to go. */
async function openTasks(page: Page) {
  await shell.open(page);
  await shell.tab(page, 'Taken').click();
  await expect(tasksScreen(page)).toBeVisible();
}

/** A press held on a row until the selection starts, as a user holds until the circle shows. */
async function holdRow(page: Page, title: string) {
  // The box is measured against the viewport and reading it does not scroll, so the row must
  // already be in view for the mouse to land on it.
  const box = await today.row(page, title).getByText(title, { exact: true }).boundingBox();
  if (!box) throw new Error(`no row for ${title}`);
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The button is released only after the bar shows, so the length of the hold is not fixed here.
  // Letting go sooner would make it an ordinary click on the row.
  await expect(selectionBar(page)).toBeVisible();
  await page.mouse.up();
}

/**
 * What a closing test needs to know of an overlay. The locator from shown must match nothing once
 * the overlay is closed, since the tests expect a count of 0 and an element that is merely hidden
 * would still be counted.
 */
interface Overlay {
  name: string;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => Locator;
}

/**
 * Each entry gives two tests per call of closingTests, which is called for two devices, so one
 * more overlay here means four more tests.
 */
const overlays: Overlay[] = [
  { name: 'the drawer', open: (page) => shell.openDrawer(page), shown: (page) => shell.drawer(page) },
  { name: 'the composer', open: (page) => composer.open(page), shown: (page) => composer.input(page) },
  {
    name: 'the editor of a task',
    open: async (page) => {
      await today.open(page, 'Was ophangen');
      await settled(editor.sheet(page));
    },
    shown: (page) => editor.sheet(page),
  },
  {
    name: 'the editor begun in the composer',
    // The same sheet by another route. One back must close it and the next must leave Tasks, so
    // the composer it was begun in may not keep a history entry of its own.
    open: (page) => shell.openEditorFromComposer(page, 'Boodschappen'),
    shown: (page) => editor.sheet(page),
  },
  {
    name: 'the overflow menu',
    open: (page) => shell.openOverflow(page),
    shown: (page) => page.getByRole('menu'),
  },
  { name: 'the bulk selection', open: (page) => holdRow(page, 'Was ophangen'), shown: selectionBar },
];

/**
 * Declares tests instead of running them, so it has to be called inside a describe: the tests then
 * take that block's settings, and its title keeps the two sets of equal names apart.
 */
function closingTests() {
  for (const overlay of overlays) {
    test(`back with ${overlay.name} open closes it, keeps Tasks, and the next back leaves`, async ({
      page,
    }) => {
      await openTasks(page);
      await overlay.open(page);
      await expect(overlay.shown(page)).toBeVisible();
      await page.goBack();
      await expect(overlay.shown(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/tasks$/);
      await expect(tasksScreen(page)).toBeVisible();
      // This second back shows that the overlay used exactly one history entry. With two, the page
      // would still be on Tasks here.
      await page.goBack();
      // The pattern wants a slash at the very end, so the root matches and /tasks does not.
      await expect(page).toHaveURL(/\/$/);
      await expect(today.screen(page)).toBeVisible();
    });

    test(`Escape closes ${overlay.name} and leaves no history entry behind`, async ({ page }) => {
      await openTasks(page);
      await overlay.open(page);
      await page.keyboard.press('Escape');
      await expect(overlay.shown(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/tasks$/);
      // Closing by key has to take the overlay's entry back as well. The history is then Today,
      // Tasks, and one back reaches Today; an entry left behind would use up this step with no
      // visible change.
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  // The const assertion keeps each pair a tuple, so closeTop has the type of a function and not of
  // a string or a function.
  for (const [name, closeTop] of [
    ['back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`with a sheet above the selection, ${name} closes the sheet, then the selection`, async ({
      page,
    }) => {
      await openTasks(page);
      await holdRow(page, 'Was ophangen');
      await page.getByRole('button', { name: 'Categorie wijzigen' }).click();
      await settled(shell.sheet(page));
      await closeTop(page);
      await expect(shell.sheet(page)).toHaveCount(0);
      // Each step may take the top layer only: the selection has to survive the closing of the
      // sheet above it.
      await expect(selectionBar(page)).toBeVisible();
      await closeTop(page);
      await expect(selectionBar(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/tasks$/);
      // Two layers were opened and closed, and still a single back leaves Tasks, so neither of
      // them left an entry.
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('back with nothing open leaves the screen as before', async ({ page }) => {
    await openTasks(page);
    await shell.tab(page, 'Agenda').click();
    await expect(page).toHaveURL(/\/calendar$/);
    await page.goBack();
    await expect(tasksScreen(page)).toBeVisible();
    await page.goBack();
    await expect(today.screen(page)).toBeVisible();
  });

  test('an edited task closed with back keeps what was stored, as "Sluiten" does', async ({ page }) => {
    await openTasks(page);
    await today.open(page, 'Was ophangen');
    await editor.title(page).fill('Was ophangen en vouwen');
    await page.goBack();
    await expect(editor.sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(today.row(page, 'Was ophangen')).toBeVisible();
    // The old title is the beginning of the new one, so finding the old row is not proof enough
    // and the new text is ruled out separately.
    await expect(page.getByText('Was ophangen en vouwen')).toHaveCount(0);
    // Opening the task again shows that the unsaved title is not kept as a draft either.
    await today.open(page, 'Was ophangen');
    await expect(editor.title(page)).toHaveValue('Was ophangen');
  });

  test('overlays closed by their own controls leave no entry: a drawer entry, "Sluiten", the add button', async ({
    page,
  }) => {
    await openTasks(page);
    await shell.openDrawer(page);
    // Leaving through the drawer closes it and changes screen in one click, so its own entry must
    // not stay between Tasks and Agenda.
    await shell.drawer(page).getByRole('button', { name: 'Agenda' }).click();
    await expect(page).toHaveURL(/\/calendar$/);
    await shell.openDrawer(page);
    await shell.drawer(page).getByRole('button', { name: 'Menu sluiten' }).click();
    await expect(shell.drawer(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Nieuwe taak' }).click();
    await page.getByRole('button', { name: 'Invoer sluiten' }).click();
    await expect(composer.input(page)).toHaveCount(0);
    // Three overlays have come and gone since Tasks: the drawer twice and the composer once. One
    // back still returns there, because Agenda is the only entry that was left.
    await page.goBack();
    await expect(tasksScreen(page)).toBeVisible();
    await page.goBack();
    await expect(today.screen(page)).toBeVisible();
  });

  test('the composer stays open across a tab change; back closes it there, then returns to Tasks', async ({
    page,
  }) => {
    await openTasks(page);
    await composer.open(page);
    await shell.tab(page, 'Agenda').click();
    await expect(page).toHaveURL(/\/calendar$/);
    await expect(composer.input(page)).toBeVisible();
    // The composer was opened on Tasks, yet the first back closes it and stays on Agenda. Its
    // entry thus has to lie above the one of the tab change.
    await page.goBack();
    await expect(composer.input(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/calendar$/);
    await page.goBack();
    await expect(tasksScreen(page)).toBeVisible();
  });
}

test.describe('on a phone (390 × 844, touch)', () => {
  closingTests();
});

test.describe('on a laptop with a keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  closingTests();

  test('"n" opens the composer with the cursor in it', async ({ page }) => {
    await shell.open(page, '/calendar');
    await page.keyboard.press('n');
    await expect(composer.input(page)).toBeFocused();
    // The key that opens the composer must not end up as its first letter.
    await expect(composer.input(page)).toHaveValue('');
  });

  test('"/" on Tasks opens the search field', async ({ page }) => {
    await openTasks(page);
    await page.keyboard.press('/');
    const field = shell.header(page).getByRole('searchbox', { name: 'Zoeken in taken' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
  });

  test('"g" then "v", "t" or "a" goes to Vandaag, Taken or Agenda, each a history entry', async ({
    page,
  }) => {
    await shell.open(page);
    const calendar = page.locator('[data-screen="calendar"]');
    // The order matters: from Today each step goes to another screen, and "v" comes last so that
    // the back after the loop has Agenda, the step before it, to return to.
    for (const [key, path, screen] of [
      ['t', /\/tasks$/, tasksScreen(page)],
      ['a', /\/calendar$/, calendar],
      ['v', /\/$/, today.screen(page)],
    ] as const) {
      await page.keyboard.press('g');
      await page.keyboard.press(key);
      await expect(page).toHaveURL(path);
      // The next keys come once the screen shows, as a user's would.
      await expect(screen).toBeVisible();
    }
    await page.goBack();
    await expect(calendar).toBeVisible();
  });

  test('Ctrl+Enter saves the editor, from the notes too', async ({ page }) => {
    await shell.open(page);
    await today.open(page, 'Was ophangen');
    await editor.title(page).fill('Was ophangen en vouwen');
    // Focus moves away from the title, so the shortcut is pressed from a second field of the form.
    await editor.sheet(page).getByLabel('Notities').click();
    await page.keyboard.press('Control+Enter');
    await expect(editor.sheet(page)).toHaveCount(0);
    await expect(today.row(page, 'Was ophangen en vouwen')).toBeVisible();
  });

  test('no shortcut fires while typing in a field, nor with another modifier', async ({ page }) => {
    await openTasks(page);
    await page.keyboard.press('Alt+n');
    await page.keyboard.press('Control+/');
    await page.keyboard.press('Shift+N');
    // A plain "g" starts a sequence, and the Alt+a after it must not complete it, although its
    // letter is the one for Agenda.
    await page.keyboard.press('g');
    await page.keyboard.press('Alt+a');
    await expect(composer.input(page)).toHaveCount(0);
    await expect(shell.header(page).getByRole('searchbox')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tasks$/);

    await shell.header(page).getByRole('button', { name: 'Zoeken' }).click();
    const field = shell.header(page).getByRole('searchbox');
    // Typed key by key, because fill would set the value without the key presses a shortcut
    // listens for. The text holds "g" then "a", "n", "?" and "/", so a shortcut that fired would
    // change the screen, open something or lose a character.
    await field.pressSequentially('gan?/');
    await expect(field).toHaveValue('gan?/');
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(composer.input(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The search field is closed first, so that the composer is tested with nothing else open.
    await page.keyboard.press('Escape');
    await composer.open(page);
    await composer.input(page).pressSequentially('gv n?');
    await expect(composer.input(page)).toHaveValue('gv n?');
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // Run in both schemes, since colour contrast, one of the things axe examines, depends on the
  // colours in use.
  for (const [name, scheme] of [
    ['light', 'licht'],
    ['dark', 'avond'],
  ] as const) {
    test(`"?" shows the list of shortcuts, calm and accessible (${name})`, async ({ page }) => {
      // Stored before the page opens, so the scheme is in place when the app starts.
      await shell.storeScheme(page, scheme);
      await shell.open(page);
      await page.keyboard.press('?');
      const list = page.getByRole('dialog', { name: 'Sneltoetsen' });
      await expect(list).toBeVisible();
      await settled(list);
      // A list of texts fixes both number and order, so a shortcut added to the app needs a line
      // here at the same position.
      await expect(list.locator('dt')).toHaveText([
        'Nieuwe taak',
        'Zoeken in taken',
        'Naar Vandaag',
        'Naar Taken',
        'Naar Agenda',
        'Taak opslaan in de editor',
        'Bovenste venster sluiten',
        'Deze lijst tonen',
      ]);
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(list).toHaveCount(0);
    });
  }
});
