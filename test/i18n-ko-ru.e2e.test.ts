import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EN, readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { denyCard, expectHero, firstSuggestionCard, pickAtFirstRun, rootLang, sendForCard, showView, startedIn, textOf, waitingCard } from './lang-scenes.js';

// Korean and Russian in Chromium: chosen in the settings' language sheet, the window
// title, the sign-in hero and the main process's permission titles; the first
// suggestion sent on agent:run; and the Korean face stack of the first-run picker.

const ko = readCatalog('ko').rows;
const ru = readCatalog('ru').rows;

/** Which of the texts the page shows anywhere: as a text, a hint, a tooltip or an accessible name. */
function shownOf(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) found.add(n.textContent!.trim());
    for (const el of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
      for (const a of ['placeholder', 'title', 'aria-label']) found.add(el.getAttribute(a)?.trim() ?? '');
    }
    return wanted.filter((t) => found.has(t));
  }, texts);
}
/** The English texts, without placeholders, of the rows where the language writes its own. */
const englishOf = (rows: ReadonlyMap<string, string>) => [...EN].filter(([k, t]) => rows.get(k) !== t && !t.includes('{')).map(([, t]) => t);

const e2e = e2eFile();

describe.each([
  ['ko', ko, 'Kexaro — 데스크톱', '한국어 · Korean'],
  ['ru', ru, 'Kexaro — Рабочий стол', 'Русский · Russian'],
])('%s chosen in the language sheet', (code, rows, title, name) => {
  const row = (k: string) => rows.get(k)!;

  it('sets the root\'s language, titles the window, draws the hero and asks the permission in the language', async () => {
    const { page } = await startedIn(e2e.start, code, rows);
    expect(await rootLang(page)).toEqual([code, code, 'ltr']);
    expect(await page.textContent('#sLangName')).toBe(name);
    await showView(page, 'chat');
    expect(await textOf(page, '#wtitle')).toBe(title);
    await expect.poll(() => page.locator('#col .sugg').allTextContents()).toEqual(['empty.s1', 'empty.s2', 'empty.s3'].map(row));

    // The main process titles a command's request from the catalog of the chosen language.
    await sendForCard(page, 'open notepad');
    expect(await waitingCard(page)).toEqual({
      head: row('perm.agent').replace('{t}', row('perm.task')),
      detail: `open notepad\n\n${row('perm.taskNote')}`,
      buttons: ['perm.once', 'perm.all', 'perm.deny'].map(row),
    });
    await denyCard(page);
    await expect.poll(() => page.locator('#col .perm-r').allTextContents()).toEqual([row('perm.rDeny')]);

    // No English row is left anywhere in the views drawn, while the language's own rows are found.
    for (const [view, own] of [['chat', 'sb.new'], ['settings', 'set.language'], ['tasks', 'tasks.none'], ['about', 'about.privacy']]) {
      await showView(page, view!);
      expect(await shownOf(page, englishOf(rows)), view).toEqual([]);
      expect(await shownOf(page, [row(own!)]), view).toEqual([row(own!)]);
    }
    await expectHero(page, '.');
    expect(await shownOf(page, englishOf(rows)), 'the sign-in overlay').toEqual([]);
    expect(await shownOf(page, [row('auth.welcome')])).toEqual([row('auth.welcome')]);
  }, 60_000);
});

describe.each([
  ['ko', ko, 'Kexaro 에이전트: 이 작업을 시작할까요?'],
  ['ru', ru, 'Агент Kexaro: Начать эту задачу?'],
])('the first suggestion in %s with agent mode on', (code, rows, heading) => {
  it('goes out on agent:run and asks to start the file task under the language\'s heading', async () => {
    const card = await firstSuggestionCard(e2e.start, code);
    const { run } = card;
    expect(card.heading).toBe(heading);
    expect(card.buttons).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => rows.get(k)));
    const channels = run.channelLog().map((c) => c.channel);
    expect(channels).toContain('agent:run');
    expect(channels).not.toContain('chat:send');
  }, 60_000);
});

describe('Korean at the first run', () => {
  it('draws the name and the picker\'s own texts in the Korean stack, then signs up in Korean', async () => {
    const first = await pickAtFirstRun(e2e.start, 'ko');
    const stack = '"Malgun Gothic", "Apple SD Gothic Neo", "Noto Sans CJK KR", sans-serif';
    expect(first.nameLang).toBe('ko');
    expect(first.faces).toEqual({ name: stack, title: stack });
    expect(await rootLang(first.page)).toEqual(['ko', 'ko', 'ltr']);
    expect(await first.page.textContent('#kxAuth.au .au-t')).toBe(ko.get('auth.signupT'));
  }, 60_000);
});
