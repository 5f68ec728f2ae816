import { expect, type Page, test } from '@playwright/test';
import { shell } from './pages/shell';

// The crop viewport is measured for drags, so the sheet must not be sliding in.
test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

function storedUser(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarno-identity') ?? '{}').state?.currentUser);
}

/**
 * A 1000 × 500 PNG: red and blue bands of 250 px at the sides, and a central 500 × 500 square in four
 * coloured quarters, so a crop shows both where it starts and how large it is.
 */
async function widePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    const fill = (colour: string, x: number, y: number, w: number, h: number) => {
      context.fillStyle = colour;
      context.fillRect(x, y, w, h);
    };
    fill('#ff0000', 0, 0, 250, 500);
    fill('#0000ff', 750, 0, 250, 500);
    fill('#00c800', 250, 0, 250, 250);
    fill('#ffdc00', 500, 0, 250, 250);
    fill('#00c8ff', 250, 250, 250, 250);
    fill('#dc00dc', 500, 250, 250, 250);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

/** The colour of a few pixels of a stored avatar, with its size. */
function sampleAvatar(page: Page, photo: string, points: [number, number][]) {
  return page.evaluate(
    async ({ photo, points }) => {
      const image = new Image();
      image.src = photo;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(image, 0, 0);
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        pixels: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))),
      };
    },
    { photo, points },
  );
}

const near = (actual: number[] | undefined, expected: number[]) =>
  (actual ?? []).length === expected.length &&
  (actual ?? []).every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 40);

/** A finger drag through CDP touch events, as on a phone. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', from.x, from.y);
  for (let i = 1; i <= 8; i++) await touch('touchMove', from.x + (by.x * i) / 8, from.y + (by.y * i) / 8);
  await touch('touchEnd', from.x + by.x, from.y + by.y);
  await cdp.detach();
}

test.describe('the profile', () => {
  test('keeps the name as typed, through a reload, and an empty one too', async ({ page }) => {
    await shell.open(page, '/account');
    const name = page.getByPlaceholder('Je naam');
    await name.fill('');
    await name.pressSequentially('Anna de Vries ', { delay: 5 });
    await expect.poll(async () => (await storedUser(page))?.name).toBe('Anna de Vries ');
    await page.reload();
    await expect(page.getByPlaceholder('Je naam')).toHaveValue('Anna de Vries ');
    await page.getByPlaceholder('Je naam').fill('');
    await expect.poll(async () => (await storedUser(page))?.name).toBe('');
  });

  test('a colour chosen from the row is stored and ringed', async ({ page }) => {
    await shell.open(page, '/account');
    await page.getByRole('button', { name: 'Smaragd', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Smaragd', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(async () => (await storedUser(page))?.color).toBe('emerald');
  });

  test('a 1000 × 500 photo cropped at zoom 1 keeps its central square, and hides the colour row', async ({
    page,
  }) => {
    await shell.open(page, '/account');
    const photo = { name: 'breed.png', mimeType: 'image/png', buffer: await widePhoto(page) };
    const input = page.locator('[data-photo-input]');
    const crop = page.getByRole('heading', { name: 'Foto bijsnijden' });

    // The same file twice in a row opens the cropper both times; "Annuleer" keeps the profile as it was.
    await input.setInputFiles(photo);
    await expect(crop).toBeVisible();
    await expect(page.getByLabel('Zoom')).toHaveValue('1');
    await page.getByRole('button', { name: 'Annuleer' }).click();
    await expect(crop).toBeHidden();
    expect((await storedUser(page))?.avatarPhoto).toBeNull();

    await input.setInputFiles(photo);
    await expect(crop).toBeVisible();
    await expect(page.locator('[data-crop-viewport] img')).toBeVisible();
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(crop).toBeHidden();
    await expect(page.locator('[data-color-row]')).toHaveCount(0);

    const avatar = await storedUser(page).then((u) => u?.avatarPhoto as string);
    expect(avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    const sample = await sampleAvatar(page, avatar, [
      [3, 3],
      [146, 3],
      [3, 146],
      [146, 146],
      [65, 65],
      [85, 85],
    ]);
    expect([sample.width, sample.height]).toEqual([150, 150]);
    const expected = [
      [0, 200, 0],
      [255, 220, 0],
      [0, 200, 255],
      [220, 0, 220],
      [0, 200, 0],
      [220, 0, 220],
    ];
    expect(sample.pixels.map((pixel, i) => near(pixel, expected[i] ?? []))).toEqual(expected.map(() => true));

    await page.getByRole('button', { name: 'Foto verwijderen' }).click();
    await expect(page.locator('[data-color-row]')).toBeVisible();
    await expect.poll(async () => (await storedUser(page))?.avatarPhoto).toBeNull();
  });

  test('the cropper pans within the photo and zooms back to the centre', async ({ page }) => {
    await shell.open(page, '/account');
    await page.locator('[data-photo-input]').setInputFiles({
      name: 'breed.png',
      mimeType: 'image/png',
      buffer: await widePhoto(page),
    });
    const viewport = page.locator('[data-crop-viewport]');
    const image = viewport.locator('img');
    await expect(image).toBeVisible();
    const box = await viewport.boundingBox();
    if (!box) throw new Error('no viewport');
    const left = () => image.evaluate((img: HTMLImageElement) => Number.parseFloat(img.style.left));
    expect(await left()).toBeCloseTo(-128);
    // Dragging far to the right stops at the pan limit of 128 px: the image's left edge at the viewport's.
    await drag(page, { x: box.x + 60, y: box.y + 128 }, { x: 190, y: 70 });
    await expect.poll(left).toBeCloseTo(0);
    expect(await image.evaluate((img: HTMLImageElement) => Number.parseFloat(img.style.top))).toBeCloseTo(0);
    // Back a little: the stored pan follows the finger from where the image was shown.
    await drag(page, { x: box.x + 200, y: box.y + 128 }, { x: -40, y: 0 });
    await expect.poll(left).toBeCloseTo(-40);
    // Zoomed in, the pan limit grows; back at zoom 1 the limit clamps the pan again.
    await page.getByLabel('Zoom').fill('2');
    await expect.poll(left).toBeCloseTo(-(512 * 2 - 256) / 2 + 88);
    await page.getByLabel('Zoom').fill('1');
    await expect.poll(left).toBeCloseTo(-40);
  });
});

test('the start loads neither the QR renderer nor the scanner', async ({ page }) => {
  // Script addresses as they load; their text is fetched afterwards, since a body can no longer be read
  // once its page has navigated on.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(request.url());
  });
  const scriptTexts = () => Promise.all(urls.map(async (url) => (await page.request.get(url)).text()));
  await shell.open(page, '/');
  await expect.poll(() => urls.length).toBeGreaterThan(0);
  // Phrases found only in the renderer's and the scanner's own code.
  const markers = ['The amount of data is too big to be stored in a QR Code', 'No QR code found'];
  const atStart = await scriptTexts();
  expect(markers.filter((m) => atStart.some((s) => s.includes(m)))).toEqual([]);

  // The same check sees them once their sheets open, so it would notice them at the start.
  await shell.open(page, '/account');
  await page.getByRole('button', { name: 'Maak & deel' }).click();
  await expect(page.locator('[data-pairing-qr]')).toBeVisible();
  await expect.poll(async () => (await scriptTexts()).some((s) => s.includes(markers[0] ?? ''))).toBe(true);
});
