// The ball's motion rules, as pure functions over the state record.
import { PHYS } from './consts.js';
import { clamp, type St, type Vec } from './types.js';

const { G, E } = PHYS;

/** Cubic ease in and out. */
export const ease = (k: number) => (k < 0.5 ? 4 * k * k * k : 1 - (2 - 2 * k) ** 3 / 2);

export function glideTiming(dist: number): { dur: number; arc: number } {
  return {
    dur: clamp(dist / PHYS.GLIDE_SPEED, PHYS.GLIDE_MIN_MS, PHYS.GLIDE_MAX_MS),
    arc: Math.min(PHYS.GLIDE_ARC_MAX, PHYS.GLIDE_ARC * dist),
  };
}

/** The impact of a hit at this speed at right angles to the surface, or 0 below the threshold. */
export function impactAmount(speed: number): number {
  const a = Math.min(PHYS.IMPACT_MAX, speed / PHYS.IMPACT_SPEED);
  return a > PHYS.IMPACT_MIN ? a : 0;
}

/** One step of play physics: gravity, tilt, walls, friction. Gives the impact to register, if any. */
export function playStep(st: St, dt: number, W: number, H: number): { amount: number; axis: 0 | 90 } | null {
  const r = st.d / 2;
  const p = st.pos;
  const v = st.v;
  let hit: { amount: number; axis: 0 | 90 } | null = null;
  const note = (speed: number, axis: 0 | 90) => {
    const amount = impactAmount(speed);
    if (amount > 0) hit = { amount, axis };
  };
  v.y += G * dt;
  v.x += st.tilt * dt;
  p.x += v.x * dt;
  p.y += v.y * dt;
  const floor = H - r;
  if (p.y > floor) {
    const s = v.y;
    note(s, 90);
    p.y = floor;
    v.y = s < PHYS.FLOOR_STOP ? 0 : -s * E;
  }
  if (p.y < r) {
    const s = -v.y;
    note(s, 90);
    p.y = r;
    v.y = s * E;
  }
  if (p.x < r) {
    const s = -v.x;
    note(s, 0);
    p.x = r;
    v.x = s * E;
  }
  if (p.x > W - r) {
    const s = v.x;
    note(s, 0);
    p.x = W - r;
    v.x = -s * E;
  }
  st.onFloor = p.y >= floor - 0.5 && Math.abs(v.y) < 1;
  if (st.onFloor) {
    if (Math.abs(st.tilt) <= PHYS.TILT_ROLL) {
      v.y = 0;
      const dec = PHYS.ROLL_DECEL * dt;
      v.x = Math.abs(v.x) <= dec ? 0 : v.x - Math.sign(v.x) * dec;
      v.x *= PHYS.ROLL_DAMP ** dt;
    }
  } else v.x *= PHYS.AIR_DRAG ** (60 * dt);
  return hit;
}

/** Closes the share `f` of the way from `p` to `to`; gives the new point. */
export const approach = (p: Vec, to: Vec, f: number): Vec => ({ x: p.x + (to.x - p.x) * f, y: p.y + (to.y - p.y) * f });

export const speedOf = (v: Vec) => Math.hypot(v.x, v.y);
