// Draws one letter of one font on a canvas, in the browser: the letter's pen
// strokes as a mask, drips under it, then glow, extrusion, outline, the
// surface and the gloss, and crops the result to the letter's width. Every
// random choice comes from a generator seeded by the font and the letter.
import { GLYPHS, PEN } from './glyphs.js';
import type { Recipe, Surface } from './recipes.js';

export const HEIGHT = 64;
/**
 * Pixels kept free around the drawing: the layout reserves them, and the crop puts them back at
 * both sides.
 */
const MARGIN = 2;
/** Alpha below which a glow's last haze does not count as the letter's width. */
const FAINT = 16;

type RGB = [number, number, number];

/** FNV-1a of a text: the seed of a font's letter. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding; the
    // shift makes the result unsigned again.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in this closure, so the order of calls decides which choice gets which number.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Needs the six-digit form `#rrggbb`: a short `#fff` has nothing at the last position, so its blue
 * would be NaN.
 */
const hex = (c: string): RGB => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
const mixRgb = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The palette as a smooth ramp: t in [0, 1] from the first colour to the last. */
function ramp(pal: RGB[], t: number): RGB {
  if (pal.length === 1) return pal[0];
  // With three colours, t = 0.75 gives u = 1.5 and i = 1, half-way between the second and the
  // third. At t = 1 the cap on i keeps pal[i + 1] inside the palette.
  const u = clamp01(t) * (pal.length - 1);
  const i = Math.min(pal.length - 2, Math.floor(u));
  return mixRgb(pal[i], pal[i + 1], u - i);
}

/** Value noise on a lattice, from a seed; smooth between lattice points. */
function noise2(seed: number): (x: number, y: number) => number {
  const at = (ix: number, iy: number) => {
    let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2246822519);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  // Flat at both ends, so that neighbouring lattice cells join without a visible crease.
  const fade = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = fade(x - ix);
    const fy = fade(y - iy);
    const a = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * fx;
    const b = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * fx;
    return a + (b - a) * fy;
  };
}

function fbm(n: (x: number, y: number) => number): (x: number, y: number) => number {
  // Three octaves weighted 4, 2 and 1; dividing by their sum, 7, keeps the result in the range of
  // a single noise.
  return (x, y) => (n(x, y) * 4 + n(x * 2.03, y * 2.03) * 2 + n(x * 4.1, y * 4.1)) / 7;
}

/**
 * The letter's extent in canvas pixels, with the pen's thickness but without outline, extrusion or
 * glow.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The surface's colour at each pixel of a w × h area, over the letter's box. */
