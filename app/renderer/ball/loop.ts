// The animation loop: a frame runs only while something moves, and an idle
// ball breathes through the style engine alone.
import { LOOK as L, PHYS } from './consts.js';
import { approach, ease, playStep, speedOf } from './motion.js';
import { clamp, type Ctx } from './types.js';

const DEG = 180 / Math.PI;

/**
 * Resets `last` when it books a frame, so the time spent asleep does not count as one long step.
 * If a frame is already booked, `last` stays as it is. In manual mode nothing is booked and frame
 * has to be called from outside.
 */
export function wake(c: Ctx): void {
  if (!c.scheduled && !c.env.manual()) {
    c.last = c.env.now();
    c.scheduled = true;
    c.env.raf(() => tick(c));
  }
  c.el.ball.classList.remove('resting');
}

function tick(c: Ctx): void {
  c.scheduled = false;
  const busy = frame(c, c.env.now());
  if (busy && !c.env.manual()) {
    c.scheduled = true;
    c.env.raf(() => tick(c));
  }
}

/** A squash or bounce that ends `dur` seconds after its start: the seconds since, or null once over. */
function running(c: Ctx, start: number | null, t: number, dur: number): number | null {
  if (start === null) return null;
  const s = (t - start) / 1000;
  // A start later than `t` counts as 0 seconds, and exactly `dur` still counts as running.
  return s > dur ? null : Math.max(0, s);
}

