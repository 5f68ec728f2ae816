// Lighthouse's mobile audit (simulated slow 4G and a 4× slower CPU) of the built app served by the relay, in
// Debian's Chromium. Prints the median of a few runs against the targets. Run: npm run build && npm run lighthouse
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { distDir, startRelay } from './browser.ts';
import { median } from './stats.ts';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices'] as const;

interface Figures {
  performance: number;
  accessibility: number;
  'best-practices': number;
  lcp: number;
  tbt: number;
  cls: number;
}

const targets: {
  key: keyof Figures;
  label: string;
  ok: (value: number) => boolean;
  show: (v: number) => string;
}[] = [
  { key: 'performance', label: 'performance', ok: (v) => v >= 98, show: (v) => `${v} (≥ 98)` },
  { key: 'accessibility', label: 'accessibility', ok: (v) => v >= 100, show: (v) => `${v} (100)` },
  { key: 'best-practices', label: 'best practices', ok: (v) => v >= 100, show: (v) => `${v} (100)` },
  { key: 'lcp', label: 'LCP', ok: () => true, show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'tbt', label: 'TBT', ok: (v) => v <= 50, show: (v) => `${Math.round(v)} ms (≤ 50 ms)` },
  { key: 'cls', label: 'CLS', ok: (v) => v <= 0.02, show: (v) => `${v.toFixed(3)} (≤ 0.02)` },
];

async function audit(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}

if (!existsSync(join(distDir, 'index.html')))
  throw new Error(`no build in ${distDir}: run npm run build first`);
const relay = await startRelay();
try {
  const results: Figures[] = [];
  for (let i = 0; i < runs; i++) results.push(await audit(`${relay.url}/`));
  console.log(`Lighthouse mobile, ${runs} runs, median (${distDir})`);
  for (const target of targets) {
    const value = median(results.map((r) => r[target.key]));
    const all = results.map((r) => target.show(r[target.key]).split(' (')[0]).join(', ');
    console.log(
      `  ${target.label.padEnd(15)} ${target.show(value).padEnd(22)} ${target.ok(value) ? 'met' : 'NOT met'}   runs: ${all}`,
    );
  }
} finally {
  relay.stop();
}
