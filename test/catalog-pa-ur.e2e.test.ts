/*
 * Tests the drawn page rather than the strings: leftOf and partBoxes give the positions of pieces
 * of text, and comparing them shows the order in which Chromium has laid them out. One group works
 * in the main page, one in the language picker and the sign-up screen, and one in the ball, each
 * test with an app start of its own. A smaller x is further left, so in right-to-left text the
 * piece read first has the larger value.
 */
import { describe, expect, it } from 'vitest';
import { STR } from '../app/renderer/i18n/langs.js';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { firstSuggestionInBall, leftOf, pickAtFirstRun, pickInSheet, rootLang, showView, startIn } from './lang-scenes.js';
import { partBoxes } from './render.js';

// Urdu right to left in Chromium, where its rows are drawn: the order the bidirectional
// algorithm gives them without a single direction mark, the runs kept left to right,
// the first-run picker that finds both languages, and the ball's permission box.

const ur = readCatalog('ur').rows;
const pa = readCatalog('pa').rows;

const e2e = e2eFile();

describe('Urdu on the main page', () => {
  it('picked in the language sheet, draws its rows in the order the layout gives them', async () => {
    // 4 GB: the panel shows the memory as too low and the engine as off.
    const { run, page } = await startIn(e2e.start, 'en', { memGB: 4 });
    expect(await pickInSheet(page, 'ur')).toBe(`${ur.get('lang.changed')} · اردو · Urdu`);
    expect(await rootLang(page)).toEqual(['ur', 'ur', 'rtl']);
    await showView(page, 'chat');
    await expect.poll(() => page.textContent('#kEngine')).toBe(ur.get('rp.engOff'));
    await expect.poll(() => page.textContent('#kRam')).toBe(ur.get('rp.ramLow')!.replace('{g}', '4'));

    const [kexaro, off] = await leftOf(page, '#kEngine', ['Kexaro', 'بند']);
    expect(kexaro!).toBeGreaterThan(off!);
    const [mark, words] = await leftOf(page, '#mdlSub', ['▾', 'آف لائن']);
    expect(mark!).toBeGreaterThan(words!);
    const [percent, eighteen, rupees] = await leftOf(page, '#col .sugg[data-suggest="3"]', ['%', '18', '₹45,000']);
    // After Urdu letters 18 is an Arabic number, so the sign is no part of it and stands on its left.
    expect(percent!).toBeLessThan(eighteen!);
    // The amount is further right than the rate, so it is read before it.
    expect(rupees!).toBeGreaterThan(eighteen!);
    // "GB · 8 GB" is one left-to-right run between the figure on the right and "سے کم" on the left.
    const [four, unit, eight, less] = await leftOf(page, '#kRam', ['4', 'GB', '8', 'سے کم']);
    expect(less!).toBeLessThan(unit!);
    expect(unit!).toBeLessThan(eight!);
    // From left to right the three checks give "سے کم", GB, 8, 4.
    expect(eight!).toBeLessThan(four!);

    const caption = ur.get('lb.caption')!.replace('{s}', '2').replace('{n}', '5');
    const [two, five] = await partBoxes(page, caption, ['2', '5'], 'ur');
    // The caption is filled with 2 for {s} and 5 for {n}; the 2 is read first and so stands on the
    // right.
    expect(five![0]!.x).toBeLessThan(two![0]!.x);
    const [play, arrow, click, stop] = await partBoxes(page, ur.get('set.playSub')!, ['Play with ball', '→', 'رائٹ کلک', '۔'], 'ur');
    // Right edge against left edge, with half a pixel allowed for rounding. On screen the order
    // from the left is "۔", Play with ball, →, رائٹ کلک.
    expect(play![0]!.x + play![0]!.width).toBeLessThanOrEqual(arrow![0]!.x + 0.5);
    expect(arrow![0]!.x + arrow![0]!.width).toBeLessThanOrEqual(click![0]!.x + 0.5);
    expect(stop![0]!.x + stop![0]!.width).toBeLessThanOrEqual(play![0]!.x + 0.5);

    await showView(page, 'settings');
    await page.click('#sKey');
    const direction = (selector: string) => page.locator(selector).first().evaluate((e) => getComputedStyle(e).direction);
    // CSS direction is inherited, so under an rtl root the key field and the code block are ltr
    // only if something below the root sets it.
    expect(await direction('#kIn')).toBe('ltr');
    // A code block is put into the chat column by hand, so its direction can be tested without a
    // reply that contains one.
    await page.evaluate(() => {
      const pre = document.createElement('pre');
      pre.id = 'kx-code-probe';
      pre.innerHTML = '<code>ls -la</code>';
      document.getElementById('col')!.append(pre);
    });
    expect(await direction('#kx-code-probe code')).toBe('ltr');
  }, 60_000);
});

