/*
 * Expected wording mostly comes from the te and ta rows that readCatalog parses, so a reworded
 * catalog row moves its expectation with it; the notices and the name in the settings are spelled
 * out here. Both catalogs are read once on load, and one with a form fault throws there, before a
 * test can run. Each test opens its page or card through a scene helper given e2e.start, then
 * compares the screen with the rows.
 */
import { describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { firstSuggestionCard, pickAtFirstRun, pickInSheet, rootLang, startIn } from './lang-scenes.js';
import { textWidth, withoutJoiners } from './render.js';

// Telugu and Tamil in Chromium: chosen at the first run and in the settings, the
// sign-in hero with its non-joiner, and the card that asks to start a suggestion.

const te = readCatalog('te').rows;
const ta = readCatalog('ta').rows;

const e2e = e2eFile();

describe('Telugu at the first run', () => {
  it('is a card of the picker; the sign-up that follows is in Telugu, its hero two lines with the non-joiner kept', async () => {
    const first = await pickAtFirstRun(e2e.start, 'te');
    const { run, page } = first;
    expect(first.nameLang).toBe('te');
    expect(await rootLang(page)).toEqual(['te', 'te', 'ltr']);
    expect(run.app.curLang()).toBe('te');
    expect(await page.textContent('#kxAuth.au .au-t')).toBe(te.get('auth.signupT'));
    const hero = page.locator('#kxAuth .au-hero');
    // The cast only satisfies the compiler: a row without a line break leaves secondLine
    // undefined, and the replace below throws.
    const [firstLine, secondLine] = te.get('auth.hero')!.split('\n') as [string, string];
    expect(await hero.innerHTML()).toBe(`${firstLine}<br>${secondLine.replace(/\*([^*]+)\*/, '<em>$1</em>')}`);
    // The range yields a rectangle per piece of text, and several pieces can share a line, so
    // distinct rounded tops are counted instead. A first line that wrapped would add a third top.
    const lines = await hero.evaluate((h) => {
      const range = document.createRange();
      range.selectNodeContents(h);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(2);
    // The first line as drawn keeps its non-joiner, and so its shape.
    const drawn = await hero.evaluate((h) => h.firstChild!.textContent!);
    expect(drawn).toBe(firstLine);
    // With one digit toBeCloseTo accepts a gap under 0.05, so the negated form needs widths at
    // least that far apart. A font that drew the text alike with and without the joiner would fail
    // here.
    expect(await textWidth(page, drawn, 'te')).not.toBeCloseTo(await textWidth(page, withoutJoiners(drawn), 'te'), 1);
  }, 60_000);
});

describe('the language sheet', () => {
  it('turns Telugu into Tamil and back, each with its notice, and the page stays left to right', async () => {
    const { page } = await startIn(e2e.start, 'te');
    expect(await rootLang(page)).toEqual(['te', 'te', 'ltr']);
    expect(await textWidth(page, te.get('sb.models')!, 'te')).not.toBeCloseTo(await textWidth(page, withoutJoiners(te.get('sb.models')!), 'te'), 1);
    expect(await pickInSheet(page, 'ta')).toBe('மொழி மாற்றப்பட்டது · தமிழ் · Tamil');
    expect(await rootLang(page)).toEqual(['ta', 'ta', 'ltr']);
    // Continues on the page the Tamil pick left behind, so the two picks can't be swapped.
    expect(await pickInSheet(page, 'te')).toBe('భాష మార్చబడింది · తెలుగు · Telugu');
    expect(await page.textContent('#sLangName')).toBe('తెలుగు · Telugu');
  }, 60_000);

  it('names Tamil in a row of the first-run list that carries its code', async () => {
    const first = await pickAtFirstRun(e2e.start, 'ta');
    expect(first.nameLang).toBe('ta');
    expect(await rootLang(first.page)).toEqual(['ta', 'ta', 'ltr']);
    expect(await first.page.textContent('#kxAuth.au .au-t')).toBe(ta.get('auth.signupT'));
  }, 60_000);
});

describe.each([
  ['te', te],
  ['ta', ta],
])('the first suggestion in %s with agent mode on', (code, rows) => {
  it('asks in the language, titled by the main process, before the file task starts', async () => {
    const card = await firstSuggestionCard(e2e.start, code);
    expect(card.heading).toBe(rows.get('perm.agent')!.replace('{t}', rows.get('perm.tStart')!));
    // Array equality also fixes the order of the buttons: once, all, deny.
    expect(card.buttons).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => rows.get(k)));
  }, 60_000);
});
