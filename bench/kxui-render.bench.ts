// kxui-render: the kit's renderer in headless Chromium with fixture leaves,
// forced layout included, medians of 50 runs after 5 warm-ups.
// Targets: a 500-node specification (400 leaves, 100 bound) under 30 ms and
// under 3 times a raw build of the same elements; 1500 nodes within 3.5
// times 500. A bound leaf's redraw under 0.5 ms, in a 1500-node response at
// most 1.5 times a 50-node one; an unbound write under 0.05 ms; a container of
// 100 children under 10 ms. After 10,000 writes the subscriptions are as at
// the start and the heap after a collection within 1 MB. Streaming: a 300-node
// envelope drawn with KXUI.render into one host 200 times, each under 20 ms,
// the heap after a collection within 2 MB of its start. A mixed reply of 500
// real nodes from every family through KXUI.render under 60 ms at the median;
// a write to one input's bound path redraws only that input, under 1 ms.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBrowser, ROOT } from '../test/harness.js';

type Bench = {
  large(): { r500: number; raw500: number; r1500: number };
  redraw(): { leafBig: number; leafSmall: number; unbound: number; container: number };
  memoryStart(): number;
  stream(times: number): number[];
  memoryWrites(): number;
  mixed(): { nodes: number; render: number; inputWrite: number; replaced: string[] };
};

const site = path.join(ROOT, '.test-out', `kxui-render-${process.pid}`);
fs.mkdirSync(site, { recursive: true });
fs.writeFileSync(path.join(site, 'page.html'), '<!doctype html><meta charset="utf-8"><div id="stage"></div><script src="page.js"></script>');
await esbuild.build({ entryPoints: [path.join(ROOT, 'bench', 'pages', 'kxui-render.ts')], outfile: path.join(site, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
const browser = await openBrowser();
const page = await browser.newPage();
await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
await page.goto(pathToFileURL(path.join(site, 'page.html')).href);
const cdp = await page.context().newCDPSession(page);
const call = <K extends keyof Bench>(name: K) => page.evaluate((n) => ((window as unknown as { bench: Bench }).bench[n] as () => unknown)(), name) as Promise<ReturnType<Bench[K]>>;

async function heap(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const lines: string[] = [];
const row = (what: string, value: number, unit: string, target: string, ok: boolean) => lines.push(`${ok ? 'ok  ' : 'MISS'} ${what}: ${value.toFixed(unit === 'ms' ? 3 : 2)} ${unit} (target ${target})`);

describe('kxui render', () => {
  bench(
    'large render, redraws and memory',
    async () => {
      const l = await call('large');
      row('500-node render', l.r500, 'ms', '< 30 ms', l.r500 < 30);
      row('500-node render / raw build', l.r500 / l.raw500, 'x', '< 3', l.r500 / l.raw500 < 3);
      row('1500-node / 500-node render', l.r1500 / l.r500, 'x', '<= 3.5', l.r1500 / l.r500 <= 3.5);
      const r = await call('redraw');
      row('bound leaf redraw, 1500 nodes', r.leafBig, 'ms', '< 0.5 ms', r.leafBig < 0.5);
      row('bound leaf redraw 1500 / 50 nodes', r.leafBig / r.leafSmall, 'x', '<= 1.5', r.leafBig / r.leafSmall <= 1.5);
      row('unbound write', r.unbound, 'ms', '< 0.05 ms', r.unbound < 0.05);
      row('container of 100 redraw', r.container, 'ms', '< 10 ms', r.container < 10);
      const subs = await call('memoryStart');
      const before = await heap();
      const after = await call('memoryWrites');
      const grown = ((await heap()) - before) / 1048576;
      row('subscriptions after 10,000 writes minus start', after - subs, 'x', '= 0', after === subs);
      row('heap growth after 10,000 writes', grown, 'MB', '< 1 MB', grown < 1);
      await page.evaluate(() => (window as unknown as { bench: Bench }).bench.stream(5));
      const streamStart = await heap();
      const times = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.stream(200));
      const streamGrown = ((await heap()) - streamStart) / 1048576;
      const worst = Math.max(...times);
      row('KXUI.render of 300 nodes, worst of 200', worst, 'ms', '< 20 ms', worst < 20);
      const median = [...times].sort((a, b) => a - b)[100]!;
      row('KXUI.render of 300 nodes, median', median, 'ms', '< 20 ms', median < 20);
      row('heap growth over 200 streamed renders', streamGrown, 'MB', 'within 2 MB', Math.abs(streamGrown) <= 2);
      const m = await call('mixed');
      row(`mixed reply of ${m.nodes} real nodes through KXUI.render`, m.render, 'ms', '< 60 ms', m.render < 60);
      row('one bound input written in the mixed reply', m.inputWrite, 'ms', '< 1 ms', m.inputWrite < 1);
      const only = m.replaced.length === 1 && m.replaced[0] === 'input.text';
      row(`components redrawn by that write (${m.replaced.join(', ') || 'none'})`, m.replaced.length, 'x', '= 1, the input', only);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  console.log(`\nkxui-render\n  ${lines.join('\n  ')}`);
  await browser.close();
  fs.rmSync(site, { recursive: true, force: true });
});
