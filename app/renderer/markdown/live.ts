// A streaming answer's Markdown area kept up to date as its text grows. Blocks
// that are done keep their elements, and the UI cards in them keep their nodes,
// stores and whatever the user did there; only the blocks still open are drawn
// again, an open paragraph, list, table, code box, heading or quote from its
// first changed part on, and a token that only lengthens the last of them as
// the items it changes and adds, so a token costs the same at the end of a long
// answer as at its start.
import { withoutReturns, type Growing, type Markdown, type MdBlock } from './markdown.js';

export interface LiveMarkdown {
  /** Brings `area` to what a whole drawing of `text` shows, drawing only what changed. */
  draw(area: Element, text: string): void;
  /** Tells that `area` was just filled with a whole drawing of `text`, so its next `draw` can keep those elements. */
  drawn(area: Element, text: string): void;
}

/** An open block on screen and the text it was drawn from; a growing one also with how its items stand. */
interface OpenBlock {
  el: Element;
  source: string;
  grow?: ItemsShown;
  /** For the growing block the text ends in: where it and its last line begin in the text, and how it stands as the renderer reads it. */
  last?: { from: number; line: number; grow: Growing };
}

/** A growing block's items on screen: their markup, one after the other, in `box`. */
interface ItemsShown {
  head: string;
  tail: string;
  box: Element;
  html: string;
  /** How the box's nodes follow the top-level parts of `html`; undefined until asked, null when they do not. */
  shape?: PartShown[] | null;
}

/** One top-level part of some markup on screen: a run of text, in one node or more, or one element. */
interface PartShown {
  part: string;
  nodes: ChildNode[];
  /** For a run of text, the markup of each of its nodes. */
  pieces: string[];
  /** For an element, how its children follow the parts of its content; undefined until asked, null when they do not. */
  inner?: PartShown[] | null;
}

interface AreaState {
  /** The text last drawn. */
  text: string;
  /** The text of the done blocks, from the start of the answer. */
  doneText: string;
  kept: Element[];
  open: OpenBlock[];
}

const TAG_NAME = /^[a-z][a-z0-9]*/;
/** How many empty block elements are kept to copy. */
const SHELLS = 64;

/** Whether `text` begins with `start`: a comparison of equal strings is many times faster than `startsWith` on long ones. */
const begins = (text: string, start: string) => text.length >= start.length && text.slice(0, start.length) === start;
/** Elements that have no end tag. */
const VOID = /^<(?:br|input|img|hr|wbr)[\s>/]/;

/**
 * An item's markup cut into its top-level parts: each run of text and each
 * element with what is inside it. Null for markup this cannot follow.
 */
function parts(html: string): string[] | null {
  const out: string[] = [];
  // The names of the elements open here: marks that cross (bold over a highlight) are built by the parser in its own way.
  const open: string[] = [];
  let start = 0;
  for (let lt = html.indexOf('<'); lt !== -1; lt = html.indexOf('<', lt + 1)) {
    const gt = html.indexOf('>', lt);
    if (gt === -1) return null;
    if (!open.length && lt > start) {
      out.push(html.slice(start, lt));
      start = lt;
    }
    const closing = html[lt + 1] === '/';
    const name = TAG_NAME.exec(html.slice(lt + (closing ? 2 : 1), gt + 1))?.[0];
    if (!name) return null;
    if (closing) {
      if (open.pop() !== name) return null;
    } else if (!VOID.test(html.slice(lt, lt + 7))) open.push(name);
    lt = gt;
    if (!open.length) {
      out.push(html.slice(start, gt + 1));
      start = gt + 1;
    }
  }
  if (open.length) return null;
  if (start < html.length) out.push(html.slice(start));
  return out;
}

