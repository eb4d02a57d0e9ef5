// The special headline fonts `KXF`: loading the letter pictures on first need,
// font requests, the font choice, the decision to decorate an answer, the
// headline markup and drawing a stored decoration into an answer.
import { cleanText, detectTopic, fontReq, lines, LOOKS_LIKE, strip, type FontRequest, type TopicMatch } from './parse.js';
import { capitalised, DEFAULT_GROUP, EXTRAS, GROUPS, LIGHT, LOW_CONTRAST, type Group } from './tables.js';
import { isRecord } from '../../src/base/values.js';

export type { FontRequest, TopicMatch };
export { detectTopic, strip, cleanText };

/** Font key to capital letter to the letter's picture as a data URL. */
export type LetterTable = Record<string, Record<string, string>>;

/** A word or short text of an answer drawn in a font: `top` by a request, `inl` by the decision. */
export interface FontDecoration {
  t: 'top' | 'inl';
  s: string;
  w: string;
}

export type Decision = FontDecoration | { ask: true } | null;

/** The module as the page global `KXF`. */
export interface SpecialFonts {
  load(): Promise<LetterTable>;
  /** The letter table, none before loading. */
  readonly fonts: LetterTable | null;
  nice(key: string): string;
  looksLikeFontReq(text: string): boolean;
  fontReq(text: string, previous?: string): FontRequest | null;
  headlineHtml(text: string, font: string, inline?: boolean, height?: number): string;
  decide(answer: string, text: string): Decision;
  apply(target: Element | null | undefined, deco: unknown): boolean;
  /** The font keys already shown, read afresh at each use. */
  readonly seen: string[];
  markSeen(key: string): void;
  consent(...value: [] | [unknown]): 'yes' | 'no' | null;
}