/** One frame at time t (ms); gives whether another is needed. */
export function frame(c: Ctx, t: number): boolean {
  const { st, VP, el } = c;
  // The cap keeps a late frame from moving the ball a long way in one step; a clock that went back
  // gives 0.
  const dt = clamp((t - c.last) / 1000, 0, PHYS.DT_CAP);
  c.last = t;
  // The step counted in 60 Hz frames: 1 at 1/60 s, 2 at 1/30 s. Raising a per-frame factor to it
  // gives the same decay at either rate.
  const f60 = 60 * dt;
  const W = VP.w;
  const H = VP.h;
  const r = st.d / 2;
  let sx = 1;
  let sy = 1;
  let axis = 0;
  let yOff = 0;
  let moving = false;
  // Read before step 1, which clears st.glide on the glide's last frame.
  const gliding = st.mode === 'glide' && st.glide !== null;
  // Derives the velocity from the distance covered, so stretch and slide work for moves without
  // physics. At dt 0 the old velocity stays, which avoids a division by zero.
  const setV = (x: number, y: number) => {
    if (dt > 0) st.v = { x: (x - st.pos.x) / dt, y: (y - st.pos.y) / dt };
    st.pos = { x, y };
  };

  // 1. glide
  if (st.mode === 'glide' && st.glide) {
    const g = st.glide;
    const k = clamp((t - g.start) / g.dur, 0, 1);
    const e = ease(k);
    // The sine lifts the path by nothing at both ends and by the full arc halfway; y grows
    // downwards, hence the minus. From y 400 to y 400 with arc 50, k 0.5 gives 350.
    setV(g.from.x + (g.to.x - g.from.x) * e, g.from.y + (g.to.y - g.from.y) * e - Math.sin(Math.PI * k) * g.arc);
    moving = true;
    if (k >= 1) {
      st.glide = null;
      st.mode = 'rest';
      st.v = { x: 0, y: 0 };
      // Runs last, since the callback may set a new state: enterPlay's sets 'play', which the
      // lines above would otherwise overwrite.
      g.then?.();
    }
  }
  // 2. companion
  if (st.mode === 'hand' && st.hand) {
    const to = { x: st.hand.x + PHYS.COMPANION_OFFSET.x, y: st.hand.y + PHYS.COMPANION_OFFSET.y };
    // The share of the gap left is COMPANION_FOLLOW ** dt, so two half steps towards a still point
    // end where one whole step does.
    st.pos = approach(st.pos, to, 1 - PHYS.COMPANION_FOLLOW ** dt);
    moving = true;
  }
  // 3. play physics
  if (st.mode === 'play') {
    // Changes st.pos and st.v in place; a returned hit replaces an impact still running.
    const hit = playStep(st, dt, W, H);
    if (hit) st.impact = { start: t, ...hit };
    moving = speedOf(st.v) > 1;
  }
  // 4. drag
  if (st.mode === 'drag' && st.drag) {
    const to = { x: clamp(st.drag.tx, r, W - r), y: clamp(st.drag.ty, r, H - r) };
    // Closes about 63% of the gap in DRAG_SPRING seconds, whatever the frame rate.
    const p = approach(st.pos, to, 1 - Math.exp(-dt / PHYS.DRAG_SPRING));
    setV(p.x, p.y);
    moving = true;
  }
  // 5. logo rotation
  if (st.mode === 'play' || (st.mode === 'drag' && st.drag?.play)) st.ang += (st.v.x / r + st.spin) * dt;
  else if (st.spin !== 0) st.ang += st.spin * dt;
  st.spin *= PHYS.SPIN_DECAY ** f60;
  // Decay alone would not reach zero for a very long time, and busy and settling both test for
  // exactly 0.
  if (Math.abs(st.spin) < PHYS.SPIN_STOP) st.spin = 0;
  // 6. upright
  if (!st.play && st.spin === 0) {
    // The nearest full turn, so the logo goes back the shorter way: at 7 rad the target is 6.28,
    // at 4 rad it is also 6.28, not 0.
    const target = Math.round(st.ang / (2 * Math.PI)) * 2 * Math.PI;
    const err = target - st.ang;
    if (Math.abs(err) > PHYS.UPRIGHT_SNAP) {
      st.ang += err * (1 - PHYS.UPRIGHT_RETURN ** dt);
      moving = true;
    } else st.ang = target;
  }
  // 7. stretch in flight
  const speed = speedOf(st.v);
  if (moving && speed > L.STRETCH_FROM) {
    const s = Math.min(L.STRETCH_MAX, speed / L.STRETCH_SPEED);
    sx = 1 + s;
    sy = 1 - L.STRETCH_Y * s;
    axis = Math.atan2(st.v.y, st.v.x) * DEG;
  }
  // 8. impact squash
  const ci = running(c, st.impact?.start ?? null, t, L.IMPACT_S);
  if (st.impact && ci === null) st.impact = null;
  // Sets axis and both scales anew, so an impact replaces the flight stretch and does not add to
  // it.
  if (st.impact && ci !== null) {
    const w = st.impact.amount * Math.exp(-L.IMPACT_DECAY * ci) * Math.cos(L.IMPACT_FREQ * ci);
    axis = st.impact.axis;
    sx = 1 + L.IMPACT_X * w;
    sy = 1 - w;
    moving = true;
  }
  // 9. click squash, then the play-on wobble, which wins
  for (const kind of ['click', 'wobble'] as const) {
    const cs = running(c, st[kind], t, L.SQUASH_S);
    if (cs === null) {
      st[kind] = null;
      continue;
    }
    const a = kind === 'click' ? L.CLICK_AMP : L.WOBBLE_AMP;
    const k = kind === 'click' ? cs - L.PRESS_S : cs;
    // A click first ramps evenly from 0 to its amplitude over PRESS_S, then the decaying cosine
    // takes over at k 0 with that same value, so there is no jump. A wobble starts at full
    // amplitude.
    const w = kind === 'click' && cs < L.PRESS_S ? (a * cs) / L.PRESS_S : a * Math.exp(-L.SQUASH_DECAY * k) * Math.cos(L.SQUASH_FREQ * k);
    axis = 90;
    sx = 1 + w;
    sy = 1 - L.SQUASH_Y * w;
    yOff = Math.max(0, w) * r * L.SQUASH_LIFT;
    moving = true;
  }
  // 10. happy bounce
  const ch = running(c, st.happy, t, L.HAPPY_S);
  if (ch === null) st.happy = null;
  else {
    // Added to the squash's offset, so both can run together; the absolute sine makes repeated
    // hops, each lower than the last.
    yOff -= Math.abs(Math.sin(L.HAPPY_FREQ * ch)) * L.HAPPY_PX * Math.exp(-L.HAPPY_DECAY * ch);
    moving = true;
  }
  // 11. ripple ring, from the click, else from the wobble
  const base = st.click ?? st.wobble;
  const cr = base === null ? -1 : (t - base) / 1000;
  if (cr >= L.RIPPLE_FROM && cr <= L.RIPPLE_TO) {
    const k = (cr - L.RIPPLE_FROM) / (L.RIPPLE_TO - L.RIPPLE_FROM);
    const s = 1 + L.RIPPLE_GROW * k;
    el.ripple.style.transform = `translate(${st.pos.x - L.RIPPLE_HALF}px, ${st.pos.y + L.RIPPLE_DROP * r - L.RIPPLE_HALF}px) scale(${s}, ${s * L.RIPPLE_FLAT})`;
    el.ripple.style.opacity = String(1 - k);
    moving = true;
  } else el.ripple.style.opacity = '0';
  // 12. logo slide during a glide
  let slide = { x: 0, y: 0, w: 1, h: 1 };
  if (gliding) {
    const rx = clamp(st.v.x / L.SLIDE_SPEED, -1, 1);
    const ry = clamp(st.v.y / L.SLIDE_SPEED, -1, 1);
    slide = { x: rx * r * L.SLIDE_SHIFT, y: ry * r * L.SLIDE_SHIFT, w: 1 - L.SLIDE_SQUEEZE * Math.abs(rx), h: 1 - L.SLIDE_SQUEEZE * Math.abs(ry) };
  }
  // 13. draw
  draw(c, { sx, sy, axis, yOff, slide });
  // 14. bubbles and boxes
  c.act.placeBubbles();
  // 15. queue
  if (st.mode !== 'glide' && st.click === null && st.queue.length) {
    st.queue.shift()!();
    moving = true;
  }
  // 16. timers
  if (st.thinkingUntil && t >= st.thinkingUntil && !st.perm) {
    st.thinkingUntil = 0;
    // The say bubble uses the same element, so it stays while a text is still due.
    if (!st.sayUntil) el.th2.classList.remove('show');
  }
  if (st.sayUntil && t >= st.sayUntil) {
    st.sayUntil = 0;
    el.th2.classList.remove('show');
  }
  if (st.returnAt && t >= st.returnAt && !st.perm && !st.queue.length && st.mode === 'rest') {
    st.returnAt = 0;
    c.act.goHome();
    moving = true;
  }
  // 17. settling
  if (st.mode === 'play' && st.onFloor && st.v.x === 0 && st.v.y === 0 && st.spin === 0 && Math.abs(st.tilt) < PHYS.TILT_ROLL) {
    st.mode = 'play-rest';
    c.act.saveRest();
  }
  // 18. viewport
  c.act.vpUpdate();
  // 19. busy
  const busy =
    moving ||
    !!(st.thinkingUntil || st.sayUntil || st.returnAt) ||
    st.queue.length > 0 ||
    st.glide !== null ||
    st.mode === 'play' ||
    st.mode === 'drag' ||
    st.click !== null ||
    st.wobble !== null ||
    st.happy !== null ||
    st.impact !== null ||
    st.spin !== 0;
  if (!busy) el.ball.classList.add('resting');
  return busy;
}

