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
  items: { html: string; nodes: ChildNode[] }[];
}

interface AreaState {
  /** The text of the done blocks, from the start of the answer. */
  doneText: string;
  kept: Element[];
  open: OpenBlock[];
}

const withoutReturns = (text: string) => (text.includes('\r') ? text.replace(/\r/g, '') : text);

export function createLiveMarkdown(md: Markdown): LiveMarkdown {
  const areas = new WeakMap<Element, AreaState>();
  /** Areas filled by a whole drawing, with the text they show, until their next `draw`. */
  const whole = new WeakMap<Element, string>();

  /** Whether the area still holds exactly the elements the state names: a decoration or a whole drawing may have changed it. */
  function intact(st: AreaState, area: Element): boolean {
    if (area.childElementCount !== st.kept.length + st.open.length) return false;
    return st.kept.every((el) => el.parentNode === area) && st.open.every((b) => b.el.parentNode === area);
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

  /** Adds the items from `from` on to a growing block's element, dropping the ones there from that item on. */
  function regrow(shown: ItemsShown, items: string[], from: number): void {
    for (const item of shown.items.splice(from)) for (const node of item.nodes) node.remove();
    const { box } = shown;
    for (const html of items.slice(from)) {
      // Parsed where it goes, so a table row or a list item stands as it would in the whole markup.
      const last = box.lastChild;
      box.insertAdjacentHTML('beforeend', html);
      const nodes: ChildNode[] = [];
      for (let node = last ? last.nextSibling : box.firstChild; node; node = node.nextSibling) nodes.push(node);
      shown.items.push({ html, nodes });
    }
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
