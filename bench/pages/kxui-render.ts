// The kit's renderer on a bench page: fixture leaves registered through the
// definition kit, specifications of a given size, raw builds of the same
// elements with the safe builder alone, and a mixed reply of real components.
import { C, P } from '../../app/renderer/kxui/components/_kit.js';
import { registerCore } from '../../app/renderer/kxui/components/index.js';
import { createAnalytics } from '../../app/renderer/kxui/engine/analytics.js';
import { createAudit } from '../../app/renderer/kxui/engine/audit.js';
import { makeH } from '../../app/renderer/kxui/engine/dom.js';
import { createDispatcher } from '../../app/renderer/kxui/engine/interactions.js';
import { createRegistry } from '../../app/renderer/kxui/engine/registry.js';
import { createRenderer } from '../../app/renderer/kxui/engine/renderer.js';
import { createStore, type Store } from '../../app/renderer/kxui/engine/state.js';
import { startKit } from '../../app/renderer/kxui/start.js';

const registry = createRegistry();
registerCore(registry);
// A minimal leaf of one box with two texts, so that timings reflect the renderer's work per node
// more than the component's own.
registry.register(C('bench.leaf', 'Leaf', 'bench', { label: P.s(''), value: P.any() }, (p, c) => c.h('div', { class: 'leaf' }, c.h('b', { text: p.label }), c.h('span', { text: p.value }))));
const analytics = createAnalytics();
const dispatcher = createDispatcher({ audit: createAudit(), analytics });
const stage = document.getElementById('stage')!;
const H = makeH(document);

/**
 * Shadows the DOM's global `Node` type within this module.
 */
type Node = { type: string; props?: Record<string, unknown>; bind?: Record<string, string>; layout?: Record<string, unknown>; children?: Node[] };

/** Groups three levels deep with grid, stack and tabs layouts over `leaves` leaves (400 give about 500 nodes, 1200 about 1500), `bound` of them bound to `v.nN`. */
export function spec(leaves: number, bound: number): Node {
  const kinds = [{ kind: 'grid', cols: 3 }, { kind: 'stack' }, { kind: 'tabs' }];
  // Leaves with an index below `bound` read their value from the store; the others carry no
  // binding at all.
  const leaf = (i: number): Node => ({ type: 'bench.leaf', props: { label: `L${i}`, value: i }, ...(i < bound ? { bind: { value: `v.n${i}` } } : {}) });
  const perGroup = 5;
  const mids: Node[] = [];
  for (let i = 0; i < leaves; i += perGroup) {
    // The last group may be short: 12 leaves give groups of 5, 5 and 2. The layout follows the
    // number of groups made so far, so grid, stack and tabs take turns.
    mids.push({ type: 'sys.group', layout: kinds[mids.length % 3], children: Array.from({ length: Math.min(perGroup, leaves - i) }, (_, j) => leaf(i + j)) });
  }
  const tops: Node[] = [];
  // The shift by one starts the upper groups with stack, so a group and its first child differ in
  // layout. 400 leaves make 80 groups, 16 upper groups and one root: 497 nodes.
  for (let i = 0; i < mids.length; i += perGroup) tops.push({ type: 'sys.group', layout: kinds[(tops.length + 1) % 3], children: mids.slice(i, i + perGroup) });
  return { type: 'sys.group', layout: { kind: 'stack' }, children: tops };
}

/** The same leaves built with the builder alone. */
function raw(leaves: number): void {
  const els: HTMLElement[] = [];
  // Each leaf gets the `kx-node` wrapper too, but the groups are left out, so the list is flat.
  for (let i = 0; i < leaves; i++) els.push(H.h('div', { class: 'kx-node' }, H.h('div', { class: 'leaf' }, H.h('b', { text: `L${i}` }), H.h('span', { text: i }))));
  stage.replaceChildren(H.h('div', { class: 'kx-stack' }, els));
  void stage.offsetHeight;
}

/**
 * Both are replaced on each `draw`, so code that writes to the store must use these variables
 * afresh and not hold on to an earlier store.
 */
