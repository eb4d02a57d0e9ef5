/*
 * Feeds catalog rows through TE and checks the HTML that comes back for the sign-in overlay. Each
 * source, the pseudo-translation included, becomes a lookup function, so one set of checks runs on
 * them all. The last check swaps in a row full of markup to show the order of escaping and
 * filling.
 */
import { describe, expect, it } from 'vitest';
import { TE, type TextLookup } from '../app/renderer/auth/text.js';
import { pseudoRows } from './catalog-rules.js';
import { presentCodes, readCatalog } from './catalogs.js';

// The sign-in overlay's reader over every catalog: escaped first, each placeholder
// replaced once with its markup, the hero's one line break and one emphasis.

const SOURCES: [string, ReadonlyMap<string, string>][] = [
  ['pseudo-translation', pseudoRows('fr')],
  ...presentCodes().map((c) => [c, readCatalog(c).rows] as [string, ReadonlyMap<string, string>]),
];
/**
 * A missing key comes back as itself, so an absent row fails the markup checks and throws nothing
 * here.
 */
const lookup = (rows: ReadonlyMap<string, string>): TextLookup => (key) => rows.get(key) ?? key;
/**
 * Splitting gives one piece more than there are matches: "a<br>b" makes two pieces, so the count
 * is 1.
 */
const count = (text: string, s: string) => text.split(s).length - 1;
const FILL = { to: '+91 98765 43210', via: 'WhatsApp', c: '482916', t: '0:30' };

describe.each(SOURCES)('TE over %s', (_name, rows) => {
  const t = lookup(rows);

  it('gives auth.hero one line break and one emphasis, with no asterisk or backslash left', () => {
    const html = TE(t, 'auth.hero');
    expect(count(html, '<br>')).toBe(1);
    expect(count(html, '<em>')).toBe(1);
    expect(count(html, '</em>')).toBe(1);
    expect(html).not.toMatch(/[*\\]/);
  });

  it.each([
    ['auth.terms', ['<a href="#" data-a="noop">']],
    ['auth.agree', ['<a href="#" data-a="noop">']],
    ['auth.otpSub', ['<b dir="ltr">+91 98765 43210</b>', 'WhatsApp']],
    ['auth.test', ['<b>482916</b>']],
    ['auth.resendIn', ['<b dir="ltr">0:30</b>']],
  ])('%s takes its markup and leaves no placeholder', (key, parts) => {
    const html = TE(t, key, FILL);
    for (const p of parts) expect(html).toContain(p);
    expect(html).not.toMatch(/\{[a-z]+\}/);
  });

  it('escapes the row before it fills the first occurrence of each placeholder only', () => {
    const hostile = new Map(rows);
    hostile.set('auth.test', `<b>x</b> {c} & {c}`);
    const html = TE(lookup(hostile), 'auth.test', { c: '<i>9</i>' });
    // Only the <b> around the value is live markup; the second {c} stays as text.
    expect(html).toBe('&lt;b&gt;x&lt;/b&gt; <b>&lt;i&gt;9&lt;/i&gt;</b> &amp; {c}');
  });
});
