/*
 * Checks the Punjabi and Urdu catalogs with one function per language. Each goes through the rows,
 * compares them with the English text under the same key and returns the breaks it finds, so an
 * empty list means that the catalog passes. Some rules hold in both directions: a word must stand
 * in its listed rows and in no other. The tables of edits run the same functions on a copy and
 * expect the named rule to be reported.
 */
import { describe, expect, it } from 'vitest';
import { EN_HOST, sentenceStops } from './catalog-rules.js';
import { EN, EN_KEYS, readCatalog } from './catalogs.js';

// Punjabi's danda, nukta, hyphens and conjunctions, and Urdu's letters, marks and
// words, each rule run on the catalog and on a copy with one row broken.

type Rows = ReadonlyMap<string, string>;
interface Break {
  key: string;
  rule: string;
}

/**
 * A regular expression needs the g flag here; without it match returns the first match with its
 * groups, and the count would be wrong.
 */
const count = (text: string, s: string | RegExp) => (typeof s === 'string' ? text.split(s).length - 1 : (text.match(s) ?? []).length);
const changed = (rows: Rows, key: string, fn: (t: string) => string): Map<string, string> => {
  const copy = new Map(rows);
  copy.set(key, fn(copy.get(key)!));
  return copy;
};
/** A word with an optional mark after each of its letters, so a mark put inside it is found. */
const withMark = (word: string, mark: string) => new RegExp([...word].map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).map((ch) => `${ch}${mark}?`).join(''), 'u');
/** Per row, how many times a mark stands inside the listed words. */
const sitesIn = (words: [string, string[]][], mark: string) => {
  const sites = new Map<string, number>();
  // A row listed under two words gets the sum: set.playSub has two hyphenated words, so its count
  // is 2.
  for (const [w, keys] of words) for (const k of keys) sites.set(k, (sites.get(k) ?? 0) + count(w, mark));
  return sites;
};

// ---- Punjabi ------------------------------------------------------------------------

const NUKTA = '\u0A3C';
const GURMUKHI = '\\u0A00-\\u0A7F';
/**
 * NFC splits the precomposed nukta letters into letter and nukta, so these words have U+0A3C as a
 * character of its own however they were typed.
 */
const PA_NUKTA_WORDS = ['ਆਫ਼ਲਾਈਨ', 'ਡਿਫ਼ਾਲਟ', 'ਸਿਰਫ਼', 'ਇਜਾਜ਼ਤ', 'ਜ਼ਰੂਰ', 'ਤੇਜ਼', 'ਬ੍ਰਾਊਜ਼ਰ', 'ਭਾਸ਼ਾ', 'ਸ਼ੁਰੂ', 'ਹਮੇਸ਼ਾ', 'ਸ਼ਰਤਾਂ', 'ਕੋਸ਼ਿਸ਼', 'ਸ਼ਬਦ'].map((w) => w.normalize('NFC'));
const PA_PLAIN_WORDS = ['ਫਾਈਲ', 'ਫੋਲਡਰ', 'ਫੌਂਟ', 'ਖਾਸ', 'ਖਾਲੀ', 'ਗਲਤ'];
const PA_HYPHENS: [string, string[]][] = [
  ['ਕਦੇ-ਕਦੇ', ['chat.fontAsk', 'toast.fontsYes', 'set.fontsSub']],
  ['ਘੱਟੋ-ਘੱਟ', ['setup.ramMin']],
  ['ਰਾਈਟ-ਕਲਿੱਕ', ['set.playSub']],
  ['ਡਬਲ-ਕਲਿੱਕ', ['set.playSub']],
  ['ਓਪਨ-ਸੋਰਸ', ['set.testBuild']],
];
const AND_ROWS = ['rp.filesF', 'rp.apps', 'rp.email', 'key.save', 'set.aboutBtn'];
/**
 * \b knows only ASCII word characters, so the ends of the word are found with lookarounds. ਤੇ is
 * not found inside ਅਤੇ, because a Gurmukhi letter stands before it.
 */
const PA_WORD = (w: string) => new RegExp(`(?<![${GURMUKHI}])${w}(?![${GURMUKHI}])`, 'u');

