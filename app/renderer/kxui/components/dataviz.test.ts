// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { vizFailures } from '../../../../test/fixtures/kxui-dataviz.js';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { failureTitles, familyDefs, kitUnderTest } from '../../../../test/fixtures/kxui-kit.js';
import { coord, fmtValue, niceMax, PALETTE } from './dataviz.js';

afterEach(() => document.body.replaceChildren());

const kit = kitUnderTest();
const draw = (type: string, props: Record<string, unknown>) => kit.draw({ type, props }).el;
const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel), (e) => e.textContent);
const attrs = (el: Element, sel: string, ...names: string[]) => Array.from(el.querySelectorAll(sel), (e) => names.map((n) => e.getAttribute(n)));
/** Category labels: the centred tick texts. */
const categories = (el: Element) => texts(el, 'text.kx-tick[text-anchor="middle"]');
const ticks = (el: Element) => texts(el, 'text.kx-tick[text-anchor="end"]');
/** Every attribute of every element under `el` that holds NaN or Infinity. */
const nonFinite = (el: Element) =>
  Array.from(el.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => /NaN|Infinity/.test(e.getAttribute(n)!)).map((n) => `${e.localName} ${n}=${e.getAttribute(n)}`));

describe('the value format', () => {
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

describe('niceMax', () => {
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
    expect(Math.abs(got - want)).toBeLessThanOrEqual(want * 1e-12);
  });
});

