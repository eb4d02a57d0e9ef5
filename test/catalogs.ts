// The catalogs as the tests read them: the English rows, the translated catalogs
// present in a folder, their fixtures, and catalogs made up in a test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { I18N_DIR, checkCatalog, formatFault, wrapperOpen } from '../scripts/build_i18n.mjs';

export const FIXTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'i18n');
export const EN_TEXT = fs.readFileSync(path.join(I18N_DIR, 'en'), 'utf8');

/** The rows of a catalog's text, in file order; throws with every form fault. */
export function rowsOf(file: string, text: string, base?: [string, string][]): Map<string, string> {
  const r = checkCatalog(file, text, base);
  if (!r.ok) throw new Error(r.faults.map(formatFault).join('\n'));
  return new Map(r.entries);
}

export const EN = rowsOf(path.join(I18N_DIR, 'en'), EN_TEXT);
export const EN_KEYS: readonly string[] = [...EN.keys()];
export const EN_ENTRIES: [string, string][] = [...EN.entries()];

export const nativeName = (code: string): string => {
  const entry = LANGS.find((l) => l.c === code);
  if (!entry) throw new Error(`no language "${code}"`);
  return entry.n;
};

/** A catalog file for `code`: its header and wrapper around the English rows, or around `rows` where given. */
export function catalogFor(code: string, open = wrapperOpen(code), rows?: ReadonlyMap<string, string>): string {
  const lines = EN_TEXT.split('\n');
  const body = rows
    ? [...rows.entries()].map(([k, v], i, all) => `  ${JSON.stringify(k)}: ${escapeText(v)}${i < all.length - 1 ? ',' : ''}`)
    : lines.slice(2, -2);
  return [`// Kexaro UI strings: ${nativeName(code)}`, open, ...body, lines.at(-2), ''].join('\n');
}

/** A text as a catalog writes it: JSON, with the joiners as their escapes. */
export function escapeText(text: string): string {
  return JSON.stringify(text).replace(/\u200C/g, '\\u200C').replace(/\u200D/g, '\\u200D');
}

/** The translated catalogs in a folder: every file but `en`, the bundle and the runtime's modules. */
export function presentCodes(dir = I18N_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => !f.startsWith('.') && f !== 'all' && f !== 'en' && !f.endsWith('.ts'))
    .sort((a, b) => LANGS.findIndex((l) => l.c === a) - LANGS.findIndex((l) => l.c === b));
}

export interface Catalog {
  code: string;
  /** The file as written, for the checks that count escapes. */
  text: string;
  rows: Map<string, string>;
}

export function readCatalog(code: string, dir = I18N_DIR): Catalog {
  const file = path.join(dir, code);
  const text = fs.readFileSync(file, 'utf8');
  return { code, text, rows: rowsOf(file, text, EN_ENTRIES) };
}

/** Languages with a script of their own, and a letter of it. */
export const SCRIPT: Record<string, RegExp> = {
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  te: /\p{Script=Telugu}/u,
  ta: /\p{Script=Tamil}/u,
  gu: /\p{Script=Gujarati}/u,
  kn: /\p{Script=Kannada}/u,
  ml: /\p{Script=Malayalam}/u,
  pa: /\p{Script=Gurmukhi}/u,
  or: /\p{Script=Oriya}/u,
  ur: /\p{Script=Arabic}/u,
  ar: /\p{Script=Arabic}/u,
  zh: /\p{Script=Han}/u,
  ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  ko: /\p{Script=Hangul}/u,
  ru: /\p{Script=Cyrillic}/u,
  th: /\p{Script=Thai}/u,
};