function punjabiBreaks(rows: Rows): Break[] {
  const out: Break[] = [];
  const hyphens = sitesIn(PA_HYPHENS, '-');
  for (const [key, text] of rows) {
    const en = EN.get(key)!;
    if (/\s।/u.test(text)) out.push({ key, rule: 'a blank before the danda' });
    // A danda has to be followed by a blank, a closing bracket or the end of the text, and the
    // bracket is allowed in perm.taskNote alone.
    if (/।(?![\s)]|$)/u.test(text) || (text.includes('।)') && key !== 'perm.taskNote')) out.push({ key, rule: 'the danda followed by a letter' });
    if (count(text, '।') !== sentenceStops(en)) out.push({ key, rule: 'dandas against the sentence stops' });
    if (/[\u0A33\u0A36\u0A59-\u0A5B\u0A5E]/u.test(text)) out.push({ key, rule: 'a precomposed nukta letter' });
    for (const w of PA_NUKTA_WORDS) {
      const bare = w.replaceAll(NUKTA, '');
      // The pattern finds the word with or without nuktas, and the count decides: ਭਾਸ਼ਾ has 1, so
      // a match with 0 is a break. The source is compiled again because matchAll throws on an
      // expression without the g flag.
      for (const m of text.matchAll(new RegExp(withMark(bare, NUKTA).source, 'gu'))) if (count(m[0], NUKTA) < count(w, NUKTA)) out.push({ key, rule: `${w} without its nukta` });
    }
    for (const w of PA_PLAIN_WORDS) {
      const m = withMark(w, NUKTA).exec(text);
      if (m?.[0].includes(NUKTA)) out.push({ key, rule: `${w} with a nukta` });
    }
    if (count(text, '-') !== (hyphens.get(key) ?? 0)) out.push({ key, rule: 'a hyphen outside the listed words' });
    // The braces are the edges of a placeholder: "{n}" directly before a Gurmukhi letter is a
    // break, and with a blank between them it is not.
    if (new RegExp(`[A-Za-z0-9}][${GURMUKHI}]|[${GURMUKHI}][A-Za-z0-9{]`, 'u').test(text)) out.push({ key, rule: 'Gurmukhi joined to a Latin letter, a digit or a placeholder' });
    if (text.includes('&')) out.push({ key, rule: 'an ampersand' });
    // The comparison works both ways: the word missing from tasks.sub is a break, and so is the
    // word in another row.
    if (PA_WORD('ਤੇ').test(text) !== (key === 'tasks.sub')) out.push({ key, rule: 'the short ਤੇ' });
  }
  // The hyphen count cannot tell which word a hyphen belongs to, so each listed word is also
  // looked up in its rows. A missing row counts as a break.
  for (const [w, keys] of PA_HYPHENS) for (const key of keys) if (!rows.get(key)?.includes(w)) out.push({ key, rule: `${w} missing` });
  for (const key of AND_ROWS) if (!PA_WORD('ਅਤੇ').test(rows.get(key) ?? '')) out.push({ key, rule: 'ਅਤੇ for "&" missing' });
  return out;
}

describe('Punjabi script rules', () => {
  const pa = readCatalog('pa');

  it('the catalog keeps every rule', () => {
    expect(punjabiBreaks(pa.rows)).toEqual([]);
    // Ties AND_ROWS to the English rows with "&"; when one is added or dropped there, the list has
    // to follow. The list is copied because sort works in place.
    expect(EN_KEYS.filter((k) => EN.get(k)!.includes('&')).sort()).toEqual([...AND_ROWS].sort());
    console.log(`pa: ${[...pa.rows.values()].reduce((n, t) => n + count(t, NUKTA), 0)} nuktas`);
  });

  it.each<[string, string, (t: string) => string, string]>([
    ['a blank before the danda', 'chat.stopped', (t) => t.replace('।', ' ।'), 'a blank before the danda'],
    ['a Latin full stop for the danda', 'perm.rDeny', (t) => t.replace('।', '.'), 'dandas against the sentence stops'],
    ['a precomposed nukta letter', 'set.language', (t) => t.replace(`ਸ${NUKTA}`, '\u0A36'), 'a precomposed nukta letter'],
    ['a nukta word without it', 'set.language', (t) => t.replaceAll(NUKTA, ''), 'ਭਾਸ਼ਾ without its nukta'],
    ['a plain word with one', 'rp.filesF', (t) => t.replace('ਫਾਈਲ', `ਫ${NUKTA}ਾਈਲ`), 'ਫਾਈਲ with a nukta'],
    ['a hyphen outside the listed words', 'setup.ramMin', (t) => t.replace('ਘੱਟੋ-ਘੱਟ', 'ਘੱਟੋ-ਘੱਟ-'), 'a hyphen outside the listed words'],
    ['a listed hyphen dropped', 'set.testBuild', (t) => t.replace('ਓਪਨ-ਸੋਰਸ', 'ਓਪਨ ਸੋਰਸ'), 'ਓਪਨ-ਸੋਰਸ missing'],
    ['a postposition joined to Kexaro', 'comp.ph', (t) => t.replace('Kexaro ਨੂੰ', 'Kexaroਨੂੰ'), 'Gurmukhi joined to a Latin letter, a digit or a placeholder'],
    ['an ending joined to a placeholder', 'plan.done', (t) => t.replace('{n} ', '{n}'), 'Gurmukhi joined to a Latin letter, a digit or a placeholder'],
    ['"&" kept', 'rp.apps', (t) => t.replace('ਅਤੇ', '&'), 'ਅਤੇ for "&" missing'],
    ['the short ਤੇ outside tasks.sub', 'rp.filesF', (t) => t.replace('ਅਤੇ', 'ਤੇ'), 'the short ਤੇ'],
  ])('%s in %s is found', (_, key, fn, rule) => {
    const after = changed(pa.rows, key, fn);
    expect(after.get(key)).not.toBe(pa.rows.get(key));
    // Other breaks may come with it: ਤੇ for ਅਤੇ in rp.filesF breaks the rule on the short word and
    // also leaves ਅਤੇ missing.
    expect(punjabiBreaks(after)).toContainEqual({ key, rule });
  });
});

