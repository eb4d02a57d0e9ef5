/*
 * Two checkers, teluguBreaks and tamilBreaks, walk a map from key to text and return the broken
 * rules as pairs of key and rule text; an empty list means that the rules hold. Tables above each
 * checker name the exact wording expected in given rows, so rewording a listed row means updating
 * its table as well. The damage tests alter one row through changed, which copies the map, and
 * look for the exact rule text in the result. Picker strings lack most of the listed rows, so they
 * get just the rules that need no table of keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { STR } from '../app/renderer/i18n/langs.js';
import { I18N_DIR } from '../scripts/build_i18n.mjs';
import { readCatalog } from './catalogs.js';

// Telugu's non-joiners and Tamil's hyphenated endings and consonant doubling, each
// rule run on the catalog and on a copy with one row broken.

type Rows = ReadonlyMap<string, string>;
/**
 * Tests compare both fields by value, so a rule text edited in a checker must be edited in the
 * damage tables too.
 */
interface Break {
  key: string;
  rule: string;
}

const ZWNJ = '\u200C';
/**
 * The bundle is a script and not JSON, so it is run in a fresh context whose global object is the
 * empty one made here, and KX_I18N is read back from that object.
 */
const bundled = (): Record<string, Record<string, string>> => {
  const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
  vm.runInNewContext(fs.readFileSync(path.join(I18N_DIR, 'all'), 'utf8'), context);
  return context.KX_I18N!;
};
/**
 * Works on a copy because the catalog map is shared by all cases of a describe block. The key must
 * exist: otherwise fn receives undefined. Setting an existing key keeps its place in the order.
 */
const changed = (rows: Rows, key: string, fn: (t: string) => string): Map<string, string> => {
  const copy = new Map(rows);
  copy.set(key, fn(copy.get(key)!));
  return copy;
};

// ---- Telugu -------------------------------------------------------------------------

const TE_BEFORE = ['ప్', 'న్', 'ఫ్', 'ట్', 'ర్', 'డ్', 'స్', 'ల్', 'గ్', 'జ్', 'క్'];
/**
 * One string used as a set of single letters. An empty string counts as included in it, which is
 * why joinerBreaks tests for a missing next letter separately.
 */
const TE_AFTER = 'లటకసపతనబ';
/**
 * Written with the joiner; the faulty joined form is derived by removing it. Each entry must hold
 * exactly one, as replace with a string pattern takes out just the first.
 */
const TE_COMPOUNDS = ['ఆఫ్\u200Cలైన్', 'ఆన్\u200Cలైన్', 'ల్యాప్\u200Cటాప్', 'ఇన్\u200Cస్టాల్', 'డౌన్\u200Cలోడ్', 'సైడ్\u200Cబార్', 'డెస్క్\u200Cటాప్', 'ఎన్\u200Cక్రిప్ట్'];
/**
 * Loans whose letters must stay unbroken, so a joiner anywhere inside them is reported.
 */
const TE_SINGLE = ['యాక్టివేట్', 'టెర్మినల్', 'అసిస్టెంట్', 'కనెక్ట్', 'సెట్టింగ్స్'];
/** The loans that join their plural as a conjunct, with the rows the Part names for each. */
const TE_CONJUNCT: [string, string[]][] = [
  ['ఏజెంట్లు', ['rp.agents', 'rp.agentsNote']],
  ['ఫోల్డర్లు', ['rp.filesF', 'rp.askExcept', 'tasks.sub']],
  ['ఫోల్డర్లలో', ['empty.s1q']],
  ['కమాండ్లు', ['rp.terminal']],
  ['బటన్లు', ['set.langSub']],
];
/** A loan and its Telugu ending, apart by a non-joiner. */
const TE_ENDINGS: [string, string][] = [
  ['sb.search', 'చాట్\u200Cలు'], ['perm.task', 'కంప్యూటర్\u200Cలో'], ['empty.s1q', 'ఫోల్డర్\u200Cలోని'], ['auth.f1', 'ఆఫ్\u200Cలైన్\u200Cలోనూ'],
  ['setup.warn', 'ల్యాప్\u200Cటాప్\u200Cలలో'], ['perm.always', 'ఫోల్డర్\u200Cకు'], ['comp.ph', 'ఏజెంట్\u200Cకి'], ['auth.codeHint', 'నంబర్\u200Cకే'],
  ['rp.stop', 'ఏజెంట్\u200Cను'], ['auth.eNoEmail', 'ఈమెయిల్\u200Cతో'], ['rp.floatingSub', 'స్క్రీన్\u200Cపై'], ['auth.f2', 'ల్యాప్\u200Cటాప్\u200Cలోనే'],
  ['empty.sub', 'ఆఫ్\u200Cలైన్\u200Cలో'],
];

