// The language sheet: the 29 interface languages with a search, and the names it shows.
import { htmlLang } from '../i18n/langs.js';
import { toast } from './frame.js';
import { openSheet } from './sheet.js';
import type { LanguageEntry } from './types.js';
import { esc, T, type Page } from './util.js';

/**
 * Milliseconds between opening the sheet and focusing its search field; exported so that a test
 * can advance its clock by exactly this much.
 */
export const FOCUS_MS = 30;
/**
 * Languages whose native name is laid out from right to left. It affects only that name's span,
 * not the row or the sheet.
 */
const RTL = new Set(['ur', 'ar']);

/** The native name, then " · " and the English name when they differ; "English" without the runtime. */
export function langName(p: Page, code?: string): string {
  const rt = p.win.KexaroI18n;
  if (!rt) return 'English';
  // Stays null when the runtime has no `meta`, does not know the code or throws; all three then
  // end in "English", so a caller gets a printable name in every case.
  let entry: LanguageEntry | null = null;
  try {
    // Without a code the current language is asked for, which is how the toast names the language
    // that was just set.
    entry = rt.meta?.(code ?? rt.lang()) ?? null;
  } catch {
    entry = null;
  }
  if (!entry) return 'English';
  return entry.n === entry.e ? entry.n : `${entry.n} · ${entry.e}`;
}

/** A row's search text: native name, English name and code, in lower case. */
export const searchText = (l: LanguageEntry): string => `${l.n} ${l.e} ${l.c}`.toLowerCase();

/**
 * One comparison drives the row's class, `aria-selected` and the tick, so they cannot disagree.
 * `data-q` carries the lower-case search text that the filter reads later.
 */
function rowHtml(l: LanguageEntry, current: string): string {
  const on = l.c === current;
  const dir = RTL.has(l.c) ? ' dir="rtl"' : '';
  return (
    `<button type="button" class="ls-row${on ? ' on' : ''}" role="option" aria-selected="${on}" data-ls-lang="${esc(l.c)}" data-q="${esc(searchText(l))}">` +
    `<span class="ls-n" lang="${esc(htmlLang(l.c))}"${dir}>${esc(l.n)}</span>` +
    `<span class="ls-e">${esc(l.e)}</span><span class="ls-tick"${on ? '' : ' hidden'}>✓</span></button>`
  );
}

/**
 * Builds all rows once; searching only hides and shows them. Without a runtime that can both list
 * and set languages, nothing opens.
 */
export function langSheet(p: Page): void {
  const rt = p.win.KexaroI18n;
  if (!rt || typeof rt.set !== 'function' || !Array.isArray(rt.langs)) return;
  // Bound because `pick` calls it detached from the runtime object, where a method relying on
  // `this` would fail.
  const set = rt.set.bind(rt);
  const t = (key: string) => esc(T(p.win, key));
  const current = rt.lang();
  const { dialog, close } = openSheet(
    p,
    T(p.win, 'set.language'),
    `<h2>${t('lang.pick')}</h2>` +
      `<input type="search" id="lsQ" class="ls-q" placeholder="${t('lang.search')}" aria-label="${t('lang.search')}" autocomplete="off" spellcheck="false">` +
      `<div class="ls-list" role="listbox" aria-label="${t('set.language')}">${rt.langs.map((l) => rowHtml(l, current)).join('')}</div>` +
      `<div class="ls-none" hidden>${t('lang.none')}</div>` +
      `<div class="sheet-row"><button type="button" class="btn primary" data-ls="done">${t('models.done')}</button></div>`,
    'ls',
  );
  const input = dialog.querySelector<HTMLInputElement>('#lsQ')!;
  const rows = [...dialog.querySelectorAll<HTMLElement>('[data-ls-lang]')];
  const none = dialog.querySelector<HTMLElement>('.ls-none')!;

  // The order matters: `T` and `langName` read the current language, so the toast's text must be
  // built after `set`.
  const pick = (code: string) => {
    set(code);
    close();
    toast(p, `${T(p.win, 'lang.changed')} · ${langName(p)}`);
  };

  // Typing "  HIN " searches for `hin`. An empty or blank query shows every row, and the "none"
  // line appears only when no row is left.
  input.addEventListener('input', () => {
    const q = input.value.trim().toLowerCase();
    let shown = 0;
    for (const row of rows) {
      const on = !q || (row.dataset.q ?? '').includes(q);
      row.hidden = !on;
      if (on) shown++;
    }
    none.hidden = shown > 0;
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // `rows` keeps the list's order, so this is the topmost match. With none visible, Enter does
      // nothing further and the sheet stays open.
      const first = rows.find((r) => !r.hidden);
      if (first) pick(first.dataset.lsLang ?? '');
    }
  });
  // Listens on the dialog, so Escape closes the sheet from the search field, a row or the Done
  // button alike.
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
  });
  dialog.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // A click usually lands on one of the spans inside a row, so the row is looked up from the
    // target outwards.
    const row = target?.closest?.<HTMLElement>('[data-ls-lang]');
    if (row) pick(row.dataset.lsLang ?? '');
    else if (target?.closest?.('[data-ls="done"]')) close();
  });
  // If the sheet is closed before the delay ends, the field has left the document and focusing it
  // has no effect.
  p.clock.setTimeout(() => input.focus(), FOCUS_MS);
}
