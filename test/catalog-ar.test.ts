/*
 * Checks the Arabic catalog row by row. arabicBreaks compares each text with the English text
 * under the same key and returns a list of keys and broken rules; an empty list means the catalog
 * passes. The table of edits changes one row in a copy and expects that list to name it, which
 * shows that the rule can fail.
 */
import { describe, expect, it } from 'vitest';
import { EN_HOST } from './catalog-rules.js';
import { EN, readCatalog } from './catalogs.js';

// Arabic's alphabet, vowel marks, Latin words and marks, each rule run on the catalog
// and on a copy with one row broken.

type Rows = ReadonlyMap<string, string>;

const count = (text: string, s: string) => text.split(s).length - 1;
/** The words that carry a vowel mark, as the catalog writes them. */
const MARKED = ['قريبًا', 'دائمًا', 'مجددًا', 'مفعّل', 'مثبّت', 'رتّب', 'سجّل', 'شغّل', 'تعذّر', 'مشفّرًا', 'ردّك', 'أنفّذ', 'تحقّق', 'جارٍ', 'تُفتح', 'يُستخدم', 'يُحذف', 'يُنزَّل', 'فتحتُ', 'بحثتُ', 'ضغطتُ', 'أعطِ', 'المخطِّط', 'تولَّ', 'معطّل', 'تحدّث'];
const MARK = /[\u064B-\u0652]/u;
/** Latin words the catalog keeps, beyond the host, the sample address and the shared ones. */
const LATIN = /Kexaro|Kexa|Engine|Gemini|WhatsApp|Google|YouTube|Excel|PDF|API|GST|Hello|Play with ball|Tamally Maak|Sara Ahmed/g;

function arabicBreaks(rows: Rows): { key: string; rule: string }[] {
  const out: { key: string; rule: string }[] = [];
  for (const [key, text] of rows) {
    const en = EN.get(key)!;
    const push = (rule: string) => out.push({ key, rule });
    if (/[پچژگکیہۃےںٹڈڑھ]/u.test(text)) push('a letter outside the standard alphabet');
    // The tanwin stands on the letter before a final alif; the other marks only in the listed words.
    for (const word of text.split(/[\s،.:؟!()…·—“”]+/u)) {
      // A word whose one mark is the tanwin before a final alif has none left here and passes
      // unlisted. In "مشفّرًا" the shadda remains, so that word needs its place in MARKED.
      const rest = word.replace(/\u064Bا$/u, '');
      if (MARK.test(rest) && !MARKED.some((m) => word.includes(m))) push(`a vowel mark on ${word}`);
    }
    // NFC puts the fatha (combining class 30) before the shadda (33), so the same two marks stored
    // the other way round are a break.
    if (text !== text.normalize('NFC')) push('not NFC');
    if (text.includes('?')) push('a Latin "?"');
    if (count(text, '؟') !== count(en, '?')) push('"؟" against the questions');
    // The comma inside ₹45,000 is the only one allowed: a text with that amount and one more comma
    // counts 2 against 1.
    if (count(text, ',') !== count(text, '₹45,000')) push('a Latin comma');
    if (/[;\-\u0640&]/u.test(text)) push('a semicolon, hyphen, tatweel or "&"');
    if (/\u066A/u.test(text)) push('the Arabic percent sign');
    if (/\s[.:!؟،]/u.test(text)) push('a blank before a mark');
    if (/\bGB\b/.test(text)) push('"GB" for "غيغابايت"');
    // Placeholders are taken out as well, since names such as {n} are Latin letters too. Whatever
    // Latin letter is still there afterwards is a break.
    const latin = text.replace(/\{[a-zA-Z]+\}/g, '').replace(EN_HOST, '').replace(rows.get('auth.emailPh')!, '').replace(LATIN, '');
    if (key !== 'auth.emailPh' && /[A-Za-z]/.test(latin)) push('a Latin word the catalog does not keep');
  }
  return out;
}

describe('Arabic script rules', () => {
  const ar = readCatalog('ar');

  it('the catalog keeps every rule', () => {
    expect(arabicBreaks(ar.rows)).toEqual([]);
    const rows = [...ar.rows.values()];
    console.log(`ar: ${rows.reduce((n, t) => n + count(t, '،'), 0)} commas, ${rows.reduce((n, t) => n + (t.match(/\u064B/gu) ?? []).length, 0)} tanwin`);
  });

  it.each<[string, string, (t: string) => string, string]>([
    ['a Farsi yeh', 'sb.new', (t) => t.replace('ي', 'ی'), 'a letter outside the standard alphabet'],
    ['a Latin "?"', 'perm.tDo', (t) => t.replace('؟', '?'), 'a Latin "?"'],
    ['a tatweel', 'sb.search', (t) => t.replace(' ', 'ـ '), 'a semicolon, hyphen, tatweel or "&"'],
    ['the Arabic percent sign', 'empty.s3', (t) => t.replace('%', '٪'), 'the Arabic percent sign'],
    ['"GB"', 'rp.ramLow', (t) => t.replace('غيغابايت', 'GB'), '"GB" for "غيغابايت"'],
    ['a shadda before its fatha', 'lb.take', (t) => t.replace('\u0644\u064E\u0651', '\u0644\u0651\u064E'), 'not NFC'],
    ['a Latin comma between clauses', 'rp.askExcept', (t) => t.replace('،', ','), 'a Latin comma'],
    ['a vowel mark on an unlisted word', 'sb.today', (t) => `${t.split(' ')[0]}\u064F`, `a vowel mark on ${ar.rows.get('sb.today')!.split(' ')[0]}\u064F`],
    ['a Latin word not kept', 'sb.new', (t) => `${t} Chat`, 'a Latin word the catalog does not keep'],
  ])('%s in %s is found', (_, key, fn, rule) => {
    const copy = new Map(ar.rows);
    copy.set(key, fn(copy.get(key)!));
    // An edit that finds nothing to replace would leave the row whole, and the case would prove
    // nothing.
    expect(copy.get(key)).not.toBe(ar.rows.get(key));
    // One edit can break several rules: "?" for "؟" is a Latin mark and also leaves one "؟" too
    // few against the English. So the list only has to contain the named one.
    expect(arabicBreaks(copy)).toContainEqual({ key, rule });
  });
});