/** The rules every Telugu text keeps, the picker's included. */
function joinerBreaks(rows: Rows): Break[] {
  const out: Break[] = [];
  for (const [key, text] of rows) {
    // Spreading splits by code point, so a consonant and its vowel-killing sign are two elements
    // and the two before a joiner form one entry of TE_BEFORE. In చాట్ + joiner + లు the joiner is
    // at index 4, before is ట్ and after is ల, so it passes; between చా and ట్ it would follow a
    // vowel sign and break placement.
    const chars = [...text];
    chars.forEach((ch, i) => {
      if (ch !== ZWNJ) return;
      const before = chars.slice(Math.max(0, i - 2), i).join('');
      const after = chars[i + 1] ?? '';
      // Tested ahead of placement, so a joiner after PDF or after the brace of {n} is reported
      // under this more exact rule and not under both.
      if (/[A-Za-z0-9{}]/.test(`${chars[i - 1] ?? ''}${after}`)) out.push({ key, rule: 'next to a Latin letter, a digit or a brace' });
      else if (!TE_BEFORE.includes(before) || !TE_AFTER.includes(after) || after === '') out.push({ key, rule: 'placement' });
    });
    for (const c of TE_COMPOUNDS) if (text.includes(c.replace(ZWNJ, ''))) out.push({ key, rule: `compound ${c.replace(ZWNJ, '')} without its non-joiner` });
    for (const w of TE_SINGLE) {
      // Allows an optional joiner between any two code points, so the pattern matches the loan
      // whether it is whole or split; the match itself then tells which of the two was found.
      const split = new RegExp([...w].join(`${ZWNJ}?`), 'u');
      const m = split.exec(text);
      if (m && m[0].includes(ZWNJ)) out.push({ key, rule: `non-joiner inside ${w}` });
    }
    // Rebuilds the faulty form by putting a joiner between the sign and ల, turning ఏజెంట్లు into
    // its split spelling. The whole form is searched for, so ఫోల్డర్ with a joiner before లోని,
    // which TE_ENDINGS demands, is not caught.
    for (const [w] of TE_CONJUNCT) if (text.includes(w.replace('్ల', `్${ZWNJ}ల`))) out.push({ key, rule: `conjunct plural ${w} with a non-joiner` });
  }
  return out;
}

/** The catalog's rules: those of every text, and the forms its rows are named for. */
function teluguBreaks(rows: Rows): Break[] {
  const out = joinerBreaks(rows);
  // A key absent from the map counts as missing too, since the optional call gives undefined.
  for (const [w, keys] of TE_CONJUNCT) for (const key of keys) if (!rows.get(key)?.includes(w)) out.push({ key, rule: `conjunct plural ${w} missing` });
  // The rule text shows each joiner as a middle dot, because the character itself would be
  // invisible in a failure message. All of them are replaced, as some entries hold two.
  for (const [key, w] of TE_ENDINGS) if (!rows.get(key)?.includes(w)) out.push({ key, rule: `ending ${w.replace(/\u200C/g, '·')} missing` });
  return out;
}

