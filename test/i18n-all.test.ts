/*
 * Holds the language list, the catalog folder and the committed bundle against one reference
 * order, CODES, and then checks what single catalogs give at run time. Steps that write or delete
 * work in temporary folders, so the real folder is only read. The second half drives every tabled
 * catalog's rows through suggestionRoads and compares the outcome with ROAD_TABLE, and for
 * translated catalogs with the fixture's recorded roads too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { CODES, I18N_DIR, buildI18n, makeBundle } from '../scripts/build_i18n.mjs';
import { SHARED, readFixture } from './catalog-rules.js';
import { EN, presentCodes, readCatalog } from './catalogs.js';
import { suggestionRoads, type Road } from './fixtures/roads.js';

// Every language of the language list has its catalog in the folder and in the
// committed bundle, in list order, and each catalog's suggestions take their roads.

const BUNDLE = path.join(I18N_DIR, 'all');

/** The codes of the language list whose catalog file is missing from `dir`. */
const missingCatalogs = (dir: string) => CODES.filter((code) => !fs.existsSync(path.join(dir, code)));
/** The codes the bundle registers, in the order it registers them. */
const bundledCodes = (text: string) => [...text.matchAll(/g\.KX_I18N(?:\.([a-z]+)|\[["']([a-z]+)["']\]) = \{$/gm)].map((m) => m[1] ?? m[2]);

describe('all 29 languages', () => {
  it('the language list and the bundle order are one list, English first and Polish last', () => {
    expect(LANGS.map((l) => l.c)).toEqual(CODES);
    // The comparison above would still pass if both lists lost the same language, so the two ends
    // and the length are pinned here.
    expect([CODES[0], CODES.at(-1), CODES.length]).toEqual(['en', 'pl', 29]);
  });

  it('the folder holds a catalog for every language and nothing else', () => {
    expect(missingCatalogs(I18N_DIR)).toEqual([]);
    // presentCodes leaves English out, so it is put in front before the order is compared.
    expect(['en', ...presentCodes()]).toEqual(CODES);
  });

  it('the bundle of the folder skips nothing, and the committed bundle registers the 29 tables in order', () => {
    const lines: string[] = [];
    // The build writes into a folder of its own, so the committed bundle read at the end is not
    // the one just built.
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-all-')), 'all');
    try {
      const built = buildI18n({ out, log: (l: string) => lines.push(l) });
      expect(built).toMatchObject({ ok: true, skipped: [], included: CODES });
      expect(lines.filter((l) => l.includes('no catalog yet'))).toEqual([]);
    } finally {
      // `out` is a file inside the temporary folder, so its parent is what has to go.
      fs.rmSync(path.dirname(out), { recursive: true, force: true });
    }
    expect(bundledCodes(fs.readFileSync(BUNDLE, 'utf8'))).toEqual(CODES);
  });

  const table = loadCatalogs(BUNDLE);
  it.each(CODES)('tr with lang %s gives that catalog\'s own start question', (code) => {
    const rows = code === 'en' ? EN : readCatalog(code).rows;
    expect(createTr(table, () => code)('perm.tStart')).toBe(rows.get('perm.tStart'));
    // Without this, a lookup that merely handed back the English text could pass for a catalog
    // whose row was never translated.
    if (code !== 'en') expect(rows.get('perm.tStart')).not.toBe(EN.get('perm.tStart'));
  });

  it('a catalog missing from the folder is found, whether or not the bundle was rebuilt without it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-missing-'));
    try {
      // Only catalogs and the bundle are copied; the folder holds other files as well.
      for (const f of fs.readdirSync(I18N_DIR).filter((f) => CODES.includes(f) || f === 'all')) fs.copyFileSync(path.join(I18N_DIR, f), path.join(dir, f));
      fs.rmSync(path.join(dir, 'nl'));
      // At this point the copied bundle is still the old one, so the gap is found from the folder
      // alone.
      expect(missingCatalogs(dir)).toEqual(['nl']);
      const rebuilt = buildI18n({ dir, log: () => {} });
      // A missing catalog other than English is skipped and leaves the build ok, so `ok` by itself
      // does not reveal the gap.
      expect(rebuilt).toMatchObject({ ok: true, skipped: ['nl'] });
      expect(bundledCodes(fs.readFileSync(path.join(dir, 'all'), 'utf8'))).not.toContain('nl');
      expect(missingCatalogs(dir)).toEqual(['nl']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * `off` is one road shared by the first two requests, or a pair giving each its own. The third
 * request has no column because it is expected to be 'chat' throughout.
 */
type Roads = [s1on: Road, s2on: Road, off: Road | [Road, Road]];
/** What the three requests of the base and of each translated catalog do. */
const ROAD_TABLE: Record<string, Roads> = {
  en: ['sort', 'files', 'chat'],
  ...Object.fromEntries(['te', 'ta', 'pa', 'ur'].map((c) => [c, ['files', 'files', 'chat']])),
  ...Object.fromEntries(['es', 'fr', 'ar', 'zh', 'ja', 'ko', 'ru', 'tr', 'vi', 'th'].map((c) => [c, ['files', 'chat', 'chat']])),
  it: ['files', 'screen', ['screen', 'screen']],
  de: ['sort', 'files', 'chat'],
  pt: ['sort', 'files', 'chat'],
  nl: ['sort', 'files', 'chat'],
  id: ['sort', 'files', 'chat'],
  pl: ['sort', 'chat', 'chat'],
};

describe('the road table of the base and the twenty', () => {
  it('names the base and exactly the twenty translated catalogs', () => {
    // Both sides are sorted because the table groups languages by their roads, not by list order.
    expect(Object.keys(ROAD_TABLE).sort()).toEqual(['en', ...SHARED.codes].sort());
  });

  it.each(Object.entries(ROAD_TABLE))('%s: the real routing takes the roads of the table, as its fixture says', async (code, [s1on, s2on, off]) => {
    // For 'en' the single 'chat' becomes s1off and s2off alike, so the full expectation is sort,
    // files, chat when on and chat three times when off.
    const [s1off, s2off] = Array.isArray(off) ? off : [off, off];
    const want = { s1on, s2on, s3on: 'chat', s1off, s2off, s3off: 'chat' };
    const rows = code === 'en' ? EN : readCatalog(code).rows;
    expect(await suggestionRoads(rows)).toEqual(want);
    if (code === 'en') return;
    const roads = readFixture(code)!.roads;
    // Only the `on` roads are compared with the fixture; the `off` roads are covered by the
    // routing check above.
    expect({ s1on: roads['empty.s1q'].on, s2on: roads['empty.s2q'].on, s3on: roads['empty.s3q'].on }).toEqual({ s1on, s2on, s3on: 'chat' });
  });
});
