// Text and media: plain and rich text, headings, lists, quotes, code,
// formulas, citations, files, pictures, players and download cards, with the
// mini-Markdown parsers and the arithmetic they share. Every parser runs in
// linear time, since each streamed token draws the card again.
import type { Builder } from '../engine/dom.js';
import { cleanText, isRecord, safeUrl } from '../engine/sanitize.js';
import type { ComponentDef } from '../engine/types.js';
import { bytes, btn, C, P } from './_kit.js';

/**
 * Holds the parsers behind the basic cards and the table of definitions that draws them. A
 * definition in `BASIC_DEFS` gets its props and a context; its render function builds nodes with
 * `h`, and cards with a button also use `dispatch` and `emit`. Rich text goes line by line through
 * `markdown`, which hands the text of each block to `inlineMd`, while the math card sends one
 * expression to `formula` for display and to `evalMath` for the value. The module keeps no state
 * between draws, so a redraw depends on its props alone. Addresses pass `safeUrl` at the point of
 * drawing, and a refused one turns into text or a placeholder.
 */
type H = Builder['h'];

// ---------- inline mini-Markdown ----------

/** For each index, the first index at or after it whose character passes `test`; `n` when none. */
function nextIndex(s: string, test: (c: string) => boolean): Int32Array {
  // A lookup one step past the last character is normal, for instance after an opening mark at the
  // very end. The slots beyond the text hold `n`, so such a lookup reads as "none" and not as
  // undefined.
  const n = s.length;
  const out = new Int32Array(n + 2);
  out[n] = n;
  out[n + 1] = n;
  // Filled from the back: a slot either holds its own index or copies its right neighbour, so one
  // pass answers any later "where is the next one" in constant time. For `a*b` and stars the slots
  // are 1, 1, 3.
  for (let i = n - 1; i >= 0; i--) out[i] = test(s[i]!) ? i : out[i + 1]!;
  return out;
}

type Kind = 'bold' | 'italic' | 'code' | 'link';
interface Found {
  /**
   * `start` and `end` span the whole match with its marks, `end` being exclusive, while `inner` is
   * the text between the marks.
   */
  kind: Kind;
  start: number;
  end: number;
  inner: string;
  target?: string;
}
const KINDS: readonly Kind[] = ['bold', 'italic', 'code', 'link'];

