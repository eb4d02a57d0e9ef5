import fs from 'node:fs';
import vm from 'node:vm';

// The interface catalogs in the main process: the generated bundle is run once
// and fills the process's global table; the main process reads a handful of
// permission texts from it.

export type StringCatalog = Record<string, string>;
export type StringCatalogTable = Record<string, StringCatalog>;

/** Language names for the reply-language line; the keys are the 29 interface codes. */
export const LANG_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  hi: 'Hindi',
  hinglish: 'Hinglish',
  bn: 'Bengali',
  mr: 'Marathi',
  te: 'Telugu',
  ta: 'Tamil',
  gu: 'Gujarati',
  kn: 'Kannada',
  nl: 'Dutch',
  ml: 'Malayalam',
  pa: 'Punjabi',
  or: 'Odia',
  ur: 'Urdu',
  es: 'Spanish',
  fr: 'French',
  de: 'German',
  pt: 'Portuguese',
  it: 'Italian',
  pl: 'Polish',
  ar: 'Arabic',
  zh: 'Chinese (Simplified)',
  ja: 'Japanese',
  ko: 'Korean',
  ru: 'Russian',
  tr: 'Turkish',
  id: 'Indonesian',
  vi: 'Vietnamese',
  th: 'Thai',
});

/** Runs the bundle once; an unreadable or throwing bundle leaves an empty table. */
export function loadCatalogs(bundleFile: string): StringCatalogTable {
  try {
    const code = fs.readFileSync(bundleFile, 'utf8');
    vm.runInThisContext(code, { filename: bundleFile });
    const table = (globalThis as { KX_I18N?: unknown }).KX_I18N;
    return table && typeof table === 'object' ? (table as StringCatalogTable) : {};
  } catch {
    return {};
  }
}

/** The `lang` setting when it is one of the 29 codes, else "en". */
export function curLang(lang: unknown): string {
  return typeof lang === 'string' && Object.hasOwn(LANG_NAMES, lang) ? lang : 'en';
}

function text(table: StringCatalogTable, lang: string, key: string): string | undefined {
  const cat = Object.hasOwn(table, lang) ? table[lang] : undefined;
  const t = cat && Object.hasOwn(cat, key) ? cat[key] : undefined;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/** An interface text: the language's, else English, else the key; known placeholders filled. */
export function createTr(table: StringCatalogTable, lang: () => string) {
  return (key: string, values?: Record<string, unknown>): string => {
    const found = text(table, lang(), key) ?? text(table, 'en', key) ?? key;
    if (!values) return found;
    return found.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const v = Object.hasOwn(values, name) ? values[name] : undefined;
      return v === undefined || v === null ? whole : String(v);
    });
  };
}
