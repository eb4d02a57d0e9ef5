// The model label's menu: the installed models to switch between, and the way to the models panel.
import { refreshAfterChange } from './panel.js';
import type { ModelListItem, ModelsOverview } from './types.js';
import { call, callWhileOn, el, esc, isRecord, T, viewTurn, type Page } from './util.js';

/**
 * Marks the menu entries that do something, with the value `model` or `manage`. The "none" row
 * lacks it, so clicks there are ignored.
 */
export const MENU_ATTR = 'data-menu';
const MENU_GAP_PX = 6;

/** Each label click or outside click takes a new token, so an older menu reply draws nothing. */
const tokens = new WeakMap<Page, number>();
/**
 * A counter for each page, starting at 1. The weak map lets a page be collected together with its
 * count.
 */
const nextToken = (p: Page): number => {
  const t = (tokens.get(p) ?? 0) + 1;
  tokens.set(p, t);
  return t;
};

/**
 * Looks for the menu alone: the models panel sits in the same overlay and must not count as an
 * open menu.
 */
const openMenu = (p: Page): Element | null => el(p, 'overlay')?.querySelector('.mm') ?? null;

/**
 * Tolerates an incomplete overview: a missing list counts as empty and entries that are not
 * records are dropped. "Manage" is added in every case, so the menu always offers a way on.
 */
export function menuHtml(p: Page, ov: ModelsOverview): string {
  const installed = (Array.isArray(ov.models) ? ov.models : []).filter((m): m is ModelListItem => isRecord(m) && m.installed === true);
  const items = installed.length
    ? installed
        .map(
          (m) =>
            `<button type="button" class="mm-item" ${MENU_ATTR}="model" data-model="${esc(m.id)}"><span>${esc(m.name)}</span>` +
            `<span class="mm-end">${m.id === ov.active ? '✓' : esc(m.size)}</span></button>`,
        )
        .join('')
    : `<div class="mm-item none">${esc(T(p.win, 'menu.none'))}</div>`;
  return `${items}<div class="mm-sep"></div><button type="button" class="mm-item" ${MENU_ATTR}="manage">${esc(T(p.win, 'menu.manage'))}</button>`;
}

export async function toggleMenu(p: Page): Promise<void> {
  // Taken before anything else, so even a click that only closes the menu makes a reply still on
  // its way out of date.
  const token = nextToken(p);
  const overlay = el(p, 'overlay');
  if (!overlay) return;
  if (openMenu(p)) {
    overlay.replaceChildren();
    return;
  }
  // The view's turn is read before the wait, which ties the reply to the view in which the label
  // was clicked.
  const got = await callWhileOn(p, viewTurn(p), 'models:list');
  // Two separate checks: the first drops a reply whose view has been left, the second drops one
  // overtaken by a newer click in the same view.
  if (!got || tokens.get(p) !== token) return;
  p.S.models = isRecord(got.reply) ? (got.reply as ModelsOverview) : null;
  // Positions are measured from the app's box, not the window. With the label's bottom at 48 and
  // the app's top at 8, the menu's top is 48 - 8 + 6 = 46px.
  const app = el(p, 'app')?.getBoundingClientRect();
  const label = el(p, 'mdl')?.getBoundingClientRect();
  const menu = p.doc.createElement('div');
  menu.className = 'mm';
  menu.setAttribute('role', 'menu');
  menu.innerHTML = menuHtml(p, p.S.models ?? {});
  menu.style.top = `${(label?.bottom ?? 0) - (app?.top ?? 0) + MENU_GAP_PX}px`;
  menu.style.left = `${(label?.left ?? 0) - (app?.left ?? 0)}px`;
  overlay.replaceChildren(menu);
}

/**
 * The menu goes before the call, so it cannot be clicked twice while the switch runs. The panel is
 * refreshed only if the call succeeds.
 */
async function pick(p: Page, id: string): Promise<void> {
  openMenu(p)?.remove();
  try {
    await call(p, 'models:setDefault', id);
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  await refreshAfterChange(p);
}

/** The label's click, the menu's items, and the page-wide click that closes the menu only. */
export function listenToMenu(p: Page): void {
  el(p, 'mdl')?.addEventListener('click', (e) => {
    // Keeps the label's click from the document listener below, leaving opening and closing to
    // `toggleMenu`.
    e.stopPropagation();
    void toggleMenu(p);
  });
  // Bound to the overlay because the menu is rebuilt at each opening. The selector demands `.mm`,
  // so clicks in the models panel pass through.
  el(p, 'overlay')?.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.(`.mm [${MENU_ATTR}]`);
    if (!item) return;
    if (item.getAttribute(MENU_ATTR) === 'manage') p.act.showView(p, 'models');
    else void pick(p, item.getAttribute('data-model') ?? '');
  });
  p.doc.addEventListener('click', (e) => {
    const menu = openMenu(p);
    if (!menu || menu.contains(e.target as Node | null)) return;
    nextToken(p);
    menu.remove();
  });
}
