// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGS } from '../i18n/langs.js';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import { FOCUS_MS, langName, langSheet, searchText } from './lang-sheet.js';

// The sheet focuses its search field from a timer, so the fake clock lets the test look at the
// page both before and after that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounted with an English catalog, so expectations read real words such as "Search languages" and
 * not the names of text keys.
 */
async function opened(): Promise<Mounted> {
  const m = await mountChatPage({ catalogs: { en: TEST_EN } });
  langSheet(m.page);
  return m;
}

const sheet = (m: Mounted) => m.doc.querySelector<HTMLElement>('.sheet-back');
const query = (m: Mounted) => m.doc.getElementById('lsQ') as HTMLInputElement;
/**
 * The codes of the rows not hidden by the filter, in document order. Rows stay in the document
 * while filtered out, so counting elements alone would prove nothing.
 */
const visible = (m: Mounted) => [...m.doc.querySelectorAll<HTMLElement>('.sheet-back [data-ls-lang]')].filter((r) => !r.hidden).map((r) => r.dataset.lsLang);
const none = (m: Mounted) => !m.doc.querySelector<HTMLElement>('.ls-none')!.hidden;
/**
 * The `input` event is needed because filtering runs in that listener; setting the value alone
 * would change no row.
 */
const type = (m: Mounted, text: string) => {
  query(m).value = text;
  query(m).dispatchEvent(new m.win.Event('input', { bubbles: true }));
};
/**
 * Sent to the search field and bubbling: Enter is handled on the field itself, while Escape has to
 * travel up to the dialog's listener.
 */
