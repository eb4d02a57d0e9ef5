/*
 * Checks loading of the interface catalogs and the lookup built on them, from a fixture bundle run
 * in this very process. Each lookup case goes the whole way: load the table, resolve the language
 * code, then find and fill the text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTr, curLang, LANG_NAMES, loadCatalogs } from './catalogs.js';

const FIXTURE = path.resolve('test/fixtures/i18n/all');
const g = globalThis as { KX_I18N?: unknown };

// The bundle writes its table on globalThis, which outlives a test, so it is removed to keep one
// case from seeing another's.
afterEach(() => {
  delete g.KX_I18N;
});

describe('catalogs in the main process', () => {
  it('fills the global table from the bundle, Odia under "or"', () => {
    const table = loadCatalogs(FIXTURE);
    expect(Object.keys(table).sort()).toEqual(['en', 'hi', 'or']);
    expect(g.KX_I18N).toBe(table);
    expect(table.or?.['perm.task']).toBe('ଏହା କରିବି?');
  });

  it.each([
    { lang: 'hi', key: 'perm.task', values: undefined, text: 'क्या यह आपके कंप्यूटर पर करूँ?' },
    { lang: 'hi', key: 'perm.tDo', values: undefined, text: 'Do this?' },
    { lang: 'hi', key: 'x.enOnly', values: undefined, text: 'English only' },
    { lang: 'hi', key: 'no.such', values: undefined, text: 'no.such' },
    { lang: 'hi', key: 'x.count', values: { n: 3, dir: 'Docs' }, text: 'Docs में 3 फ़ाइलें' },
    { lang: 'en', key: 'x.count', values: { n: 0 }, text: '0 files in {dir}' },
    { lang: 'en', key: 'x.count', values: { n: null, dir: '' }, text: '{n} files in ' },
    { lang: 'klingon', key: 'perm.task', values: undefined, text: 'Do this on your computer?' },
  ])('$lang $key → "$text"', ({ lang, key, values, text }) => {
    // With n null and dir empty, "{n}" stays as written while "{dir}" becomes nothing, giving "{n}
    // files in ". The code "klingon" is already turned into "en" by curLang, before any lookup.
    const tr = createTr(loadCatalogs(FIXTURE), () => curLang(lang));
    expect(tr(key, values)).toBe(text);
  });

  it.each([
    { name: 'a missing bundle', make: (dir: string) => path.join(dir, 'none') },
    {
      name: 'a throwing bundle',
      make: (dir: string) => {
        const f = path.join(dir, 'all');
        fs.writeFileSync(f, 'throw new Error("broken")');
        return f;
      },
    },
  ])('gives the keys for $name', ({ make }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-cat-'));
    const table = loadCatalogs(make(dir));
    // Both failures end in an empty table, so the language and English lookups miss and the key
    // itself comes back.
    expect(createTr(table, () => 'en')('perm.task')).toBe('perm.task');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('knows the 29 interface languages and nothing else', () => {
    expect(Object.keys(LANG_NAMES)).toHaveLength(29);
    // "constructor" exists on every plain object by inheritance; only an own-key test turns it
    // down.
    expect([curLang('ur'), curLang('xx'), curLang(undefined), curLang('constructor')]).toEqual(['ur', 'en', 'en', 'en']);
  });
});