describe('Telugu non-joiners', () => {
  const te = readCatalog('te');

  it('the file writes each one as the escape, and the bundle carries the same escapes', () => {
    // Checks the raw file text, since the parsed rows hold the real character either way.
    expect(te.text).not.toContain(ZWNJ);
    const bundle = fs.readFileSync(path.join(I18N_DIR, 'all'), 'utf8');
    // Takes the text from the te assignment up to the ta one, so the count is right only while ta
    // directly follows te in the bundle.
    const block = bundle.slice(bundle.indexOf('g.KX_I18N.te ='), bundle.indexOf('g.KX_I18N.ta ='));
    const escapes = (te.text.match(/\\u200C/g) ?? []).length;
    expect((block.match(/\\u200C/g) ?? []).length).toBe(escapes);
    const inRows = [...te.rows.values()].filter((t) => t.includes(ZWNJ)).length;
    console.log(`te: ${escapes} non-joiners in ${inRows} rows`);
  });

  // The rows are wrapped in functions so that the bundle is read and run inside the test, where a
  // failure is reported against its case.
  it.each([
    ['the file\'s rows', () => te.rows],
    ['the bundle\'s rows', () => new Map(Object.entries(bundled().te!))],
  ])('%s keep every rule', (_, rows) => {
    expect(teluguBreaks(rows())).toEqual([]);
    // Comparing lists of entries pins the order of the rows as well as their texts.
    expect([...rows()]).toEqual([...te.rows]);
  });

  it('the picker strings keep the rules too', () => {
    const rows = new Map(Object.entries(STR.te!));
    // Counts strings that hold a joiner, not joiners. It also keeps the next check from passing
    // merely because there was nothing to look at.
    expect([...rows.values()].filter((t) => t.includes(ZWNJ))).toHaveLength(2);
    // teluguBreaks would fail here: TE_ENDINGS asks for a joiner in more rows than the two strings
    // that have one.
    expect(joinerBreaks(rows)).toEqual([]);
    expect(joinerBreaks(changed(rows, 'lang.foot', (t) => t.replace(/\u200C/g, '')))).toContainEqual({ key: 'lang.foot', rule: 'compound ల్యాప్టాప్ without its non-joiner' });
  });

  // Each case gives a title, the row to damage, the change and the rule text that must come out.
  it.each<[string, string, (t: string) => string, string]>([
    ['after a vowel sign', 'sb.new', (t) => t.replace('చాట్', 'చా\u200Cట్'), 'placement'],
    ['at the end of a word', 'comp.send', (t) => `${t}\u200C`, 'placement'],
    ['before a vowel', 'perm.task', (t) => t.replace('కంప్యూటర్\u200Cలో', 'కంప్యూటర్\u200Cఓ'), 'placement'],
    ['after a consonant not listed', 'set.theme', (t) => t.replace('థీమ్', 'థీమ్\u200Cలు'), 'placement'],
    ['next to a Latin letter', 'empty.s1', (t) => t.replace('PDFలను', 'PDF\u200Cలను'), 'next to a Latin letter, a digit or a brace'],
    ['next to a placeholder', 'plan.done', (t) => t.replace('{n}లో', '{n}\u200Cలో'), 'next to a Latin letter, a digit or a brace'],
    ['a compound without it', 'rp.laptop', (t) => t.replace(/\u200C/g, ''), 'compound ల్యాప్టాప్ without its non-joiner'],
    ['an offline seam joined', 'comp.offline', (t) => t.replace(/\u200C/g, ''), 'compound ఆఫ్లైన్ without its non-joiner'],
    ['inside a single loan', 'rp.terminal', (t) => t.replace('టెర్మినల్', 'టెర్\u200Cమినల్'), 'non-joiner inside టెర్మినల్'],
    ['inside settings', 'sb.settings', (t) => t.replace('సెట్టింగ్స్', 'సెట్\u200Cటింగ్స్'), 'non-joiner inside సెట్టింగ్స్'],
    ['a conjunct plural given one', 'rp.agents', (t) => t.replace('ఏజెంట్లు', 'ఏజెంట్\u200Cలు'), 'conjunct plural ఏజెంట్లు with a non-joiner'],
    ['a conjunct plural lost', 'rp.terminal', (t) => t.replace('కమాండ్లు', 'కమాండ్స్'), 'conjunct plural కమాండ్లు missing'],
    ['an ending joined as a conjunct', 'auth.codeHint', (t) => t.replace('నంబర్\u200Cకే', 'నంబర్కే'), 'ending నంబర్·కే missing'],
  ])('%s in %s is found', (_, key, fn, rule) => {
    // A copy changed by nothing must give no breaks, so whatever is found further down comes from
    // fn.
    const before = changed(te.rows, key, (t) => t);
    expect(teluguBreaks(before)).toEqual([]);
    const after = changed(te.rows, key, fn);
    // replace returns its input when the pattern isn't found, so a reworded catalog could leave a
    // case damaging nothing. This line makes that visible.
    expect(after.get(key)).not.toBe(te.rows.get(key));
    // Looks for one entry and not an exact list, since a single change may trip several rules: a
    // joiner put into ఏజెంట్లు can also make the listed plural missing.
    expect(teluguBreaks(after)).toContainEqual({ key, rule });
  });
});