/** Plain text pieces and elements for bold, italic, inline code and links; nothing nests. */
export function inlineMd(h: H, text: unknown): (string | HTMLElement)[] {
  const s = cleanText(text);
  const n = s.length;
  const star = nextIndex(s, (c) => c === '*');
  const tick = nextIndex(s, (c) => c === '`');
  const close = nextIndex(s, (c) => c === ']');
  const open = nextIndex(s, (c) => c === '[');
  // An address ends at the first `)` or white space. If white space comes first the match is
  // rejected, so one table serves both checks.
  const stop = nextIndex(s, (c) => c === ')' || /\s/.test(c));

  // The match of `kind` starting exactly at `i`, if any.
  const at = (kind: Kind, i: number): Found | null => {
    if (kind === 'bold') {
      if (s[i] !== '*' || s[i + 1] !== '*') return null;
      const j = star[i + 2]!;
      // `j > i + 2` refuses empty bold. The first star after the opening pair must be half of the
      // closing pair; a lone star in between makes bold fail here instead of searching further,
      // which keeps the test constant in time. In `**a**` i is 0, j is 3 and the end is 5.
      return j > i + 2 && j + 1 < n && s[j + 1] === '*' ? { kind, start: i, end: j + 2, inner: s.slice(i + 2, j) } : null;
    }
    if (kind === 'italic' || kind === 'code') {
      const mark = kind === 'italic' ? '*' : '`';
      if (s[i] !== mark) return null;
      const j = (kind === 'italic' ? star : tick)[i + 1]!;
      // An empty run is refused, so the first star of `**` never opens italics. Bold and italic
      // therefore cannot both match at the same start.
      return j > i + 1 && j < n ? { kind, start: i, end: j + 1, inner: s.slice(i + 1, j) } : null;
    }
    if (s[i] !== '[') return null;
    const j = close[i + 1]!;
    // The `(` has to follow the `]` directly, and the label must not be empty.
    if (!(j > i + 1 && j < n && s[j + 1] === '(')) return null;
    const k = stop[j + 2]!;
    return k > j + 2 && k < n && s[k] === ')' ? { kind, start: i, end: k + 1, inner: s.slice(i + 1, j), target: s.slice(j + 2, k) } : null;
  };

  // Each kind's scan only moves forward: a position that failed once fails again.
  const scan: Record<Kind, number> = { bold: 0, italic: 0, code: 0, link: 0 };
  // Three states: undefined means not searched yet, null means no match is left in the rest of the
  // text, and a match is kept until the output position has passed its start.
  const cached: Record<Kind, Found | null | undefined> = { bold: undefined, italic: undefined, code: undefined, link: undefined };
  const next = (kind: Kind, from: number): Found | null => {
    const c = cached[kind];
    if (c === null) return null;
    // A match that another kind did not swallow stays valid, so it is reused. One that starts
    // before `from` lies inside text already written and is dropped for a new search.
    if (c && c.start >= from) return c;
    let i = Math.max(scan[kind], from);
    const first = kind === 'code' ? tick : kind === 'link' ? open : star;
    while (i < n) {
      // Jumps straight to the next possible opening mark instead of testing each character.
      i = first[i]!;
      if (i >= n) break;
      const m = at(kind, i);
      if (m) {
        scan[kind] = i;
        cached[kind] = m;
        return m;
      }
      i++;
    }
    scan[kind] = n;
    // Remembering that nothing is left matters for speed: without it, a kind that is absent would
    // be searched again after each match of another kind.
    cached[kind] = null;
    return null;
  };

  const out: (string | HTMLElement)[] = [];
  let pos = 0;
  while (pos < n) {
    let best: Found | null = null;
    for (const kind of KINDS) {
      const m = next(kind, pos);
      if (m && (!best || m.start < best.start)) best = m;
    }
    if (!best) break;
    if (best.start > pos) out.push(s.slice(pos, best.start));
    out.push(inlineEl(h, best));
    // Going on after the whole match is what prevents nesting; matches of other kinds that began
    // inside it are now behind `pos`.
    pos = best.end;
  }
  // The rest after the last match, or the complete text when there was none.
  if (pos < n) out.push(s.slice(pos));
  return out;
}

function inlineEl(h: H, m: Found): HTMLElement {
  if (m.kind === 'bold') return h('strong', null, m.inner);
  if (m.kind === 'italic') return h('em', null, m.inner);
  if (m.kind === 'code') return h('code', { class: 'kx-icode' }, m.inner);
  const url = safeUrl(m.target);
  // The label is kept and the block is made visible, so a reader does not lose text because of a
  // refused address.
  if (url === undefined) return h('span', null, `${m.inner} [link blocked]`);
  // `noopener noreferrer` keeps the opened page from reaching this window and from receiving the
  // referrer.
  return h('a', { href: url, target: '_blank', rel: 'noopener noreferrer' }, m.inner);
}

// ---------- block mini-Markdown ----------

const HEADING = /^(#{1,4})\s+([^]+)$/;
/**
 * `[^]` also accepts line separators that `.` refuses. White space is required after the marker,
 * so a line starting with `**bold**` is not taken for a bullet.
 */
const BULLET = /^\s*[-*]\s+([^]+)$/;
const NUMBERED = /^\s*\d+[.)]\s+([^]+)$/;
const BLANK = /^\s*$/;

