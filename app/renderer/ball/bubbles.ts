// Where the mini chat, the permission box, the say bubble and its connectors go,
// every frame; and the size observer that wakes the loop when a box grows.
import { need, clamp, type Ctx } from './types.js';

export interface Box {
  left: number;
  top: number;
}

export interface Rect extends Box {
  right: number;
  bottom: number;
}

/** The mini chat above the ball, or below when there is no room. */
export function chatSpot(x: number, y: number, r: number, bw: number, bh: number, W: number, H: number): Box {
  const left = clamp(x - bw + 0.6 * r, 10, W - bw - 10);
  let top = y - r - 16 - bh;
  if (top < 10) top = Math.min(H - bh - 10, y + r + 16);
  return { left, top };
}

/** A bubble and its two connectors; `big` and `small` are the connectors' sizes. */
export function bubbleSpot(x: number, y: number, r: number, bw: number, bh: number, W: number, big: number, small: number) {
  const left = clamp(x - bw + 0.6 * r, 10, W - bw - 10);
  let top = y - r - 42 - bh;
  if (top < 10) top = y + r + 40;
  const above = top < y;
  const b1 = above ? { left: x - 0.5 * r - big / 2, top: top + bh + 10 } : { left: x - big / 2, top: top - 18 };
  const b2 = above ? { left: x - 0.2 * r - small / 2, top: y - r - 14 } : { left: x - small / 2, top: y + r + 6 };
  return { box: { left, top }, b1, b2, above };
}

const BESIDE_GAP = 12;

/**
 * A say bubble that has no place yet while the mini chat is open: level with the
 * ball, on the right of `side` (the ball, or the open box when that hides the ball)
 * where there is room, else on its left; always inside the work area.
 */
export function besideSpot(y: number, side: Rect, bw: number, bh: number, W: number, H: number): Box {
  const right = side.right + BESIDE_GAP;
  const left = right + bw <= W - 10 ? right : side.left - BESIDE_GAP - bw;
  return { left: clamp(left, 10, W - bw - 10), top: clamp(y - bh / 2, 10, H - bh - 10) };
}

/** The ball's square, or the box when the ball's centre lies under it. */
export function besideWhat(x: number, y: number, r: number, box: Rect): Rect {
  const hidden = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  return hidden ? box : { left: x - r, top: y - r, right: x + r, bottom: y + r };
}

/** Connector sizes, px, big and small; the style sheet draws them by class. */
const CONNECTORS = { th: [16, 10], th2: [10, 6] } as const;

export function createBubbles(c: Ctx) {
  const { st, el, env } = c;
  const doc = env.doc;
  const th = need(doc, '#th');
  const mc = need(doc, '#mc');
  const b1 = need(doc, '#b1');
  const b2 = need(doc, '#b2');
  const bar = need(doc, '#bar');

  // Placed in work-area points; the stage carries the window's offset.
  const put = (e: HTMLElement, b: Box) => (e.style.transform = `translate(${Math.round(b.left)}px, ${Math.round(b.top)}px)`);
  const size = (e: HTMLElement, px: number) => {
    for (const n of [6, 10, 16]) e.classList.toggle(`s${n}`, n === px);
  };

  // While the mini chat is open the say bubble keeps its last place; until it has one it
  // would stand at the stage's corner and stretch the overlay over the work area.
  let sayPlaced = false;

  function placeBubbles(): void {
    const r = st.d / 2;
    const { x, y } = st.pos;
    if (bar.classList.contains('show')) put(bar, { left: (c.VP.w - bar.offsetWidth) / 2, top: c.VP.h - 28 - bar.offsetHeight });
    const chat = mc.classList.contains('show');
    let chatBox: Rect | null = null;
    if (chat) {
      const spot = chatSpot(x, y, r, mc.offsetWidth, mc.offsetHeight, c.VP.w, c.VP.h);
      put(mc, spot);
      chatBox = { ...spot, right: spot.left + mc.offsetWidth, bottom: spot.top + mc.offsetHeight };
    }
    const target = th.classList.contains('show') ? th : !chat && el.th2.classList.contains('show') ? el.th2 : null;
    if (chatBox && !sayPlaced && el.th2.classList.contains('show')) {
      put(el.th2, besideSpot(y, besideWhat(x, y, r, chatBox), el.th2.offsetWidth, el.th2.offsetHeight, c.VP.w, c.VP.h));
      sayPlaced = true;
    }
    if (!target) {
      b1.classList.remove('show');
      b2.classList.remove('show');
      return;
    }
    const [big, small] = CONNECTORS[target === th ? 'th' : 'th2'];
    const spot = bubbleSpot(x, y, r, target.offsetWidth, target.offsetHeight, c.VP.w, big, small);
    put(target, spot.box);
    if (target === el.th2) sayPlaced = true;
    size(b1, big);
    size(b2, small);
    put(b1, spot.b1);
    put(b2, spot.b2);
    b1.classList.add('show');
    b2.classList.add('show');
  }

  // The boxes change size with their text: placement and the viewport follow.
  const RO = (doc.defaultView as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
  if (RO) {
    const ro = new RO(() => c.act.wake());
    for (const id of ['th', 'th2', 'bar', 'mc']) ro.observe(need(doc, `#${id}`));
  }

  return { placeBubbles };
}
