/*
 * Takes Chinese and Japanese through the same two tests, each with its own start of the app: one
 * begins in English and switches in the sheet, the other picks the language before signing in.
 * Fixed strings pin the notice, title, heading and font stack, and the remaining texts are
 * compared with the catalog. To find what stayed untranslated, englishLeft looks at the drawn text
 * itself and needs no marks on the elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STR } from '../app/renderer/i18n/langs.js';
import { EN, readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { deadEngineUrl, pickAtFirstRun, pickInSheet, rootLang, settingsOf, showView, startIn } from './lang-scenes.js';

// Chinese and Japanese in Chromium: chosen in the settings' sheet with the window
// redrawn and the first suggestion's start card titled by the main process, and
// chosen at the first run, where the picker draws them in their font stacks and the
// sign-in overlay follows in the language. No check reads glyphs or widths.

const e2e = e2eFile();

/** The texts under `root` that read as an English row the catalog translates; throws when too little is drawn to tell. */
async function englishLeft(page: Page, root: string, rows: ReadonlyMap<string, string>): Promise<string[]> {
  // Rows that read the same in both languages are dropped, or a name kept in Latin letters would
  // be reported as left in English.
  const translated = new Set([...EN].filter(([k, en]) => rows.get(k) !== en).map(([, en]) => en));
  // Text nodes are read one by one, because textContent would give a child's text again for its
  // parents. Text directly in the root is not seen, only that of its descendants.
  const shown = await page.$$eval(`${root} *`, (els) =>
    els.flatMap((e) => [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim() ?? '')).filter(Boolean),
  );
  if (shown.length < 10) throw new Error(`only ${shown.length} texts under ${root}`);
  // Only a whole text node equal to an English row counts; English words inside a longer text or a
  // filled placeholder go unnoticed.
  return shown.filter((text) => translated.has(text));
}

const fontOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => getComputedStyle(e).fontFamily);

describe.each([
  {
    code: 'zh',
    tag: 'zh-Hans',
    notice: '语言已更改 · 中文 (简体) · Chinese (Simplified)',
    title: 'Kexaro — 桌面',
    heading: 'Kexaro 智能体：开始这个任务吗？',
    stack: '"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif',
  },
  {
    code: 'ja',
    tag: 'ja',
    notice: '言語を変更しました · 日本語 · Japanese',
    title: 'Kexaro — デスクトップ',
    heading: 'Kexaro エージェント：このタスクを開始しますか？',
    stack: '"Yu Gothic UI", "Hiragino Sans", "Noto Sans CJK JP", sans-serif',
  },
])('$code', ({ code, tag, notice, title, heading, stack }) => {
  const rows = readCatalog(code).rows;

  it('is chosen in the sheet: tag, notice and title bar, and the first suggestion asks to start in the language', async () => {
    const { run, page } = await startIn(e2e.start, 'en', { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() } });
    expect(await pickInSheet(page, code)).toBe(notice);
    // The tag and the code differ for Chinese: zh-Hans against zh.
    expect(await rootLang(page)).toEqual([tag, code, 'ltr']);
    // Polled because the saved setting is read apart from the page and need not be there the
    // moment the notice is.
    await expect.poll(() => settingsOf(run!).lang).toBe(code);
    await showView(page, 'chat');
    expect(await page.textContent('#wtitle')).toBe(title);
    expect(await page.textContent('#col .sugg[data-suggest="1"]')).toBe(rows.get('empty.s1'));
    expect(await englishLeft(page, 'body', rows)).toEqual([]);

    await page.click('#col .sugg[data-suggest="1"]');
    // The click only fills the input, and with the longer request rather than the label; sending
    // is a step of its own.
    expect(await page.inputValue('#inp')).toBe(rows.get('empty.s1q'));
    await page.click('#send');
    // Waiting for a button inside the card means its heading and answers can then be read.
    await page.waitForSelector('#col .perm-card [data-perm-answer="once"]', { timeout: 15_000 });
    expect(await page.textContent('#col .perm-card .perm-h')).toBe(heading);
    expect(await page.$$eval('#col .perm-card button', (b) => b.map((x) => x.textContent))).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => rows.get(k)));
  }, 60_000);

  it('at the first run the picker draws its name and its own texts in the stack; the sign-in overlay follows in the language', async () => {
    // Filled from the callback, while the picker is still drawn; the overlay that follows takes
    // its place. If the callback never ran, this stays null and the comparison below fails.
    let picked: { name: string; title: string; titleLang: string | null; titleText: string | null; go: string } | null = null;
    const first = await pickAtFirstRun(e2e.start, code, async (page) => {
      picked = {
        name: await fontOf(page, `#kxAuth .lp-row[data-code="${code}"] .lp-n`),
        title: await fontOf(page, '#kxAuth .lp-title'),
        titleLang: await page.getAttribute('#kxAuth .lp-title', 'lang'),
        titleText: await page.textContent('#kxAuth .lp-title'),
        go: await fontOf(page, '#kxAuth .lp-go'),
      };
    });
    const { page } = first;
    expect(first.nameLang).toBe(tag);
    // The picker's title comes from the runtime's own table, not from the catalog.
    expect(picked).toEqual({ name: stack, title: stack, titleLang: tag, titleText: STR[code]!['lang.title'], go: stack });
    expect(await rootLang(page)).toEqual([tag, code, 'ltr']);

    expect(await page.textContent('#kxAuth.au .au-t')).toBe(rows.get('auth.signupT'));
    expect(await page.textContent('#kxAuth .au-herosub')).toBe(rows.get('auth.heroSub'));
    // Only the overlay is searched here, not the page behind it.
    expect(await englishLeft(page, '#kxAuth', rows)).toEqual([]);
  }, 60_000);
});