/** One `div.kx-rich` of headings, lists, quotes, code blocks and paragraphs. */
export function markdown(h: H, source: unknown): HTMLElement {
  const root = h('div', { class: 'kx-rich' });
  if (source === null || source === undefined) return root;
  let list: HTMLElement | null = null;
  let code: string[] | null = null;
  // An open list is not in `root` yet; it gets there here. Each branch that adds another block
  // must call this first, or that block would land above the list it follows.
  const closeList = () => {
    if (list) root.append(list);
    list = null;
  };
  const item = (tag: 'ul' | 'ol', text: string) => {
    // A list continues as long as the marker type is the same. The written numbers are not kept:
    // `1. a` and `3) c` become items one and two of a single `ol`.
    if (!list || list.localName !== tag) {
      closeList();
      list = h(tag);
    }
    list.append(h('li', null, inlineMd(h, text)));
  };
  for (const line of cleanText(source).split('\n')) {
    // Must come before the other tests, so that lines such as `# not` or `- kept` inside a fence
    // stay code. An empty array counts as open too, which covers the line right after the fence.
    if (code) {
      if (line.startsWith('```')) {
        root.append(h('pre', { class: 'kx-pre' }, h('code', null, code.join('\n'))));
        code = null;
      } else code.push(line);
      continue;
    }
    let m: RegExpExecArray | null;
    if (line.startsWith('```')) {
      closeList();
      // The rest of the fence line, such as `js`, is not drawn.
      code = [];
    } else if ((m = HEADING.exec(line))) {
      closeList();
      // Two is added to the number of hashes, so `#` gives `h3` and `####` gives `h6`, the lowest
      // heading HTML has. That is why the pattern stops at four.
      root.append(h(`h${m[1]!.length + 2}`, { class: 'kx-h' }, inlineMd(h, m[2])));
    } else if ((m = BULLET.exec(line))) item('ul', m[1]!);
    else if ((m = NUMBERED.exec(line))) item('ol', m[1]!);
    else if (line.startsWith('>')) {
      closeList();
      const rest = line.slice(1);
      // One white space after `>` belongs to the marker, and further ones are text: `>  two` gives
      // ` two`. Consecutive quote lines each get their own `blockquote`.
      root.append(h('blockquote', { class: 'kx-quote' }, inlineMd(h, /^\s/.test(rest) ? rest.slice(1) : rest)));
    } else if (BLANK.test(line)) closeList();
    else {
      closeList();
      root.append(h('p', null, inlineMd(h, line)));
    }
  }
  // A fence that has not been closed is drawn with the lines so far. No list can be open at this
  // point, since the opening fence closed it, so the order of these two steps does not change the
  // result.
  if (code) root.append(h('pre', { class: 'kx-pre' }, h('code', null, code.join('\n'))));
  closeList();
  return root;
}

// ---------- safe arithmetic ----------

const MATH_CHARS = /^[0-9.+\-*/^%()]+$/;
// Deeper nesting than this gives no result, so the descent never overflows the stack.
const MAX_DEPTH = 500;
/**
 * Thrown to leave the nested parser functions from any depth in one step; the `catch` in
 * `evalMath` turns it into null.
 */
const NO_VALUE = Symbol('no value');

