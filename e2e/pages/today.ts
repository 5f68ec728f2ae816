// The Today screen, its task rows and the gestures on them.
import { expect, type Locator, type Page } from '@playwright/test';

export const today = {
  screen(page: Page) {
    return page.locator('[data-screen="today"]');
  },

  /** The section with this title (as written in the source, before the upper-case style). */
  section(page: Page, title: string) {
    return today
      .screen(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  },

  row(page: Page, title: string): Locator {
    return page.locator('[data-todo-id]').filter({ has: page.getByText(title, { exact: true }) });
  },

  card(page: Page, title: string): Locator {
    return today.row(page, title).locator('[data-card]');
  },

  async open(page: Page, title: string) {
    await today.row(page, title).getByText(title, { exact: true }).click();
    await expect(page.locator('[data-sheet]')).toBeVisible();
  },

  /**
   * A finger drag across the card through CDP touch events, so the browser applies the card's
   * `touch-action` as it does on a phone. `dx` is the finger's horizontal distance.
   */
  async swipe(
    page: Page,
    title: string,
    dx: number,
    options: { dy?: number; hold?: () => Promise<void> } = {},
  ) {
    const card = today.card(page, title);
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    if (!box) throw new Error(`no card for ${title}`);
    const start = { x: box.x + box.width / 2 - (dx > 0 ? 60 : -60), y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch('touchStart', start.x, start.y);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', start.x + (dx * i) / steps, start.y + ((options.dy ?? 0) * i) / steps);
    }
    if (options.hold) await options.hold();
    await touch('touchEnd', start.x + dx, start.y + (options.dy ?? 0));
    await cdp.detach();
  },

  /** A mouse press held on the row's title; `moveBy` moves the pointer before the delay is over. */
  async press(page: Page, title: string, ms: number, moveBy = 0) {
    const target = today.row(page, title).getByText(title, { exact: true });
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`no row for ${title}`);
    const x = box.x + 20;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    if (moveBy) {
      await page.waitForTimeout(100);
      await page.mouse.move(x, y + moveBy);
    }
    await page.waitForTimeout(ms);
    await page.mouse.up();
  },
};

export const composer = {
  input(page: Page) {
    return page.getByPlaceholder('Nieuwe taak… #categorie @tag');
  },

  async open(page: Page) {
    await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
    await expect(composer.input(page)).toBeFocused();
  },

  async submit(page: Page, text: string) {
    await composer.input(page).fill(text);
    await composer.input(page).press('Enter');
  },

  moreOptions(page: Page) {
    return page.locator('[data-composer]').getByRole('button', { name: 'Meer opties' });
  },
};

export const editor = {
  sheet(page: Page) {
    return page.locator('[data-sheet]').filter({ has: page.locator('[data-editor]') });
  },
  title(page: Page) {
    return editor.sheet(page).getByLabel('Titel');
  },
  button(page: Page, name: string) {
    return editor.sheet(page).getByRole('button', { name, exact: true });
  },
};

/** A local instant as the page's clock and time zone read it. */
export function local(page: Page, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Promise<number> {
  return page.evaluate(
    ([y, mo, d, h, mi, s]) => new Date(y, mo - 1, d, h, mi, s).getTime(),
    [y, mo, d, h, mi, s],
  );
}
