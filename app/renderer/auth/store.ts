// Stored values of the sign-in overlay: the three account keys through the bridge's
// secure store when it is there, everything else (and all without a bridge) page-local.
import { ACCOUNTS_KEY, parseRecord, PROFILE_KEY, USER_KEY } from './records.js';

const SECURE_KEYS: readonly string[] = [USER_KEY, ACCOUNTS_KEY, PROFILE_KEY];

export interface StoreWindow {
  localStorage?: Storage;
  kexa?: { sget?(key: string): string | null; sset?(key: string, value?: unknown): unknown };
}

const secure = (win: StoreWindow, key: string) => SECURE_KEYS.includes(key) && typeof win.kexa?.sget === 'function';

/** The stored value, or `fallback` when it is missing, unparsable, of the wrong shape, or the read fails. */
export function readStored<T>(win: StoreWindow, key: string, fallback: T): T {
  try {
    const text = secure(win, key) ? win.kexa!.sget!(key) : (win.localStorage?.getItem(key) ?? null);
    return parseRecord(key, text, fallback);
  } catch {
    return fallback;
  }
}

/** Writes the JSON text, or deletes with null; a secure write also drops any page-local copy. Failures are ignored. */
export function writeStored(win: StoreWindow, key: string, value: unknown): void {
  const text = value === null || value === undefined ? null : JSON.stringify(value);
  try {
    if (secure(win, key)) {
      win.kexa!.sset?.(key, text);
      win.localStorage?.removeItem(key);
    } else if (text === null) win.localStorage?.removeItem(key);
    else win.localStorage?.setItem(key, text);
  } catch {
    // a refused or failed write leaves the old value; the page goes on
  }
}
