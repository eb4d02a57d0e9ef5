// Charts drawn as plain SVG through the kit's builder: bars, lines, areas,
// pies, donuts, a scatter plot and two progress gauges, with the palette, the
// value format, the normalised chart data, the scale top and the chart frame
// that the family's other members share. Each chart draws once per render,
// keeps no state and dispatches nothing.
import type { Builder } from '../engine/dom.js';
import { cleanText, isRecord } from '../engine/sanitize.js';
import { LIMITS, type PropSchema } from '../engine/schema.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { formatINRCompact } from '../gst/logic/format.js';
import { C, fmtNum, fmtVal, nextId, numberOf, own, P, settle, tag } from './_kit.js';

type H = Builder['h'];
type S = Builder['s'];

/**
 * Frozen, so no importer can change a colour. `paletteColor` takes its modulus from the length
 * here, and slot 0 also colours the single series that `chartData` builds from `data`.
 */
export const PALETTE: readonly string[] = Object.freeze(['#2563EB', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#0F1E3D', '#F97316']);

/** Palette colour `k`, counted round the ten. */
export const paletteColor = (k: number): string => PALETTE[((Math.trunc(k) % PALETTE.length) + PALETTE.length) % PALETTE.length]!;

/**
 * The choices that the `format` props offer in the definitions below; the tile map lists its own
 * shorter set there, without "percent".
 */
export const FORMATS = ['number', 'currency', 'inrCompact', 'percent'] as const;

/** A value in one of the family's formats. */
export function fmtValue(v: unknown, format?: unknown): string {
  // "inrCompact" is handled here; every other format, a missing one included, goes on to `fmtVal`
  // unchanged.
  return format === 'inrCompact' ? formatINRCompact(v) : fmtVal(v, format);
}

/**
 * 0 and false count as present; just undefined, null and the empty string are absent. Callers use
 * it to choose between a given text and a default, or to leave an element out.
 */
const hasText = (v: unknown) => v !== undefined && v !== null && v !== '';

// A fill or stroke of url(…) makes Chromium fetch the address, so a colour
// must read as a plain colour: a hex code, a colour word or an rgb()/hsl() of numbers.
const PLAIN_COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*(?:deg)?[\d\s.,%/+-]*\))$/i;

/** The given colour when it is a plain one, else `fallback`. */
export function colourOf(v: unknown, fallback: string): string {
  // A value that is not a string becomes "", which the pattern rejects because it wants at least
  // one character, so the fallback is returned.
  const text = typeof v === 'string' ? v.trim() : '';
  return PLAIN_COLOUR.test(text) ? text : fallback;
}
/**
 * A value that cannot be read as a number counts as 0, so the geometry below has a number to work
 * with. Code that must tell a gap from a zero calls `numberOf` itself, as the heat map does.
 */
const num = (v: unknown): number => numberOf(v) ?? 0;
/**
 * Anything but an array reads as empty, so callers can map and count without a check of their own.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The entry as a record; anything else fails the whole chart. */
function entry(v: unknown, prop: string, i: number): Record<string, unknown> {
  // The index in the message counts from 0, as in the array itself.
  if (!isRecord(v)) throw new Error(`"${prop}" entry ${i} is not a record`);
  return v;
}

// ---------- shared pieces ----------

export interface Series {
  name: string;
  values: number[];
  color: string;
}

/**
 * The lengths are not evened out: a series may hold more or fewer values than there are labels, so
 * each drawer sets its own bounds when it walks them.
 */
export interface ChartData {
  labels: string[];
  series: Series[];
}

/** Labels and series from either the series form or the data form. */
export function chartData(p: Record<string, unknown>): ChartData {
  // A non-empty `series` wins over `data`. The labels then come from `labels`, and the `data`
  // entries are checked but not drawn.
  const series = list(p.series);
  // A broken entry fails the chart whichever form it takes.
  const data = list(p.data).map((d, i) => entry(d, 'data', i));
  if (series.length) {
    return {
      labels: list(p.labels).map((l) => cleanText(l)),
      series: series.map((raw, i) => {
        const s = entry(raw, 'series', i);
        // Names count from 1 and colours from 0: an unnamed second entry becomes "Series 2" in
        // `paletteColor(1)`. Each value that is not a number becomes 0 and keeps its place, so
        // later values stay under their own labels.
        return {
          name: hasText(s.name) ? cleanText(s.name) : `Series ${i + 1}`,
          values: list(s.data).map(num),
          color: colourOf(s.color, paletteColor(i)),
        };
      }),
    };
  }
  // The data form always gives exactly one series, even for an empty list. That series then has no
  // values, which the Cartesian charts show as "No data".
  return {
    labels: data.map((d) => cleanText(d.label)),
    series: [{ name: hasText(p.seriesName) ? cleanText(p.seriesName) : 'Value', values: data.map((d) => num(d.value)), color: PALETTE[0]! }],
  };
}

const STEPS = [1, 2, 5, 10];
/**
 * Relative slack for the division in `niceMax`: a quotient that rounding leaves a hair above 2
 * still takes step 2 instead of jumping to 5.
 */
const TOLERANCE = 1e-9;

/** The scale top for a largest value `m`: 1, 2 or 5 times a power of ten, not below `m`. */
export function niceMax(m: number): number {
  // Written as a negated test so that NaN lands here with zero and the negatives. The result is
  // then 1, and callers can divide by it.
  if (!(m > 0)) return 1;
  // The power of ten at or below `m`. For 240000 it is 100000, so `f` is 2.4, the first step not
  // below that is 5, and the top is 500000.
  const e = 10 ** Math.floor(Math.log10(m));
  const f = m / e;
  // The fallback of 10 serves a quotient that passes every step, such as the Infinity that comes
  // from dividing by a power that vanished to 0.
  const step = STEPS.find((s) => f <= s * (1 + TOLERANCE)) ?? 10;
  const top = step * e;
  // The step up can overflow, and a subnormal power of ten can vanish.
  return Number.isFinite(top) && top > 0 ? top : m;
}

/**
 * The limit for written coordinates, so infinite or huge results still print as ordinary digits
 * without an exponent.
 */
const FAR = 1_000_000;

/** A coordinate as written: clamped far outside any box, at most two decimals. */
export function coord(c: number): string {
  // NaN would pass through the clamp and the rounding and be written into the attribute as "NaN".
  if (Number.isNaN(c)) return '0';
  // Written from whole hundredths: integers print far faster than fractions.
  const k = Math.round(Math.min(FAR, Math.max(-FAR, c)) * 100);
  // The digits are taken from the absolute value because flooring a negative number would move it
  // away from zero. The sign is put back as text, so -0.3 gives k = -30 and prints "-0.3".
  const a = Math.abs(k);
  const whole = Math.floor(a / 100);
  const f = a % 100;
  const sign = k < 0 ? '-' : '';
  // Whole numbers get no decimals, and a tiny negative that rounds to zero prints "0", not "-0".
  if (f === 0) return whole === 0 ? '0' : `${sign}${whole}`;
  // `f` holds hundredths. 12.5 leaves 50, printed as ".5"; 12.05 leaves 5, which needs the leading
  // zero to print ".05".
  return `${sign}${whole}.${f % 10 === 0 ? f / 10 : f < 10 ? `0${f}` : f}`;
}

/** A text element at (x, y) in tick style unless `cls` says otherwise. */
function label(s: S, x: number, y: number, text: unknown, anchor: 'start' | 'middle' | 'end', cls = 'kx-tick'): SVGElement {
  // `y` is the baseline of the text, not its middle, so callers that centre on a line add a few
  // units.
  return s('text', { class: cls, x: coord(x), y: coord(y), 'text-anchor': anchor, text });
}

/**
 * Hidden from assistive technology, since the name that the colour stands for is written beside
 * it.
 */
const swatch = (h: H, color: string) => h('span', { class: 'kx-swatch', 'aria-hidden': 'true', style: { backgroundColor: color } });

