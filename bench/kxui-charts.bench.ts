// kxui-charts: charts drawn through `KXUI.render` in headless Chromium with
// forced layout, medians of 20 runs after 3 warm-ups. The main page draws
// every card again on each streamed token, so targets: a 12-label, 3-series
// bar chart under 2 ms; a 2,000-point line under 25 ms and at most 3 times a
// bare builder build of the same polyline and circles; a 20,000-point line
// under 250 ms and at most 12 times the 2,000-point figure.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBrowser, ROOT } from '../test/harness.js';

type Figures = { bar: number; line2k: number; bare2k: number; line20k: number; drawn: number };

const site = path.join(ROOT, '.test-out', `kxui-charts-${process.pid}`);
fs.mkdirSync(site, { recursive: true });
fs.writeFileSync(path.join(site, 'page.html'), '<!doctype html><meta charset="utf-8"><body><script src="page.js"></script></body>');
await esbuild.build({ entryPoints: [path.join(ROOT, 'bench', 'pages', 'kxui-charts.ts')], outfile: path.join(site, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
const browser = await openBrowser();
const page = await browser.newPage();
await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
await page.goto(pathToFileURL(path.join(site, 'page.html')).href);

const lines: string[] = [];
const row = (what: string, value: number, unit: string, target: string, ok: boolean) => lines.push(`${ok ? 'ok  ' : 'MISS'} ${what}: ${value.toFixed(2)} ${unit} (target ${target})`);

describe('kxui charts', () => {
  bench(
    'bar and line charts',
    async () => {
      const f = await page.evaluate(() => (window as unknown as { bench: { run(): Figures } }).bench.run());
      row('bar chart, 12 labels × 3 series', f.bar, 'ms', '< 2 ms', f.bar < 2);
      row('line chart, 2,000 points', f.line2k, 'ms', '< 25 ms', f.line2k < 25);
      row('line chart 2,000 points / bare build', f.line2k / f.bare2k, 'x', '<= 3', f.line2k / f.bare2k <= 3);
      row('line chart, 20,000 points', f.line20k, 'ms', '< 250 ms', f.line20k < 250);
      row('line chart 20,000 / 2,000 points', f.line20k / f.line2k, 'x', '<= 12', f.line20k / f.line2k <= 12);
      row('point markers drawn by the last chart', f.drawn, '', '= 20,000', f.drawn === 20_000);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  console.log(`\nkxui-charts\n  ${lines.join('\n  ')}`);
  await browser.close();
  fs.rmSync(site, { recursive: true, force: true });
});
