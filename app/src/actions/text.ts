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

// "'s" only after these, so that possessives ("rahul's") stay as they are.
const IS_AFTER = /\b(what|who|where|it|that)['\u2019]s\b/gi;
const ARE = /(?<=\p{L})['\u2019]re\b/giu;
const AM = /(?<=\p{L})['\u2019]m\b/giu;

/** "what's" to "what is", "they're" to "they are", "I'm" to "I am", with straight or curly apostrophes. */
export function expandContractions(text: string): string {
  return text.replace(IS_AFTER, '$1 is').replace(ARE, ' are').replace(AM, ' am');
}

/** `plain` after contractions are spelled out, then polite heads and tails and a trailing question mark stripped, twice over. */
export function norm(text: string): string | null {
  let t = plain(expandContractions(text));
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