describe('coord', () => {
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

describe('bar, line and area charts', () => {
  const two = { labels: ['Apr', 'May'], series: [{ name: 'Sales', data: [82000, 40000] }, { name: 'Costs', data: [30000, 61000] }] };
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
    expect(el.querySelectorAll('line.kx-gridline')).toHaveLength(5);
    expect(el.querySelectorAll(type === 'viz.bar' ? 'rect.kx-bar' : 'circle')).toHaveLength(want.marks);
    expect(texts(el, '.kx-legend-item')).toEqual(want.legend);
    expect([svg.getAttribute('role'), svg.getAttribute('aria-label'), svg.getAttribute('viewBox')]).toEqual(['img', want.aria, want.height ?? '0 0 560 220']);
  });

  it('draws every third of 30 labels, each centred on its slot at the foot', () => {
    const labels = Array.from({ length: 30 }, (_, i) => `L${i}`);
    const el = draw('viz.bar', { labels, series: [{ name: 's', data: labels.map((_, i) => i) }] });
    expect(categories(el)).toEqual(labels.filter((_, i) => i % 3 === 0));
    const step = 484 / 30;
    attrs(el, 'text.kx-tick[text-anchor="middle"]', 'x', 'y').forEach(([x, y], k) => {
      expect(Number(x)).toBeCloseTo(64 + step * 3 * k + step / 2, 2);
      expect(y).toBe('212');
    });
  });

  it('places every bar of three labels and two series', () => {
    const el = draw('viz.bar', { labels: ['A', 'B', 'C'], series: [{ name: 'a', data: [10, 20, 30] }, { name: 'b', data: [40, 50, 0] }] });
    const bars = attrs(el, 'rect.kx-bar', 'x', 'y', 'width', 'height', 'fill', 'rx').map((r) => [...r.slice(0, 4).map(Number), r[4], r[5]]);
    const want = [
      [88.2, 156, 54.47, 36, PALETTE[0], '3'],
      [249.53, 120, 54.47, 72, PALETTE[0], '3'],
      [410.87, 84, 54.47, 108, PALETTE[0], '3'],
      [144.67, 48, 54.47, 144, PALETTE[1], '3'],
      [306, 12, 54.47, 180, PALETTE[1], '3'],
      [467.33, 192, 54.47, 0, PALETTE[1], '3'],
    ];
    bars.forEach((bar, i) => {
      for (let k = 0; k < 4; k++) expect(Math.abs((bar[k] as number) - (want[i]![k] as number))).toBeLessThanOrEqual(0.01);
      expect(bar.slice(4)).toEqual(want[i]!.slice(4));
    });
    expect(texts(el, 'rect.kx-bar > title')).toEqual(['A: 10', 'B: 20', 'C: 30', 'A: 40', 'B: 50', 'C: 0']);
  });

  it('draws no visible bar for a negative value and names an unlabelled slot by its index', () => {
    const el = draw('viz.bar', { format: 'currency', data: [{ label: 'a', value: -5 }, { value: 10 }] });
    expect(attrs(el, 'rect.kx-bar', 'height')).toEqual([['0'], ['180']]);
    expect(texts(el, 'rect.kx-bar > title')).toEqual(['a: -₹5.00', '1: ₹10.00']);
  });

  it.each(['viz.bar', 'viz.line', 'viz.area'])('%s without data shows the axis and "No data", nothing else', (type) => {
    const el = draw(type, {});
    expect(ticks(el)).toEqual(['0', '0', '1', '1', '1']);
    expect(categories(el)).toEqual(['No data']);
    expect(el.querySelectorAll('rect, circle, polyline, path, .kx-legend, figcaption')).toHaveLength(0);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe(`${type.slice(4)} chart: Value`);
  });

  it('gives a series of later slots only where it has values, and a series without values nothing', () => {
    const el = draw('viz.line', { labels: ['a', 'b'], series: [{ name: 'x', data: [1, 2, 3] }, { name: 'y', data: [4] }, { name: 'z', data: 'no' }] });
    expect(attrs(el, 'polyline', 'points').map((p) => p[0]!.split(' ').length)).toEqual([2, 1]);
    expect(el.querySelectorAll('circle')).toHaveLength(3);
    expect(texts(el, '.kx-legend-item')).toEqual(['x', 'y', 'z']);
  });

  it('draws an area fill before its line, closed along the baseline', () => {
    const el = draw('viz.area', { title: 'Cash', tag: 'demo', labels: ['a', 'b'], series: [{ name: 'c', data: [5, 10], color: '#123456' }] });
    const shapes = Array.from(el.querySelector('svg')!.children, (c) => c.localName).filter((n) => n === 'path' || n === 'polyline' || n === 'circle');
    expect(shapes).toEqual(['path', 'polyline', 'circle', 'circle']);
    const path = el.querySelector('path')!;
    expect([path.getAttribute('d'), path.getAttribute('fill'), path.getAttribute('opacity')]).toEqual(['M185,192 L185,102 L427,12 L427,192 Z', '#123456', '0.18']);
    const line = el.querySelector('polyline')!;
    expect(['points', 'fill', 'stroke', 'stroke-width', 'stroke-linejoin'].map((n) => line.getAttribute(n))).toEqual(['185,102 427,12', 'none', '#123456', '2.5', 'round']);
    expect(attrs(el, 'circle', 'r')).toEqual([['3.5'], ['3.5']]);
    expect([el.querySelector('figcaption strong')!.textContent, el.querySelector('figcaption .kx-tag.kx-tag-demo')!.textContent]).toEqual(['Cash', 'demo']);
  });

  it('keeps a 20,000-value line whole', () => {
    const data = Array.from({ length: 20_000 }, (_, i) => -((i * 7919) % 100_000) - 0.123);
    const el = draw('viz.line', { series: [{ name: 'long', data }] });
    const points = el.querySelector('polyline')!.getAttribute('points')!;
    const pairs = points.split(' ');
    expect(pairs).toHaveLength(20_000);
    expect(points).not.toContain('…');
    const [x, y] = pairs.at(-1)!.split(',').map(Number);
    expect(Math.abs(x! - (64 + (484 / 20_000) * 19_999.5))).toBeLessThanOrEqual(0.01);
    expect(Math.abs(y!)).toBeLessThanOrEqual(1_000_000);
    expect(pairs.every((p) => /^-?\d+(\.\d{1,2})?,-?\d+(\.\d{1,2})?$/.test(p))).toBe(true);
  });
});

