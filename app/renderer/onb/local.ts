// Page-local values of the onboarding: JSON text under a key. Storage that is
// missing, throws or holds text that is not JSON gives the caller's default.

/** Where page-local storage comes from; reaching it may throw. */
export type LocalSource = () => Pick<Storage, 'getItem'> | null | undefined;

export const pageLocal: LocalSource = () => globalThis.localStorage;

/** The parsed value stored under `key`, or `fallback`. */
export function readLocal(source: LocalSource, key: string, fallback: unknown): unknown {
  try {
    const raw = source()?.getItem(key);
    return raw == null ? fallback : JSON.parse(raw);
  } catch {
    return fallback;
  }
}
