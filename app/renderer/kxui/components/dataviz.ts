// Charts drawn as plain SVG through the kit's builder: bars, lines, areas,
// pies, donuts, a scatter plot and two progress gauges, with the palette, the
// value format, the normalised chart data, the scale top and the chart frame
// that the family's other members share. Each chart draws once per render,
// keeps no state and dispatches nothing.
import type { Builder } from '../engine/dom.js';
import { cleanText, isRecord } from '../engine/sanitize.js';
import type { PropSchema } from '../engine/schema.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { formatINRCompact } from '../gst/logic/format.js';
import { C, fmtNum, fmtVal, numberOf, P, tag } from './_kit.js';

type H = Builder['h'];
type S = Builder['s'];

export const PALETTE: readonly string[] = Object.freeze(['#2563EB', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#0F1E3D', '#F97316']);

/** Palette colour `k`, counted round the ten. */
export const paletteColor = (k: number): string => PALETTE[((Math.trunc(k) % PALETTE.length) + PALETTE.length) % PALETTE.length]!;

export const FORMATS = ['number', 'currency', 'inrCompact', 'percent'] as const;

/** A value in one of the family's formats. */
export function fmtValue(v: unknown, format?: unknown): string {
  return format === 'inrCompact' ? formatINRCompact(v) : fmtVal(v, format);
}

const hasText = (v: unknown) => v !== undefined && v !== null && v !== '';

// A fill or stroke of url(…) makes Chromium fetch the address, so a colour
// must read as a plain colour: a hex code, a colour word or an rgb()/hsl() of numbers.
const PLAIN_COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*(?:deg)?[\d\s.,%/+-]*\))$/i;

/** The given colour when it is a plain one, else `fallback`. */
export function colourOf(v: unknown, fallback: string): string {
  const text = typeof v === 'string' ? v.trim() : '';
  return PLAIN_COLOUR.test(text) ? text : fallback;
}
const num = (v: unknown): number => numberOf(v) ?? 0;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The entry as a record; anything else fails the whole chart. */
function entry(v: unknown, prop: string, i: number): Record<string, unknown> {
  if (!isRecord(v)) throw new Error(`"${prop}" entry ${i} is not a record`);
  return v;
}

// ---------- shared pieces ----------

export interface Series {
  name: string;
  values: number[];
  color: string;
}

export interface ChartData {
  labels: string[];
  series: Series[];
}

/** Labels and series from either the series form or the data form. */
export function chartData(p: Record<string, unknown>): ChartData {
  const series = list(p.series);
  // A broken entry fails the chart whichever form it takes.
  const data = list(p.data).map((d, i) => entry(d, 'data', i));
  if (series.length) {
    return {
      labels: list(p.labels).map((l) => cleanText(l)),
      series: series.map((raw, i) => {
        const s = entry(raw, 'series', i);
        return {
          name: hasText(s.name) ? cleanText(s.name) : `Series ${i + 1}`,
          values: list(s.data).map(num),
          color: colourOf(s.color, paletteColor(i)),
        };
      }),
    };
  }
  return {
    labels: data.map((d) => cleanText(d.label)),
    series: [{ name: hasText(p.seriesName) ? cleanText(p.seriesName) : 'Value', values: data.map((d) => num(d.value)), color: PALETTE[0]! }],
  };
}

const STEPS = [1, 2, 5, 10];
const TOLERANCE = 1e-9;

/** The scale top for a largest value `m`: 1, 2 or 5 times a power of ten, not below `m`. */
export function niceMax(m: number): number {
  if (!(m > 0)) return 1;
  const e = 10 ** Math.floor(Math.log10(m));
  const f = m / e;
  const step = STEPS.find((s) => f <= s * (1 + TOLERANCE)) ?? 10;
  const top = step * e;
  // The step up can overflow, and a subnormal power of ten can vanish.
  return Number.isFinite(top) && top > 0 ? top : m;
}

const FAR = 1_000_000;

