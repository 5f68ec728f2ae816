// The screens and states the app-wide checks (hit areas, contrast) walk over, each reached as a user
// reaches it. A new route or sheet is one more entry here.
import { expect, type Page } from '@playwright/test';
import { openWithTodos, todoRecord } from './seed';
import { settled, shell } from './shell';
import { composer, editor, today } from './today';

// Every route of the app; a new screen is one more line here.
export const routes = [
  '/',
  '/tasks',
  '/calendar',
  '/settings',
  '/actions',
  '/account',
  '/appearance',
  '/categories',
  '/tags',
  '/reminders',
  '/notifications',
  '/widget',
  '/backup',
  '/bestaat-niet',
];

const hour = 3_600_000;

/** Tasks that bring out every kind of row: overdue, planned, estimated, done, with subtasks and chips. */
export async function openWithTasks(page: Page, path = '/') {
  const now = Date.now();
  await openWithTodos(
    page,
    [
      todoRecord('late', 'Huur overmaken', { reminderAt: now - 26 * hour, priority: 'high', createdAt: 1 }),
      todoRecord('soon', 'Plant water geven', { estimateMinutes: 5, reminderAt: now + hour, createdAt: 2 }),
      todoRecord('sub', 'Koffer pakken', {
        estimateMinutes: 15,
        subtasks: [{ id: 's1', title: 'Paspoort', done: true }],
        recurrence: { freq: 'weekly', interval: 1 },
        reminderAt: now + 30 * hour,
        createdAt: 3,
      }),
      todoRecord('done', 'Ontbijt', { done: true, completedAt: now - 60_000, createdAt: 4 }),
    ],
    path,
  );
}

const dismissReview = async (page: Page) => {
  await page.getByRole('button', { name: 'Negeer' }).click();
  await expect(today.section(page, 'Te laat')).toBeVisible();
};

// Each open sheet, menu or state of a screen, reached as a user reaches it. One line (or a few) per opener.
export interface View {
  name: string;
  path?: string;
  open: (page: Page) => Promise<void>;
  /** What it shows goes away by itself (a toast after five seconds). */
  passes?: boolean;
}

export const openers: View[] = [
  { name: 'Today with the review banner', open: async () => {} },
  {
    name: 'Today with a budget chosen',
    open: async (page) => {
      await page.getByRole('button', { name: '15 min', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Past in 15 min' })).toBeVisible();
    },
  },
  {
    name: 'Today in focus mode',
    open: async (page) => {
      await dismissReview(page);
      await page.getByRole('button', { name: 'Focusmodus' }).click();
      await expect(today.section(page, 'Focus op dit')).toBeVisible();
    },
  },
  {
    name: 'Today in selection',
    open: async (page) => {
      await today.press(page, 'Koffer pakken', 600);
      await expect(page.getByRole('button', { name: 'Deselecteer taak' })).toBeVisible();
    },
  },
  { name: 'the drawer', open: (page) => shell.openDrawer(page) },
  { name: 'the overflow menu', open: (page) => shell.openOverflow(page) },
  {
    name: 'the composer with suggestions and preview',
    open: async (page) => {
      await composer.open(page);
      await composer.input(page).pressSequentially('Koop @nieuw #h');
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'the editor with its new-category form',
    open: async (page) => {
      await today.open(page, 'Koffer pakken');
      await editor.button(page, 'Nieuw').click();
      await expect(page.getByPlaceholder('Naam, bv. Werk')).toBeVisible();
      await settled(shell.sheet(page));
    },
  },
  {
    name: 'the daily review sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Bekijk' }).click();
      await expect(page.getByRole('heading', { name: 'Wat met deze taken?' })).toBeVisible();
      await settled(shell.sheet(page));
    },
  },
  {
    name: 'the snooze sheet',
    open: async (page) => {
      await dismissReview(page);
      await today.row(page, 'Huur overmaken').getByRole('button', { name: 'Reminder uitstellen' }).click();
      await expect(page.getByRole('heading', { name: 'Uitstellen tot…' })).toBeVisible();
      await settled(shell.sheet(page));
    },
  },
  {
    name: 'the shortcut list',
    open: async (page) => {
      await page.keyboard.press('?');
      await expect(page.getByRole('heading', { name: 'Sneltoetsen' })).toBeVisible();
      await settled(shell.sheet(page));
    },
  },
  {
    name: 'the undo toast',
    passes: true,
    open: async (page) => {
      await today.open(page, 'Ontbijt');
      await editor.button(page, 'Taak verwijderen').click();
      await expect(page.locator('[data-toast]')).toBeVisible();
    },
  },
  {
    name: 'the presets screen with a preset opened',
    path: '/reminders',
    open: async (page) => {
      await page.getByRole('button', { name: /Morgenochtend/ }).click();
      await expect(page.getByLabel('Label')).toBeFocused();
    },
  },
];
