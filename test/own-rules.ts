// A language's own rules as a table: each rule lists the rows of a catalog that break it,
// passes the real file and rejects a copy with one row changed.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { I18N_DIR, wrapperOpen } from '../scripts/build_i18n.mjs';
import { catalogFor, EN, EN_KEYS, readCatalog, type Catalog } from './catalogs.js';
import { letterTable, mountFonts } from './fixtures/fonts.js';

export interface OwnRule {
  rule: string;
  /** The keys whose text (or file line) breaks the rule. */
  breaks: (c: Catalog) => string[];
  /** The row a bad copy changes, and how. */
  key: string;
  bad: (text: string) => string;
  /** For a rule on the file text: the bad copy's file, its rows unchanged. */
  badFile?: (file: string) => string;
}

/** A catalog with one row changed, written out as the build reads it. */
export function changedCopy(c: Catalog, key: string, change: (text: string) => string): Catalog {
  const rows = new Map(c.rows);
  rows.set(key, change(rows.get(key)!));
  return { code: c.code, text: catalogFor(c.code, wrapperOpen(c.code), rows), rows };
}

/** The file line of a key's row, 1-based; 0 where the file has none. */
const lineOf = (c: Catalog, key: string) => c.text.split('\n').findIndex((l) => l.startsWith(`  ${JSON.stringify(key)}:`)) + 1;
/** Each break as file, line, key and rule. */
const named = (c: Catalog, rule: string, keys: string[]) => keys.map((k) => `${path.join(path.relative(process.cwd(), I18N_DIR), c.code)}:${lineOf(c, k)}: ${k}: ${rule}`);

/** Every key of a catalog's lines, with the line as the file writes it. */
export const fileLines = (c: Catalog): [string, string][] =>
  c.text.split('\n').flatMap((line) => {
    const key = /^ *"([^"]+)":/.exec(line)?.[1];
    return key ? [[key, line] as [string, string]] : [];
  });

/** The keys whose text matches a pattern. */
export const rowsMatching = (c: Catalog, re: RegExp, skip: readonly string[] = []): string[] =>
  [...c.rows].filter(([k, t]) => !skip.includes(k) && re.test(t)).map(([k]) => k);

export function ownRules(code: string, rules: OwnRule[]): void {
  describe(`the own rules of ${code}`, () => {
    const c = readCatalog(code);
    it.each(rules.map((r) => [r.rule, r] as const))('%s: the file keeps it, a copy with one row changed breaks it', (_, r) => {
      expect(named(c, r.rule, r.breaks(c))).toEqual([]);
      const copy = r.badFile ? { ...c, text: r.badFile(c.text) } : changedCopy(c, r.key, r.bad);
      if (r.badFile) expect(copy.text, 'the bad copy changes the file').not.toBe(c.text);
      else expect(copy.rows.get(r.key), 'the bad copy changes its row').not.toBe(c.rows.get(r.key));
      expect(named(copy, r.rule, r.breaks(copy))).toContain(named(copy, r.rule, [r.key])[0]);
      expect(lineOf(copy, r.key), 'the changed row has its line').toBeGreaterThan(2);
    });
  });
}

const commas = (t: string) => (t.match(/,/g) ?? []).length;
/** The rows whose commas differ from English's but for the rows that gain or lose some, each with its own count. */
export const commaFaults = (c: Catalog, changes: Record<string, (english: number) => number>): string[] =>
  EN_KEYS.filter((k) => commas(c.rows.get(k)!) !== (changes[k] ?? ((n: number) => n))(commas(EN.get(k)!)));

/** The rows holding a hyphen outside the named compounds. */
export const hyphensOutside = (c: Catalog, compounds: readonly string[], joins?: RegExp): string[] =>
  [...c.rows]
    .filter(([, t]) => {
      let rest = compounds.reduce((r, w) => r.split(w).join(' '), t);
      if (joins) rest = rest.replace(joins, ' ');
      return rest.includes('-');
    })
    .map(([k]) => k);

const TITLES = ['perm.task', 'perm.taskNote', 'perm.tDo', 'perm.tSure', 'perm.tRead', 'perm.tStart'];

/** `tr` under `code`, from the committed bundle, gives the catalog's permission titles in its script. */
export function permissionTitlesOf(code: string, script: RegExp): void {
  it(`tr with lang ${code} gives the permission titles of its catalog`, () => {
    const tr = createTr(loadCatalogs(path.join(I18N_DIR, 'all')), () => code);
    const rows = readCatalog(code).rows;
    for (const k of TITLES) {
      expect(tr(k), k).toBe(rows.get(k));
      expect(tr(k), k).toMatch(script);
    }
  });
}

/** The example quoted in each catalog's chat.fontAsk, typed alone, asks for the fire font. */
export function fontExamplesOf(codes: string[]): void {
  it.each(codes)('%s: the quoted example of chat.fontAsk asks for the fire font', async (code) => {
    const example = /“([^”]+)”/u.exec(readCatalog(code).rows.get('chat.fontAsk')!)![1]!;
    const f = mountFonts();
    await f.loadWith(letterTable());
    expect(f.kxf.looksLikeFontReq(example)).toBe(true);
    expect(f.kxf.fontReq(example, '')).toMatchObject({ style: 'fire', name: 'Fire' });
  });
}