/** The figure every chart sits in: caption row, the graphic, then a legend of two or more entries. */
export function chartFrame(h: H, o: { cls?: string; title?: unknown; tag?: unknown; legend?: { name: string; color: string }[] }, ...body: unknown[]): HTMLElement {
  // One entry tells the reader nothing to distinguish, so the legend needs two. A caller with its
  // own legend, like the pie, passes it inside `body`.
  const legend = o.legend && o.legend.length >= 2 ? h('div', { class: 'kx-legend' }, o.legend.map((l) => h('span', { class: 'kx-legend-item' }, swatch(h, l.color), h('span', { text: l.name })))) : null;
  // The tag sits inside the caption, so it is drawn just when there is a title as well.
  return h(
    'figure',
    { class: o.cls ? `kx-chart ${o.cls}` : 'kx-chart' },
    hasText(o.title) ? h('figcaption', { class: 'kx-chart-head' }, h('strong', { text: o.title }), hasText(o.tag) ? tag(h, o.tag, 'demo') : null) : null,
    body,
    legend,
  );
}

/**
 * With role "img" the drawing is presented as a single picture, so `aria` has to carry the whole
 * spoken description. The tile map builds its own root because its tiles must stay reachable one
 * by one.
 */
const svgRoot = (s: S, w: number, hgt: number, aria: string) => s('svg', { class: 'kx-svg', viewBox: `0 0 ${w} ${hgt}`, role: 'img', 'aria-label': aria, preserveAspectRatio: 'xMidYMid meet' });

// ---------- Cartesian charts ----------

type Kind = 'bar' | 'line' | 'area';
/**
 * The plot runs from 64 to 548 of the 560 units, leaving 12 on the right. The left margin holds
 * the value ticks, which end at 58.
 */
const BOX_W = 560;
const LEFT = 64;
const TOP = 12;
const INNER_W = 484;

// A tick character's width in box units at 11 px, taken wide so an estimate never lets neighbours touch.
const TICK_CHAR_W = 6.6;
/**
 * Taken off each label's share of the axis, so two full neighbours still keep this much space
 * between them.
 */
const LABEL_GAP = 6;

/** `text` (blanks already single) in at most two lines of `chars` characters, broken at blanks where it can; null when it needs more. */
export function twoLines(text: string, chars: number): string[] | null {
  // A short text returns at once, whatever blanks it holds, and comes back unchanged.
  // `categoryLines` relies on that to recognise labels that need no wrapping.
  if (text.length <= chars) return [text];
  // Two full lines plus the blank lost at the break make 2 * chars + 1, so a longer text cannot
  // fit. `chars` can be zero or less when a label's share is narrower than the gap.
  if (chars < 1 || text.length > 2 * chars + 1) return null;
  const lines: string[] = [];
  let line = '';
  // Greedy filling: "Input tax credit" at 10 characters puts "Input tax" (9) on the first line,
  // finds that "credit" would make 16, and starts the second line with it.
  for (const word of text.split(' ')) {
    // `rest` is what remains of the word to place. The loop turns more than once for a word when a
    // line has to be closed first or the word has to be cut.
    let rest = word;
    while (rest) {
      // A cut happens just on an empty line. "GST Reconciliation" at 10 therefore closes "GST"
      // first, then needs "Reconcilia" and "tion", which makes three lines and gives null.
      if (!line && rest.length > chars) {
        // A word longer than a line is cut where the line ends.
        lines.push(rest.slice(0, chars));
        rest = rest.slice(chars);
      } else if (!line) {
        line = rest;
        rest = '';
      } else if (line.length + 1 + rest.length <= chars) {
        line = `${line} ${rest}`;
        rest = '';
      } else {
        // The word is not used up here: the line is closed and the next turn tries the same `rest`
        // on an empty one.
        lines.push(line);
        line = '';
      }
      // Stops early once three lines are closed. Two closed lines plus an open one are caught by
      // the count at the end.
      if (lines.length > 2) return null;
    }
  }
  if (line) lines.push(line);
  return lines.length <= 2 ? lines : null;
}

/** The longest head of `text` that fits two lines with "…" at its end. */
function shortened(text: string, chars: number): string[] {
  // Tries the longest head first and drops one character at a time, since where the blanks fall
  // decides what fits. With no room at all the loop does not run and the bare "…" is returned.
  for (let k = Math.min(text.length, 2 * chars); k > 0; k--) {
    // Blanks at the cut are trimmed so that "…" follows the last letter directly, and the mark
    // counts towards the line length.
    const lines = twoLines(`${text.slice(0, k).trimEnd()}…`, chars);
    if (lines) return lines;
  }
  return ['…'];
}

/**
 * The category labels to draw: every `every`-th from the first, each in one or
 * two lines within its share of the axis. Where one does not fit, fewer labels
 * are drawn so each gets more room; when even the whole axis is too short for
 * one, the labels keep their places and end in "…".
 */
export function categoryLines(labels: readonly string[], n: number, step: number, every: number): { index: number; lines: string[] | null }[] {
  // Without labels this is 0; the first pass then expects no labels, finds none and returns an
  // empty list.
  const count = Math.min(n, labels.length);
  // `twoLines` splits at single blanks, so line breaks and runs of blanks must be folded first.
  // The index still points into the original `labels`.
  const plain = labels.slice(0, count).map((l) => l.replace(/\s+/g, ' ').trim());
  // Characters that fit when every `e`-th label is drawn. With four categories the step is 484 / 4
  // = 121, so at e = 1 there is room for floor(115 / 6.6) = 17.
  const room = (e: number) => Math.floor((step * e - LABEL_GAP) / TICK_CHAR_W);
  // A label that fits whole on one line is drawn as it stands.
  const entry = (index: number, lines: string[]) => ({ index, lines: lines.length === 1 && lines[0] === plain[index] ? null : lines });
  // Each pass thins the labels and widens their share. At e = count just the first label is left,
  // with the whole axis to itself.
  for (let e = every; e <= Math.max(every, count); e++) {
    const drawn: { index: number; lines: string[] | null }[] = [];
    for (let i = 0; i < count; i += e) {
      const lines = twoLines(plain[i]!, room(e));
      // One label that does not fit spoils the spacing, which then shows in the count below as too
      // few drawn.
      if (!lines) break;
      drawn.push(entry(i, lines));
    }
    // ceil(count / e) is how many labels a complete pass yields, so this spacing is taken only
    // when every one of them fitted.
    if (drawn.length === Math.ceil(count / e)) return drawn;
  }
  // No spacing worked, so the requested one is used again and the labels that are too long are
  // shortened.
  const drawn: { index: number; lines: string[] | null }[] = [];
  for (let i = 0; i < count; i += every) drawn.push(entry(i, twoLines(plain[i]!, room(every)) ?? shortened(plain[i]!, room(every))));
  return drawn;
}

function chartHeight(v: unknown): number {
  // Only a real finite number is taken; numeric text such as "300" gives the default of 220.
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 220;
  return Math.min(600, Math.max(120, n));
}

/**
 * Bars, lines and areas share one scale, grid and set of category labels; `kind` decides just the
 * marks drawn over them. Order matters because later SVG elements paint over earlier ones: the
 * grid first, then the labels, then the data.
 */
