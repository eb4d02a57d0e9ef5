// kxui-grid: the data grid in headless Chromium through KXUI.render, 10,000
// rows of 8 fields, page size 25, medians of 20 runs after 3 warm-ups, each
// to the laid-out page.
// Targets: first draw under 120 ms and under 3 times a bare validation of the
// same spec; a filter keystroke under 25 ms, with 20,000 rows under 2.2 times
// the 10,000-row figure; a header sort under 40 ms; Next page with a sort and
// a filter under 25 ms; a cell edit commit under 25 ms; the CSV built and
// handed to the download under 150 ms with 10,001 lines. No long task over
// 50 ms in 10 strokes, 5 sorts and 20 flips, at most 25 body rows after each;
// the heap after 100 strokes and 100 flips within 2 MB of the start. A pivot
// of 20,000 distinct keys and a 2,000 by 2,000 table each drawn under 2 s.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBrowser, ROOT } from '../test/harness.js';

type Bench = {
  first(): { drawMs: number; validateMs: number };
  keystroke(n: number): number;
  sort(): number;
  page(): number;
  edit(): number;
  csv(): Promise<{ ms: number; lines: number }>;
  responsive(): Promise<{ longest: number; most: number }>;
  budget(): { ms: number; cells: number }[];
  drawOnce(): void;
  churn(): number;
};

const site = path.join(ROOT, '.test-out', `kxui-grid-${process.pid}`);
fs.mkdirSync(site, { recursive: true });
fs.writeFileSync(path.join(site, 'page.html'), '<!doctype html><meta charset="utf-8"><div id="stage"></div><script src="page.js"></script>');
await esbuild.build({ entryPoints: [path.join(ROOT, 'bench', 'pages', 'kxui-grid.ts')], outfile: path.join(site, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
const browser = await openBrowser();
const page = await browser.newPage();
await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
await page.goto(pathToFileURL(path.join(site, 'page.html')).href);
const cdp = await page.context().newCDPSession(page);
const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!)(...(a as unknown[])), [name, args] as const) as Promise<Awaited<ReturnType<Bench[K]>>>;

async function heap(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const lines: string[] = [];
const row = (what: string, value: number, unit: string, target: string, ok: boolean) => lines.push(`${ok ? 'ok  ' : 'MISS'} ${what}: ${value.toFixed(unit === 'ms' ? 2 : 2)} ${unit} (target ${target})`);

describe('kxui grid', () => {
  bench(
    'grid of 10,000 rows: draw, filter, sort, page, edit, CSV, tasks and memory',
    async () => {
      const f = await call('first');
      row('first draw, 10,000 rows', f.drawMs, 'ms', '< 120 ms', f.drawMs < 120);
      row('first draw / bare validation', f.drawMs / f.validateMs, 'x', '< 3', f.drawMs / f.validateMs < 3);
      const k10 = await call('keystroke', 10_000);
      const k20 = await call('keystroke', 20_000);
      row('filter keystroke, 10,000 rows', k10, 'ms', '< 25 ms', k10 < 25);
      row('filter keystroke 20,000 / 10,000 rows', k20 / k10, 'x', '< 2.2', k20 / k10 < 2.2);
      const s = await call('sort');
      row('header sort', s, 'ms', '< 40 ms', s < 40);
      const p = await call('page');
      row('Next page with a sort and a filter', p, 'ms', '< 25 ms', p < 25);
      const e = await call('edit');
      row('cell edit commit', e, 'ms', '< 25 ms', e < 25);
      const c = await call('csv');
      row('CSV built and handed to the download', c.ms, 'ms', '< 150 ms', c.ms < 150);
      row('CSV lines', c.lines, 'lines', '= 10001', c.lines === 10_001);
      const r = await call('responsive');
      row('longest task in strokes, sorts and flips', r.longest, 'ms', '<= 50 ms', r.longest <= 50);
      row('most body rows after an action', r.most, 'rows', '<= 25', r.most <= 25);
      await call('drawOnce');
      const before = await heap();
      const left = await call('churn');
      const grown = ((await heap()) - before) / 1048576;
      row('heap growth after 100 strokes and 100 flips', grown, 'MB', 'within 2 MB', Math.abs(grown) <= 2);
      row('body rows after the churn', left, 'rows', '<= 25', left <= 25);
      const [pivot, table] = await call('budget');
      row('pivot of 20,000 distinct keys, one draw', pivot!.ms, 'ms', '< 2000 ms', pivot!.ms < 2000);
      row('pivot body cells', pivot!.cells, 'cells', '<= 20001 (one row)', pivot!.cells <= 20_001);
      row('table of 2,000 by 2,000, one draw', table!.ms, 'ms', '< 2000 ms', table!.ms < 2000);
      row('table body cells', table!.cells, 'cells', '<= 20000', table!.cells <= 20_000);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  console.log(`\nkxui-grid\n  ${lines.join('\n  ')}`);
  await browser.close();
  fs.rmSync(site, { recursive: true, force: true });
});
