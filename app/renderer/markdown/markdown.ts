// Assistant answers as safe markup: a line-based block grammar, inline marks,
// callouts, tables, lists, highlighted code boxes and slots for UI cards.
// The model's text is escaped before any mark is applied, and no pattern here
// can backtrack badly, since every streamed token draws the open blocks again.
import { highlight } from './highlight.js';

/** What the renderer uses of the UI kit `KXUI`. */
export interface UIKit {
  render(spec: unknown, host: Element): unknown;
}

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

/** The page's helpers and globals, read when they are used. */
export interface MarkdownDeps {
  esc(text: string): string;
  T(key: string): string;
  toast(text: string): void;
  kit(): UIKit | null | undefined;
  clipboard(): ClipboardLike | null | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** One top-level block of an answer. */
export interface MdBlock {
  /** Its markup: one element. */
  html: string;
  /** Offsets of its first character and just past its last one. */
  start: number;
  end: number;
  /** Where the scan goes on after it: the start of the line after its last one. */
  next: number;
  /** Whether no text added at the end can change it or where it ends. */
  done: boolean;
  /** For a block that grows by items, its markup in parts. */
  grow?: Growing;
  /** The offset where its last line begins. */
  line: number;
}

/**
 * A block whose markup is `head`, `body` and `tail`, where the body is its items
 * one after the other: a paragraph's lines, a list's items, a table's rows, a
 * code box's lines, a heading's text. The items stand in the block's element
 * itself, or in the one `inside` names.
 */
export interface Growing {
  head: string;
  body: string;
  tail: string;
  inside: string | null;
  /** Where the last item's markup begins in `body`. */
  lastAt: number;
  /**
   * The block with `line` in place of its last line, when that line ends the
   * text: null when such a line would change the block otherwise.
   */
  again(line: string): Growing | null;
  /** The block with `line` added as its last line, when that line ends the text; null when such a line would end it or change it. */
  next(line: string): Growing | null;
}

/** How a line's text becomes markup: as inline text, or as a code line (its language word, a line break, the line). */
interface Ink {
  inline(text: string): string;
  code(key: string): string;
}
/** A line's markup as the item at `k` of a growing block, after the items' markup `before`. */
type ItemMarkup = (line: string, k: number, before: string, ink: Ink) => string;
/** Whether a line that ends the text may be the item at `k` of a growing block, after the line `prev`. */
type Fits = (line: string, k: number, prev: string | undefined) => boolean;

/** A block as the scan finds it: its markup, its lines, and the last line that decided where it ends. */
interface Scanned {
  html: string;
  grow?: Growing;
  first: number;
  end: number;
  seen: number;
}

export interface Markdown {
  /** Where UI cards' specifications go when a caller keeps no list of its own. */
  UI_SPECS: unknown[];
  /**
   * An answer's markup. Each UI card's specification is added to `specs` and its
   * mount carries the index there, so the caller mounts with the same list.
   */
  md(text?: string | null, specs?: unknown[]): string;
  /**
   * The same markup as `md`, one entry per top-level block, with where each block
   * stands in the text (carriage returns removed) and whether text added at the end
   * can still change it. A streaming answer draws only the blocks that are not done.
   */
  blocks(text: string, specs?: unknown[]): MdBlock[];
  inline(text: string): string;
  highlight(code: string, lang?: string | null): string;
  uiSlot(body: string, closed: boolean, specs?: unknown[]): string;
  /** Renders the UI cards under `root` from the list their markup was made with; only those of `slots` when it is given. */
  mountUI(root: ParentNode, specs?: unknown[], slots?: readonly Element[]): void;
  /** The places under `root` where a UI card waits to be rendered, in document order. */
  slots(root: ParentNode): Element[];
  callout(kind: string, title: string | null | undefined, body: string): string;
  /** The copy action behind a code box's copy button; true when the code was copied. */
  copyCode(button: Element): Promise<boolean>;
}

/** The page globals the renderer reads. */
export interface MarkdownWindow {
  navigator: { clipboard?: ClipboardLike };
  setTimeout(fn: () => void, ms: number): number;
  t?: (key: string) => string;
  kxToast?: (text: string) => void;
  KXUI?: UIKit;
}

/** Matches a code box's copy button, for the chat column's click handling. */
export const COPY_SELECTOR = '[data-md-copy]';
const MOUNT_SELECTOR = '[data-md-ui]';
const COPIED_MS = 1500;

const UI_LANGS = new Set(['ui', 'component', 'card']);
const CALLOUT = /^\[!(note|tip|info|warning|caution|important)\]/i;
const WARN_KINDS = new Set(['warning', 'caution', 'important']);
const HEADING = /^(#{1,4})[ \t]+([\s\S]*)/;
const BULLET = /^[ \t]*[-*•][ \t]+([\s\S]*)/;
const NUMBERED = /^[ \t]*\d+[.)][ \t]+([\s\S]*)/;
const TASK = /^\[([ xX])\][ \t]+([\s\S]*)/;
const FENCE_WORD = /^[A-Za-z0-9_+-]*$/;
const SEP_CELL = /^:?-{2,}:?$/;
const ONLY_BLANKS = /^[ \t]*$/;

// Code spans wait behind private-use stand-ins; any such character in the
// reply itself is written as an entity first, so a reply cannot forge one.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const STAND_IN_CHARS = /[\uE000\uE001]/g;
const HAS_STAND_IN = /[\uE000\uE001]/;
const STAND_IN = /\uE000(\d+)\uE001/g;
const CODE_SPAN = /`([^`\n]+)`/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
// A "*" opens only before a non-blank and closes only after one, so "45000 * 18 / 100" keeps its signs.
const ITALIC = /(^|[^*\w])\*([^\s*](?:[^*\n]*[^\s*])?)\*(?!\w)/g;
const MARKED = /==([^=\n]+)==/g;
const STRIKE = /~~([^~\n]+)~~/g;
const LINK_START = '](https://';

const COPY_ICON =
  '<svg class="md-ico" viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15V6a2 2 0 0 1 2-2h9"/></svg>';
const INFO_ICON =
  '<svg class="md-ico md-callout-ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 8h.01"/></svg>';
const WARN_ICON =
  '<svg class="md-ico md-callout-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4 2.5 20h19z"/><path d="M12 10v4M12 17h.01"/></svg>';

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';
// White space as `\s` knows it, without a pattern per character.
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

function trimBlanks(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isBlank(s[a])) a++;
  while (b > a && isBlank(s[b - 1])) b--;
  return s.slice(a, b);
}

/** The language word of an opening fence ('' for none), or null for any other line. */
function fenceWord(line: string): string | null {
  if (!line.startsWith('```')) return null;
  const word = trimBlanks(line.slice(3));
  return FENCE_WORD.test(word) ? word : null;
}