function cartesian(kind: Kind, p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const height = chartHeight(p.height);
  const { labels, series } = chartData(p);
  // 12 units above the plot and 28 below it for the labels. At height 220 the plot is 180 high and
  // its base lies at 192.
  const innerH = height - 40;
  const base = TOP + innerH;
  const first = series[0];
  // The labels fix the number of categories when there are any, otherwise the first series does.
  // At least 1 keeps the step finite.
  const n = Math.max(1, labels.length || (first?.values.length ?? 0));
  const step = INNER_W / n;
  // Starts at 0, so negative values do not affect the scale. A loop also copes with long series
  // that would exceed the argument limit of a spread into `Math.max`.
  let largest = 0;
  for (const ser of series) for (const v of ser.values) if (v > largest) largest = v;
  const max = niceMax(largest);
  // Flips the axis, because SVG counts y downwards. With a top of 500000 and height 220, the value
  // 240000 gives 12 + 180 * (1 - 0.48) = 105.6, and 0 gives the base, 192.
  const yOf = (v: number) => TOP + innerH * (1 - v / max);
  const title = hasText(p.title) ? cleanText(p.title) : `${kind} chart`;
  const svg = svgRoot(s, BOX_W, height, `${title}: ${series.map((x) => x.name).join(', ')}`);
  // Money ticks use the short rupee form in both money formats, since the left margin is narrow;
  // the tool tips keep the format that was asked for.
  const compact = p.format === 'currency' || p.format === 'inrCompact';
  // Five lines from zero to the top, at quarters: a top of 500000 gives 0, 125000, 250000, 375000
  // and 500000.
  for (let i = 0; i <= 4; i++) {
    const at = (max * i) / 4;
    const y = yOf(at);
    // The extra 4 units lower the text's baseline so that the figure is centred on its gridline.
    svg.append(
      s('line', { class: 'kx-gridline', x1: LEFT, x2: LEFT + INNER_W, y1: coord(y), y2: coord(y) }),
      label(s, LEFT - 6, y + 4, compact ? formatINRCompact(at) : fmtNum(Math.round(at)), 'end'),
    );
  }
  const frame = { title: p.title, tag: p.tag };
  // The grid and the title remain, with the notice in the middle and no legend. Returning here
  // also means `series.length` is at least 1 when the bar width divides by it.
  if (!first || !first.values.length) {
    svg.append(label(s, BOX_W / 2, height / 2, 'No data', 'middle'));
    return chartFrame(h, frame, svg);
  }
  // Up to 14 categories each ask for a label; beyond that at most 12 do. 30 categories give
  // ceil(2.5) = 3, so ten labels. `categoryLines` may thin them further.
  const every = n <= 14 ? 1 : Math.ceil(n / 12);
  for (const { index, lines } of categoryLines(labels, n, step, every)) {
    // The middle of the category's band, the same x that the line and area points use, so labels
    // and points line up.
    const x = LEFT + step * index + step / 2;
    if (!lines) {
      svg.append(label(s, x, height - 8, labels[index], 'middle'));
      continue;
    }
    // Wrapped or shortened: two lines under the axis, the whole label in the tool tip.
    const text = s('text', { class: 'kx-tick', x: coord(x), y: coord(lines.length === 1 ? height - 8 : height - 15), 'text-anchor': 'middle' }, s('title', { text: labels[index] }));
    // `dy` moves relative to the line before, so the second line ends up 11 units lower. Repeating
    // `x` brings each line back to the centre instead of continuing where the last one ended.
    lines.forEach((line, k) => text.append(s('tspan', { x: coord(x), dy: k ? '11' : '0', text: line })));
    svg.append(text);
  }
  // A category without a label, or with an empty one, is named by its index counted from 0.
  const tip = (i: number, v: number) => `${labels[i] || i}: ${fmtValue(v, p.format)}`;
  if (kind === 'bar') {
    // The bars of one category share 70% of its band, leaving 15% free on each side. Four
    // categories with three series give 0.7 * 121 / 3, about 28.23 each.
    const bw = (0.7 * step) / series.length;
    // Two units separate neighbouring bars, and the floor of 1 keeps bars visible when there are
    // very many.
    const width = coord(Math.max(1, bw - 2));
    series.forEach((ser, si) => {
      // Values beyond the last category are not drawn, as they would fall outside the plot.
      for (let i = 0; i < Math.min(n, ser.values.length); i++) {
        const v = ser.values[i]!;
        const y = yOf(v);
        // Band start, side margin, then the series' slot. In the case above, the third series of
        // the second category starts at 64 + 121 + 18.15 + 56.47, about 259.62.
        const x = LEFT + step * i + 0.15 * step + bw * si;
        // A negative value has its `y` below the base. The minimum and the maximum here then give
        // a bar of no height on the base line, as a negative height is not valid in SVG.
        svg.append(s('rect', { class: 'kx-bar', x: coord(x), y: coord(Math.min(y, base)), width, height: coord(Math.max(0, base - y)), rx: 3, fill: ser.color }, s('title', { text: tip(i, v) })));
      }
    });
  } else {
    for (const ser of series) {
      const count = Math.min(n, ser.values.length);
      // An empty series has no first or last point to build a path from.
      if (!count) continue;
      // The coordinates are turned into text once and used for the area, the line and the dots, so
      // the three meet at exactly the same places.
      const xs: string[] = [];
      const ys: string[] = [];
      for (let i = 0; i < count; i++) {
        xs.push(coord(LEFT + step * i + step / 2));
        ys.push(coord(yOf(ser.values[i]!)));
      }
      const pairs = xs.map((x, i) => `${x},${ys[i]}`);
      const b = coord(base);
      // Starts on the base under the first point, follows the values and drops to the base under
      // the last one. It is added before the line, which therefore stays visible on top.
      if (kind === 'area') svg.append(s('path', { class: 'kx-area', d: `M${xs[0]},${b} L${pairs.join(' L')} L${xs[count - 1]},${b} Z`, fill: ser.color, opacity: 0.18 }));
      svg.append(s('polyline', { class: 'kx-line', points: pairs.join(' '), fill: 'none', stroke: ser.color, 'stroke-width': 2.5, 'stroke-linejoin': 'round' }));
      // The dots carry the tool tips, and they are also what makes a series of one value visible,
      // as a line through a single point has no length.
      for (let i = 0; i < count; i++) svg.append(s('circle', { cx: xs[i], cy: ys[i], r: 3.5, fill: ser.color }, s('title', { text: tip(i, ser.values[i]!) })));
    }
  }
  // The series serve as legend entries because they hold a name and a colour; with one series the
  // frame leaves the legend out.
  return chartFrame(h, { ...frame, legend: series }, svg);
}

// ---------- pie and donut ----------

const PIE = 220;
const MID = 110;
/**
 * A radius of 90 round the middle at 110 leaves 20 units free on each side of the box.
 */
const OUTER = 90;
const INNER = 56;

/** The point at `angle` radians clockwise from 12 o'clock on the circle of radius `r`. */
const at = (r: number, angle: number) => `${coord(MID + r * Math.sin(angle))},${coord(MID - r * Math.cos(angle))}`;
/** A whole circle as two half arcs, from the top. */
const circle = (r: number, sweep: 0 | 1) => `M${at(r, 0)} A${r},${r} 0 1 ${sweep} ${at(r, Math.PI)} A${r},${r} 0 1 ${sweep} ${at(r, 0)} Z`;

/**
 * Builds one slice from its start and end angles. A full turn needs its own path: an SVG arc whose
 * two ends coincide draws nothing. For a whole donut the inner circle is cut out by the even-odd
 * fill that `pie` sets.
 */
function slicePath(a0: number, a1: number, donut: boolean, whole: boolean): string {
  if (whole) return donut ? `${circle(OUTER, 1)} ${circle(INNER, 0)}` : circle(OUTER, 1);
  // Two arcs of the same radius join two points, so the flag must ask for the longer one beyond
  // half a turn: a 75% slice spans 1.5π and gets 1.
  const large = a1 - a0 > Math.PI ? 1 : 0;
  const outer = `A${OUTER},${OUTER} 0 ${large} 1 ${at(OUTER, a1)}`;
  if (!donut) return `M${MID},${MID} L${at(OUTER, a0)} ${outer} Z`;
  // Out along the outer edge clockwise, in to the inner radius, and back the other way. The sweep
  // flag 0 makes the return arc retrace the same angle.
  return `M${at(OUTER, a0)} ${outer} L${at(INNER, a1)} A${INNER},${INNER} 0 ${large} 0 ${at(INNER, a0)} Z`;
}

