// Types of build_i18n.mjs for the tests.
export interface CatalogFault {
  file: string;
  line: number;
  key: string;
  message: string;
}
/**
 * An ordered list of pairs, not a record, so the type itself does not rule out the same key twice.
 */
export type CatalogEntries = [key: string, text: string][];
/**
 * Test `ok` before reading on: `entries` exists only on success and `faults` only on failure,
 * while both branches carry `code`.
 */
export type CatalogCheck =
  | { ok: true; code: string; entries: CatalogEntries }
  | { ok: false; code: string; faults: CatalogFault[] };
/**
 * On failure there is no text to use, only the faults.
 */
export type BundleResult =
  | { ok: true; text: string; included: string[]; skipped: string[] }
  | { ok: false; faults: CatalogFault[] };

export const I18N_DIR: string;
export const CODES: string[];
export const PLACEHOLDER_NAMES: string[];
export const KEXARO_KEYS: string[];
export const BUNDLE_HEADER: string;
export const WRAPPER_CLOSE: string;
export function wrapperOpen(code: string): string;
export function placeholdersOf(text: string): string[];
export function formatFault(f: CatalogFault): string;
export function checkCatalog(file: string, text: string, base?: CatalogEntries): CatalogCheck;
export function makeBundle(dir?: string): BundleResult;
export function buildI18n(o?: { dir?: string; out?: string; log?: (line: string) => void }): BundleResult;
