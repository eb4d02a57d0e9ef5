import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { openBrowser, type AppRun } from './harness.js';
import { firstSuggestionCard, leftOf, pickInSheet, rootLang, showView, startIn } from './lang-scenes.js';

// Arabic right to left in Chromium, and Italian chosen from it without a reload.

let browser: Browser;
let run: AppRun | null = null;
const ar = readCatalog('ar').rows;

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

describe('Arabic', () => {
  it('boots right to left with no element left to guess its direction; the engine line reads from the right', async () => {
    const started = await startIn(browser, 'ar', { memGB: 4 });
    run = started.run;
    const { page } = started;
    expect(await rootLang(page)).toEqual(['ar', 'ar', 'rtl']);
    expect(await page.locator('[dir="auto"]').count()).toBe(0);
    await showView(page, 'chat');
    await expect.poll(() => page.textContent('#kEngine')).toBe(ar.get('rp.engOff'));
    expect(await page.locator('#kEngine').evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    const [engine, state] = await leftOf(page, '#kEngine', ['Kexaro Engine', 'متوقف']);
    expect(engine!).toBeGreaterThan(state!);

    expect(await pickInSheet(page, 'it')).toBe('Lingua cambiata · Italiano · Italian');
    expect(await rootLang(page)).toEqual(['it', 'it', 'ltr']);
    await showView(page, 'chat');
    expect(await page.textContent('#wtitle')).toBe('Kexaro — Desktop');
  }, 60_000);

  it('asks to start the first suggestion under its Arabic heading', async () => {
    const card = await firstSuggestionCard(browser, 'ar');
    run = card.run;
    expect(card.heading).toBe('وكيل Kexaro: هل أبدأ هذه المهمة؟');
    expect(card.buttons).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => ar.get(k)));
  }, 60_000);
});
