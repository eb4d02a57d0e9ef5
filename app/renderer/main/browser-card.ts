// The browser agent's preview card: a made-up shop's results page with the
// assistant's cursor on the cheapest product. Everything in it is markup made
// here; no outside page, picture or frame is ever loaded.
import { BROWSER_ATTR, MSG_ATTR } from './conversation.js';
import { toast } from './frame.js';
import { esc, fieldText, isRecord, T, type Page } from './util.js';

/** The card's block index in its message, so a message with two cards toggles the one pressed. */
export const BLOCK_ATTR = 'data-block';
export const CARD_CLASS = 'lb-card';
export const COLLAPSED_CLASS = 'lb-collapsed';
/** The page area, which holds the fake page only while the card is expanded. */
export const AREA_CLASS = 'lb-area';

export const DEFAULT_QUERY = '1 TB SSD';
const LOOP_MS = 5000;
const FOLD_MS = 220;

export const PRODUCTS = [
  { name: 'Portable SSD 1 TB · USB-C', price: '₹6,499', rating: '4.4 ★ · 12k ratings' },
  { name: 'NVMe SSD 1 TB · Gen4', price: '₹5,899', rating: '4.6 ★ · 30k ratings · Lowest' },
  { name: 'SATA SSD 1 TB · 2.5"', price: '₹5,999', rating: '4.3 ★ · 8k ratings' },
] as const;
/** The cheapest product, where the cursor goes. */
const PICKED = 1;

const TOASTS = new Map([
  ['stop', 'toast.lbStop'],
  ['take', 'toast.lbTake'],
  ['pause', 'toast.lbPause'],
]);