function pie(donut: boolean, p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const { labels, series } = chartData(p);
  // Just the first series is drawn; further ones have no place in a single ring.
  const values = series[0]?.values ?? [];
  const shown = labels.map((l, i) => `${l} ${fmtValue(values[i], p.format)}`);
  const svg = svgRoot(s, PIE, PIE, `${hasText(p.title) ? cleanText(p.title) : 'Pie chart'}: ${shown.join(', ')}`);
  // Shares are summed relative to the largest value, so huge values cannot overflow the total.
  let top = 0;
  for (const v of values) if (v > top) top = v;
  // The largest value becomes exactly 1. Zero and negative values weigh nothing, so a slice's
  // angle cannot be negative.
  const weights = values.map((v) => (v > 0 ? v / top : 0));
  let total = 0;
  for (const w of weights) total += w;
  // The largest positive value contributes 1, so the total is 0 exactly when there is no positive
  // value.
  if (total === 0) svg.append(label(s, MID, MID, 'No data', 'middle'));
  else {
    // Where the next slice starts. Each drawn slice passes its end angle on, so slices join
    // without gaps.
    let a0 = 0;
    weights.forEach((w, i) => {
      // Skipped without renumbering: `i` still selects the label and colour, so slices match the
      // legend, which also lists the entries of no weight.
      if (w <= 0) return;
      // True when no other value adds to the total. The slice is then the full circle, which
      // `slicePath` has to draw differently.
      const whole = w === total;
      const a1 = whole ? 2 * Math.PI : a0 + (2 * Math.PI * w) / total;
      // For 45000, 120000, 8500 and 12000 the second slice is 120000 / 185500, shown as 64.7%.
      const share = ((100 * w) / total).toFixed(1);
      svg.append(s('path', { class: 'kx-slice', d: slicePath(a0, a1, donut, whole), fill: paletteColor(i), 'fill-rule': 'evenodd' }, s('title', { text: `${labels[i] ?? ''}: ${fmtValue(values[i], p.format)} (${share}%)` })));
      a0 = a1;
    });
  }
  // The value sits just above the middle and the caption 18 units below it, inside the hole of
  // radius 56.
  if (donut && hasText(p.centerLabel)) {
    svg.append(label(s, MID, MID - 2, p.centerLabel, 'middle', 'kx-donut-v'), label(s, MID, MID + 16, hasText(p.centerCaption) ? p.centerCaption : '', 'middle'));
  }
  // This list gives each label's value as well as its colour, so it goes into the body and no
  // `legend` is passed to the frame.
  const legend = h(
    'ul',
    { class: 'kx-pie-legend' },
    labels.map((l, i) => h('li', null, swatch(h, paletteColor(i)), h('span', { text: l }), h('b', { text: fmtValue(values[i], p.format) }))),
  );
  return chartFrame(h, { cls: 'kx-chart-pie', title: p.title }, h('div', { class: 'kx-pie-body' }, h('div', { class: 'kx-pie-graphic' }, svg), legend));
}

// ---------- scatter ----------

function scatter(p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const points = list(p.points).map((pt, i) => entry(pt, 'points', i));
  const svg = svgRoot(s, BOX_W, 240, hasText(p.title) ? cleanText(p.title) : 'Scatter plot');
  // The two axes bound a plot 510 wide and 190 high with its origin at (40, 200). The scaling of
  // the points below depends on these numbers.
  svg.append(
    s('line', { class: 'kx-gridline', x1: 40, y1: 200, x2: 550, y2: 200 }),
    s('line', { class: 'kx-gridline', x1: 40, y1: 10, x2: 40, y2: 200 }),
    label(s, 280, 232, p.xLabel, 'middle'),
    label(s, 12, 16, p.yLabel, 'start'),
  );
  // Both ranges start at 1, so small or missing values still leave a top that can be divided by.
  let mx = 1;
  let my = 1;
  for (const pt of points) {
    mx = Math.max(mx, num(pt.x));
    my = Math.max(my, num(pt.y));
  }
  mx = niceMax(mx);
  my = niceMax(my);
  points.forEach((pt, i) => {
    // With a largest x of 60 the top is 100, so x = 5 lands at 40 + 25.5 = 65.5. With a largest y
    // of 210 the top is 500, so y = 42 lands at 200 - 15.96 = 184.04.
    const cx = 40 + (510 * num(pt.x)) / mx;
    const cy = 200 - (190 * num(pt.y)) / my;
    svg.append(s('circle', { class: 'kx-point', cx: coord(cx), cy: coord(cy), r: 5, fill: paletteColor(i), opacity: 0.8 }, s('title', { text: `${cleanText(pt.label)} (${cleanText(pt.x)}, ${cleanText(pt.y)})` })));
  });
  return chartFrame(h, { title: p.title }, svg);
}

// ---------- gauges ----------

function percentOf(v: unknown): number {
  // Numeric text is not converted: anything but a finite number shows as 0.
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(100, Math.max(0, n));
}

/**
 * Takes the rounded value so that what is announced agrees with the figure on screen.
 */
