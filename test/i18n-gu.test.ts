/*
 * Sets out the spelling and punctuation rules of two catalogs and hands them to ownRules, then
 * checks lookups through the built bundle. Each rule couples a finder, breaks, which returns the
 * keys of offending rows, with one row and an edit, bad, that spoils it. Rules about the raw file
 * instead of the decoded texts leave bad as the identity and spoil the file through badFile. A new
 * rule needs both halves, and its edit must really change the named row as it is now worded.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TE } from '../app/renderer/auth/text.js';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { I18N_DIR, wrapperOpen } from '../scripts/build_i18n.mjs';
import { EN, EN_KEYS, readCatalog, type Catalog } from './catalogs.js';
import { commaFaults, fileLines, fontExamplesOf, hyphensOutside, ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';

// Gujarati's and Kannada's own rules, Kannada's non-joiners, and their lookups.

/** Each loan's one spelling: the candra vowels where the loan takes them, the plain o where it does not. */
const GU_LOANS: [loan: string, spelling: string][] = [
  ['offline', 'ઑફલાઇન'], ['online', 'ઑનલાઇન'], ['model', 'મૉડલ'], ['install', 'ઇન્સ્ટૉલ'], ['font', 'ફૉન્ટ'], ['log in', 'લૉગ ઇન'],
  ['copy', 'કૉપિ'], ['ball', 'બૉલ'], ['bot', 'બૉટ'], ['auto', 'ઑટો'], ['default', 'ડિફૉલ્ટ'], ['policy', 'પૉલિસી'], ['app', 'ઍપ'],
  ['laptop', 'લેપટોપ'], ['desktop', 'ડેસ્કટોપ'], ['mode', 'મોડ'], ['code', 'કોડ'], ['load', 'લોડ'], ['folder', 'ફોલ્ડર'], ['download', 'ડાઉનલોડ'],
  ['mobile', 'મોબાઇલ'], ['floating', 'ફ્લોટિંગ'], ['demo', 'ડેમો'], ['window', 'વિન્ડો'], ['open-source', 'ઓપન-સોર્સ'],
];
/** The other spellings of a loan: its o and a vowels with the candra sign swapped. */
const otherSpellings = (s: string): string[] => {
  // The swap runs both ways, and each sign is a single UTF-16 unit, so the index from the spread
  // string is also right for slice.
  const swap: Record<string, string> = { 'ૉ': 'ો', 'ો': 'ૉ', 'ઑ': 'ઓ', 'ઓ': 'ઑ', 'ઍ': 'એ', 'એ': 'ઍ' };
  // Gives one variant for each swappable sign, with only that sign changed. 'ઑટો' has two, so it
  // yields 'ઓટો' and 'ઑટૉ' but not the form with both changed; 'લેપટોપ' yields just 'લેપટૉપ'.
  return [...s].flatMap((ch, i) => (swap[ch] ? [s.slice(0, i) + swap[ch] + s.slice(i + 1)] : []));
};
// Short loans whose other spelling is also a native stem ("બોલો", speak) count only standing alone.
const ALONE = new Set(['ball', 'bot']);
const SPELLINGS = GU_LOANS.map(([, s]) => s);
/** Whether a text holds `other` where no loan's own spelling stands that begins with it ("મૉડ" in "મૉડલ"). */
const holds = (text: string, other: string, alone: boolean) => {
  // Goes on past an excused occurrence, so a correct loan early in the text does not hide a wrong
  // one later.
  for (let at = text.indexOf(other); at >= 0; at = text.indexOf(other, at + 1)) {
    const after = text.slice(at + other.length);
    // Marks are tested along with letters because a Gujarati vowel sign is a mark: in "બોલો" the
    // sign after "બોલ" shows that the word goes on.
    if (alone && /^[\p{L}\p{M}]/u.test(after)) continue;
    // "મૉડ" is the other spelling of "મોડ" but also the start of the correct "મૉડલ", so the match
    // is excused only when the longer loan stands in full at this very place.
    if (SPELLINGS.some((s) => s.length > other.length && s.startsWith(other) && text.startsWith(s, at))) continue;
    return true;
  }
  return false;
};
/**
 * Tries every variant of every loan on each row; a row with several wrong loans is still reported
 * once.
 */
