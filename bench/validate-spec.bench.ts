// validate-spec: a generated 1500-node specification of about 650 KB of JSON
// (a group root holding card groups in grid layouts, with KPI cards and their
// handlers, bound texts and 20-row tables), validated against the stand-in
// definitions beside JSON.parse of the same text; then hostile shapes.
// Targets (medians of 50 runs): validateSpec at most 3 times JSON.parse and
// under 20 ms; 100,000 siblings under 25 ms; a 100,000-row table prop under
// 60 ms; a 1.2-million-character text full of control characters under 150 ms.
import { afterAll, bench, describe } from 'vitest';
import { validateSpec } from '../app/renderer/kxui/engine/schema.js';
import { standInRegistry } from '../test/fixtures/kxui-defs.js';

/**
 * Built once, outside the timed functions, so its cost is in none of the figures.
 */
const registry = standInRegistry();
/**
 * With time at 0 the iteration count alone decides how long a bench runs, however slow one pass
 * is.
 */
const RUNS = { iterations: 50, time: 0, warmupIterations: 5 };

/**
 * The ids and targets differ for each card, e.g. kpi-3-2 opens detail-3-2. The delta runs from -3
 * to 1 for the five cards of a group, so negative, zero and positive values all occur.
 */
const kpi = (g: number, i: number) => ({ type: 'card.kpi', id: `kpi-${g}-${i}`, props: { title: `Revenue ${g}.${i}`, value: 125000 + i, delta: (i % 7) - 3, unit: '₹', trend: 'up' }, on: { click: { action: 'open', target: `detail-${g}-${i}` }, hover: 'preview' } });
const text = (g: number, i: number) => ({ type: 'basic.text', props: { text: `Group ${g} note ${i}: totals for the quarter are shown in lakhs and crores.` }, bind: { text: `notes.g${g}.n${i}` } });
/**
 * Every row also carries a ref that no column names, so the rows hold more keys than the declared
 * columns.
 */
const tableNode = (g: number, i: number) => ({
  type: 'viz.table',
  label: `Table ${g}.${i}`,
  props: {
    columns: [{ key: 'name', label: 'Name' }, { key: 'city', label: 'City' }, { key: 'amount', label: 'Amount' }, { key: 'status', label: 'Status' }],
    rows: Array.from({ length: 20 }, (_, r) => ({ name: `Customer ${g}-${i}-${r}`, city: ['Pune', 'Delhi', 'Chennai', 'Kolkata'][r % 4], amount: 1000 * r + g, status: r % 3 ? 'paid' : 'due', ref: `INV-${g}-${i}-${r}` })),
    pageSize: 20,
  },
});

/**
 * Counts the root, the groups and their children until there are exactly 1500 nodes. A full group
 * is 14 nodes: itself, 5 KPI cards, 6 texts and 2 tables. With the root, 107 full groups make 1499
 * nodes, so a 108th group is added as the last node and has no children.
 */
function bigSpec(): unknown {
  const groups = [];
  let nodes = 1;
  for (let g = 0; nodes < 1500; g++) {
    const children: unknown[] = [];
    nodes++;
    // The node count is checked for each child as well, so a group stops short rather than passing
    // 1500.
    for (let i = 0; i < 13 && nodes < 1500; i++, nodes++) children.push(i < 5 ? kpi(g, i) : i < 11 ? text(g, i) : tableNode(g, i));
    groups.push({ type: 'sys.group', props: { variant: 'card', title: `Section ${g}` }, layout: { kind: 'grid', cols: 3, gap: 12 }, children });
  }
  return { type: 'sys.group', layout: { kind: 'stack', gap: 12 }, children: groups };
}

const bigText = JSON.stringify(bigSpec());
/**
 * Parsed back from the same text that the JSON.parse bench reads, so the two benches work on the
 * same data.
 */
