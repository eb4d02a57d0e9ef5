// @vitest-environment happy-dom
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TE } from '../app/renderer/auth/text.js';
import { LOOKS_LIKE, fontReq } from '../app/renderer/fonts/parse.js';
import { FONT_KEYS, NAME_EXCEPTIONS, capitalised } from '../app/renderer/fonts/tables.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { I18N_DIR } from '../scripts/build_i18n.mjs';
import { EN, EN_KEYS, readCatalog, type Catalog } from './catalogs.js';
import { changedCopy, hyphensOutside, ownRules, permissionTitlesOf, rowsMatching, type OwnRule } from './own-rules.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// Dutch's and Polish's own rules, what their readers make of their rows, and the
// words that decide where their suggestion requests and font examples go.

const LATIN = /\p{Script=Latin}/u;
/**
 * Matches whole words in any script. `\b` knows ASCII letters only, so it would see no word end
 * after the "ę" of "cię"; the lookarounds refuse a letter or combining mark on either side
 * instead. The group makes them hold for every alternative in `w`.
 */
const word = (w: string, flags = 'u') => new RegExp(`(?<![\\p{L}\\p{M}])(?:${w})(?![\\p{L}\\p{M}])`, flags);
/**
 * Like the `breaks` of the rules below, this returns the keys of the offending rows, and an empty
 * list when the catalog keeps the rule.
 */
const notNfc = (c: Catalog) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k);
/** Rows of running text that must hold the labels of the named rows. */
const unnamed = (c: Catalog, named: Record<string, string[]>) =>
  Object.entries(named).filter(([k, labels]) => labels.some((l) => !c.rows.get(k)!.includes(c.rows.get(l)!))).map(([k]) => k);
/**
 * An address can contain "jouw" bounded by a dot or "@", which `word` would take for running text.
 * A blank takes its place so that the words around it don't join.
 */
const withoutAddress = (t: string) => t.replace(/\S+@\S+/gu, ' ');
const QUOTING = ['chat.fontAsk', 'perm.reply', 'auth.demoA'];
/**
 * Taken from the English rows, so a dash added or dropped there changes what the Polish rule
 * permits.
 */
const DASH_ROWS = EN_KEYS.filter((k) => EN.get(k)!.includes('—'));

/**
 * A new Dutch wording with a hyphen has to be listed here, or the hyphen rule names its row.
 */
const NL_COMPOUNDS = [
  'Excel-agent', 'Gemini-sleutel', 'Kexaro-account', 'Kexaro-agent', 'AI-agent', 'API-sleutel', 'sms-server', 'e-mailadres', '3D-lettertype',
  'opensource-onderdelen', 'E-mail', 'e-mail',
];
/**
 * Checked in both directions: these rows must hold jij or jouw, and the others must not.
 */
const STRESSED = ['sb.you', 'toast.lbTake', 'chat.planIntro'];

/**
 * `breaks` lists the offending keys, while `key` and `bad` give a row and a change to it that has
 * to break the rule. Most samples use `replace`, which returns the text untouched when the phrase
 * is gone, so rewording a sample row means updating its `bad` too. The "&" rule stands twice to
 * try a second row; a row with "&" is therefore reported twice.
 */
