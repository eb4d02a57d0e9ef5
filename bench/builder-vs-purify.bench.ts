// builder-vs-purify: 2000 untrusted list items (markup-like titles, a fifth
// with a leading check mark, a paragraph, a link and an image, addresses
// cycling through https, http, script and PNG data) put on one page in
// headless Chromium, by the kit's builder from records and by DOMPurify from
// the equivalent escaped HTML. Target: the kit's median at most half of
// DOMPurify's, and under 60 ms.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { openBrowser, ROOT } from '../test/harness.js';
import type { Item } from './pages/builder-vs-purify.js';

const RUNS = 30;
const TARGET_MS = 60;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const URLS = ['https://x.test/page', 'http://x.test/plain', 'javascript:alert(1)', PNG];

/**
 * The image address runs one step ahead of the link: item 2 links to the script address and shows
 * the PNG, item 3 links to the PNG and shows the https address. Every fifth title has the check
 * mark, and as 4 and 5 share no factor, each address pair occurs both with and without it.
 */
const items: Item[] = Array.from({ length: 2000 }, (_, i) => ({
  title: `${i % 5 === 0 ? '✓ ' : ''}Item <b>${i}</b> & <img src=x onerror=alert(${i})>`,
  para: `Paragraph ${i} with "quotes" and <script>alert(${i})</script> in it.`,
  url: URLS[i % 4]!,
  img: URLS[(i + 1) % 4]!,
}));

/**
 * The page script's functions as seen from here. The cast from window is unchecked, so a change in
 * the page script must be repeated here by hand.
 */
type Kit = {
  kitPath(items: Item[]): void;
  html(items: Item[]): string;
  purifyPath(html: string): void;
  counts(): { links: number; images: number; icons: number; scripts: number; text: string };
};

let figures: { kit: number; purify: number; comparable: string } | null = null;

/**
 * Sorts a copy, so the caller's list keeps its order. For 30 runs it takes index 15, the upper
 * middle value; the list must not be empty.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;

async function measure(): Promise<void> {
  // The process id keeps two benches running at the same time out of each other's folder.
  const site = path.join(ROOT, '.test-out', `builder-vs-purify-${process.pid}`);
  fs.mkdirSync(site, { recursive: true });
  fs.writeFileSync(path.join(site, 'page.html'), '<!doctype html><meta charset="utf-8"><div id="stage"></div><script src="page.js"></script>');
  // Bundled into one classic script, because the page is opened from disk, where browsers refuse
  // to load module imports.
  await esbuild.build({ entryPoints: [path.join(ROOT, 'bench', 'pages', 'builder-vs-purify.ts')], outfile: path.join(site, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
  let browser: Browser | null = null;
  try {
    browser = await openBrowser();
    const page: Page = await browser.newPage();
    // Web addresses in the items are aborted at once, so no request leaves the machine.
    await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
    await page.goto(pathToFileURL(path.join(site, 'page.html')).href);
    // The callback runs in the page and cannot see this module's variables, so the items and the
    // run count are passed in.
    const result = await page.evaluate(
      ({ items, runs }) => {
        const kit = (window as unknown as { kit: Kit }).kit;
        // Built before any clock starts, so making the HTML is not charged to DOMPurify.
        const html = kit.html(items);
        kit.kitPath(items);
        // counts() takes no argument, so each reading must come right after the path it describes.
        const a = kit.counts();
        kit.purifyPath(html);
        const b = kit.counts();
        // The timings compare only if both paths yield equal links, images, icons and text, and
        // neither leaves a script.
        const same = a.links === b.links && a.images === b.images && a.icons === b.icons && a.text === b.text && a.scripts === 0 && b.scripts === 0;
        const comparable = same ? `${a.links} links, ${a.images} images, ${a.icons} icons, no script` : `not comparable: kit ${JSON.stringify({ ...a, text: a.text.length })}, DOMPurify ${JSON.stringify({ ...b, text: b.text.length })}`;
        const kitTimes: number[] = [];
        const purifyTimes: number[] = [];
        // The two paths take turns, so a slow spell of the machine or a warming engine touches
        // both lists and not just one.
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          kit.kitPath(items);
          kitTimes.push(performance.now() - t);
          t = performance.now();
          kit.purifyPath(html);
          purifyTimes.push(performance.now() - t);
        }
        return { same, comparable, kitTimes, purifyTimes };
      },
      { items, runs: RUNS },
    );
    // Stored before the throw below, so the closing hook still prints the mismatch when the bench
    // fails.
    figures = { kit: median(result.kitTimes), purify: median(result.purifyTimes), comparable: result.comparable };
    if (!result.same) throw new Error(result.comparable);
  } finally {
    await browser?.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}

describe('builder-vs-purify', () => {
  bench(`2000 items, ${RUNS} runs each`, measure, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

afterAll(() => {
  // Still null if the measurement failed before it had results, and then nothing is printed.
  if (!figures) return;
  const ratio = figures.kit / figures.purify;
  // Both limits must hold: 20 ms against 50 ms is a ratio of 0.4 and passes, while 70 ms against
  // 200 ms has a ratio of 0.35 but misses the 60 ms limit.
  const ok = ratio <= 0.5 && figures.kit < TARGET_MS;
  console.log(
    [
      'builder-vs-purify figures:',
      `  match check      ${figures.comparable}`,
      `  kit builder      ${figures.kit.toFixed(2)} ms (median of ${RUNS})`,
      `  DOMPurify        ${figures.purify.toFixed(2)} ms (median of ${RUNS})`,
      `  ratio            ${ratio.toFixed(2)}   target at most 0.5 and under ${TARGET_MS} ms   ${ok ? 'ok' : 'MISSED'}`,
    ].join('\n'),
  );
});