/** What of the window the module reads: its document and the data file's two globals. */
export interface FontsWindow {
  document: Document;
  FONT_LETTERS?: unknown;
  FONT_NAMES?: unknown;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface FontsDeps {
  win: FontsWindow;
  storage: KeyValueStore | null;
  random?: () => number;
}

/** The data file, beside the page. */
export const DATA_FILE = 'fonts/special-fonts';

export const KEYS = {
  consent: 'kexaro.fonts.consent',
  seen: 'kexaro.fonts.seen',
  n: 'kexaro.fonts.n',
  last: 'kexaro.fonts.last',
} as const;
/**
 * Used when no decorated answer is on record: even at count 1 the distance is 1 - (-99) = 100, so
 * the gap of 3 in `decide` is met.
 */
const NO_LAST = -99;


const GROUP_OF = new Map<string, Group>(Object.entries(GROUPS).flatMap(([g, keys]) => keys.map((k) => [k, g as Group] as const)));
const EXTRA_OF = new Map<string, string>(Object.entries(EXTRAS));
const LIGHTS = new Set<string>(LIGHT);
const LOW = new Set<string>(LOW_CONTRAST);

/** The classes of a font's headline, from the tables only. */
export function fontClasses(font: string): string[] {
  const out = ['x-hl', 'x-anim', `x-a--${GROUP_OF.get(font) ?? DEFAULT_GROUP}`];
  const extra = EXTRA_OF.get(font);
  if (extra) out.push(`x-ax--${extra}`);
  // Light is tested first because its fonts are in both lists: 'milk' gets x-lt alone, 'ice' gets
  // x-lc, 'fire' neither.
  if (LIGHTS.has(font)) out.push('x-lt');
  else if (LOW.has(font)) out.push('x-lc');
  return out;
}

const LABEL_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const label = (text: string) => text.replace(/[&<>"]/g, (c) => LABEL_ENTITIES[c]);

/** The letter height of a block headline, by the number of Latin letters. */
export function blockHeight(text: string): number {
  const n = (text.match(/[A-Za-z]/g) ?? []).length;
  // 'Happy Diwali' has 11 Latin letters and gets 38; blanks, digits and other scripts do not
  // count, so a text without Latin letters gets 44.
  return n <= 8 ? 44 : n <= 12 ? 38 : n <= 18 ? 32 : 26;
}

/**
 * The picture goes into a double-quoted `src` without escaping, so the whole string must match: no
 * quote, blank or angle bracket gets through to the markup.
 */
const PICTURE = /^data:image\/webp;base64,[A-Za-z0-9+/=]+$/;
const HEADING_WORD = /\b[A-Za-z]{3,10}\b/g;
/**
 * Levels 2 to 4 only, the same as the h2 to h4 that `apply` searches; a line with one or five
 * marks does not match.
 */
const DECO_HEADING = /^[ \t]*#{2,4}[ \t]+(\S.*)$/;

/** The module and its font choice, which only the decision and the tests call. */
export interface FontKit {
  kxf: SpecialFonts;
  pickFont(text: string): string | null;
}

export function createFontKit(deps: FontsDeps): FontKit {
  const { win, storage } = deps;
  const random = deps.random ?? Math.random;
  let table: LetterTable | null = null;
  let names: Record<string, unknown> = {};
  let loading: Promise<LetterTable> | null = null;

  const read = (key: string): string | null => {
    try {
      const v = storage?.getItem(key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): void => {
    try {
      storage?.setItem(key, value);
    } catch {
      // a value that cannot be kept reads as missing next time
    }
  };
  const readCount = (key: string): number | null => {
    const v = read(key);
    return v !== null && /^\d+$/.test(v) ? Number(v) : null;
  };
  const readSeen = (): string[] => {
    try {
      const v: unknown = JSON.parse(read(KEYS.seen) ?? '[]');
      return Array.isArray(v) && v.every((k) => typeof k === 'string') ? v : [];
    } catch {
      return [];
    }
  };

  // Callers during a running load share one promise and one script element; after success the held
  // table answers at once.
  function load(): Promise<LetterTable> {
    if (table) return Promise.resolve(table);
    if (loading) return loading;
    loading = new Promise<LetterTable>((resolve, reject) => {
      let script: HTMLScriptElement | null = null;
      // After an error event or unusable data, clearing `loading` lets a later call try again with
      // a new script element; the old one is taken out first.
      const fail = () => {
        script?.remove();
        loading = null;
        reject(new Error('fonts'));
      };
      try {
        const doc = win.document;
        script = doc.createElement('script');
        script.src = DATA_FILE;
        script.addEventListener('error', fail);
        script.addEventListener('load', () => {
          const letters = win.FONT_LETTERS;
          const named = win.FONT_NAMES;
          // The load event says that the file was fetched, not that it set its globals, so both
          // are checked before either is kept; `table` and `names` thus change together.
          if (!isRecord(letters) || !isRecord(named)) return fail();
          table = letters as LetterTable;
          names = named;
          loading = null;
          resolve(table);
        });
        (doc.head ?? doc.documentElement).appendChild(script);
      } catch {
        fail();
      }
    });
    return loading;
  }

  function nice(key: string): string {
    const name = Object.hasOwn(names, key) ? names[key] : undefined;
    return typeof name === 'string' ? name : capitalised(String(key ?? ''));
  }

  const has = (key: string) => !!table && Object.hasOwn(table, key) && isRecord(table[key]);
  // With 4 entries a random value of 0.5 gives index 2; the `min` keeps a source that returns
  // exactly 1 inside the list. An empty list would give undefined, so `pickFont` checks the length
  // before calling.
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

  function markSeen(key: string): void {
    const seen = readSeen();
    if (seen.includes(key)) return;
    seen.push(String(key));
    write(KEYS.seen, JSON.stringify(seen));
  }

  /** A font for the user's text: from its topic when any of those is loaded, else one not shown yet. */
  function pickFont(text: string): string | null {
    if (!table) return null;
    const { list } = detectTopic(text);
    const loaded = (list ?? []).filter(has);
    if (loaded.length) return pick(loaded);
    const keys = Object.keys(table);
    if (!keys.length) return null;
    const seen = new Set(readSeen());
    let fresh = keys.filter((k) => !seen.has(k));
    // Once each loaded font has been shown, the round starts again with an empty list and the full
    // choice. The pick is recorded by `decide`, not here.
    if (!fresh.length) {
      write(KEYS.seen, '[]');
      fresh = keys;
    }
    return pick(fresh);
  }

  function decide(answer: string, text: string): Decision {
    if (!table) return null;
    // Counts the answers offered while the table is loaded, whether or not they end up decorated.
    // If storage keeps nothing, each call sees 1 and the consent question does not come.
    const count = (readCount(KEYS.n) ?? 0) + 1;
    write(KEYS.n, String(count));
    const last = readCount(KEYS.last) ?? NO_LAST;
    const consent = read(KEYS.consent);
    // Equality, not a minimum: the question comes at the third counted answer and is not repeated
    // at the fourth if the user left it open.
    if (consent === null) return count === 3 ? { ask: true } : null;
    if (consent !== 'yes') return null;
    // With the last decoration at 5, answers 6 and 7 stay plain and 8 is the first candidate; then
    // about six in ten pass the draw.
    if (count - last < 3 || random() > 0.6) return null;
    let heading: string | null = null;
    for (const line of lines(String(answer ?? ''))) {
      const m = DECO_HEADING.exec(line);
      if (m) {
        heading = m[1];
        break;
      }
    }
    if (heading === null) return null;
    let word = '';
    // Longest word, the earlier on a tie: 'Best Places in Goa' gives 'Places' (6 letters), and
    // 'in' is too short to match. Its case is kept for the exact search in `apply`.
    for (const m of strip(heading).matchAll(HEADING_WORD)) if (m[0].length > word.length) word = m[0];
    if (!word) return null;
    const font = pickFont(String(text ?? ''));
    if (!font) return null;
    // Font and position are recorded only once the decoration is settled, so an answer without a
    // usable heading does not restart the gap.
    markSeen(font);
    write(KEYS.last, String(count));
    return { t: 'inl', s: font, w: word };
  }

  function headlineHtml(text: string, font: string, inline = false, height?: number): string {
    const words = String(text ?? '').split(/\s+/).filter(Boolean);
    const set = table && Object.hasOwn(table, font) && isRecord(table[font]) ? table[font] : {};
    // A given positive height wins; without one a block takes its height from the text and an
    // inline headline sets none.
    const h = typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : inline ? null : blockHeight(String(text ?? ''));
    let index = 0;
    const groups = words.map((word) => {
      let pics = '';
      for (const ch of word.toUpperCase().replace(/[^A-Z]/g, '')) {
        const src = Object.hasOwn(set, ch) ? set[ch] : undefined;
        // A letter without a usable picture is left out and takes no `index`, so `--i` runs
        // without gaps across the words; the label still carries the full text.
        if (typeof src !== 'string' || !PICTURE.test(src)) continue;
        // Whole degrees from -30 to 30: a random value of 0 gives -30, 0.5 gives 0.
        const tilt = Math.floor(random() * 61) - 30;
        pics += `<img src="${src}" alt="" draggable="false" style="--i:${index};--r:${tilt}deg">`;
        index++;
      }
      return `<span class="x-word">${pics}</span>`;
    });
    const tag = inline ? 'span' : 'div';
    const classes = [...fontClasses(String(font ?? '')), inline ? 'kxf-inl' : 'kxf-top'].join(' ');
    const size = h === null ? '' : ` style="--h:${h}px"`;
    return `<${tag} class="${classes}" role="img" aria-label="${label(String(text ?? ''))}"${size}>${groups.join('')}</${tag}>`;
  }

  function made(doc: Document, html: string): Element | null {
    const box = doc.createElement('template');
    box.innerHTML = html;
    return box.content.firstElementChild;
  }

  function apply(target: Element | null | undefined, deco: unknown): boolean {
    // A headline carries x-hl, so an answer already decorated is refused and a second call changes
    // nothing. `deco` has no known shape, hence the type checks that follow.
    if (!target || !isRecord(deco) || !table || target.querySelector('.x-hl')) return false;
    const doc = target.ownerDocument;
    const font = typeof deco.s === 'string' ? deco.s : '';
    const word = typeof deco.w === 'string' ? deco.w : '';
    if (deco.t === 'top') {
      const head = made(doc, headlineHtml(word, font, false));
      if (!head) return false;
      const heading = target.querySelector('h1, h2, h3, h4');
      // An equal heading is replaced, letter case and Markdown marks aside, so the text does not
      // appear twice; otherwise the headline goes first.
      if (heading && strip(heading.textContent ?? '').toLowerCase() === word.toLowerCase()) heading.replaceWith(head);
      else target.insertBefore(head, target.firstChild);
      return true;
    }
    if (deco.t !== 'inl' || !word) return false;
    const heading = target.querySelector('h2, h3, h4');
    if (!heading) return false;
    const walker = doc.createTreeWalker(heading, 4 /* text nodes */);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // The word must lie within one text node; one split by inner markup is passed over.
      const at = node.data.indexOf(word);
      if (at < 0) continue;
      const head = made(doc, headlineHtml(word, font, true));
      if (!head) return false;
      // With 'Best Places in Goa' the first split at 5 and the second after 6 more characters
      // leave 'Best ', 'Places' and ' in Goa', and the middle node alone is replaced.
      const piece = node.splitText(at);
      piece.splitText(word.length);
      piece.replaceWith(head);
      return true;
    }
    return false;
  }

  function consent(...value: [] | [unknown]): 'yes' | 'no' | null {
    // The argument count matters: `consent()` reads, while `consent(undefined)` stores 'no', as
    // does anything but `true`.
    if (value.length) {
      const v = value[0] === true ? 'yes' : 'no';
      write(KEYS.consent, v);
      return v;
    }
    const v = read(KEYS.consent);
    return v === 'yes' || v === 'no' ? v : null;
  }

  const kxf: SpecialFonts = {
    load,
    // A getter, since `table` is filled after this object is built; a plain property would stay
    // null.
    get fonts() {
      return table;
    },
    nice,
    looksLikeFontReq: (text) => LOOKS_LIKE.test(String(text ?? '')),
    fontReq: (text, previous = '') => (table ? fontReq(text, previous, Object.keys(table), nice) : null),
    headlineHtml,
    decide,
    apply,
    get seen() {
      return readSeen();
    },
    markSeen,
    consent,
  };
  return { kxf, pickFont };
}

/** The page's storage, reached at each use, since reaching it can itself fail. */
export function pageStorage(win: { localStorage?: Storage }): KeyValueStore {
  return {
    getItem: (key) => win.localStorage?.getItem(key) ?? null,
    setItem: (key, value) => win.localStorage?.setItem(key, value),
  };
}

/** The page start of the `sfonts` script: the module over the page's window and storage. */
export function startFonts(win: FontsWindow & { localStorage?: Storage }, random: () => number = Math.random): SpecialFonts {
  return createFontKit({ win, storage: pageStorage(win), random }).kxf;
}