// ---- Tamil --------------------------------------------------------------------------

/** The only hyphens of the catalog: each an ending joined to a Latin word or a placeholder. */
const TA_HYPHENS: [string, string][] = [
  ['comp.ph', 'Kexaro-க்கு'], ['rp.ramLow', 'GB-க்கு'], ['setup.below', 'GB-க்கு'], ['setup.warn', 'GB-க்கு'], ['auth.otpSub', '{to}-க்கு'],
  ['empty.s2', 'Downloads-இல்'], ['chat.fontAsk', 'font-இல்'], ['plan.done', '{n}-இல்'], ['auth.demoA', 'YouTube-இல்'], ['auth.resendIn', '{t}-இல்'],
  ['auth.eWa', 'WhatsApp-இல்'], ['key.sub', 'aistudio.google.com-இலிருந்து'],
  ['key.sub', 'key-ஐ'], ['set.addKeySub', 'key-ஐச்'], ['set.changeKey', 'Key-ஐ'], ['setup.engInstall', 'Engine-ஐ'], ['setup.sub', 'AI-ஐப்'],
  ['models.title', 'AI-ஐத்'], ['chat.fontAsk', 'Hello-வை'],
  ['empty.s1', 'PDF-களை'], ['empty.s1q', 'PDF-களை'], ['about.privacyBody', 'key-யும்'],
];
/** Where a hard consonant doubles before the next word. */
const TA_DOUBLED: [string, string][] = [
  ['sb.search', 'அரட்டைகளைத் தேடு'], ['sb.open', 'பக்கப்பட்டியைத் திற'], ['comp.add', 'கோப்பைச் சேர்'], ['perm.tDo', 'இதைச் செய்யட்டுமா?'],
  ['perm.tRead', 'சாளரத்தைப் படிக்கட்டுமா?'], ['set.addKeySub', 'key-ஐச் சேருங்கள்'], ['models.title', 'AI-ஐத் தேர்ந்தெடுங்கள்'], ['lang.pick', 'மொழியைத் தேர்ந்தெடு'],
  ['perm.always', 'இந்தக் கோப்புறைக்கு'], ['set.apiKeySub', 'இந்தக் கணினியில்'], ['perm.tStart', 'இந்தப் பணியைத்'], ['rp.agentsNote', 'தானாகத் தொடங்கி'],
  ['lb.min', 'பட்டையாகச் சுருக்கு'], ['tasks.undo', 'திரும்பப் பெறு'],
  ['empty.sub', 'கோப்புப் பணி'], ['lb.show', 'நேரடிப் பக்கத்தைக் காட்டு'], ['set.testBuild', 'சோதனைப் பதிப்பு'], ['auth.privacy', 'தனியுரிமைக் கொள்கை'],
  ['auth.codeAria', 'சரிபார்ப்புக் குறியீடு'], ['models.sub', 'லேப்டாப்புக்குச் சிறந்த'],
];
/** Where it does not. */
const TA_UNDOUBLED: [string, string][] = [
  ['comp.ph', 'Kexaro-க்கு செய்தி'], ['empty.sub', 'முகவருக்கு கோப்புப் பணி'], ['rp.ramLow', 'GB-க்கு குறைவு'], ['setup.ramMin', 'பயன்முறைக்கு குறைந்தது'],
  ['setup.diskNeed', 'மாடல்களுக்கு சுமார்'], ['setup.sub', 'சரிபார்த்து சிறந்த'], ['auth.eNoAcc', 'உள்ளிட்டு கணக்கை'], ['perm.rAll', 'எல்லா பணிகளும்'],
  ['auth.otpSub', 'இலக்க குறியீட்டை'], ['set.testBuild', 'மூல பகுதிகளின்'], ['perm.rAll', 'பக்க பேனலில்'], ['empty.s1q', 'மாதவாரி கோப்புறைகளில்'],
  ['theme.lightSub', 'வெள்ளை பின்னணி'], ['theme.darkSub', 'கருப்பு பின்னணி'],
];
/**
 * Matches a word ending in one of the four hard consonants with its vowel-killing sign, the mark
 * of a doubling: லேப்டாப்புக்குச் matches, லேப்டாப்புக்கு doesn't.
 */
