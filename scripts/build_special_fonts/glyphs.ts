// The letter shapes: 26 capitals of one heavy, rounded display alphabet. Each
// is a centre line on a grid 10 units tall (y 0 at the top of the capital,
// y 10 at its foot), written as path data of lines, arcs and curves, and drawn
// with a thick pen with round ends and joints. `w` is the width the centre
// line spans.

export interface Glyph {
  w: number;
  path: string;
}

/** The pen's width in grid units. */
export const PEN = 2.6;

export const GLYPHS: Readonly<Record<string, Glyph>> = {
  A: { w: 7.6, path: 'M0 10 L3.8 0 L7.6 10 M1.7 6.2 L5.9 6.2' },
  B: { w: 6.4, path: 'M0 0 L0 10 L3.6 10 Q6.4 10 6.4 7.4 Q6.4 4.8 3.4 4.8 L0 4.8 M0 0 L3.2 0 Q5.8 0 5.8 2.4 Q5.8 4.8 3.4 4.8' },
  C: { w: 7.6, path: 'M7.6 0.83 A4.9 5 0 1 0 7.6 9.17' },
  D: { w: 6.8, path: 'M0 0 L0 10 L2.6 10 Q6.8 10 6.8 5 Q6.8 0 2.6 0 Z' },
  E: { w: 5.8, path: 'M5.8 0 L0 0 L0 10 L5.8 10 M0 5 L4.6 5' },
  F: { w: 5.8, path: 'M5.8 0 L0 0 L0 10 M0 5 L4.6 5' },
  G: { w: 9.8, path: 'M7.6 0.83 A4.9 5 0 1 0 9.8 5 L5.8 5' },
  H: { w: 6.8, path: 'M0 0 L0 10 M6.8 0 L6.8 10 M0 5 L6.8 5' },
  I: { w: 3.2, path: 'M1.6 0 L1.6 10 M0 0 L3.2 0 M0 10 L3.2 10' },
  J: { w: 5.6, path: 'M5.6 0 L5.6 6.6 Q5.6 10 2.8 10 Q0 10 0 7.4' },
  K: { w: 6.6, path: 'M0 0 L0 10 M6.4 0 L0.6 5.6 M2.6 3.8 L6.6 10' },
  L: { w: 5.6, path: 'M0 0 L0 10 L5.6 10' },
  M: { w: 8.8, path: 'M0 10 L0 0 L4.4 6.4 L8.8 0 L8.8 10' },
  N: { w: 7, path: 'M0 10 L0 0 L7 10 L7 0' },
  O: { w: 8.4, path: 'M4.2 0 A4.2 5 0 1 1 4.2 10 A4.2 5 0 1 1 4.2 0 Z' },
  P: { w: 6.4, path: 'M0 10 L0 0 L3.4 0 Q6.4 0 6.4 2.9 Q6.4 5.8 3.4 5.8 L0 5.8' },
  Q: { w: 8.8, path: 'M4.2 0 A4.2 5 0 1 1 4.2 10 A4.2 5 0 1 1 4.2 0 Z M5.6 7 L8.8 10.2' },
  R: { w: 6.6, path: 'M0 10 L0 0 L3.4 0 Q6.4 0 6.4 2.8 Q6.4 5.6 3.4 5.6 L0 5.6 M3.2 5.6 L6.6 10' },
  S: { w: 6.6, path: 'M6.2 1.6 Q5 0 3.2 0 Q0.2 0 0.2 2.6 Q0.2 4.4 3.3 5 Q6.6 5.6 6.6 7.4 Q6.6 10 3.3 10 Q1.2 10 0 8.4' },
  T: { w: 7.2, path: 'M0 0 L7.2 0 M3.6 0 L3.6 10' },
  U: { w: 6.8, path: 'M0 0 L0 6.4 Q0 10 3.4 10 Q6.8 10 6.8 6.4 L6.8 0' },
  V: { w: 7.6, path: 'M0 0 L3.8 10 L7.6 0' },
  W: { w: 10.4, path: 'M0 0 L2.6 10 L5.2 3.2 L7.8 10 L10.4 0' },
  X: { w: 7, path: 'M0 0 L7 10 M7 0 L0 10' },
  Y: { w: 7.4, path: 'M0 0 L3.7 5.2 L7.4 0 M3.7 5.2 L3.7 10' },
  Z: { w: 6.6, path: 'M0 0 L6.6 0 L0 10 L6.6 10' },
};

export const LETTERS = Object.keys(GLYPHS);
