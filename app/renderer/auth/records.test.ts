/*
 * Pins down how stored texts become records and which entered codes are accepted. The first table
 * passes 'none' as the fallback, so a row wanting 'none' is a text refused as missing, unparsable
 * or wrongly shaped. The second takes its code from the build settings and so follows whatever is
 * configured there.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../../scripts/build-settings.mjs';
import { codeAccepted } from './code.js';
import { ACCOUNTS_KEY, parseRecord, PROFILE_KEY, USER_KEY } from './records.js';

describe('stored records', () => {
  // The refused sessions change just its phone: eleven digits, or a number where a string is
  // required.
  const SESSION = { phone: '9876543210', via: 'phone', at: 1 };
  it.each([
    { key: USER_KEY, text: JSON.stringify(SESSION), want: SESSION },
    { key: USER_KEY, text: JSON.stringify({ ...SESSION, phone: '98765432101' }), want: 'none' },
    { key: USER_KEY, text: JSON.stringify({ ...SESSION, phone: 9876543210 }), want: 'none' },
    { key: USER_KEY, text: 'null', want: 'none' },
    { key: ACCOUNTS_KEY, text: '{}', want: {} },
    { key: ACCOUNTS_KEY, text: 'not json', want: 'none' },
    { key: ACCOUNTS_KEY, text: '[]', want: 'none' },
    { key: ACCOUNTS_KEY, text: '7', want: 'none' },
    { key: PROFILE_KEY, text: '"a text"', want: 'none' },
    { key: PROFILE_KEY, text: null, want: 'none' },
    { key: 'kexaro.lang', text: '"hi"', want: 'hi' },
  ])('$key from $text', ({ key, text, want }) => {
    expect(parseRecord(key, text, 'none')).toEqual(want);
  });
});

describe('the code check', () => {
  const { testCode } = readBuildSettings();
  // The rows are derived from the configured code: "another code" switches to 111111 if 000000 is
  // the configured one, and adding a digit to 0x966 gives its Devanagari form.
  it.each([
    { name: 'the configured code in test mode', code: testCode, mode: true, want: true },
    { name: 'the configured code with test mode off', code: testCode, mode: false, want: false },
    { name: 'another code', code: testCode === '000000' ? '111111' : '000000', mode: true, want: false },
    { name: 'five of its digits', code: testCode.slice(0, 5), mode: true, want: false },
    { name: 'an empty code', code: '', mode: true, want: false },
    { name: 'its digits in other scripts', code: [...testCode].map((d) => String.fromCodePoint(0x966 + Number(d))).join(''), mode: true, want: false },
  ])('$name: $want', ({ code, mode, want }) => {
    expect(codeAccepted(code, mode, mode ? testCode : '')).toBe(want);
  });

  it('an empty configured code accepts nothing, even an empty entry', () => {
    expect(codeAccepted('', true, '')).toBe(false);
  });

  // With the right code entered, the answer depends on the injected mode alone.
  it('defaults to the constants the build injects', () => {
    expect(codeAccepted(testCode)).toBe(readBuildSettings().testMode);
  });
});
