// The About view: the laptop's figures, the privacy note and the licence notices as plain text.
import type { SystemInfo } from './types.js';
import { callWhileOn, el, esc, T, viewTurn, type Page } from './util.js';

export const LIC_ATTR = 'data-lic';

const SYSTEM_NAMES: Record<string, string> = { win32: 'Windows', darwin: 'macOS' };

/** The laptop line, from the system figures alone. */
export function laptopLine(p: Page, info: SystemInfo | null): string {
  const disk = typeof info?.freeDiskGB === 'number' ? T(p.win, 'about.disk', { g: info.freeDiskGB }) : '—';
  const platform = String(info?.platform ?? '');
  const system = Object.hasOwn(SYSTEM_NAMES, platform) ? SYSTEM_NAMES[platform] : platform;
  return `${info?.ramGB ?? ''} GB RAM · ${disk} · ${system} ${info?.arch ?? ''}`;
}

/** A licence file's label: no final txt or md extension, blanks for hyphens and underscores. */
export function licenceLabel(file: string): string {
  return file.replace(/\.(txt|md)$/i, '').replace(/[-_]/g, ' ');
}

const box = (head: string, body: string) => `<div class="v-box"><div class="v-box-h">${esc(head)}</div><div>${esc(body)}</div></div>`;

export async function renderAbout(p: Page): Promise<void> {
  const got = await callWhileOn(p, viewTurn(p), 'licenses:list');
  const view = el(p, 'view');
  if (!got || !view) return;
  const files = (Array.isArray(got.reply) ? got.reply : []).filter((f): f is string => typeof f === 'string');
  const info = p.S.info;
  const buttons = files
    .map((f, i) => `<button type="button" class="lic-btn${i === 0 ? ' on' : ''}" ${LIC_ATTR}="${esc(f)}">${esc(licenceLabel(f))}</button>`)
    .join('');
  view.innerHTML =
    `<div class="about-head"><img class="logo logo-dark" src="../build/icon.png" alt=""><img class="logo logo-light" src="../build/icon.png" alt="">` +
    `<div><h1 class="v-h">${esc(T(p.win, 'about.title'))}</h1><p class="v-sub">${esc(T(p.win, 'about.sub', { v: info?.version ?? '' }))}</p></div></div>` +
    box(T(p.win, 'about.laptop'), laptopLine(p, info)) +
    box(T(p.win, 'about.privacy'), T(p.win, 'about.privacyBody')) +
    `<h2 class="v-h2">${esc(T(p.win, 'about.licenses'))}</h2>` +
    `<div class="lic"><div class="lic-list">${buttons}</div><pre class="lic-text" dir="ltr"></pre></div>`;
  if (files.length) void showLicence(p, files[0]!);
}

/** Reads one notice into the pane, then marks its button; a reply after a switch or a newer pick writes nothing. */
async function showLicence(p: Page, file: string): Promise<void> {
  const pane = el(p, 'view')?.querySelector<HTMLElement>('.lic-text');
  if (!pane) return;
  pane.dataset.want = file;
  const got = await callWhileOn(p, viewTurn(p), 'licenses:read', file);
  if (!got || !pane.isConnected || pane.dataset.want !== file) return;
  pane.textContent = typeof got.reply === 'string' ? got.reply : '';
  for (const b of el(p, 'view')?.querySelectorAll(`[${LIC_ATTR}]`) ?? []) b.classList.toggle('on', b.getAttribute(LIC_ATTR) === file);
}

/** Registers the draw and the view element's one licence handler. */
export function listenToAbout(p: Page): void {
  p.act.views.about = (page) => void renderAbout(page);
  el(p, 'view')?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.(`[${LIC_ATTR}]`);
    if (button) void showLicence(p, button.getAttribute(LIC_ATTR) ?? '');
  });
}