const ENTITY = /&(?:(amp|lt|gt|quot|#39)|#x([0-9a-f]+)|#(\d+));/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The text a run of escaped markup text stands for; null when only the parser can tell. */
function textOf(run: string): string | null {
  if (run.includes('<') || run.includes('\0')) return null;
  if (!run.includes('&')) return run;
  let left = false;
  const text = run.replace(ENTITY, (_, name: string | undefined, hex: string | undefined, dec: string | undefined) => {
    const code = name ? -1 : parseInt(hex ?? dec!, hex ? 16 : 10);
    if (name) return NAMED[name.toLowerCase()]!;
    if (code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) left = true;
    return left ? '' : String.fromCodePoint(code);
  });
  return left || text.includes('&') ? null : text;
}

/** The inline elements the renderer writes, and which of them have no end tag. */
const INLINE_TAGS = new Set(['strong', 'em', 'mark', 'del', 'a', 'code', 'span', 'br', 'input']);
/** The elements that hold only the given ones in the renderer's markup, and no text: a list's items, a table's rows and cells. */
const HOLDS = new Map([
  ['ul', new Set(['li'])],
  ['ol', new Set(['li'])],
  ['tbody', new Set(['tr'])],
  ['tr', new Set(['td', 'th'])],
]);
const EMPTY_TAGS = new Set(['br', 'input']);
const ATTR = /\s*([a-z-]+)(?:="([^"<>]*)")?/y;

/**
 * The nodes of the renderer's own inline markup, made without the parser: the
 * parser is slow to start for a few words, and the markup it would read holds
 * only escaped text and the renderer's own tags. Null for anything else.
 */
function nodesOf(box: Element, html: string): ChildNode[] | null {
  const doc = box.ownerDocument;
  const out: ChildNode[] = [];
  const open: Element[] = [];
  const put = (node: ChildNode) => (open.length ? open[open.length - 1]!.appendChild(node) : out.push(node));
  const holds = () => HOLDS.get((open[open.length - 1] ?? box).localName);
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt !== at) {
      const text = holds() ? null : textOf(html.slice(at, lt === -1 ? html.length : lt));
      if (text === null) return null;
      put(doc.createTextNode(text));
      if (lt === -1) break;
    }
    const gt = html.indexOf('>', lt);
    if (gt === -1) return null;
    if (html[lt + 1] === '/') {
      const el = open.pop();
      if (!el || html.slice(lt + 2, gt) !== el.localName) return null;
    } else {
      const tag = TAG_NAME.exec(html.slice(lt + 1, gt))?.[0] ?? '';
      const only = holds();
      // A link inside a link is split by the parser: only it can say how.
      if (only ? !only.has(tag) : !INLINE_TAGS.has(tag) || (tag === 'a' && open.some((el) => el.localName === 'a'))) return null;
      const el = doc.createElement(tag);
      ATTR.lastIndex = lt + 1 + tag.length;
      while (ATTR.lastIndex < gt) {
        const m = ATTR.exec(html);
        if (!m || ATTR.lastIndex > gt) return null;
        const value = textOf(m[2] ?? '');
        if (value === null) return null;
        el.setAttribute(m[1]!, value);
      }
      put(el);
      if (!EMPTY_TAGS.has(tag)) open.push(el);
    }
    at = gt + 1;
  }
  return open.length ? null : out;
}

/** How the children of `box` follow the top-level parts of `html`, their markup; null when they do not. */
const shapeIn = (box: Element, html: string) => shapeOf(parts(html), box.childNodes);

/** How `nodes` follow `list`, the parts of their markup, one node each; null when they do not. */
function shapeOf(list: string[] | null, nodes: ArrayLike<ChildNode>): PartShown[] | null {
  if (!list || list.length !== nodes.length) return null;
  const out: PartShown[] = [];
  for (let k = 0; k < list.length; k++) {
    const part = list[k]!;
    const node = nodes[k]!;
    const text = part.startsWith('<') ? null : textOf(part);
    if (text === null ? node.nodeType !== 1 || part[0] !== '<' : node.nodeType !== 3 || (node as Text).data !== text) return null;
    out.push({ part, nodes: [node], pieces: [part] });
  }
  return out;
}

