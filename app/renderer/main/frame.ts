// The window frame: theme, the two drawers, the toast and the top bar's fitting.
import type { Settings } from './types.js';
import { call, drawView, el, isRecord, T, type Page } from './util.js';

export const TOAST_MS = 2200;

export function isDark(p: Page): boolean {
  const theme = p.S.settings?.theme ?? 'system';
  return theme === 'dark' || (theme === 'system' && p.S.darkSys);
}

export function applyTheme(p: Page): void {
  const dark = isDark(p);
  p.doc.body.classList.toggle('light', !dark);
  const sheet = el(p, 'lightcss') as HTMLLinkElement | null;
  if (sheet) sheet.disabled = dark;
  p.doc.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
}

/** Keeps a settings reply when it is a record; anything else leaves the kept one. */
export function keepSettings(p: Page, reply: unknown): void {
  if (isRecord(reply)) p.S.settings = reply as Settings;
}

export async function setTheme(p: Page, theme: unknown): Promise<void> {
  try {
    // Passed on as given (the page's global takes any value); only a known theme reaches the window.
    keepSettings(p, await call(p, 'settings:set', { theme: theme as Settings['theme'] }));
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  applyTheme(p);
  if (p.S.view === 'settings') drawView(p, 'settings');
}

/** The computer's dark scheme from the page's own media query, followed from now on. */
export function watchDarkScheme(p: Page): void {
  const query = p.win.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return;
  p.S.darkSys = query.matches;
  query.addEventListener?.('change', (e) => {
    p.S.darkSys = e.matches;
    applyTheme(p);
  });
}

export function applyDrawers(p: Page): void {
  const ui: Partial<NonNullable<Settings['ui']>> = p.S.settings?.ui ?? {};
  const body = p.doc.body;
  body.classList.toggle('lpc', ui.left === false);
  body.classList.toggle('rpc', ui.right === false);
  const collapse = el(p, 'lpt');
  collapse?.setAttribute('title', T(p.win, 'sb.collapse'));
  collapse?.setAttribute('aria-label', T(p.win, 'sb.collapse'));
  const logo = el(p, 'logoBtn');
  if (logo) {
    // The product name is no catalog text; the runtime must not overwrite it.
    if (ui.left === false) logo.setAttribute('data-i18n-title', 'sb.open');
    else logo.removeAttribute('data-i18n-title');
    const name = ui.left === false ? T(p.win, 'sb.open') : 'Kexaro';
    logo.setAttribute('title', name);
    logo.setAttribute('aria-label', name);
  }
}

async function setDrawer(p: Page, side: 'left' | 'right', open: boolean): Promise<void> {
  const kept = p.S.settings;
  if (!kept) return;
  kept.ui = { left: kept.ui?.left !== false, right: kept.ui?.right !== false, [side]: open };
  applyDrawers(p);
  try {
    keepSettings(p, await call(p, 'settings:set', { ui: { [side]: open } }));
  } catch {
    // the kept record keeps the change; the main process did not take it
  }
}

export const setLeft = (p: Page, open: boolean) => setDrawer(p, 'left', open);
export const setRight = (p: Page, open: boolean) => setDrawer(p, 'right', open);

/** Shows a text for 2200 ms; a new one replaces it and starts the time again. */
export function toast(p: Page, text: unknown): void {
  const box = el(p, 'toast');
  if (!box) return;
  box.textContent = String(text ?? '');
  box.classList.add('show');
  if (p.toastTimer !== null) p.clock.clearTimeout(p.toastTimer);
  p.toastTimer = p.clock.setTimeout(() => {
    p.toastTimer = null;
    box.classList.remove('show');
  }, TOAST_MS);
}

const overflows = (bar: HTMLElement) => bar.scrollWidth > bar.clientWidth + 1;

export function fitTop(p: Page): void {
  const bar = el(p, 'top');
  if (!bar) return;
  bar.classList.remove('tight1', 'tight2');
  if (!overflows(bar)) return;
  bar.classList.add('tight1');
  if (overflows(bar)) bar.classList.add('tight2');
}

export function watchTopBar(p: Page): void {
  const bar = el(p, 'top');
  const Observer = (p.win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (!bar || typeof Observer !== 'function') return;
  new Observer(() => fitTop(p)).observe(bar);
}
