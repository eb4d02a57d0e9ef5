/*
 * Starts the app in Arabic and checks the direction both as attributes and as measured positions,
 * then switches the same page to Italian. A second test compares the first suggestion's permission
 * card with its Arabic texts.
 */
import { describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { firstSuggestionCard, leftOf, pickInSheet, rootLang, showView, startIn } from './lang-scenes.js';

// Arabic right to left in Chromium, and Italian chosen from it without a reload.

const ar = readCatalog('ar').rows;

const e2e = e2eFile();

describe('Arabic', () => {
  it('boots right to left with no element left to guess its direction; the engine line reads from the right', async () => {
    const { page } = await startIn(e2e.start, 'ar', { memGB: 4 });
    expect(await rootLang(page)).toEqual(['ar', 'ar', 'rtl']);
    expect(await page.locator('[dir="auto"]').count()).toBe(0);
    await showView(page, 'chat');
    await expect.poll(() => page.textContent('#kEngine')).toBe(ar.get('rp.engOff'));
    expect(await page.locator('#kEngine').evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // Positions are measured from the left, so the larger value is further right and is read first
    // in Arabic.
    const [engine, state] = await leftOf(page, '#kEngine', ['Kexaro Engine', 'متوقف']);
    expect(engine!).toBeGreaterThan(state!);

    expect(await pickInSheet(page, 'it')).toBe('Lingua cambiata · Italiano · Italian');
    // The root has to go back to ltr, not just change its language code.
    expect(await rootLang(page)).toEqual(['it', 'it', 'ltr']);
    await showView(page, 'chat');
    expect(await page.textContent('#wtitle')).toBe('Kexaro — Desktop');
  }, 60_000);

  it('asks to start the first suggestion under its Arabic heading', async () => {
    const card = await firstSuggestionCard(e2e.start, 'ar');
    expect(card.heading).toBe('وكيل Kexaro: هل أبدأ هذه المهمة؟');
    expect(card.buttons).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => ar.get(k)));
  }, 60_000);
});
