// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { vizFailures } from '../../../../test/fixtures/kxui-dataviz.js';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { failureTitles, familyDefs, kitUnderTest } from '../../../../test/fixtures/kxui-kit.js';
import { LIMITS } from '../engine/schema.js';
import { categoryLines, classToken, coord, fmtValue, niceMax, PALETTE, shade, TILE_POS, twoLines } from './dataviz.js';
import { TABLES_FIRST, TABLES_LAST } from './tables.js';

// Drops whatever a test left in the body, so that one test's elements cannot turn up in the next
// one's document.
afterEach(() => document.body.replaceChildren());

/**
 * One kit, with its registry and its event recorder, serves the whole module. Tests that compare
 * recorded events therefore empty `kit.rec.events` first.
 */
const kit = kitUnderTest();
/**
 * Goes through the kit with a full node rather than calling a chart's draw function directly, so
 * prop rules such as defaults and limits apply before anything is drawn.
 */
const draw = (type: string, props: Record<string, unknown>) => kit.draw({ type, props }).el;
/**
 * textContent joins nested nodes, so an element that holds a title or tspans returns all of their
 * text run together.
 */
const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel), (e) => e.textContent);
/**
 * Gives one row per matched element, in document order. Values are the raw attribute strings, and
 * an attribute that is not set reads null, which some tests rely on.
 */
const attrs = (el: Element, sel: string, ...names: string[]) => Array.from(el.querySelectorAll(sel), (e) => names.map((n) => e.getAttribute(n)));
/** Category labels: the centred tick texts. */
const categories = (el: Element) => texts(el, 'text.kx-tick[text-anchor="middle"]');
/**
 * Value-axis texts are anchored at their end and category texts at their middle; that anchor is
 * the only thing that tells the two kinds of tick apart here.
 */
const ticks = (el: Element) => texts(el, 'text.kx-tick[text-anchor="end"]');
/** Every attribute of every element under `el` that holds NaN or Infinity. */
const nonFinite = (el: Element) =>
  Array.from(el.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => /NaN|Infinity/.test(e.getAttribute(n)!)).map((n) => `${e.localName} ${n}=${e.getAttribute(n)}`));

// The formats treat text differently. 'currency' reads "abc" as 0 and prints ₹0.00, while 'number'
// passes strings through untouched, so "1234567" stays without commas. Missing values give an
// empty string.
describe('the value format', () => {
  // Grouping is Indian: the last three digits, then pairs. A lakh is 100,000 and a crore
  // 10,000,000, so 420000 / 100000 reads "4.20 L" and 12500000 / 10000000 reads "1.25 Cr"; 950 is
  // below a lakh and stays plain.
  it.each<[unknown, unknown, string]>([
    [1234567.5, 'currency', '₹12,34,567.50'],
    [-5, 'currency', '-₹5.00'],
    ['abc', 'currency', '₹0.00'],
    [420000, 'inrCompact', '₹4.20 L'],
    [12500000, 'inrCompact', '₹1.25 Cr'],
    [950, 'inrCompact', '₹950'],
    [12.5, 'percent', '12.5%'],
    [1234567.891, 'number', '12,34,567.89'],
    [1234567, undefined, '12,34,567'],
    ['1234567', 'number', '1234567'],
    ['n/a', 'number', 'n/a'],
    [undefined, 'number', ''],
    [null, 'text', ''],
  ])('%j as %s reads %j', (v, format, want) => {
    expect(fmtValue(v, format)).toBe(want);
  });
});

// The scale top is the next 1, 2 or 5 times a power of ten: 420000 goes up to 500000, 182000 to
// 200000 and 7 to 10. A value already on such a step, like 5000, stays where it is.
describe('niceMax', () => {
  // Zero and negative maxima give 1, so a chart never divides by a zero top. The last row is near
  // the largest double: rounding 1.7e308 up to 2e308 would overflow to Infinity, so the value
  // itself is expected back.
  it.each([
    [420000, 500000],
    [182000, 200000],
    [0.3, 0.5],
    [1, 1],
    [0, 1],
    [-5, 1],
    [0.05, 0.05],
    [5000, 5000],
    [7, 10],
    [1.7e308, 1.7e308],
  ])('%d gives %d', (m, want) => {
    const got = niceMax(m);
    expect(Number.isFinite(got)).toBe(true);
    // The tolerance is relative because powers of ten below 1 are not exact in floating point, and
    // a fixed one would mean nothing across a range from 0.05 to 1.7e308.
    expect(Math.abs(got - want)).toBeLessThanOrEqual(want * 1e-12);
  });
});

// coord turns a number into attribute text with at most two decimals and no trailing zeros, held
// to one million either way, with NaN written as 0.
describe('coord', () => {
  // Some rows guard the sign of zero: -0.004 rounds to negative zero, which must come out as "0"
  // and not "-0". The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must shrink to
  // "0.3".
  it.each([
    [88.2, '88.2'],
    [54.46667, '54.47'],
    [0.05, '0.05'],
    [0.1 + 0.2, '0.3'],
    [-215, '-215'],
    [-0.5, '-0.5'],
    [-0.004, '0'],
    [-0, '0'],
    [1e308, '1000000'],
    [-Infinity, '-1000000'],
    [Number.NaN, '0'],
  ])('%d is written %s', (c, want) => {
    expect(coord(c)).toBe(want);
  });
});

// twoLines takes a text and the number of characters that fit on a line. It returns one or two
// lines, or null when two are not enough, and null is what makes categoryLines thin labels out or
// shorten one.
describe('long category labels', () => {
  // "Western region" has 14 characters, too many for 10, and breaks at the space. "Maharashtra"
  // has no space, so it is cut after 6 letters, leaving 5. Thirty letters would need three lines
  // of 10 and give null, as does a line with room for none.
  it.each([
    ['a short label', 'Sales', 10, ['Sales']],
    ['two words on two lines', 'Western region', 10, ['Western', 'region']],
    ['three lines are too many', 'Western region sales', 10, null],
    ['a long word cut at the line end', 'Maharashtra', 6, ['Mahara', 'shtra']],
    ['far too long for two lines', 'x'.repeat(30), 10, null],
    ['no room at all', 'ab cd', 0, null],
  ])('twoLines: %s', (_, text, chars, want) => {
    expect(twoLines(text, chars)).toEqual(want);
  });

  it('keeps every label whole while it fits, thins them out when one needs more room, and shortens one too long for the axis', () => {
    // 484 is the width of the plot, which starts at x 64 in the bar tests below. Twelve slots are
    // about 40.3 wide each.
    const step = 484 / 12;
    // In the result, `index` says which label is drawn and `lines: null` means that it fits
    // unbroken on a single line.
    expect(categoryLines(['A', 'B', 'C'], 3, 484 / 3, 1)).toEqual([0, 1, 2].map((index) => ({ index, lines: null })));
    const regions = Array.from({ length: 12 }, (_, i) => `Region number ${i} west`);
    // Every third label is kept, which gives each one three slots or 121 units, enough for the
    // text on two lines.
    expect(categoryLines(regions, 12, step, 1)).toEqual([0, 3, 6, 9].map((i) => ({ index: i, lines: [`Region number ${i}`, 'west'] })));
    // The first label is always drawn, so thinning cannot make room for it.
    const huge = ['word '.repeat(80), 'Q2', 'Q3'];
    // The first label is 400 characters long, far beyond two lines even over the whole axis, while
    // its neighbours are two characters each.
    const drawn = categoryLines(huge, 3, 484 / 3, 1);
    // All three stay. Thinning for the sake of the first label would lose the short ones and still
    // not make it fit.
    expect(drawn.map((d) => d.index)).toEqual([0, 1, 2]);
    expect([drawn[1]!.lines, drawn[2]!.lines]).toEqual([null, null]);
    expect(drawn[0]!.lines).toHaveLength(2);
    // The ellipsis at the end of the second line shows that text was cut, in contrast to a label
    // that was merely wrapped.
    expect(drawn[0]!.lines!.at(-1)).toMatch(/…$/);
  });

  it('draws a wrapped label in two lines under its slot, with the whole label as its tool tip', () => {
    const labels = ['Andhra Pradesh and Telangana', 'Kerala', 'Goa', 'Assam'];
    const el = draw('viz.bar', { labels, series: [{ name: 's', data: [1, 2, 3, 4] }] });
    // Hides the outer `ticks` helper on purpose: these are the centred category elements
    // themselves, needed for their child nodes and not only their text.
    const ticks = Array.from(el.querySelectorAll('text.kx-tick[text-anchor="middle"]'));
    // Four slots are 121 wide, so only the first label needs wrapping. Its y is 205 where single
    // lines sit at 212, which lifts the first line to leave room for the second. Labels shown on
    // one line carry no title.
    expect(ticks.map((t) => [t.querySelector('title')?.textContent ?? null, Array.from(t.querySelectorAll('tspan'), (l) => l.textContent), t.getAttribute('y')])).toEqual([
      ['Andhra Pradesh and Telangana', ['Andhra Pradesh', 'and Telangana'], '205'],
      [null, [], '212'],
      [null, [], '212'],
      [null, [], '212'],
    ]);
  });
});

