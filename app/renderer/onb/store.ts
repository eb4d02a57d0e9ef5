// Stored values of the onboarding flow. The three account keys go through the
// bridge's secure store when the page has one; every other key, and all of
// them without a bridge, stay page-local. A value is only ever dropped from
// page-local storage once the secure store has taken it.
import { ACCOUNTS_KEY, parseRecord, PROFILE_KEY, USER_KEY } from '../auth/records.js';

export const ACCOUNT_KEYS: readonly string[] = [USER_KEY, ACCOUNTS_KEY, PROFILE_KEY];

export interface StoreWindow {
  localStorage?: Storage;
  kexa?: { sget?(key: string): unknown; sset?(key: string, value?: unknown): unknown };
}

interface Secure {
  sget(key: string): unknown;
  sset(key: string, value: string | null): unknown;
}

function secureFor(win: StoreWindow, key: string): Secure | null {
  const k = win.kexa;
  if (!ACCOUNT_KEYS.includes(key) || typeof k?.sget !== 'function' || typeof k.sset !== 'function') return null;
  return { sget: (name) => k.sget!(name), sset: (name, value) => k.sset!(name, value) };
}

function local(win: StoreWindow): Storage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

/** True only when the secure store says it took the write. */
function accepted(store: Secure, key: string, text: string | null): boolean {
  try {
    return store.sset(key, text) === true;
  } catch {
    return false;
  }
}

/** The stored value of `key`, or `fallback` when it is missing, not JSON, of the wrong shape, or the store fails. */
export function getStored<T>(win: StoreWindow, key: string, fallback: T): T {
  try {
    const store = secureFor(win, key);
    if (!store) return parseRecord(key, local(win)?.getItem(key) ?? null, fallback);
    let text = store.sget(key);
    if (typeof text !== 'string') {
      // A page-local copy moves over unchanged on its first reading.
      const held = local(win)?.getItem(key) ?? null;
      if (held !== null) {
        if (accepted(store, key, held)) local(win)?.removeItem(key);
        text = held;
      }
    }
    return parseRecord(key, text, fallback);
  } catch {
    return fallback;
  }
}

/** Stores `value` as JSON text, or deletes the key for null; failures are ignored. */
export function putStored(win: StoreWindow, key: string, value: unknown): void {
  const text = value === null || value === undefined ? null : JSON.stringify(value);
  const ls = local(win);
  try {
    const store = secureFor(win, key);
    // A refused secure write stays page-local, so the next reading tries the move again.
    const kept = store && !accepted(store, key, text) ? text : store ? null : text;
    if (kept === null) ls?.removeItem(key);
    else ls?.setItem(key, kept);
  } catch {
    // the old value stays; the screen goes on
  }
}
