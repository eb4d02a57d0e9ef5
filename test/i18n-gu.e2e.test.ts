import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { openBrowser, type AppRun } from './harness.js';
import { expectHero, showView, startedIn, textOf } from './lang-scenes.js';
import { textWidth, withoutJoiners } from './render.js';

// Gujarati and Kannada picked in the language sheet of the real main page: the
// document's language, the sign-in hero, and Kannada's visible virama at its seams.

let browser: Browser;
let run: AppRun | null = null;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
  run = null;
});

describe.each(['gu', 'kn'])('%s in the language sheet', (code) => {
  const rows = readCatalog(code).rows;

  it('sets lang, names itself in the notice and draws the hero with the full stop after its emphasis', async () => {
    const started = await startedIn(browser, code, rows);
    run = started.run;
    const { page } = started;
    if (code === 'kn') {
      await showView(page, 'chat');
      // The non-joiners keep the virama visible: without them the loans shape as conjuncts.
      const models = rows.get('sb.models')!;
      expect(await textWidth(page, models, 'kn')).not.toBeCloseTo(await textWidth(page, withoutJoiners(models), 'kn'), 1);
      expect(await textOf(page, '[data-i18n="sb.models"]')).toBe(models);
    }
    await expectHero(page, '.');
  }, 60_000);
});
