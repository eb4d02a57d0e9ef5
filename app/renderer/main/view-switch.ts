// Switching between the chat, the page views and the full-window panels.
// Each view's module registers its draw in `p.act.views`; this module imports none of them.
import type { ViewName } from './types.js';
import { renderSidebar } from './sidebar.js';
import { drawView, el, T, type Page } from './util.js';

const PANELS: readonly ViewName[] = ['models', 'setup'];

export const isPanel = (name: ViewName): boolean => PANELS.includes(name);
export const isPageView = (name: ViewName): boolean => name !== 'chat' && !isPanel(name);

export function showView(p: Page, name: ViewName): void {
  const before = p.S.view;
  p.S.view = name;
  p.switches++;
  const chat = name === 'chat';
  const page = isPageView(name);
  for (const id of ['conv', 'comp']) el(p, id)?.toggleAttribute('hidden', page);
  const view = el(p, 'view');
  view?.toggleAttribute('hidden', !page);
  // A view entered afresh starts empty and at its top, so another view's content and scroll
  // offset never carry over; a redraw of the view on screen keeps both until the new one replaces it.
  if (page && before !== name && view) {
    view.replaceChildren();
    view.scrollTop = 0;
  }
  el(p, 'overlay')?.replaceChildren();
  if (!chat) drawView(p, name);
  setTitle(p);
  renderSidebar(p);
}

export function setTitle(p: Page): void {
  const title = el(p, 'wtitle');
  if (title) title.textContent = `Kexaro — ${T(p.win, `view.${p.S.view}`)}`;
}
