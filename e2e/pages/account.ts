// The account screen: profile, sharing section and the two pairing sheets.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openWithTodos, type TodoRecord } from './seed';
import { shell } from './shell';

export const account = {
  /** A small photo for the crop sheet, drawn in the page as a chosen picture would be. */
  async photoFile(page: Page) {
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.fillStyle = '#3b82f6';
      context.fillRect(0, 0, 300, 200);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    return { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
  },

  sharing(page: Page) {
    return page.locator('[data-sharing]');
  },

  async setName(page: Page, name: string) {
    await page.getByPlaceholder('Je naam').fill(name);
  },

  /** A device opened with `todos` stored, on the account screen with its name set. */
  async openAs(page: Page, name: string, todos: TodoRecord[]) {
    await openWithTodos(page, todos);
    await shell.open(page, '/account');
    await account.setName(page, name);
  },

  /** "Maak & deel", then the show-code sheet with its QR code drawn. */
  async createSpace(page: Page) {
    await page.getByRole('button', { name: 'Maak & deel' }).click();
    await expect(page.getByRole('heading', { name: 'Koppelcode' })).toBeVisible();
    await expect(page.locator('[data-pairing-qr]')).toBeVisible();
  },

  pairingText(page: Page) {
    return page.locator('[data-pairing-text]').innerText();
  },

  /**
   * The QR code of the open show-code sheet as one frame of a YUV 4:2:0 video file, the format Chromium's
   * fake camera plays. The code is drawn from the image's own pixels, centred on white, its dark square
   * (without the image's white margin) as tall as `share` of the frame.
   */
  async writeQrAsVideo(page: Page, file: string, share = 0.5) {
    const width = 640;
    const height = 480;
    const luma = await page.locator('[data-pairing-qr]').evaluate(
      (img: HTMLImageElement, size) => {
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        // First the image as it is (smaller than the frame), to find the bounds of its dark modules.
        const [imageWidth, imageHeight] = [img.naturalWidth, img.naturalHeight];
        context.drawImage(img, 0, 0);
        const pixels = context.getImageData(0, 0, imageWidth, imageHeight).data;
        let [left, top, right, bottom] = [imageWidth, imageHeight, -1, -1];
        for (let y = 0; y < imageHeight; y++) {
          for (let x = 0; x < imageWidth; x++) {
            if ((pixels[(y * imageWidth + x) * 4] ?? 255) >= 128) continue;
            [left, top] = [Math.min(left, x), Math.min(top, y)];
            [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
          }
        }
        context.fillStyle = '#fff';
        context.fillRect(0, 0, size.width, size.height);
        const side = Math.round(size.share * size.height);
        context.imageSmoothingEnabled = false;
        const [codeWidth, codeHeight] = [right - left + 1, bottom - top + 1];
        const [x, y] = [(size.width - side) / 2, (size.height - side) / 2];
        context.drawImage(img, left, top, codeWidth, codeHeight, x, y, side, side);
        const rgba = context.getImageData(0, 0, size.width, size.height).data;
        let text = '';
        for (let i = 0; i < rgba.length; i += 4) {
          const y = Math.round(
            0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0),
          );
          text += String.fromCharCode(y);
        }
        return btoa(text);
      },
      { width, height, share },
    );
    const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
    const y = Buffer.from(luma, 'base64');
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.concat([header, y, chroma]));
  },

  /** On the scan sheet: the partner's code pasted as text, and the sheet closed by the pairing. */
  async pasteCode(page: Page, code: string) {
    await page.getByLabel('Geen camera? Plak de code van je partner').fill(code);
    await page.getByRole('button', { name: 'Koppelen' }).click();
    await expect(page.getByRole('heading', { name: 'Code scannen' })).toBeHidden();
  },

  /** Waits until this device lists itself and the partner. */
  async expectPaired(page: Page, me: string, partner: string) {
    const sharing = account.sharing(page);
    await expect(sharing.getByText(`${me} (jij)`, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(sharing.getByText(partner, { exact: true })).toBeVisible({ timeout: 15_000 });
  },
};