const isFenceEnd = (line: string) => line.startsWith('```') && ONLY_BLANKS.test(line.slice(3));

/** A heading's text without its closing run of "#" and blanks. */
function headingText(s: string): string {
  let e = s.length;
  while (e > 0 && isBlank(s[e - 1])) e--;
  let k = e;
  while (k > 0 && s[k - 1] === '#') k--;
  // A "#" that ends a word (C#) is part of the text, not a closing run.
  if (k < e && (k === 0 || isBlank(s[k - 1]))) e = k;
  while (e > 0 && isBlank(s[e - 1])) e--;
  return s.slice(0, e);
}

function isRow(line: string): boolean {
  const s = line.trim();
  return s.length >= 2 && s.startsWith('|') && s.endsWith('|');
}

function cells(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|')) s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

/** For a separator line, which columns are numeric; null for any other line. */
function separator(line: string | undefined): boolean[] | null {
  if (line === undefined) return null;
  const cs = cells(line);
  return cs.every((c) => SEP_CELL.test(c)) ? cs.map((c) => c.endsWith(':')) : null;
}

interface Item {
  ordered: boolean;
  text: string;
}

function listItem(line: string): Item | null {
  const b = BULLET.exec(line);
  if (b) return { ordered: false, text: b[1]! };
  const n = NUMBERED.exec(line);
  return n ? { ordered: true, text: n[1]! } : null;
}

const isRule = (line: string) => {
  const bare = trimBlanks(line);
  return bare === '---' || bare === '***';
};

/** Whether a last line goes on the paragraph above it, that is, starts no block of its own. */
const joinsParagraph = (line: string) =>
  fenceWord(line) === null && !HEADING.test(line) && !isRule(line) && !line.startsWith('>') && !listItem(line) && !ONLY_BLANKS.test(line);

function quoteLine(line: string): string {
  const s = line.slice(1);
  return isBlank(s[0]) ? s.slice(1) : s;
}

/** Links an address only as written: one that holds an earlier mark or a code span stays text. */
function links(s: string): string {
  if (!s.includes(LINK_START)) return s;
  let out = '';
  let last = 0;
  // End of the last address scan; a later scan that starts inside it ends there too.
  let scanFrom = -1;
  let scanEnd = -1;
  let i = s.indexOf('[');
  while (i !== -1) {
    let j = i + 1;
    while (j < s.length && s[j] !== '[' && s[j] !== ']' && s[j] !== '\n') j++;
    if (s[j] !== ']') {
      i = s[j] === '[' ? j : s.indexOf('[', j);
      continue;
    }
    if (j > i + 1 && s.startsWith(LINK_START, j)) {
      const a = j + 2;
      let k: number;
      if (a > scanFrom && a <= scanEnd) k = scanEnd;
      else {
        k = a;
        while (k < s.length && s[k] !== ')' && !isSpace(s.charCodeAt(k))) k++;
        scanFrom = a;
        scanEnd = k;
      }
      const address = s.slice(a, k);
      if (s[k] === ')' && !address.includes('<') && !address.includes(OPEN)) {
        out += `${s.slice(last, i)}<a href="${address}" target="_blank" rel="noopener noreferrer">${s.slice(i + 1, j)}</a>`;
        last = k + 1;
        i = s.indexOf('[', last);
        continue;
      }
    }
    i = s.indexOf('[', j);
  }
  return out + s.slice(last);
}

/** How many characters a growing line's unsettled end gains before its start is looked at again. */
const SETTLE_STEP = 24;
const MARK_SIGNS = /[*`=~[\]]/;
const TAGS = /<[^>]*>/g;

/**
 * Whether the inline markup of a text that ends in a blank uses every sign that
 * could open a mark, a code span or a link, so that the markup of that text
 * with more after it starts with this markup.
 */
const settles = (html: string) => !html.includes('[') && !html.includes(']') && !MARK_SIGNS.test(html.replace(TAGS, ''));

/** The text with its carriage returns removed, as the renderer reads it. */
export const withoutReturns = (text: string) => (text.includes('\r') ? text.replace(/\r/g, '') : text);

/** `make` with the results for the last few hundred inputs kept, and no more than about a million characters of them. */
function recent(make: (key: string) => string): (key: string) => string {
  const LIMIT = 512;
  const CHARS = 1_000_000;
  let young = new Map<string, string>();
  let old = new Map<string, string>();
  let chars = 0;
  return (key) => {
    let out = young.get(key);
    if (out !== undefined) return out;
    out = old.get(key) ?? make(key);
    young.set(key, out);
    chars += key.length + out.length;
    // A long line that grows token by token would otherwise fill the cache with copies of itself.
    if (young.size >= LIMIT || chars >= CHARS) {
      old = young;
      young = new Map();
      chars = 0;
    }
    return out;
  };
}

/** Builds the renderer over the page's helpers. */
export function createMarkdown(deps: MarkdownDeps): Markdown {
  const UI_SPECS: unknown[] = [];
  const { esc, T } = deps;
  const copyTurns = new WeakMap<Element, object>();

  function inlineNow(s: string): string {
    s = esc(s);
    if (HAS_STAND_IN.test(s)) s = s.replace(STAND_IN_CHARS, (c) => `&#x${c.charCodeAt(0).toString(16)};`);
    const spans: string[] = [];
    // Each pattern runs only when its mark character occurs: most lines carry few marks.
    if (s.includes('`')) s = s.replace(CODE_SPAN, (_, code: string) => `${OPEN}${spans.push(code) - 1}${CLOSE}`);
    if (s.includes('*')) {
      s = s.replace(BOLD, '<strong>$1</strong>');
      s = s.replace(ITALIC, '$1<em>$2</em>');
    }
    if (s.includes('==')) s = s.replace(MARKED, '<mark>$1</mark>');
    if (s.includes('~~')) s = s.replace(STRIKE, '<del>$1</del>');
    s = links(s);
    if (!spans.length) return s;
    return s.replace(STAND_IN, (_, n: string) => `<code class="md-ic" dir="ltr">${spans[Number(n)]}</code>`);
  }

  // A streamed answer draws its open block again at every token, and most of its lines have not changed since the last.
  const inlineKept = recent(inlineNow);
  const inline = (text: string) => inlineKept(String(text ?? ''));
  const lineNow = (key: string) => {
    const cut = key.indexOf('\n');
    return highlight(key.slice(cut + 1), key.slice(0, cut));
  };
  const lineKept = recent(lineNow);
  const KEPT: Ink = { inline, code: lineKept };

  /**
   * The inline markup of a text that grows token by token, made afresh each
   * time without filling the caches, but for its start up to a blank after
   * which no later text can change it: that start's markup is kept.
   */
  let settledText = '';
  let settledHtml = '';
  let triedAt = 0;
  function inlineGrowing(s: string): string {
    if (!settledText || !s.startsWith(settledText)) {
      settledText = settledHtml = '';
      triedAt = 0;
    }
    const rest = s.slice(settledText.length);
    const blank = rest.length >= triedAt + SETTLE_STEP ? rest.lastIndexOf(' ') : -1;
    if (blank > 0) {
      const head = inlineNow(rest.slice(0, blank + 1));
      if (settles(head)) {
        settledText += rest.slice(0, blank + 1);
        settledHtml += head;
        triedAt = 0;
        return settledHtml + inlineNow(rest.slice(blank + 1));
      }
      triedAt = rest.length;
    }
    return settledHtml + inlineNow(rest);
  }
  const FRESH: Ink = { inline: inlineGrowing, code: lineNow };

  function calloutParts(kind: string, title: string | null | undefined): { head: string; tail: string } {
    const warn = kind === 'warn';
    const titled = title ? `<div class="md-callout-title">${inline(title)}</div>` : '';
    return { head: `<div class="md-callout ${warn ? 'md-warn' : 'md-info'}" role="note">${warn ? WARN_ICON : INFO_ICON}<div class="md-callout-body">${titled}`, tail: '</div></div>' };
  }

  function callout(kind: string, title: string | null | undefined, body: string): string {
    const { head, tail } = calloutParts(kind, title);
    return head + body + tail;
  }

  function uiSlot(body: string, closed: boolean, specs = UI_SPECS): string {
    if (!closed) {
      return `<div class="md-ui md-ui-wait" role="status"><span class="md-spin" aria-hidden="true"></span><span>${esc(T('ui.wait'))}</span></div>`;
    }
    let spec: unknown;
    try {
      spec = JSON.parse(body);
    } catch {
      return `<div class="md-ui md-ui-fail">${esc(T('ui.fail'))}</div>`;
    }
    if (Array.isArray(spec)) spec = { type: 'sys.group', layout: { kind: 'stack', gap: 12 }, children: spec };
    const index = specs.push(spec) - 1;
    return `<div class="md-ui-mount" data-md-ui="${index}"></div>`;
  }

  /**
   * A growing block from its lines, each line one item: `item` gives a line's
   * markup as the item at `k` after the items' markup `before`; `fits` tells
   * whether a line may be the block's item at `k` after the line `prev`, when
   * it ends the text. Lines past the last that fit keep the block growing.
   */
  function grows(head: string, tail: string, inside: string | null, lines: readonly string[], item: ItemMarkup, fits: Fits): Growing {
    let body = '';
    let lastAt = 0;
    lines.forEach((l, k) => {
      lastAt = body.length;
      body += item(l, k, body, KEPT);
    });
    return growing(head, tail, inside, item, fits, body, lastAt, lines.length, lines[lines.length - 1], lines[lines.length - 2]);
  }

  function growing(head: string, tail: string, inside: string | null, item: ItemMarkup, fits: Fits, body: string, lastAt: number, n: number, last?: string, prev?: string): Growing {
    const before = body.slice(0, lastAt);
    return {
      head,
      body,
      tail,
      inside,
      lastAt,
      again: (line) => (n && fits(line, n - 1, prev) ? growing(head, tail, inside, item, fits, before + item(line, n - 1, before, FRESH), lastAt, n, line, prev) : null),
      next: (line) => (fits(line, n, last) ? growing(head, tail, inside, item, fits, body + item(line, n, body, FRESH), body.length, n + 1, line, last) : null),
    };
  }

  function codeBox(word: string, lines: string[], closed: boolean): Growing {
    const head =
      `<div class="md-code" dir="ltr"><div class="md-code-head"><span class="md-code-lang">${esc(word || 'code')}</span>` +
      `<button type="button" class="md-copy" data-md-copy="">${COPY_ICON}<span class="md-copy-t">${esc(T('code.copy'))}</span></button></div>` +
      '<pre class="md-pre"><code>';
    // The highlighter marks nothing across a line's end, so the code's markup is its lines' markup one after the other.
    const code: ItemMarkup = (l, k, _, ink) => (k ? '\n' : '') + ink.code(`${word}\n${l}`);
    // The closing line ends the box.
    return grows(head, '</code></pre></div>', 'code', lines, code, (l) => !closed && !isFenceEnd(l));
  }

  function table(head: string[], numeric: boolean[], rows: string[]): Growing {
    const cell = (tag: string, c: string, j: number, ink: Ink) => `<${tag}${numeric[j] ? ' class="md-num"' : ''}>${ink.inline(c)}</${tag}>`;
    const top = `<div class="md-table"><table><thead><tr>${head.map((c, j) => cell('th', c, j, KEPT)).join('')}</tr></thead><tbody>`;
    // The separator line decides the columns, so only a row's line can change as a row.
    const row: ItemMarkup = (l, _k, _b, ink) => `<tr>${cells(l).map((c, j) => cell('td', c, j, ink)).join('')}</tr>`;
    return grows(top, '</tbody></table></div>', 'tbody', rows, row, isRow);
  }

  function list(ordered: boolean, lines: string[]): Growing {
    const li: ItemMarkup = (l, _k, _b, ink) => {
      const text = listItem(l)!.text;
      const task = TASK.exec(text);
      if (!task) return `<li>${ink.inline(text)}</li>`;
      const ticked = task[1] !== ' ';
      return `<li class="md-task"><input type="checkbox" class="md-box" disabled${ticked ? ' checked' : ''}>${ink.inline(task[2]!)}</li>`;
    };
    // No line that starts a block before a list in the scan is a list item, so any item fits.
    const fits: Fits = (l) => listItem(l)?.ordered === ordered;
    const tag = ordered ? 'ol' : 'ul';
    return grows(`<${tag} class="md-list">`, `</${tag}>`, null, lines, li, fits);
  }

  const brLine: ItemMarkup = (l, k, _, ink) => (k ? '<br>' : '') + ink.inline(l);
  // A separator under a row makes that row a table's head.
  const paragraph = (lines: string[]): Growing => grows('<p>', '</p>', null, lines, brLine, (l, k, prev) => joinsParagraph(l) && !(k && isRow(prev!)));

  function heading(level: number, line: string): Growing {
    const text: ItemMarkup = (l, _k, _b, ink) => ink.inline(headingText(HEADING.exec(l)![2]!));
    return grows(`<h${level} class="md-h">`, `</h${level}>`, null, [line], text, (l, k) => !k && HEADING.exec(l)?.[1]!.length === level);
  }

  /** A quote or a callout from its lines; a line that is blank in a callout adds nothing. Its first line decides which, so only the lines after it grow. */
  function quote(lines: string[]): Growing {
    const marker = CALLOUT.exec(quoteLine(lines[0]!));
    const fits: Fits = (l, k) => k > 0 && l.startsWith('>');
    if (!marker) return grows('<blockquote class="md-quote">', '</blockquote>', null, lines, (l, k, b, ink) => brLine(quoteLine(l), k, b, ink), fits);
    const kind = WARN_KINDS.has(marker[1]!.toLowerCase()) ? 'warn' : 'info';
    const { head, tail } = calloutParts(kind, null);
    const line: ItemMarkup = (l, k, before, ink) => {
      const t = (k ? quoteLine(l) : quoteLine(l).slice(marker[0].length)).trim();
      return t === '' ? '' : (before ? '<br>' : '') + ink.inline(t);
    };
    return grows(head, tail, '.md-callout-body', lines, line, fits);
  }

  /** A waiting card's slot, whose markup does not change while its fence stays open. */
  const waiting = (lines: string[]): Growing => grows(uiSlot('', false), '', null, lines, () => '', (l) => !isFenceEnd(l));

  /** A scanned block whose markup grows by items. */
  const grown = (g: Growing, first: number, end: number, seen: number): Scanned => ({ html: g.head + g.body + g.tail, grow: g, first, end, seen });

  /**
   * The top-level blocks of `lines`, each one element's markup. The scan keeps no
   * state between blocks, so a scan that starts at any block's first line gives
   * the blocks from there on exactly as a scan of the whole text does.
   */
  function scan(lines: readonly string[], specs: unknown[]): Scanned[] {
    const n = lines.length;
    const out: Scanned[] = [];
    let para: string[] = [];
    let paraFirst = 0;
    // A paragraph ends at the line that takes over (or at a blank one); a row's end also read the line after it.
    const flush = (at: number) => {
      if (para.length) out.push(grown(paragraph(para), paraFirst, paraFirst + para.length, at < n && isRow(lines[at]!) ? at + 1 : at));
      para = [];
    };
    let i = 0;
    while (i < n) {
      const first = i;
      const line = lines[i]!;
      const word = fenceWord(line);
      if (word !== null) {
        flush(i);
        const body: string[] = [];
        let closed = false;
        for (i++; i < n; i++) {
          if (isFenceEnd(lines[i]!)) {
            closed = true;
            i++;
            break;
          }
          body.push(lines[i]!);
        }
        const seen = closed ? i - 1 : n;
        if (!UI_LANGS.has(word.toLowerCase())) out.push(grown(codeBox(word, body, closed), first, i, seen));
        else if (closed) out.push({ html: uiSlot(body.join('\n'), closed, specs), first, end: i, seen });
        else out.push(grown(waiting(body), first, i, seen));
        continue;
      }
      const h = HEADING.exec(line);
      if (h) {
        flush(i);
        out.push(grown(heading(h[1]!.length, line), first, i + 1, i));
        i++;
        continue;
      }
      if (isRule(line)) {
        flush(i);
        out.push({ html: '<hr>', first, end: i + 1, seen: i });
        i++;
        continue;
      }
      if (line.startsWith('>')) {
        flush(i);
        const quoted: string[] = [];
        for (; i < n && lines[i]!.startsWith('>'); i++) quoted.push(lines[i]!);
        out.push(grown(quote(quoted), first, i, i));
        continue;
      }
      const numeric = isRow(line) ? separator(lines[i + 1]) : null;
      if (numeric) {
        flush(i);
        const head = cells(line);
        const rows: string[] = [];
        for (i += 2; i < n && isRow(lines[i]!); i++) rows.push(lines[i]!);
        out.push(grown(table(head, numeric, rows), first, i, i));
        continue;
      }
      const item = listItem(line);
      if (item) {
        flush(i);
        const items: string[] = [];
        for (let it: Item | null = item; it && it.ordered === item.ordered; it = i < n ? listItem(lines[i]!) : null) items.push(lines[i++]!);
        out.push(grown(list(item.ordered, items), first, i, i));
        continue;
      }
      if (ONLY_BLANKS.test(line)) flush(i);
      else {
        if (!para.length) paraFirst = i;
        para.push(line);
      }
      i++;
    }
    flush(n);
    return out;
  }

  const linesOf = (text: string) => withoutReturns(text).split('\n');

  function md(text?: string | null, specs = UI_SPECS): string {
    if (text == null) return '';
    return scan(linesOf(String(text)), specs)
      .map((b) => b.html)
      .join('');
  }

  function blocks(text: string, specs = UI_SPECS): MdBlock[] {
    const lines = linesOf(text);
    const starts: number[] = [];
    for (let i = 0, at = 0; i < lines.length; at += lines[i]!.length + 1, i++) starts.push(at);
    // The last line may still grow, so a block whose end was decided by it is still open.
    const lastLine = lines.length - 1;
    return scan(lines, specs).map((b) => ({
      html: b.html,
      grow: b.grow,
      start: starts[b.first]!,
      end: starts[b.end - 1]! + lines[b.end - 1]!.length,
      line: starts[b.end - 1]!,
      next: b.end < lines.length ? starts[b.end]! : starts[lastLine]! + lines[lastLine]!.length,
      done: b.seen < lastLine,
    }));
  }

  const slots = (root: ParentNode) => Array.from(root.querySelectorAll(MOUNT_SELECTOR));

  function mountUI(root: ParentNode, specs = UI_SPECS, only?: readonly Element[]): void {
    const kit = deps.kit();
    if (!kit || typeof kit.render !== 'function') return;
    for (const el of only ?? slots(root)) {
      if (!el.hasAttribute('data-md-ui')) continue;
      const index = Number(el.getAttribute('data-md-ui'));
      el.removeAttribute('data-md-ui');
      try {
        if (!Number.isInteger(index) || index < 0 || index >= specs.length) throw new Error('no such specification');
        kit.render(specs[index], el);
      } catch {
        el.classList.add('md-ui', 'md-ui-fail');
        el.textContent = T('ui.fail');
      }
    }
  }

  async function copyCode(button: Element): Promise<boolean> {
    try {
      const code = button.closest('.md-code')?.querySelector('pre')?.textContent ?? '';
      const clip = deps.clipboard();
      if (!clip || typeof clip.writeText !== 'function') throw new Error('no clipboard');
      await clip.writeText(code);
    } catch {
      deps.toast(T('toast.copyFail'));
      return false;
    }
    const label = button.querySelector('.md-copy-t');
    if (label) {
      label.textContent = T('code.copied');
      // A second press restarts the 1.5 s; a redraw may have dropped the button meanwhile.
      const turn = {};
      copyTurns.set(button, turn);
      deps.setTimeout(() => {
        if (copyTurns.get(button) !== turn) return;
        copyTurns.delete(button);
        label.textContent = T('code.copy');
      }, COPIED_MS);
    }
    return true;
  }

  return { UI_SPECS, md, blocks, inline, highlight, uiSlot, mountUI, slots, callout, copyCode };
}

/** The renderer's helpers from the page: its `esc` and `T`, and the globals read at each use. */
export function pageDeps(win: MarkdownWindow, helpers: { esc: (text: string) => string; T?: (key: string) => string }): MarkdownDeps {
  return {
    esc: helpers.esc,
    T: helpers.T ?? ((key) => (typeof win.t === 'function' ? win.t(key) : key)),
    toast: (text) => win.kxToast?.(text),
    kit: () => win.KXUI,
    clipboard: () => win.navigator.clipboard,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  };
}
