// The pointer on the ball: press, drag, throw, spin, taps, wheel and right click.
// Times are the page clock's; positions are work-area points.
import { BALL_TEXTS as T, GESTURE as G, SIGNAL_MS } from './consts.js';
import { addPress, isDouble, pushSample, spinAfter, throwVelocity, wheelSpin } from './throw.js';
import { clamp, type Ctx, type Vec } from './types.js';

/**
 * Lives from onDown until endPress clears it. `moved` is set once and never reset, so a press that
 * wandered off and came back is still no tap; `warned` limits the locked message to one per press.
 */
interface Press {
  t: number;
  start: Vec;
  moved: boolean;
  warned: boolean;
  pointerId: number;
}

export interface GestureState {
  presses: number[];
  press: Press | null;
  /** The pointer's offset from the ball's centre at the drag's start. */
  offset: Vec;
  /**
   * The single tap still waiting to see whether a second press follows; null when none waits.
   */
  tapTimer: unknown;
}

export function createGestures(c: Ctx) {
  const { st, env, el, act } = c;
  const g: GestureState = { presses: [], press: null, offset: { x: 0, y: 0 }, tapTimer: null };
  const k = () => env.kexa();

  const point = (e: { clientX: number; clientY: number }): Vec => ({ x: e.clientX + c.VP.ox, y: e.clientY + c.VP.oy });

  function cancelTap(): void {
    if (g.tapTimer !== null) env.clearTimeout(g.tapTimer);
    g.tapTimer = null;
  }

  function capture(e: PointerEvent, on: boolean): void {
    try {
      if (on) el.ball.setPointerCapture(e.pointerId);
      else el.ball.releasePointerCapture(e.pointerId);
    } catch {
      // the pointer is no longer active
    }
  }

  // The target starts at the ball's own position, so nothing jumps before the first move. Samples
  // are kept just for a play drag, since an ordinary drop is not thrown.
  function startDrag(play: boolean, offset: Vec, sample?: Vec): void {
    st.drag = { tx: st.pos.x, ty: st.pos.y, play, samples: sample ? [{ ...sample, t: env.now() }] : [] };
    g.offset = offset;
    st.mode = 'drag';
    st.v = { x: 0, y: 0 };
    el.ball.classList.add('grabbing');
    act.wake();
  }

  function onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    const now = env.now();
    g.presses = addPress(g.presses, now);
    const p = point(e);
    g.press = { t: now, start: p, moved: false, warned: false, pointerId: e.pointerId };
    capture(e, true);
    act.forceInteractive(true);
    // A second press stops the waiting single tap, so a double tap does not open the chat as well.
    cancelTap();
    if (!st.play) return;
    act.touchPlay();
    // In play, a press during a glide leaves the travel alone; the press is still recorded and can
    // end as a tap.
    if (st.mode === 'glide') return;
    // A play drag starts on the press itself, without waiting for MOVE_PX, and takes the press as
    // its first throw sample.
    startDrag(true, { x: p.x - st.pos.x, y: p.y - st.pos.y }, p);
  }

  // Acts only once the pointer has left this work area, and passes screen coordinates, because
  // work-area points mean nothing to another display.
  function handOver(e: PointerEvent, p: Vec): void {
    if (p.x < 0 || p.x > c.VP.w || p.y < 0 || p.y > c.VP.h) k()?.botDisplayAt?.(e.screenX, e.screenY);
  }

  function onMove(e: PointerEvent): void {
    const pr = g.press;
    if (!pr) return;
    const p = point(e);
    if (Math.hypot(p.x - pr.start.x, p.y - pr.start.y) > G.MOVE_PX) pr.moved = true;
    if (pr.moved && !st.drag && !st.play && !st.locked && (st.mode === 'rest' || st.mode === 'glide')) {
      cancelTap();
      // Forgotten here, so the press that became a drag cannot count towards a later double tap.
      g.presses = [];
      act.closeChat();
      // Dropping the glide also drops its `then`, which frame runs only when a glide reaches its
      // end.
      st.glide = null;
      // Measured from where the press began, so the ball makes up the distance spent on passing
      // MOVE_PX. Ball at x 100, press at 110, pointer now at 120: the offset is 10 and the target
      // 110.
      startDrag(false, { x: pr.start.x - st.pos.x, y: pr.start.y - st.pos.y });
    }
    if (pr.moved && !st.drag && !st.play && st.locked && !pr.warned) {
      pr.warned = true;
      act.say(T.locked, SIGNAL_MS.lock);
    }
    // Read after the block above, which may just have started the drag; this same move then
    // already sets its target.
    const d = st.drag;
    if (!d) return;
    d.tx = p.x - g.offset.x;
    d.ty = p.y - g.offset.y;
    if (d.play) {
      act.touchPlay();
      pushSample(d.samples, { ...p, t: env.now() });
      st.spin = spinAfter(st.spin, d.samples);
    }
    handOver(e, p);
    act.wake();
  }

  /** Release, or a cancel when `cancelled`. */
  function endPress(e: PointerEvent, cancelled: boolean): void {
    const pr = g.press;
    if (!pr) return;
    // Leaves before the press is cleared: an ordinary drag outlives a cancel, and the page's
    // listeners can carry it on to a later release.
    if (cancelled && st.drag && !st.drag.play) return;
    g.press = null;
    capture(e, false);
    const now = env.now();
    const d = st.drag;
    if (d) {
      const r = st.d / 2 + G.EDGE;
      st.drag = null;
      el.ball.classList.remove('grabbing');
      if (!d.play) {
        // The drop goes to the clamped pointer target, not to the eased position on screen, which
        // may still lag behind.
        st.pos = { x: clamp(d.tx, r, c.VP.w - r), y: clamp(d.ty, r, c.VP.h - r) };
        st.v = { x: 0, y: 0 };
        st.mode = 'rest';
        act.saveHome();
        act.happy();
      } else {
        st.v = throwVelocity(d.samples, now);
        st.mode = 'play';
      }
      act.wake();
    }
    // Put off to a later task, so the rest of this release is handled before the hold from onDown
    // is let go.
    env.setTimeout(() => act.forceInteractive(false), 0);
    if (cancelled || pr.moved) return;
    const dbl = isDouble(g.presses);
    // In play a single tap has nothing to wait for and clicks at once; a double tap ends play.
    if (st.play) {
      if (dbl) {
        g.presses = [];
        act.exitPlay('dbl');
      } else act.clickNow();
      return;
    }
    act.clickNow();
    cancelTap();
    if (dbl) {
      g.presses = [];
      if (st.locked) act.say(T.locked, SIGNAL_MS.lockedTap);
      else {
        act.closeChat();
        act.happy();
        k()?.botFocusMain?.();
      }
      return;
    }
    // Opening waits DBL_MS for a second press, whose onDown cancels this timer. The click squash
    // above has already answered the tap.
    g.tapTimer = env.setTimeout(() => {
      g.tapTimer = null;
      g.presses = [];
      if (st.locked) act.say(T.locked, SIGNAL_MS.lockedTap);
      else act.openChat(true);
    }, G.DBL_MS);
  }

  function onWheel(e: WheelEvent): void {
    if (!st.play) return;
    e.preventDefault();
    act.touchPlay();
    st.spin = wheelSpin(st.spin, e.deltaY);
    // Back in 'play', the ball goes through frame's settling step again once the spin has died
    // down.
    if (st.mode === 'play-rest') st.mode = 'play';
    act.wake();
  }

  // Attached once: the ball, and the page while a press and a drag exist.
  const offBall = (e: Event) => !(e.target instanceof Node && el.ball.contains(e.target));
  el.ball.addEventListener('pointerdown', onDown);
  el.ball.addEventListener('pointermove', onMove);
  el.ball.addEventListener('pointerup', (e) => endPress(e, false));
  // Events on the ball bubble up to the page too; offBall keeps them from being handled twice.
  env.doc.addEventListener('pointermove', (e) => {
    if (offBall(e) && g.press && st.drag) onMove(e);
  });
  env.doc.addEventListener('pointerup', (e) => {
    if (offBall(e) && g.press && st.drag) endPress(e, false);
  });
  el.ball.addEventListener('pointercancel', (e) => endPress(e, true));
  // Without `passive: false` the browser may ignore the preventDefault in onWheel.
  el.ball.addEventListener('wheel', onWheel, { passive: false });
  el.ball.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    k()?.botMenu?.();
  });
  // A native drag would take the pointer over and cancel the press.
  el.ball.addEventListener('dragstart', (e) => e.preventDefault());

  return { gesture: g, onMove, endPress };
}