function surfacePixels(s: Surface, palette: readonly string[], rnd: () => number, w: number, h: number, box: Box): Uint8ClampedArray {
  const pal = palette.map(hex);
  const base = pal[0];
  const scale = s.scale ?? 4;
  const density = s.density ?? 0.2;
  const angle = ((s.angle ?? 0) * Math.PI) / 180;
  const seed = Math.floor(rnd() * 2 ** 31);
  const n = noise2(seed);
  const f = fbm(n);
  const grain = noise2(seed + 7);
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  // The box's length along the gradient's direction, so that u below runs from 0 to 1 across the
  // letter: its height at 0 degrees, its width at 90. The floor of 1 avoids a division by zero.
  const extent = Math.max(1, Math.abs(Math.sin(angle)) * box.w + Math.abs(Math.cos(angle)) * box.h);
  const out = new Uint8ClampedArray(w * h * 4);
  // Spots for the dotted and speckled surfaces, placed once.
  const spots: { x: number; y: number; r: number; c: RGB }[] = [];
  if (s.kind === 'dots') {
    // The grid starts one step outside the box, so jittered spots also reach the letter's edges.
    const step = scale * 2.2;
    for (let y = box.y - step; y < box.y + box.h + step; y += step) {
      for (let x = box.x - step; x < box.x + box.w + step; x += step) {
        // The square root makes a spot's area, not its radius, follow the density. Scale 7 and
        // density 0.42 give radii from about 3.6 to 5.9 on a grid of 15.4 pixels.
        const r = scale * Math.sqrt(density) * (0.8 + rnd() * 0.5);
        spots.push({ x: x + (rnd() - 0.5) * step * 0.6, y: y + (rnd() - 0.5) * step * 0.6, r, c: pal[1 + Math.floor(rnd() * (pal.length - 1))] ?? base });
      }
    }
  } else if (s.kind === 'speckle' || s.kind === 'glitter') {
    // Scale 4 and density 0.2 over a box of 40 × 50 give 400 / 19.2, so 21 spots.
    const count = Math.round((density * box.w * box.h) / (scale * scale * 1.2));
    for (let i = 0; i < count; i++) {
      spots.push({ x: box.x + rnd() * box.w, y: box.y + rnd() * box.h, r: scale * (0.5 + rnd() * 0.7), c: pal[1 + Math.floor(rnd() * (pal.length - 1))] ?? base });
    }
  }
  const facetShade: number[] = [];
  // Drawn for every kind of surface, though only facets read it; the length is a power of two so
  // that an index can be wrapped with a mask.
  for (let i = 0; i < 4096; i++) facetShade.push(rnd());
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c: RGB;
      const u = ((x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle)) / extent + 0.5;
      switch (s.kind) {
        case 'gradient':
          c = ramp(pal, u + (f(x / 9, y / 9) - 0.5) * 0.08);
          break;
        case 'wood': {
          const t = 0.5 + 0.5 * Math.sin(((y + f(x / 18, y / 5) * 10) / scale) * Math.PI);
          // The ramp takes the first three colours and the last one is the grain line; the cube
          // narrows the lines.
          c = mixRgb(ramp(pal.slice(0, 3), f(x / 30, y / 30)), pal[pal.length - 1], Math.pow(t, 3) * 0.8);
          break;
        }
        case 'bark': {
          // The noise is stretched along y, so the furrows wander slowly on their way down; they
          // are darkest where the sine crosses zero.
          const t = Math.abs(Math.sin((x + f(x / 4, y / 16) * 7) / scale));
          c = mixRgb(ramp(pal.slice(0, 3), n(x / 3, y / 9)), pal[pal.length - 1], Math.pow(1 - t, 2.2));
          break;
        }
        case 'marble': {
          const v = Math.abs(Math.sin((x * 0.6 + y * 0.8) / scale + f(x / 11, y / 11) * 6));
          // Density sets the vein's width: at 0.5 the limit is 0.25, so v = 0.1 gives a strength
          // of 0.6.
          const vein = clamp01(1 - v / Math.max(0.05, density * 0.5));
          // The base clouds towards its fourth colour, when it has one.
          c = mixRgb(ramp([pal[0], pal[3] ?? pal[0], pal[0]], f(x / 20, y / 20)), pal[1] ?? base, vein);
          // The third colour appears only where the vein is stronger than a half, as a core inside
          // it.
          if (pal[2]) c = mixRgb(c, pal[2], clamp01(vein * 2 - 1) * 0.7);
          break;
        }
        case 'stripes': {
          const across = (x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle);
          const k = Math.floor(across / scale + f(x / 14, y / 14) * 0.6);
          // The remainder of a negative number is negative in JavaScript, and k is negative on one
          // side of the centre. With two colours, k = -1 gives -1, then 1.
          c = pal[((k % pal.length) + pal.length) % pal.length];
          break;
        }
        case 'swirl': {
          const a = Math.atan2(y - cy, x - cx);
          const r = Math.hypot(x - cx, y - cy);
          // One full turn changes k by twice the palette's length, so the jump of atan2 from π to
          // -π lands on the same colour and leaves no seam.
          const k = Math.floor((a / (Math.PI * 2)) * pal.length * 2 + r / scale);
          c = mixRgb(pal[((k % pal.length) + pal.length) % pal.length], base, 0.15 * f(x / 8, y / 8));
          break;
        }
        case 'plaid': {
          const bx = Math.floor(x / scale) % pal.length;
          const by = Math.floor(y / scale) % pal.length;
          c = mixRgb(pal[bx], pal[by], 0.5);
          // An exact test on whole pixels, so a whole-numbered scale gives a thread at each band's
          // edge.
          if (x % scale === 0 || y % scale === 0) c = mixRgb(c, pal[pal.length - 1], 0.6);
          break;
        }
        case 'honeycomb': {
          const size = scale;
          // Axial hexagon coordinates; with the third axis s3 they add up to zero.
          const q = ((Math.sqrt(3) / 3) * x - y / 3) / size;
          const r = ((2 / 3) * y) / size;
          const s3 = -q - r;
          let rq = Math.round(q);
          let rr = Math.round(r);
          const rs = Math.round(s3);
          const dq = Math.abs(rq - q);
          const dr = Math.abs(rr - r);
          const ds = Math.abs(rs - s3);
          // Rounding the three axes apart can break their zero sum, so the one with the largest
          // error is rebuilt from the other two. If that is rs, nothing needs doing, since rs is
          // not used again.
          if (dq > dr && dq > ds) rq = -rr - rs;
          else if (dr > ds) rr = -rq - rs;
          // The largest error is 0 at a cell's centre and grows outwards, which makes it a measure
          // of nearness to the wall.
          const wall = Math.max(dq, dr, ds);
          c = wall > 0.38 ? pal[1] : mixRgb(pal[0], pal[2] ?? pal[0], clamp01(0.6 - Math.hypot(q - rq, r - rr)));
          break;
        }
        case 'fur': {
          // Sampled five times more slowly along the hair than across it, which draws the noise
          // out into streaks.
          const along = (x * Math.cos(angle) + y * Math.sin(angle)) / (scale * 5);
          const across = (-x * Math.sin(angle) + y * Math.cos(angle)) / scale;
          // Fur without a density gets the grain at full strength: the default here is 1, not the
          // shared 0.2.
          c = ramp(pal, n(across, along) * 0.7 + grain(x / 1.3, y / 1.3) * 0.3 * (s.density ?? 1));
          break;
        }
        case 'flame': {
          // Taken with the 1 - t below, the ramp puts the first colour at the top of the box and
          // the last at its foot; the noise shifts that by up to 0.45 either way.
          const t = 1 - (y - box.y) / box.h + (f(x / scale, y / (scale * 1.6) + seed % 97) - 0.5) * 0.9;
          c = ramp(pal, 1 - t);
          break;
        }
        case 'frost': {
          c = ramp(pal, f(x / (scale * 3), y / (scale * 3)));
          const crystal = n(x / scale, y / scale);
          if (crystal > 1 - density * 0.3) c = mixRgb(c, [255, 255, 255], 0.8);
          break;
        }
        case 'facets': {
          const i = Math.floor(x / scale);
          const j = Math.floor(y / scale);
          const upper = (x % scale) + (y % scale) < scale ? 0 : 1;
          // Each cell is cut along a diagonal, and both halves get their own shade. At scale 9,
          // pixel (12, 5) is in cell (1, 0) with 3 + 5 < 9, so entry 62; pixel (14, 7) is in the
          // other half, entry 63.
          const v = facetShade[((i * 31 + j * 17) * 2 + upper) & 4095];
          c = ramp(pal, v);
          break;
        }
        case 'noise':
          c = ramp(pal, f(x / (scale * 3), y / (scale * 3)) * 0.6 + grain(x / scale, y / scale) * 0.4);
          break;
        default:
          // mottle, and the base under spots
          c = s.kind === 'mottle' ? ramp(pal, f(x / scale, y / scale)) : mixRgb(base, pal[pal.length - 1], (f(x / 10, y / 10) - 0.5) * 0.25 + 0.05);
      }
      // A grain of up to 7 levels either way on all kinds; the clamped array catches values beyond
      // 0 and 255.
      const g = (grain(x * 0.9, y * 0.9) - 0.5) * 14;
      const o = (y * w + x) * 4;
      out[o] = c[0] + g;
      out[o + 1] = c[1] + g;
      out[o + 2] = c[2] + g;
      out[o + 3] = 255;
    }
  }
  // Painted after the base, so spots carry no grain, and a later spot covers an earlier one.
  for (const sp of spots) {
    const r2 = sp.r * sp.r;
    for (let y = Math.max(0, Math.floor(sp.y - sp.r)); y <= Math.min(h - 1, Math.ceil(sp.y + sp.r)); y++) {
      for (let x = Math.max(0, Math.floor(sp.x - sp.r)); x <= Math.min(w - 1, Math.ceil(sp.x + sp.r)); x++) {
        const d2 = (x - sp.x) ** 2 + (y - sp.y) ** 2;
        if (d2 > r2) continue;
        const o = (y * w + x) * 4;
        // A glint on each spot; glitter is all glint.
        const lit = s.kind === 'glitter' ? 1 - Math.sqrt(d2) / sp.r : 0.18 * (1 - Math.sqrt(d2) / sp.r);
        const c = mixRgb(sp.c, [255, 255, 255], lit);
        out[o] = c[0];
        out[o + 1] = c[1];
        out[o + 2] = c[2];
      }
    }
  }
  return out;
}

