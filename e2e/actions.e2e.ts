/*
 * Drives the actions screen in a browser against two local HTTP servers, one started with CORS
 * headers and one without, so a run is judged both by what the page shows and by what a server
 * received. The tests store their records through db first and then work the screen by its Dutch
 * labels. The servers outlive a single test and their received lists keep growing, so a test that
 * reads a list filters it on a path of its own. The last test starts from a task instead:
 * completing it is what sends the request, and the actions screen is opened afterwards to read the
 * log.
 */
import { expect, type Page, test } from '@playwright/test';
import { startTestServer } from '../src/actions/testHttpServer';
import { actionFixture } from '../src/data/actionFixture';
import type { Action } from '../src/data/records';
import { db, openWithTodos, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

/**
 * Derived from the helper's result, so url, received and close stay typed here without a second
 * declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Both servers are undefined until beforeAll has run, while the table of runs below is built
 * earlier, when the tests are declared. That is why its rows hold functions returning a server and
 * not the server itself.
 */
let withCors: Server;
let withoutCors: Server;

// Playwright runs this once per worker process, so parallel workers each get their own pair of
// servers and their own received lists.
test.beforeAll(async () => {
  withCors = await startTestServer({ cors: true });
  withoutCors = await startTestServer({ cors: false });
});

test.afterAll(async () => {
  await withCors.close();
  await withoutCors.close();
});

/** The actions screen with exactly these actions stored (the first-run sample action replaced). */
async function openWithActions(page: Page, actions: Action[]) {
  // The write sits between two visits: the first puts the page on the app before its storage is
  // touched, the second opens the actions screen with the new records already in place.
  await shell.open(page, '/');
  // The final true replaces the table instead of adding to it, so an empty array leaves no action
  // at all.
  await db.write(page, 'actions', actions, true);
  await shell.open(page, '/actions');
}

/**
 * The exact match keeps a name from also finding a card that merely contains it in a longer text.
 */
const card = (page: Page, name: string) =>
  page.locator('[data-action-card]').filter({ has: page.getByText(name, { exact: true }) });
const recent = (page: Page) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: 'Recente activiteit' }) });
/**
 * The element carries the outcome twice: its text is the message for the user, its attribute value
 * is "ok" or "failed".
 */
const result = (page: Page) => page.locator('[data-test-result]');

