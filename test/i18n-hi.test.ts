/*
 * Checks the Hindi and Hinglish catalogs against their own spelling rules, then looks texts up
 * through the bundle and feeds the suggestion requests to the matchers that decide how a request
 * is handled. The Hinglish rules work on a plain map of texts, because they are applied twice: to
 * the catalog, through ownRules, and to the picker strings built into the runtime.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STR } from '../app/renderer/i18n/langs.js';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { I18N_DIR } from '../scripts/build_i18n.mjs';
import { readCatalog, type Catalog } from './catalogs.js';
import { fileLines, fontExamplesOf, ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// Hindi's and Hinglish's own rules, their lookups, and the requests of their
// suggestion chips and font example.

const DEVANAGARI = /\p{Script=Devanagari}/u;

ownRules('hi', [
  { rule: 'no precomposed nukta letter', breaks: (c) => rowsMatching(c, /[\u0958-\u095F]/u), key: 'empty.s1q', bad: (t) => t.replace('फ़', '\u095E') },
  { rule: 'normalisation form C', breaks: (c) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k), key: 'sb.new', bad: (t) => `${t} \u0928\u093C` },
  { rule: 'Western digits only', breaks: (c) => rowsMatching(c, /[\u0966-\u096F]/u), key: 'rp.ramLow', bad: (t) => t.replace('8', '८') },
  { rule: 'no joiner', breaks: (c) => fileLines(c).filter(([, l]) => /\\u200[CD]|[\u200C\u200D]/u.test(l)).map(([k]) => k), key: 'sb.new', bad: (t) => t.replace('न', 'न\u200D') },
  { rule: 'no Latin full stop at the end', breaks: (c) => rowsMatching(c, /\.$/u), key: 'chat.stopped', bad: (t) => t.replace(/।$/u, '.') },
  {
    rule: 'a blank between a placeholder and a Devanagari word',
    // Marks are named beside the script because some combining marks used with Devanagari belong
    // to no single script.
    breaks: (c) => rowsMatching(c, /\}[\p{Script=Devanagari}\p{M}]/u),
    key: 'plan.done',
    bad: (t) => t.replace('{n} ', '{n}'),
  },
]);

/** The orthography of Hinglish, over any table of its texts. */
const HINGLISH_SPELLING: { rule: string; breaks: (rows: ReadonlyMap<string, string>) => string[] }[] = [
  { rule: 'Latin letters only', breaks: (rows) => [...rows].filter(([, t]) => DEVANAGARI.test(t)).map(([k]) => k) },
  { rule: 'nahi, ye and wo', breaks: (rows) => [...rows].filter(([, t]) => /\b(?:nahin|yeh|woh)\b/iu.test(t)).map(([k]) => k) },
  {
    rule: 'pooch, but puch in the sign-in panel',
    // The rule turns round for two rows. auth.heroSub and auth.f3 must hold puch and no pooch, so
    // lacking both is a fault as well; in other rows puch is the fault. Neither spelling contains
    // the other, so the two tests do not interfere.
    breaks: (rows) =>
      [...rows].filter(([k, t]) => (['auth.heroSub', 'auth.f3'].includes(k) ? /pooch/iu.test(t) || !/puch/iu.test(t) : /puch/iu.test(t))).map(([k]) => k),
  },
  { rule: 'Kexaro apart from its postposition', breaks: (rows) => [...rows].filter(([, t]) => /Kexaro(?:ko|ne|ke)\b/u.test(t)).map(([k]) => k) },
];
/**
 * Adapts a rule over a map to the catalog argument that breaks takes in ownRules.
 */
const onCatalog = (r: (typeof HINGLISH_SPELLING)[number]) => (c: Catalog) => r.breaks(c.rows);
// In each entry breaks must follow the spread, or the version for plain maps would replace the
// adapted one. The second rule is listed three times, once for each word it guards, as is the
// third for its two directions.
ownRules('hinglish', [
  { ...HINGLISH_SPELLING[0]!, breaks: onCatalog(HINGLISH_SPELLING[0]!), key: 'sb.new', bad: (t) => `${t} चैट` },
  { ...HINGLISH_SPELLING[1]!, breaks: onCatalog(HINGLISH_SPELLING[1]!), key: 'toast.fontsNo', bad: (t) => t.replace('nahi', 'nahin') },
  { ...HINGLISH_SPELLING[1]!, breaks: onCatalog(HINGLISH_SPELLING[1]!), key: 'key.sub', bad: (t) => t.replace('Ye ', 'Yeh ') },
  { ...HINGLISH_SPELLING[1]!, breaks: onCatalog(HINGLISH_SPELLING[1]!), key: 'empty.sub', bad: (t) => t.replace('Wo ', 'Woh ') },
  { ...HINGLISH_SPELLING[2]!, breaks: onCatalog(HINGLISH_SPELLING[2]!), key: 'rp.allOff', bad: (t) => t.replace('poochta', 'puchta') },
  { ...HINGLISH_SPELLING[2]!, breaks: onCatalog(HINGLISH_SPELLING[2]!), key: 'auth.f3', bad: (t) => t.replace('puchta', 'poochta') },
  { ...HINGLISH_SPELLING[3]!, breaks: onCatalog(HINGLISH_SPELLING[3]!), key: 'toast.allOff', bad: (t) => t.replace('Kexaro ', 'Kexaroko ') },
]);

describe('the runtime\'s Hinglish picker texts', () => {
  it.each(HINGLISH_SPELLING.map((r) => [r.rule, r] as const))('keep %s', (_, r) => {
    // The same finders run over the runtime's strings, so a spelling rule changed above applies to
    // both.
    expect(r.breaks(new Map(Object.entries(STR.hinglish!)))).toEqual([]);
  });
});

const hi = readCatalog('hi').rows;
const hinglish = readCatalog('hinglish').rows;
const table = loadCatalogs(path.join(I18N_DIR, 'all'));

describe('lookups', () => {
  it.each(['hi', 'hinglish'])('%s: plan.done with 2 of 5 shows 5 first, and the memory limit reads 8 GB', (code) => {
    const tr = createTr(table, () => code);
    const done = tr('plan.done', { d: 2, n: 5 });
    expect(done.indexOf('5')).toBeLessThan(done.indexOf('2'));
    // The 6 is the value passed in, whereas the 8 GB after it must be part of the text.
    expect(tr('rp.ramLow', { g: 6 })).toMatch(/^6 GB .*8 GB/u);
    expect(tr('setup.ramMin')).toContain('8 GB');
  });

  permissionTitlesOf('hi', DEVANAGARI);
});

describe('the suggestion requests and the font example', () => {
  it.each([
    ['hi', 'empty.s1q', true],
    ['hi', 'empty.s2q', true],
    ['hi', 'empty.s3q', false],
  ] as const)('%s %s: the page\'s file hint and the agent\'s file words %s', (code, key, files) => {
    const text = readCatalog(code).rows.get(key)!;
    // Page and agent each have their own pattern; both must give the same answer, so that a
    // request is not taken for a file task on one side only. The GST sum is the case where both
    // must say no.
    expect(FILE_HINT.test(text)).toBe(files);
    expect(FILE_WORDS.test(text)).toBe(files);
  });

  it('a sort is found in the Hinglish request, none in the Hindi one', () => {
    expect(detectSortIntent(hinglish.get('empty.s1q')!)).not.toBeNull();
    // The Hindi request passes both file patterns above and still yields no sort intent, so being
    // a file request does not imply a detected sort.
    expect(detectSortIntent(hi.get('empty.s1q')!)).toBeNull();
  });

  fontExamplesOf(['hi', 'hinglish']);
});
