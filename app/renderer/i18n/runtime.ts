// The language runtime: one merged table per language, lookup with an English
// fallback and placeholders, the labelled elements, and a change of language
// that never reloads the page.
import { BUILTIN, CODES, htmlLang, LANGS, PICKER_KEYS, PICKER_WINS, STR, type LanguageEntry } from './langs.js';
import type { Kexa } from '../../src/protocol/kexa.js';

export type StringCatalog = Record<string, string | null | undefined>;
export type StringCatalogTable = Record<string, StringCatalog | null | undefined>;
export type Values = Record<string, unknown>;
export type Lookup = (key: string, values?: Values | null, lang?: string) => string;

export interface KexaroI18n {
  t: Lookup;
  apply: (root?: ParentNode) => void;
  set: (code: string) => string;
  lang: () => string;
  chosen: () => boolean;
  rtl: () => boolean;
  codes: string[];
  langs: readonly LanguageEntry[];
  meta: (code: string) => LanguageEntry | null;
  dict: Record<string, Record<string, string>>;
}

/** What the runtime reads from the page's window. */
export interface I18nWindow {
  document: Document;
  localStorage?: Storage;
  KX_I18N?: StringCatalogTable;
  kexa?: Partial<Pick<Kexa, 'call'>>;
  dispatchEvent(event: Event): boolean;
  CustomEvent: typeof CustomEvent;
}

export const STORE_KEY = 'kexaro.lang';
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isCode = (v: unknown): v is string => typeof v === 'string' && CODES.includes(v);

/** Built-in texts, then the catalogs, then the picker strings; copies only. */
export function mergeTables(catalogs: StringCatalogTable | null | undefined): Record<string, Record<string, string>> {
  const dict: Record<string, Record<string, string>> = Object.create(null);
  for (const code of CODES) dict[code] = Object.create(null) as Record<string, string>;
  for (const [code, rows] of Object.entries(BUILTIN)) Object.assign(dict[code], rows);
  const source = catalogs && typeof catalogs === 'object' ? catalogs : {};
  for (const code of CODES) {
    const catalog = has(source, code) ? source[code] : null;
    if (!catalog || typeof catalog !== 'object') continue;
    const table = dict[code];
    for (const key of Object.keys(catalog)) if (table[key] == null) table[key] = catalog[key] as string;
  }
  for (const code of CODES) {
    const table = dict[code];
    for (const key of PICKER_KEYS) if (table[key] == null || PICKER_WINS.includes(key)) table[key] = STR[code][key];
  }
  return dict;
}

/** The stored choice, when it is a valid code; storage failures count as none. */
export function readChoice(storage: () => Storage | null | undefined): string | null {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(STORE_KEY);
  } catch {
    return null;
  }
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = raw;
  }
  return isCode(value) ? value : null;
}

/** The root's language data and direction, which the styles need before the texts. */
function markRoot(doc: Document, code: string): void {
  const root = doc.documentElement;
  root.setAttribute('data-lang', code);
  root.setAttribute('dir', LANGS.find((l) => l.c === code)?.rtl ? 'rtl' : 'ltr');
}

export function createI18n(win: I18nWindow): KexaroI18n {
  const doc = win.document;
  const storage = () => win.localStorage;
  const dict = mergeTables(win.KX_I18N);
  let current = readChoice(storage) ?? 'en';

  const meta = (code: string) => LANGS.find((l) => l.c === code) ?? null;

  const t: Lookup = (key, values, lang) => {
    const table = dict[lang ?? current] ?? dict.en;
    const text = table[key] ?? dict.en[key] ?? key;
    if (!values || typeof values !== 'object') return text;
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      has(values, name) && values[name] != null ? String(values[name]) : whole,
    );
  };

  const apply = (root?: ParentNode) => {
    markRoot(doc, current);
    doc.documentElement.setAttribute('lang', htmlLang(current));
    // querySelectorAll looks only below the root, never at the root itself.
    const scope = root ?? doc.documentElement;
    for (const el of scope.querySelectorAll('[data-i18n]')) el.textContent = t(el.getAttribute('data-i18n') ?? '');
    for (const el of scope.querySelectorAll('[data-i18n-ph]')) el.setAttribute('placeholder', t(el.getAttribute('data-i18n-ph') ?? ''));
    for (const el of scope.querySelectorAll('[data-i18n-title]')) {
      const title = t(el.getAttribute('data-i18n-title') ?? '');
      el.setAttribute('title', title);
      // An icon-only button is named by its tooltip.
      if (el.hasAttribute('aria-label')) el.setAttribute('aria-label', title);
    }
  };

  const set = (code: string) => {
    const next = isCode(code) ? code : 'en';
    current = next;
    try {
      storage()?.setItem(STORE_KEY, JSON.stringify(next));
    } catch {
      // the page still switches; the choice is just not kept
    }
    try {
      const sent = win.kexa?.call?.('settings:set', { lang: next });
      // A refused answer is the same failing bridge as the throw below.
      if (sent && typeof (sent as Promise<unknown>).then === 'function') (sent as Promise<unknown>).then(undefined, () => {});
    } catch {
      // no bridge or a failing one: the page language does not depend on it
    }
    apply();
    try {
      win.dispatchEvent(new win.CustomEvent('kexaro:lang', { detail: { lang: next } }));
    } catch {
      // an event that cannot be made leaves the change itself done
    }
    return next;
  };

  return {
    t,
    apply,
    set,
    lang: () => current,
    chosen: () => readChoice(storage) !== null,
    rtl: () => Boolean(meta(current)?.rtl),
    codes: [...CODES],
    langs: LANGS,
    meta,
    dict,
  };
}

/**
 * Start-up: merge, read the choice, publish the globals, mark the root at once
 * and fill the labelled elements once the document is parsed.
 */
export function startI18n(win: I18nWindow): KexaroI18n {
  const i18n = createI18n(win);
  Object.assign(win, { t: i18n.t, applyLang: i18n.apply, KexaroI18n: i18n });
  const doc = win.document;
  markRoot(doc, i18n.lang());
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => i18n.apply(), { once: true });
  else i18n.apply();
  return i18n;
}