/**
 * What one frame hands to draw; scales of 1 and offsets of 0 leave the ball plain.
 */
interface Look {
  sx: number;
  sy: number;
  axis: number;
  yOff: number;
  slide: { x: number; y: number; w: number; h: number };
}

// Transforms and opacity only: nothing here moves the layout.
function draw(c: Ctx, k: Look): void {
  const { st, VP, el } = c;
  const r = st.d / 2;
  const { x, y } = st.pos;
  // st.pos is the centre, the transform places the top left corner. yOff is only drawn, so a hop
  // does not disturb the physics.
  el.ball.style.transform = `translate(${x - r}px, ${y + k.yOff - r}px)`;
  // Turning by the axis, scaling and turning back stretches along that direction without rotating
  // the ball.
  el.squash.style.transform = k.sx === 1 && k.sy === 1 ? '' : `rotate(${k.axis}deg) scale(${k.sx}, ${k.sy}) rotate(${-k.axis}deg)`;
  el.logo.style.transform = `translate(${k.slide.x}px, ${k.slide.y}px) rotate(${st.ang}rad) scale(${k.slide.w}, ${k.slide.h})`;
  const inPlay = st.play || (st.mode === 'drag' && !!st.drag?.play);
  // In play the shadow lies on the work area's floor; otherwise it sits just under the ball, where
  // a hop of 10 px widens the gap `h` by 10 and the shadow shrinks and fades.
  const floorLine = inPlay ? VP.h - L.SHADOW_LIFT : y + r + L.SHADOW_LIFT;
  const h = Math.max(0, floorLine - (y + k.yOff + r));
  const sw = st.d * L.SHADOW_W;
  const sh = st.d * L.SHADOW_H;
  const scale = clamp(1 - h / L.SHADOW_SCALE_PX, L.SHADOW_MIN_SCALE, 1);
  el.shadow.style.transform = `translate(${x - sw / 2}px, ${floorLine - L.SHADOW_DROP * st.d - sh / 2}px) scale(${scale})`;
  el.shadow.style.opacity = String(clamp(1 - h / L.SHADOW_FADE_PX, L.SHADOW_MIN_OPACITY, 1));
}