// ---- Urdu ---------------------------------------------------------------------------

/** Arabic letters that Urdu writes with its own forms, and the marks and hamzas it does not write. */
const UR_FOREIGN: [RegExp, string][] = [
  [/\u0643/u, 'Arabic kaf for keheh'],
  [/[\u064A\u0649]/u, 'Arabic yeh or alef maksura for Farsi yeh'],
  [/\u0647/u, 'Arabic heh for heh goal'],
  [/[\u0621\u0623\u0625\u0654]/u, 'a hamza off its carriers'],
  [/\u0640/u, 'a kashida'],
  [/[\u06F0-\u06F9\u0660-\u0669]/u, 'an Urdu digit'],
  [/(?<![\u0600-\u06FF])\u06BE/u, 'do-chashmi heh after no consonant'],
];
const TANWEEN_ROWS = ['setup.diskNeed', 'auth.namePh'];
const OFF_ROWS = ['top.agentOff', 'toast.agentOff'];
/**
 * The range covers marks such as "،" and "۔" as well as letters, so the word is found only with a
 * blank, a character from outside the range or an end of the text on each side.
 */
const AR_WORD = (w: string) => new RegExp(`(?<![\\u0600-\\u06FF])${w}(?![\\u0600-\\u06FF])`, 'u');

