// The sign-in overlay's page script: the first-run language picker, the
// overlay, their page globals, and the boot that opens them at a first start.
import { createOverlay, type CodeSettings, type OverlayWindow } from './overlay.js';
import { openPicker, type PickerWindow } from './picker.js';
import { ACCOUNTS_KEY } from './records.js';
import { readStored } from './store.js';

export type AuthWindow = PickerWindow &
  OverlayWindow & {
    KexaroI18n?: PickerWindow['KexaroI18n'] & { chosen?: () => boolean };
    KexaroLangPicker?: unknown;
    KexaroAuth?: unknown;
    KexaroOnboarding?: unknown;
  };

const BUILD: CodeSettings = { testMode: TEST_MODE, testCode: TEST_CODE, notice: OWNER_NOTICE };

function chosen(win: AuthWindow): boolean {
  try {
    const rt = win.KexaroI18n;
    return typeof rt?.chosen !== 'function' || rt.chosen() !== false;
  } catch {
    return true;
  }
}

export function startAuth(win: AuthWindow, cfg: CodeSettings = BUILD): void {
  const overlay = createOverlay(win, cfg);
  const openLang = (then?: () => void) => openPicker(win, then);
  win.KexaroLangPicker = { open: openLang };
  win.KexaroAuth = { open: overlay.open, close: overlay.close, signOut: overlay.signOut, user: overlay.user, openLang, _st: overlay._st, _draw: overlay._draw };
  // Replaces the onboarding flow's global of the same name in this page.
  win.KexaroOnboarding = {
    open: (screen?: string) => overlay.open(screen === 'signup' ? 'signup' : 'signin'),
    signOut: overlay.signOut,
    user: overlay.user,
    get: <T>(key: string, fallback: T) => readStored(win, key, fallback),
  };

  const boot = () => {
    if (overlay.user()) return;
    const next = () => overlay.open(readStored<unknown>(win, ACCOUNTS_KEY, null) ? 'signin' : 'signup');
    if (win.KexaroI18n && !chosen(win)) openLang(next);
    else next();
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
}