function canvasOf(doc: Document, w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = doc.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  return [c, ctx];
}

/** The same shape in one colour. */
function tinted(doc: Document, shape: HTMLCanvasElement, color: string): HTMLCanvasElement {
  const [c, ctx] = canvasOf(doc, shape.width, shape.height);
  ctx.drawImage(shape, 0, 0);
  // Keeps the shape's alpha and replaces its colour, soft edges included.
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, c.width, c.height);
  return c;
}

/** Columns' lowest inked row, for the drips. */
function lowestInk(ctx: CanvasRenderingContext2D, w: number, h: number): number[] {
  const data = ctx.getImageData(0, 0, w, h).data;
  const low: number[] = [];
  for (let x = 0; x < w; x++) {
    let y = h - 1;
    // A column without ink at least half opaque ends at -1.
    while (y >= 0 && data[(y * w + x) * 4 + 3] < 128) y--;
    low.push(y);
  }
  return low;
}

/** One letter of one font, cropped to its drawn columns plus a margin, exactly 64 px tall. */
export function drawLetter(doc: Document, key: string, letter: string, r: Recipe): HTMLCanvasElement {
  const glyph = GLYPHS[letter];
  if (!glyph) throw new Error(`no letter shape for ${letter}`);
  // The drips draw from this generator before the surface does, so a change to the drips also
  // changes the surface's random details.
  const rnd = seeded(seedOf(`${key}:${letter}`));
  const outline = r.outline?.width ?? 0;
  const blur = r.glow?.blur ?? 0;
  const depth = r.extrude.depth;
  const dripRoom = r.drips ? r.drips.length + 3 : 0;
  const top = MARGIN + outline + blur;
  const bottom = MARGIN + outline + depth + Math.max(blur, dripRoom);
  // Everything around the letter comes off the fixed height. Outline 1, depth 4 and drips of 11
  // give top 3 and bottom 21, so 40 / 12.6, about 3.2 pixels per grid unit; without the drips it
  // is 54 / 12.6, about 4.3.
  const scale = (HEIGHT - top - bottom) / (10 + PEN);
  const left = MARGIN + outline + blur + scale * (PEN / 2 + 0.6);
  const w = Math.ceil(left * 2 + (glyph.w + PEN) * scale + depth);
  const box: Box = { x: left - (PEN / 2) * scale, y: top, w: (glyph.w + PEN) * scale, h: (10 + PEN) * scale };

  const [mask, m] = canvasOf(doc, w, HEIGHT);
  // Moves the grid's origin down by half a pen, so that the stroke's upper edge, not its centre
  // line, meets `top`.
  m.setTransform(scale, 0, 0, scale, left, top + (PEN / 2) * scale);
  m.lineWidth = PEN;
  m.lineCap = 'round';
  m.lineJoin = 'round';
  m.strokeStyle = '#000';
  m.stroke(new Path2D(glyph.path));
  // The drips below are placed in canvas pixels, so the grid's scaling has to be gone by then.
  m.setTransform(1, 0, 0, 1, 0, 0);
  if (r.drips) {
    const low = lowestInk(m, w, HEIGHT);
    const foot = Math.max(...low);
    // Drips hang only from columns that end within 1.5 grid units of the lowest ink; this also
    // drops the empty columns at -1.
    const feet = low.map((y, x) => ({ x, y })).filter((c) => c.y >= foot - scale * 1.5 && c.x > 2 && c.x < w - 3);
    for (let i = 0; i < r.drips.count && feet.length; i++) {
      const at = feet[Math.floor(rnd() * feet.length)];
      const len = r.drips.length * (0.45 + rnd() * 0.55);
      const half = scale * (0.45 + rnd() * 0.25);
      // Stops a long drip early enough for its round tip and the extrusion below it to stay on the
      // canvas.
      const end = Math.min(HEIGHT - MARGIN - depth - half - 1, at.y + len);
      m.fillStyle = '#000';
      m.beginPath();
      // Starts one grid unit above the ink's lower edge, so that the drip grows out of the stroke.
      m.moveTo(at.x - half - 1.5, at.y - scale);
      m.quadraticCurveTo(at.x - half, at.y, at.x - half * 0.8, end);
      m.arc(at.x, end, half * 0.8 + 0.6, Math.PI, 0, true);
      m.quadraticCurveTo(at.x + half, at.y, at.x + half + 1.5, at.y - scale);
      m.closePath();
      m.fill();
    }
  }

  // The letter with its outline: the mask spread by the outline's width.
  const [shape, sh] = canvasOf(doc, w, HEIGHT);
  const steps = outline > 0 ? 12 : 1;
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    // Twelve copies around a circle stand in for a true spread; without an outline one copy at
    // offset zero does.
    sh.drawImage(mask, Math.cos(a) * outline, Math.sin(a) * outline);
  }
  sh.drawImage(mask, 0, 0);

  const [out, o] = canvasOf(doc, w, HEIGHT);
  if (r.glow) {
    o.save();
    o.shadowColor = r.glow.color;
    o.shadowBlur = r.glow.blur;
    o.drawImage(tinted(doc, shape, r.glow.color), 0, 0);
    // The second pass strengthens the halo; the letter itself is covered by the later layers.
    o.drawImage(tinted(doc, shape, r.glow.color), 0, 0);
    o.restore();
  }
  const shade = tinted(doc, shape, r.extrude.color);
  // Each step goes 1 pixel down and 0.6 to the right, so depth 4 reaches 4 down and 2.4 across;
  // depth 0 draws nothing.
  for (let k = depth; k >= 1; k--) o.drawImage(shade, k * 0.6, k);
  o.drawImage(tinted(doc, shape, r.outline?.color ?? r.extrude.color), 0, 0);

  const [face, f] = canvasOf(doc, w, HEIGHT);
  const pixels = surfacePixels(r.surface, r.palette, rnd, w, HEIGHT, box);
  f.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, w, HEIGHT), 0, 0);
  if (r.gloss > 0) {
    const g = f.createLinearGradient(0, box.y, 0, box.y + box.h * 0.55);
    g.addColorStop(0, `rgba(255,255,255,${0.75 * r.gloss})`);
    g.addColorStop(0.5, `rgba(255,255,255,${0.25 * r.gloss})`);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    f.fillStyle = g;
    f.fillRect(0, 0, w, HEIGHT);
    // A darker foot gives the letter body.
    const d = f.createLinearGradient(0, box.y + box.h * 0.6, 0, box.y + box.h);
    d.addColorStop(0, 'rgba(0,0,0,0)');
    d.addColorStop(1, `rgba(0,0,0,${0.18 * r.gloss})`);
    f.fillStyle = d;
    f.fillRect(0, 0, w, HEIGHT);
  }
  // Cuts the face to the mask rather than to the spread shape, which leaves the outline showing
  // around it. The drips are part of the mask and get the surface too.
  f.globalCompositeOperation = 'destination-in';
  f.drawImage(mask, 0, 0);
  o.drawImage(face, 0, 0);
  return cropped(doc, out, o);
}

function cropped(doc: Document, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): HTMLCanvasElement {
  const { width: w, height: h } = canvas;
  const data = ctx.getImageData(0, 0, w, h).data;
  let x0 = w;
  let x1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[(y * w + x) * 4 + 3] < FAINT) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
    }
  }
  if (x1 < 0) throw new Error('a letter drew nothing');
  // Ink from column 5 to 44 gives a width of 40 + 4, with column 5 landing at 2. Only the sides
  // are cropped: the full height keeps a font's letters on one line.
  const [c, cx] = canvasOf(doc, x1 - x0 + 1 + MARGIN * 2, h);
  cx.drawImage(canvas, x0 - MARGIN, 0, c.width, h, 0, 0, c.width, h);
  return c;
}