function urduBreaks(rows: Rows): Break[] {
  const out: Break[] = [];
  for (const [key, text] of rows) {
    const en = EN.get(key)!;
    for (const [form, rule] of UR_FOREIGN) if (form.test(text)) out.push({ key, rule });
    const marks = text.match(/[\u064B-\u065F\u0670]/gu) ?? [];
    // Only U+064B is allowed, and only in the two rows: a kasra in auth.namePh fails the first
    // half, a tanween in sb.today the second.
    if (marks.some((m) => m !== '\u064B') || (marks.length > 0 && !TANWEEN_ROWS.includes(key))) out.push({ key, rule: 'a vowel mark outside the two tanween words' });
    if (/\s[۔؟،]/u.test(text)) out.push({ key, rule: 'a blank before a mark' });
    if (count(text, '۔') !== sentenceStops(en)) out.push({ key, rule: '"۔" against the sentence stops' });
    // The text whose Latin full stops may stay: the host in key.sub, and the whole sample address,
    // which is compared with itself. In other rows the allowed count is 0.
    const kept = key === 'key.sub' ? EN_HOST : key === 'auth.emailPh' ? text : '';
    if (count(text, '.') !== count(kept, '.')) out.push({ key, rule: 'a Latin full stop' });
    if (count(text, '؟') !== count(en, '?') || text.includes('?')) out.push({ key, rule: '"؟" against the question marks' });
    if (count(text, ':') !== count(en, ':') + (key === 'auth.namePh' ? 1 : 0)) out.push({ key, rule: 'colons against the base' });
    if (count(text, ',') !== count(text, '₹45,000')) out.push({ key, rule: 'a Latin comma' });
    if (text.includes('-')) out.push({ key, rule: 'a hyphen' });
    if (text.includes('ماڈلز') !== (key === 'setup.diskNeed')) out.push({ key, rule: '"ماڈلز" outside setup.diskNeed' });
    // آف followed by " لائن" is part of "آف لائن" and is skipped; on its own it must stand in both
    // OFF_ROWS and nowhere else.
    if (/(?<![\u0600-\u06FF])آف(?![\u0600-\u06FF]| لائن)/u.test(text) !== OFF_ROWS.includes(key)) out.push({ key, rule: '"آف" outside its two rows' });
    // The letter ranges leave out "،" and "۔", so "Send،" in perm.taskNote is no break.
    if (/[A-Za-z0-9}][\u0620-\u064A\u0671-\u06D3]|[\u0620-\u064A\u0671-\u06D3][A-Za-z0-9{]/u.test(text)) out.push({ key, rule: 'Urdu joined to a Latin letter, a digit or a placeholder' });
  }
  if (!AR_WORD('و').test(rows.get('set.sub')!)) out.push({ key: 'set.sub', rule: 'the Persian و missing' });
  // Looked for as a whole word, since the same letter is also part of words such as اور.
  for (const [key, text] of rows) if (key !== 'set.sub' && AR_WORD('و').test(text)) out.push({ key, rule: 'the Persian و outside set.sub' });
  for (const key of AND_ROWS) if (!AR_WORD('اور').test(rows.get(key) ?? '')) out.push({ key, rule: 'اور for "&" missing' });
  return out;
}

describe('Urdu script rules', () => {
  const ur = readCatalog('ur');

  it('the catalog keeps every rule', () => {
    expect(urduBreaks(ur.rows)).toEqual([]);
    // The rule itself only permits the tanween in these rows; this check makes it required.
    expect(TANWEEN_ROWS.map((k) => ur.rows.get(k)!.includes('\u064B'))).toEqual([true, true]);
    console.log(`ur: ${[...ur.rows.values()].reduce((n, t) => n + count(t, '،'), 0)} commas`);
  });

  it.each<[string, string, (t: string) => string, string]>([
    ['an Arabic kaf', 'rp.agentsNote', (t) => t.replace('\u06A9', '\u0643'), 'Arabic kaf for keheh'],
    ['an Arabic yeh', 'sb.you', (t) => `${t}\u064A`, 'Arabic yeh or alef maksura for Farsi yeh'],
    ['a tanween outside its rows', 'sb.today', (t) => `${t}\u064B`, 'a vowel mark outside the two tanween words'],
    ['a kasra in a tanween row', 'auth.namePh', (t) => t.replace('\u064B', '\u0650'), 'a vowel mark outside the two tanween words'],
    ['a kashida', 'sb.search', (t) => t.replace(' ', '\u0640 '), 'a kashida'],
    ['a hyphen', 'set.playSub', (t) => t.replace('رائٹ کلک', 'رائٹ-کلک'), 'a hyphen'],
    ['a Latin full stop for "۔"', 'perm.rDeny', (t) => t.replace('۔', '.'), 'a Latin full stop'],
    ['a "۔" dropped', 'chat.stopped', (t) => t.replace('۔', ''), '"۔" against the sentence stops'],
    ['a Latin comma', 'perm.taskNote', (t) => t.replace('Send،', 'Send,'), 'a Latin comma'],
    ['a Latin question mark', 'perm.tDo', (t) => t.replace('؟', '?'), '"؟" against the question marks'],
    ['a colon dropped', 'auth.namePh', (t) => t.replace(':', ''), 'colons against the base'],
    ['"ماڈلز" elsewhere', 'sb.models', (t) => t.replace('ماڈل', 'ماڈلز'), '"ماڈلز" outside setup.diskNeed'],
    ['"آف" for an off state', 'rp.off', () => 'آف', '"آف" outside its two rows'],
    ['a postposition joined to Kexaro', 'about.title', (t) => t.replace('Kexaro ', 'Kexaro'), 'Urdu joined to a Latin letter, a digit or a placeholder'],
  ])('%s in %s is found', (_, key, fn, rule) => {
    const after = changed(ur.rows, key, fn);
    expect(after.get(key)).not.toBe(ur.rows.get(key));
    expect(urduBreaks(after)).toContainEqual({ key, rule });
  });
});