test.describe('the actions screen', () => {
  test('starts empty, makes a first action and lists it', async ({ page }) => {
    await openWithActions(page, []);
    await expect(page.getByText('Nog geen acties')).toBeVisible();
    await expect(
      page.getByText(
        'Maak een actie aan voor een webhook of REST-call. Koppel die daarna aan een taak om hem automatisch te versturen bij afronden of op het moment van een reminder.',
        { exact: true },
      ),
    ).toBeVisible();
    // No run has been made yet, and the whole section is expected to be absent, not shown with an
    // empty list.
    await expect(recent(page)).toHaveCount(0);
    // One control makes an action; the only "+" on the screen is the navigation's, which makes a task.
    await expect(page.getByRole('button', { name: 'Nieuwe actie' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Eerste actie maken' }).click();
    await expect(page.getByRole('heading', { name: 'Nieuwe actie' })).toBeVisible();
    const name = page.getByPlaceholder('bv. Stuur naar Discord');
    await expect(name).toBeFocused();
    const add = page.getByRole('button', { name: 'Actie toevoegen' });
    // Name and URL are both empty at this point. That the button becomes usable later is checked
    // by the click on it, since Playwright waits for a button to be enabled before clicking.
    await expect(add).toBeDisabled();
    await name.fill('Meld aan mezelf');
    await page.getByLabel('URL').fill(`${withCors.url}/hook`);
    await page.getByLabel('Omschrijving (optioneel)').fill('Een melding op mijn telefoon');
    // Tested before it is saved: the run is listed under the name typed.
    await page.getByRole('button', { name: 'Test versturen' }).click();
    await expect(result(page)).toHaveText('Gelukt — status 200');
    await add.click();
    // The closed sheet is the signal to wait for before the database is read: the check on the
    // stored records compares a plain value and does not retry as locator assertions do.
    await expect(page.locator('[data-sheet]')).toBeHidden();
    await expect(card(page, 'Meld aan mezelf')).toContainText(`POST ${withCors.url}/hook`);
    await expect(card(page, 'Meld aan mezelf')).toContainText('Een melding op mijn telefoon');
    const stored = await db.read<Action>(page, 'actions');
    // For an array toMatchObject also fixes the length, so this proves that exactly one action was
    // stored. POST, cors and enabled were never chosen above, which makes them the form's starting
    // values.
    expect(stored).toMatchObject([{ name: 'Meld aan mezelf', method: 'POST', mode: 'cors', enabled: true }]);
    await expect(recent(page).getByRole('listitem')).toHaveCount(1);
    await expect(recent(page).getByRole('listitem')).toContainText('Meld aan mezelf · ');
    await expect(page.getByRole('button', { name: 'Nieuwe actie' })).toHaveCount(1);

    // A template and an address without a scheme are kept as typed.
    await card(page, 'Meld aan mezelf').getByRole('button').first().click();
    await page.getByLabel('URL').fill('{{todo.notes}}');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(page.locator('[data-sheet]')).toBeHidden();
    await expect(card(page, 'Meld aan mezelf')).toContainText('POST {{todo.notes}}');
    expect((await db.read<Action>(page, 'actions'))[0]?.url).toBe('{{todo.notes}}');
  });

  // Each row pairs an action with three separate expectations: the text shown, whether the run
  // counts as ok, and whether the server sees the request. They do not follow from each other: a
  // 500 arrives but fails, and a no-cors run is ok without a status being known.
  const runs = [
    {
      case: 'cors against a server with CORS headers',
      action: { mode: 'cors' as const, server: () => withCors },
      text: 'Gelukt — status 200',
      ok: true,
      arrives: true,
    },
    {
      case: 'cors against a server without CORS headers',
      action: { mode: 'cors' as const, server: () => withoutCors },
      text: 'Failed to fetch',
      ok: false,
      // The browser's preflight is refused, so the request itself is never sent.
      arrives: false,
    },
    {
      case: 'cors answered with 500',
      action: { mode: 'cors' as const, server: () => withCors, query: '?status=500' },
      text: 'Mislukt — status 500',
      ok: false,
      arrives: true,
    },
    {
      case: 'no-cors against a server without CORS headers',
      action: { mode: 'no-cors' as const, server: () => withoutCors },
      text: 'Verzonden (geen statuscode beschikbaar in deze modus)',
      ok: true,
      arrives: true,
    },
    {
      case: 'a disabled action',
      action: { mode: 'cors' as const, server: () => withCors, enabled: false },
      text: 'Actie staat uit',
      ok: false,
      arrives: false,
    },
  ];

  for (const run of runs) {
    test(`a test of ${run.case} shows "${run.text}" and is logged`, async ({ page }, info) => {
      const server = run.action.server();
      // The test id keeps rows that share a server apart in its received list. The query belongs
      // to the path that is compared later, so the 500 row looks for its id followed by
      // ?status=500.
      const path = `/run-${info.testId}${run.action.query ?? ''}`;
      await openWithActions(page, [
        actionFixture({
          id: 'a1',
          name: 'Webhook',
          url: `${server.url}${path}`,
          body: '{"title": "{{todo.title}}"}',
          mode: run.action.mode,
          enabled: run.action.enabled ?? true,
        }),
      ]);
      await card(page, 'Webhook').getByText('Webhook', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Actie bewerken' })).toBeVisible();
      await page.getByRole('button', { name: 'Test versturen' }).click();
      // A success must match the whole text; a failure only has to contain it, so the page may add
      // detail around the message. The text becomes a pattern as it stands, so a failing row whose
      // text has brackets or other special characters would need them escaped.
      await expect(result(page)).toHaveText(run.ok ? run.text : new RegExp(run.text));
      await expect(result(page)).toHaveAttribute('data-test-result', run.ok ? 'ok' : 'failed');
      // Read once the result shows, when the request is already over, so a plain filter is enough.
      // Expecting exactly 1 also catches a request sent twice.
      const arrived = server.received.filter((r) => r.path === path);
      expect(arrived.length).toBe(run.arrives ? 1 : 0);
      await page.getByRole('button', { name: 'Sluiten' }).click();
      const entry = recent(page).locator('li');
      await expect(entry).toHaveCount(1);
      await expect(entry).toContainText('Webhook · ');
      // A test run is logged under the completion trigger although no task was completed.
      await expect(entry).toContainText('bij afronden · ');
      await expect(entry).toHaveAttribute('data-log', run.ok ? 'ok' : 'failed');
    });
  }

  test('with no tasks a test sends the sample task', async ({ page }) => {
    await shell.open(page, '/');
    // openWithActions writes the actions table only, so the tasks have to be emptied separately
    // before the sample task can be used.
    await db.write(page, 'todos', [], true);
    await openWithActions(page, [
      actionFixture({
        id: 'a1',
        name: 'Voorbeeld',
        url: `${withCors.url}/sample`,
        body: '{"t":"{{todo.title}}","d":"{{todo.done}}","s":"{{todo.subtasks_done}}/{{todo.subtasks_total}}"}',
      }),
    ]);
    await card(page, 'Voorbeeld').getByText('Voorbeeld', { exact: true }).click();
    await page.getByRole('button', { name: 'Test versturen' }).click();
    await expect(result(page)).toHaveText('Gelukt — status 200');
    const sent = withCors.received.filter((r) => r.path === '/sample');
    // The placeholders stand inside quotes in the template, so done arrives as the text "true" and
    // not as a boolean, and the counts 1 and 2 join into "1/2". Comparing with a list of one also
    // proves a single send.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ t: 'Voorbeeldtaak', d: 'true', s: '1/2' }]);
    await page.getByRole('button', { name: 'Sluiten' }).click();
    await expect(recent(page).locator('li')).toContainText('Voorbeeld · Voorbeeldtaak');
  });

  test('the switch dims a card, GET hides the body, and a copied variable reads "Gekopieerd!"', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back inside the page further down needs this permission as well as the
    // app's own write.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // This test never sends the action, so nothing has to answer at its URL.
    await openWithActions(page, [
      actionFixture({ id: 'a1', name: 'Lamp', url: 'https://example.com/webhook' }),
    ]);
    const lamp = card(page, 'Lamp');
    await expect(lamp).toHaveCSS('opacity', '1');
    await page.getByRole('switch', { name: 'Lamp actief' }).click();
    await expect(lamp).toHaveCSS('opacity', '0.6');
    // The switch on the card stores its change at once, without the editor or a save.
    expect((await db.read<Action>(page, 'actions'))[0]?.enabled).toBe(false);
    await page.getByRole('switch', { name: 'Lamp actief' }).click();
    await expect(lamp).toHaveCSS('opacity', '1');

    await lamp.getByText('Lamp', { exact: true }).click();
    const body = page.getByLabel('Body (template)');
    await body.fill('{"x": 1}');
    await page.getByRole('button', { name: 'GET', exact: true }).click();
    // GET takes the field off the page but not its text out of the form: going back to POST must
    // bring the same body back.
    await expect(body).toHaveCount(0);
    await page.getByRole('button', { name: 'POST', exact: true }).click();
    await expect(body).toHaveValue('{"x": 1}');

    await page.getByRole('button', { name: 'Compatibiliteit' }).click();
    await expect(
      page.getByText('Het verzoek wordt altijd verstuurd, maar je krijgt geen statuscode'),
    ).toBeVisible();

    await page.getByText('Beschikbare variabelen').click();
    // The locator finds the chip by its label, so it matches nothing while the label reads
    // "Gekopieerd!". The later checks therefore also prove that the label returns by itself.
    const chip = page.getByRole('button', { name: '{{todo.title}}' });
    await chip.click();
    await expect(page.getByRole('button', { name: 'Gekopieerd!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('{{todo.title}}');
    await expect(page.getByRole('button', { name: 'Gekopieerd!' })).toHaveCount(0);
    await expect(chip).toBeVisible();

    await page.getByRole('button', { name: 'Header toevoegen' }).click();
    await page.getByPlaceholder('Naam, bv. Authorization').fill('X-Key');
    await page.getByPlaceholder('Waarde').fill('geheim');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(page.locator('[data-sheet]')).toBeHidden();
    const [saved] = await db.read<Action>(page, 'actions');
    expect(saved).toMatchObject({ method: 'POST', body: '{"x": 1}', mode: 'no-cors' });
    // Only key and value are compared, so further fields on a stored header do not matter here.
    expect(saved?.headers.map((h) => [h.key, h.value])).toEqual([['X-Key', 'geheim']]);

    await lamp.getByText('Lamp', { exact: true }).click();
    await page.getByRole('button', { name: 'Actie verwijderen' }).click();
    await expect(page.getByText('Nog geen acties')).toBeVisible();
  });

  test('completing a task linked to an action sends the filled template exactly once', async ({ page }) => {
    await shell.open(page, '/');
    await db.write(
      page,
      'actions',
      [
        actionFixture({
          id: 'linked',
          name: 'Klaar-melding',
          url: `${withCors.url}/done`,
          body: '{"title": "{{todo.title}}", "done": "{{todo.done}}", "trigger": "{{trigger}}"}',
        }),
      ],
      true,
    );
    // The action is written before this call, because the task refers to it by the id "linked" and
    // is completed straight after the page opens.
    await openWithTodos(page, [
      todoRecord('t1', 'Belasting "aangifte" doen', {
        priority: 'high',
        createdAt: 1_600_000_000_000,
        actionLinks: [{ actionId: 'linked', trigger: 'complete' }],
      }),
    ]);
    await today
      .row(page, 'Belasting "aangifte" doen')
      .getByRole('button', { name: 'Markeer als gedaan' })
      .click();
    // Through the app's own menu: loading the page anew would cut the run short.
    await shell.openDrawer(page);
    await shell.drawer(page).getByRole('button', { name: 'Acties' }).click();
    // The log entry marks the end of the run, so the received list is read only after it has
    // appeared.
    await expect(recent(page).locator('li')).toContainText('Klaar-melding · Belasting "aangifte" doen');
    await expect(recent(page).locator('li')).toHaveCount(1);
    const sent = withCors.received.filter((r) => r.path === '/done');
    // The quotes in the title arrive escaped, which keeps the body valid JSON. "done" is already
    // "true", so the template is filled from the task as it is after completion.
    expect(sent.map((r) => r.body)).toEqual([
      '{"title": "Belasting \\"aangifte\\" doen", "done": "true", "trigger": "complete"}',
    ]);
  });
});