const NL_RULES: OwnRule[] = [
  { rule: 'normalisation form C', breaks: notNfc, key: 'perm.once', bad: (t) => t.replace('é', 'e\u0301') },
  {
    rule: 'the Dutch quotation marks „ ” only, in the three quoting rows',
    // Two lists joined: rows with a foreign quotation mark, and quoting rows that lack a complete
    // „…” pair around some text. A quoting row with “…” appears in both.
    breaks: (c) => rowsMatching(c, /[“"«»‘‚]/u).concat(QUOTING.filter((k) => !/„[^„”]+”/u.test(c.rows.get(k)!))),
    key: 'perm.reply',
    bad: () => 'Je antwoord: “{r}”',
  },
  {
    rule: 'the ASCII apostrophe only in PDF\'s and Menu\'s',
    // A typographic apostrophe offends at once. An ASCII one offends if it is still there after
    // the two permitted words are cut out: "PDF's" leaves nothing behind, while "foto's" would
    // keep its apostrophe and be reported.
    breaks: (c) => rowsMatching(c, /’|'/u).filter((k) => /’/u.test(c.rows.get(k)!) || c.rows.get(k)!.replace(/PDF's|Menu's/g, '').includes("'")),
    key: 'empty.s1',
    bad: (t) => t.replace("PDF's", 'PDF’s'),
  },
  { rule: 'no "&"', breaks: (c) => rowsMatching(c, /&/u), key: 'set.aboutBtn', bad: () => 'Over & licenties' },
  { rule: 'no "&"', breaks: (c) => rowsMatching(c, /&/u), key: 'rp.filesF', bad: () => 'Bestanden & mappen' },
  { rule: '"%" directly after the number', breaks: (c) => rowsMatching(c, /\s%/u), key: 'models.downloading', bad: (t) => t.replace('%', ' %') },
  { rule: 'a unit after a blank, RAM after GB', breaks: (c) => rowsMatching(c, /[^\s]GB\b|\bRAM GB\b/u), key: 'models.laptop', bad: (t) => t.replace('{g} GB', '{g}GB') },
  { rule: 'lower case after a colon but for a name', breaks: (c) => rowsMatching(c, /: (?!Gemini|Kexaro)\p{Lu}/u), key: 'note.offline', bad: (t) => t.replace(': je', ': Je') },
  { rule: '"sms" in lower case', breaks: (c) => rowsMatching(c, /SMS/u), key: 'auth.test', bad: (t) => t.replace('sms-server', 'SMS-server') },
  { rule: 'je, never u or uw', breaks: (c) => rowsMatching(c, word('u|uw', 'iu')), key: 'about.laptop', bad: () => 'Uw laptop' },
  {
    rule: 'jij and jouw in their three rows only',
    // The comparison is an exclusive or. With "jouw scherm" in set.botSizeSub, true !== false
    // reports the row; if sb.you lost its stressed form, false !== true would report that one.
    breaks: (c) => {
      const stressed = (k: string) => word('jij|jouw', 'iu').test(withoutAddress(c.rows.get(k)!));
      return [...EN_KEYS.filter((k) => stressed(k) !== STRESSED.includes(k))];
    },
    key: 'set.botSizeSub',
    bad: (t) => t.replace('je scherm', 'jouw scherm'),
  },
  {
    rule: 'the listed compounds, a hyphen nowhere else',
    breaks: (c) => hyphensOutside(c, NL_COMPOUNDS),
    key: 'top.showPanel',
    bad: (t) => t.replace('Laptoppaneel', 'Laptop-paneel'),
  },
  { rule: 'Eén with its acute for the numeral', breaks: (c) => rowsMatching(c, word('[Ee]en keer')), key: 'perm.rOnce', bad: (t) => t.replace('Eén', 'Een') },
  { rule: 'the diaeresis that parts two vowels', breaks: (c) => rowsMatching(c, /geinstall|[Kk]opier|[Vv]erifier/u), key: 'auth.verify', bad: () => 'Verifieren' },
  { rule: 'binnenkort in lower case after a separator', breaks: (c) => rowsMatching(c, /[·—] Binnenkort/u), key: 'lb.badge', bad: (t) => t.replace('binnenkort', 'Binnenkort') },
  { rule: 'agent in lower case in running text', breaks: (c) => rowsMatching(c, /\p{Ll} Agent\b/u), key: 'comp.ph', bad: (t) => t.replace('de agent', 'de Agent') },
  {
    rule: 'running text names controls by their labels',
    // The labels are looked up in the same catalog and compared with their case. Renaming a button
    // therefore breaks the rows that mention it until they are reworded too.
    breaks: (c) => unnamed(c, { 'setup.sub': ['models.download'], 'models.sub': ['models.download', 'models.activate'], 'toast.stopped': ['view.tasks'], 'tasks.sub': ['tasks.undo'] }),
    key: 'setup.sub',
    // One small letter is enough, because "downloaden" doesn't include the label "Downloaden".
    bad: (t) => t.replace('Downloaden', 'downloaden'),
  },
];
ownRules('nl', NL_RULES);

/**
 * Matched without the `i` flag, so the capitalised forms pass. The order of the forms doesn't
 * matter: when "twoi" is followed by "ch", the word bound fails and the search goes on to
 * "twoich". The reflexive swój is left out, since it has the opposite rule.
 */
const PL_LOWER_YOU = 'twój|twoja|twoje|twojego|twojej|twojemu|twoim|twoją|twoi|twoich|twoimi|cię|ciebie|tobie|tobą';

/**
 * Several patterns lean on their surroundings. The swój rule needs a small letter and a blank or
 * comma before the word, so a row that opens with "Swoje" passes. The rule for abbreviations
 * reports "ok 2 GB", but neither "ok. 2 GB" nor "około", because a period or a letter after "ok"
 * is accepted. The dash rule hands DASH_ROWS over as the rows to leave out.
 */
const PL_RULES: OwnRule[] = [
  { rule: 'normalisation form C', breaks: notNfc, key: 'sb.open', bad: (t) => t.replace('ó', 'o\u0301') },
  { rule: 'the courtesy capital on every form of you', breaks: (c) => rowsMatching(c, word(PL_LOWER_YOU)), key: 'mdl.online', bad: (t) => t.replace('Twój klucz', 'twój klucz') },
  { rule: 'the reflexive swój in lower case', breaks: (c) => rowsMatching(c, /\p{Ll}[ ,]+Swo(?:j|ó)/u), key: 'auth.eName', bad: (t) => t.replace('swoje', 'Swoje') },
  { rule: 'no Pan or Pani', breaks: (c) => rowsMatching(c, word('Pan|Pani|Pana|Panu|Panem|Panią', 'iu')), key: 'perm.task', bad: (t) => t.replace('na Twoim komputerze', 'na komputerze Pani') },
  {
    rule: '„ ” in the three quoting rows and no other quotation mark',
    // Three lists joined: foreign marks in any row, the Polish pair outside the quoting rows, and
    // quoting rows without a complete pair.
    breaks: (c) => rowsMatching(c, /[“"«»‘’‚]/u).concat(rowsMatching(c, /[„”]/u, QUOTING), QUOTING.filter((k) => !/„[^„”]+”/u.test(c.rows.get(k)!))),
    key: 'auth.eTos',
    // The marks themselves are the right ones for Polish, so what catches this sample is the
    // second list: auth.eTos is no quoting row.
    bad: (t) => t.replace('Regulamin', '„Regulamin”'),
  },
  { rule: 'no apostrophe', breaks: (c) => rowsMatching(c, /['’]/u), key: 'empty.s1', bad: (t) => t.replace('PDF-y', "PDF'y") },
  { rule: 'the em dash only in the base\'s 14 rows', breaks: (c) => rowsMatching(c, /—/u, DASH_ROWS), key: 'auth.f1', bad: (t) => `${t} — zawsze` },
  { rule: 'no blank before ":", "?" or "!"', breaks: (c) => rowsMatching(c, /\s[:?!]/u), key: 'perm.tSure', bad: (t) => t.replace('?', ' ?') },
  { rule: '"%" directly after the number', breaks: (c) => rowsMatching(c, /\s%/u), key: 'models.downloading', bad: (t) => t.replace('%', ' %') },
  { rule: '"np." and "ok." with their period', breaks: (c) => rowsMatching(c, /(?<![\p{L}\p{M}])(?:np|ok)(?![.\p{L}\p{M}])/u), key: 'setup.diskNeed', bad: (t) => t.replace('ok.', 'ok') },
  { rule: 'a hyphen after the digits of -cyfrowy', breaks: (c) => rowsMatching(c, /[0-9] cyfrow/u), key: 'auth.ePhone', bad: (t) => t.replace('10-cyfrowy', '10 cyfrowy') },
  {
    rule: 'button names cited with their capital',
    // A row with two labels must contain both, and missing either one reports it once.
    breaks: (c) =>
      unnamed(c, {
        'setup.sub': ['models.download'],
        'models.sub': ['models.download', 'models.activate'],
        'perm.taskNote': ['comp.send', 'set.remove'],
        'auth.f3': ['comp.send'],
        'tasks.sub': ['tasks.undo'],
        'toast.allOn': ['rp.allowAll'],
        'auth.eTos': ['auth.tos'],
      }),
    key: 'auth.eTos',
    // The label of auth.tos keeps its capital, so the lower-case word no longer contains it.
    bad: (t) => t.replace('Regulamin', 'regulamin'),
  },
  { rule: 'Pobrane capitalised', breaks: (c) => rowsMatching(c, word('pobran\\p{L}*')), key: 'empty.s2', bad: (t) => t.replace('Pobranych', 'pobranych') },
  { rule: 'kulka declined, never in the nominative', breaks: (c) => rowsMatching(c, word('[Kk]ulka')), key: 'note.offline', bad: (t) => t.replace('z kulki', 'kulka') },
  { rule: 'the user masculine where gender shows', breaks: (c) => rowsMatching(c, /łaś(?!\p{L})|Niezalogowana|Nowa tutaj/u), key: 'auth.resendQ', bad: (t) => t.replace('dostałeś', 'dostałaś') },
];
ownRules('pl', PL_RULES);

// Every case starts from the real catalog, spoils one row in a copy and expects the report to
// point at that row's place in the catalog's text.
describe('a malformed row is named by file, line and key', () => {
  const RULES: Record<string, OwnRule[]> = { nl: NL_RULES, pl: PL_RULES };
  /** Every break of the language's rules, as `file:line: key: rule`. */
  const faultLines = (c: Catalog) => {
    const lines = c.text.split('\n');
    // A row's line opens with two blanks, the quoted key and a colon. The index counts from 0 and
    // lines from 1, hence the + 1; a key that isn't found gives -1 + 1 = 0.
    const lineOf = (k: string) => lines.findIndex((l) => l.startsWith(`  ${JSON.stringify(k)}:`)) + 1;
    return RULES[c.code]!.flatMap((r) => r.breaks(c).map((k) => `${path.join(I18N_DIR, c.code)}:${lineOf(k)}: ${k}: ${r.rule}`));
  };
  // The last column must equal the `rule` text in the lists above letter for letter, so rewording
  // a rule means changing it here as well.
  it.each([
    ['nl', 'auth.viaSms', () => 'SMS', '"sms" in lower case'],
    ['nl', 'set.langSub', (t: string) => t.replace("Menu's", 'Menu’s'), "the ASCII apostrophe only in PDF's and Menu's"],
    ['nl', 'chat.fontAsk', (t: string) => t.replace('„', '“'), 'the Dutch quotation marks „ ” only, in the three quoting rows'],
    ['nl', 'rp.apps', () => 'Apps openen & bedienen', 'no "&"'],
    ['nl', 'theme.systemSub', () => 'Volgt uw computer', 'je, never u or uw'],
    ['pl', 'about.laptop', () => 'twój laptop', 'the courtesy capital on every form of you'],
    ['pl', 'auth.st1', () => "Otworzyłem YouTube'a", 'no apostrophe'],
    ['pl', 'auth.welcomeSub', () => 'Pan zaloguje się do konta Kexaro.', 'no Pan or Pani'],
    ['pl', 'chat.open', (t: string) => t.normalize('NFD'), 'normalisation form C'],
  ] as const)('%s %s', (code, key, change, rule) => {
    const c = readCatalog(code);
    // The untouched catalog has to be without faults, or the line found below might not come from
    // the change.
    expect(faultLines(c)).toEqual([]);
    const copy = changedCopy(c, key, change);
    const line = c.text.split('\n').findIndex((l) => l.startsWith(`  "${key}":`)) + 1;
    // Both line lookups give 0 for a missing key and would then agree with each other. Requiring
    // more than 2 rules that out, and a row on the first two lines as well.
    expect(line).toBeGreaterThan(2);
    // One change may yield several lines. Turning „ into “ in chat.fontAsk is reported as a
    // foreign mark and again as a missing pair, so the test asks for the line among the others
    // instead of an exact list.
    expect(faultLines(copy)).toContain(`${path.join(I18N_DIR, code)}:${line}: ${key}: ${rule}`);
  });
});

describe('lookups', () => {
  const i18n = createI18n({
    document,
    localStorage,
    KX_I18N: { en: Object.fromEntries(EN), nl: Object.fromEntries(readCatalog('nl').rows), pl: Object.fromEntries(readCatalog('pl').rows) },
    // The runtime gets an object in place of a window, so an event it sends ends here and no
    // listener runs.
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
  // The language goes along with each call, so one runtime serves both catalogs and none has to be
  // switched on first.
  const lookup = (code: string) => (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, code);
  // The exact markup TE is expected to make of a link; a change to its attributes there has to be
  // repeated here.
  const link = (text: string) => `<a href="#" data-a="noop">${text}</a>`;
  const bold = '<b dir="ltr">+91 98765 43210</b>';

  // One wording serves every count. Polish puts the number after a colon, so the noun needn't
  // agree with it, and Dutch reads "1 wijzigingen" for a single change. A value may also be a
  // word, as "onbekend" is for {g}.
  it.each([
    ['pl', 'plan.title', { n: 3 }, 'Plan agenta · kroki: 3'],
    ['pl', 'tasks.changes', { n: 1 }, 'Zmiany: 1'],
    ['nl', 'toast.opening', { f: 'rapport.pdf' }, 'rapport.pdf openen'],
    ['nl', 'tasks.changes', { n: 1 }, '1 wijzigingen'],
    ['nl', 'setup.disk', { g: 'onbekend' }, 'Vrije schijfruimte: onbekend'],
  ])('%s %s with %j reads %j', (code, key, values, want) => {
    expect(lookup(code)(key, values)).toBe(want);
  });

  it.each([
    ['nl', 'auth.terms', `onze ${link('Voorwaarden')} en het ${link('Privacybeleid')}.`],
    ['nl', 'auth.agree', `de ${link('Voorwaarden')} en het ${link('Privacybeleid')}`],
    ['pl', 'auth.terms', `nasz ${link('Regulamin')} i ${link('Politykę prywatności')}.`],
    ['pl', 'auth.agree', `Akceptuję ${link('Regulamin')} i ${link('Politykę prywatności')}`],
  ])('%s %s puts the consent links after their articles', (code, key, want) => {
    // Only the end of the sentence is compared, which leaves the wording before the articles free.
    expect(TE(lookup(code), key).endsWith(want)).toBe(true);
  });

  it.each([
    ['nl', `naar ${bold} gestuurd via sms.`],
    ['pl', `na ${bold} przez SMS.`],
  ])('%s auth.otpSub sets the number in bold after its preposition, the channel last', (code, want) => {
    const t = lookup(code);
    // The channel is itself a catalog row and is filled in as a value, so "sms" or "SMS" follows
    // the language of the sentence.
    expect(TE(t, 'auth.otpSub', { to: '+91 98765 43210', via: t('auth.viaSms') }).endsWith(want)).toBe(true);
  });

  permissionTitlesOf('nl', LATIN);
  permissionTitlesOf('pl', LATIN);
});

describe('the suggestion requests and the font examples', () => {
  // `files` is the answer expected of both FILE_HINT and FILE_WORDS. The Dutch second request has
  // file words but is no sort, so true goes with null; its Polish counterpart has neither.
  it.each([
    ['nl', 'empty.s1q', true, { folder: 'downloads' }],
    ['nl', 'empty.s2q', true, null],
    ['nl', 'empty.s3q', false, null],
    ['pl', 'empty.s1q', true, { folder: 'downloads' }],
    ['pl', 'empty.s2q', false, null],
    ['pl', 'empty.s3q', false, null],
  ] as const)('%s %s: the file words %s, the sort %j', (code, key, files, sort) => {
    const text = readCatalog(code).rows.get(key)!;
    expect(FILE_HINT.test(text)).toBe(files);
    expect(FILE_WORDS.test(text)).toBe(files);
    expect(detectSortIntent(text)).toEqual(sort);
  });

  it.each([
    ['nl', 'schrijf Hello in vuurlettertype'],
    ['pl', 'napisz Hello ognistą czcionką'],
  ])('%s: the example of chat.fontAsk, %j, is no font request', (code, example) => {
    // The example must stand in the row word for word between its marks, so a reworded row needs
    // its new example in the table above.
    expect(readCatalog(code).rows.get('chat.fontAsk')).toContain(`„${example}”`);
    expect(LOOKS_LIKE.test(example)).toBe(false);
    // The callback gives a font's display name, from the exceptions first and otherwise from the
    // capitalised key.
    expect(fontReq(example, '', FONT_KEYS, (k) => NAME_EXCEPTIONS[k] ?? capitalised(k))).toBeNull();
  });
});

it('reports the counts the Parts give for one wording', () => {
  // Spreading a string counts code points, so a character outside the basic plane counts once
  // where `length` would give 2.
  const chars = (rows: Iterable<string>) => [...rows].reduce((n, t) => n + [...t].length, 0);
  const commas = (rows: Iterable<string>) => [...rows].reduce((n, t) => n + (t.match(/,/g) ?? []).length, 0);
  // `values()` returns an iterator that can be read once. Each of these two is used by a single
  // count; a second count over the same one would give 0.
  const nl = readCatalog('nl').rows.values();
  const pl = readCatalog('pl').rows.values();
  console.log(`nl: ${chars(nl)} characters, English ${chars(EN.values())}; pl: ${commas(pl)} commas, English ${commas(EN.values())}`);
  // The figures above are printed for reading and compared with nothing; what can fail here is the
  // number of Dutch rows.
  expect(readCatalog('nl').rows.size).toBe(EN_KEYS.length);
});
