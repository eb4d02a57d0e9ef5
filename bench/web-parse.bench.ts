/*
 * Builds three pages of HTML as strings when the module loads, then times, for each page, one pass
 * of every reader's parse followed by readable. The pages are made outside the timed function, so
 * only the scanning is measured.
 */
import { bench, describe } from 'vitest';
import { providers } from '../app/src/control/web.js';
import { readable } from '../app/src/control/web-html.js';

// web-parse: the four readers' parse and the readable-text steps (no network)
// on hostile pages of 3 000 000 and 1 500 000 characters, so the two figures
// show a linear scan, and on a realistic results page of about 1 MB.

const readers = providers('http://127.0.0.1:1', 'http://127.0.0.1:2');
const AT = 'http://127.0.0.1:1/html/?q=x';

/**
 * Most of these open a tag, quote or element that never closes, which tempts a scanner to search
 * to the end of the page again from every start. The fourth is closed but ends in an incomplete
 * percent escape.
 */
const PATTERNS = [
  '<script',
  '<a class="result__a" href="https://e.test/">t',
  '<a href="x class=\'result__a ',
  '<a class="result__a" href="//duckduckgo.com/l/?uddg=%E0%A4%A">x</a>',
  '<li class="b_algo"><h2><a href="https://e.test/">',
  '<item><title>',
];

/**
 * Gives each pattern an equal block: 500,000 characters each for 3,000,000. A block is repeated
 * past its share and then cut, so its last copy may be broken off.
 */
function hostile(chars: number): string {
  const part = Math.ceil(chars / PATTERNS.length);
  return PATTERNS.map((p) => p.repeat(Math.ceil(part / p.length)).slice(0, part)).join('').slice(0, chars);
}

/**
 * Stops after the first item that reaches the wanted size, so the page comes out slightly longer
 * than asked.
 */
function results(chars: number): string {
  const out: string[] = ['<html><head><script>var x = 1;</script><style>.a{}</style></head><body><nav>menu</nav>'];
  for (let i = 0, size = 0; size < chars; i++) {
    const item =
      `<div class="result"><h2 class="result__title"><a rel="nofollow" class="result__a" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Fsite${i}.test%2Fhow-to&amp;rut=${i}">How to fix the <b>printer</b> driver ${i}</a></h2>` +
      `<a class="result__snippet" href="x">Step 1: open Settings &amp; go to <b>Devices</b>. Step 2: choose the printer and update the driver.</a></div>\n`;
    out.push(item);
    size += item.length;
  }
  out.push('</body></html>');
  return out.join('');
}

const pages = { 'hostile 3 000 000': hostile(3_000_000), 'hostile 1 500 000': hostile(1_500_000), 'results 1 MB': results(1_000_000) };

describe('web-parse', () => {
  for (const [name, page] of Object.entries(pages)) {
    bench(`${name}: four readers and the readable text`, () => {
      for (const reader of readers) reader.parse(page, AT);
      readable(page);
    });
  }
});