/** A coordinate as written: clamped far outside any box, at most two decimals. */
export function coord(c: number): string {
  if (Number.isNaN(c)) return '0';
  // Written from whole hundredths: integers print far faster than fractions.
  const k = Math.round(Math.min(FAR, Math.max(-FAR, c)) * 100);
  const a = Math.abs(k);
  const whole = Math.floor(a / 100);
  const f = a % 100;
  const sign = k < 0 ? '-' : '';
  if (f === 0) return whole === 0 ? '0' : `${sign}${whole}`;
  return `${sign}${whole}.${f % 10 === 0 ? f / 10 : f < 10 ? `0${f}` : f}`;
}

/** A text element at (x, y) in tick style unless `cls` says otherwise. */
function label(s: S, x: number, y: number, text: unknown, anchor: 'start' | 'middle' | 'end', cls = 'kx-tick'): SVGElement {
  return s('text', { class: cls, x: coord(x), y: coord(y), 'text-anchor': anchor, text });
}

const swatch = (h: H, color: string) => h('span', { class: 'kx-swatch', 'aria-hidden': 'true', style: { backgroundColor: color } });

/** The figure every chart sits in: caption row, the graphic, then a legend of two or more entries. */
export function chartFrame(h: H, o: { cls?: string; title?: unknown; tag?: unknown; legend?: { name: string; color: string }[] }, ...body: unknown[]): HTMLElement {
  const legend = o.legend && o.legend.length >= 2 ? h('div', { class: 'kx-legend' }, o.legend.map((l) => h('span', { class: 'kx-legend-item' }, swatch(h, l.color), h('span', { text: l.name })))) : null;
  return h(
    'figure',
    { class: o.cls ? `kx-chart ${o.cls}` : 'kx-chart' },
    hasText(o.title) ? h('figcaption', { class: 'kx-chart-head' }, h('strong', { text: o.title }), hasText(o.tag) ? tag(h, o.tag, 'demo') : null) : null,
    body,
    legend,
  );
}

const svgRoot = (s: S, w: number, hgt: number, aria: string) => s('svg', { class: 'kx-svg', viewBox: `0 0 ${w} ${hgt}`, role: 'img', 'aria-label': aria, preserveAspectRatio: 'xMidYMid meet' });

// ---------- Cartesian charts ----------

type Kind = 'bar' | 'line' | 'area';
const BOX_W = 560;
const LEFT = 64;
const TOP = 12;
const INNER_W = 484;

function chartHeight(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 220;
  return Math.min(600, Math.max(120, n));
}

function cartesian(kind: Kind, p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const height = chartHeight(p.height);
  const { labels, series } = chartData(p);
  const innerH = height - 40;
  const base = TOP + innerH;
  const first = series[0];
  const n = Math.max(1, labels.length || (first?.values.length ?? 0));
  const step = INNER_W / n;
  let largest = 0;
  for (const ser of series) for (const v of ser.values) if (v > largest) largest = v;
  const max = niceMax(largest);
  const yOf = (v: number) => TOP + innerH * (1 - v / max);
  const title = hasText(p.title) ? cleanText(p.title) : `${kind} chart`;
  const svg = svgRoot(s, BOX_W, height, `${title}: ${series.map((x) => x.name).join(', ')}`);
  const compact = p.format === 'currency' || p.format === 'inrCompact';
  for (let i = 0; i <= 4; i++) {
    const at = (max * i) / 4;
    const y = yOf(at);
    svg.append(
      s('line', { class: 'kx-gridline', x1: LEFT, x2: LEFT + INNER_W, y1: coord(y), y2: coord(y) }),
      label(s, LEFT - 6, y + 4, compact ? formatINRCompact(at) : fmtNum(Math.round(at)), 'end'),
    );
  }
  const frame = { title: p.title, tag: p.tag };
  if (!first || !first.values.length) {
    svg.append(label(s, BOX_W / 2, height / 2, 'No data', 'middle'));
    return chartFrame(h, frame, svg);
  }
  const every = n <= 14 ? 1 : Math.ceil(n / 12);
  for (let i = 0; i < Math.min(n, labels.length); i += every) svg.append(label(s, LEFT + step * i + step / 2, height - 8, labels[i], 'middle'));
  const tip = (i: number, v: number) => `${labels[i] || i}: ${fmtValue(v, p.format)}`;
  if (kind === 'bar') {
    const bw = (0.7 * step) / series.length;
    const width = coord(Math.max(1, bw - 2));
    series.forEach((ser, si) => {
      for (let i = 0; i < Math.min(n, ser.values.length); i++) {
        const v = ser.values[i]!;
        const y = yOf(v);
        const x = LEFT + step * i + 0.15 * step + bw * si;
        svg.append(s('rect', { class: 'kx-bar', x: coord(x), y: coord(Math.min(y, base)), width, height: coord(Math.max(0, base - y)), rx: 3, fill: ser.color }, s('title', { text: tip(i, v) })));
      }
    });
  } else {
    for (const ser of series) {
      const count = Math.min(n, ser.values.length);
      if (!count) continue;
      const xs: string[] = [];
      const ys: string[] = [];
      for (let i = 0; i < count; i++) {
        xs.push(coord(LEFT + step * i + step / 2));
        ys.push(coord(yOf(ser.values[i]!)));
      }
      const pairs = xs.map((x, i) => `${x},${ys[i]}`);
      const b = coord(base);
      if (kind === 'area') svg.append(s('path', { class: 'kx-area', d: `M${xs[0]},${b} L${pairs.join(' L')} L${xs[count - 1]},${b} Z`, fill: ser.color, opacity: 0.18 }));
      svg.append(s('polyline', { class: 'kx-line', points: pairs.join(' '), fill: 'none', stroke: ser.color, 'stroke-width': 2.5, 'stroke-linejoin': 'round' }));
      for (let i = 0; i < count; i++) svg.append(s('circle', { cx: xs[i], cy: ys[i], r: 3.5, fill: ser.color }, s('title', { text: tip(i, ser.values[i]!) })));
    }
  }
  return chartFrame(h, { ...frame, legend: series }, svg);
}

