/*
 * Checks md's exact output, one table row per case. The rows fix that escaping comes before
 * markup, so tags in the input show as text, that a list marker needs a space after it, and that
 * headings, links and underscores pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { md } from './md.js';

describe('md', () => {
  it.each([
    ['plain', 'plain'],
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['run `npm <i>` now', 'run <code>npm &lt;i&gt;</code> now'],
    ['**bold** and **more**', '<b>bold</b> and <b>more</b>'],
    ['**no *star* inside**', '**no *star* inside**'],
    ['one\ntwo', 'one<br>two'],
    ['- a\n* b\n• c\n1. d\n2) e\nend', '<div class="li">a</div><div class="li">b</div><div class="li">c</div><div class="li">d</div><div class="li">e</div>end'],
    ['  - indented **x**', '<div class="li">indented <b>x</b></div>'],
    ['-no space\n12.5 kg', '-no space<br>12.5 kg'],
    ['# heading [link](http://x) _it_', '# heading [link](http://x) _it_'],
  ])('%j', (text, html) => {
    expect(md(text)).toBe(html);
  });
});