describe('bar, line and area charts', () => {
  // The largest value is 82000, so the scale top becomes 100000 and the five ticks are 25,000
  // apart.
  const two = { labels: ['Apr', 'May'], series: [{ name: 'Sales', data: [82000, 40000] }, { name: 'Costs', data: [30000, 61000] }] };
  // Ticks stand at quarters of the scale top and are rounded for display. A top of 5 gives 0,
  // 1.25, 2.5, 3.75 and 5, shown as 0, 1, 3, 4, 5; a top of 1 shows 0, 0, 1, 1, 1. Heights of 50
  // and 900 come out as the limits 120 and 600.
  it.each<[string, string, Record<string, unknown>, { ticks: string[]; marks: number; legend: string[]; aria: string; height?: string }]>([
    [
      'rupees in lakhs',
      'viz.bar',
      { title: 'Turnover', format: 'inrCompact', data: [{ label: 'Apr', value: 380000 }, { label: 'May', value: 420000 }] },
      { ticks: ['₹0', '₹1.25 L', '₹2.50 L', '₹3.75 L', '₹5.00 L'], marks: 2, legend: [], aria: 'Turnover: Value' },
    ],
    ['two series to 82,000', 'viz.bar', two, { ticks: ['0', '25,000', '50,000', '75,000', '1,00,000'], marks: 4, legend: ['Sales', 'Costs'], aria: 'bar chart: Sales, Costs' }],
    ['a scale top of 1', 'viz.line', { data: [{ label: 'a', value: 1 }] }, { ticks: ['0', '0', '1', '1', '1'], marks: 1, legend: [], aria: 'line chart: Value' }],
    ['height 50', 'viz.area', { seriesName: 'Cash', data: [{ label: 'a', value: 3 }], height: 50 }, { ticks: ['0', '1', '3', '4', '5'], marks: 1, legend: [], aria: 'area chart: Cash', height: '0 0 560 120' }],
    ['height 900', 'viz.bar', { data: [{ label: 'a', value: 3 }], height: 900 }, { ticks: ['0', '1', '3', '4', '5'], marks: 1, legend: [], aria: 'bar chart: Value', height: '0 0 560 600' }],
    ['unnamed series', 'viz.line', { series: [{ data: [1, 2] }, { name: '', data: [3] }] }, { ticks: ['0', '1', '3', '4', '5'], marks: 3, legend: ['Series 1', 'Series 2'], aria: 'line chart: Series 1, Series 2' }],
  ])('%s', (_name, type, props, want) => {
    const el = draw(type, props);
    const svg = el.querySelector('figure.kx-chart > svg.kx-svg')!;
    expect(ticks(el)).toEqual(want.ticks);
    // One grid line for each tick, whatever the data or the height.
    expect(el.querySelectorAll('line.kx-gridline')).toHaveLength(5);
    // Bars are rects, while line and area charts mark each value with a circle, so the same count
    // works for all three types.
    expect(el.querySelectorAll(type === 'viz.bar' ? 'rect.kx-bar' : 'circle')).toHaveLength(want.marks);
    // A legend appears only from two series up; with a single series the expected list is empty.
    expect(texts(el, '.kx-legend-item')).toEqual(want.legend);
    // The accessible name starts with the title, or with the chart type when there is none,
    // followed by the series names. Plain `data` without a series name is called "Value", and
    // unnamed series are numbered from 1.
    expect([svg.getAttribute('role'), svg.getAttribute('aria-label'), svg.getAttribute('viewBox')]).toEqual(['img', want.aria, want.height ?? '0 0 560 220']);
  });

  it('draws every third of 30 labels, each centred on its slot at the foot', () => {
    const labels = Array.from({ length: 30 }, (_, i) => `L${i}`);
    const el = draw('viz.bar', { labels, series: [{ name: 's', data: labels.map((_, i) => i) }] });
    // A slot is 484 / 30, about 16.1 wide, too narrow for its label. Taking every third gives 48.4
    // and leaves ten labels.
    expect(categories(el)).toEqual(labels.filter((_, i) => i % 3 === 0));
    const step = 484 / 30;
    attrs(el, 'text.kx-tick[text-anchor="middle"]', 'x', 'y').forEach(([x, y], k) => {
      // The label with number 3k sits in the middle of its own slot, not in the middle of the
      // three slots it may spread over. The first is therefore at 64 + 16.13 / 2, about 72.07.
      expect(Number(x)).toBeCloseTo(64 + step * 3 * k + step / 2, 2);
      expect(y).toBe('212');
    });
  });

  it('places every bar of three labels and two series', () => {
    // The largest value is 50 and so is the scale top. The plot is 180 high with its baseline at y
    // 192, so a value of 10 is 10 / 50 * 180 = 36 high and starts at 192 - 36 = 156.
    const el = draw('viz.bar', { labels: ['A', 'B', 'C'], series: [{ name: 'a', data: [10, 20, 30] }, { name: 'b', data: [40, 50, 0] }] });
    // The first four columns become numbers for a comparison with tolerance; fill and corner
    // radius stay strings and must match exactly.
    const bars = attrs(el, 'rect.kx-bar', 'x', 'y', 'width', 'height', 'fill', 'rx').map((r) => [...r.slice(0, 4).map(Number), r[4], r[5]]);
    // Bars come series by series, not label by label: the three of "a", then the three of "b",
    // shifted right by 56.47. The value 0 still has a bar, of height 0 on the baseline.
    const want = [
      [88.2, 156, 54.47, 36, PALETTE[0], '3'],
      [249.53, 120, 54.47, 72, PALETTE[0], '3'],
      [410.87, 84, 54.47, 108, PALETTE[0], '3'],
      [144.67, 48, 54.47, 144, PALETTE[1], '3'],
      [306, 12, 54.47, 180, PALETTE[1], '3'],
      [467.33, 192, 54.47, 0, PALETTE[1], '3'],
    ];
    bars.forEach((bar, i) => {
      // coord writes two decimals, so an exact value such as 54.4667 can differ from the drawn one
      // by up to half a hundredth.
      for (let k = 0; k < 4; k++) expect(Math.abs((bar[k] as number) - (want[i]![k] as number))).toBeLessThanOrEqual(0.01);
      expect(bar.slice(4)).toEqual(want[i]!.slice(4));
    });
    // This list also fixes the number of bars at six; the loop above runs over the bars that were
    // drawn and would pass if some were missing.
    expect(texts(el, 'rect.kx-bar > title')).toEqual(['A: 10', 'B: 20', 'C: 30', 'A: 40', 'B: 50', 'C: 0']);
  });

  it('draws no visible bar for a negative value and names an unlabelled slot by its index', () => {
    const el = draw('viz.bar', { format: 'currency', data: [{ label: 'a', value: -5 }, { value: 10 }] });
    // The negative value keeps its rect with height 0, since SVG allows no negative height. The 10
    // fills the full 180.
    expect(attrs(el, 'rect.kx-bar', 'height')).toEqual([['0'], ['180']]);
    // The tool tip still gives the true negative amount, and the entry without a label is named by
    // its index, 1.
    expect(texts(el, 'rect.kx-bar > title')).toEqual(['a: -₹5.00', '1: ₹10.00']);
  });

  it.each(['viz.bar', 'viz.line', 'viz.area'])('%s without data shows the axis and "No data", nothing else', (type) => {
    const el = draw(type, {});
    // With nothing to measure the scale top falls back to 1, which gives the same five ticks as a
    // real maximum of 1.
    expect(ticks(el)).toEqual(['0', '0', '1', '1', '1']);
    expect(categories(el)).toEqual(['No data']);
    expect(el.querySelectorAll('rect, circle, polyline, path, .kx-legend, figcaption')).toHaveLength(0);
    // slice(4) removes "viz.", leaving the type word that begins the accessible name.
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe(`${type.slice(4)} chart: Value`);
  });

  it('gives a series of later slots only where it has values, and a series without values nothing', () => {
    // Two labels but three values in "x", one value in "y", and a string in place of a list in
    // "z".
    const el = draw('viz.line', { labels: ['a', 'b'], series: [{ name: 'x', data: [1, 2, 3] }, { name: 'y', data: [4] }, { name: 'z', data: 'no' }] });
    // Points are separated by spaces, so the split counts them. The third value of "x" has no
    // label and is left out, "y" stops after one slot, and "z" gets no polyline.
    expect(attrs(el, 'polyline', 'points').map((p) => p[0]!.split(' ').length)).toEqual([2, 1]);
    expect(el.querySelectorAll('circle')).toHaveLength(3);
    // "z" has no marks but keeps its legend entry, so the legend follows the series given and not
    // those drawn.
    expect(texts(el, '.kx-legend-item')).toEqual(['x', 'y', 'z']);
  });

  it('draws an area fill before its line, closed along the baseline', () => {
    const el = draw('viz.area', { title: 'Cash', tag: 'demo', labels: ['a', 'b'], series: [{ name: 'c', data: [5, 10], color: '#123456' }] });
    // The svg also holds grid lines and texts, so the children are narrowed to the chart's own
    // shapes before their order is compared.
    const shapes = Array.from(el.querySelector('svg')!.children, (c) => c.localName).filter((n) => n === 'path' || n === 'polyline' || n === 'circle');
    // SVG paints in document order, so the fill has to come first or it would lie over the line
    // and its points.
    expect(shapes).toEqual(['path', 'polyline', 'circle', 'circle']);
    const path = el.querySelector('path')!;
    // Two slots of 242 have their centres at 185 and 427. The scale top is 10, so the value 5 lies
    // at y 102 and 10 at y 12. The path starts and ends at y 192, the baseline, which closes the
    // fill along the bottom.
    expect([path.getAttribute('d'), path.getAttribute('fill'), path.getAttribute('opacity')]).toEqual(['M185,192 L185,102 L427,12 L427,192 Z', '#123456', '0.18']);
    const line = el.querySelector('polyline')!;
    expect(['points', 'fill', 'stroke', 'stroke-width', 'stroke-linejoin'].map((n) => line.getAttribute(n))).toEqual(['185,102 427,12', 'none', '#123456', '2.5', 'round']);
    expect(attrs(el, 'circle', 'r')).toEqual([['3.5'], ['3.5']]);
    expect([el.querySelector('figcaption strong')!.textContent, el.querySelector('figcaption .kx-tag.kx-tag-demo')!.textContent]).toEqual(['Cash', 'demo']);
  });

  it('keeps a 20,000-value line whole', () => {
    // Each value is negative with three decimals, so the scale top is 1 and the points fall far
    // below the baseline, which makes a very long attribute.
    const data = Array.from({ length: 20_000 }, (_, i) => -((i * 7919) % 100_000) - 0.123);
    const el = draw('viz.line', { series: [{ name: 'long', data }] });
    const points = el.querySelector('polyline')!.getAttribute('points')!;
    const pairs = points.split(' ');
    expect(pairs).toHaveLength(20_000);
    // An ellipsis would show that the attribute had been shortened as if it were ordinary text.
    expect(points).not.toContain('…');
    const [x, y] = pairs.at(-1)!.split(',').map(Number);
    // The last of 20,000 slots has its centre at 19,999.5 slot widths from the left edge of the
    // plot.
    expect(Math.abs(x! - (64 + (484 / 20_000) * 19_999.5))).toBeLessThanOrEqual(0.01);
    // At a scale top of 1 a value near -99,999 would land millions of units down, so this holds
    // only because coord limits what it writes.
    expect(Math.abs(y!)).toBeLessThanOrEqual(1_000_000);
    expect(pairs.every((p) => /^-?\d+(\.\d{1,2})?,-?\d+(\.\d{1,2})?$/.test(p))).toBe(true);
  });
});