const HARD_PULLI = /[கசதப]்$/u;

/**
 * Hyphens are checked twice, by number in every row and by exact wording at the listed sites;
 * doubling is checked at the listed sites and after two words that call for it anywhere.
 */
function tamilBreaks(rows: Rows): Break[] {
  const out: Break[] = [];
  const sites = new Map<string, number>();
  // Sums the hyphens per key, because a key may be listed more than once: key.sub and chat.fontAsk
  // each appear twice and so expect 2.
  for (const [key, part] of TA_HYPHENS) sites.set(key, (sites.get(key) ?? 0) + (part.match(/-/g) ?? []).length);
  for (const [key, text] of rows) {
    const hyphens = (text.match(/-/g) ?? []).length;
    // Differs in both directions: a hyphen in an unlisted row gives "1 hyphens, 0 listed", and a
    // lost one gives fewer than listed. The text is not adjusted for the singular, and the damage
    // table relies on that.
    if (hyphens !== (sites.get(key) ?? 0)) out.push({ key, rule: `${hyphens} hyphens, ${sites.get(key) ?? 0} listed` });
    // "இந்த" and "திரும்ப" double before a hard consonant wherever they stand.
    if (/(?:^|\s)(?:இந்த|திரும்ப) [கசதப]/u.test(text)) out.push({ key, rule: 'undoubled after இந்த or திரும்ப' });
  }
  // The count alone would accept a hyphen that moved to another word of the same row.
  for (const [key, part] of TA_HYPHENS) if (!rows.get(key)?.includes(part)) out.push({ key, rule: `hyphen site ${part} missing` });
  for (const [key, part] of TA_DOUBLED) if (!rows.get(key)?.includes(part)) out.push({ key, rule: `doubled ${part} missing` });
  for (const [key, part] of TA_UNDOUBLED) {
    const first = part.split(' ')[0]!;
    // The second condition guards the table itself: an entry whose first word already ends in a
    // doubled consonant is reported even if the row contains it.
    if (!rows.get(key)?.includes(part) || HARD_PULLI.test(first)) out.push({ key, rule: `undoubled ${part} missing` });
  }
  return out;
}

