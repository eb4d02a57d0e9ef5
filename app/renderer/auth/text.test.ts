/*
 * Turns sample catalog rows into markup and compares the exact strings. The lookup t reads the
 * small rows table and hands back the key when a row is absent, and TE or plain reads through it.
 * The last test takes the lookup away or makes it throw, which must leave the key as the text.
 */
import { describe, expect, it } from 'vitest';
import { plain, TE, type TextLookup } from './text.js';

/**
 * The privacy row is itself a placeholder: its link text shows that inserted markup is not filled
 * a second time.
 */
const rows: Record<string, string> = {
  'auth.hero': 'Your <laptop>,\nnow your *AI agent* & *more*.',
  'auth.terms': 'Agree to {t} and {p}, not {t} again.',
  'auth.tos': 'Terms & <i>x</i>',
  'auth.privacy': '{p}',
  'auth.otpSub': 'Sent to {to} by {via}; {to}.',
  'auth.test': 'Enter {c} ({c}).',
  'auth.resendIn': 'Resend in {t}',
  'auth.eCode': 'Wrong <b>code</b> {c}',
};
const t: TextLookup = (key) => rows[key] ?? key;

describe('TE', () => {
  it.each([
    ['auth.hero', {}, 'Your &lt;laptop&gt;,<br>now your <em>AI agent</em> &amp; <em>more</em>.'],
    ['auth.terms', {}, 'Agree to <a href="#" data-a="noop">Terms &amp; &lt;i&gt;x&lt;/i&gt;</a> and <a href="#" data-a="noop">{p}</a>, not {t} again.'],
    ['auth.otpSub', { to: '<b>x</b>@a.bc', via: 'e"mail' }, 'Sent to <b dir="ltr">&lt;b&gt;x&lt;/b&gt;@a.bc</b> by e&quot;mail; {to}.'],
    ['auth.test', { c: '123456' }, 'Enter <b>123456</b> ({c}).'],
    ['auth.resendIn', { t: '0:09' }, 'Resend in <b dir="ltr">0:09</b>'],
    ['auth.eCode', { c: '1' }, 'Wrong &lt;b&gt;code&lt;/b&gt; {c}'],
  ])('%s', (key, fill, html) => {
    // The repeated {t}, {to} and {c} stay as written, since a name is filled at its first
    // occurrence alone.
    expect(TE(t, key, fill)).toBe(html);
  });

  it('shows the key, escaped, without a lookup or when it throws', () => {
    expect(TE(undefined, 'auth.<x>')).toBe('auth.&lt;x&gt;');
    const broken: TextLookup = () => {
      throw new Error('no table');
    };
    expect(plain(broken, 'auth.back')).toBe('auth.back');
  });
});