/**
 * The parts of `html`, which follows markup `before` cut into `shown`: the
 * parts whose markup begins `html` as it stood are taken as they are, and only
 * what comes after them is cut anew, so a token costs what it adds.
 */
function partsAfter(shown: readonly PartShown[], before: string, html: string, same?: number): string[] | null {
  const ends: number[] = [];
  let end = 0;
  for (const p of shown) ends.push((end += p.part.length));
  // The parts up to the first one whose markup changed stand at the start of both: the last such one is found by halves.
  // When the caller knows how much of the markup stayed, the parts within it are the ones kept.
  const kept = (k: number) => (same === undefined ? begins(html, before.slice(0, ends[k - 1])) : ends[k - 1]! <= same);
  let lo = 0;
  let hi = shown.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (kept(mid)) lo = mid;
    else hi = mid - 1;
  }
  // A text that goes on in the new markup is not the same part.
  if (lo > 0 && !shown[lo - 1]!.part.startsWith('<') && ends[lo - 1]! < html.length && html[ends[lo - 1]!] !== '<') lo--;
  const rest = parts(html.slice(lo ? ends[lo - 1] : 0));
  return rest && shown.slice(0, lo).map((p) => p.part).concat(rest);
}

/** An element's markup cut into its start tag and what is inside it; null for an element with no end tag or content. */
function splitElement(part: string): { start: string; inside: string } | null {
  const name = part.startsWith('<') ? TAG_NAME.exec(part.slice(1))?.[0] : undefined;
  const close = `</${name}>`;
  const start = part.slice(0, part.indexOf('>') + 1);
  if (!name || !part.endsWith(close) || VOID.test(start)) return null;
  return { start, inside: part.slice(start.length, part.length - close.length) };
}

/** The end tags that end `html`, the last one first: "</li>", "</strong>" for "<li>a <strong>b</strong></li>". */
function endTags(html: string): string[] {
  const out: string[] = [];
  let end = html.length;
  while (end > 0 && html[end - 1] === '>') {
    const lt = html.lastIndexOf('<', end - 1);
    if (lt < 0 || html[lt + 1] !== '/') break;
    out.push(html.slice(lt, end));
    end = lt;
  }
  return out;
}

/** Elements whose content the renderer's own inline markup may be made in without the parser. */
const PHRASING = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'div', 'code', 'li', 'td', 'th', 'strong', 'em', 'mark', 'del', 'a', 'span']);

const removeAll = (nodes: readonly ChildNode[]) => {
  for (const node of nodes) node.remove();
};

