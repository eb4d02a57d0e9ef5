// special-fonts: loading the committed letter-picture file through KXF.load()
// beside a plain script element loading the same file, each on a fresh page
// in headless Chromium (target: at most 1.2 times the plain load, so the
// loader adds no copying or parsing of its own), and fontReq, detectTopic and
// decide on 20,000-character messages (target: under 10 ms each).
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import type { SpecialFonts } from '../app/renderer/fonts/kxf.js';
import { KEYS } from '../app/renderer/fonts/kxf.js';
import { detectTopic } from '../app/renderer/fonts/parse.js';
import { fakeStorage, fixedRandom, letterTable, mountFonts } from '../test/fixtures/fonts.js';
import { openBrowser, ROOT } from '../test/harness.js';

/**
 * An odd count, so the median is a time that was really measured.
 */
const RUNS = 7;
const RATIO = 1.2;
const DATA_FILE = path.join(ROOT, 'app', 'renderer', 'fonts', 'special-fonts');

/**
 * Stays null until measureLoad has finished every run, so afterAll can tell a finished measurement
 * from one that failed or was filtered out.
 */
let figures: { kxf: number; plain: number; bytes: number } | null = null;
/**
 * Sorts a copy, so the caller's list keeps its order, and takes the index at half the length
 * rounded down: index 3 of 7 values.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;

/**
 * Builds a small site on disk, times both ways of loading in turn and leaves the medians in
 * figures. Alternating the ways within each round lets a slow spell of the machine fall on both
 * rather than on one.
 */
async function measureLoad(): Promise<void> {
  // The process id keeps two runs at the same time from writing into, or removing, each other's
  // folder.
  const site = path.join(ROOT, '.test-out', `special-fonts-${process.pid}`);
  fs.mkdirSync(path.join(site, 'fonts'), { recursive: true });
  fs.copyFileSync(DATA_FILE, path.join(site, 'fonts', 'special-fonts'));
  // Both ways start from this page, so the loader bundle has already been fetched and run before
  // either clock starts.
  fs.writeFileSync(path.join(site, 'page.html'), '<!doctype html><meta charset="utf-8"><script src="sfonts.js"></script>');
  await esbuild.build({ entryPoints: [path.join(ROOT, 'app', 'renderer', 'fonts', 'sfonts.ts')], outfile: path.join(site, 'sfonts.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error' });
  let browser: Browser | null = null;
  try {
    browser = await openBrowser();
    const url = pathToFileURL(path.join(site, 'page.html')).href;
    const kxf: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const way of ['kxf', 'plain'] as const) {
        // A new page for each measurement, so no table or script element from an earlier load is
        // still there.
        const page = await browser.newPage();
        await page.goto(url);
        const ms = await page.evaluate(async (w) => {
          const t = performance.now();
          if (w === 'kxf') {
            const table = await (window as unknown as { KXF: SpecialFonts }).KXF.load();
            // Counting the fonts makes an incomplete load fail the bench instead of passing as a
            // fast one.
            if (Object.keys(table).length !== 70) throw new Error('not 70 fonts');
          } else {
            await new Promise((resolve, reject) => {
              const s = document.createElement('script');
              s.src = 'fonts/special-fonts';
              // A script's load event fires after the script has run, so the plain time covers
              // reading, parsing and executing the file, not reading alone.
              s.onload = resolve;
              s.onerror = reject;
              document.head.appendChild(s);
            });
          }
          return performance.now() - t;
        }, way);
        (way === 'kxf' ? kxf : plain).push(ms);
        await page.close();
      }
    }
    figures = { kxf: median(kxf), plain: median(plain), bytes: fs.statSync(DATA_FILE).size };
  } finally {
    // The browser is still null when openBrowser itself failed; the site folder is removed in that
    // case too.
    await browser?.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}

describe('special-fonts: loading the letter pictures', () => {
  // One iteration without warm-up, because measureLoad does its own repeating: 7 rounds of 2 pages
  // make 14 loads.
  bench(`KXF.load() and a plain script element, ${RUNS} fresh pages each`, measureLoad, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

const N = 20_000;
/**
 * Each repeat count is N divided by the pattern's length, and repeat drops the fraction: 20,000 /
 * 18 gives 1111 copies, or 19,998 characters. Some entries run slightly over N because of the
 * words added around the repeats.
 */
const LONG: [string, string][] = [
  ['"font " repeated', 'font '.repeat(N / 5)],
  ['words without a font', 'hello world again '.repeat(N / 18)],
  ['words before "font" at the end', `${'fire in '.repeat(N / 8)}font`],
  ['quotes', `"${'"\''.repeat(N / 2)}`],
  ['hyphens and underscores', 'a-b_'.repeat(N / 4) + ' font'],
  ['# characters', '#'.repeat(N)],
  ['headings', '## Heading words here\n'.repeat(N / 22)],
  ['write and 20,000 spaces', `write a${' '.repeat(N)} in fire font`],
  ['font in and 20,000 spaces', `font in${' '.repeat(N)}x`],
  ['[[ without ]]', '[['.repeat(N / 2)],
];

const fonts = mountFonts({ storage: fakeStorage({ [KEYS.consent]: 'yes' }), random: fixedRandom(0) });
// Awaited at the top level, so the table is in place before any of the benches below runs.
await fonts.loadWith(letterTable());

describe('special-fonts: 20,000-character messages (limit: 10 ms each)', () => {
  for (const [label, text] of LONG) {
    bench(`fontReq: ${label}`, () => void fonts.kxf.fontReq(text, text));
    bench(`detectTopic: ${label}`, () => void detectTopic(text));
    bench(`decide: ${label}`, () => {
      // Every iteration has to start from the same stored state, whatever the call before it left
      // under this key. The delete is part of the measured time.
      fonts.storage.data.delete(KEYS.last);
      fonts.kxf.decide(text, text);
    });
  }
});

afterAll(() => {
  if (!figures) return;
  const ratio = figures.kxf / figures.plain;
  // Decimal megabytes: 8,000,000 bytes print as 8.00 MB.
  const mb = figures.bytes / 1e6;
  console.log(
    [
      'special-fonts figures:',
      `  data file        ${mb.toFixed(2)} MB   target about 8, between 6 and 10   ${mb >= 6 && mb <= 10 ? 'ok' : 'MISSED'}`,
      `  KXF.load()       ${figures.kxf.toFixed(1)} ms (median of ${RUNS})`,
      `  plain script     ${figures.plain.toFixed(1)} ms (median of ${RUNS})`,
      `  ratio            ${ratio.toFixed(2)}   target at most ${RATIO}   ${ratio <= RATIO ? 'ok' : 'MISSED'}`,
    ].join('\n'),
  );
});