describe('Tamil hyphens and doubling', () => {
  const ta = readCatalog('ta');

  it('the catalog keeps every rule, with no invisible character', () => {
    // Every entry holds one hyphen, so this is also the number of hyphens in the whole catalog. A
    // new site has to be added here and in the table.
    expect(TA_HYPHENS).toHaveLength(22);
    expect(tamilBreaks(ta.rows)).toEqual([]);
    expect([...ta.rows.values()].filter((t) => /[\u200B-\u200F\u2060\uFEFF]/u.test(t))).toEqual([]);
    // The text before the ablative must be free of hyphens, so the other one listed for key.sub
    // can stand only after it.
    expect(ta.rows.get('key.sub')!.split('-இலிருந்து')[0]).not.toContain('-');
    expect(ta.rows.get('auth.emailPh')).not.toContain('-');
    // This number is only logged; no expectation depends on it.
    const doubled = [...ta.rows.values()].reduce((n, t) => n + (t.match(/ை[கசதப]் /gu) ?? []).length, 0);
    console.log(`ta: ${doubled} doublings after the accusative`);
  });

  it.each<[string, string, (t: string) => string, string]>([
    ['a 23rd hyphen', 'about.title', (t) => t.replace('Kexaro பற்றி', 'Kexaro-பற்றி'), '1 hyphens, 0 listed'],
    ['a hyphen in the sample address', 'auth.emailPh', (t) => t.replace('@', '-tamil@'), '1 hyphens, 0 listed'],
    ['a listed site without its hyphen', 'plan.done', (t) => t.replace('{n}-இல்', '{n} இல்'), 'hyphen site {n}-இல் missing'],
    ['the host\'s ablative apart', 'key.sub', (t) => t.replace('com-இலிருந்து', 'com இலிருந்து'), 'hyphen site aistudio.google.com-இலிருந்து missing'],
    ['a listed doubling lost', 'comp.add', (t) => t.replace('கோப்பைச் சேர்', 'கோப்பை சேர்'), 'doubled கோப்பைச் சேர் missing'],
    ['the one doubling after the dative lost', 'models.sub', (t) => t.replace('லேப்டாப்புக்குச் ', 'லேப்டாப்புக்கு '), 'doubled லேப்டாப்புக்குச் சிறந்த missing'],
    ['a doubling where none is listed', 'setup.diskNeed', (t) => t.replace('மாடல்களுக்கு சுமார்', 'மாடல்களுக்குச் சுமார்'), 'undoubled மாடல்களுக்கு சுமார் missing'],
    ['a doubling in a colour pair', 'theme.darkSub', (t) => t.replace('கருப்பு பின்னணி', 'கருப்புப் பின்னணி'), 'undoubled கருப்பு பின்னணி missing'],
    ['இந்த undoubled', 'set.apiKeySub', (t) => t.replace('இந்தக் கணினியில்', 'இந்த கணினியில்'), 'undoubled after இந்த or திரும்ப'],
  ])('%s in %s is found', (_, key, fn, rule) => {
    const after = changed(ta.rows, key, fn);
    expect(after.get(key)).not.toBe(ta.rows.get(key));
    // Replacing the hyphen of plan.done by a blank gives two breaks, 0 hyphens against 1 listed
    // and the missing site, and the case asks for the second.
    expect(tamilBreaks(after)).toContainEqual({ key, rule });
  });

  it('the picker strings hold no hyphen, and double after the accusative and இந்த', () => {
    // The strings are tested directly, because tamilBreaks would report its hyphen sites as
    // missing from texts that hold no hyphen.
    const rows = Object.values(STR.ta!);
    expect(rows.filter((t) => t.includes('-'))).toEqual([]);
    expect(rows.filter((t) => /(?:^|\s)இந்த [கசதப]/u.test(t))).toEqual([]);
    expect(STR.ta!['lang.title']).toContain('மொழியைத் தேர்ந்தெடுங்கள்');
  });
});
