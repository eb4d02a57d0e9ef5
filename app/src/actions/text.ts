import { CLOSE, FILL, OPEN, POLITE_HEAD, POLITE_TAIL } from './vocab.js';
import { collapse, everywhere } from './words.js';

const QUOTES = /[\u201c\u201d"'`]/g;
const FILL_ALL = everywhere(FILL);
const PUNCT_RUN = /[.?!,]+/g;
const ALNUM = /[a-z0-9]/i;

/** Lower case, quote marks gone, white space collapsed; null when nothing is left. */
export function plain(text: string): string | null {
  return collapse(text.toLowerCase().replace(QUOTES, '')) || null;
}

/** `plain`, then polite heads and tails and a trailing question mark stripped, twice over. */
export function norm(text: string): string | null {
  let t = plain(text);
  if (t === null) return null;
  for (let pass = 0; pass < 2; pass++) {
    t = t.replace(POLITE_HEAD, '').replace(POLITE_TAIL, '').replace(/\?$/, '').trim();
  }
  return t || null;
}

/**
 * The object of a command: the first open and close words and every filler
 * word removed, punctuation runs turned into spaces. A full stop between two
 * letters or digits stays, so notepad.exe and bare domains keep their dots.
 */
export function clean(t: string): string {
  const s = t
    .replace(OPEN, ' ')
    .replace(CLOSE, ' ')
    .replace(FILL_ALL, ' ')
    .replace(PUNCT_RUN, (run: string, at: number, all: string) =>
      run === '.' && ALNUM.test(all.charAt(at - 1)) && ALNUM.test(all.charAt(at + 1)) ? '.' : ' ',
    );
  return collapse(s);
}

/** Upper-cases each letter or digit that begins a word; leaves the rest as it is. */
export function titleCase(s: string): string {
  return s.replace(/(?<![\p{L}\p{N}_])[\p{L}\p{N}]/gu, (c) => c.toUpperCase());
}