describe('pie and donut', () => {
  // The zero in the middle shows whether a skipped slice shifts the colours of those after it.
  const split = { data: [{ label: 'a', value: 40 }, { label: 'b', value: 0 }, { label: 'c', value: 60 }] };
  // Counts the arc commands in a path; a missing attribute counts as none.
  const arcs = (d: string | null) => (d ?? '').match(/A/g)?.length ?? 0;

  // An SVG arc whose start and end coincide draws nothing, so a full circle needs two half arcs. A
  // donut has an outer and an inner circle, hence four.
  it.each([
    ['viz.pie', 2],
    ['viz.donut', 4],
  ])('%s with one positive value is a whole disc of %d half arcs', (type, count) => {
    const el = draw(type, { data: [{ label: 'only', value: 5 }, { label: 'none', value: 0 }] });
    const d = attrs(el, 'path.kx-slice', 'd', 'fill-rule', 'fill');
    // With 'evenodd' the area inside the inner circle counts as outside, which leaves the donut's
    // hole open. The entry with value 0 has no path, so a single row is expected.
    expect(d.map((r) => [arcs(r[0]!), r[1], r[2]])).toEqual([[count, 'evenodd', PALETTE[0]]]);
    expect(texts(el, 'path.kx-slice > title')).toEqual(['only: 5 (100.0%)']);
  });

  it('[40, 0, 60] draws two slices in colours 0 and 2, the larger with the large-arc flag, and lists all three', () => {
    const el = draw('viz.pie', { ...split, title: 'Split' });
    // 40 of 100 is 144 degrees. From the centre 110,110 with radius 90 that ends at x = 110 + 90 *
    // sin 144° = 162.9 and y = 110 - 90 * cos 144° = 182.81. The other slice covers 216 degrees,
    // more than half a turn, so its large-arc flag is 1.
    expect(attrs(el, 'path.kx-slice', 'd', 'fill')).toEqual([
      ['M110,110 L110,20 A90,90 0 0 1 162.9,182.81 Z', PALETTE[0]],
      ['M110,110 L162.9,182.81 A90,90 0 1 1 110,20 Z', PALETTE[2]],
    ]);
    expect(texts(el, 'path.kx-slice > title')).toEqual(['a: 40 (40.0%)', 'c: 60 (60.0%)']);
    // Label and value run together because textContent adds no space between the two elements. The
    // zero entry is listed although it has no slice.
    expect(texts(el, '.kx-pie-legend > li')).toEqual(['a40', 'b0', 'c60']);
    expect(Array.from(el.querySelectorAll('.kx-pie-legend .kx-swatch'), (s) => (s as HTMLElement).style.backgroundColor)).toHaveLength(3);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Split: a 40, b 0, c 60');
    expect([el.querySelector('figure')!.className, texts(el, 'figcaption')]).toEqual(['kx-chart kx-chart-pie', ['Split']]);
  });

  it('draws a donut slice as a ring piece', () => {
    const el = draw('viz.donut', split);
    // The outer arc runs clockwise, then a line leads in to radius 56 and the inner arc runs back,
    // hence its sweep flag of 0. The inner corner is 110 + 56 * sin 144° = 142.92 and 110 - 56 *
    // cos 144° = 155.3.
    expect(attrs(el, 'path.kx-slice', 'd')[0]).toEqual(['M110,20 A90,90 0 0 1 162.9,182.81 L142.92,155.3 A56,56 0 0 0 110,54 Z']);
    // A donut without a title is announced as "Pie chart" too.
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Pie chart: a 40, b 0, c 60');
  });

  it.each(['viz.pie', 'viz.donut'])('%s with an all-zero total shows "No data"', (type) => {
    // Neither value is positive, so there is nothing to divide the disc by. The legend still
    // prints both amounts, the negative one with its sign.
    const el = draw(type, { format: 'currency', data: [{ label: 'a', value: 0 }, { label: 'b', value: -3 }] });
    expect(el.querySelectorAll('path')).toHaveLength(0);
    expect(texts(el, 'svg text')).toEqual(['No data']);
    expect(texts(el, '.kx-pie-legend > li')).toEqual(['a₹0.00', 'b-₹3.00']);
  });

  it('puts the donut centre texts 2 above and 16 below the middle', () => {
    const el = draw('viz.donut', { ...split, centerLabel: '₹1 L', centerCaption: 'total' });
    expect(attrs(el, 'svg text', 'class', 'x', 'y')).toEqual([
      ['kx-donut-v', '110', '108'],
      ['kx-tick', '110', '126'],
    ]);
    expect(texts(el, 'svg text')).toEqual(['₹1 L', 'total']);
    // A label without a caption leaves the second text in place but empty.
    expect(texts(draw('viz.donut', { ...split, centerLabel: 'x' }), 'svg text')).toEqual(['x', '']);
    // The label decides whether there is any centre text at all; a caption on its own is not
    // drawn.
    expect(draw('viz.donut', { ...split, centerCaption: 'y' }).querySelectorAll('svg text')).toHaveLength(0);
  });
});