const gaugeAttrs = (rounded: number, name: unknown) => ({ role: 'progressbar', 'aria-valuenow': rounded, 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-label': hasText(name) ? name : 'Progress' });

function progress(p: Record<string, unknown>, { h }: RenderContext): HTMLElement {
  const v = percentOf(p.value);
  // The text shows the rounded value while the bar uses the exact one: 72.4 reads "72%" and fills
  // 72.4% of the track.
  const r = Math.round(v);
  return h(
    'div',
    { class: 'kx-progress-wrap' },
    h('div', { class: 'kx-progress-head' }, h('span', { text: p.label }), h('span', { class: 'kx-progress-value', text: `${r}%` })),
    h('div', { class: 'kx-progress', ...gaugeAttrs(r, p.label) }, h('div', { class: 'kx-progress-fill', style: { width: `${coord(v)}%` } })),
    hasText(p.caption) ? h('div', { class: 'kx-help', text: p.caption }) : null,
  );
}

/**
 * The circumference of the ring, about 289.03, in the same units as its radius of 46. Changing the
 * radius in `circular` means changing it here too.
 */
const RING = 2 * Math.PI * 46;

/** The ring colour for a value in per cent. */
export const ringColor = (v: number): string => (v >= 80 ? '#10B981' : v >= 50 ? '#2563EB' : '#F59E0B');

function circular(p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const v = percentOf(p.value);
  const r = Math.round(v);
  const size = typeof p.size === 'number' && Number.isFinite(p.size) ? p.size : 120;
  // The arc is one dash followed by a gap of a full circumference, so it cannot repeat: 84% gives
  // "242.78 289.03". A circle's outline starts at 3 o'clock, hence the turn by -90 degrees. The
  // graphic is hidden from assistive technology because the enclosing element reports the value.
  const svg = s(
    'svg',
    { class: 'kx-svg kx-ring', viewBox: '0 0 120 120', 'aria-hidden': 'true', style: { width: `${size}px`, height: `${size}px` } },
    s('circle', { class: 'kx-ring-bg', cx: 60, cy: 60, r: 46, fill: 'none', 'stroke-width': 10 }),
    s('circle', { class: 'kx-ring-value', cx: 60, cy: 60, r: 46, fill: 'none', stroke: ringColor(v), 'stroke-width': 10, 'stroke-linecap': 'round', transform: 'rotate(-90 60 60)', 'stroke-dasharray': `${coord((RING * v) / 100)} ${coord(RING)}` }),
    label(s, 60, 66, `${r}%`, 'middle', 'kx-donut-v'),
  );
  return h('div', { class: 'kx-circular', ...gaugeAttrs(r, p.label) }, svg, hasText(p.label) ? h('div', { class: 'kx-muted', text: p.label }) : null);
}

// ---------- timelines, calendars, boards, maps, dashboards and rankings ----------
// Model data here is read as own properties; an entry that is not a record is skipped.

const records = (v: unknown): Record<string, unknown>[] => list(v).filter(isRecord);

/** The heat-map and tile-map colour for a share `t` of the range, clamped to 0..1. */
export function shade(t: number): string {
  // A share that is not finite counts as 0 and gets the palest shade.
  const c = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  // The opacity runs from 0.08, so the lowest value is still tinted, up to 0.93; a share of 0.5
  // gives 0.505.
  return `rgba(37, 99, 235, ${Math.round((0.08 + 0.85 * c) * 1e4) / 1e4})`;
}

/** One class-name token from model text: runs outside A-Z, a-z, 0-9, "_" and "-" become "-". */
export function classToken(v: unknown, fallback: string): string {
  // "in progress" becomes "in-progress". With blanks replaced, the text cannot add a second class
  // to the element.
  const t = hasText(v) ? cleanText(v).replace(/[^A-Za-z0-9_-]+/g, '-') : '';
  return t || fallback;
}

/**
 * Items keep the order given; nothing is sorted by time. An item without a status is styled as
 * "done".
 */
function timeline(p: Record<string, unknown>, { h }: RenderContext): HTMLElement {
  return h(
    'div',
    { class: 'kx-timeline' },
    hasText(p.title) ? h('strong', { class: 'kx-timeline-title', text: p.title }) : null,
    h(
      'ol',
      { class: 'kx-tl' },
      records(p.items).map((it) =>
        h(
          'li',
          { class: `kx-tl-item is-${classToken(own(it, 'status'), 'done')}` },
          h('span', { class: 'kx-tl-dot', 'aria-hidden': 'true' }),
          h(
            'div',
            { class: 'kx-tl-body' },
            h('strong', { text: own(it, 'title') }),
            h('span', { class: 'kx-muted', text: own(it, 'time') }),
            hasText(own(it, 'detail')) ? h('div', { class: 'kx-help', text: own(it, 'detail') }) : null,
          ),
        ),
      ),
    ),
  );
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Formats in UTC to match `utcDate`. In a zone behind UTC, local time would print the first of a
 * month as the month before.
 */
const MONTH_LABEL = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const FALLBACK_MONTH = { y: 2026, m: 11 };
// The last year a Date can hold.
const LAST_YEAR = 275759;

/** Year and month 1..12 from "YYYY-MM"; November 2026 when either cannot be read. */
export function monthOf(v: unknown): { y: number; m: number } {
  // Just the first two parts are used, so a full date such as "2026-11-20" also selects its month.
  const [ys, ms] = cleanText(v).split('-');
  const y = Number(ys);
  const m = Number(ms);
  // "2026-3" is accepted as March, while "2026-13" gives the fallback. A copy is returned, so a
  // caller that changes the result leaves the shared constant as it was.
  if (!ys?.trim() || !ms?.trim() || !Number.isInteger(y) || !Number.isInteger(m) || y < 1 || y > LAST_YEAR || m < 1 || m > 12) return { ...FALLBACK_MONTH };
  return { y, m };
}

/** A UTC date of year `y`, month `m` (1..12) and `day`; years below 100 stay as they are. */
function utcDate(y: number, m: number, day: number): Date {
  // `Date.UTC` would read the year 50 as 1950; `setUTCFullYear` takes it literally.
  const d = new Date(0);
  // Months count from 0 in a Date, and values out of range roll over: day 0 is the last day of the
  // month before, which `calendar` uses to find a month's length.
  d.setUTCFullYear(y, m - 1, day);
  return d;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `y` and `m` are the calendar's own state, set from the prop once and moved by the buttons.
 * `draw` rebuilds the whole content from them, while `root` and its listener stay.
 */
function calendar(p: Record<string, unknown>, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  let { y, m } = monthOf(p.month);
  // Events are grouped once by their exact date text, so each day cell needs a single lookup
  // however often the month changes. Events on the same day keep their order.
  const byDate = new Map<string, Record<string, unknown>[]>();
  for (const ev of records(p.events)) {
    const date = own(ev, 'date');
    if (typeof date !== 'string') continue;
    const day = byDate.get(date);
    if (day) day.push(ev);
    else byDate.set(date, [ev]);
  }
  const root = h('div', { class: 'kx-calendar' });
  const draw = () => {
    // This name belongs to `draw` and hides the module's `label` helper inside it.
    const label = MONTH_LABEL.format(utcDate(y, m, 1));
    // `getUTCDay` counts from Sunday and the grid starts on Monday, so the day is shifted by 6. 1
    // November 2026 is a Sunday: (0 + 6) % 7 gives six empty cells before it.
    const pad = (utcDate(y, m, 1).getUTCDay() + 6) % 7;
    const days = utcDate(y, m + 1, 0).getUTCDate();
    // Built in the form of the map's keys, "2026-11-" and then "11". An event dated "2026-11-5"
    // matches no cell, because days here have two digits.
    const prefix = `${String(y).padStart(4, '0')}-${two(m)}-`;
    const cells: HTMLElement[] = WEEKDAYS.map((d) => h('div', { class: 'kx-cal-wd', role: 'columnheader', text: d }));
    for (let i = 0; i < pad; i++) cells.push(h('div', { class: 'kx-cal-pad' }));
    for (let d = 1; d <= days; d++) {
      const evs = byDate.get(`${prefix}${two(d)}`) ?? [];
      // Cleaned once and used for both the spoken label and the chips.
      const titles = evs.map((e) => cleanText(own(e, 'title')));
      cells.push(
        h(
          'div',
          { class: evs.length ? 'kx-cal-day has-ev' : 'kx-cal-day', role: 'gridcell', 'aria-label': evs.length ? `${d} ${label}: ${titles.join(', ')}` : `${d} ${label}` },
          h('span', { class: 'kx-cal-num', text: String(d) }),
          evs.map((e, i) => h('span', { class: `kx-cal-chip kx-cal-${classToken(own(e, 'kind'), 'due')}`, text: titles[i] })),
        ),
      );
    }
    root.replaceChildren(
      h(
        'div',
        { class: 'kx-cal-bar' },
        h('button', { type: 'button', class: 'kx-btn kx-btn-ghost kx-btn-sm', 'data-step': '-1', 'aria-label': 'Previous month', text: '‹' }),
        h('strong', { text: `${hasText(p.title) ? `${cleanText(p.title)} — ` : ''}${label}` }),
        h('button', { type: 'button', class: 'kx-btn kx-btn-ghost kx-btn-sm', 'data-step': '1', 'aria-label': 'Next month', text: '›' }),
      ),
      h('div', { class: 'kx-cal-grid' }, cells),
    );
  };
  // Listens on the root because `draw` replaces the buttons each time; a listener on a button
  // would be lost with it.
  root.addEventListener('click', (e) => {
    const step = (e.target as Element | null)?.closest?.('[data-step]')?.getAttribute('data-step');
    if (step !== '1' && step !== '-1') return;
    // Steps by one month, so a single correction suffices: December 2026 plus one is 13, which
    // becomes January 2027.
    m += Number(step);
    if (m < 1) [y, m] = [y - 1, 12];
    else if (m > 12) [y, m] = [y + 1, 1];
    // The new month is on screen before the event goes out, and `y` and `m` already hold the
    // values that are sent.
    draw();
    settle(ctx.emit('navigate', { y, m }));
  });
  draw();
  return root;
}

/**
 * A data type of the board's own, set beside the plain text so that a drop can be told from any
 * other dragged text.
 */
const BOARD_TYPE = 'application/x-kexaro-board';

function kanban(p: Record<string, unknown>, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Columns and their card lists are copied here, so moving a card changes just this board's state
  // and not the lists in the props. The card records themselves are shared.
  const cols = records(p.columns).map((c) => ({ ...c, cards: records(own(c, 'cards')) }));
  // Drops must come from this drawing of this board.
  const token = nextId('board');
  // Ids are compared as text on both sides, because the drag data can carry only text.
  const idText = (v: unknown) => cleanText(v);
  const board = h('div', { class: 'kx-kanban-board' });
  const root = h('div', { class: 'kx-kanban' }, hasText(p.title) ? h('strong', { class: 'kx-kanban-title', text: p.title }) : null, board);
  // Redraws the columns from `cols`. The title and the listeners live outside what is replaced.
  const draw = () => {
    board.replaceChildren(
      ...cols.map((col, ci) =>
        h(
          'section',
          { class: 'kx-kanban-col', 'aria-label': own(col, 'title'), 'data-col': String(ci) },
          h('div', { class: 'kx-kanban-head' }, h('strong', { text: own(col, 'title') }), tag(h, String(col.cards.length))),
          h(
            'div',
            { class: 'kx-kanban-cards' },
            col.cards.map((card, k) => {
              const title = cleanText(own(card, 'title'));
              // `to` must be an existing column, since its title goes into the label. The callers
              // below ensure it by leaving out "←" on the first column and "→" on the last.
              const move = (to: number, glyph: string) =>
                h('button', { type: 'button', class: 'kx-btn kx-btn-sm kx-kanban-move', 'data-to': String(to), 'aria-label': `Move ${title} to ${cleanText(own(cols[to], 'title'))}`, text: glyph });
              // The column and card positions are written as attributes and read back by `cardAt`.
              // They hold only for this drawing, so every change to `cols` must be followed by
              // `draw`.
              return h(
                'div',
                { class: 'kx-kanban-card', tabindex: '0', draggable: 'true', 'data-col': String(ci), 'data-card': String(k) },
                h('strong', { text: title }),
                hasText(own(card, 'meta')) ? h('div', { class: 'kx-help', text: own(card, 'meta') }) : null,
                h('div', { class: 'kx-kanban-moves' }, ci > 0 ? move(ci - 1, '←') : null, ci < cols.length - 1 ? move(ci + 1, '→') : null),
              );
            }),
          ),
        ),
      ),
    );
  };
  // The one place where a card changes column, reached from both the buttons and a drop. It
  // appends to the target, so a card dropped on its own column goes to the end of it.
  const moveCard = (id: string, from: number, to: number) => {
    const src = cols[from];
    const dst = cols[to];
    // A drop supplies the column number as text, so it may point at no column; nothing changes
    // then.
    if (!src || !dst) return;
    const k = src.cards.findIndex((c) => idText(own(c, 'id')) === id);
    if (k < 0) return;
    const [card] = src.cards.splice(k, 1);
    dst.cards.push(card!);
    // Sends the ids as the model gave them, not the cleaned text used for matching. "move"
    // describes the single step and "change" then carries the whole board.
    settle(ctx.emit('move', { card: own(card, 'id'), from: own(src, 'id'), to: own(dst, 'id') }));
    // New arrays are sent, so a receiver that keeps them does not see later moves appear in them.
    settle(ctx.emit('change', cols.map((c) => ({ ...c, cards: [...c.cards] }))));
    draw();
  };
  // Translates an element into the card's id and column, or undefined outside a card of this
  // board.
  const cardAt = (el: Element | null) => {
    const at = el?.closest?.('.kx-kanban-card');
    if (!at || !board.contains(at)) return undefined;
    const from = Number(at.getAttribute('data-col'));
    const card = cols[from]?.cards[Number(at.getAttribute('data-card'))];
    return card ? { id: idText(own(card, 'id')), from } : undefined;
  };
  // Returns -1 outside this board's columns; callers test for it, as 0 is a valid column.
  const colAt = (el: Element | null) => {
    const at = el?.closest?.('.kx-kanban-col');
    return at && board.contains(at) ? Number(at.getAttribute('data-col')) : -1;
  };
  board.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.('[data-to]');
    // A click elsewhere on the card gives no button, `cardAt` then gets null, and nothing moves.
    const card = cardAt(button ?? null);
    if (button && card) moveCard(card.id, card.from, Number(button.getAttribute('data-to')));
  });
  board.addEventListener('dragstart', (e) => {
    const card = cardAt(e.target as Element | null);
    if (!card || !e.dataTransfer) return;
    // The id and the column travel together, for example "inv-204|0"; the drop handler takes them
    // apart again.
    e.dataTransfer.setData('text/plain', `${card.id}|${card.from}`);
    e.dataTransfer.setData(BOARD_TYPE, token);
    e.dataTransfer.effectAllowed = 'move';
  });
  // A browser allows a drop only where dragover is cancelled. The dragged data cannot be read
  // during this event, so the token is checked later, on the drop itself.
  board.addEventListener('dragover', (e) => {
    if (colAt(e.target as Element | null) >= 0) e.preventDefault();
  });
  board.addEventListener('drop', (e) => {
    const to = colAt(e.target as Element | null);
    if (to < 0 || !e.dataTransfer) return;
    // Cancelled before the token check, so the browser does not act by itself on foreign content
    // dropped over a column.
    e.preventDefault();
    if (e.dataTransfer.getData(BOARD_TYPE) !== token) return;
    const text = e.dataTransfer.getData('text/plain');
    // The last "|" is the separator, as an id may contain one: "a|b|2" gives id "a|b" and column
    // 2.
    const cut = text.lastIndexOf('|');
    const from = cut < 0 ? Number.NaN : Number(text.slice(cut + 1));
    if (Number.isInteger(from)) moveCard(text.slice(0, cut), from, to);
  });
  draw();
  return root;
}

/** A date text read by the platform's parser, in ms; NaN when it cannot be read. */
const dateOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) : Number.NaN);

