/*
 * Expected texts come from the two catalogs, read at load, while a few notices, titles and
 * headings are written out by hand so that those catalog rows cannot vouch for themselves. The
 * sheet test takes both languages through a single run of the app, and what the first pass left in
 * the chat is read again after the second. The first-run and suggestion tests start the app anew.
 * Comparing the page with a catalog goes through unlike, whose count of marked elements matters as
 * much as its mismatches.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { denyCard, firstSuggestionCard, heroHtml, pickAtFirstRun, pickInSheet, rootLang, sendForCard, showView, startedOnChat, waitingCard } from './lang-scenes.js';

// Vietnamese and Thai in Chromium: picked in the settings' sheet with the whole window
// redrawn and the main process titling its requests in them, the Thai name in the
// first-run picker's font list, and the card that asks to start a suggestion.

const CATALOGS = { vi: readCatalog('vi').rows, th: readCatalog('th').rows };

const e2e = e2eFile();

/** Marked elements of the main window whose text or hint is not the catalog's row. */
const unlike = (page: Page, rows: ReadonlyMap<string, string>) =>
  page.evaluate((table) => {
    // Elements whose key the table lacks are skipped, not reported. The table is a plain object
    // because the lookup uses `in` and indexing.
    const marked = [...document.querySelectorAll('[data-i18n], [data-i18n-ph]')].filter((el) => (el.getAttribute('data-i18n') ?? el.getAttribute('data-i18n-ph')!) in table);
    const off = marked.flatMap((el) => {
      const key = el.getAttribute('data-i18n') ?? el.getAttribute('data-i18n-ph')!;
      // An element with both attributes is judged by its text alone; its placeholder is then not
      // compared.
      const shown = el.hasAttribute('data-i18n') ? el.textContent : el.getAttribute('placeholder');
      return shown !== table[key] ? [`${key}: ${shown}`] : [];
    });
    // The count goes back too: with nothing drawn, off would be empty and the check would pass on
    // a blank page.
    return { marked: marked.length, off };
  }, Object.fromEntries(rows));

describe('the language sheet', () => {
  it('turns English into Vietnamese, then Thai: notice, lang, title, every marked text, and the main process\'s card', async () => {
    const { run, page } = await startedOnChat(e2e.start);
    // Still in English, the check finds every marked text unlike the Vietnamese rows.
    expect((await unlike(page, CATALOGS.vi)).off.length).toBeGreaterThan(20);
    const cases = [
      ['vi', 'Đã đổi ngôn ngữ · Tiếng Việt · Vietnamese', 'Kexaro — Màn hình chính'],
      ['th', 'เปลี่ยนภาษาแล้ว · ไทย · Thai', 'Kexaro — เดสก์ท็อป'],
    ] as const;
    // The order matters: the second pass starts from Vietnamese, so it also shows that one
    // translation replaces another, and the check after the loop counts on Thai being last.
    for (const [code, notice, title] of cases) {
      const rows = CATALOGS[code];
      const row = (k: string) => rows.get(k)!;
      expect(await pickInSheet(page, code)).toBe(notice);
      expect(await rootLang(page)).toEqual([code, code, 'ltr']);
      expect(run.app.curLang()).toBe(code);
      await showView(page, 'chat');
      expect(await page.textContent('#wtitle')).toBe(title);
      const shown = await unlike(page, rows);
      expect(shown.marked).toBeGreaterThan(20);
      expect(shown.off).toEqual([]);

      await sendForCard(page, 'open notepad');
      // The main process puts the title together: the frame in perm.agent gets perm.task in place
      // of {t}, and the typed words stay as typed above the note.
      expect(await waitingCard(page)).toEqual({
        head: row('perm.agent').replace('{t}', row('perm.task')),
        detail: `open notepad\n\n${row('perm.taskNote')}`,
        buttons: [row('perm.once'), row('perm.all'), row('perm.deny')],
      });
      // The card is answered before the language changes, so the next pass has only its own card
      // waiting.
      await denyCard(page);
    }
    // Two answers, both in Thai: the one given during the Vietnamese pass has been redrawn as
    // well.
    expect(await page.locator('#col .perm-r').allTextContents()).toEqual([CATALOGS.th.get('perm.rDeny'), CATALOGS.th.get('perm.rDeny')]);

    const hero = await heroHtml(page);
    expect(hero).toBe('แล็ปท็อปของคุณ<br>ตอนนี้คือ <em>เอเจนต์ AI</em> ของคุณ');
    const panel = (await page.textContent('#kxAuth')) ?? '';
    // The key is passed as the message, so a failure names the row and not just the long panel
    // text.
    for (const k of ['auth.heroSub', 'auth.demoU', 'auth.demoA']) expect(panel, k).toContain(CATALOGS.th.get(k));
  }, 90_000);
});

describe('Thai at the first run', () => {
  it('the picker names Noto Sans Thai in the font list of "ไทย"', async () => {
    const run = await e2e.start({ signedIn: false });
    const page = await run.mainPage();
    await page.locator('#kxAuth.kx-lp').waitFor();
    let name = page.locator('#kxAuth .lp-card[data-code="th"] .lp-n');
    // Thai may stand among the cards or only in the longer list behind the "more" button. count()
    // does not wait, which is why the picker is awaited first.
    if (!(await name.count())) {
      await page.click('#kxAuth .lp-more');
      name = page.locator('#kxAuth .lp-row[data-code="th"] .lp-n');
    }
    expect(await name.textContent()).toBe('ไทย');
    expect(await name.getAttribute('lang')).toBe('th');
    // The computed value is the list of families asked for, so this holds whether or not the font
    // is installed.
    expect(await name.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('"Noto Sans Thai"');
  }, 60_000);

  it('chosen there, the sign-up that follows is in Thai', async () => {
    const first = await pickAtFirstRun(e2e.start, 'th');
    const { run, page } = first;
    expect(first.nameLang).toBe('th');
    expect(await rootLang(page)).toEqual(['th', 'th', 'ltr']);
    expect(run.app.curLang()).toBe('th');
    expect(await page.textContent('#kxAuth.au .au-t')).toBe(CATALOGS.th.get('auth.signupT'));
    expect(await page.locator('#kxAuth .au-hero').innerHTML()).toBe('แล็ปท็อปของคุณ<br>ตอนนี้คือ <em>เอเจนต์ AI</em> ของคุณ');
  }, 60_000);
});

describe.each([
  ['vi', 'Tác tử Kexaro: Bắt đầu việc này?'],
  ['th', 'เอเจนต์ Kexaro: เริ่มงานนี้ไหม?'],
] as const)('the first suggestion in %s with agent mode on', (code, heading) => {
  it('is a file task through "PDF", asked for under the main process\'s title in the language', async () => {
    const card = await firstSuggestionCard(e2e.start, code);
    const rows = CATALOGS[code];
    expect(card.heading).toBe(heading);
    // The order of the keys is the order of the buttons, so a swapped pair fails too.
    expect(card.buttons).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => rows.get(k)));
  }, 60_000);
});
