// The first-run language picker: six pinned cards, the other languages in a
// searchable list by region, and the picker's own texts in the language under
// the selection. Nothing is stored before Continue.
import { htmlLang, type LanguageEntry } from '../i18n/langs.js';
import { STORE_KEY, type KexaroI18n } from '../i18n/runtime.js';

/**
 * Also the order of the cards. A code the runtime list lacks is dropped, and its card with it.
 */
export const TOP = ['en', 'hi', 'hinglish', 'bn', 'mr', 'te'] as const;
/**
 * Stands in when the runtime is absent or its list is empty or no array. It must contain `en`,
 * since the picker opens by choosing that code and an unknown code is ignored, which would leave
 * the texts blank.
 */
export const FALLBACK: readonly LanguageEntry[] = [
  { c: 'en', n: 'English', e: 'English', g: 'in' },
  { c: 'hi', n: 'हिन्दी', e: 'Hindi', g: 'in' },
  { c: 'hinglish', n: 'Hinglish', e: 'Hindi + English', g: 'in' },
];
export const SEARCH_FOCUS_MS = 30;
/**
 * Tops closer than this count as one row, so Up and Down skip neighbours that sit a pixel or two
 * off.
 */
const ROW_GAP_PX = 4;

export interface PickerWindow {
  document: Document;
  localStorage?: Storage;
  KexaroI18n?: Pick<KexaroI18n, 't' | 'set' | 'langs'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The query is lower-cased too, so case never matters. Hinglish gives "hinglish hindi + english
 * hinglish", which is why "hindi" finds both Hindi and Hinglish.
 */
export const searchText = (l: LanguageEntry): string => `${l.n} ${l.e} ${l.c}`.toLowerCase();

const SVG = 'http://www.w3.org/2000/svg';
const ICONS = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  chevron: 'M6 9l6 6 6-6',
  search: 'M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM20 20l-4-4',
};

/**
 * SVG elements need their namespace: made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
function icon(doc: Document, name: keyof typeof ICONS, cls: string): SVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', cls);
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

type Kid = Node | string | null | undefined;
/**
 * String kids are appended as text nodes, so a language name is never parsed as markup.
 */
function make(doc: Document, tag: string, attrs: Record<string, string> = {}, kids: Kid[] = []): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const kid of kids) if (kid !== null && kid !== undefined) e.append(kid);
  return e;
}