// ---------- pie and donut ----------

const PIE = 220;
const MID = 110;
const OUTER = 90;
const INNER = 56;

/** The point at `angle` radians clockwise from 12 o'clock on the circle of radius `r`. */
const at = (r: number, angle: number) => `${coord(MID + r * Math.sin(angle))},${coord(MID - r * Math.cos(angle))}`;
/** A whole circle as two half arcs, from the top. */
const circle = (r: number, sweep: 0 | 1) => `M${at(r, 0)} A${r},${r} 0 1 ${sweep} ${at(r, Math.PI)} A${r},${r} 0 1 ${sweep} ${at(r, 0)} Z`;

function slicePath(a0: number, a1: number, donut: boolean, whole: boolean): string {
  if (whole) return donut ? `${circle(OUTER, 1)} ${circle(INNER, 0)}` : circle(OUTER, 1);
  const large = a1 - a0 > Math.PI ? 1 : 0;
  const outer = `A${OUTER},${OUTER} 0 ${large} 1 ${at(OUTER, a1)}`;
  if (!donut) return `M${MID},${MID} L${at(OUTER, a0)} ${outer} Z`;
  return `M${at(OUTER, a0)} ${outer} L${at(INNER, a1)} A${INNER},${INNER} 0 ${large} 0 ${at(INNER, a0)} Z`;
}