let store: Store = createStore({});
let renderer = createRenderer({ registry, doc: document, store, dispatcher, analytics });

function draw(s: unknown): void {
  // The old renderer is disposed of before its store is let go, and the new pair starts empty, so
  // no binding or value passes from one drawing to the next.
  renderer.dispose();
  store = createStore({});
  renderer = createRenderer({ registry, doc: document, store, dispatcher, analytics });
  stage.replaceChildren(renderer.render(s).el);
  void stage.offsetHeight;
}

/**
 * Works on the store of the latest `draw`. The forced layout puts the page's reaction to the write
 * into the measured time.
 */
function write(path: string, value: unknown): void {
  store.set(path, value);
  void stage.offsetHeight;
}

/**
 * Unlike a helper that forces layout itself, this leaves it to `fn`. Of 55 default calls the first
 * 5 are discarded, and the sorted value at index 25 of the other 50 is returned.
 */
function time(fn: () => void, runs = 50, warm = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    const t = performance.now();
    fn();
    if (i >= warm) times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[times.length >> 1]!;
}

// The page script's own start, for whole replies drawn again on every streamed token.
const kit = startKit(window as Parameters<typeof startKit>[0]);
// The started kit has a registry of its own, so the bench leaf must be registered there as well
// before `KXUI.render` can draw it.
kit.registry.register(registry.lookup('bench.leaf')!);
const host = H.h('div');
stage.after(host);
/**
 * 240 leaves make 48 groups, 10 upper groups and a root, 299 nodes in all. Of the 60 bound paths
 * only `v.n0` is given a value.
 */
const envelope = { spec: spec(240, 60), store: { v: { n0: 'streamed' } } };

const w = window as unknown as Record<string, unknown>;
w.bench = {
  large() {
    const s500 = spec(400, 100);
    const s1500 = spec(1200, 100);
    const r500 = time(() => draw(s500));
    const raw500 = time(() => raw(500));
    const r1500 = time(() => draw(s1500));
    return { r500, raw500, r1500 };
  },
  redraw() {
    const big = spec(1200, 100);
    const small = spec(40, 10);
    draw(big);
    // One counter serves all the writes, so no write repeats the value before it. `v.n3` is bound
    // in both the big and the small tree, while no node is bound to `other.x`.
    let n = 0;
    const leafBig = time(() => write('v.n3', ++n));
    const unbound = time(() => write('other.x', ++n));
    draw(small);
    const leafSmall = time(() => write('v.n3', ++n));
    // Here the binding sits on the group, not on its 100 leaves, so the figure shows what a
    // container's own change costs.
    draw({ type: 'sys.group', bind: { title: 'c.t' }, children: Array.from({ length: 100 }, (_, i) => ({ type: 'bench.leaf', props: { label: `c${i}` } })) });
    const container = time(() => write('c.t', `t${++n}`));
    return { leafBig, leafSmall, unbound, container };
  },
  // Call this before `memoryWrites`, which writes to the store made here; comparing the two
  // returned counts shows whether subscriptions pile up.
  memoryStart() {
    draw(spec(400, 100));
    return store.subscriberCount;
  },
  /** Draws the 300-node envelope into one host `times` times and gives each time. */
  stream(times: number) {
    const out: number[] = [];
    for (let i = 0; i < times; i++) {
      const t = performance.now();
      kit.KXUI.render(envelope, host);
      void host.offsetHeight;
      out.push(performance.now() - t);
    }
    return out;
  },
  memoryWrites() {
    // Goes round the 100 bound paths 100 times each, without forcing layout between writes.
    for (let i = 0; i < 10_000; i++) store.set(`v.n${i % 100}`, i);
    return store.subscriberCount;
  },
  /** The mixed reply through KXUI.render, and one bound input's redraw in it. */
  mixed() {
    const m = mixedSpec();
    const render = time(() => {
      kit.KXUI.render(m, host);
      void host.offsetHeight;
    });
    draw(m.spec);
    let n = 0;
    const inputWrite = time(() => write('form.f3', `v${++n}`));
    // Elements are noted before a single write. Those no longer connected afterwards were replaced
    // by it, and their component names show how far the redraw spread.
    const before = Array.from(stage.querySelectorAll('[data-component]'));
    write('form.f3', `once more ${++n}`);
    const replaced = before.filter((e) => !e.isConnected).map((e) => e.getAttribute('data-component'));
    return { nodes: count(m.spec), render, inputWrite, replaced };
  },
};