describe('pie and donut', () => {
  const split = { data: [{ label: 'a', value: 40 }, { label: 'b', value: 0 }, { label: 'c', value: 60 }] };
  const arcs = (d: string | null) => (d ?? '').match(/A/g)?.length ?? 0;

  it.each([
    ['viz.pie', 2],
    ['viz.donut', 4],
  ])('%s with one positive value is a whole disc of %d half arcs', (type, count) => {
    const el = draw(type, { data: [{ label: 'only', value: 5 }, { label: 'none', value: 0 }] });
    const d = attrs(el, 'path.kx-slice', 'd', 'fill-rule', 'fill');
    expect(d.map((r) => [arcs(r[0]!), r[1], r[2]])).toEqual([[count, 'evenodd', PALETTE[0]]]);
    expect(texts(el, 'path.kx-slice > title')).toEqual(['only: 5 (100.0%)']);
  });

  it('[40, 0, 60] draws two slices in colours 0 and 2, the larger with the large-arc flag, and lists all three', () => {
    const el = draw('viz.pie', { ...split, title: 'Split' });
    expect(attrs(el, 'path.kx-slice', 'd', 'fill')).toEqual([
      ['M110,110 L110,20 A90,90 0 0 1 162.9,182.81 Z', PALETTE[0]],
      ['M110,110 L162.9,182.81 A90,90 0 1 1 110,20 Z', PALETTE[2]],
    ]);
    expect(texts(el, 'path.kx-slice > title')).toEqual(['a: 40 (40.0%)', 'c: 60 (60.0%)']);
    expect(texts(el, '.kx-pie-legend > li')).toEqual(['a40', 'b0', 'c60']);
    expect(Array.from(el.querySelectorAll('.kx-pie-legend .kx-swatch'), (s) => (s as HTMLElement).style.backgroundColor)).toHaveLength(3);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Split: a 40, b 0, c 60');
    expect([el.querySelector('figure')!.className, texts(el, 'figcaption')]).toEqual(['kx-chart kx-chart-pie', ['Split']]);
  });

  it('draws a donut slice as a ring piece', () => {
    const el = draw('viz.donut', split);
    expect(attrs(el, 'path.kx-slice', 'd')[0]).toEqual(['M110,20 A90,90 0 0 1 162.9,182.81 L142.92,155.3 A56,56 0 0 0 110,54 Z']);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Pie chart: a 40, b 0, c 60');
  });

  it.each(['viz.pie', 'viz.donut'])('%s with an all-zero total shows "No data"', (type) => {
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
    expect(texts(draw('viz.donut', { ...split, centerLabel: 'x' }), 'svg text')).toEqual(['x', '']);
    expect(draw('viz.donut', { ...split, centerCaption: 'y' }).querySelectorAll('svg text')).toHaveLength(0);
  });
});

