// The window kept small: the rectangle the page asks the overlay for, the
// overlay's answer, and where the page catches the mouse.
import { MOUSE_BOXES, VIEWPORT_BOXES } from './consts.js';
import { home } from './spots.js';
import { clamp, finite, type BallViewportRect, type Ctx } from './types.js';

/** No request yet. */
const NONE = Symbol('none');

/**
 * The returned functions share three values: the last rectangle sent, whether the page now catches
 * the mouse, and whether that is forced on. Rectangles and the ball's position are in work-area
 * coordinates; c.VP's ox and oy turn window coordinates into them.
 */
export function createViewport(c: Ctx) {
  const { st, el, env } = c;
  let lastReq: BallViewportRect | typeof NONE = NONE;
  let interactive = false;
  let forced = false;

  /** The rectangle round the ball and every shown box, or null for the whole work area. */
  function wanted(): BallViewportRect {
    // Null asks for the whole work area, since in these modes a tight rectangle would cut off the
    // ball.
    if (st.play || st.drag || ['hand', 'glide', 'drag', 'play', 'play-rest'].includes(st.mode)) return null;
    const r = st.d / 2;
    const { x, y } = st.pos;
    // With d = 80, r is 40 and r + 14 gives 54, so the 92 floor decides; it gives way once r
    // passes 78.
    const padX = Math.max(r + 14, 92);
    let x0 = x - padX;
    let x1 = x + padX;
    let y0 = y - r - 40;
    let y1 = y + r + 34;
    for (const id of VIEWPORT_BOXES) {
      const box = env.doc.getElementById(id);
      if (!box) continue;
      const b = box.getBoundingClientRect();
      if (!(b.width > 0)) continue;
      x0 = Math.min(x0, b.left + c.VP.ox - 34);
      y0 = Math.min(y0, b.top + c.VP.oy - 34);
      x1 = Math.max(x1, b.right + c.VP.ox + 34);
      y1 = Math.max(y1, b.bottom + c.VP.oy + 40);
    }
    const rx = Math.max(0, Math.floor(x0));
    const ry = Math.max(0, Math.floor(y0));
    // The width counts from the clamped left edge: at x = 50 with padX 92, x0 = -42 becomes 0 and
    // x1 = 142, so w is 142.
    return { x: rx, y: ry, w: Math.min(c.VP.w, Math.ceil(x1)) - rx, h: Math.min(c.VP.h, Math.ceil(y1)) - ry };
  }

  const same = (a: BallViewportRect | typeof NONE, b: BallViewportRect) =>
    a !== NONE && (a === null || b === null ? a === b : a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

  function vpUpdate(): void {
    const rect = wanted();
    // Returning before lastReq changes lets the next sound rectangle still go out.
    if (rect && !finite(rect.x, rect.y, rect.w, rect.h)) return;
    if (same(lastReq, rect)) return;
    lastReq = rect;
    env.kexa()?.botViewport?.(rect);
  }

  function placeStage(): void {
    el.stage.style.width = `${c.VP.w}px`;
    el.stage.style.height = `${c.VP.h}px`;
    el.stage.style.transform = `translate(${-c.VP.ox}px, ${-c.VP.oy}px)`;
  }

  function applyVp(vp: unknown): void {
    const v = vp && typeof vp === 'object' ? (vp as { ox?: unknown; oy?: unknown; w?: unknown; h?: unknown }) : null;
    if (!v || !finite(v.ox, v.oy, v.w, v.h)) return;
    const next = { ox: v.ox as number, oy: v.oy as number, w: v.w as number, h: v.h as number };
    const resized = next.w !== c.VP.w || next.h !== c.VP.h;
    // Moved by the main process (a display change), not where the page asked to be.
    const moved = lastReq !== NONE && (lastReq === null ? next.ox !== 0 || next.oy !== 0 : next.ox !== lastReq.x || next.oy !== lastReq.y);
    // Filled in place, as c.VP is shared; placeStage and the clamps below must read the new
    // values.
    Object.assign(c.VP, next);
    placeStage();
    if (resized) {
      const r = st.d / 2;
      if (st.mode === 'rest' && !st.play && !st.watch) st.pos = home(c);
      else {
        st.pos = { x: clamp(st.pos.x, r, c.VP.w - r), y: clamp(st.pos.y, r, c.VP.h - r) };
        if (st.play) {
          st.mode = 'play';
          st.drag = null;
        }
      }
    }
    // Forgetting the last request makes the next vpUpdate send even an equal rectangle, because
    // the window is no longer where that request put it.
    if (resized || moved) {
      lastReq = NONE;
      c.act.wake();
    }
  }

  function insideSphere(x: number, y: number): boolean {
    return Math.hypot(x - st.pos.x, y - st.pos.y) <= st.d / 2 + 2;
  }

  function setInteractive(on: boolean): void {
    // Only a change is sent, so the many calls from onMove cost nothing while the state holds.
    if (on === interactive) return;
    interactive = on;
    env.kexa()?.botMouse?.(on);
  }

  // Turning it off only lifts the hold: the mouse stays caught until the next onMove or onLeave
  // decides.
  function forceInteractive(on: boolean): void {
    forced = on;
    if (on) setInteractive(true);
  }

  /** Every mouse move that reaches the page. */
  function onMove(e: MouseEvent): void {
    if (forced) return;
    const target = e.target instanceof Element ? e.target : null;
    const overBox = !!target && MOUSE_BOXES.some((id) => target.closest(`.${id}`));
    // Riding below the pointer, the sphere never catches the agent's clicks.
    const overBall = st.mode !== 'hand' && insideSphere(e.clientX + c.VP.ox, e.clientY + c.VP.oy);
    setInteractive(overBox || overBall);
  }

  function onLeave(): void {
    if (!forced) setInteractive(false);
  }

  // lastRequest tells undefined, no request standing, from null, the whole work area.
  return { vpUpdate, applyVp, placeStage, insideSphere, setInteractive, forceInteractive, onMove, onLeave, lastRequest: () => (lastReq === NONE ? undefined : lastReq) };
}

export type Viewport = ReturnType<typeof createViewport>;