function gantt(p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  // Tasks without two readable dates are dropped before rows are numbered, so they leave no empty
  // row and do not stretch the time span.
  const tasks = records(p.tasks)
    .map((t) => ({ t, start: dateOf(own(t, 'start')), end: dateOf(own(t, 'end')) }))
    .filter((x) => Number.isFinite(x.start) && Number.isFinite(x.end));
  let min = Infinity;
  let max = -Infinity;
  for (const x of tasks) {
    min = Math.min(min, x.start);
    max = Math.max(max, x.end);
  }
  // At least one millisecond, which avoids dividing by zero when everything falls on one instant.
  // With no tasks the difference is -Infinity and this gives 1.
  const span = Math.max(1, max - min);
  // Each task takes a row of 30 units. The 24 on top leave room for the "No tasks" line when there
  // are none.
  const svg = svgRoot(s, 600, 24 + 30 * tasks.length, hasText(p.title) ? cleanText(p.title) : 'Gantt chart');
  if (!tasks.length) svg.append(label(s, 10, 20, 'No tasks', 'start'));
  tasks.forEach(({ t, start, end }, i) => {
    const y = 16 + 30 * i;
    const color = paletteColor(i);
    const name = cleanText(own(t, 'name'));
    const progress = num(own(t, 'progress'));
    // The bars share 420 units to the right of the names. In a span of 34 days, a task that starts
    // on day 4 and lasts 13 begins at 170 + 49.41 = 219.41 and is 160.59 wide.
    const x = 170 + (420 * (start - min)) / span;
    // The minimum of 6 keeps a task visible when it ends at its start, or before it.
    const width = Math.max(6, (420 * (end - start)) / span);
    // One tool tip element is made, and an element can have just one parent, so it goes either to
    // the progress bar or to the pale bar.
    const tip = s('title', { text: `${name}: ${cleanText(own(t, 'start'))} → ${cleanText(own(t, 'end'))} (${progress}%)` });
    const bar = s('rect', { class: 'kx-gantt-bar', x: coord(x), y: coord(y), width: coord(width), height: 18, rx: 4, fill: color, opacity: 0.3 });
    // `Array.from` splits by code point, so cutting at 26 does not break a character stored as two
    // units. The cut keeps names in the column left of the bars.
    svg.append(label(s, 4, y + 14, Array.from(name).slice(0, 26).join(''), 'start'), bar);
    // A negative progress draws no progress bar; the tool tip then sits on the bar.
    if (progress >= 0) svg.append(s('rect', { class: 'kx-gantt-done', x: coord(x), y: coord(y), width: coord(width * Math.min(1, progress / 100)), height: 18, rx: 4, fill: color }, tip));
    else bar.append(tip);
  });
  return chartFrame(h, { cls: 'kx-gantt', title: p.title }, svg);
}

// Body cells a heat map draws at most, whatever the size of its tables.
const HEAT_CELLS = 20_000;

function heatmap(p: Record<string, unknown>, { h }: RenderContext): HTMLElement {
  const rows = list(p.rows);
  const cols = list(p.cols);
  const values = list(p.values);
  // The range starts as 0 to 1 and can only widen, so it stays at least 1 and a grid of small
  // values is not stretched to full colour.
  let max = 1;
  let min = 0;
  for (const row of values) {
    for (const v of list(row)) {
      const n = numberOf(v);
      // An unreadable value does not count towards the range, though its cell is later drawn as 0.
      if (n === undefined) continue;
      if (n > max) max = n;
      if (n < min) min = n;
    }
  }
  const range = max - min || 1;
  // Cells show money in the short form to stay narrow; the tool tip gives the value through
  // `fmtValue`.
  const cell = (v: number) => (p.format === 'percent' ? `${fmtNum(v)}%` : p.format === 'currency' || p.format === 'inrCompact' ? formatINRCompact(v) : fmtNum(v));
  const head = h('tr', null, h('th', { class: 'kx-hm-corner' }), cols.map((c) => h('th', { scope: 'col', text: cleanText(c) })));
  const body = h('tbody');
  let drawn = 0;
  // Whole rows are drawn while the next one still fits the limit, and the first is drawn whatever
  // its width. 300 columns allow 66 rows, as a 67th would make 20,100 cells.
  for (let i = 0; i < rows.length && (drawn === 0 || (drawn + 1) * cols.length <= HEAT_CELLS); i++) {
    const rowLabel = cleanText(rows[i]);
    // A missing or broken row of values reads as empty, so its cells show 0 and the table keeps
    // its shape.
    const line = list(values[i]);
    body.append(
      h(
        'tr',
        null,
        h('th', { scope: 'row', text: rowLabel }),
        cols.map((c, j) => {
          const v = num(line[j]);
          // The position in the range: with values from 0 to 45, 30 gives 0.67 and is marked hot,
          // while 22 gives 0.49 and is not.
          const t = (v - min) / range;
          return h('td', { class: t > 0.55 ? 'kx-hm-cell is-hot' : 'kx-hm-cell', style: { backgroundColor: shade(t) }, title: `${rowLabel} · ${cleanText(c)}: ${fmtValue(v, p.format)}`, text: cell(v) });
        }),
      ),
    );
    drawn++;
  }
  return h(
    'div',
    { class: 'kx-heatmap-wrap' },
    hasText(p.title) ? h('strong', { text: p.title }) : null,
    h('div', { class: 'kx-heatmap-frame' }, h('table', { class: 'kx-heatmap' }, h('thead', null, head), body)),
    drawn < rows.length ? h('div', { class: 'kx-help', text: `Showing ${drawn} of ${rows.length} rows` }) : null,
  );
}

