/*
 * Holds the Malayalam and Odia catalogs to spelling and punctuation rules, then checks what a
 * lookup returns from the built bundle. Each rule list goes to ownRules, where an entry joins a
 * search for faulty rows with an edit that plants the fault. The rules read the catalog files,
 * while most lookups go through one table loaded from the bundle, so both have to be in step. The
 * remaining tests compare the picker's wording with the catalog and print lengths.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TE } from '../app/renderer/auth/text.js';
import { STR } from '../app/renderer/i18n/langs.js';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { I18N_DIR, wrapperOpen } from '../scripts/build_i18n.mjs';
import { EN, EN_KEYS, readCatalog } from './catalogs.js';
import { commaFaults, fileLines, fontExamplesOf, hyphensOutside, ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';

// Malayalam's and Odia's own rules, their lookups and their font examples.

const ZWNJ = '\u200C';
/**
 * Just the stem, so inflected forms count too, with the invisible non-joiner written as an escape
 * to keep it readable here.
 */
const OFFLINE = 'ഓഫ്\u200Cലൈ';
const count = (t: string, s: string) => t.split(s).length - 1;
/**
 * Looks for contact in either order. The braces count because a placeholder's value will stand
 * there: {t}ൽ is a fault, while {t}-ൽ passes through its hyphen.
 */
const touching = (script: string) => new RegExp(`\\p{Script=${script}}[A-Za-z0-9{}]|[A-Za-z0-9{}]\\p{Script=${script}}`, 'u');

ownRules('ml', [
  { rule: 'atomic chillus: no virama before a joiner, no joiner at all', breaks: (c) => rowsMatching(c, /\u200D/u), key: 'auth.resendIn', bad: (t) => t.replace('ൽ', 'ല\u0D4D\u200D') },
  { rule: 'the au length mark alone, never U+0D4C', breaks: (c) => rowsMatching(c, /\u0D4C/u), key: 'set.account', bad: (t) => t.replace('\u0D57', '\u0D4C').replace('ക\u0D4C', 'ക\u0D4C') },
  { rule: 'normalisation form C', breaks: (c) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k), key: 'sb.new', bad: (t) => `${t} \u0D46\u0D3E` },
  {
    rule: 'the offline word as often as English says offline, and the non-joiner nowhere else',
    // Two conditions: as many offline words as in English, and as many non-joiners as offline
    // words. Each OFFLINE holds exactly one, so any surplus sits in some other word.
    breaks: (c) => EN_KEYS.filter((k) => { const t = c.rows.get(k)!; return count(t, OFFLINE) !== count(EN.get(k)!.toLowerCase(), 'offline') || count(t, ZWNJ) !== count(t, OFFLINE); }),
    key: 'comp.offline',
    // Without the non-joiner the word no longer equals OFFLINE, so its count falls below the
    // English one.
    bad: (t) => t.replace(ZWNJ, ''),
  },
  {
    rule: 'the offline word as often as English says offline, and the non-joiner nowhere else',
    breaks: (c) => EN_KEYS.filter((k) => { const t = c.rows.get(k)!; return count(t, OFFLINE) !== count(EN.get(k)!.toLowerCase(), 'offline') || count(t, ZWNJ) !== count(t, OFFLINE); }),
    key: 'set.floating',
    // Here the offline count stays as it was and the extra non-joiner alone breaks the second
    // condition.
    bad: (t) => t.replace('ഫ്ലോ', `ഫ്${ZWNJ}ലോ`),
  },
  { rule: 'the non-joiner only as its escape', breaks: (c) => fileLines(c).filter(([, l]) => l.includes(ZWNJ) || /\\u200c/.test(l)).map(([k]) => k), key: 'comp.offline', bad: (t) => t, badFile: (f) => f.replace('"comp.offline": "ഓഫ്\\u200C', '"comp.offline": "ഓഫ്\\u200c') },
  { rule: 'no Malayalam letter against a Latin letter, a digit or a brace', breaks: (c) => rowsMatching(c, touching('Malayalam')), key: 'auth.resendIn', bad: (t) => t.replace('{t}-ൽ', '{t}ൽ') },
  { rule: 'hyphens only in the joins and the three compounds', breaks: (c) => hyphensOutside(c, ['റൈറ്റ്-ക്ലിക്ക്', 'ഡബിൾ-ക്ലിക്ക്', 'ഓപ്പൺ-സോഴ്സ്'], /(?<=[A-Za-z0-9}.])-(?=\p{Script=Malayalam})/gu), key: 'sb.new', bad: (t) => t.replace(' ', '-') },
  {
    rule: 'the pinned lengths',
    // Spreading counts code points, so vowel signs and viramas each add one. The edit below
    // appends a single virama, which takes auth.or from 10 to 11.
    breaks: (c) => Object.entries({ 'lb.pause': 23, 'tasks.undo': 13, 'auth.or': 10 }).filter(([k, n]) => [...c.rows.get(k)!].length !== n).map(([k]) => k),
    key: 'auth.or',
    bad: (t) => `${t}്`,
  },
]);

