// A streaming answer's Markdown area kept up to date as its text grows. Blocks
// that are done keep their elements, and the UI cards in them keep their nodes,
// stores and whatever the user did there; only the blocks still open are drawn
// again, an open paragraph, list, table or code box from its first changed item
// on, so a token costs the same at the end of a long answer as at its start.
import type { Growing, Markdown, MdBlock } from './markdown.js';

export interface LiveMarkdown {
  /** Brings `area` to what a whole drawing of `text` shows, drawing only what changed. */
  draw(area: Element, text: string): void;
  /** Tells that `area` was just filled with a whole drawing of `text`, so its next `draw` can keep those elements. */
  drawn(area: Element, text: string): void;
}

/** An open block on screen and the text it was drawn from; a growing one also with the nodes of each of its items. */
interface OpenBlock {
  el: Element;
  source: string;
  grow?: ItemsShown;
}

interface ItemsShown {
  head: string;
  tail: string;
  box: Element;
  items: ItemShown[];
}

/** An item's markup and its nodes; with, when the nodes follow the markup's top-level parts, how many nodes each part has. */
interface ItemShown {
  html: string;
  nodes: ChildNode[];
  shape: PartShown[] | null;
}

interface PartShown {
  part: string;
  count: number;
}

interface AreaState {
  /** The text of the done blocks, from the start of the answer. */
  doneText: string;
  kept: Element[];
  open: OpenBlock[];
}

/** Elements that have no end tag. */
const VOID = /^<(?:br|input|img|hr|wbr)[\s>/]/;

/**
 * An item's markup cut into its top-level parts: each run of text and each
 * element with what is inside it. Null for markup this cannot follow.
 */
function parts(html: string): string[] | null {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let lt = html.indexOf('<'); lt !== -1; lt = html.indexOf('<', lt + 1)) {
    const gt = html.indexOf('>', lt);
    if (gt === -1) return null;
    if (depth === 0 && lt > start) {
      out.push(html.slice(start, lt));
      start = lt;
    }
    if (html[lt + 1] === '/') depth--;
    else if (!VOID.test(html.slice(lt, lt + 7))) depth++;
    if (depth < 0) return null;
    lt = gt;
    if (depth === 0) {
      out.push(html.slice(start, gt + 1));
      start = gt + 1;
    }
  }
  if (depth !== 0) return null;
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
const EMPTY_TAGS = new Set(['br', 'input']);
const ATTR = /\s*([a-z-]+)(?:="([^"<>]*)")?/y;

/**
 * The nodes of the renderer's own inline markup, made without the parser: the
 * parser is slow to start for a few words, and the markup it would read holds
 * only escaped text and the renderer's own tags. Null for anything else.
 */