/**
 * Seven rows of eight cells, where "" leaves a gap. At 52 units a cell plus a margin of 4 on each
 * side this makes 424 by 372, the view box in `tileMap`, so a new row or column needs that changed
 * too.
 */
const TILE_ROWS = [
  ['', '', 'JK', 'LA', '', '', '', ''],
  ['', 'PB', 'HP', 'UK', '', '', '', ''],
  ['CH', 'HR', 'DL', 'UP', 'BR', 'SK', '', 'AR'],
  ['GJ', 'RJ', 'MP', 'CG', 'JH', 'WB', 'AS', 'NL'],
  ['DN', 'MH', 'TS', 'OD', '', 'TR', 'ML', 'MN'],
  ['GA', 'KA', 'AP', '', '', '', 'MZ', ''],
  ['LD', 'KL', 'TN', 'PY', '', 'AN', '', ''],
];

/** The tile map's layout: each code at its [column, row], in drawing order. */
export const TILE_POS: Readonly<Record<string, readonly [number, number]>> = Object.freeze(
  Object.fromEntries(TILE_ROWS.flatMap((cells, row) => cells.flatMap((code, col) => (code ? [[code, Object.freeze([col, row] as const)]] : [])))),
);

/** A map value as a number: null and "" read as 0; records, lists and other values as no data. */
function tileValue(v: unknown): number {
  // `Number` gives NaN for text that is not numeric, so such a state shows as no data, while true
  // counts as 1.
  if (v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return Number(v);
  return Number.NaN;
}

function tileMap(p: Record<string, unknown>, ctx: RenderContext): HTMLElement {
  const { h, s } = ctx;
  const values = isRecord(p.values) ? p.values : {};
  // Runs over all keys, including codes that have no tile, so such a value can also set the top of
  // the colour scale. Starting at 1 keeps the division valid.
  let max = 1;
  for (const code of Object.keys(values)) {
    const v = tileValue(values[code]);
    if (Number.isFinite(v) && v > max) max = v;
  }
  const title = hasText(p.title) ? cleanText(p.title) : 'Map of India by state';
  const svg = s('svg', { class: 'kx-svg kx-tilemap', viewBox: '0 0 424 372', role: 'group', 'aria-label': `${title} (stylised tile map)`, preserveAspectRatio: 'xMidYMid meet' });
  for (const code of Object.keys(TILE_POS)) {
    const [col, row] = TILE_POS[code]!;
    // Read as an own property, so a code cannot pick up something inherited from the object's
    // prototype.
    const v = tileValue(own(values, code));
    const has = Number.isFinite(v);
    // Tiles of 48 with a gap of 4. "MH" at column 1, row 4 gets x = 56 and y = 212.
    const x = 4 + col * 52;
    const y = 4 + row * 52;
    const text = has ? `${code}: ${fmtValue(v, p.format)}` : `${code}: no data`;
    // Above 55% of the top the shade is dark enough to call for white text: with a top of 4200000
    // that starts just past 2310000.
    const strong = has && v / max > 0.55;
    svg.append(
      s(
        'g',
        { class: code === p.highlight ? 'kx-tile is-hl' : 'kx-tile', tabindex: '0', role: 'button', 'aria-label': text, 'data-code': code },
        s('title', { text }),
        s('rect', { class: has ? 'kx-tile-box' : 'kx-tile-box is-empty', x, y, width: 48, height: 48, rx: 8, fill: has ? shade(v / max) : null }),
        s('text', { class: strong ? 'kx-tile-code is-hot' : 'kx-tile-code', x: x + 24, y: y + 28, 'text-anchor': 'middle', fill: strong ? '#ffffff' : 'currentColor', text: code }),
      ),
    );
  }
  const detail = h('div', { class: 'kx-map-detail', 'aria-live': 'polite', text: 'Select a state tile for details.' });
  // Clicks and the Enter key both end here. The tile's label is copied into the detail line, so
  // the two texts agree, and the bare code is sent.
  const choose = (el: Element | null) => {
    const tile = el?.closest?.('g.kx-tile');
    const code = tile?.getAttribute('data-code');
    if (!tile || !code || !Object.hasOwn(TILE_POS, code)) return;
    detail.textContent = tile.getAttribute('aria-label');
    settle(ctx.emit('select', code));
  };
  svg.addEventListener('click', (e) => choose(e.target as Element | null));
  // An SVG group does not turn Enter into a click as a real button does, so the key is handled
  // here.
  svg.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter') return;
    e.preventDefault();
    choose(e.target as Element | null);
  });
  return chartFrame(h, { cls: 'kx-map', title: p.title }, svg, detail, h('div', { class: 'kx-help', text: 'Stylised tile-grid map; tiles are not geographic boundaries.' }));
}

function dashboard(p: Record<string, unknown>, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = hasText(p.title) ? cleanText(p.title) : 'Dashboard';
  // Past the render limit every further card is a limit card, so the list stops one after it.
  const items = records(p.kpis).slice(0, LIMITS.maxNodes + 1);
  // The items serve as props for a fixed card type, so a `type` inside an item does not change
  // what is drawn.
  const kpis = h('div', { class: 'kx-dash-kpis' }, items.map((item) => ctx.renderSpec({ type: 'card.kpi', props: item })));
  // The chart brings its own `type` and is drawn only as a record that holds one; otherwise its
  // place stays empty.
  return h(
    'section',
    { class: 'kx-dashboard', 'aria-label': title },
    h('div', { class: 'kx-dash-head' }, h('strong', { text: title }), hasText(p.tag) ? tag(h, p.tag, 'demo') : null),
    kpis,
    isRecord(p.chart) && Object.hasOwn(p.chart, 'type') ? ctx.renderSpec(p.chart) : null,
  );
}

function ranking(p: Record<string, unknown>, { h }: RenderContext): HTMLElement {
  // `map` makes new entries, so sorting does not reorder the list in the props. The sort is
  // stable: equal values keep their given order and still get successive ranks.
  const items = records(p.items)
    .map((it) => ({ label: own(it, 'label'), value: num(own(it, 'value')) }))
    .sort((a, b) => b.value - a.value);
  // Bars are measured against the largest value, but never against less than 1. 1240000 beside
  // 2310000 fills 53.68% of the track, and a negative value fills none.
  let max = 1;
  for (const it of items) if (it.value > max) max = it.value;
  return h(
    'div',
    { class: 'kx-ranking' },
    hasText(p.title) ? h('strong', { text: p.title }) : null,
    h(
      'ol',
      { class: 'kx-rank-list' },
      items.map((it, i) =>
        h(
          'li',
          null,
          h('span', { class: 'kx-rank', text: String(i + 1) }),
          h('span', { class: 'kx-rank-label', text: it.label }),
          h('span', { class: 'kx-rank-track' }, h('span', { class: 'kx-rank-bar', style: { width: `${coord(100 * Math.min(1, Math.max(0, it.value / max)))}%` } })),
          h('b', { text: fmtValue(it.value, p.format) }),
        ),
      ),
    ),
  );
}

// ---------- the definitions ----------

const chartProps = (): Record<string, PropSchema> => ({
  title: P.s(),
  data: P.a([]),
  labels: P.a([]),
  series: P.a([]),
  format: P.e(FORMATS, 'number'),
  height: P.n(220, { min: 120, max: 600 }),
  seriesName: P.s(),
  tag: P.s(),
});

const MONTHS = ['Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep'];
/**
 * Builds a definition and writes its id into the example as `type`, so the two cannot differ. The
 * calendar, the board and the map call `C` directly because they also declare outputs.
 */
const chart = (id: string, name: string, draw: (p: Record<string, unknown>, ctx: RenderContext) => HTMLElement, props: Record<string, PropSchema>, example: Record<string, unknown>, weight = 2): ComponentDef =>
  C(id, name, 'dataviz', props, draw, { weight, example: { type: id, props: example } });

/**
 * Each entry joins an id, its prop schema, its drawing function and an example. The declared
 * `outputs` must name the events that the function emits: "navigate", "move" and "change", and
 * "select".
 */