const OR_VIRAMA_ROWS = ['sb.new', 'sb.search', 'sb.searchPh', 'sb.noChats', 'sb.untitled'];
ownRules('or', [
  { rule: 'no nukta', breaks: (c) => rowsMatching(c, /[\u0B3C\u0B5C\u0B5D]/u), key: 'setup.continue', bad: (t) => t.replace('ଢ', 'ଢ\u0B3C') },
  {
    rule: 'a word-final virama only in the five sidebar rows',
    // Compares in both directions: a listed row must hold a virama with no Odia character after
    // it, and any other row must not.
    breaks: (c) => [...c.rows].filter(([k, t]) => /\u0B4D(?![\p{Script=Oriya}])/u.test(t) !== OR_VIRAMA_ROWS.includes(k)).map(([k]) => k),
    key: 'empty.sub',
    bad: (t) => t.replace('ଚାଟ', 'ଚାଟ୍'),
  },
  { rule: 'a word-final virama only in the five sidebar rows', breaks: (c) => [...c.rows].filter(([k, t]) => /\u0B4D(?![\p{Script=Oriya}])/u.test(t) !== OR_VIRAMA_ROWS.includes(k)).map(([k]) => k), key: 'sb.new', bad: (t) => t.replace('ଚାଟ୍', 'ଚାଟ') },
  { rule: 'the apostrophe only in କ\'ଣ', breaks: (c) => [...c.rows].filter(([, t]) => /['’]/u.test(t.split("କ'ଣ").join(' '))).map(([k]) => k), key: 'sb.today', bad: (t) => `${t}'` },
  { rule: 'no Odia letter against a Latin letter, a digit or a brace', breaks: (c) => rowsMatching(c, touching('Oriya')), key: 'plan.done', bad: (t) => t.replace('{n} ', '{n}') },
  { rule: 'never two blanks in a row', breaks: (c) => rowsMatching(c, / {2}/), key: 'sb.new', bad: (t) => t.replace(' ', '  ') },
  { rule: 'no zero-width character or no-break space', breaks: (c) => rowsMatching(c, /[\u200B-\u200D\u2060\u00A0\u202F]/u), key: 'sb.new', bad: (t) => t.replace(' ', '\u00A0') },
  {
    rule: 'as many commas as English, but in four rows',
    // Each function turns the English comma count into the expected one: three rows take one more,
    // and set.fontsSub takes none whatever English has.
    breaks: (c) => commaFaults(c, { 'chat.noThanks': (n) => n + 1, 'auth.heroSub': (n) => n + 1, 'auth.f3': (n) => n + 1, 'set.fontsSub': () => 0 }),
    key: 'set.fontsSub',
    bad: (t) => t.replace(' ', ', '),
  },
  { rule: 'hyphens only in the three compounds', breaks: (c) => hyphensOutside(c, ['ରାଇଟ-କ୍ଲିକ', 'ଡବଲ-କ୍ଲିକ', 'ଓପନ-ସୋର୍ସ']), key: 'auth.ePhone', bad: (t) => t.replace('10 ', '10-') },
  {
    rule: 'line 1 with its nukta and line 2 in the single-quoted form',
    breaks: (c) => {
      const [one, two] = c.text.split('\n');
      // The last comparison guards the one before it: if wrapperOpen stopped writing double
      // quotes, the replace would change nothing and a match would prove nothing. A fault here
      // belongs to the file and not to a row, so it is reported under the entry's own key.
      return one === '// Kexaro UI strings: ଓଡ଼ିଆ' && two === wrapperOpen('or').replace('["or"]', "['or']") && two !== wrapperOpen('or') ? [] : ['sb.new'];
    },
    key: 'sb.new',
    // The texts stay as they are, because this fault lies in the file's second line.
    bad: (t) => t,
    badFile: (f) => f.replace("['or']", '["or"]'),
  },
]);

// Pins both spellings, so aligning either one with the other fails here.
it('the runtime\'s Odia Continue keeps its nukta, which the catalog\'s setup.continue does not', () => {
  expect(STR.or!['lang.continue']).toBe('ଆଗକୁ ବଢ଼ନ୍ତୁ');
  expect(readCatalog('or').rows.get('setup.continue')).toBe('ଆଗକୁ ବଢନ୍ତୁ');
});

const table = loadCatalogs(path.join(I18N_DIR, 'all'));
const rowsOf = (code: string) => readCatalog(code).rows;

describe('lookups', () => {
  it('the bundle loaded in Node holds or with the 310 keys in English order', () => {
    expect(Object.keys(table.or!)).toEqual(EN_KEYS);
  });

  it.each(['ml', 'or'])('%s: plan.done with 2 of 5 shows 5 first, and setup.disk without a figure shows setup.unknown', (code) => {
    const tr = createTr(table, () => code);
    const done = tr('plan.done', { d: 2, n: 5 });
    // Works on the first occurrence of each digit, which shows that the total precedes the
    // finished steps in both languages.
    expect(done.indexOf('5')).toBeLessThan(done.indexOf('2'));
    expect(tr('setup.disk', { g: tr('setup.unknown') })).toContain(tr('setup.unknown'));
  });

  it('Malayalam auth.otpSub names WhatsApp before വഴി; Odia sb.new ends with the virama', () => {
    const ml = rowsOf('ml');
    const wa = TE((k) => ml.get(k) ?? k, 'auth.otpSub', { to: '+91 98765 43210', via: 'WhatsApp' });
    expect(wa.indexOf('WhatsApp')).toBeLessThan(wa.indexOf('വഴി'));
    expect(createTr(table, () => 'or')('sb.new').endsWith('\u0B4D')).toBe(true);
  });

  fontExamplesOf(['ml', 'or']);

  permissionTitlesOf('or', /\p{Script=Oriya}/u);

  it('reports the lengths that Malayalam\'s wording leaves open', () => {
    const length = (rows: Iterable<string>) => [...rows].reduce((n, t) => n + [...t].length, 0);
    // Counts the written escape in the file's text, not the character itself, while the two
    // lengths are in code points.
    const counts = { ml: length(rowsOf('ml').values()), en: length(EN.values()), nonJoiners: count(readCatalog('ml').text, '\\u200C') };
    console.log(`ml: ${JSON.stringify(counts)}`);
    expect(counts.nonJoiners).toBeGreaterThan(0);
  });
});