/** Opens the picker and returns at once; `then` runs once, after Continue. */
export function openPicker(win: PickerWindow, then?: () => void): void {
  const doc = win.document;
  const rt = win.KexaroI18n;
  const list: readonly LanguageEntry[] = Array.isArray(rt?.langs) && rt.langs.length ? rt.langs : FALLBACK;
  const byCode = new Map(list.map((l) => [l.c, l]));
  const pinned = TOP.filter((c) => byCode.has(c)).map((c) => byCode.get(c)!);
  const isPinned = (c: string) => pinned.some((l) => l.c === c);
  const more = list.filter((l) => !isPinned(l.c));
  // Also what Continue stores when nothing else was picked.
  let selected = 'en';
  let done = false;

  // A missing runtime or a lookup that throws yields the key itself, so the picker still opens and
  // works.
  const text = (key: string, code: string): string => {
    try {
      return typeof rt?.t === 'function' ? rt.t(key, undefined, code) : key;
    } catch {
      return key;
    }
  };
  // Leaves the element empty. `choose` finds it by `data-k` and fills it again at each change of
  // language.
  const keyed = (tag: string, key: string, attrs: Record<string, string> = {}) => make(doc, tag, { ...attrs, 'data-k': key });

  const nameSpan = (l: LanguageEntry, cls: string) => make(doc, 'span', { class: cls, lang: htmlLang(l.c), ...(l.rtl ? { dir: 'rtl' } : {}) }, [l.n]);
  // A pinned language gets two radios with the same `data-code`, a card and a list row, so code
  // that looks one up by its code must expect both.
  const radio = (l: LanguageEntry, cls: string) =>
    make(doc, 'button', { type: 'button', role: 'radio', class: cls, 'data-code': l.c, 'aria-checked': 'false', tabindex: '-1', ...(isPinned(l.c) ? { 'data-pinned': '' } : {}) }, [
      nameSpan(l, 'lp-n'),
      make(doc, 'span', { class: 'lp-e' }, [l.e]),
      make(doc, 'span', { class: 'lp-badge' }, [icon(doc, 'check', 'lp-ico')]),
    ]);

  const title = keyed('h1', 'lang.title', { id: 'kxLpTitle', class: 'lp-title' });
  const cards = make(doc, 'div', { class: 'lp-cards', role: 'radiogroup', 'aria-labelledby': 'kxLpTitle' }, pinned.map((l) => radio(l, 'lp-card')));
  const pick = make(doc, 'span', { class: 'lp-pick' });
  const toggle = make(doc, 'button', { type: 'button', class: 'lp-more', 'aria-expanded': 'false', 'aria-controls': 'kxLpList' }, [
    keyed('span', 'lang.more'),
    make(doc, 'span', { class: 'lp-count' }, [String(more.length)]),
    pick,
    icon(doc, 'chevron', 'lp-chev'),
  ]);
  const input = make(doc, 'input', { type: 'search', class: 'lp-q', autocomplete: 'off', spellcheck: 'false', dir: 'ltr' }) as HTMLInputElement;
  const searchBox = make(doc, 'label', { class: 'lp-search' }, [icon(doc, 'search', 'lp-ico'), input]);
  // Rows are built from the whole list, pinned languages included, so that a search can find those
  // as well.
  const sections = (['in', 'gl'] as const).map((g) =>
    make(doc, 'div', { class: 'lp-sec', 'data-g': g }, [
      keyed('div', g === 'in' ? 'lang.indian' : 'lang.global', { class: 'lp-h' }),
      ...list.filter((l) => l.g === g).map((l) => radio(l, 'lp-row')),
    ]),
  );
  const none = keyed('div', 'lang.none', { class: 'lp-none' });
  const rows = make(doc, 'div', { class: 'lp-rows', role: 'radiogroup', 'aria-labelledby': 'kxLpTitle' }, [...sections, none]);
  const listBox = make(doc, 'div', { class: 'lp-list', id: 'kxLpList', hidden: '' }, [searchBox, rows]);
  const go = keyed('button', 'lang.continue', { type: 'button', class: 'lp-go' });
  const root = make(doc, 'div', { id: 'kxAuth', class: 'kx-auth kx-lp', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kxLpTitle' }, [
    make(doc, 'div', { class: 'lp-body' }, [
      make(doc, 'div', { class: 'lp-in' }, [
        make(doc, 'div', { class: 'lp-brand' }, [make(doc, 'img', { class: 'lp-logo', src: '../build/icon.png', alt: '' }), make(doc, 'span', {}, ['Kexaro'])]),
        title,
        keyed('p', 'lang.sub', { class: 'lp-sub' }),
        cards,
        toggle,
        listBox,
      ]),
    ]),
    make(doc, 'div', { class: 'lp-bar' }, [go, keyed('span', 'lang.foot', { class: 'lp-foot' })]),
  ]);
  const radios = () => [...root.querySelectorAll<HTMLElement>('[data-code]')];
  // `closest` starts at the element itself, so its own `hidden` counts as much as that of a
  // section or of the closed list around it.
  const shown = (e: Element) => !e.closest('[hidden]');

  // With an empty query the pinned rows stay hidden, as their cards already show them; with a
  // query each match appears, pinned or not. A section without a visible row hides its heading
  // too, and the "none" line shows only when both sections are empty.
  function filter(): void {
    const q = input.value.trim().toLowerCase();
    let any = false;
    for (const sec of sections) {
      let inSec = false;
      for (const row of sec.querySelectorAll<HTMLElement>('.lp-row')) {
        const l = byCode.get(row.dataset.code ?? '')!;
        const on = q ? searchText(l).includes(q) : !isPinned(l.c);
        row.hidden = !on;
        inSec ||= on;
      }
      sec.hidden = !inSec;
      any ||= inSec;
    }
    none.hidden = any;
  }

  // Marks the radios, redraws the picker's texts in the new language and, if asked, moves the
  // focus. Nothing is stored here; an unknown code changes nothing.
  function choose(code: string, focus: boolean): void {
    const l = byCode.get(code);
    if (!l) return;
    selected = code;
    for (const r of radios()) {
      const on = r.dataset.code === code;
      r.classList.toggle('on', on);
      r.setAttribute('aria-checked', String(on));
      // Only radios of the selected language can be reached with Tab; the arrow keys get to the
      // others.
      r.tabIndex = on ? 0 : -1;
    }
    // The toggle names the selection only when no card shows it, so it stays visible with the list
    // closed.
    pick.replaceChildren(...(isPinned(code) ? [] : [make(doc, 'span', { class: 'lp-dot', 'aria-hidden': 'true' }), nameSpan(l, 'lp-pick-n')]));
    const lang = htmlLang(code);
    for (const e of root.querySelectorAll<HTMLElement>('[data-k]')) {
      e.textContent = text(e.getAttribute('data-k') ?? '', code);
      e.setAttribute('lang', lang);
      if (l.rtl) e.setAttribute('dir', 'rtl');
      else e.removeAttribute('dir');
    }
    const search = text('lang.search', code);
    input.placeholder = search;
    input.setAttribute('aria-label', search);
    input.setAttribute('lang', lang);
    input.setAttribute('dir', l.rtl ? 'rtl' : 'ltr');
    if (l.rtl) searchBox.setAttribute('dir', 'rtl');
    else searchBox.removeAttribute('dir');
    if (!focus) return;
    // Cards come before the rows in the document, so a pinned language picked from the search
    // results moves the focus up to its card.
    const target = radios().find((r) => r.dataset.code === code && shown(r));
    target?.focus({ preventScroll: true });
    target?.scrollIntoView?.({ block: 'nearest' });
  }

  function move(key: string): void {
    const cands = radios().filter(shown);
    if (!cands.length) return;
    const active = doc.activeElement as HTMLElement | null;
    // Starts from the focused radio, else from the selected one if it is visible, else from the
    // first. A filter may have hidden the selection.
    const cur = cands.find((c) => c === active) ?? cands.find((c) => c.dataset.code === selected) ?? cands[0]!;
    const at = cands.indexOf(cur);
    let next: HTMLElement | undefined;
    if (key === 'ArrowRight' || key === 'ArrowLeft') {
      // Adding the length keeps the index from going negative, as `%` keeps the sign in
      // JavaScript: Left from 0 of 6 gives (0 - 1 + 6) % 6 = 5.
      next = cands[(at + (key === 'ArrowRight' ? 1 : -1) + cands.length) % cands.length];
    } else {
      const down = key === 'ArrowDown';
      const box = cur.getBoundingClientRect();
      const mid = box.left + box.width / 2;
      let best = Infinity;
      for (const c of cands) {
        if (c === cur) continue;
        const b = c.getBoundingClientRect();
        const dy = down ? b.top - box.top : box.top - b.top;
        // Drops the current row and, as `dy` is then negative, whatever lies in the other
        // direction.
        if (dy < ROW_GAP_PX) continue;
        // Vertical distance weighs four times the sideways offset, so the nearest row usually
        // wins. A radio 60 px down and 100 px aside scores 340, one 120 px straight down scores
        // 480.
        const score = 4 * dy + Math.abs(b.left + b.width / 2 - mid);
        if (score < best) {
          best = score;
          next = c;
        }
      }
    }
    // Up and Down do not wrap: at the edge no candidate is left and the selection stays.
    if (next) choose(next.dataset.code ?? '', true);
  }

  function setList(open: boolean): void {
    listBox.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.classList.toggle('open', open);
    // Only opening moves the focus. On closing, the caller places it, as Escape does with the
    // toggle.
    if (open) win.setTimeout(() => input.focus(), SEARCH_FOCUS_MS);
  }

  function finish(): void {
    if (done) return;
    // Set before anything else runs, so a second Enter or click cannot store or hand over twice.
    done = true;
    if (typeof rt?.set === 'function') {
      try {
        rt.set(selected);
      } catch {
        // the picker still hands over
      }
    } else {
      try {
        // Without a runtime the code is written here as JSON text, `"hi"` with its quotes.
        win.localStorage?.setItem(STORE_KEY, JSON.stringify(selected));
      } catch {
        // storage refused (private mode, full): the choice is not kept
      }
    }
    // Removed before `then` runs, so the screen opened next does not find the picker still in the
    // page.
    root.remove();
    then?.();
  }

  root.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // A click mostly lands on a span or icon inside the button, hence `closest`.
    const r = target?.closest?.<HTMLElement>('[data-code]');
    if (r) choose(r.dataset.code ?? '', true);
    else if (target?.closest?.('.lp-more')) setList(listBox.hidden);
    else if (target?.closest?.('.lp-go')) finish();
  });
  root.addEventListener('keydown', (e) => {
    const k = e.key;
    if (e.target === input) {
      if (k === 'ArrowDown' || k === 'Enter') {
        e.preventDefault();
        // Down or Enter in the search field takes the first visible match. Enter does not continue
        // from here, so a search cannot end the picker by accident.
        const first = [...root.querySelectorAll<HTMLElement>('.lp-row')].find(shown);
        if (first) choose(first.dataset.code ?? '', true);
      } else if (k === 'Escape') {
        e.preventDefault();
        // Escape first clears the query and only closes the list when the field is already empty.
        if (input.value) {
          input.value = '';
          filter();
        } else {
          setList(false);
          toggle.focus();
        }
      }
      // Other keys stay with the field, so Left and Right move the caret and not the selection.
      return;
    }
    if (k === 'ArrowDown' || k === 'ArrowUp' || k === 'ArrowLeft' || k === 'ArrowRight') {
      e.preventDefault();
      move(k);
    } else if (k === 'Enter' && !(e.target as Element | null)?.closest?.('.lp-more')) {
      // Enter on a radio continues instead of pressing it. The toggle is left out above, so there
      // Enter still opens and closes the list.
      e.preventDefault();
      finish();
    }
  });
  input.addEventListener('input', filter);

  // The root must be in the document before `choose`, because a detached element cannot take the
  // focus.
  doc.body.append(root);
  filter();
  choose('en', true);
}