/**
 * A deep copy, because `mixedSpec` changes the grid's props and must not alter the example held in
 * the registry. Being a `const` below the bench object is fine, since its methods run after the
 * module has loaded.
 */
const exampleOf = (id: string): Node => structuredClone(registry.lookup(id)!.example) as Node;
/**
 * Counts the node itself as well: a leaf is 1 and a group of five leaves is 6.
 */
const count = (n: Node): number => 1 + (n.children ?? []).reduce((a, c) => a + count(c), 0);

/**
 * About 500 nodes from every family: texts and cards, twenty inputs bound to
 * the store, four charts, a 200-row grid, tabs and an accordion, filled up
 * with text messages.
 */
function mixedSpec(): { spec: Node; store: Record<string, unknown> } {
  const family = (cat: string) => registry.list().filter((d) => d.category === cat && d.example);
  const grid = exampleOf('viz.grid');
  const rows = (grid.props!.rows as Record<string, unknown>[]) ?? [];
  // 200 rows, drawn a page of the default 25 at a time.
  const { pageSize: _, ...gridProps } = grid.props ?? {};
  // The example's rows are repeated in turn, with the id overwritten so that the 200 rows run from
  // INV-1000 to INV-1199 without duplicates.
  grid.props = { ...gridProps, rows: Array.from({ length: 200 }, (_, i) => ({ ...rows[i % rows.length], id: `INV-${1000 + i}` })) };
  const media = new Set(['basic.image', 'basic.video', 'basic.audio']);
  const parts: Node[] = [
    { type: 'sys.group', layout: { kind: 'stack' }, children: family('basic').filter((d) => !media.has(d.id)).map((d) => exampleOf(d.id)) },
    { type: 'sys.group', layout: { kind: 'grid', cols: 3 }, children: family('cards').map((d) => exampleOf(d.id)) },
    { type: 'sys.group', layout: { kind: 'grid', cols: 2 }, children: Array.from({ length: 20 }, (_, i) => ({ type: 'input.text', bind: { value: `form.f${i}` }, props: { label: `Field ${i + 1}` } })) },
    { type: 'sys.group', layout: { kind: 'grid', cols: 2 }, children: ['viz.bar', 'viz.line', 'viz.pie', 'viz.donut'].map(exampleOf) },
    grid,
    exampleOf('wf.tabs'),
    exampleOf('wf.accordion'),
    { type: 'sys.group', layout: { kind: 'stack' }, children: family('actions').map((d) => exampleOf(d.id)) },
    { type: 'sys.group', layout: { kind: 'stack' }, children: family('ai').map((d) => exampleOf(d.id)) },
  ];
  // `children` is the `parts` array itself, not a copy, so groups pushed to it below become part
  // of the tree and are seen by `count`.
  const spec: Node = { type: 'sys.group', layout: { kind: 'stack', gap: 12 }, children: parts };
  // Each round adds a group and up to ten texts, 11 nodes in all. The group counts too, so the
  // inner loop checks the total before each text and filling ends at exactly 500; a tree already
  // that large gets none.
  for (let i = 0; count(spec) < 500; i++) {
    const fill: Node = { type: 'sys.group', layout: { kind: 'stack' }, children: [] };
    parts.push(fill);
    while (fill.children!.length < 10 && count(spec) < 500) fill.children!.push({ type: 'basic.text', props: { text: `Note ${i}.${fill.children!.length}: GST on ₹59,000 is ₹9,000.` } });
  }
  return { spec, store: { form: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, ''])) } };
}