describe('scatter, progress and ring', () => {
  it('places points on their scales with the spec text in the tool tips', () => {
    const el = draw('viz.scatter', { xLabel: 'days', points: [{ x: 5, y: 42, label: 'A' }, { x: '12', y: 88, label: 'B' }, { x: -10, y: 'q', label: 'C' }] });
    expect(attrs(el, 'circle', 'cx', 'cy', 'r', 'fill', 'opacity')).toEqual([
      ['167.5', '120.2', '5', PALETTE[0], '0.8'],
      ['346', '32.8', '5', PALETTE[1], '0.8'],
      ['-215', '200', '5', PALETTE[2], '0.8'],
    ]);
    expect(texts(el, 'circle > title')).toEqual(['A (5, 42)', 'B (12, 88)', 'C (-10, q)']);
    expect(attrs(el, 'svg text', 'x', 'y')).toEqual([['280', '232'], ['12', '16']]);
    expect(texts(el, 'svg text')).toEqual(['days', 'y']);
    expect([el.querySelector('svg')!.getAttribute('aria-label'), el.querySelector('svg')!.getAttribute('viewBox')]).toEqual(['Scatter plot', '0 0 560 240']);
  });

  it('draws bare axes for no points', () => {
    const el = draw('viz.scatter', { title: 'Empty' });
    expect(attrs(el, 'line.kx-gridline', 'x1', 'y1', 'x2', 'y2')).toEqual([['40', '200', '550', '200'], ['40', '10', '40', '200']]);
    expect(el.querySelectorAll('circle, .kx-legend')).toHaveLength(0);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Empty');
  });

  it.each<[unknown, string, string]>([
    [150, '100%', '100'],
    [72.5, '73%', '72.5'],
    [-4, '0%', '0'],
  ])('progress %j reads %s', (value, shown, width) => {
    const el = draw('viz.progress', { label: 'Upload', value, caption: 'c' });
    const track = el.querySelector('.kx-progress-wrap [role="progressbar"]')!;
    expect(texts(el, '.kx-progress-head span')).toEqual(['Upload', shown]);
    expect(['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-label'].map((n) => track.getAttribute(n))).toEqual([shown.slice(0, -1), '0', '100', 'Upload']);
    expect((track.firstElementChild as HTMLElement).style.width).toBe(`${width}%`);
    expect(texts(el, '.kx-help')).toEqual(['c']);
  });

  it('labels an unnamed bar "Progress"', () => {
    expect(draw('viz.progress', {}).querySelector('[role="progressbar"]')!.getAttribute('aria-label')).toBe('Progress');
  });

  it.each([
    [84, '#10B981'],
    [80, '#10B981'],
    [50, '#2563EB'],
    [49, '#F59E0B'],
  ])('ring at %d is %s', (value, colour) => {
    const el = draw('viz.circular', { label: 'Ready', value, size: 200 });
    const ring = el.querySelector('circle.kx-ring-value')!;
    const c = 2 * Math.PI * 46;
    const [dash, gap] = ring.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(Math.abs(dash! - (c * value) / 100)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(gap! - c)).toBeLessThanOrEqual(0.01);
    expect(['stroke', 'transform', 'stroke-linecap', 'r', 'stroke-width'].map((n) => ring.getAttribute(n))).toEqual([colour, 'rotate(-90 60 60)', 'round', '46', '10']);
    expect(attrs(el, 'circle.kx-ring-bg', 'r', 'stroke-width')).toEqual([['46', '10']]);
    const root = el.querySelector('.kx-circular')!;
    expect(['role', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-label'].map((n) => root.getAttribute(n))).toEqual(['progressbar', String(value), '0', '100', 'Ready']);
    expect([texts(el, 'text.kx-donut-v'), attrs(el, 'text.kx-donut-v', 'y'), texts(el, '.kx-circular > .kx-muted')]).toEqual([[`${value}%`], [['66']], ['Ready']]);
    expect([(el.querySelector('svg') as SVGElement).style.width, el.querySelector('svg')!.getAttribute('viewBox')]).toEqual(['200px', '0 0 120 120']);
  });

  it.each([0, -50, 1e300])('ring of size %d draws', (size) => {
    const el = draw('viz.circular', { value: 30, size });
    expect(failureTitles(el)).toEqual([]);
    expect(el.querySelector('.kx-circular')!.getAttribute('aria-label')).toBe('Progress');
    expect(nonFinite(el)).toEqual([]);
  });
});

describe('bad input', () => {
  const sentinel = { type: 'basic.text', props: { text: 'sentinel' } };
  it.each<[string, string, Record<string, unknown>]>([
    ['viz.bar', 'Bar Chart', { data: [null] }],
    ['viz.line', 'Line Chart', { data: [{ label: 'a', value: 1 }, 5] }],
    ['viz.pie', 'Pie Chart', { series: [null] }],
    ['viz.area', 'Area Chart', { series: [{ name: 'a', data: [1] }], data: ['x'] }],
    ['viz.donut', 'Donut Chart', { series: [[1, 2]] }],
    ['viz.scatter', 'Scatter Plot', { points: [null] }],
  ])('%s with %j fails alone', (type, name, props) => {
    const { el } = kit.draw({ type: 'sys.group', children: [sentinel, { type, props }] });
    expect(failureTitles(el)).toEqual([`${name} failed to render`]);
    expect(texts(el, '.kx-text')).toEqual(['sentinel']);
  });

  it.each(['viz.bar', 'viz.line', 'viz.area', 'viz.pie', 'viz.donut'])('%s keeps every attribute finite for odd and huge values', (type) => {
    for (const data of [['abc', '1e999', 3], [-5, -1e308, -2], [1e308, 1.7e308, 1e308], [0, 0]]) {
      const el = draw(type, { labels: data.map(String), series: [{ name: 's', data }, { name: 't', data: [...data].reverse() }] });
      expect(nonFinite(el), `${JSON.stringify(data)}`).toEqual([]);
      expect(failureTitles(el)).toEqual([]);
    }
    expect(nonFinite(draw('viz.scatter', { points: [{ x: '1e999', y: 1e308, label: 'a' }, { x: -1e308, y: 'abc' }] }))).toEqual([]);
  });

  it('takes a series colour only when it reads as a plain colour, else the palette colour', () => {
    const given = ['red;position:fixed', 'url(https://img.example.test/a.png)', 'u\\72l(https://a.test/x)', '#12ab34', 'rgb(1, 2, 3)', 'hsl(210deg 50% 40% / 0.5)', ' teal ', '', 5];
    const want = [PALETTE[0], PALETTE[1], PALETTE[2], '#12ab34', 'rgb(1, 2, 3)', 'hsl(210deg 50% 40% / 0.5)', 'teal', PALETTE[7], PALETTE[8]];
    for (const type of ['viz.bar', 'viz.area']) {
      const el = draw(type, { labels: ['a'], series: given.map((color, i) => ({ name: `s${i}`, data: [i + 1], color })) });
      const painted = Array.from(el.querySelectorAll('rect, polyline'), (e) => (e.getAttribute('fill') === 'none' ? e.getAttribute('stroke') : e.getAttribute('fill')));
      expect(painted).toEqual(want);
      expect(Array.from(el.querySelectorAll('.kx-swatch')).length).toBe(given.length);
      for (const sw of Array.from(el.querySelectorAll('.kx-swatch')) as HTMLElement[]) {
        expect([sw.style.position, sw.style.backgroundImage, sw.style.background.includes('url')]).toEqual(['', '', false]);
      }
      expect(el.querySelectorAll('[style*="position"], [style*="url"]')).toHaveLength(0);
    }
  });

  it('shows markup in labels, names and titles as text', () => {
    const markup = '<img src=x onerror="window.top.__xss=1">';
    for (const type of ['viz.bar', 'viz.pie', 'viz.scatter']) {
      const el = draw(type, { title: markup, labels: [markup], series: [{ name: markup, data: [1] }], points: [{ x: 1, y: 1, label: markup }] });
      expect(el.querySelector('img')).toBeNull();
      expect(el.textContent).toContain(markup);
    }
  });
});

describe('the family in the registry', () => {
  const IDS = [
    ['viz.bar', 'Bar Chart', 2],
    ['viz.line', 'Line Chart', 2],
    ['viz.pie', 'Pie Chart', 2],
    ['viz.donut', 'Donut Chart', 2],
    ['viz.area', 'Area Chart', 2],
    ['viz.scatter', 'Scatter Plot', 2],
    ['viz.progress', 'Progress Bar', 1],
    ['viz.circular', 'Circular Progress', 1],
  ];

  it('registers the eight in order with no failures', () => {
    expect(kit.failures).toEqual([]);
    const defs = familyDefs(kit.registry, 'dataviz');
    expect(defs.map((d) => [d.id, d.name, d.weight])).toEqual(IDS);
    for (const d of defs) {
      expect([d.version, d.permissions, d.acceptsChildren, d.outputs, d.supportedActions]).toEqual(['1.0.0', { view: 'Viewer' }, false, [], []]);
      const ex = d.example as { type: string; props: Record<string, unknown> };
      expect(ex.type).toBe(d.id);
      expect(Object.keys(ex.props).length).toBeGreaterThan(0);
      const el = kit.draw(ex).el;
      expect([failureTitles(el), el.querySelector(`[data-component="${d.id}"]`) !== null]).toEqual([[], true]);
      expect(el.querySelector('[tabindex], button, a, input')).toBeNull();
    }
  });

  it('exports the palette of ten', () => {
    expect(PALETTE).toEqual(['#2563EB', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#0F1E3D', '#F97316']);
    expect(Object.isFrozen(PALETTE)).toBe(true);
  });

  it('takes the donut centre props and the chart props', () => {
    const props = (id: string) => Object.keys(kit.registry.lookup(id)!.schema.props);
    expect(props('viz.bar')).toEqual(['title', 'data', 'labels', 'series', 'format', 'height', 'seriesName', 'tag', 'state']);
    expect(props('viz.donut')).toEqual(['title', 'data', 'labels', 'series', 'format', 'height', 'seriesName', 'tag', 'centerLabel', 'centerCaption', 'state']);
    expect(kit.registry.lookup('viz.bar')!.schema.props.height).toEqual({ type: 'number', default: 220, min: 120, max: 600 });
  });
});

describe('hostile props over the family', () => {
  const rows = familyDefs(kit.registry, 'dataviz').flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, def.name, r] as const));
  it.each(rows)('%s %s', async (_type, name, defName, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual(vizFailures(defName, name));
    el.remove();
  });
});
