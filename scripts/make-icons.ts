// Draws the app's one brand mark, the flower of the drawer and the "Vandaag" tab, in the colours of the
// default scheme (Avond), and writes the favicon and every PNG icon. The PNGs are rendered by the same
// Chromium the browser tests use, so no image library is needed: `npm run icons`.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { icons } from '../src/controls/icons';
import { schemeById } from '../src/settings/colorSchemes';

const avond = schemeById('avond').semantic;
const fill = avond.primary;
const ink = '#ffffff';

// The very glyph the drawer and the "Vandaag" tab draw: the shapes inside the icon set's own SVG.
const glyph = renderToStaticMarkup(createElement(icons.selfcare)).replace(/^<svg[^>]*>|<\/svg>$/g, '');

// The flower spans 14 × 20 of lucide's 24-unit grid around (12, 12). At 0.54 of the icon's height its
// corners stay inside the central 80 % circle that a maskable icon keeps whatever the mask.
const glyphHeight = 0.54;

/** The mark on a 64-unit square; `fullBleed` for maskable icons, whose mask makes the shape. */
export function brandSvg(fullBleed: boolean): string {
  const scale = ((glyphHeight * 64) / 20).toFixed(3);
  const offset = (32 - 12 * Number(scale)).toFixed(3);
  const ground = fullBleed
    ? `<rect width="64" height="64" fill="${fill}"/>`
    : `<rect width="64" height="64" rx="15" fill="${fill}"/>`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><title>Tarno</title>',
    ground,
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    '</svg>',
  ].join('');
}

const pngs: [name: string, size: number, fullBleed: boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];

async function main() {
  writeFileSync('public/favicon.svg', `${brandSvg(false)}\n`);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, size, fullBleed] of pngs) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${brandSvg(fullBleed)}`,
      );
      await page.screenshot({ path: `public/icons/${name}`, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

await main();