export const DATAVIZ_DEFS: readonly ComponentDef[] = [
  chart('viz.bar', 'Bar Chart', (p, c) => cartesian('bar', p, c), chartProps(), {
    title: 'GST collected by quarter',
    format: 'inrCompact',
    labels: ['Q1', 'Q2', 'Q3', 'Q4'],
    series: [
      { name: 'CGST', data: [182000, 210000, 196500, 240000] },
      { name: 'SGST', data: [182000, 210000, 196500, 240000] },
      { name: 'IGST', data: [95000, 120500, 88000, 134000] },
    ],
    tag: 'demo',
  }),
  chart('viz.line', 'Line Chart', (p, c) => cartesian('line', p, c), chartProps(), {
    title: 'Monthly sales',
    format: 'inrCompact',
    labels: MONTHS,
    series: [
      { name: 'Online', data: [420000, 465000, 398000, 512000, 560000, 605000] },
      { name: 'Store', data: [310000, 298000, 342000, 360000, 351000, 389000] },
    ],
  }),
  chart('viz.pie', 'Pie Chart', (p, c) => pie(false, p, c), chartProps(), {
    title: 'Expenses by head',
    format: 'currency',
    data: [
      { label: 'Rent', value: 45000 },
      { label: 'Salaries', value: 120000 },
      { label: 'Utilities', value: 8500 },
      { label: 'Travel', value: 12000 },
    ],
  }),
  chart('viz.donut', 'Donut Chart', (p, c) => pie(true, p, c), { ...chartProps(), centerLabel: P.s(), centerCaption: P.s() }, {
    title: 'Input tax credit',
    format: 'inrCompact',
    data: [
      { label: 'Claimed', value: 640000 },
      { label: 'Pending', value: 185000 },
      { label: 'Blocked', value: 42000 },
    ],
    centerLabel: '₹8.67 L',
    centerCaption: 'total ITC',
  }),
  chart('viz.area', 'Area Chart', (p, c) => cartesian('area', p, c), chartProps(), {
    title: 'Cash balance',
    format: 'inrCompact',
    seriesName: 'Balance',
    data: MONTHS.map((label, i) => ({ label, value: [250000, 310000, 280000, 365000, 410000, 395000][i] })),
  }),
  chart(
    'viz.scatter',
    'Scatter Plot',
    scatter,
    { title: P.s(), points: P.a([]), xLabel: P.s('x'), yLabel: P.s('y') },
    {
      title: 'Invoice value against days to pay',
      xLabel: 'Days to pay',
      yLabel: 'Invoice (₹ thousands)',
      points: [
        { x: 5, y: 42, label: 'INV-101' },
        { x: 12, y: 88, label: 'INV-102' },
        { x: 30, y: 150, label: 'INV-103' },
        { x: 45, y: 64, label: 'INV-104' },
        { x: 60, y: 210, label: 'INV-105' },
      ],
    },
  ),
  chart('viz.progress', 'Progress Bar', progress, { label: P.s(), value: P.n(0, { min: 0, max: 100 }), caption: P.s() }, { label: 'GSTR-1 filing', value: 72, caption: '18 of 25 invoices uploaded' }, 1),
  chart('viz.circular', 'Circular Progress', circular, { label: P.s(), value: P.n(0, { min: 0, max: 100 }), size: P.n(120) }, { label: 'Return readiness', value: 84, size: 120 }, 1),
  chart('viz.timeline', 'Timeline', timeline, { title: P.s(), items: P.a([]) }, {
    title: 'GSTR-3B for October',
    items: [
      { title: 'Sales register closed', time: '1 Nov, 10:30', status: 'done', detail: '212 invoices' },
      { title: 'Purchase invoices matched', time: '5 Nov, 16:00', status: 'done' },
      { title: 'Input tax credit check', time: '12 Nov', status: 'pending', detail: '3 invoices missing in GSTR-2B' },
      { title: 'Return filed', time: 'due 20 Nov', status: 'pending' },
    ],
  }, 1),
  C('viz.calendar', 'Calendar', 'dataviz', { month: P.s('2026-11'), events: P.a([]), title: P.s() }, calendar, {
    weight: 2,
    outputs: ['navigate'],
    example: {
      type: 'viz.calendar',
      props: {
        title: 'Compliance dates',
        month: '2026-11',
        events: [
          { date: '2026-11-11', title: 'GSTR-1', kind: 'due' },
          { date: '2026-11-20', title: 'GSTR-3B', kind: 'due' },
          { date: '2026-11-20', title: 'Team review', kind: 'meeting' },
          { date: '2026-11-07', title: 'TDS deposit', kind: 'done' },
        ],
      },
    },
  }),
  C('viz.kanban', 'Kanban Board', 'dataviz', { columns: P.a([]), title: P.s() }, kanban, {
    weight: 3,
    outputs: ['move', 'change'],
    example: {
      type: 'viz.kanban',
      props: {
        title: 'Invoices to chase',
        columns: [
          { id: 'todo', title: 'To do', cards: [{ id: 'inv-204', title: 'INV-204', meta: '₹48,000 · Sharma Traders' }, { id: 'inv-211', title: 'INV-211', meta: '₹12,500' }] },
          { id: 'sent', title: 'Reminder sent', cards: [{ id: 'inv-198', title: 'INV-198', meta: '₹1.2 L · due 25 Nov' }] },
          { id: 'paid', title: 'Paid', cards: [{ id: 'inv-190', title: 'INV-190' }] },
        ],
      },
    },
  }),
  chart('viz.gantt', 'Gantt Chart', gantt, { title: P.s(), tasks: P.a([]) }, {
    title: 'Year-end close plan',
    tasks: [
      { name: 'Reconcile bank accounts', start: '2026-11-01', end: '2026-11-08', progress: 100 },
      { name: 'Match GST input credit', start: '2026-11-05', end: '2026-11-18', progress: 60 },
      { name: 'Fixed asset register', start: '2026-11-12', end: '2026-11-25', progress: 20 },
      { name: 'Draft accounts', start: '2026-11-20', end: '2026-12-05', progress: 0 },
    ],
  }, 3),
  chart('viz.heatmap', 'Heatmap', heatmap, { title: P.s(), rows: P.a([]), cols: P.a([]), values: P.a([]), format: P.e(FORMATS, 'number') }, {
    title: 'Orders by weekday and hour',
    rows: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'],
    cols: ['9–11', '11–13', '13–15', '15–17', '17–19'],
    values: [
      [12, 30, 22, 18, 9],
      [15, 34, 25, 20, 11],
      [10, 28, 30, 24, 14],
      [18, 40, 35, 26, 16],
      [22, 45, 38, 30, 25],
    ],
  }),
  C('viz.map', 'Map', 'dataviz', { title: P.s(), values: P.o({}), format: P.e(['number', 'currency', 'inrCompact'], 'inrCompact'), highlight: P.s() }, tileMap, {
    weight: 3,
    outputs: ['select'],
    example: {
      type: 'viz.map',
      props: { title: 'Sales by state', highlight: 'MH', values: { MH: 4200000, KA: 3100000, DL: 2650000, TN: 2200000, GJ: 1800000, UP: 1500000, WB: 900000, KL: 650000, RJ: 480000, TS: 1250000 } },
    },
  }),
  chart('viz.dashboard', 'Statistics Dashboard', dashboard, { title: P.s(), kpis: P.a([]), chart: P.o(), tag: P.s() }, {
    title: 'October at a glance',
    tag: 'demo',
    kpis: [
      { label: 'Sales', value: 4820000, format: 'currency', delta: 6.2, trend: 'up' },
      { label: 'GST payable', value: 386000, format: 'currency', delta: 1.4, trend: 'down' },
      { label: 'Invoices raised', value: 212, delta: 0 },
    ],
    chart: { type: 'viz.bar', props: { format: 'inrCompact', data: [{ label: 'Week 1', value: 1100000 }, { label: 'Week 2', value: 1250000 }, { label: 'Week 3', value: 980000 }, { label: 'Week 4', value: 1490000 }] } },
  }, 4),
  chart('viz.ranking', 'Ranking List', ranking, { title: P.s(), items: P.a([]), format: P.e(FORMATS, 'number') }, {
    title: 'Top customers this quarter',
    format: 'inrCompact',
    items: [
      { label: 'Sharma Traders', value: 1240000 },
      { label: 'Kaveri Foods', value: 2310000 },
      { label: 'Metro Hardware', value: 860000 },
      { label: 'Lotus Textiles', value: 1575000 },
    ],
  }, 1),
];