const svg = (body: string) => `<svg class="lb-ico" viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;
const ICONS = {
  back: svg('<path d="M15 6l-6 6 6 6"/>'),
  forward: svg('<path d="M9 6l6 6-6 6"/>'),
  reload: svg('<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"/>'),
  lock: svg('<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>'),
  pause: svg('<path d="M9 6v12M15 6v12"/>'),
  stop: svg('<rect x="7" y="7" width="10" height="10" rx="1.5" class="lb-solid"/>'),
  expand: svg('<path d="M4 9V4h5M20 15v5h-5M4 4l6 6M20 20l-6-6"/>'),
  min: svg('<path d="M5 12h14"/>'),
  search: svg('<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>'),
};

/**
 * The loop's place now, as a negative delay from the page's clock: a card drawn
 * again while an answer streams carries on where the last one was.
 */
const phase = (p: Page) => `animation-delay:-${Math.floor(p.clock.now() % LOOP_MS)}ms`;

/** The caption: `lb.caption` with the step and the number of steps, then the action. Plain text. */
export function lbCaption(p: Page, b: Record<string, unknown>): string {
  const values: Record<string, unknown> = {};
  const s = fieldText(b.step);
  const n = fieldText(b.total);
  if (s !== null) values.s = s;
  if (n !== null) values.n = n;
  const action = fieldText(b.action);
  return T(p.win, 'lb.caption', values) + (action ? ` · ${action}` : '');
}

/** The fake results page of a browser block. */
export function fakePage(p: Page, b: Record<string, unknown>): string {
  const query = fieldText(b.query) ?? DEFAULT_QUERY;
  const cards = PRODUCTS.map((item, i) => {
    const picked = i === PICKED;
    const cursor = picked
      ? `<span class="lb-ripple" style="${phase(p)}"></span>` +
        `<span class="lb-cursor" style="${phase(p)}"><img src="../build/icon.png" alt=""></span>`
      : '';
    return (
      `<div class="lb-prod${picked ? ' lb-sel' : ''}"><div class="lb-pic lb-pic${i + 1}"></div>` +
      `<div class="lb-name">${esc(item.name)}</div><div class="lb-price">${esc(item.price)}</div>` +
      `<div class="lb-rate">${esc(item.rating)}</div>${cursor}</div>`
    );
  }).join('');
  return (
    `<div class="lb-page"><div class="lb-head"><span class="lb-logo">dealmart</span>` +
    `<div class="lb-search">${ICONS.search}<span class="lb-q">${esc(query)}</span><span class="lb-caret"></span></div></div>` +
    `<div class="lb-grid">${cards}</div></div>`
  );
}

function iconButton(action: string | null, title: string, icon: string, extra = ''): string {
  const label = esc(title);
  const act = action ? ` ${BROWSER_ATTR}="${action}"` : '';
  return `<button type="button" class="lb-ib${extra}"${act} title="${label}" aria-label="${label}">${icon}</button>`;
}

/** The browser card of the block at `index` of its message. */
export function browserHtml(p: Page, b: Record<string, unknown>, index: number): string {
  const collapsed = b.collapsed === true;
  const caption = `<span class="lb-live"></span><span class="lb-cap">${esc(lbCaption(p, b))}</span>`;
  const url = esc(fieldText(b.url) ?? '');
  const strip =
    `<div class="lb-strip">${caption}<span class="lb-gap"></span>` +
    iconButton('pause', T(p.win, 'lb.pause'), ICONS.pause) +
    iconButton('stop', T(p.win, 'lb.stop'), ICONS.stop, ' lb-red') +
    iconButton('min', T(p.win, 'lb.show'), ICONS.expand) +
    '</div>';
  const top =
    `<div class="lb-top">${iconButton(null, 'Back', ICONS.back)}${iconButton(null, 'Forward', ICONS.forward)}` +
    `${iconButton(null, 'Reload', ICONS.reload)}` +
    `<div class="lb-addr" dir="ltr" title="${url}">${ICONS.lock}<span class="lb-url">${url}</span></div>` +
    `${b.demo === true ? `<span class="lb-badge">${esc(T(p.win, 'lb.badge'))}</span>` : ''}` +
    `${iconButton('min', T(p.win, 'lb.min'), ICONS.min)}</div>`;
  const button = (action: string, key: string, extra = '') =>
    `<button type="button" class="lb-btn${extra}" ${BROWSER_ATTR}="${action}">${esc(T(p.win, key))}</button>`;
  const foot =
    `<div class="lb-foot">${caption}<span class="lb-gap"></span>` +
    `${button('pause', 'lb.pause')}${button('take', 'lb.take')}${button('stop', 'lb.stop', ' lb-red')}</div>`;
  return (
    `<div class="${CARD_CLASS}${collapsed ? ` ${COLLAPSED_CLASS}` : ''}" ${BLOCK_ATTR}="${index}">${strip}` +
    `<div class="lb-body">${top}<div class="${AREA_CLASS}">${collapsed ? '' : fakePage(p, b)}</div>${foot}</div></div>`
  );
}

const folds = new WeakMap<Element, number>();

/** Collapses or expands a card, animating its height, and saves the chat so the state is kept. */
export function toggleBrowser(p: Page, card: Element): void {
  const chat = p.S.chat;
  const holder = card.closest(`[${MSG_ATTR}]`);
  // A card that a redraw has taken off the column belongs to no chat on screen.
  if (!chat || !holder || !card.isConnected || !p.doc.getElementById('col')?.contains(card)) return;
  const msg = chat.messages[Number(holder.getAttribute(MSG_ATTR) ?? NaN)];
  const blocks = isRecord(msg) && Array.isArray(msg.blocks) ? (msg.blocks as unknown[]) : null;
  const block = blocks?.[Number(card.getAttribute(BLOCK_ATTR) ?? NaN)];
  if (!isRecord(block) || block.type !== 'browser') return;

  const style = (card as HTMLElement).style;
  const area = card.querySelector(`.${AREA_CLASS}`);
  const before = card.getBoundingClientRect().height;
  const collapsed = block.collapsed !== true;
  block.collapsed = collapsed;
  if (!collapsed && area) area.innerHTML = fakePage(p, block);
  card.classList.toggle(COLLAPSED_CLASS, collapsed);
  style.height = '';
  const after = card.getBoundingClientRect().height;
  style.height = `${before}px`;
  // The old height is laid out first, so the change to the new one is animated.
  void card.getBoundingClientRect();
  style.height = `${after}px`;

  const pending = folds.get(card);
  if (pending !== undefined) p.clock.clearTimeout(pending);
  folds.set(
    card,
    p.clock.setTimeout(() => {
      folds.delete(card);
      style.height = '';
      if (card.classList.contains(COLLAPSED_CLASS)) area?.replaceChildren();
    }, FOLD_MS),
  );
  void p.act.saveChat(p, chat);
}

/** A press on one of the card's buttons: the min action folds the card; the others only explain themselves. */
export function liveAction(p: Page, button: Element): void {
  const action = button.getAttribute(BROWSER_ATTR) ?? '';
  if (action === 'min') {
    const card = button.closest(`.${CARD_CLASS}`);
    if (card) toggleBrowser(p, card);
    return;
  }
  const key = TOASTS.get(action);
  if (key) toast(p, T(p.win, key));
}
