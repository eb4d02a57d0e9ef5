import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODES } from '../scripts/build_i18n.mjs';
import { EN, readCatalog } from './catalogs.js';
import { openBrowser, type AppRun } from './harness.js';
import { rootLang, showView, startIn } from './lang-scenes.js';

// Each of the 29 languages chosen in turn in one main page: the root's language tag
// and direction, and the sidebar's new-chat label from that language's catalog.

let browser: Browser;
let run: AppRun | null = null;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await run?.stop();
  await browser?.close();
});

const tagOf = (code: string) => (code === 'hinglish' ? 'en' : code === 'zh' ? 'zh-Hans' : code);
const dirOf = (code: string) => (code === 'ur' || code === 'ar' ? 'rtl' : 'ltr');

it('every language of the list sets its tag and direction and shows its own new-chat label', async () => {
  const started = await startIn(browser, 'en');
  run = started.run;
  const { page } = started;
  const seen: [string, string | null, string | null, string | null][] = [];
  const want: typeof seen = [];
  // Starting in English, English is chosen last so that every pick is a change.
  for (const code of [...CODES.slice(1), 'en']) {
    await showView(page, 'settings');
    await page.click('#sLang');
    await page.click(`.sheet [data-ls-lang="${code}"]`);
    await expect.poll(() => page.locator('.sheet-back').count()).toBe(0);
    const [lang, , dir] = await rootLang(page);
    seen.push([code, lang, dir, await page.locator('#nNew .lbl').textContent()]);
    want.push([code, tagOf(code), dirOf(code), (code === 'en' ? EN : readCatalog(code).rows).get('sb.new')!]);
  }
  expect(seen).toEqual(want);
}, 110_000);
