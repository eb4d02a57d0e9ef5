/*
 * Checks the page's small text helpers against exact results: escaping, heading markup, ids and
 * text lookup. No page is mounted; the random source and the text runtime are stubs passed in as
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { esc, headingHtml, T, uid } from './util.js';
import type { PageWindow } from './types.js';

describe('esc', () => {
  it.each([
    { v: `<a href="x">Tom & 'Jerry'</a>`, out: '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;' },
    { v: '&lt;', out: '&amp;lt;' },
    { v: 42, out: '42' },
    { v: null, out: '' },
    { v: undefined, out: '' },
  ])('$v', ({ v, out }) => {
    expect(esc(v)).toBe(out);
  });
});

describe('headingHtml marks the product and brand names of a capitalised heading English', () => {
  // "Geminis" stays unmarked because only whole words match, while "Kexa" before an apostrophe is
  // still found after that apostrophe has become an entity.
  it.each([
    { v: 'Çevrimiçi mod · Gemini', out: 'Çevrimiçi mod · <span lang="en">Gemini</span>' },
    { v: 'Kexaro Engine · Excel', out: '<span lang="en">Kexaro</span> Engine · <span lang="en">Excel</span>' },
    { v: "Kexa'nın WhatsApp, Google, YouTube", out: '<span lang="en">Kexa</span>&#39;nın <span lang="en">WhatsApp</span>, <span lang="en">Google</span>, <span lang="en">YouTube</span>' },
    { v: 'Geminis <b>Dizüstü</b>', out: 'Geminis &lt;b&gt;Dizüstü&lt;/b&gt;' },
    { v: '', out: '' },
  ])('$v', ({ v, out }) => {
    expect(headingHtml(v)).toBe(out);
  });
});

describe('uid', () => {
  it('is the time in base 36 and five random base-36 characters', () => {
    // Each value times 36, rounded down, is one character: 0 gives 0, 35 gives z, 18 gives i, 3
    // gives 3 and 1 gives 1.
    const values = [0, 0.999, 0.5, 0.1, 0.03];
    let i = 0;
    expect(uid(1_700_000_000_000, () => values[i++])).toBe(`${(1_700_000_000_000).toString(36)}0zi31`);
  });
});

describe('T', () => {
  it('gives the runtime text, or the key without a runtime or when it throws', () => {
    const t = (k: string, v?: Record<string, unknown> | null) => `${k}:${v?.n ?? ''}`;
    expect(T({ KexaroI18n: { t, lang: () => 'en', chosen: () => false } } as unknown as PageWindow, 'a.b', { n: 2 })).toBe('a.b:2');
    expect(T({} as PageWindow, 'a.b')).toBe('a.b');
    const boom = () => {
      throw new Error('x');
    };
    expect(T({ KexaroI18n: { t: boom, lang: () => 'en', chosen: () => false } } as unknown as PageWindow, 'a.b')).toBe('a.b');
  });
});
