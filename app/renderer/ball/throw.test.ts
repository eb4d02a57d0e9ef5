/*
 * Checks the pure arithmetic behind the ball's gestures: double taps, throws, and the spin from
 * circling or from the wheel. Times are plain numbers passed in, so no clock or page is needed.
 * Throw and spin cases build their history through `pushSample`, because its dropping of old
 * samples decides what the velocity and the spin are computed from.
 */
import { describe, expect, it } from 'vitest';
import { addPress, isDouble, pushSample, spinAfter, throwVelocity, wheelSpin, type Sample } from './throw.js';

describe('tap classifier', () => {
  // The limit is strict: a gap of 319 ms is a double tap, 320 is not. Only the last two presses
  // count, so [0, 400, 500] passes with its gap of 100.
  it.each([
    { presses: [0], double: false },
    { presses: [0, 200], double: true },
    { presses: [0, 319], double: true },
    { presses: [0, 320], double: false },
    { presses: [0, 330], double: false },
    { presses: [0, 400, 500], double: true },
  ])('presses $presses: double $double', ({ presses, double }) => {
    expect(isDouble(presses)).toBe(double);
  });

  it('forgets presses older than 600 ms', () => {
    // At 700 the press at 0 is too old, while the one at 100 is exactly 600 ms old and stays.
    expect(addPress([0, 100, 500], 700)).toEqual([100, 500, 700]);
    expect(addPress([0], 600)).toEqual([0, 600]);
  });
});

/** Samples from a press at (0, 0) and moves given as [t ms, x, y]. */
function samples(moves: [number, number, number][]): Sample[] {
  const s: Sample[] = [{ t: 0, x: 0, y: 0 }];
  for (const [t, x, y] of moves) pushSample(s, { t, x, y });
  return s;
}

describe('throw', () => {
  // In the first row the samples at 0 and 50 are dropped when 150 arrives, leaving 200 px in 0.05
  // s = 4000 px/s. In the last row 120 px / 0.016 s = 7500 and 60 px gives 3750, and both are
  // scaled down together.
  it.each([
    { name: 'only the last 90 ms count', moves: [[50, 10, 0], [100, 20, 0], [150, 220, 0]], release: 150, v: { x: 4000, y: 0 } },
    { name: 'a pointer still for more than 120 ms throws nothing', moves: [[50, 10, 0], [100, 20, 0], [150, 220, 0]], release: 300, v: { x: 0, y: 0 } },
    { name: 'released at 120 ms after the last move still throws', moves: [[50, 10, 0], [100, 20, 0], [150, 220, 0]], release: 270, v: { x: 4000, y: 0 } },
    { name: 'the shortest span is 0.016 s, scaled to 4200 px/s in the same direction', moves: [[10, 120, 60]], release: 10, v: { x: 3756.6, y: 1878.3 } },
  ] as { name: string; moves: [number, number, number][]; release: number; v: { x: number; y: number } }[])('$name', ({ moves, release, v }) => {
    const got = throwVelocity(samples(moves), release);
    expect(got.x).toBeCloseTo(v.x, 1);
    expect(got.y).toBeCloseTo(v.y, 1);
  });

  it('keeps two samples however old', () => {
    const s = samples([[500, 10, 0]]);
    expect(s).toHaveLength(2);
    // 10 px over 0.5 s.
    expect(throwVelocity(s, 500).x).toBeCloseTo(20, 9);
  });
});

describe('spin', () => {
  /** A circle of 40 px radius, 16 steps of 16 ms; dir 1 is clockwise on screen (y down). */
  function circle(dir: 1 | -1): number[] {
    const s: Sample[] = [];
    const spins: number[] = [];
    let spin = 0;
    for (let i = 0; i <= 32; i++) {
      const a = (dir * i * Math.PI) / 8;
      pushSample(s, { t: i * 16, x: 40 * Math.cos(a), y: 40 * Math.sin(a) });
      spin = spinAfter(spin, s);
      spins.push(spin);
    }
    return spins;
  }

  it('a clockwise circle spins positive, never above 25; counter-clockwise negative', () => {
    const cw = circle(1);
    expect(cw.at(-1)).toBeGreaterThan(0);
    expect(Math.max(...cw)).toBeLessThanOrEqual(25);
    // Reaching exactly 25 shows that the cap was hit, not merely approached.
    expect(Math.max(...cw)).toBe(25);
    const ccw = circle(-1);
    expect(ccw.at(-1)).toBeLessThan(0);
    expect(Math.min(...ccw)).toBeGreaterThanOrEqual(-25);
  });

  it('a segment of 2 px or less leaves the spin unchanged', () => {
    const s: Sample[] = [];
    // The last move is about 1.97 px long, just under the limit.
    for (const [t, x, y] of [[0, 0, 0], [16, 10, 0], [32, 11, 1.7]]) pushSample(s, { t, x, y });
    expect(spinAfter(3, s)).toBe(3);
  });

  it('a short time step counts as 0.008 s', () => {
    const s: Sample[] = [];
    for (const [t, x, y] of [[0, 0, 0], [10, 10, 0], [10, 10, 10]]) pushSample(s, { t, x, y });
    // A quarter turn in 0 ms counts as 0.008 s: 0.25 × 1.571 / 0.008 is about 49, cut to 25. Over
    // 40 ms it is about 9.8 and stays uncut.
    expect(spinAfter(0, s)).toBe(25);
    const slow: Sample[] = [];
    for (const [t, x, y] of [[0, 0, 0], [40, 10, 0], [80, 10, 10]]) pushSample(slow, { t, x, y });
    expect(spinAfter(0, slow)).toBeCloseTo((0.25 * Math.PI) / 2 / 0.04, 9);
  });

  it.each([
    { spin: 0, dy: 100, expect: 3 },
    { spin: 0, dy: 2000, expect: 30 },
    { spin: 0, dy: -2000, expect: -30 },
    { spin: 29, dy: 100, expect: 30 },
  ])('wheel $dy from $spin gives $expect', ({ spin, dy, expect: e }) => {
    expect(wheelSpin(spin, dy)).toBeCloseTo(e, 12);
  });
});