const misspelt = (c: Catalog) =>
  EN_KEYS.filter((k) => GU_LOANS.some(([loan, s]) => otherSpellings(s).some((o) => holds(c.rows.get(k)!, o, ALONE.has(loan)))));
/**
 * Each function turns the English comma count into the one wanted here. With 1 comma in English,
 * auth.f3 must have 2, whereas set.fontsSub must have 0 whatever English has.
 */
const COMMA_CHANGES: Record<string, (en: number) => number> = { 'chat.noThanks': (n) => n + 1, 'auth.heroSub': (n) => n + 1, 'auth.f3': (n) => n + 1, 'set.fontsSub': () => 0 };

ownRules('gu', [
  { rule: 'never two blanks in a row', breaks: (c) => rowsMatching(c, / {2}/), key: 'sb.new', bad: (t) => t.replace(' ', '  ') },
  { rule: 'no nukta', breaks: (c) => rowsMatching(c, /\u0ABC/u), key: 'sb.new', bad: (t) => `${t}\u0ABC` },
  { rule: 'no zero-width character or no-break space', breaks: (c) => rowsMatching(c, /[\u200B-\u200D\u2060\u00A0\u202F]/u), key: 'sb.new', bad: (t) => t.replace(' ', '\u00A0') },
  {
    rule: 'no Gujarati letter against a Latin letter, a digit or a brace',
    // Both orders are looked for, so a blank is required before and after a Latin word, a number
    // or a placeholder.
    breaks: (c) => rowsMatching(c, /\p{Script=Gujarati}[A-Za-z0-9{}]|[A-Za-z0-9{}]\p{Script=Gujarati}/u),
    key: 'plan.done',
    // Taking away the blank brings the closing brace up against the next word.
    bad: (t) => t.replace('{n} ', '{n}'),
  },
  { rule: 'no "&"', breaks: (c) => rowsMatching(c, /&/), key: 'rp.filesF', bad: (t) => t.replace('અને', '&') },
  {
    rule: 'hyphens only in the three compounds',
    breaks: (c) => hyphensOutside(c, ['રાઇટ-ક્લિક', 'ડબલ-ક્લિક', 'ઓપન-સોર્સ']),
    key: 'auth.ePhone',
    bad: (t) => t.replace('10 ', '10-'),
  },
  { rule: 'each loan in its one spelling', breaks: misspelt, key: 'sb.models', bad: (t) => t.replace('ઑફલાઇન', 'ઓફલાઇન') },
  { rule: 'each loan in its one spelling', breaks: misspelt, key: 'rp.laptop', bad: (t) => t.replace('લેપટોપ', 'લેપટૉપ') },
  {
    rule: 'as many commas as English, but in four rows',
    breaks: (c) => commaFaults(c, COMMA_CHANGES),
    key: 'auth.f3',
    // A string pattern replaces the first comma only, which is enough to put the count off by one.
    bad: (t) => t.replace(',', ' '),
  },
  {
    rule: 'line 1 and line 2 as written',
    // Reads the file's text, since these two lines belong to no row; a fault is reported under
    // sb.new, the key this rule names.
    breaks: (c) => {
      const [one, two] = c.text.split('\n');
      return one === '// Kexaro UI strings: ગુજરાતી' && two === wrapperOpen('gu') ? [] : ['sb.new'];
    },
    key: 'sb.new',
    bad: (t) => t,
    badFile: (text) => text.replace('ગુજરાતી', 'Gujarati'),
  },
]);

const ZWNJ = '\u200C';
/** The eight compound loans, their seam marked by the non-joiner. */
const SEAMS = ['ಆಫ್\u200Cಲೈನ್', 'ಆನ್\u200Cಲೈನ್', 'ಲ್ಯಾಪ್\u200Cಟಾಪ್', 'ಡೌನ್\u200Cಲೋಡ್', 'ಇನ್\u200Cಸ್ಟಾಲ್', 'ಎನ್\u200Cಕ್ರಿಪ್ಟ್', 'ಡೆಸ್ಕ್\u200Cಟಾಪ್', 'ಸೈಡ್\u200Cಬಾರ್'];
/** Loans ending in the virama, which take the non-joiner before an ending joined to them. */
const VIRAMA_LOANS = ['ಏಜೆಂಟ್', 'ಆ್ಯಪ್', 'ಬಾಲ್', 'ಕಂಪ್ಯೂಟರ್', 'ಇಮೇಲ್', 'ಫೈಲ್', 'ಫೋಲ್ಡರ್', 'ಫಾಂಟ್', 'ಲ್ಯಾಪ್\u200Cಟಾಪ್', 'ಮೋಡ್', 'ಮಾಡೆಲ್', 'ಆಫ್\u200Cಲೈನ್', 'ಆನ್\u200Cಲೈನ್', 'ಪ್ಯಾನೆಲ್'];
/**
 * Loans that must be written without a non-joiner, both inside the word and right after it.
 */
