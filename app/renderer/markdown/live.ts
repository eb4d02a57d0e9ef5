// A streaming answer's Markdown area kept up to date as its text grows. Blocks
// that are done keep their elements, and the UI cards in them keep their nodes,
// stores and whatever the user did there; only the blocks still open are drawn
// again, so a token costs the same at the end of a long answer as at its start.
import type { Markdown } from './markdown.js';

export interface LiveMarkdown {
  /** Brings `area` to what a whole drawing of `text` shows, drawing only what changed. */
  draw(area: Element, text: string): void;
  /** Tells that `area` was just filled with a whole drawing of `text`, so its next `draw` can keep those elements. */
  drawn(area: Element, text: string): void;
}

/** An open block on screen and the text it was drawn from. */
interface OpenBlock {
  el: Element;
  source: string;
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
    const fresh = found.flatMap((b, k) => (st.open[k]?.source === sources[k] ? [] : [b.html]));
    const made = build(area, fresh, specs);
    const els = found.map((_, k) => (st.open[k]?.source === sources[k] ? st.open[k]!.el : made.shift()!));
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
    st.open = els.slice(done).map((el, k) => ({ el, source: sources[done + k]! }));
    if (done) st.doneText = text.slice(0, base + found[done - 1]!.next);
  }

  return {
    draw,
    drawn: (area, text) => {
      whole.set(area, withoutReturns(text));
    },
  };
}
