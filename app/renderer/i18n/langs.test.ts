/*
 * Holds the static language data to its rules: the code list matches the bundle script's list in
 * content and order, the picker strings are complete and well formed, and the built-in table
 * agrees with the picker strings. The cases read imported constants and share no state, so their
 * order does not matter. Cases generated from CODES pick up a new language by themselves, while
 * the literal counts must be raised by hand.
 */
import { describe, expect, it } from 'vitest';
import { CODES as BUNDLE_CODES } from '../../../scripts/build_i18n.mjs';
import { SCRIPT } from '../../../test/catalogs.js';
import { BUILTIN, CODES, LANGS, PICKER_KEYS, PICKER_WINS, STR } from './langs.js';

describe('language list', () => {
  it('has the 29 codes in bundle order, 13 Indian and 16 global', () => {
    expect(CODES).toEqual(BUNDLE_CODES);
    expect(LANGS.filter((l) => l.g === 'in')).toHaveLength(13);
    expect(LANGS.filter((l) => l.g === 'gl')).toHaveLength(16);
    expect(LANGS[0]).toEqual({ c: 'en', n: 'English', e: 'English', g: 'in' });
  });

  it('marks only Urdu and Arabic right to left, with the value 1', () => {
    // Filters on the presence of rtl, not its truth, so an entry written with rtl: 0 would be
    // listed and fail.
    expect(LANGS.filter((l) => 'rtl' in l).map((l) => [l.c, l.rtl])).toEqual([
      ['ur', 1],
      ['ar', 1],
    ]);
  });
});

describe('picker strings', () => {
  it.each(CODES)('%s has all nine keys, trimmed, in NFC, naming Kexaro in lang.sub', (code) => {
    expect(Object.keys(STR[code])).toEqual([...PICKER_KEYS]);
    for (const text of Object.values(STR[code])) {
      expect(text).not.toBe('');
      expect(text).toBe(text.trim());
      expect(text).toBe(text.normalize('NFC'));
      expect(text).not.toMatch(/["<>{}*\n]|\.\.\./);
    }
    expect(STR[code]['lang.sub']).toContain('Kexaro');
  });

  it.each(CODES.filter((c) => c !== 'en'))('%s is a translation, not the English texts', (code) => {
    const script = SCRIPT[code];
    if (script) expect(STR[code]['lang.title']).toMatch(script);
    for (const key of PICKER_KEYS) expect(STR[code][key], key).not.toBe(STR.en[key]);
  });

  it('writes the zero-width non-joiner of Telugu and Kannada only after a virama', () => {
    for (const code of CODES) {
      for (const text of Object.values(STR[code])) {
        // A joiner at the start of a text fails as well, because index -1 gives undefined, which
        // toMatch rejects.
        for (const m of text.matchAll(/\u200C/g)) expect(text[m.index - 1], code).toMatch(/[\u0C4D\u0CCD]/);
      }
    }
  });
});

describe('built-in table', () => {
  it('holds the four winning picker strings and lang.changed for en, hi and hinglish', () => {
    expect(Object.keys(BUILTIN)).toEqual(['en', 'hi', 'hinglish']);
    for (const [code, rows] of Object.entries(BUILTIN)) {
      for (const key of PICKER_WINS) expect(rows[key]).toBe(STR[code][key]);
      expect(rows['lang.changed']).toBeTruthy();
    }
    expect(BUILTIN.en['lang.changed']).toBe('Language changed');
  });
});