/** The value of an arithmetic expression to six decimals, or null; nothing is executed. */
export function evalMath(expr: unknown): number | null {
  const s = cleanText(expr).replace(/\s+/g, '');
  // Letters are refused before parsing starts, so `1e5` gives null although `parseFloat` would
  // accept it.
  if (!s || !MATH_CHARS.test(s)) return null;
  // The four parser functions share `i`. Each one starts at its first character and leaves `i` on
  // the first one it did not use, which is how the caller sees the next operator.
  let i = 0;
  let depth = 0;
  const fail = (): never => {
    throw NO_VALUE;
  };
  // Lowest rank: terms are joined from left to right, so `*`, `/` and `%` inside a term are
  // finished before the addition takes place.
  const sum = (): number => {
    let v = product();
    while (s[i] === '+' || s[i] === '-') {
      const op = s[i++];
      const r = product();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const product = (): number => {
    let v = power();
    while (s[i] === '*' || s[i] === '/' || s[i] === '%') {
      const op = s[i++];
      const r = power();
      // `%` is an operator of the same rank as `*`: `18%10000` is 18 × 10000 / 100 = 1800. With
      // nothing after it, `18%` has no second operand and the whole expression gives null.
      v = op === '*' ? v * r : op === '/' ? v / r : (v * r) / 100;
    }
    return v;
  };
  const power = (): number => {
    let v = atom();
    while (s[i] === '^') {
      i++;
      // The loop groups from the left: `2^3^2` is 8 and then 64. A right-grouping power would give
      // 512.
      v = v ** atom();
    }
    return v;
  };
  const atom = (): number => {
    // `atom` is on the path of each recursion, by bracket or by minus sign, so counting here
    // covers both. The 501st nested level fails.
    if (++depth > MAX_DEPTH) fail();
    try {
      if (s[i] === '(') {
        i++;
        // A bracket starts again at the lowest rank, so any expression may stand inside it.
        const v = sum();
        if (s[i] !== ')') fail();
        i++;
        return v;
      }
      if (s[i] === '-') {
        i++;
        // The minus is applied before `power` sees a `^`, so `-2^2` is (-2)^2 = 4. It also allows
        // `2^-2`, which is 0.25.
        return -atom();
      }
      const start = i;
      while (i < s.length && /[0-9.]/.test(s[i]!)) i++;
      // The run may hold several points, and `parseFloat` stops at the second: `1.2.3` counts as
      // 1.2. An empty run or a lone point gives NaN and fails, which also rejects `+5` and `3*`.
      const v = Number.parseFloat(s.slice(start, i));
      return Number.isNaN(v) ? fail() : v;
    } finally {
      // Lowered on failure and success alike, so the count measures nesting and not length:
      // `1+1+1` never goes above 1.
      depth--;
    }
  };
  try {
    const v = sum();
    // Characters left over, as in `2)`, mean the expression did not parse as a whole. Division by
    // zero and roots of negative numbers end as infinity or NaN and are refused here too.
    if (i !== s.length || !Number.isFinite(v)) return null;
    const r = Math.round(v * 1e6) / 1e6;
    // A value too large for the rounding keeps its own digits.
    return (Number.isFinite(r) ? r : v) + 0;
  } catch {
    return null;
  }
}

// ---------- formula display, file glyph ----------

const WORD = /[A-Za-z0-9_]/;
const MATH_VALUE = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** The expression with `^run`, `^(group)` as superscripts and `_run` as subscripts. */
export function formula(h: H, expr: string): (string | HTMLElement)[] {
  const out: (string | HTMLElement)[] = [];
  // Plain text runs are sliced from the expression, never built a character at a time.
  let plainFrom = 0;
  // -2 means no search yet, -1 means no closing bracket is left, and any other value is the
  // position last found.
  let closeAt = -2;
  const runEnd = (from: number) => {
    let j = from;
    while (j < expr.length && WORD.test(expr[j]!)) j++;
    return j;
  };
  const push = (at: number, el: HTMLElement) => {
    // Uses the old `plainFrom`, so callers must move it past the mark after this call, not before.
    if (at > plainFrom) out.push(expr.slice(plainFrom, at));
    out.push(el);
  };
  let i = 0;
  while (i < expr.length) {
    const c = expr[i]!;
    // The empty string stands in for a missing next character. Without it `test` would receive
    // undefined, read it as the word "undefined" and match after a trailing `^`.
    if ((c === '^' || c === '_') && WORD.test(expr[i + 1] ?? '')) {
      const j = runEnd(i + 1);
      push(i, h(c === '^' ? 'sup' : 'sub', null, expr.slice(i + 1, j)));
      i = plainFrom = j;
      continue;
    }
    if (c === '^' && expr[i + 1] === '(') {
      // The first ")" after the group's start; once there is none, there is none later either.
      if (closeAt !== -1 && closeAt < i + 2) closeAt = expr.indexOf(')', i + 2);
      if (closeAt !== -1) {
        // Inner opening brackets are removed because the group ends at the first closing one:
        // `e^(i(x)` shows `ix` as the superscript.
        push(i, h('sup', null, expr.slice(i + 2, closeAt).replace(/\(/g, '')));
        i = plainFrom = closeAt + 1;
        continue;
      }
    }
    i++;
  }
  if (expr.length > plainFrom) out.push(expr.slice(plainFrom));
  return out;
}

/** The pictograph for a file by its media type and name. */
export function fileIcon(name: unknown, mime: unknown): string {
  // The name is lowered in case but the media type is not, so `report.PDF` matches and
  // `application/PDF` does not.
  const n = cleanText(name).toLowerCase();
  const m = cleanText(mime);
  // The first rule that fits wins, so a name ending in `.pdf` gets the document glyph even with an
  // image type.
  if (m.includes('pdf') || n.endsWith('.pdf')) return '\u{1F4C4}';
  if (m.includes('image')) return '\u{1F5BC}\uFE0F';
  if (m.includes('csv') || m.includes('sheet') || m.includes('excel') || n.endsWith('.csv')) return '\u{1F4CA}';
  if (m.includes('json')) return '\u{1F9FE}';
  return '\u{1F4CE}';
}

// ---------- the definitions ----------

const TONES = ['default', 'muted', 'strong'] as const;
const muted = (h: H, text: unknown, tag = 'p') => h(tag, { class: 'kx-muted', text });
/**
 * Zero and false count as text, unlike in a plain truth test, so a title of 0 is still drawn.
 */
const hasText = (v: unknown) => v !== undefined && v !== null && v !== '';

function listDef(id: string, name: string, tag: 'ul' | 'ol', example: unknown): ComponentDef {
  return C(
    id,
    name,
    'basic',
    { items: P.a([]), title: P.s() },
    (p, { h }) => {
      // Anything that is not an array draws as an empty list instead of throwing in `map`.
      const items = Array.isArray(p.items) ? p.items : [];
      return h(
        'div',
        { class: `kx-list kx-list-${tag}` },
        hasText(p.title) ? h('div', { class: 'kx-label', text: p.title }) : null,
        h(tag, null, items.map((entry) => h('li', null, entryText(entry)))),
      );
    },
    { example },
  );
}

/** A list entry as text: a record's label, text or value, else the entry itself. */
function entryText(entry: unknown): string {
  if (isRecord(entry)) {
    // `Object.hasOwn` ignores inherited members. A key holding a record or array is passed over,
    // and the next key gets its chance; the first simple value ends the search, even when it is
    // null.
    for (const k of ['label', 'text', 'value', 'title']) if (Object.hasOwn(entry, k) && !isRecord(entry[k]) && !Array.isArray(entry[k])) return cleanText(entry[k]);
    return '';
  }
  // Nested records and arrays become empty and are filtered out, so they leave no stray commas. A
  // 0 survives because it is text by then.
  if (Array.isArray(entry)) return entry.map((e) => (isRecord(e) || Array.isArray(e) ? '' : cleanText(e))).filter(Boolean).join(', ');
  return cleanText(entry);
}

// A 48 × 24 picture in three bands.
const BANDS_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAYCAIAAAAzn+mLAAAAPUlEQVR4nGP4P9N4UCGGAXfBqINGHTTqILo7aJCBUQcRAqMOIgRGHUQIDD4HCXdwDCo06qBRB406aMQ5CADIyyD5MJJ+kAAAAABJRU5ErkJggg==';

/**
 * Each entry gives id, name, family, props, render function and extras such as actions, outputs
 * and an example. The examples are drawn by the tests, so they have to stay valid when props
 * change.
 */
export const BASIC_DEFS: readonly ComponentDef[] = [
  C(
    'basic.text',
    'Text Message',
    'basic',
    { text: P.req(P.s()), tone: P.e(TONES, 'default') },
    (p, { h }) => h('p', { class: `kx-text kx-tone-${cleanText(p.tone)}`, text: p.text }),
    { example: { type: 'basic.text', props: { text: 'GST on this invoice is ₹18,000 at 18%.', tone: 'default' } } },
  ),
  C(
    'basic.richText',
    'Rich Text',
    'basic',
    { markdown: P.req(P.s()) },
    (p, { h }) => markdown(h, p.markdown),
    { example: { type: 'basic.richText', props: { markdown: '### GST rates\n- **5%** on essentials\n- **18%** on most services\n> Rates as notified by the GST Council.' } } },
  ),
  C(
    'basic.heading',
    'Heading',
    'basic',
    { text: P.req(P.s()), level: P.n(2, { min: 1, max: 4 }), subtitle: P.s() },
    (p, { h }) => {
      // Validation clamps the level; rounding to the nearest whole level keeps a real h2 to h5.
      const raw = typeof p.level === 'number' && Number.isFinite(p.level) ? p.level : 2;
      // Rounding first and limiting second keeps the result a whole number from 1 to 4: 2.5
      // becomes 3 and draws an `h4` with class `kx-h3`.
      const level = Math.min(4, Math.max(1, Math.round(raw)));
      return h(
        'div',
        { class: 'kx-heading' },
        h(`h${level + 1}`, { class: `kx-h kx-h${level}`, text: p.text }),
        hasText(p.subtitle) ? muted(h, p.subtitle) : null,
      );
    },
    { example: { type: 'basic.heading', props: { text: 'GSTR-3B summary', level: 2, subtitle: 'Return period: March 2025' } } },
  ),
  listDef('basic.bulletList', 'Bullet List', 'ul', { type: 'basic.bulletList', props: { title: 'Documents for GST registration', items: ['PAN card', 'Aadhaar card', 'Proof of business address'] } }),
  listDef('basic.numberedList', 'Numbered List', 'ol', { type: 'basic.numberedList', props: { title: 'Filing GSTR-1', items: ['Log in to the GST portal', 'Enter invoice details', 'Submit with DSC or EVC'] } }),
  C(
    'basic.quote',
    'Quote',
    'basic',
    { text: P.req(P.s()), cite: P.s() },
    (p, { h }) => h('figure', { class: 'kx-figure' }, h('blockquote', { class: 'kx-quote', text: p.text }), hasText(p.cite) ? muted(h, `— ${cleanText(p.cite)}`, 'figcaption') : null),
    { example: { type: 'basic.quote', props: { text: 'One nation, one tax.', cite: 'GST Council' } } },
  ),
  C(
    'basic.codeBlock',
    'Code Block',
    'basic',
    { code: P.req(P.s()), lang: P.s('text') },
    (p, ctx) => {
      const { h } = ctx;
      const code = cleanText(p.code);
      const copy = btn(
        h,
        'Copy',
        () => {
          // The label changes at once and does not wait for the result of the dispatch. The
          // handler may name `copy` because it runs on a press, after the constant has been set.
          copy.textContent = 'Copied';
          void ctx.dispatch('copy', { text: code });
          // Not chained to the dispatch, so the event goes out even while a copy handler is still
          // pending.
          void ctx.emit('copy', code);
        },
        'kx-btn-ghost kx-btn-sm',
        { 'aria-label': 'Copy code' },
      );
      return h('div', { class: 'kx-code' }, h('div', { class: 'kx-code-head' }, h('span', { class: 'kx-muted', text: p.lang }), copy), h('pre', { class: 'kx-pre' }, h('code', null, code)));
    },
    { outputs: ['copy'], actions: ['copy'], example: { type: 'basic.codeBlock', props: { lang: 'python', code: 'amount = 50000\ngst = round(amount * 0.18, 2)\nprint(gst)' } } },
  ),
  C(
    'basic.inlineCode',
    'Inline Code',
    'basic',
    { code: P.req(P.s()), before: P.s(), after: P.s() },
    (p, { h }) => h('p', { class: 'kx-text' }, cleanText(p.before), h('code', { class: 'kx-icode' }, cleanText(p.code)), cleanText(p.after)),
    { example: { type: 'basic.inlineCode', props: { before: 'Use HSN code ', code: '9983', after: ' for other professional services.' } } },
  ),
  C(
    'basic.math',
    'Math Block',
    'basic',
    { expression: P.req(P.s()), label: P.s(), evaluate: P.b(true) },
    (p, { h }) => {
      const expr = cleanText(p.expression);
      // Throwing makes the renderer show a failure card for this block alone, with a Retry button,
      // instead of an empty formula.
      if (!expr) throw new Error('Math Block needs an expression');
      // Null covers both evaluation switched off and an expression without a value, such as `x^2`;
      // either way the formula is drawn without a result.
      const value = p.evaluate === false ? null : evalMath(expr);
      return h(
        'div',
        { class: 'kx-math', role: 'math', 'aria-label': expr },
        hasText(p.label) ? h('div', { class: 'kx-label', text: p.label }) : null,
        h('span', { class: 'kx-math-expr' }, formula(h, expr)),
        value === null ? null : h('span', { class: 'kx-math-value' }, ` = ${MATH_VALUE.format(value)}`),
      );
    },
    { example: { type: 'basic.math', props: { label: 'GST at 18% on ₹1,25,000', expression: '125000*18/100' } } },
  ),
  C(
    'basic.citation',
    'Citation',
    'basic',
    { title: P.req(P.s()), source: P.s(), url: P.u(), note: P.s(), index: P.n(1) },
    (p, { h }) => {
      const url = safeUrl(p.url);
      // With a missing or refused address the title stays readable as bold text and no link is
      // made.
      const title = url ? h('a', { href: url, target: '_blank', rel: 'noopener noreferrer', text: p.title }) : h('strong', { text: p.title });
      return h(
        'div',
        { class: 'kx-citation' },
        h('span', { class: 'kx-cite-index', text: `[${cleanText(p.index)}]` }),
        ' ',
        title,
        hasText(p.source) ? h('span', { class: 'kx-muted kx-cite-source', text: ` ${cleanText(p.source)}` }) : null,
        hasText(p.note) ? h('div', { class: 'kx-help', text: p.note }) : null,
      );
    },
    { example: { type: 'basic.citation', props: { index: 1, title: 'CGST Act, 2017, section 9', source: 'CBIC', url: 'https://cbic-gst.gov.in/', note: 'Levy and collection of tax.' } } },
  ),
  C(
    'basic.file',
    'File Attachment',
    'basic',
    { name: P.req(P.s()), size: P.n(0), mime: P.s(), content: P.s() },
    (p, ctx) => {
      const { h } = ctx;
      // Undefined stands for "nothing to download" and hides the button. An empty string is still
      // content and keeps it.
      const content = typeof p.content === 'string' ? p.content : undefined;
      return h(
        'div',
        { class: 'kx-card kx-file' },
        h('span', { class: 'kx-file-icon', 'aria-hidden': 'true', text: fileIcon(p.name, p.mime) }),
        h('div', { class: 'kx-file-body' }, h('strong', { text: p.name }), muted(h, `${cleanText(p.mime) || 'file'} · ${bytes(p.size)}`, 'div')),
        content === undefined
          ? null
          : btn(h, 'Download', () => void ctx.dispatch('download', { filename: cleanText(p.name), content, mime: p.mime })),
      );
    },
    { actions: ['download'], example: { type: 'basic.file', props: { name: 'GSTR-1_March.csv', size: 2048, mime: 'text/csv', content: 'GSTIN,Invoice,Taxable value\n27AAPFU0939F1ZV,INV-101,50000' } } },
  ),
  C(
    'basic.image',
    'Image',
    'basic',
    { src: P.u(), alt: P.s('Image'), caption: P.s() },
    (p, { h }) => {
      // Undefined when the address is missing or refused; the placeholder then takes the picture's
      // place and carries `role="img"` with a label for screen readers.
      const src = safeUrl(p.src);
      return h(
        'figure',
        { class: 'kx-figure kx-image' },
        src
          ? h('img', { src, alt: p.alt, loading: 'lazy' })
          : h('div', { class: 'kx-placeholder', role: 'img', 'aria-label': 'Image unavailable', text: '\u{1F5BC}\uFE0F Image unavailable (missing or unsafe URL blocked)' }),
        hasText(p.caption) ? muted(h, p.caption, 'figcaption') : null,
      );
    },
    { example: { type: 'basic.image', props: { src: BANDS_PNG, alt: 'Three colour bands', caption: 'Sample picture for an invoice header' } } },
  ),
  C(
    'basic.video',
    'Video',
    'basic',
    { src: P.u(), poster: P.u(), caption: P.s() },
    (p, { h }) => {
      const src = safeUrl(p.src);
      return h(
        'figure',
        { class: 'kx-figure kx-video' },
        src ? h('video', { src, controls: true, preload: 'metadata', poster: safeUrl(p.poster) }) : h('div', { class: 'kx-placeholder', text: '\u{1F3AC} Video source unavailable' }),
        hasText(p.caption) ? muted(h, p.caption, 'figcaption') : null,
      );
    },
    { example: { type: 'basic.video', props: { src: 'https://media.example.test/gst-e-invoice.mp4', caption: 'How to raise an e-invoice' } } },
  ),
  C(
    'basic.audio',
    'Audio',
    'basic',
    { src: P.u(), title: P.s('Audio') },
    (p, { h }) => {
      const src = safeUrl(p.src);
      return h(
        'div',
        { class: 'kx-card kx-audio' },
        h('strong', { text: `\u{1F50A} ${cleanText(p.title)}` }),
        src ? h('audio', { src, controls: true, preload: 'none' }) : muted(h, 'Audio source unavailable'),
      );
    },
    { example: { type: 'basic.audio', props: { src: 'https://media.example.test/gst-briefing.mp3', title: 'GST update briefing' } } },
  ),
  C(
    'basic.download',
    'Download Card',
    'basic',
    { title: P.req(P.s()), filename: P.req(P.s()), content: P.s(), mime: P.s('text/plain'), description: P.s() },
    (p, ctx) => {
      const { h } = ctx;
      const filename = cleanText(p.filename);
      const content = typeof p.content === 'string' ? p.content : undefined;
      const button = btn(
        h,
        '⬇ Download',
        () =>
          void ctx.dispatch('download', { filename, content, mime: p.mime }).then((r) => {
            // A refused or failed download leaves the label as it was and sends no event, so
            // "Downloaded" appears after success and not on the press.
            if (!r.ok) return;
            // The text goes through `h` so that glyph and words get the same markup as the first
            // label. The span itself is thrown away and its child nodes move into the button.
            button.replaceChildren(...Array.from(h('span', { text: '✓ Downloaded' }).childNodes));
            void ctx.emit('download', filename);
          }),
        'kx-btn-primary',
      );
      return h(
        'div',
        { class: 'kx-card kx-download' },
        h('strong', { text: p.title }),
        muted(h, content === undefined ? filename : `${filename} · ${bytes(content.length)}`, 'div'),
        hasText(p.description) ? h('div', { class: 'kx-help', text: p.description }) : null,
        button,
      );
    },
    {
      outputs: ['download'],
      actions: ['download'],
      example: { type: 'basic.download', props: { title: 'GST computation', filename: 'gst-computation.txt', content: 'Taxable value: 50000\nGST at 18%: 9000', description: 'Worked figures for March.' } },
    },
  ),
];