const big = JSON.parse(bigText) as unknown;
const siblings = { type: 'sys.group', children: Array.from({ length: 100_000 }, () => ({ type: 'basic.text', props: { text: 'x' } })) };
const longTable = { type: 'viz.table', props: { rows: Array.from({ length: 100_000 }, (_, r) => ({ name: `n${r}`, amount: r })) } };
/**
 * Six characters repeated 200,000 times; only two of the six, a and b, are printable.
 */
const controlText = { type: 'basic.text', props: { text: 'ab\u0000\u0007\u001b\u007f'.repeat(200_000) } };

const times = new Map<string, number[]>();
const checks = new Map<string, string>();
/**
 * Wraps a bench body so that its times are also collected here by name, for the medians in
 * afterAll. The note that run returns is made inside the timed span, so it should stay cheap; only
 * the latest note of each name is kept.
 */
function timed(name: string, run: () => string): () => void {
  return () => {
    const start = performance.now();
    const note = run();
    const list = times.get(name) ?? [];
    list.push(performance.now() - start);
    times.set(name, list);
    checks.set(name, note);
  };
}
/**
 * Gives NaN when no time was recorded under the name. Every comparison with NaN is false, so a
 * bench that did not run is reported as MISSED, not as ok.
 */
const median = (name: string) => {
  const list = [...(times.get(name) ?? [])].sort((a, b) => a - b);
  return list.length ? list[list.length >> 1]! : Number.NaN;
};

describe('validate-spec, large specification', () => {
  bench('JSON.parse, 1500 nodes', timed('parse', () => String((JSON.parse(bigText) as { children: unknown[] }).children.length)), RUNS);
  bench('validateSpec, 1500 nodes', timed('validate', () => { const r = validateSpec(big, registry); return `${r.nodes} nodes, ${r.errors.length} errors`; }), RUNS);
});

describe('validate-spec, hostile shapes', () => {
  bench('100,000 siblings', timed('siblings', () => { const r = validateSpec(siblings, registry); return `${r.errors.length} error(s)`; }), RUNS);
  // If no spec came back, reading its props would throw, so a refused table fails the bench
  // instead of counting as a quick pass.
  bench('table prop of 100,000 rows', timed('rows', () => { const r = validateSpec(longTable, registry); return `${(r.spec!.props!.rows as unknown[]).length} rows kept`; }), RUNS);
  bench('1.2-million-character text of control characters', timed('controls', () => { const r = validateSpec(controlText, registry); return `${(r.spec!.props!.text as string).length} characters kept`; }), RUNS);
});

afterAll(() => {
  const parse = median('parse');
  const validate = median('validate');
  // Each row holds the label, the median, the target and whether it was met. validateSpec has to
  // meet both limits: with a parse of 4 ms, 10 ms passes at 2.50x and 13 ms misses at 3.25x; with
  // a parse of 8 ms, 22 ms misses although it is only 2.75x.
  const rows: [string, number, string, boolean][] = [
    [`JSON.parse (${(bigText.length / 1000).toFixed(0)} KB, ${checks.get('parse')} groups)`, parse, '', true],
    [`validateSpec (${checks.get('validate')})`, validate, `at most 3x parse and under 20 ms (${(validate / parse).toFixed(2)}x)`, validate <= 3 * parse && validate < 20],
    [`100,000 siblings (${checks.get('siblings')})`, median('siblings'), 'under 25 ms', median('siblings') < 25],
    [`100,000-row table (${checks.get('rows')})`, median('rows'), 'under 60 ms', median('rows') < 60],
    [`1.2 M control-laden text (${checks.get('controls')})`, median('controls'), 'under 150 ms', median('controls') < 150],
  ];
  // The JSON.parse row is the yardstick and has an empty target, so it gets no verdict.
  console.log(['validate-spec figures (medians of 50 runs):', ...rows.map(([what, ms, target, ok]) => `  ${what.padEnd(58)} ${`${ms.toFixed(2)} ms`.padEnd(12)} ${target.padEnd(46)} ${target ? (ok ? 'ok' : 'MISSED') : ''}`)].join('\n'));
});