function pie(donut: boolean, p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const { labels, series } = chartData(p);
  const values = series[0]?.values ?? [];
  const shown = labels.map((l, i) => `${l} ${fmtValue(values[i], p.format)}`);
  const svg = svgRoot(s, PIE, PIE, `${hasText(p.title) ? cleanText(p.title) : 'Pie chart'}: ${shown.join(', ')}`);
  // Shares are summed relative to the largest value, so huge values cannot overflow the total.
  let top = 0;
  for (const v of values) if (v > top) top = v;
  const weights = values.map((v) => (v > 0 ? v / top : 0));
  let total = 0;
  for (const w of weights) total += w;
  if (total === 0) svg.append(label(s, MID, MID, 'No data', 'middle'));
  else {
    let a0 = 0;
    weights.forEach((w, i) => {
      if (w <= 0) return;
      const whole = w === total;
      const a1 = whole ? 2 * Math.PI : a0 + (2 * Math.PI * w) / total;
      const share = ((100 * w) / total).toFixed(1);
      svg.append(s('path', { class: 'kx-slice', d: slicePath(a0, a1, donut, whole), fill: paletteColor(i), 'fill-rule': 'evenodd' }, s('title', { text: `${labels[i] ?? ''}: ${fmtValue(values[i], p.format)} (${share}%)` })));
      a0 = a1;
    });
  }
  if (donut && hasText(p.centerLabel)) {
    svg.append(label(s, MID, MID - 2, p.centerLabel, 'middle', 'kx-donut-v'), label(s, MID, MID + 16, hasText(p.centerCaption) ? p.centerCaption : '', 'middle'));
  }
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
  svg.append(
    s('line', { class: 'kx-gridline', x1: 40, y1: 200, x2: 550, y2: 200 }),
    s('line', { class: 'kx-gridline', x1: 40, y1: 10, x2: 40, y2: 200 }),
    label(s, 280, 232, p.xLabel, 'middle'),
    label(s, 12, 16, p.yLabel, 'start'),
  );
  let mx = 1;
  let my = 1;
  for (const pt of points) {
    mx = Math.max(mx, num(pt.x));
    my = Math.max(my, num(pt.y));
  }
  mx = niceMax(mx);
  my = niceMax(my);
  points.forEach((pt, i) => {
    const cx = 40 + (510 * num(pt.x)) / mx;
    const cy = 200 - (190 * num(pt.y)) / my;
    svg.append(s('circle', { class: 'kx-point', cx: coord(cx), cy: coord(cy), r: 5, fill: paletteColor(i), opacity: 0.8 }, s('title', { text: `${cleanText(pt.label)} (${cleanText(pt.x)}, ${cleanText(pt.y)})` })));
  });
  return chartFrame(h, { title: p.title }, svg);
}

// ---------- gauges ----------

function percentOf(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(100, Math.max(0, n));
}

const gaugeAttrs = (rounded: number, name: unknown) => ({ role: 'progressbar', 'aria-valuenow': rounded, 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-label': hasText(name) ? name : 'Progress' });

function progress(p: Record<string, unknown>, { h }: RenderContext): HTMLElement {
  const v = percentOf(p.value);
  const r = Math.round(v);
  return h(
    'div',
    { class: 'kx-progress-wrap' },
    h('div', { class: 'kx-progress-head' }, h('span', { text: p.label }), h('span', { class: 'kx-progress-value', text: `${r}%` })),
    h('div', { class: 'kx-progress', ...gaugeAttrs(r, p.label) }, h('div', { class: 'kx-progress-fill', style: { width: `${coord(v)}%` } })),
    hasText(p.caption) ? h('div', { class: 'kx-help', text: p.caption }) : null,
  );
}

const RING = 2 * Math.PI * 46;

/** The ring colour for a value in per cent. */
export const ringColor = (v: number): string => (v >= 80 ? '#10B981' : v >= 50 ? '#2563EB' : '#F59E0B');

function circular(p: Record<string, unknown>, { h, s }: RenderContext): HTMLElement {
  const v = percentOf(p.value);
  const r = Math.round(v);
  const size = typeof p.size === 'number' && Number.isFinite(p.size) ? p.size : 120;
  const svg = s(
    'svg',
    { class: 'kx-svg kx-ring', viewBox: '0 0 120 120', 'aria-hidden': 'true', style: { width: `${size}px`, height: `${size}px` } },
    s('circle', { class: 'kx-ring-bg', cx: 60, cy: 60, r: 46, fill: 'none', 'stroke-width': 10 }),
    s('circle', { class: 'kx-ring-value', cx: 60, cy: 60, r: 46, fill: 'none', stroke: ringColor(v), 'stroke-width': 10, 'stroke-linecap': 'round', transform: 'rotate(-90 60 60)', 'stroke-dasharray': `${coord((RING * v) / 100)} ${coord(RING)}` }),
    label(s, 60, 66, `${r}%`, 'middle', 'kx-donut-v'),
  );
  return h('div', { class: 'kx-circular', ...gaugeAttrs(r, p.label) }, svg, hasText(p.label) ? h('div', { class: 'kx-muted', text: p.label }) : null);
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
const chart = (id: string, name: string, draw: (p: Record<string, unknown>, ctx: RenderContext) => HTMLElement, props: Record<string, PropSchema>, example: Record<string, unknown>, weight = 2): ComponentDef =>
  C(id, name, 'dataviz', props, draw, { weight, example: { type: id, props: example } });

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
];