const key = (m: Mounted, k: string) => query(m).dispatchEvent(new m.win.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const mouse = (m: Mounted, kind: string, target: Element) => target.dispatchEvent(new m.win.MouseEvent(kind, { bubbles: true }));

describe('the language sheet', () => {
  it('lists the 29 languages in order, ticks and marks the current one, and focuses the search after 30 ms', async () => {
    const m = await opened();
    const rows = [...m.doc.querySelectorAll<HTMLElement>('.sheet-back [data-ls-lang]')];
    expect(rows.map((r) => r.dataset.lsLang)).toEqual(LANGS.map((l) => l.c));
    expect(rows).toHaveLength(29);
    // Selection for assistive technology and the visible tick are separate pieces of markup, so
    // both are read, and each must name exactly one language.
    const chosen = rows.filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.dataset.lsLang);
    const ticked = rows.filter((r) => !r.querySelector<HTMLElement>('.ls-tick')!.hidden).map((r) => r.dataset.lsLang);
    expect([chosen, ticked]).toEqual([['en'], ['en']]);
    const native = (c: string) => rows.find((r) => r.dataset.lsLang === c)!.querySelector('.ls-n')!;
    // The `lang` attribute comes from `htmlLang`, which turns `hinglish` into `en`. Only the
    // right-to-left names carry `dir`; for the others the attribute is absent, hence null.
    expect(['hinglish', 'ur', 'ar', 'hi'].map((c) => [native(c).getAttribute('lang'), native(c).getAttribute('dir')])).toEqual([
      ['en', null],
      ['ur', 'rtl'],
      ['ar', 'rtl'],
      ['hi', null],
    ]);
    expect([query(m).getAttribute('autocomplete'), query(m).getAttribute('spellcheck'), query(m).placeholder]).toEqual(['off', 'false', 'Search languages']);
    expect(none(m)).toBe(false);
    // The field is not focused until the delay has passed; advancing by the exported constant
    // keeps the test right if the delay changes.
    expect(m.doc.activeElement).not.toBe(query(m));
    vi.advanceTimersByTime(FOCUS_MS);
    expect(m.doc.activeElement).toBe(query(m));
  });

  // The padded, upper-case query checks trimming and case folding (it becomes `hin`), `qqq`
  // matches no row, and the empty query must show them all.
  it.each(['hindi', 'ur', '  HIN ', 'qqq', ''])('the query %j leaves the rows whose search text holds it', async (q) => {
    const m = await opened();
    type(m, q);
    // This expectation is computed with the same `searchText` the rows use, so the fixed results
    // below are there to catch an error in that function itself.
    const want = LANGS.filter((l) => searchText(l).includes(q.trim().toLowerCase())).map((l) => l.c);
    expect(visible(m)).toEqual(want);
    expect(none(m)).toBe(want.length === 0);
    // `hindi` finds two rows: `hi` by its English name, and `hinglish` because its English name is
    // "Hindi + English".
    if (q === 'hindi') expect(want).toEqual(['hi', 'hinglish']);
    if (q === 'ur') expect(want).toContain('ur');
  });

  it('Enter picks the first visible row, and does nothing when none is visible', async () => {
    const m = await opened();
    const events: unknown[] = [];
    m.win.addEventListener('kexaro:lang', (e) => events.push((e as CustomEvent).detail));
    type(m, 'qqq');
    key(m, 'Enter');
    expect([events, sheet(m) !== null]).toEqual([[], true]);
    // Two rows match here, and Enter takes the one that stands first in the list, `hi`.
    type(m, 'hindi');
    key(m, 'Enter');
    expect(events).toEqual([{ lang: 'hi' }]);
    expect(sheet(m)).toBeNull();
    // The toast is already in Hindi because the language is set before its text is looked up. The
    // reverse order would announce the change in the old language.
    expect(m.doc.getElementById('toast')!.textContent).toBe('भाषा बदल दी गई · हिन्दी · Hindi');
    expect(langName(m.page)).toBe('हिन्दी · Hindi');
  });

  // Picking does not compare the code with the current one, so the same language goes through the
  // full path: set, close, toast.
  it('picking the current language again still sets it, fires the event and toasts', async () => {
    const m = await opened();
    let fired = 0;
    m.win.addEventListener('kexaro:lang', () => fired++);
    click(m, m.doc.querySelector('.sheet-back [data-ls-lang="en"]'));
    await flush();
    expect([fired, sheet(m), m.doc.getElementById('toast')!.textContent]).toEqual([1, null, 'Language changed · English']);
    // The sheet makes no `settings:set` call itself; the call follows from setting the language.
    // Only the last one matters, since earlier calls may be on record.
    expect(m.bridge.callsOf('settings:set').at(-1)).toEqual({ lang: 'en' });
  });

  // Each backdrop case sends a press and then a click, because where the press began decides: a
  // press on the search field released on the backdrop leaves the sheet open.
  it.each([
    { name: 'Escape', close: true, act: (m: Mounted) => key(m, 'Escape') },
    { name: 'Done', close: true, act: (m: Mounted) => click(m, m.doc.querySelector('[data-ls="done"]')) },
    { name: 'a press and release on the backdrop', close: true, act: (m: Mounted) => (mouse(m, 'mousedown', sheet(m)!), mouse(m, 'click', sheet(m)!)) },
    { name: 'a press inside released on the backdrop', close: false, act: (m: Mounted) => (mouse(m, 'mousedown', query(m)), mouse(m, 'click', sheet(m)!)) },
    { name: 'a click inside the dialog', close: false, act: (m: Mounted) => (mouse(m, 'mousedown', query(m)), mouse(m, 'click', query(m))) },
    { name: 'a click on the heading', close: false, act: (m: Mounted) => (mouse(m, 'mousedown', m.doc.querySelector('.sheet h2')!), mouse(m, 'click', m.doc.querySelector('.sheet h2')!)) },
  ])('$name closes it: $close', async ({ act, close }) => {
    const m = await opened();
    act(m);
    expect(sheet(m) === null).toBe(close);
  });

  it('a language picked from the settings view redraws the chat under it, so going back shows the new language', async () => {
    // The French catalog differs from the English one in a single suggestion, so finding that text
    // proves the chat was drawn anew and not just shown again.
    const m = await mountChatPage({ catalogs: { en: TEST_EN, fr: { ...TEST_EN, 'empty.s1': 'Trier les PDF' } } });
    m.page.act.showView(m.page, 'settings');
    langSheet(m.page);
    click(m, m.doc.querySelector('[data-ls-lang="fr"]'));
    m.page.act.showView(m.page, 'chat');
    expect(m.doc.querySelector('#col .sugg')?.textContent).toBe('Trier les PDF');
  });

  it('stays open over a view switch', async () => {
    const m = await opened();
    // Switching views must not take the sheet with it; only its own ways of closing do that.
    m.page.act.showView(m.page, 'tasks');
    expect(sheet(m)).not.toBeNull();
  });
});

describe('langName', () => {
  // When the native and English names are equal, as for `en`, the name appears once; otherwise
  // both are joined by a middle dot.
  it.each([
    ['en', 'English'],
    ['hi', 'हिन्दी · Hindi'],
    ['hinglish', 'Hinglish · Hindi + English'],
    ['ur', 'اردو · Urdu'],
  ])('%s gives %s', async (code, want) => {
    const m = await mountChatPage();
    expect(langName(m.page, code)).toBe(want);
  });
});
