// A language's own rules as a table: each rule lists the rows of a catalog that break it,
// passes the real file and rejects a copy with one row changed.
import { describe, expect, it } from 'vitest';
import { wrapperOpen } from '../scripts/build_i18n.mjs';
import { catalogFor, readCatalog, type Catalog } from './catalogs.js';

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

const named = (code: string, rule: string, keys: string[]) => keys.map((k) => `${code}: ${k}: ${rule}`);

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
      expect(named(code, r.rule, r.breaks(c))).toEqual([]);
      const copy = r.badFile ? { ...c, text: r.badFile(c.text) } : changedCopy(c, r.key, r.bad);
      if (r.badFile) expect(copy.text, 'the bad copy changes the file').not.toBe(c.text);
      else expect(copy.rows.get(r.key), 'the bad copy changes its row').not.toBe(c.rows.get(r.key));
      expect(named(code, r.rule, r.breaks(copy))).toContain(`${code}: ${r.key}: ${r.rule}`);
    });
  });
}
