// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HI, LANG_KEY, makeT, t } from './hindi.js';
import { readLocal, type LocalSource } from './local.js';

// Rows whose Hindi is fixed word for word.
const TELLING: [string, string][] = [
  ["Not just a chatbot.<br>An AI that gets it done.", "सिर्फ़ चैटबॉट नहीं।<br>काम करके देने वाला AI।"],
  ["Enter your<br>mobile number", "अपना मोबाइल<br>नंबर डालें"],
  ["Sent to", "भेजा गया"],
  ["Didn't get it? Resend in", "कोड नहीं आया? दोबारा भेजें"],
  ["is already registered, so you're signed in to your existing account.", "पहले से रजिस्टर्ड है, इसलिए आप अपने पुराने अकाउंट में लॉगिन हो गए।"],
  ["Welcome back", "वापस स्वागत है"],
  ["Kexaro will talk to you in this language. Change it anytime in Settings.", "Kexaro आपसे इसी भाषा में बात करेगा। सेटिंग्स में कभी भी बदलें।"],
  ["Open Kexaro AI", "Kexaro AI खोलें"],
  ["Continue", "आगे बढ़ें"],
  ["Skip", "स्किप"],
  ["Done", "हो गया"],
  ["Shop / Business", "दुकान / बिज़नेस"],
  ["Google account", "Google अकाउंट"],
];

/** A storage holding `kexaro.lang` as the raw text given, or nothing for null. */
const holding = (raw: string | null): LocalSource => () => ({ getItem: (k: string) => (k === LANG_KEY ? raw : null) });
/**
 * The error comes when the source is called, not when `makeT` gets it, so it surfaces inside the
 * `try` of `readLocal` and turns into the default.
 */
const throwing: LocalSource = () => {
  throw new Error('storage blocked');
};

describe('t', () => {
  it.each(TELLING)('gives the Hindi of %j with "hi" stored', (en, hi) => {
    expect(makeT(holding('"hi"'))(en)).toBe(hi);
  });

  // The lookup matches the whole text exactly, with no trimming, case folding or swapping of
  // `<br>` for a space. A near miss therefore comes back as it went in.
  it.each([
    ['a text without a row', 'Add your email'],
    ['a trailing space', 'Continue '],
    ['a line break written out as a space', 'Enter your mobile number'],
    ['another case', 'continue'],
  ])('leaves %s unchanged with "hi" stored', (_, text) => {
    expect(makeT(holding('"hi"'))(text)).toBe(text);
  });

  // The stored text has to parse as JSON and then be strictly equal to `hi`. Bare `hi` fails to
  // parse and gives the default `en`. The list `["hi"]` parses, and a loose `==` would turn it
  // into `hi` and match, so this row holds the comparison to `===`.
  it.each<[string, LocalSource]>([
    ['Hinglish', holding('"hinglish"')],
    ['Bengali', holding('"bn"')],
    ['nothing stored', holding(null)],
    ['hi without quotes', holding('hi')],
    ['"HI" in capitals', holding('"HI"')],
    ['a number', holding('7')],
    ['a list holding "hi"', holding('["hi"]')],
    ['storage that throws', throwing],
    ['no storage', () => null],
  ])('gives English with %s', (_, source) => {
    expect(makeT(source)('Continue')).toBe('Continue');
  });

  describe('over page-local storage', () => {
    afterEach(() => localStorage.clear());

    // `t` is built once at import, so this passes only while the storage is read inside the call.
    // The first expectation needs empty storage, which the `afterEach` above keeps up between
    // tests.
    it('sees a change of the stored language at the next call', () => {
      expect(t('Done')).toBe('Done');
      localStorage.setItem(LANG_KEY, '"hi"');
      expect(t('Done')).toBe('हो गया');
      localStorage.setItem(LANG_KEY, '"en"');
      expect(t('Done')).toBe('Done');
    });
  });
});

describe('readLocal', () => {
  it.each<[string, LocalSource, unknown]>([
    ['a JSON value', holding('{"a":[1]}'), { a: [1] }],
    ['a missing key', holding(null), 'dflt'],
    ['text that is not JSON', holding('{oops'), 'dflt'],
    ['storage that throws', throwing, 'dflt'],
  ])('reads %s', (_, source, want) => {
    expect(readLocal(source, LANG_KEY, 'dflt')).toEqual(want);
  });
});

// Brand names, abbreviations and the product name stay in Latin letters.
const LATIN_TOKENS = ['WhatsApp', 'Google', 'Kexaro', 'SMS', 'GST', 'UPI', 'QR', 'AI'];
/**
 * The word boundaries keep `AI` from being found inside a longer Latin word. Devanagari letters do
 * not count as word characters in a JavaScript `\b`, so a token standing directly against Hindi
 * text is still found.
 */
const tokensIn = (text: string) => LATIN_TOKENS.filter((w) => new RegExp(`\\b${w}\\b`).test(text));
const breaks = (text: string) => text.split('<br>').length - 1;

describe('HI', () => {
  const rows = Object.entries(HI);

  it('holds 54 rows, the fixed ones among them word for word', () => {
    // Two rows with the same English text would collapse into one key, so a repeated row shows up
    // as a lower count.
    expect(new Set(Object.keys(HI)).size).toBe(54);
    for (const [en, hi] of TELLING) expect(HI[en]).toBe(hi);
  });

  it.each(rows)('%j has a Hindi text in the manner of the table', (en, hi) => {
    expect(hi).not.toBe('');
    expect(hi).not.toBe(en);
    expect(hi).toMatch(/[\u0900-\u097F]/);
    expect(breaks(hi)).toBe(breaks(en));
    // Outside the line breaks, Latin letters only in the kept tokens, and each token of the English kept.
    const plain = hi.replaceAll('<br>', ' ');
    expect(plain.replace(new RegExp(`\\b(${LATIN_TOKENS.join('|')})\\b`, 'g'), '')).not.toMatch(/[A-Za-z]/);
    // The check runs one way: the Hindi may hold a further token but may lack none of the English
    // ones.
    expect(tokensIn(plain)).toEqual(expect.arrayContaining(tokensIn(en)));
    // "6-digit" yields `6`, which the Hindi must hold as a Western digit. `match` gives null for a
    // text without digits, hence the empty list.
    for (const digits of en.match(/\d+/g) ?? []) expect(plain).toContain(digits);
    expect(hi.endsWith('।')).toBe(en.endsWith('.'));
    expect(hi).not.toContain('.');
    // Nukta as its own sign after the letter, never a precomposed letter.
    expect(hi).not.toMatch(/[\u0929\u0931\u0934\u0958-\u095F]/);
    // No markup but the line breaks.
    expect(hi.replaceAll('<br>', '')).not.toMatch(/[<>&]/);
  });
});
