/*
 * Describes the Bengali and Marathi writing rules as data for ownRules, then checks real lookups
 * in both languages. In each rule `breaks` returns the keys of offending rows, and `bad` spoils
 * the text of the row named by `key` in a way that `breaks` is meant to notice. A new rule
 * therefore needs a row whose present wording `bad` can really change. The lookups after them read
 * the committed bundle through createTr, or the catalog rows directly.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TE } from '../app/renderer/auth/text.js';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { I18N_DIR } from '../scripts/build_i18n.mjs';
import { FINAL_MARKS, sentenceStops } from './catalog-rules.js';
import { EN, EN_KEYS, readCatalog, type Catalog } from './catalogs.js';
import { fileLines, fontExamplesOf, hyphensOutside, ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';

// Bengali's and Marathi's own rules, their lookups and their font examples.

const BENGALI_DIGITS: Record<string, string[]> = {
  'rp.ramLow': ['৮'],
  'setup.ramMin': ['৮'],
  'setup.below': ['৮'],
  'setup.warn': ['৮'],
  'plan.title1': ['১'],
  'auth.signupSub': ['১'],
  'auth.otpSub': ['৬'],
  'auth.ePhone': ['১০'],
};
/**
 * Bengali rows that may keep ASCII digits; a digit in any other row breaks the Western digit rule.
 */
const WESTERN_DIGITS = ['empty.s3', 'empty.s3q', 'chat.fontAsk', 'set.fontsSub'];
const withoutPlaceholders = (t: string) => t.replace(/\{[A-Za-z]+\}/g, ' ');
/**
 * Gives whole runs in text order, so '১০' is one entry and not two, and an empty list when there
 * is none, which matches the default for rows outside the table.
 */
const bnDigitRuns = (t: string) => t.match(/[\u09E6-\u09EF]+/gu) ?? [];

ownRules('bn', [
  { rule: 'no precomposed nukta letter', breaks: (c) => rowsMatching(c, /[\u09DC\u09DD\u09DF]/u), key: 'sb.today', bad: (t) => `${t} \u09DF` },
  { rule: 'normalisation form C', breaks: (c) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k), key: 'sb.today', bad: (t) => `${t} \u0995\u09C7\u09BE` },
  {
    rule: 'Bengali digits in their rows only',
    // Compared as JSON because two arrays are never equal by `!==`. 'setup.ramMin' must give
    // exactly ["৮"] and an unlisted row exactly [], so a lost digit, a stray one and a changed
    // order all count as breaks.
    breaks: (c) => EN_KEYS.filter((k) => JSON.stringify(bnDigitRuns(c.rows.get(k)!)) !== JSON.stringify(BENGALI_DIGITS[k] ?? [])),
    key: 'sb.today',
    // Covers the stray digit, ["৫"] against []; the next entry repeats the rule to cover a lost
    // one, where '১০' turned into '10' leaves [] against ["১০"].
    bad: (t) => `${t} ৫`,
  },
  { rule: 'Bengali digits in their rows only', breaks: (c) => EN_KEYS.filter((k) => JSON.stringify(bnDigitRuns(c.rows.get(k)!)) !== JSON.stringify(BENGALI_DIGITS[k] ?? [])), key: 'auth.ePhone', bad: (t) => t.replace('১০', '10') },
  {
    rule: 'Western digits in their rows only',
    breaks: (c) => [...c.rows].filter(([k, t]) => !WESTERN_DIGITS.includes(k) && /[0-9]/.test(withoutPlaceholders(t))).map(([k]) => k),
    key: 'setup.ramMin',
    bad: (t) => t.replace('৮', '8'),
  },
  {
    rule: 'no Bengali letter against a Latin letter, an ASCII digit or a brace',
    // The counter joined to its number, '{n}টি', is allowed, so it is cut out before the search.
    // Otherwise the closing brace against a Bengali letter would be reported.
    breaks: (c) => rowsMatching({ ...c, rows: new Map([...c.rows].map(([k, t]) => [k, t.split('{n}টি').join(' ')])) }, /\p{Script=Bengali}[A-Za-z0-9{}]|[A-Za-z0-9{}]\p{Script=Bengali}/u),
    key: 'comp.ph',
    // 'Kexaro-কে' passes because the hyphen stands between the scripts; without it, 'o' touches a
    // Bengali letter.
    bad: (t) => t.replace('Kexaro-কে', 'Kexaroকে'),
  },
  {
    rule: 'hyphens only in the joins and the three compounds',
    // The pattern allows a hyphen that joins a Bengali ending to a Latin letter, a digit or a
    // placeholder, as in 'Kexaro-কে'. The lookarounds keep the match to the hyphen itself.
    breaks: (c) => hyphensOutside(c, ['রাইট-ক্লিক', 'ডাবল-ক্লিক', 'ওপেন-সোর্স'], /(?<=[A-Za-z0-9}])-(?=\p{Script=Bengali})/gu),
    key: 'sb.today',
    bad: (t) => `${t}-আজ`,
  },
  {
    rule: 'the danda for each English sentence stop',
    // The count must agree in both directions: a row whose English has no sentence stop may not
    // hold a danda either.
    breaks: (c) => EN_KEYS.filter((k) => (c.rows.get(k)!.match(/।/gu) ?? []).length !== sentenceStops(EN.get(k)!)),
    key: 'perm.taskNote',
    // A string pattern replaces only the first danda, which leaves the row one short.
    bad: (t) => t.replace('।', ''),
  },
]);

