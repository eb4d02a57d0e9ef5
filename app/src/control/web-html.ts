// Linear scans of web pages: a tag walker that moves only forward, the
// entity decoder, and the readable-text steps. Nothing here backtracks across
// a page or recurses on its nesting, so a hostile page of millions of
// characters costs one pass.

export interface Tag {
  /** Lower-case name; empty for comments and declarations. */
  name: string;
  closing: boolean;
  /** The tag's own text runs from "<" at `start` to ">" before `end`; `raw` slices it. */
  start: number;
  end: number;
  /** Ends with "/>". */
  selfClosing: boolean;
}

const isNameChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * Every tag in order, and the text runs between them as index ranges (so a
 * reader that needs no text slices none); an unterminated tag ends the walk.
 */
export function walk(html: string, onText: (from: number, to: number) => void, onTag: (tag: Tag) => void): void {
  let pos = 0;
  const n = html.length;
  while (pos < n) {
    const lt = html.indexOf('<', pos);
    if (lt < 0) break;
    const next = html.charCodeAt(lt + 1);
    const letter = (next >= 65 && next <= 90) || (next >= 97 && next <= 122);
    if (!letter && next !== 47 /* / */ && next !== 33 /* ! */ && next !== 63 /* ? */) {
      // A "<" that opens no tag is text.
      onText(pos, lt + 1);
      pos = lt + 1;
      continue;
    }
    if (lt > pos) onText(pos, lt);
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close < 0) return;
      onTag({ name: '', closing: false, start: lt, end: close + 3, selfClosing: false });
      pos = close + 3;
      continue;
    }
    const gt = html.indexOf('>', lt);
    if (gt < 0) return;
    const closing = next === 47;
    let at = lt + (closing ? 2 : 1);
    const from = at;
    while (at < gt && isNameChar(html.charCodeAt(at))) at++;
    const name = next === 33 || next === 63 ? '' : html.slice(from, at).toLowerCase();
    onTag({ name, closing, start: lt, end: gt + 1, selfClosing: html.charCodeAt(gt - 1) === 47 });
    pos = gt + 1;
  }
  if (pos < n) onText(pos, n);
}

/** An attribute of a tag's text, as written (not decoded); null when it has none. */
const ATTRS = new Map<string, RegExp>();

export function attr(raw: string, name: string): string | null {
  let re = ATTRS.get(name);
  if (!re) ATTRS.set(name, (re = new RegExp(`[\\s"'/]${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i')));
  const m = re.exec(raw);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/** Whether a tag's class list holds a class. */
export function hasClass(raw: string, name: string): boolean {
  if (!raw.includes(name)) return false;
  const list = attr(raw, 'class');
  return list !== null && list.split(/\s+/).includes(name);
}

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'", '#x27': "'" };

/** The eight entity forms, each decoded once in one pass; an out-of-range code stays as written. */
export function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|nbsp|#39|#x27|#(\d+));/g, (whole, name: string, digits: string | undefined) => {
    if (digits === undefined) return NAMED[name];
    const code = digits.length > 7 ? Infinity : Number(digits);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** Text with its white space collapsed and trimmed. */
export const squeeze = (text: string): string => text.replace(/\s+/g, ' ').trim();

const REMOVED = new Set(['script', 'style', 'noscript', 'svg', 'header', 'footer', 'nav', 'aside', 'form']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4']);
const BREAKS = new Set(['p', 'br', 'div', 'tr']);
const STEP_MARK = /step\s*1|\bsteps?\b|how to|1\.\s/i;
const CONTEXT_CHARS = 200;
const MIN_LINE = 3;

/** Steps 2 to 5 of the readable text: elements removed, tags as line marks, lines cleaned, from near the steps. */
export function readable(html: string): string {
  let out = '';
  let skipping: string | null = null;
  let depth = 0;
  walk(
    html,
    (from, to) => {
      if (skipping === null) out += html.slice(from, to);
    },
    (tag) => {
      if (skipping !== null) {
        if (tag.name !== skipping) return;
        depth += tag.closing ? -1 : tag.selfClosing ? 0 : 1;
        if (depth === 0) skipping = null;
        return;
      }
      if (!tag.closing && REMOVED.has(tag.name) && !tag.selfClosing) {
        skipping = tag.name;
        depth = 1;
        return;
      }
      if (tag.closing) out += ' ';
      else if (tag.name === 'li') out += '\n- ';
      else if (HEADINGS.has(tag.name)) out += '\n## ';
      else if (BREAKS.has(tag.name)) out += '\n';
      else out += ' ';
    },
  );
  const lines = decode(out)
    .split('\n')
    .map(squeeze)
    .filter((line) => line.length > MIN_LINE);
  const text = lines.join('\n');
  const mark = STEP_MARK.exec(text);
  return mark && mark.index > CONTEXT_CHARS ? text.slice(mark.index - CONTEXT_CHARS) : text;
}
