// Cost of reading one quick-add line in Dutch: every phrase and ordinary title of the unit tables, read many
// times over after a warm-up. Run: npm run bench:data (or TZ=Europe/Amsterdam node --import tsx bench/quickAddLine.ts)
import { readDutchLine } from '../src/data/dutchLine.ts';
import {
  dayAndTimeCases,
  estimateCases,
  fallBackCases,
  ordinaryTitles,
  repeatCases,
  springForwardCases,
  thursdayMorning,
} from '../src/data/dutchLineCases.ts';
import { median } from './stats.ts';

const lines = [
  ...[...dayAndTimeCases, ...estimateCases, ...repeatCases, ...springForwardCases, ...fallBackCases].map(
    (c) => c.line,
  ),
  ...ordinaryTitles,
];
const rounds = 200;

for (let i = 0; i < 20; i++) for (const line of lines) readDutchLine(line, thursdayMorning);

// Each line timed on its own over a batch of rounds, so the clock's resolution does not swamp one reading.
const perLine = lines.map((line) => {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) readDutchLine(line, thursdayMorning);
  return { line, cost: (performance.now() - start) / rounds };
});
const costs = perLine.map((p) => p.cost);
const micro = (milliseconds: number) => `${(milliseconds * 1000).toFixed(1)} µs`;
const slowest = perLine.reduce((a, b) => (b.cost > a.cost ? b : a));
console.log(`Dutch quick-add reader, ${lines.length} lines × ${rounds} rounds`);
console.log(
  `per line: median ${micro(median(costs))}, slowest ${micro(slowest.cost)} ("${slowest.line}") (target < 1 ms)`,
);