describe('the first-run picker', () => {
  it('finds Punjabi and Urdu by code, English name and native name; Urdu turns it right to left, then the code screen keeps the number in order', async () => {
    const { run, page } = await startIn(e2e.start, 'en');
    await page.evaluate(() => (window as unknown as { KexaroLangPicker: { open(): void } }).KexaroLangPicker.open());
    await page.click('#kxAuth .lp-more');
    const shown = async (q: string) => {
      await page.fill('#kxAuth .lp-q', q);
      return page.locator('#kxAuth .lp-row:visible').evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.code));
    };
    // The list may hold other languages too, since "pa" is also inside "Spanish"; the row only has
    // to be among them. The second argument names the query when a check fails.
    for (const q of ['pa', 'Punjabi', 'ਪੰਜਾਬੀ']) expect(await shown(q), q).toContain('pa');
    for (const q of ['ur', 'Urdu', 'اردو']) expect(await shown(q), q).toContain('ur');
    await run.stop();

    const first = await pickAtFirstRun(e2e.start, 'ur');
    expect(first.nameLang).toBe('ur');
    expect(await rootLang(first.page)).toEqual(['ur', 'ur', 'rtl']);
    const p = first.page;
    // Leaves out a screen marked au-out, so a locator does not also match a field in that one.
    const au = (sel: string) => p.locator(`#kxAuth.au:not(.au-out) ${sel}`);
    expect(await au('.au-t').textContent()).toBe(ur.get('auth.signupT'));
    await au('input[name="name"]').fill('Asha Khan');
    await au('input[name="phone"]').fill('9876543210');
    await au('[data-a="send"]').click();
    await au('.au-s b').waitFor();
    expect(await au('.au-s b').getAttribute('dir')).toBe('ltr');
    // The ten digits are drawn as two groups of five. In a right-to-left line the groups would
    // swap places, which is why the element's own dir is checked first.
    const [firstGroup, secondGroup] = await leftOf(p, '#kxAuth.au .au-s b', ['98765', '43210']);
    expect(firstGroup!).toBeLessThan(secondGroup!);
  }, 90_000);

  it('shows its own texts in Urdu, right to left, as soon as Urdu is chosen', async () => {
    const { page } = await startIn(e2e.start, 'en');
    await page.evaluate(() => (window as unknown as { KexaroLangPicker: { open(): void } }).KexaroLangPicker.open());
    await page.click('#kxAuth .lp-more');
    await page.click('#kxAuth .lp-row[data-code="ur"]');
    const title = page.locator('#kxAuth .lp-title');
    await expect.poll(() => title.textContent()).toBe(STR.ur!['lang.title']);
    expect(await title.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  }, 60_000);
});

describe('the ball with the language set to Urdu', () => {
  it('shows the start question of the first suggestion with its "؟" at the left end', async () => {
    const { ball } = await firstSuggestionInBall(e2e.start, 'ur');
    expect(await ball.textContent('#th.show .tt')).toBe(ur.get('perm.tStart'));
    // The ball's root is not rtl, so the order of the question has to come from an element closer
    // to the text.
    expect(await ball.evaluate(() => document.documentElement.dir)).not.toBe('rtl');
    const [question, firstWord] = await leftOf(ball, '#th.show .tt', ['؟', 'یہ']);
    expect(question!).toBeLessThan(firstWord!);
  }, 60_000);
});