/**
 * Closing brackets and quotes count as final marks here, so a row ending in ')' is held to that
 * and not to the stop inside it.
 */
const FINAL = [...FINAL_MARKS, ')', '”'];
ownRules('mr', [
  {
    rule: 'the joiner only inside the word for app, as its escape',
    // Works on the raw file lines, because once the JSON is decoded an escaped joiner and a raw
    // one look the same.
    breaks: (c) =>
      fileLines(c)
        .filter(([k, line]) => {
          const escaped = (line.match(/\\u200D/g) ?? []).length;
          const inWord = (line.match(/अ\\u200Dॅ/g) ?? []).length;
          // Three ways to break: a raw joiner, an escape outside the word, or a wrong place. One
          // escape inside the word gives 1 and 1, which passes in 'rp.apps' but breaks in
          // 'sb.today', where no escape may stand.
          return line.includes('\u200D') || escaped !== inWord || (['rp.apps', 'toast.demoFile'].includes(k) ? inWord === 0 : escaped > 0);
        })
        .map(([k]) => k),
    key: 'rp.apps',
    // `bad` receives decoded text, so it looks for the real joiner character and not for its
    // escape.
    bad: (t) => t.replace('अ\u200Dॅ', 'ॲ'),
  },
  { rule: 'the joiner decodes to U+0905 U+200D U+0945', breaks: (c) => [...c.rows].filter(([, t]) => /(?<!\u0905)\u200D|\u200D(?!\u0945)/u.test(t)).map(([k]) => k), key: 'sb.today', bad: (t) => t.replace(/(.)/u, '$1\u200D') },
  { rule: 'no candra A letter', breaks: (c) => rowsMatching(c, /\u0972/u), key: 'rp.apps', bad: (t) => t.replace('अ\u200Dॅ', '\u0972') },
  { rule: 'no Devanagari digit', breaks: (c) => rowsMatching(c, /[\u0966-\u096F]/u), key: 'setup.ramMin', bad: (t) => t.replace('8', '८') },
  { rule: 'no danda', breaks: (c) => rowsMatching(c, /[।॥]/u), key: 'chat.stopped', bad: (t) => t.replace(/\.$/, '।') },
  { rule: 'no "&"', breaks: (c) => rowsMatching(c, /&/), key: 'rp.filesF', bad: (t) => t.replace(/ \S+ /u, ' & ') },
  { rule: 'no apostrophe', breaks: (c) => rowsMatching(c, /['’]/u), key: 'sb.today', bad: (t) => `${t}'` },
  { rule: 'no Devanagari letter straight after "}", an ASCII letter or digit', breaks: (c) => rowsMatching(c, /[}A-Za-z0-9][\p{Script=Devanagari}]/u), key: 'plan.done', bad: (t) => t.replace('{n} ', '{n}') },
  { rule: 'hyphens only in the three compounds', breaks: (c) => hyphensOutside(c, ['राइट-क्लिक', 'डबल-क्लिक', 'ओपन-सोर्स']), key: 'auth.ePhone', bad: (t) => t.replace('10 ', '10-') },
  {
    rule: 'the final mark of the English row',
    breaks: (c) =>
      EN_KEYS.filter((k) => {
        const end = FINAL.find((m) => EN.get(k)!.endsWith(m));
        // When the English row ends in none of the marks, the Marathi row may not end in one
        // either.
        return end ? !c.rows.get(k)!.endsWith(end) : FINAL.some((m) => c.rows.get(k)!.endsWith(m));
      }),
    key: 'perm.taskNote',
    bad: (t) => t.replace(/\)$/, ''),
  },
  {
    rule: 'as many sentences as the English row',
    // The abbreviation 'उदा.' ends in a full stop that closes no sentence, so it is taken out
    // before counting.
    breaks: (c) => EN_KEYS.filter((k) => sentenceStops(c.rows.get(k)!.split('उदा.').join(' ')) !== sentenceStops(EN.get(k)!)),
    key: 'note.offline',
    bad: (t) => t.replace('. ', ' '),
  },
]);

const table = loadCatalogs(path.join(I18N_DIR, 'all'));
const rowsOf = (code: string) => readCatalog(code).rows;

describe('lookups', () => {
  it.each(['bn', 'mr'])('%s: plan.done with 2 of 5 shows 5 first', (code) => {
    const done = createTr(table, () => code)('plan.done', { d: 2, n: 5 });
    // The Marathi and Bengali wording puts the total before the number done, so the values must go
    // in by name and not by position.
    expect(done.indexOf('5')).toBeLessThan(done.indexOf('2'));
  });

  it('Bengali plan.title1 states one step in a Bengali digit, plan.title the count as it comes', () => {
    const tr = createTr(table, () => 'bn');
    expect(tr('plan.title1')).toContain('১');
    // Inserted numbers keep their Western digits; only digits written in the row itself are
    // Bengali. The next check shows both in one text, 6 passed in and ৮ fixed.
    expect(tr('plan.title', { n: 5 })).toContain('5');
    expect(tr('rp.ramLow', { g: 6 })).toMatch(/^6 GB .*৮ GB/u);
  });

  it.each([
    ['bn', 'দিয়ে'],
    ['mr', 'द्वारे'],
  ])('%s: auth.otpSub names the route before its word for by', (code, by) => {
    const rows = rowsOf(code);
    // An unknown key comes back as itself, so a missing row shows up in the text instead of as
    // undefined.
    const t = (k: string) => rows.get(k) ?? k;
    const wa = TE(t, 'auth.otpSub', { to: '+91 98765 43210', via: 'WhatsApp' });
    expect(wa.indexOf('WhatsApp')).toBeLessThan(wa.indexOf(by));
    const mail = TE(t, 'auth.otpSub', { to: 'asha@example.in', via: rows.get('auth.viaEmail')! });
    // The sentence must carry the wording of 'auth.email' straight before the word for by,
    // although the value passed as `via` is the 'auth.viaEmail' row.
    expect(mail).toContain(`${rows.get('auth.email')} ${by}`);
  });

  it.each(['bn', 'mr'])('%s: setup.disk without a figure ends with setup.unknown', (code) => {
    const tr = createTr(table, () => code);
    // The row must end with {g}; a unit written after the placeholder would follow the word for
    // unknown.
    expect(tr('setup.disk', { g: tr('setup.unknown') }).endsWith(tr('setup.unknown'))).toBe(true);
  });

  permissionTitlesOf('mr', /\p{Script=Devanagari}/u);
});

describe('the font examples', () => {
  fontExamplesOf(['bn', 'mr']);
});

it('reports the counts of য় and ড় that Bengali\'s wording leaves open', () => {
  const rows = [...rowsOf('bn').values()];
  // Both letters are counted as base letter plus U+09BC, the spelling the nukta rule above
  // demands. The counts are printed for a reader, and only the first one is asserted.
  const counts = { ya: rows.filter((t) => t.includes('য\u09BC')).length, rra: rows.filter((t) => t.includes('ড\u09BC')).length, chars: rows.join('').length, english: [...EN.values()].join('').length };
  console.log(`bn: ${JSON.stringify(counts)}`);
  expect(counts.ya).toBeGreaterThan(0);
});
