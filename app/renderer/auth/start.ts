// The sign-in overlay's page script: so far the first-run language picker.
import { openPicker, type PickerWindow } from './picker.js';

export type AuthWindow = PickerWindow & { KexaroLangPicker?: { open(then?: () => void): void } };

export function startAuth(win: AuthWindow): void {
  win.KexaroLangPicker = { open: (then) => openPicker(win, then) };
}
