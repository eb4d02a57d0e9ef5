// Switching between the chat, the page views and the full-window panels.
import type { ViewName } from './types.js';
import { renderSidebar } from './sidebar.js';
import { drawView, el, T, type Page } from './util.js';

const PANELS: readonly ViewName[] = ['models', 'setup'];

export function showView(p: Page, name: ViewName): void {
  p.S.view = name;
  const chat = name === 'chat';
  const panel = PANELS.includes(name);
  // 'models' is a panel, so the chat stays visible beneath it and `view` is hidden; 'settings'
  // does the reverse.
  for (const id of ['conv', 'comp']) el(p, id)?.toggleAttribute('hidden', !chat && !panel);
  el(p, 'view')?.toggleAttribute('hidden', chat || panel);
  // Runs before any drawing, so a panel or menu left in the overlay does not outlive the switch.
  el(p, 'overlay')?.replaceChildren();
  if (name === 'settings') drawView(p, 'settings');
  const title = el(p, 'wtitle');
  if (title) title.textContent = `Kexaro — ${T(p.win, `view.${name}`)}`;
  renderSidebar(p);
}
