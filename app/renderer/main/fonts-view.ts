// The Special fonts view: every letter-table font as a card, the consent switch,
// and a sheet with one font's whole alphabet and a way to try it in a new chat.
// It keeps no state: each draw reads the table, the names, the seen list and the consent from `KXF`.
import type { LetterTable } from '../fonts/kxf.js';
import { newChat } from './chat-records.js';
import { row, switchHtml } from './settings.js';
import { openSheet } from './sheet.js';
import { el, esc, stillOn, T, viewTurn, type Page } from './util.js';

export const FONT_ATTR = 'data-font-key';
const PREVIEW = ['A', 'B', 'C'];
const ROWS = ['ABCDEFG', 'HIJKLMN', 'OPQRSTU', 'VWXYZ'];
const SUB =
  ' 3D letter fonts. When on, one word in a heading is shown in one of these fonts, in about 1 of every 4–5 answers. ' +
  'Each font is used once before any repeats. You can also ask any time, like “write Hello in fire font”.';

/** The consent as the switch shows it: a failing read counts as missing. */
function fontsOn(p: Page): boolean {
  try {
    return p.win.KXF?.consent() === 'yes';
  } catch {
    return false;
  }
}

function seenList(p: Page): string[] {
  try {
    const seen: unknown = p.win.KXF?.seen;
    return Array.isArray(seen) ? seen.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

const letters = (table: LetterTable, key: string): Record<string, string> => {
  const v: unknown = table[key];
  return v && typeof v === 'object' ? (v as Record<string, string>) : {};
};

function cardHtml(p: Page, table: LetterTable, key: string, seen: boolean): string {
  const pics = letters(table, key);
  const imgs = PREVIEW.filter((l) => typeof pics[l] === 'string')
    .map((l) => `<img src="${esc(pics[l])}" alt="" loading="lazy" height="40">`)
    .join('');
  return (
    `<button type="button" class="fv-card" ${FONT_ATTR}="${esc(key)}"><span class="fv-prev">${imgs}</span>` +
    `<b class="fv-name">${esc(p.win.KXF?.nice(key) ?? key)}</b>` +
    `<span class="fv-sub">${Object.keys(pics).length} letters${seen ? ' · <span class="fv-seen">seen</span>' : ''}</span></button>`
  );
}

async function loadTable(p: Page): Promise<LetterTable> {
  const kxf = p.win.KXF;
  if (!kxf || typeof kxf.load !== 'function') throw new Error('fonts');
  return kxf.load();
}

export async function renderFonts(p: Page): Promise<void> {
  const view = el(p, 'view');
  if (!view) return;
  const turn = viewTurn(p);
  const head = `<h1 class="v-h">${esc(T(p.win, 'view.fonts'))}</h1>`;
  view.innerHTML = `${head}<p class="v-sub">${esc(T(p.win, 'set.loading'))}</p>`;
  const sub = view.querySelector<HTMLElement>('.v-sub')!;
  let table: LetterTable;
  try {
    table = await loadTable(p);
  } catch {
    // A failure that comes after the user has left writes nothing either.
    if (stillOn(p, turn) && sub.isConnected) sub.textContent = 'Could not load the fonts.';
    return;
  }
  if (!stillOn(p, turn)) return;
  const keys = Object.keys(table);
  const seen = new Set(seenList(p));
  const on = fontsOn(p);
  view.innerHTML =
    head +
    `<p class="v-sub">${keys.length}${esc(SUB)}</p>` +
    `<div class="set-box">${row('Show special fonts in answers', on ? 'On' : 'Off', switchHtml('fSw', on, 'Show special fonts in answers'))}</div>` +
    `<h2 class="v-h2">${keys.length} fonts</h2>` +
    `<div class="fv-grid">${keys.map((k) => cardHtml(p, table, k, seen.has(k))).join('')}</div>`;
}

function onSwitch(p: Page): void {
  const kxf = p.win.KXF;
  try {
    kxf?.consent(!fontsOn(p));
  } catch {
    // a consent that cannot be kept reads as missing on the redraw
  }
  void renderFonts(p);
}

export function fontSheet(p: Page, key: string): void {
  const kxf = p.win.KXF;
  const table = kxf?.fonts;
  if (!kxf || !table || !Object.hasOwn(table, key)) return;
  const name = kxf.nice(key);
  const count = Object.keys(letters(table, key)).length;
  const shown = seenList(p).includes(key) ? 'already shown in your chats' : 'not shown in your chats yet';
  const { dialog, close } = openSheet(
    p,
    name,
    `<h2>${esc(name)}</h2><p>${count} letter images · ${shown}</p>` +
      `<div class="fv-rows">${ROWS.map((r) => kxf.headlineHtml(r, key, false, 52)).join('')}</div>` +
      `<div class="sheet-row"><button type="button" class="btn" data-fv="try">Try in chat</button>` +
      `<button type="button" class="btn primary" data-fv="close">Close</button></div>`,
    'fv-sheet',
  );
  dialog.querySelector('[data-fv="close"]')?.addEventListener('click', close);
  dialog.querySelector('[data-fv="try"]')?.addEventListener('click', () => {
    close();
    newChat(p);
    const inp = el(p, 'inp') as HTMLTextAreaElement | null;
    if (!inp) return;
    inp.value = `Write Hello in ${name.toLowerCase()} font`;
    p.act.autoGrow(p);
    inp.focus();
  });
}

/** Registers the draw and the view element's one click handler. */
export function listenToFonts(p: Page): void {
  p.act.views.fonts = (page) => void renderFonts(page);
  el(p, 'view')?.addEventListener('click', (e) => {
    if (p.S.view !== 'fonts') return;
    const target = e.target as Element | null;
    const card = target?.closest?.(`[${FONT_ATTR}]`);
    if (card) fontSheet(p, card.getAttribute(FONT_ATTR) ?? '');
    else if (target?.closest?.('#fSw')) onSwitch(p);
  });
}