describe('scatter, progress and ring', () => {
  it('places points on their scales with the spec text in the tool tips', () => {
    // The second x is a numeric string and counts as 12; the third y is no number and counts as 0.
    const el = draw('viz.scatter', { xLabel: 'days', points: [{ x: 5, y: 42, label: 'A' }, { x: '12', y: 88, label: 'B' }, { x: -10, y: 'q', label: 'C' }] });
    // The largest x is 12, so the axis runs to 20 over 510 units from x 40: 5 lands at 40 + 510 *
    // 5 / 20 = 167.5. The largest y is 88, so that axis runs to 100 over 190 units up from y 200:
    // 42 lands at 200 - 79.8 = 120.2. A negative x goes left of the plot.
    expect(attrs(el, 'circle', 'cx', 'cy', 'r', 'fill', 'opacity')).toEqual([
      ['167.5', '120.2', '5', PALETTE[0], '0.8'],
      ['346', '32.8', '5', PALETTE[1], '0.8'],
      ['-215', '200', '5', PALETTE[2], '0.8'],
    ]);
    // Tool tips show the values as given, so the third reads "q" although the point was placed at
    // 0.
    expect(texts(el, 'circle > title')).toEqual(['A (5, 42)', 'B (12, 88)', 'C (-10, q)']);
    expect(attrs(el, 'svg text', 'x', 'y')).toEqual([['280', '232'], ['12', '16']]);
    // The y axis was given no name and falls back to "y".
    expect(texts(el, 'svg text')).toEqual(['days', 'y']);
    expect([el.querySelector('svg')!.getAttribute('aria-label'), el.querySelector('svg')!.getAttribute('viewBox')]).toEqual(['Scatter plot', '0 0 560 240']);
  });

  it('draws bare axes for no points', () => {
    const el = draw('viz.scatter', { title: 'Empty' });
    // Two lines only, the horizontal axis at y 200 and the vertical one at x 40; unlike a bar
    // chart there are no further grid lines.
    expect(attrs(el, 'line.kx-gridline', 'x1', 'y1', 'x2', 'y2')).toEqual([['40', '200', '550', '200'], ['40', '10', '40', '200']]);
    expect(el.querySelectorAll('circle, .kx-legend')).toHaveLength(0);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Empty');
  });

  // Values are held to 0 to 100 before anything is shown. The figure is rounded, so 72.5 reads
  // 73%, while the width of the bar keeps the exact 72.5.
  it.each<[unknown, string, string]>([
    [150, '100%', '100'],
    [72.5, '73%', '72.5'],
    [-4, '0%', '0'],
  ])('progress %j reads %s', (value, shown, width) => {
    const el = draw('viz.progress', { label: 'Upload', value, caption: 'c' });
    const track = el.querySelector('.kx-progress-wrap [role="progressbar"]')!;
    expect(texts(el, '.kx-progress-head span')).toEqual(['Upload', shown]);
    // slice(0, -1) takes off the percent sign: aria-valuenow has to match the rounded figure on
    // screen, not the exact width.
    expect(['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-label'].map((n) => track.getAttribute(n))).toEqual([shown.slice(0, -1), '0', '100', 'Upload']);
    expect((track.firstElementChild as HTMLElement).style.width).toBe(`${width}%`);
    expect(texts(el, '.kx-help')).toEqual(['c']);
  });

  it('labels an unnamed bar "Progress"', () => {
    expect(draw('viz.progress', {}).querySelector('[role="progressbar"]')!.getAttribute('aria-label')).toBe('Progress');
  });

  // The values sit on the edges of the colour bands: 80 and above is green, 50 up to 80 blue, and
  // below 50 amber.
  it.each([
    [84, '#10B981'],
    [80, '#10B981'],
    [50, '#2563EB'],
    [49, '#F59E0B'],
  ])('ring at %d is %s', (value, colour) => {
    const el = draw('viz.circular', { label: 'Ready', value, size: 200 });
    const ring = el.querySelector('circle.kx-ring-value')!;
    // The circumference at radius 46 is about 289.03. The dash covers the given share of it,
    // 144.51 at a value of 50, and a gap of a full circumference keeps the pattern from repeating.
    const c = 2 * Math.PI * 46;
    const [dash, gap] = ring.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(Math.abs(dash! - (c * value) / 100)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(gap! - c)).toBeLessThanOrEqual(0.01);
    // An SVG circle starts at three o'clock; turning it by -90 degrees about its centre 60,60
    // makes the ring fill from the top.
    expect(['stroke', 'transform', 'stroke-linecap', 'r', 'stroke-width'].map((n) => ring.getAttribute(n))).toEqual([colour, 'rotate(-90 60 60)', 'round', '46', '10']);
    expect(attrs(el, 'circle.kx-ring-bg', 'r', 'stroke-width')).toEqual([['46', '10']]);
    const root = el.querySelector('.kx-circular')!;
    expect(['role', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-label'].map((n) => root.getAttribute(n))).toEqual(['progressbar', String(value), '0', '100', 'Ready']);
    expect([texts(el, 'text.kx-donut-v'), attrs(el, 'text.kx-donut-v', 'y'), texts(el, '.kx-circular > .kx-muted')]).toEqual([[`${value}%`], [['66']], ['Ready']]);
    // The size changes only the CSS width. The viewBox stays at 120, so the coordinates checked
    // above do not depend on it.
    expect([(el.querySelector('svg') as SVGElement).style.width, el.querySelector('svg')!.getAttribute('viewBox')]).toEqual(['200px', '0 0 120 120']);
  });

  // A zero, negative or enormous size must neither make the component fail nor leave NaN or
  // Infinity in an attribute.
  it.each([0, -50, 1e300])('ring of size %d draws', (size) => {
    const el = draw('viz.circular', { value: 30, size });
    expect(failureTitles(el)).toEqual([]);
    expect(el.querySelector('.kx-circular')!.getAttribute('aria-label')).toBe('Progress');
    expect(nonFinite(el)).toEqual([]);
  });
});

describe('bad input', () => {
  // A harmless neighbour in the same group, used to show that one failing chart does not take its
  // siblings down.
  const sentinel = { type: 'basic.text', props: { text: 'sentinel' } };
  // Charts refuse a list entry that is not a record, whereas the timeline and the kanban board
  // skip one. The area row has a valid series and a bad `data` entry, so `data` is checked even
  // when a series is given.
  it.each<[string, string, Record<string, unknown>]>([
    ['viz.bar', 'Bar Chart', { data: [null] }],
    ['viz.line', 'Line Chart', { data: [{ label: 'a', value: 1 }, 5] }],
    ['viz.pie', 'Pie Chart', { series: [null] }],
    ['viz.area', 'Area Chart', { series: [{ name: 'a', data: [1] }], data: ['x'] }],
    ['viz.donut', 'Donut Chart', { series: [[1, 2]] }],
    ['viz.scatter', 'Scatter Plot', { points: [null] }],
  ])('%s with %j fails alone', (type, name, props) => {
    const { el } = kit.draw({ type: 'sys.group', children: [sentinel, { type, props }] });
    // Exactly one failure card, named after the component, takes the place of the chart.
    expect(failureTitles(el)).toEqual([`${name} failed to render`]);
    expect(texts(el, '.kx-text')).toEqual(['sentinel']);
  });

  it.each(['viz.bar', 'viz.line', 'viz.area', 'viz.pie', 'viz.donut'])('%s keeps every attribute finite for odd and huge values', (type) => {
    // Each list goes for a different way out of the finite range: text and "1e999", which parses
    // to Infinity; negatives only; three values whose sum overflows a double; and a total of 0,
    // where a share would be 0 / 0.
    for (const data of [['abc', '1e999', 3], [-5, -1e308, -2], [1e308, 1.7e308, 1e308], [0, 0]]) {
      // The second series holds the same values in reverse, so the odd value meets the first slot
      // as well as the last.
      const el = draw(type, { labels: data.map(String), series: [{ name: 's', data }, { name: 't', data: [...data].reverse() }] });
      expect(nonFinite(el), `${JSON.stringify(data)}`).toEqual([]);
      expect(failureTitles(el)).toEqual([]);
    }
    expect(nonFinite(draw('viz.scatter', { points: [{ x: '1e999', y: 1e308, label: 'a' }, { x: -1e308, y: 'abc' }] }))).toEqual([]);
  });

  it('takes a series colour only when it reads as a plain colour, else the palette colour', () => {
    // The first three are not plain colours: one carries a second declaration and two load an
    // image, one of them with an escaped letter. The empty string and the number name no colour
    // either. " teal " is a colour once trimmed.
    const given = ['red;position:fixed', 'url(https://img.example.test/a.png)', 'u\\72l(https://a.test/x)', '#12ab34', 'rgb(1, 2, 3)', 'hsl(210deg 50% 40% / 0.5)', ' teal ', '', 5];
    // The fallback is the palette entry at the series' own index, so the empty string at index 7
    // gets PALETTE[7] and not the next unused colour.
    const want = [PALETTE[0], PALETTE[1], PALETTE[2], '#12ab34', 'rgb(1, 2, 3)', 'hsl(210deg 50% 40% / 0.5)', 'teal', PALETTE[7], PALETTE[8]];
    for (const type of ['viz.bar', 'viz.area']) {
      const el = draw(type, { labels: ['a'], series: given.map((color, i) => ({ name: `s${i}`, data: [i + 1], color })) });
      // A polyline has fill 'none' and is painted through its stroke; a bar is painted through its
      // fill.
      const painted = Array.from(el.querySelectorAll('rect, polyline'), (e) => (e.getAttribute('fill') === 'none' ? e.getAttribute('stroke') : e.getAttribute('fill')));
      expect(painted).toEqual(want);
      expect(Array.from(el.querySelectorAll('.kx-swatch')).length).toBe(given.length);
      for (const sw of Array.from(el.querySelectorAll('.kx-swatch')) as HTMLElement[]) {
        // A swatch puts its colour into a style, where a value that was not checked could set
        // other properties; these three must stay empty.
        expect([sw.style.position, sw.style.backgroundImage, sw.style.background.includes('url')]).toEqual(['', '', false]);
      }
      expect(el.querySelectorAll('[style*="position"], [style*="url"]')).toHaveLength(0);
    }
  });

  it('shows markup in labels, names and titles as text', () => {
    // If this were ever parsed as HTML it would create an img element, and the test looks for
    // exactly that.
    const markup = '<img src=x onerror="window.top.__xss=1">';
    for (const type of ['viz.bar', 'viz.pie', 'viz.scatter']) {
      // One props object holds the fields of all three chart types, so the markup reaches each of
      // them as title, label or name.
      const el = draw(type, { title: markup, labels: [markup], series: [{ name: markup, data: [1] }], points: [{ x: 1, y: 1, label: markup }] });
      expect(el.querySelector('img')).toBeNull();
      // Finding the exact characters in textContent shows that the markup was kept as text and not
      // simply dropped.
      expect(el.textContent).toContain(markup);
    }
  });
});

describe('the family in the registry', () => {
  // Id, display name and weight, in registration order, then the emitted events for those members
  // that have any.
  const IDS = [
    ['viz.bar', 'Bar Chart', 2],
    ['viz.line', 'Line Chart', 2],
    ['viz.pie', 'Pie Chart', 2],
    ['viz.donut', 'Donut Chart', 2],
    ['viz.area', 'Area Chart', 2],
    ['viz.scatter', 'Scatter Plot', 2],
    ['viz.progress', 'Progress Bar', 1],
    ['viz.circular', 'Circular Progress', 1],
    ['viz.timeline', 'Timeline', 1],
    ['viz.calendar', 'Calendar', 2, ['navigate']],
    ['viz.kanban', 'Kanban Board', 3, ['move', 'change']],
    ['viz.gantt', 'Gantt Chart', 3],
    ['viz.heatmap', 'Heatmap', 2],
    ['viz.map', 'Map', 3, ['select']],
    ['viz.dashboard', 'Statistics Dashboard', 4],
    ['viz.ranking', 'Ranking List', 1],
  ] as const;

  it('registers the family in order with no failures', () => {
    expect(kit.failures).toEqual([]);
    // The tables sit among them; their own test holds the whole order.
    const defs = familyDefs(kit.registry, 'dataviz').filter((d) => ![...TABLES_FIRST, ...TABLES_LAST].some((t) => t.id === d.id));
    // Compares whole lists, so a missing, extra or reordered member fails as surely as a wrong
    // weight does.
    expect(defs.map((d) => [d.id, d.name, d.weight])).toEqual(IDS.map((r) => r.slice(0, 3)));
    for (const d of defs) {
      // A row without a fourth entry stands for a member that emits nothing.
      const outputs = IDS.find((r) => r[0] === d.id)?.[3] ?? [];
      expect([d.version, d.permissions, d.acceptsChildren, d.outputs, d.supportedActions]).toEqual(['1.0.0', { view: 'Viewer' }, false, outputs, []]);
      const ex = d.example as { type: string; props: Record<string, unknown> };
      expect(ex.type).toBe(d.id);
      expect(Object.keys(ex.props).length).toBeGreaterThan(0);
      // Draws each member's own example, so an example that no longer fits its prop rules is
      // noticed here.
      const el = kit.draw(ex).el;
      expect([failureTitles(el), el.querySelector(`[data-component="${d.id}"]`) !== null]).toEqual([[], true]);
      // Only the members that emit take focus.
      if (!outputs.length) expect(el.querySelector('[tabindex], button, a, input')).toBeNull();
    }
  });

  it('exports the palette of ten', () => {
    expect(PALETTE).toEqual(['#2563EB', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#0F1E3D', '#F97316']);
    // Charts share this one array and pick from it by index, so a write from anywhere would change
    // the colours of them all.
    expect(Object.isFrozen(PALETTE)).toBe(true);
  });

  it('takes the donut centre props and the chart props', () => {
    const props = (id: string) => Object.keys(kit.registry.lookup(id)!.schema.props);
    expect(props('viz.bar')).toEqual(['title', 'data', 'labels', 'series', 'format', 'height', 'seriesName', 'tag', 'state']);
    // The donut adds its two centre props after the shared chart props; `state` still comes last.
    expect(props('viz.donut')).toEqual(['title', 'data', 'labels', 'series', 'format', 'height', 'seriesName', 'tag', 'centerLabel', 'centerCaption', 'state']);
    // These are the limits behind the heights of 50 and 900 in the chart table above.
    expect(kit.registry.lookup('viz.bar')!.schema.props.height).toEqual({ type: 'number', default: 220, min: 120, max: 600 });
  });
});

describe('hostile props over the family', () => {
  // it.each needs its rows while the module loads, before any test runs, which is why the kit is
  // created at the top and not in a hook.
  const rows = familyDefs(kit.registry, 'dataviz').flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, def.name, r] as const));
  it.each(rows)('%s %s', async (_type, name, defName, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    // Some rows are expected to end in a failure card; the fixture says which ones for this
    // component and row, and anything beyond them is an error.
    expect(failures).toEqual(vizFailures(defName, name));
    el.remove();
    // Lists of 20,001 entries draw thousands of timeline items, board columns, heat-map rows or ranks.
  }, 120_000);
});

describe('timeline', () => {
  it('marks each entry by its status as one class token, skipping entries that are not records', () => {
    // The first item has no status, the second entry is not a record, and the third item's status
    // contains a space and a foreign class name.
    const el = draw('viz.timeline', {
      title: 'Filing',
      items: [{ title: 'Closed', time: '1 Nov', detail: '212 invoices' }, 'x', { title: 'Check', time: '12 Nov', status: 'pending' }, { title: 'Odd', status: 'done kx-overlay' }, { title: 'Bad', status: 'failed' }],
    });
    // A missing status counts as done. The space in "done kx-overlay" becomes a hyphen, so the
    // text stays one token and cannot put the class `kx-overlay` on the item.
    expect(Array.from(el.querySelectorAll('ol.kx-tl > li'), (li) => li.className)).toEqual(['kx-tl-item is-done', 'kx-tl-item is-pending', 'kx-tl-item is-done-kx-overlay', 'kx-tl-item is-failed']);
    expect(texts(el, 'li strong')).toEqual(['Closed', 'Check', 'Odd', 'Bad']);
    // A missing time leaves an empty element, while a missing detail, checked next, leaves none.
    expect(texts(el, 'li .kx-muted')).toEqual(['1 Nov', '12 Nov', '', '']);
    expect(texts(el, 'li .kx-help')).toEqual(['212 invoices']);
    expect(attrs(el, '.kx-tl-dot', 'aria-hidden')).toEqual([['true'], ['true'], ['true'], ['true']]);
    expect(texts(el, '.kx-timeline-title')).toEqual(['Filing']);
  });

  // A run of characters that do not fit a class becomes a single hyphen: the two spaces in "a
  // b<c>" give one, "<" and ">" one each. Empty and missing values take the fallback, and a number
  // is used as its digits.
  it.each<[unknown, string]>([
    ['done', 'done'],
    ['a  b<c>', 'a-b-c-'],
    ['', 'x'],
    [undefined, 'x'],
    [42, '42'],
  ])('classToken(%j) is %s', (v, want) => {
    expect(classToken(v, 'x')).toBe(want);
  });
});

// The zones lie on either side of UTC. A date read as UTC midnight but shown in local time would
// slip to the day before in New York and stay right in Kolkata, so one zone alone would not reveal
// it.
describe.each([
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
])('calendar in %s', (zone, offset) => {
  const before = process.env.TZ;
  beforeAll(() => {
    // Set in a hook and not in the describe body, because both bodies run while tests are
    // collected and the second zone would then apply to both groups.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
  const cal = (props: Record<string, unknown>) => draw('viz.calendar', props);
  const label = (el: Element) => el.querySelector('.kx-cal-bar strong')!.textContent;
  // Only real days have the gridcell role; the padding before the first day is counted by its own
  // class.
  const days = (el: Element) => el.querySelectorAll('[role="gridcell"]').length;

  it('runs in the zone', () => {
    // Checks that the change of TZ took effect; without it both groups could run in the same zone
    // and still pass. The offset is in minutes behind UTC, so India's +5:30 is -330. A January
    // date keeps New York on standard time.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offset);
  });

  // Weeks start on Monday, so a month that begins on a Sunday needs 6 padding cells, as February
  // 2026 does. Text that is not a year and a month from 1 to 12 shows November 2026. Year 0099
  // must stay 99, although the Date constructor reads years 0 to 99 as 1900 to 1999.
  it.each<[string, string, number, number]>([
    ['2026-02', 'February 2026', 6, 28],
    ['2026-11', 'November 2026', 6, 30],
    ['2024-02', 'February 2024', 3, 29],
    ['2026-13', 'November 2026', 6, 30],
    ['x', 'November 2026', 6, 30],
    ['2026', 'November 2026', 6, 30],
    ['0-5', 'November 2026', 6, 30],
    ['2026-0', 'November 2026', 6, 30],
    ['2026.5-3', 'November 2026', 6, 30],
    ['0099-01', 'January 99', 3, 31],
  ])('%s shows %s after %d padding cells with %d days', (month, want, pads, count) => {
    const el = cal({ month });
    expect([label(el), el.querySelectorAll('.kx-cal-pad').length, days(el)]).toEqual([want, pads, count]);
    expect(texts(el, '.kx-cal-wd')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  // The first two rows cross a year boundary in each direction. The emitted month counts from 1 to
  // 12, unlike the months of a Date.
  it.each<[string, string, string, { y: number; m: number }]>([
    ['2026-01', '‹', 'December 2025', { y: 2025, m: 12 }],
    ['2026-12', '›', 'January 2027', { y: 2027, m: 1 }],
    ['2026-06', '›', 'July 2026', { y: 2026, m: 7 }],
  ])('from %s "%s" shows %s and emits navigate', (month, glyph, want, at) => {
    // The recorder is shared by the whole module, so older events have to go before the exact list
    // is compared.
    kit.rec.events.length = 0;
    const el = cal({ month, title: 'Dates' });
    const button = Array.from(el.querySelectorAll('button')).find((b) => b.textContent === glyph)!;
    button.click();
    expect([label(el), kit.rec.events]).toEqual([`Dates — ${want}`, [{ event: 'navigate', value: at }]]);
  });

  it('names the buttons and labels a day by its events, matching only exact dates', () => {
    // Two events fall on the same day. "2026-11-5" lacks the leading zero and the last date is a
    // number, so neither matches a day, and the null entry is skipped.
    const el = cal({
      month: '2026-11',
      events: [{ date: '2026-11-20', title: 'GSTR-3B' }, { date: '2026-11-20', title: 'Review', kind: 'meeting kx-overlay' }, { date: '2026-11-5', title: 'Lost' }, null, { date: 20261105, title: 'Number' }],
    });
    expect(attrs(el, '.kx-cal-bar button', 'aria-label')).toEqual([['Previous month'], ['Next month']]);
    expect(label(el)).toBe('November 2026');
    const marked = Array.from(el.querySelectorAll('.has-ev'));
    // Two events share one cell, and its label joins their titles with a comma.
    expect(marked.map((d) => d.getAttribute('aria-label'))).toEqual(['20 November 2026: GSTR-3B, Review']);
    // An event without a kind is marked 'due'. The other kind contains a space, which becomes a
    // hyphen as in classToken.
    expect(Array.from(marked[0]!.querySelectorAll('.kx-cal-chip'), (c) => [c.className, c.textContent])).toEqual([
      ['kx-cal-chip kx-cal-due', 'GSTR-3B'],
      ['kx-cal-chip kx-cal-meeting-kx-overlay', 'Review'],
    ]);
    expect(el.querySelector('[role="gridcell"]')!.getAttribute('aria-label')).toBe('1 November 2026');
  });
});

describe('kanban board by buttons', () => {
  // Mixed with the usable columns are a null column, a card that is plain text and a `cards` value
  // that is no list. The card id is a number, to see whether its type survives a move.
  const columns = [
    { id: 'a', title: 'To do', cards: [{ id: 7, title: 'Only', meta: 'm' }, 'junk'] },
    null,
    { id: 'b', title: 'Doing', cards: [] },
    { id: 'c', title: 'Done', cards: 'none' },
  ];
  const counts = (el: Element) => texts(el, '.kx-kanban-head .kx-tag');

  it('draws columns and cards with their move buttons, skipping entries that are not records', () => {
    const el = draw('viz.kanban', { title: 'Board', columns });
    expect(attrs(el, 'section.kx-kanban-col', 'aria-label')).toEqual([['To do'], ['Doing'], ['Done']]);
    // Counts are taken after the unusable cards are dropped, so the first column shows 1 and not
    // 2.
    expect(counts(el)).toEqual(['1', '0', '0']);
    const card = el.querySelector('.kx-kanban-card')!;
    expect(['tabindex', 'draggable'].map((n) => card.getAttribute(n))).toEqual(['0', 'true']);
    // The first column has no left neighbour, so its card gets a single button. The null entry was
    // dropped before neighbours were worked out, so the next column is "Doing".
    expect([texts(card, 'strong'), texts(card, '.kx-help'), attrs(card, 'button', 'aria-label')]).toEqual([['Only'], ['m'], [['Move Only to Doing']]]);
  });

  it('moves the only card of the first column with "→", emits move then change, and redraws', () => {
    kit.rec.events.length = 0;
    const el = draw('viz.kanban', { columns });
    (el.querySelector('.kx-kanban-card button') as HTMLButtonElement).click();
    expect(counts(el)).toEqual(['0', '1', '0']);
    // The column is queried again after the click, because the board is redrawn and the old card
    // element is no longer the one shown.
    const moved = el.querySelectorAll('section.kx-kanban-col')[1]!.querySelector('.kx-kanban-card')!;
    // In a middle column the card has both buttons, left before right, which is why index 1 is
    // used below to move it on.
    expect(attrs(moved, 'button', 'aria-label')).toEqual([['Move Only to To do'], ['Move Only to Done']]);
    // 'move' names the single step and comes first; 'change' follows with the whole board as it
    // stands afterwards.
    expect(kit.rec.events.map((e) => e.event)).toEqual(['move', 'change']);
    expect(kit.rec.events[0]!.value).toEqual({ card: 7, from: 'a', to: 'b' });
    // The board that is sent out holds only usable records: the null column and the text card are
    // gone, and `cards: 'none'` has become an empty list.
    expect(kit.rec.events[1]!.value).toEqual([
      { id: 'a', title: 'To do', cards: [] },
      { id: 'b', title: 'Doing', cards: [{ id: 7, title: 'Only', meta: 'm' }] },
      { id: 'c', title: 'Done', cards: [] },
    ]);
    (moved.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(counts(el)).toEqual(['0', '0', '1']);
    // The last column has no right neighbour, so only the button back remains.
    expect(el.querySelectorAll('section')[2]!.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('gantt chart', () => {
  const name40 = 'N'.repeat(40);
  // The tasks cover progress above 100, an end before its start, an unreadable start, an entry
  // that is not a record, and a negative progress with a very long name.
  const tasks = [
    { name: 'Full', start: '2026-11-01', end: '2026-11-11', progress: 150 },
    { name: 'Back', start: '2026-11-06', end: '2026-11-04', progress: 'x' },
    { name: 'Lost', start: 'soon', end: '2026-11-04', progress: 10 },
    'junk',
    { name: name40, start: '2026-11-01', end: '2026-11-06', progress: -20 },
  ];

  it('drops unreadable tasks, places the bars on the span and fills progress within the bar', () => {
    const el = draw('viz.gantt', { title: 'Plan', tasks });
    const svg = el.querySelector('figure.kx-chart svg')!;
    // Three tasks remain, in rows 30 apart, which gives the height of 114.
    expect([svg.getAttribute('viewBox'), svg.getAttribute('aria-label')]).toEqual(['0 0 600 114', 'Plan']);
    // The kept tasks span 10 days over 420 units, so a day is 42 wide. A start on the 6th lies 5
    // days in, at 170 + 210 = 380. The task that ends before it starts gets the smallest width, 6.
    // Colours follow the kept tasks, so the dropped ones use none up.
    expect(attrs(el, 'rect.kx-gantt-bar', 'x', 'y', 'width', 'height', 'rx', 'fill', 'opacity')).toEqual([
      ['170', '16', '420', '18', '4', PALETTE[0], '0.3'],
      ['380', '46', '6', '18', '4', PALETTE[1], '0.3'],
      ['170', '76', '210', '18', '4', PALETTE[2], '0.3'],
    ]);
    // Progress 150 fills the bar's 420 and no more. Unreadable progress leaves a fill of width 0,
    // while the task at -20 has no fill rect at all.
    expect(attrs(el, 'rect.kx-gantt-done', 'x', 'width', 'fill')).toEqual([
      ['170', '420', PALETTE[0]],
      ['380', '0', PALETTE[1]],
    ]);
    // Tool tips keep the given figures, 150% and -20%, although the bars are limited; the
    // unreadable one reads 0%.
    expect(texts(el, 'rect > title')).toEqual(['Full: 2026-11-01 → 2026-11-11 (150%)', 'Back: 2026-11-06 → 2026-11-04 (0%)', `${name40}: 2026-11-01 → 2026-11-06 (-20%)`]);
    // The row label is cut to 26 characters to fit left of the bars; the tool tip above holds the
    // full 40.
    expect(texts(el, 'text.kx-tick')).toEqual(['Full', 'Back', 'N'.repeat(26)]);
    expect(attrs(el, 'text.kx-tick', 'x', 'y')).toEqual([['4', '30'], ['4', '60'], ['4', '90']]);
    expect(el.querySelector('.kx-legend')).toBeNull();
  });

  it('shows "No tasks" when none is left', () => {
    const el = draw('viz.gantt', { tasks: [{ name: 'a', start: 'x', end: 'y' }] });
    // The only task has unreadable dates and is dropped, which leaves the message and no rect.
    expect([texts(el, 'svg text'), attrs(el, 'svg text', 'x', 'y'), el.querySelector('svg')!.getAttribute('aria-label'), el.querySelectorAll('rect').length]).toEqual([['No tasks'], [['10', '20']], 'Gantt chart', 0]);
  });
});

describe('heat map', () => {
  // White space is removed on both sides of the comparison, since a style read back may space its
  // rgba() parts differently from shade.
  const cells = (el: Element) => Array.from(el.querySelectorAll('td'), (td) => [(td as HTMLElement).style.backgroundColor.replace(/\s/g, ''), td.classList.contains('is-hot')]);

  it('gives every cell the lightest shade when all values are 0', () => {
    // The second row is one value short; the missing cell must still be drawn, as a 0.
    const el = draw('viz.heatmap', { rows: ['a', 'b'], cols: ['x', 'y'], values: [[0, 0], [0]] });
    // The upper end of the range is at least 1, so a table of zeros does not divide by 0 and each
    // of the four cells lands on shade 0.
    expect(cells(el)).toEqual(Array(4).fill([shade(0).replace(/\s/g, ''), false]));
    expect(shade(0)).toBe('rgba(37, 99, 235, 0.08)');
  });

  // Cells are short and tool tips exact: in currency the cell reads ₹1.00 L while the tip spells
  // out ₹1,00,000.00.
  it.each<[string, string[], string[]]>([
    ['number', ['0', '50', '1,00,000'], ['r · x: 0', 'r · y: 50', 'r · z: 1,00,000']],
    ['percent', ['0%', '50%', '1,00,000%'], ['r · x: 0%', 'r · y: 50%', 'r · z: 1,00,000%']],
    ['currency', ['₹0', '₹50', '₹1.00 L'], ['r · x: ₹0.00', 'r · y: ₹50.00', 'r · z: ₹1,00,000.00']],
    ['inrCompact', ['₹0', '₹50', '₹1.00 L'], ['r · x: ₹0', 'r · y: ₹50', 'r · z: ₹1.00 L']],
  ])('writes %s cells and tool tips, white text above 0.55', (format, shown, tips) => {
    const el = draw('viz.heatmap', { title: 'Heat', format, rows: ['r'], cols: ['x', 'y', 'z'], values: [[0, 50, 100000]] });
    expect([texts(el, 'td'), attrs(el, 'td', 'title').flat()]).toEqual([shown, tips]);
    // 50 of 100000 is a share of 0.0005 and keeps dark text; 100000 is a share of 1, above 0.55,
    // and turns white.
    expect(cells(el).map((c) => c[1])).toEqual([false, false, true]);
    // The first heading is empty because it stands above the column of row names.
    expect(texts(el, 'thead th')).toEqual(['', 'x', 'y', 'z']);
    expect(texts(el, 'tbody th')).toEqual(['r']);
    expect(texts(el, '.kx-heatmap-wrap > strong')).toEqual(['Heat']);
  });

  it('takes the range from 0 and 1 and every finite value, and reads missing values as 0', () => {
    // "q" is no number and 1e999 is Infinity, so both count as 0; the string "10" counts as 10.
    const el = draw('viz.heatmap', { rows: ['a', 'b'], cols: ['x', 'y'], values: [[-10, 'q'], ['10', 1e999]] });
    // The range runs from -10 to 10, which puts 0 in the middle, at (0 + 10) / 20 = 0.5.
    expect(cells(el).map((c) => c[0])).toEqual([shade(0), shade(0.5), shade(1), shade(0.5)].map((c) => c.replace(/\s/g, '')));
  });
});

describe('tile map', () => {
  // The map laid out as text: each inner list is a row of tiles from the top, and an empty string
  // is a gap.
  const TABLE = [
    ['', '', 'JK', 'LA', '', '', '', ''],
    ['', 'PB', 'HP', 'UK', '', '', '', ''],
    ['CH', 'HR', 'DL', 'UP', 'BR', 'SK', '', 'AR'],
    ['GJ', 'RJ', 'MP', 'CG', 'JH', 'WB', 'AS', 'NL'],
    ['DN', 'MH', 'TS', 'OD', '', 'TR', 'ML', 'MN'],
    ['GA', 'KA', 'AP', '', '', '', 'MZ', ''],
    ['LD', 'KL', 'TN', 'PY', '', 'AN', '', ''],
  ];
  const tile = (el: Element, code: string) => el.querySelector(`g.kx-tile[data-code="${code}"]`)!;

  it('holds the 36 codes at their cells in table order', () => {
    // Positions are stored as column first, then row. Object.entries keeps insertion order, so
    // this checks the order of the codes as well as their places.
    const want = TABLE.flatMap((row, r) => row.flatMap((code, c) => (code ? [[code, [c, r]]] : [])));
    expect(Object.entries(TILE_POS)).toEqual(want);
  });

  it('fills UP at full strength with white text, KA at 0.5 with dark text, and shows no data elsewhere', () => {
    // Without a format, amounts are shown in rupees. The largest value, 100, is the full strength,
    // so 50 comes to 0.5.
    const el = draw('viz.map', { values: { UP: 100, KA: 50 }, highlight: 'KA' });
    const [up, ka] = [tile(el, 'UP'), tile(el, 'KA')];
    expect([up.querySelector('rect')!.getAttribute('fill'), up.querySelector('text')!.getAttribute('fill'), up.getAttribute('aria-label')]).toEqual([shade(1), '#ffffff', 'UP: ₹100']);
    expect([ka.querySelector('rect')!.getAttribute('fill'), ka.querySelector('text')!.getAttribute('fill'), ka.getAttribute('class')]).toEqual([shade(0.5), 'currentColor', 'kx-tile is-hl']);
    const rest = Array.from(el.querySelectorAll('g.kx-tile'), (g) => g.getAttribute('aria-label')).filter((t) => !/^(UP|KA):/.test(t!));
    expect(rest).toEqual(Object.keys(TILE_POS).filter((c) => c !== 'UP' && c !== 'KA').map((c) => `${c}: no data`));
    // The other 34 tiles have no fill attribute at all, which sets "no data" apart from a value of
    // 0.
    expect(attrs(el, 'g.kx-tile > rect', 'fill').filter(([f]) => f === null)).toHaveLength(34);
    // Tiles are 48 wide and 52 apart from an offset of 4. UP is in column 3, row 2, so x = 4 + 3 *
    // 52 = 160 and y = 4 + 2 * 52 = 108; its text is centred at 160 + 24 = 184.
    expect(attrs(up, 'rect', 'x', 'y', 'width', 'height', 'rx')).toEqual([['160', '108', '48', '48', '8']]);
    expect(attrs(up, 'text', 'x', 'y', 'text-anchor')).toEqual([['184', '136', 'middle']]);
    const svg = el.querySelector('svg')!;
    expect(['viewBox', 'role', 'aria-label'].map((n) => svg.getAttribute(n))).toEqual(['0 0 424 372', 'group', 'Map of India by state (stylised tile map)']);
  });

  it('lets a code off the map set the top, and reads null and "" as 0', () => {
    // XX is not on the map yet still takes part in finding the largest value. The other entries
    // try the kinds of value that are not numbers.
    const el = draw('viz.map', { title: 'Sales', format: 'number', values: { UP: 100, XX: 1000, KA: null, MH: '', GJ: 'x', DL: [5] } });
    // 100 out of the 1000 given for XX is 0.1; were XX ignored, UP would be at full strength.
    expect(tile(el, 'UP').querySelector('rect')!.getAttribute('fill')).toBe(shade(0.1));
    // null and the empty string count as a real 0, while other text and lists count as no data.
    expect(['KA', 'MH', 'GJ', 'DL'].map((c) => tile(el, c).getAttribute('aria-label'))).toEqual(['KA: 0', 'MH: 0', 'GJ: no data', 'DL: no data']);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Sales (stylised tile map)');
  });

  it('writes the detail line and emits select on a click and on Enter', () => {
    kit.rec.events.length = 0;
    const el = draw('viz.map', { values: { UP: 1500000 } });
    const detail = el.querySelector('.kx-map-detail')!;
    expect([detail.textContent, detail.getAttribute('aria-live'), texts(el, '.kx-help')]).toEqual(['Select a state tile for details.', 'polite', ['Stylised tile-grid map; tiles are not geographic boundaries.']]);
    // The event has to bubble, as a real click does, so that a listener on the tile or on an
    // element around it receives it.
    tile(el, 'UP').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(detail.textContent).toBe('UP: ₹15.00 L');
    tile(el, 'KL').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A tile without data can be chosen as well and says so in the detail line.
    expect(detail.textContent).toBe('KL: no data');
    // Another key must do nothing; the list below would show a third event if it did.
    tile(el, 'KL').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(kit.rec.events).toEqual([
      { event: 'select', value: 'UP' },
      { event: 'select', value: 'KL' },
    ]);
  });
});

describe('dashboard', () => {
  it('draws a KPI card per item through the validator and the nested chart', () => {
    // The 'junk' entry among the KPIs is not a record and should be passed over without a failure
    // card.
    const el = draw('viz.dashboard', { title: 'Month', tag: 'demo', kpis: [{ label: 'Sales', value: 250000, format: 'currency' }, 'junk', { label: 'Share', value: 12.5, format: 'percent' }], chart: { type: 'viz.bar', props: { data: [{ label: 'a', value: 1 }] } } });
    const section = el.querySelector('section.kx-dashboard')!;
    expect([section.getAttribute('aria-label'), texts(el, '.kx-dash-head strong'), texts(el, '.kx-dash-head .kx-tag-demo')]).toEqual(['Month', ['Month'], ['demo']]);
    // The data-component attribute in the selector shows that each card was drawn as a node of its
    // own, with its format applied.
    expect(texts(el, '.kx-dash-kpis [data-component="card.kpi"] .kx-kpi-value')).toEqual(['₹2,50,000.00', '12.5%']);
    expect(el.querySelectorAll('[data-component="viz.bar"] rect.kx-bar')).toHaveLength(1);
    expect(failureTitles(el)).toEqual([]);
  });

  // A chart with a type that cannot be resolved is answered by the renderer's own "Component
  // blocked" card, while one with no type at all draws nothing.
  it.each<[string, unknown, string[]]>([
    ['an unknown type', { type: 'card.nope' }, ['Component blocked']],
    ['a type that is no name', { type: 5 }, ['Component blocked']],
    ['no type', { props: {} }, []],
  ])('shows %s in the chart place as the renderer does', (_name, chart, want) => {
    const el = draw('viz.dashboard', { chart });
    expect([failureTitles(el), el.querySelector('section')!.getAttribute('aria-label')]).toEqual([want, 'Dashboard']);
  });

  it('ends a self-nesting dashboard where the prop cleaner cuts the nesting, with nothing failing', () => {
    let spec: Record<string, unknown> = { type: 'viz.dashboard', props: { title: 'leaf' } };
    // Wraps from the inside out: the leaf is the innermost, "level 29" the outermost, 31
    // dashboards in all.
    for (let i = 0; i < 30; i++) spec = { type: 'viz.dashboard', props: { title: `level ${i}`, chart: spec } };
    const el = kit.draw(spec).el;
    const boards = el.querySelectorAll('section.kx-dashboard');
    expect(boards.length).toBeGreaterThan(1);
    // Fewer than 31 shows that the nesting was cut, and more than one, checked above, that it was
    // not refused outright.
    expect(boards.length).toBeLessThan(31);
    // The innermost dashboard drawn holds no node at all, so the cut leaves an empty place and not
    // a failure card.
    expect(boards[boards.length - 1]!.querySelector('.kx-node')).toBeNull();
    expect(failureTitles(el)).toEqual([]);
  });

  it('ends a list of 20,000 KPI cards in limit cards', () => {
    const el = draw('viz.dashboard', { kpis: Array.from({ length: 20_000 }, (_, i) => ({ label: `k${i}`, value: i })), chart: { type: 'viz.bar' } });
    const titles = failureTitles(el);
    // Many limit cards may appear, so the titles are compared as a set: at least one, and none of
    // another kind.
    expect(new Set(titles)).toEqual(new Set(['Render limit reached']));
    // Without the limit there would be 20,000 cards here; one above maxNodes is still accepted.
    expect(el.querySelectorAll('.kx-dash-kpis > .kx-node').length).toBeLessThanOrEqual(LIMITS.maxNodes + 1);
  });
});

describe('ranking', () => {
  const widths = (el: Element) => Array.from(el.querySelectorAll('.kx-rank-bar'), (b) => (b as HTMLElement).style.width);

  it('lists 3, 9, 5 as 9, 5, 3 ranked 1, 2, 3 with a full 9 bar', () => {
    const el = draw('viz.ranking', { title: 'Top', items: [{ label: 'a', value: 3 }, { label: 'b', value: 9 }, { label: 'c', value: 5 }] });
    // Bars are measured against the largest value: 5 / 9 gives 55.56% and 3 / 9 gives 33.33%.
    // Labels, figures and widths are all read in sorted order, so a mix-up between them would
    // show.
    expect([texts(el, '.kx-rank'), texts(el, '.kx-rank-label'), texts(el, 'li > b'), widths(el)]).toEqual([['1', '2', '3'], ['b', 'c', 'a'], ['9', '5', '3'], ['100%', '55.56%', '33.33%']]);
    expect(texts(el, '.kx-ranking > strong')).toEqual(['Top']);
  });

  it('keeps equal values in order, counts non-numbers as 0 and shows a negative value as an empty bar', () => {
    const el = draw('viz.ranking', { format: 'currency', items: [{ label: 'x', value: 'abc' }, 7, { label: 'neg', value: -4 }, { label: 'y', value: 0 }, { label: 'half', value: 0.5 }] });
    // "x" counts as 0 and stays ahead of "y", as in the input, and the plain 7 is left out. The
    // top of the scale is at least 1, so 0.5 fills half the bar and not all of it. The negative
    // value ranks last, with width 0 but its true amount.
    expect([texts(el, '.kx-rank-label'), widths(el), texts(el, 'li > b')]).toEqual([['half', 'x', 'y', 'neg'], ['50%', '0%', '0%', '0%'], ['₹0.50', '₹0.00', '₹0.00', '-₹4.00']]);
  });
});