function nodesOf(doc: Document, html: string): ChildNode[] | null {
  const out: ChildNode[] = [];
  const open: Element[] = [];
  const put = (node: ChildNode) => (open.length ? open[open.length - 1]!.appendChild(node) : out.push(node));
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt !== at) {
      const text = textOf(html.slice(at, lt === -1 ? html.length : lt));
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
      const tag = /^[a-z]+/.exec(html.slice(lt + 1, gt))?.[0] ?? '';
      // A link inside a link is split by the parser: only it can say how.
      if (!INLINE_TAGS.has(tag) || (tag === 'a' && open.some((el) => el.localName === 'a'))) return null;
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

/** How `nodes` follow the parts of their markup, one node each; null when they do not. */
function shapeOf(list: string[] | null, nodes: ChildNode[]): PartShown[] | null {
  if (!list || list.length !== nodes.length) return null;
  for (let k = 0; k < list.length; k++) if (nodes[k]!.nodeType !== (list[k]!.startsWith('<') ? 1 : 3)) return null;
  return list.map((part) => ({ part, count: 1 }));
}

const withoutReturns = (text: string) => (text.includes('\r') ? text.replace(/\r/g, '') : text);

export function createLiveMarkdown(md: Markdown): LiveMarkdown {
  const areas = new WeakMap<Element, AreaState>();
  /** Areas filled by a whole drawing, with the text they show, until their next `draw`. */
  const whole = new WeakMap<Element, string>();

  /** Whether the area still holds exactly the elements the state names: a decoration or a whole drawing may have changed it. */
  function intact(st: AreaState, area: Element): boolean {
    if (area.childElementCount !== st.kept.length + st.open.length) return false;
    // A change to the area drops or replaces the kept elements; the first and the last tell it without a look at each.
    const { kept } = st;
    if (kept.length && (kept[0]!.parentNode !== area || kept[kept.length - 1]!.parentNode !== area)) return false;
    return st.open.every((b) => b.el.parentNode === area);
  }

  /** A state for an area whose elements are not known as blocks: the whole drawing's, when it showed this text's blocks, else none. */
  function begin(area: Element, text: string): AreaState {
    const shown = whole.get(area);
    whole.delete(area);
    if (shown !== undefined) {
      const found = md.blocks(shown, []);
      const children = Array.from(area.children);
      if (children.length === found.length) return { doneText: '', kept: [], open: found.map((b, k) => ({ el: children[k]!, source: shown.slice(b.start, b.end) })) };
    }
    area.replaceChildren();
    return { doneText: '', kept: [], open: [] };
  }

  /** Elements for the given blocks' markup, their UI cards mounted from `specs`. */
  function build(area: Element, htmls: string[], specs: unknown[]): Element[] {
    if (!htmls.length) return [];
    const box = area.ownerDocument.createElement('div');
    box.innerHTML = htmls.join('');
    md.mountUI(box, specs);
    return Array.from(box.children);
  }

  /** Adds the items from `from` on to a growing block's element, dropping the ones there from that item on; the first changed item keeps what it shares with the one shown. */
  function regrow(shown: ItemsShown, items: string[], from: number): void {
    const changed = from < items.length ? shown.items[from] : undefined;
    const kept = changed ? keptNodes(changed, items[from]!) : null;
    // The kept nodes come first in their item, so with the rest gone they stand at the end of the element.
    shown.items.splice(from).forEach((item, k) => {
      for (const node of k === 0 && kept ? item.nodes.slice(kept.nodes.length) : item.nodes) node.remove();
    });
    if (kept) {
      if (kept.more) {
        shown.box.appendChild(kept.more);
        kept.nodes.push(kept.more);
      }
      const added = kept.rest.length ? add(shown, kept.rest.join('')) : [];
      const restShape = shapeOf(kept.rest, added);
      shown.items.push({ html: items[from]!, nodes: kept.nodes.concat(added), shape: restShape && kept.shape.concat(restShape) });
      from++;
    }
    for (const html of items.slice(from)) {
      const nodes = add(shown, html);
      shown.items.push({ html, nodes, shape: shapeOf(parts(html), nodes) });
    }
  }

  /** Puts `html` at the end of the growing element, where it goes, so a table row or a list item stands as it would in the whole markup; gives its nodes. */
  function add(shown: ItemsShown, html: string): ChildNode[] {
    const { box } = shown;
    const made = box.localName === 'p' || box.localName === 'code' ? nodesOf(box.ownerDocument, html) : null;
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

  /**
   * What a shown item keeps for its new markup: the nodes of the top-level parts
   * the two share, a new text node when the new markup only lengthens the next
   * text, and the parts still to add. Null when nothing is kept.
   */
  function keptNodes(item: ItemShown, html: string): { nodes: ChildNode[]; more: Text | null; shape: PartShown[]; rest: string[] } | null {
    const was = item.shape;
    const now = was && parts(html);
    if (!was || !now) return null;
    let same = 0;
    let count = 0;
    while (same < was.length && same < now.length && was[same]!.part === now[same]) count += was[same++]!.count;
    const shape = was.slice(0, same);
    let more: Text | null = null;
    const last = was[same];
    const next = now[same];
    // A text that grows gets a node for what it gained: changing a laid-out text node costs more than adding one.
    if (last && next && !last.part.startsWith('<') && next.startsWith(last.part)) {
      const gained = textOf(next.slice(last.part.length));
      if (gained) {
        more = item.nodes[0]!.ownerDocument!.createTextNode(gained);
        count += last.count;
        shape.push({ part: next, count: last.count + 1 });
        same++;
      }
    }
    if (!count) return null;
    return { nodes: item.nodes.slice(0, count), more, shape, rest: now.slice(same) };
  }

  /** A growing block's element made item by item, so that its later tokens add only what changed; null when its markup has no place for the items. */
  function growing(area: Element, g: Growing): { el: Element; grow: ItemsShown } | null {
    const [el] = build(area, [g.head + g.tail], []);
    const box = el && (g.inside ? el.querySelector(g.inside) : el);
    if (!el || !box) return null;
    const grow: ItemsShown = { head: g.head, tail: g.tail, box, items: [] };
    regrow(grow, g.items, 0);
    return { el, grow };
  }

  /** An open block brought to `b`: kept when its text is the same, grown when it is the same growing block with other items, else made anew (null: from its whole markup). */
  function openBlock(area: Element, was: OpenBlock | undefined, b: MdBlock, source: string): OpenBlock | null {
    if (was?.source === source) return was;
    const g = b.grow;
    if (!g) return null;
    const shown = was?.grow;
    if (was && shown && shown.head === g.head && shown.tail === g.tail) {
      let same = 0;
      while (same < shown.items.length && same < g.items.length && shown.items[same]!.html === g.items[same]) same++;
      regrow(shown, g.items, same);
      return { el: was.el, source, grow: shown };
    }
    // A block that arrives done is made in one piece.
    if (b.done) return null;
    const made = growing(area, g);
    return made && { el: made.el, source, grow: made.grow };
  }

  function draw(area: Element, raw: string): void {
    const text = withoutReturns(raw);
    let st = areas.get(area);
    if (st && (whole.has(area) || !intact(st, area) || !text.startsWith(st.doneText))) st = undefined;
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
    if (done) st.doneText = text.slice(0, base + found[done - 1]!.next);
  }

  return {
    draw,
    drawn: (area, text) => {
      whole.set(area, withoutReturns(text));
    },
  };
}
