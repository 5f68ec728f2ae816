// The composer's first opening in a freshly started page, timed from the tap on the add button to the frame
// that draws the first chip of a typed Dutch line (so the reader's chunk has loaded and read it), and the
// size of the entry chunk, which the reader must not add to.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { newContext, openApp } from './appPage.ts';
import { distDir } from './browser.ts';
import { median, ms } from './stats.ts';

const runs = 15;

// Browser-side code as text, as in appPage.ts. The line goes in through the input's own value setter, as
// typing does, the moment the input is there.
const firstOpeningTimer = `
  new Promise((done) => {
    const start = performance.now();
    let typed = false;
    const observer = new MutationObserver(() => {
      const input = document.querySelector('[data-composer] input');
      if (input && !typed) {
        typed = true;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'Bellen morgen 9:00');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (!document.querySelector('[data-read-chip]')) return;
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector('button[aria-label="Nieuwe taak"]').click();
  })
`;

function chunkSizes(file: string) {
  const bytes = readFileSync(join(distDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The entry script named by the built page, and the reader's chunk. */
function chunks() {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const name = readdirSync(join(distDir, 'assets')).find((f) => /^lineReader-.*\.js$/.test(f));
  const reader = name && `assets/${name}`;
  return {
    entry: { file: entry, ...chunkSizes(entry) },
    reader: reader ? { file: reader, ...chunkSizes(reader) } : null,
  };
}

export async function measureComposerOpening(browser: Browser, url: string): Promise<string[]> {
  const context = await newContext(browser);
  const page = await context.newPage();
  // A first start makes the database and the samples; every timed run starts the page afresh after it.
  await openApp(page, url);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await openApp(page, url);
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2_000 })));
    times.push((await page.evaluate(firstOpeningTimer)) as number);
  }
  await context.close();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const { entry, reader } = chunks();
  return [
    `composer's first opening to its first chip, reader loaded: median ${ms(median(times))} of ${runs}  [${times
      .map((t) => Math.round(t))
      .join(', ')}] (target < 50 ms)`,
    `entry chunk ${entry.file}: ${kb(entry.gzip)} gzip, ${kb(entry.raw)} raw (must not grow)`,
    reader
      ? `reader chunk ${reader.file}: ${kb(reader.gzip)} gzip, loaded at the composer's first opening`
      : 'reader chunk: not found in dist/assets',
  ];
}