const SEAMLESS = ['ಸೆಟ್ಟಿಂಗ್ಸ್', 'ಟೆಸ್ಟ್', 'ಬಿಲ್ಡ್', 'ಡಿಸ್ಕ್', 'ಪೇಸ್ಟ್', 'ಬ್ರೌಸರ್', 'ಸರ್ವರ್'];
/**
 * Splitting gives one part more than there are separators: a text with two non-joiners falls into
 * 3 parts and counts 2, one without any counts 0.
 */
const zwnjCount = (t: string) => t.split(ZWNJ).length - 1;
const knRows = (c: Catalog, test: (t: string) => boolean) => [...c.rows].filter(([, t]) => test(t)).map(([k]) => k);

ownRules('kn', [
  {
    rule: 'the non-joiner only as its escape',
    // Looks at raw file lines because the loaded rows hold the decoded character either way and
    // could not tell it from its escape.
    breaks: (c) => fileLines(c).filter(([, l]) => l.includes(ZWNJ)).map(([k]) => k),
    key: 'sb.models',
    bad: (t) => t,
    // Puts the real character in place of the six-character escape, which leaves the decoded text
    // the same.
    badFile: (text) => text.replace('"sb.models": "ಆಫ್\\u200C', `"sb.models": "ಆಫ್${ZWNJ}`),
  },
  {
    rule: 'each non-joiner after the virama and before a Kannada consonant',
    // Two alternatives: no virama before the non-joiner, or no consonant after it. The second also
    // matches at the end of a text, which is how the appended one below is caught.
    breaks: (c) => knRows(c, (t) => /(?<!\u0CCD)\u200C|\u200C(?![\u0C95-\u0CB9\u0CDE])/u.test(t)),
    key: 'sb.new',
    bad: (t) => `${t}${ZWNJ}`,
  },
  { rule: 'each seam word carries its non-joiner', breaks: (c) => knRows(c, (t) => SEAMS.some((w) => t.includes(w.replace(ZWNJ, '')))), key: 'sb.models', bad: (t) => t.replace(SEAMS[0]!, SEAMS[0]!.replace(ZWNJ, '')) },
  {
    rule: 'a non-joiner before an ending joined to a virama-final loan',
    // The lookahead finds a consonant directly after the loan's final virama, as in "ಮಾಡೆಲ್ಗಳು".
    // With the non-joiner in between, or with a blank, nothing matches.
    breaks: (c) => knRows(c, (t) => VIRAMA_LOANS.some((w) => new RegExp(`${w}(?=[\\u0C95-\\u0CB9])`, 'u').test(t))),
    key: 'sb.models',
    bad: (t) => t.replace(`ಮಾಡೆಲ್${ZWNJ}ಗಳು`, 'ಮಾಡೆಲ್ಗಳು'),
  },
  {
    rule: 'no non-joiner in a seamless loan, nor after a Latin word, a number or a placeholder',
    // Covers three places: after a Latin letter, digit or closing brace, right after a seamless
    // loan, and at each inner position of one. Index 0 is skipped, since a non-joiner there would
    // stand before the loan, not in it.
    breaks: (c) => knRows(c, (t) => /[A-Za-z0-9}]\u200C/u.test(t) || SEAMLESS.some((w) => t.includes(`${w}${ZWNJ}`) || [...w].some((_, i) => i > 0 && t.includes(w.slice(0, i) + ZWNJ + w.slice(i))))),
    key: 'view.settings',
    bad: (t) => t.replace('ಸೆಟ್ಟಿಂಗ್ಸ್', `ಸೆಟ್${ZWNJ}ಟಿಂಗ್ಸ್`),
  },
  { rule: 'sb.models holds two non-joiners', breaks: (c) => (zwnjCount(c.rows.get('sb.models')!) === 2 ? [] : ['sb.models']), key: 'sb.models', bad: (t) => t.replace(`ಲ್${ZWNJ}ಗಳು`, 'ಲ್ ಗಳು') },
  { rule: 'rp.apps holds none', breaks: (c) => (zwnjCount(c.rows.get('rp.apps')!) === 0 ? [] : ['rp.apps']), key: 'rp.apps', bad: (t) => t.replace('ಆ್ಯಪ್', `ಆ್ಯಪ್${ZWNJ}ಗಳು`) },
  { rule: 'no apostrophe and no "&"', breaks: (c) => rowsMatching(c, /['’&]/u), key: 'rp.filesF', bad: (t) => `${t} &` },
  {
    rule: 'hyphens only in the three compounds',
    // Each unbroken run holding a hyphen is blanked out if the hyphen joins two Kannada
    // characters, and a hyphen still left is a fault. "10-" is kept and so reported.
    breaks: (c) => knRows(c, (t) => /-/.test(t.replace(/\S*-\S*/gu, (w) => (/\p{Script=Kannada}-\p{Script=Kannada}/u.test(w) ? ' ' : w)))),
    key: 'auth.ePhone',
    bad: (t) => t.replace('10 ', '10-'),
  },
]);

describe('Kannada\'s non-joiners', () => {
  const kn = readCatalog('kn');
  it('stand as escapes in the file and decode to U+200C in the loaded rows, as many of each', () => {
    // match gives null when nothing is found, hence the empty list.
    const escaped = (kn.text.match(/\\u200C/g) ?? []).length;
    const decoded = [...kn.rows.values()].reduce((n, t) => n + zwnjCount(t), 0);
    console.log(`kn: ${JSON.stringify({ nonJoiners: decoded, rows: [...kn.rows.values()].filter((t) => t.includes(ZWNJ)).length })}`);
    // Equal counts, together with the absence of the raw character from the file, show that each
    // decoded non-joiner came from an escape.
    expect(decoded).toBe(escaped);
    expect(kn.text).not.toContain(ZWNJ);
  });

  it('the hyphen rule passes only compounds of Kannada letters', () => {
    // A compound of the three: its hyphen stands between two Kannada letters.
    expect(kn.rows.get('set.playSub')).toMatch(/\p{Script=Kannada}-\p{Script=Kannada}/u);
  });
});

/**
 * The lookups go through the committed bundle, while rowsOf reads the single catalog, so the
 * bundle has to be up to date for the two to agree.
 */
const table = loadCatalogs(path.join(I18N_DIR, 'all'));
const rowsOf = (code: string) => readCatalog(code).rows;

describe('lookups', () => {
  it.each(['gu', 'kn'])('%s: plan.done with 2 of 5 shows 5 first; one step reads plan.title1 with 1', (code) => {
    const tr = createTr(table, () => code);
    const done = tr('plan.done', { d: 2, n: 5 });
    // Two different single digits make the order of the placeholders visible: the total comes
    // before the number done.
    expect(done.indexOf('5')).toBeLessThan(done.indexOf('2'));
    // No values are passed, so the 1 must be written in the text itself.
    expect(tr('plan.title1')).toContain('1');
  });

  it('Gujarati auth.otpSub names the route before the word for by', () => {
    const rows = rowsOf('gu');
    // A missing row comes back as its key, so it shows up in the text under test.
    const t = (k: string) => rows.get(k) ?? k;
    const wa = TE(t, 'auth.otpSub', { to: '+91 98765 43210', via: 'WhatsApp' });
    expect(wa.indexOf('WhatsApp')).toBeLessThan(wa.indexOf('વડે'));
    expect(TE(t, 'auth.otpSub', { to: 'asha@example.in', via: rows.get('auth.viaEmail')! })).toContain(`${rows.get('auth.email')} વડે`);
  });

  it.each(['gu', 'kn'])('%s: setup.disk without a figure shows setup.unknown with no unit', (code) => {
    const tr = createTr(table, () => code);
    // The figure's place is filled with another translated text. The row must therefore end in its
    // placeholder and hold no unit of its own, or the result would read as an unknown number of
    // GB.
    const text = tr('setup.disk', { g: tr('setup.unknown') });
    expect(text.endsWith(tr('setup.unknown'))).toBe(true);
    expect(text).not.toContain('GB');
  });

  fontExamplesOf(['gu', 'kn']);

  permissionTitlesOf('gu', /\p{Script=Gujarati}/u);
});