export function createLiveMarkdown(md: Markdown): LiveMarkdown {
  const areas = new WeakMap<Element, AreaState>();
  /** Areas filled by a whole drawing, with the text they show, until their next `draw`. */
  const whole = new WeakMap<Element, string>();

  /** Whether the area still holds exactly the elements the state names: a decoration or a whole drawing may have changed it. */
  function intact(st: AreaState, area: Element): boolean {
    // A change to the area drops, replaces or adds elements at its ends, where the kept ones meet the open ones, or among the open ones; a look at those tells it without counting the area's children.
    const { kept, open } = st;
    const first = kept[0] ?? open[0]?.el;
    if (first ? first.parentNode !== area || first.previousElementSibling : area.firstElementChild) return false;
    let at = kept.length ? kept[kept.length - 1]! : null;
    if (at && at.parentNode !== area) return false;
    for (const b of open) {
      if (b.el.parentNode !== area || (at && at.nextElementSibling !== b.el)) return false;
      at = b.el;
    }
    return !at?.nextElementSibling;
  }

  /** A state for an area whose elements are not known as blocks: the whole drawing's, when it showed this text's blocks, else none. */
  function begin(area: Element, text: string): AreaState {
    const shown = whole.get(area);
    whole.delete(area);
    if (shown !== undefined) {
      const found = md.blocks(shown, []);
      const children = Array.from(area.children);
      if (children.length === found.length) return { text: shown, doneText: '', kept: [], open: found.map((b, k) => ({ el: children[k]!, source: shown.slice(b.start, b.end) })) };
    }
    area.replaceChildren();
    return { text: '', doneText: '', kept: [], open: [] };
  }

  /** The empty elements of growing blocks last made, by their markup: a new paragraph, list or code box is a copy of one, not a parse. */
  const shells = new Map<string, Element>();

  function shell(area: Element, html: string): Element | undefined {
    let made = shells.get(html);
    if (!made) {
      [made] = build(area, [html], []);
      if (!made) return undefined;
      if (shells.size >= SHELLS) shells.delete(shells.keys().next().value!);
      shells.set(html, made);
    }
    return made.cloneNode(true) as Element;
  }

  /** Elements for the given blocks' markup, their UI cards mounted from `specs`. */
  function build(area: Element, htmls: string[], specs: unknown[]): Element[] {
    if (!htmls.length) return [];
    const box = area.ownerDocument.createElement('div');
    box.innerHTML = htmls.join('');
    md.mountUI(box, specs);
    return Array.from(box.children);
  }

  /**
   * Draws markup that is the markup on screen, `before`, with plain text put in
   * at the end of some element it ends in (or after them all), as one text
   * node there. False, with nothing changed, when `html` is not such markup.
   */
  function extend(box: Element, shape: PartShown[], before: string, html: string): boolean {
    const grown = html.length - before.length;
    if (grown <= 0) return false;
    const ends = endTags(before);
    // Only one depth can fit: the text put in holds no "<", and what follows it starts with one.
    let depth = 0;
    let tail = 0;
    for (; depth <= ends.length; tail += ends[depth++]?.length ?? 0) {
      const at = before.length - tail;
      if (html.indexOf('<', at) === (depth ? at + grown : -1) && html.endsWith(before.slice(at))) break;
    }
    const at = before.length - tail;
    const added = depth <= ends.length ? html.slice(at, at + grown) : '';
    const text = added && textOf(added);
    if (!text || !begins(html, before.slice(0, at))) return false;
    // The last part at each depth down to the one the text goes in.
    const chain: PartShown[] = [];
    let list = shape;
    let into = box;
    for (let k = 0; k < depth; k++) {
      const last = list[list.length - 1];
      const split = last && last.nodes.length === 1 && last.part.endsWith(ends[k]!) ? splitElement(last.part) : null;
      if (!last || !split) return false;
      const el = last.nodes[0] as Element;
      if (last.inner === undefined) last.inner = shapeIn(el, split.inside);
      if (!last.inner) return false;
      chain.push(last);
      list = last.inner;
      into = el;
    }
    const node = into.appendChild(into.ownerDocument.createTextNode(text));
    const last = list[list.length - 1];
    if (last && !last.part.startsWith('<')) {
      last.part += added;
      last.nodes.push(node);
      last.pieces.push(added);
    } else list.push({ part: added, nodes: [node], pieces: [added] });
    // Each element on the way down holds the text before the end tags of the ones inside it.
    let inner = tail;
    for (let k = 0; k < chain.length; k++) {
      const p = chain[k]!;
      const cut = p.part.length - inner;
      p.part = p.part.slice(0, cut) + added + p.part.slice(cut);
      p.pieces = [p.part];
      inner -= ends[k]!.length;
    }
    return true;
  }

  /** Brings a growing block's items on screen to `html`, whose first `same` characters are known to be unchanged, keeping the nodes of what did not change. */
  function regrow(shown: ItemsShown, html: string, same?: number): void {
    if (html === shown.html) return;
    const { box } = shown;
    const was = shown.shape === undefined ? shapeIn(box, shown.html) : shown.shape;
    if (was && extend(box, was, shown.html, html)) {
      shown.html = html;
      shown.shape = was;
      return;
    }
    const now = was && partsAfter(was, shown.html, html, same);
    shown.html = html;
    if (was && now) {
      shown.shape = patch(box, was, now);
      return;
    }
    box.replaceChildren();
    add(box, html);
    shown.shape = undefined;
  }

  /**
   * Brings the nodes of `shown`, the last ones in `box`, to the parts `now`: the
   * parts they share stay, the first that differs is changed in place when it
   * can be, and the rest goes and is added anew. Gives how the nodes then
   * follow the parts, or undefined to ask the nodes again next time.
   */
  function patch(box: Element, shown: PartShown[], now: string[]): PartShown[] | undefined {
    let same = 0;
    while (same < shown.length && same < now.length && shown[same]!.part === now[same]) same++;
    const kept = shown.slice(0, same);
    for (const gone of shown.slice(same + 1)) removeAll(gone.nodes);
    let from = same;
    const was = shown[same];
    if (was) {
      const changed = from < now.length ? changePart(box, was, now[from]!) : null;
      if (changed) {
        kept.push(changed);
        from++;
      } else removeAll(was.nodes);
    }
    if (from === now.length) return kept;
    const rest = now.slice(from);
    const added = shapeOf(rest, add(box, rest.join('')));
    return added ? kept.concat(added) : undefined;
  }

  /**
   * A part on screen, the last in `box`, changed in place to `next`: a run of
   * text keeps its nodes that begin the new one, and the rest goes in the first
   * node that does not (one change costs less than a removal and an addition)
   * or in a new node; an element whose start tag is the same has its content
   * patched. Null when neither holds, with nothing changed.
   */
  function changePart(box: Element, was: PartShown, next: string): PartShown | null {
    if (!was.part.startsWith('<')) {
      if (next.startsWith('<')) return null;
      let keep = 0;
      let at = 0;
      while (keep < was.pieces.length && next.startsWith(was.pieces[keep]!, at)) at += was.pieces[keep++]!.length;
      const gained = textOf(next.slice(at));
      if (!keep || gained === null) return null;
      const nodes = was.nodes.slice(0, keep);
      const pieces = was.pieces.slice(0, keep);
      // The first node that no longer fits is given the text gained in its place: one change instead of a removal and an addition.
      const reused = gained && keep < was.nodes.length ? (was.nodes[keep] as Text) : null;
      removeAll(was.nodes.slice(reused ? keep + 1 : keep));
      if (reused) reused.data = gained;
      if (gained) {
        nodes.push(reused ?? box.appendChild(box.ownerDocument.createTextNode(gained)));
        pieces.push(next.slice(at));
      }
      return { part: next, nodes, pieces };
    }
    const el = was.nodes[0] as Element;
    const old = splitElement(was.part);
    const now = old && splitElement(next);
    if (!now || now.start !== old.start || was.nodes.length !== 1) return null;
    const inner = was.inner === undefined ? shapeIn(el, old.inside) : was.inner;
    const nowInner = parts(now.inside);
    if (!inner || !nowInner) return null;
    return { part: next, nodes: was.nodes, pieces: [next], inner: patch(el, inner, nowInner) };
  }

  /** Puts `html` at the end of `box`, where it goes, so a table row or a list item stands as it would in the whole markup; gives its nodes. */
  function add(box: Element, html: string): ChildNode[] {
    const made = PHRASING.has(box.localName) || HOLDS.has(box.localName) ? nodesOf(box, html) : null;
    if (made) {
      box.append(...made);
      return made;
    }
    const last = box.lastChild;
    box.insertAdjacentHTML('beforeend', html);
    const nodes: ChildNode[] = [];
    for (let node = last ? last.nextSibling : box.firstChild; node; node = node.nextSibling) nodes.push(node);
    return nodes;
  }

  /** A growing block's element with its items, so that its later tokens change only what changed; null when its markup has no place for the items. */
  function growing(area: Element, g: Growing): { el: Element; grow: ItemsShown } | null {
    const el = shell(area, g.head + g.tail);
    const box = el && (g.inside ? el.querySelector(g.inside) : el);
    if (!el || !box) return null;
    const grow: ItemsShown = { head: g.head, tail: g.tail, box, html: g.body, shape: shapeOf(parts(g.body), add(box, g.body)) };
    return { el, grow };
  }

  /** An open block brought to `b`: kept when its text is the same, grown when it is the same growing block with other items, else made anew (null: from its whole markup). */
  function openBlock(area: Element, was: OpenBlock | undefined, b: MdBlock, source: string): OpenBlock | null {
    if (was?.source === source) return was;
    const g = b.grow;
    if (!g) return null;
    const shown = was?.grow;
    if (was && shown && shown.head === g.head && shown.tail === g.tail) {
      regrow(shown, g.body);
      return { el: was.el, source, grow: shown };
    }
    // A block that arrives done is made in one piece.
    if (b.done) return null;
    const made = growing(area, g);
    return made && { el: made.el, source, grow: made.grow };
  }

  /**
   * Draws a token that only lengthens the one open block, by its last line and
   * lines after it, as the items it changes and adds, without reading the block
   * again; false, with nothing drawn, when the token may do more.
   */
  function lengthens(st: AreaState, text: string): boolean {
    const was = st.text;
    const o = st.open.length === 1 ? st.open[0]! : null;
    const last = o?.last;
    if (!o?.grow || !last || text.length <= was.length || !begins(text, was)) return false;
    const lines = text.slice(was.length).split('\n');
    let g: Growing | null = lines[0] ? last.grow.again(was.slice(last.line) + lines[0]) : last.grow;
    let line = last.line;
    for (let k = 1, at = was.length; g && k < lines.length; k++) {
      line = at += lines[k - 1]!.length + 1;
      g = g.next(lines[k]!);
    }
    if (!g) return false;
    regrow(o.grow, g.body, last.grow.lastAt);
    o.source = text.slice(last.from);
    o.last = { from: last.from, line, grow: g };
    st.text = text;
    return true;
  }

  function draw(area: Element, raw: string): void {
    const text = withoutReturns(raw);
    let st = areas.get(area);
    if (st && (whole.has(area) || !intact(st, area))) st = undefined;
    if (st && lengthens(st, text)) return;
    if (st && !begins(text, st.doneText)) st = undefined;
    if (!st) {
      st = begin(area, text);
      areas.set(area, st);
    }
    const base = st.doneText.length;
    const rest = text.slice(base);
    const specs: unknown[] = [];
    const found = md.blocks(rest, specs);
    // A block drawn from the same lines looks the same, so an open block whose text has not changed keeps its element.
    const sources = found.map((b) => rest.slice(b.start, b.end));
    const opened = found.map((b, k) => openBlock(area, st.open[k], b, sources[k]!));
    const made = build(area, found.flatMap((b, k) => (opened[k] ? [] : [b.html])), specs);
    const els = opened.map((o) => o?.el ?? made.shift()!);
    const count = Math.max(els.length, st.open.length);
    for (let k = 0; k < count; k++) {
      const was = st.open[k]?.el;
      const now = els[k];
      if (was === now) continue;
      if (was && now) was.replaceWith(now);
      else if (now) area.appendChild(now);
      else was?.remove();
    }
    let done = 0;
    while (done < found.length && found[done]!.done) done++;
    st.kept.push(...els.slice(0, done));
    st.open = els.slice(done).map((el, k) => opened[done + k] ?? { el, source: sources[done + k]! });
    const end = found[found.length - 1];
    const o = st.open[st.open.length - 1];
    // The one whose last line ends the text: a paragraph above a blank line ends before it.
    if (o) o.last = o.grow && end?.grow && end.end === rest.length ? { from: base + end.start, line: base + end.line, grow: end.grow } : undefined;
    if (done) st.doneText = text.slice(0, base + found[done - 1]!.next);
    st.text = text;
  }

  return {
    draw,
    drawn: (area, text) => {
      whole.set(area, withoutReturns(text));
    },
  };
}
