// The gestures' arithmetic: taps, throws and spin, free of the page.
import { GESTURE as G } from './consts.js';
import { clamp } from './types.js';

export interface Sample {
  x: number;
  y: number;
  t: number;
}

/** Recent presses, oldest first: a double tap has two, the last two closer than DBL_MS. */
export function isDouble(presses: readonly number[]): boolean {
  const n = presses.length;
  return n >= 2 && presses[n - 1] - presses[n - 2] < G.DBL_MS;
}

/** Presses of the last TRIPLE_MS before `now`, then `now`. */
export function addPress(presses: readonly number[], now: number): number[] {
  return [...presses.filter((t) => now - t <= G.TRIPLE_MS), now];
}

/** Appends a sample and drops the old ones while more than two remain. */
export function pushSample(samples: Sample[], s: Sample): void {
  samples.push(s);
  while (samples.length > 2 && s.t - samples[0].t > G.HISTORY_MS) samples.shift();
}

/** The spin after the newest sample: the turn from b − a to c − b over its time. */
export function spinAfter(spin: number, samples: readonly Sample[]): number {
  if (samples.length < 3) return spin;
  const [a, b, c] = samples.slice(-3);
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const vx = c.x - b.x;
  const vy = c.y - b.y;
  if (Math.hypot(vx, vy) <= G.SPIN_MIN_PX) return spin;
  const angle = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const dT = Math.max(G.SPIN_MIN_DT, (c.t - b.t) / 1000);
  return clamp(G.SPIN_KEEP * spin + (G.SPIN_GAIN * angle) / dT, -G.SPIN_MAX, G.SPIN_MAX);
}

/** The throw's velocity, px/s, from the kept samples and the release time. */
export function throwVelocity(samples: readonly Sample[], release: number): { x: number; y: number } {
  if (samples.length === 0) return { x: 0, y: 0 };
  const a = samples[0];
  const b = samples[samples.length - 1];
  if (release - b.t > G.STILL_MS) return { x: 0, y: 0 };
  const span = Math.max(G.MIN_SPAN_S, (b.t - a.t) / 1000);
  let x = (b.x - a.x) / span;
  let y = (b.y - a.y) / span;
  const speed = Math.hypot(x, y);
  if (speed > G.MAX_V) {
    x *= G.MAX_V / speed;
    y *= G.MAX_V / speed;
  }
  return { x, y };
}

/** Spin after a wheel turn in play. */
export const wheelSpin = (spin: number, deltaY: number) => clamp(spin + G.WHEEL_GAIN * deltaY, -G.WHEEL_MAX, G.WHEEL_MAX);
