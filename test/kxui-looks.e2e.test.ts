/*
 * Starts the app once, opens a saved chat and draws kit specs in its answer column, where their
 * computed styles and boxes are measured. The setup puts two helpers on the window, one that draws
 * a spec and one that removes what was drawn; the tests reach them directly or through a wrapper
 * that clears up after itself. Measuring functions travel to the page as source text, so they may
 * use only their parameters and page globals, and hand back plain data. One page serves the whole
 * run and keeps its last theme, so tests that depend on colours or layout set the theme before
 * drawing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eFile, ROOT } from './harness.js';
import { lookProblems } from './kxui-looks.js';

// The kit's families drawn together on the real main page with all its style
// sheets, in the dark theme a fresh install starts in and in the light one:
// every type alone and nested, then the cases where one family's rule used to
// spoil another's, measured on the drawn page.

type Kxui = { render(spec: unknown, host?: Element): HTMLElement; types: string[]; registry: { lookup(id: string): { example: unknown } | undefined } };
/**
 * The last two members exist only once the setup below has put them on the window, and a reload of
 * the page would drop them.
 */
type W = Window & { __kexaReady?: boolean; KXUI: Kxui; lookDraw(spec: unknown): HTMLElement; lookClear(): void };
type Theme = 'dark' | 'light';

/**
 * Set by the setup and shared by all tests here, so a drawing left behind by one would still be in
 * the column for the next.
 */
let page: Page;
const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

// The order matters: the chat is saved before the page reloads, the page must report ready before
// the chat is clicked, and the drawing helpers go in last because a reload throws away whatever
// was put on the window.
beforeAll(async () => {
  const run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true, theme: 'dark' });
  // The reply carries one tiny UI block so that opening the chat leaves a mount in the column, the
  // anchor after which test drawings are placed.
  run.app.chats.saveChat({ id: 'look', title: 'Looks', messages: [{ role: 'user', content: 'Show' }, { role: 'assistant', content: 'Here.\n\n```ui\n{"type":"basic.text","props":{"text":"x"}}\n```' }] });
  page = await run.mainPage();
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  await page.click('[data-chat-id="look"]');
  await page.waitForSelector('#col .md-ui-mount .kxui');
  // Blocks are drawn where a reply's UI block goes: after the answer's own mount, in the chat column.
  await page.evaluate(() => {
    const w = window as unknown as W;
    const mount = document.querySelector('#col .md-ui-mount')!;
    const drawn: Element[] = [];
    // Places a new host after the last one drawn, or after the reply's own mount when nothing is
    // drawn, so several drawings stand in the order they were asked for. Returns the wrapper that
    // the kit's render gives back.
    w.lookDraw = (spec) => {
      const host = document.createElement('div');
      host.className = 'md-ui-mount';
      (drawn.at(-1) ?? mount).after(host);
      drawn.push(host);
      return w.KXUI.render(spec, host);
    };
    // Emptying the list matters as much as removing the elements: a removed host left in it would
    // be the next anchor, and inserting after an element with no parent does nothing, so the next
    // drawing would never reach the page.
    w.lookClear = () => drawn.splice(0).forEach((e) => e.remove());
  });
});

/** Switches the page's theme the way the main window does, and waits for the light sheet to apply. */
async function theme(t: Theme): Promise<void> {
  await page.evaluate((t) => {
    document.body.classList.toggle('light', t === 'light');
    (document.getElementById('lightcss') as HTMLLinkElement).disabled = t !== 'light';
    document.documentElement.setAttribute('data-theme', t);
  }, t);
  // Compares two yes-or-no answers: for light it waits until the body is white, for dark until it
  // is not. Measuring straight after the switch could still read colours of the previous theme.
  await page.waitForFunction((t) => (getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)') === (t === 'light'), t);
}

const THEMES: Theme[] = ['dark', 'light'];

describe('every registered type, alone and nested in a preview, tabs and a report', () => {
  it.each(THEMES)('has readable text that fits its box, in the %s theme', async (t) => {
    await theme(t);
    // A function cannot be passed to the page as an argument, so the measuring function goes over
    // as its source text and is rebuilt there.
    const problems = await page.evaluate((look) => {
      const w = window as unknown as W;
      // The brackets turn the source into an expression that can be returned. This works only
      // while the function refers to nothing outside its own body.
      const measure = new Function(`return (${look})`)() as typeof lookProblems;
      const found: Record<string, string[]> = {};
      for (const type of w.KXUI.types) {
        // The example registered with a type is its test data, so a new type is covered here as
        // soon as it is registered with one.
        const ex = w.KXUI.registry.lookup(type)!.example;
        const places: Record<string, unknown> = {
          alone: ex,
          preview: { type: 'wf.preview', props: { title: 'Preview' }, children: [ex] },
          tabs: { type: 'wf.tabs', children: [ex] },
          report: { type: 'ai.report', props: { title: 'Report', sections: [{ heading: 'Section', spec: ex }] } },
        };
        // Each place is drawn, measured and cleared before the next, so no drawing is measured
        // beside another.
        for (const [place, spec] of Object.entries(places)) {
          const seen = measure(w.lookDraw(spec), document.getElementById('col')!);
          // Only places with problems get an entry, under a key such as `viz.bar tabs`, so the
          // failure output names the type, the place and the text at fault.
          if (seen.length) found[`${type} ${place}`] = seen.map((p) => `${p.kind} "${p.text}" ${p.detail}`);
          w.lookClear();
        }
      }
      return { count: w.KXUI.types.length, found };
    }, lookProblems.toString());
    // The exact count keeps an empty or half-loaded registry from passing with no problems found.
    // It has to be changed whenever a type is added or removed.
    expect(problems).toEqual({ count: 116, found: {} });
  });
});

/** Draws `spec`, runs `read` on the drawn wrapper in the page, and clears the drawing. */
async function drawn<T, A>(spec: unknown, read: (root: HTMLElement, arg: A) => T, arg?: A): Promise<T> {
  // `read` is sent as text and cannot see variables of the test around it; what it needs from
  // there goes in `arg`. Both `arg` and the result cross between processes, so they must be plain
  // data and not elements.
  return page.evaluate(
    ({ spec, read, arg }) => {
      const w = window as unknown as W;
      const fn = new Function(`return (${read})`)() as (root: HTMLElement, arg: unknown) => T;
      // Clearing in `finally` keeps a `read` that throws from leaving its drawing in the column
      // for later tests.
      try {
        return fn(w.lookDraw(spec), arg);
      } finally {
        w.lookClear();
      }
    },
    { spec, read: read.toString(), arg },
  );
}

describe('bar charts', () => {
  // The zero is deliberate data: its bar must still be present, with a height of nothing.
  const bar = { type: 'viz.bar', props: { title: 'Sales', data: [{ label: 'A', value: 10 }, { label: 'B', value: 25 }, { label: 'C', value: 40 }, { label: 'D', value: 0 }] } };
  const places: [string, unknown][] = [
    ['alone', bar],
    ['in a dashboard', { type: 'viz.dashboard', props: { title: 'Month', kpis: [{ label: 'Sales', value: 75 }], chart: bar } }],
    ['in a report', { type: 'ai.report', props: { title: 'Report', sections: [{ heading: 'Sales', spec: bar }] } }],
    ['in tabs', { type: 'wf.tabs', children: [bar] }],
  ];
  it.each(places)('draw each bar at its share of the plot height, %s', async (_, spec) => {
    await theme('dark');
    const seen = await drawn(spec, (root) => {
      const svg = root.querySelector('[data-component="viz.bar"] svg')!;
      // Screen y grows downward, so the gridline with the largest top is the baseline and the one
      // with the smallest top marks the scale's maximum.
      const lines = Array.from(svg.querySelectorAll('.kx-gridline'), (l) => l.getBoundingClientRect().top);
      const baseline = Math.max(...lines);
      const top = Math.min(...lines);
      // The top tick label is the scale's maximum.
      const ticks = Array.from(svg.querySelectorAll('text.kx-tick'), (t) => ({ y: t.getBoundingClientRect().top, v: Number(t.textContent!.replace(/,/g, '')) }));
      // Category names such as `A` turn into NaN and drop out, which leaves the numeric ticks; the
      // one highest on the screen comes first after sorting.
      const max = ticks.filter((t) => Number.isFinite(t.v)).sort((a, b) => a.y - b.y)[0]!.v;
      return Array.from(svg.querySelectorAll('rect.kx-bar'), (r) => {
        const box = r.getBoundingClientRect();
        // The bar's title has the form `B: 25`, and the part after the colon gives 25.
        const value = Number(r.querySelector('title')!.textContent!.split(': ')[1]);
        // `off` is the distance in pixels from the height the value should have. With a plot 160
        // px high and a maximum of 40, the value 25 should stand 100 px high, so a bar of 98 px is
        // off by 2 and fails.
        return { value, off: Math.abs(box.height - ((baseline - top) * value) / max), foot: Math.abs(box.bottom - baseline) };
      });
    });
    expect(seen.map((b) => b.value)).toEqual([10, 25, 40, 0]);
    for (const b of seen) {
      expect(b.off, `bar ${b.value}`).toBeLessThanOrEqual(1);
      // A bar of value 0 has no foot worth placing, so only its height is checked, by the line
      // above.
      if (b.value) expect(b.foot, `bar ${b.value} stands on the baseline`).toBeLessThanOrEqual(1);
    }
  });
});

describe('status dots', () => {
  // The order is relied on below, where the first three cards are read as active, pending and
  // failed.
  const STATUSES = ['active', 'pending', 'failed', 'inactive', 'blocked'];
  it.each(THEMES)('give each card status its own colour and the stage dots theirs, in the %s theme', async (t) => {
    await theme(t);
    // Cards and stages are drawn together, so their colours are compared within one drawing and
    // one theme. Stage B gives no status and is expected to look pending.
    const spec = {
      type: 'sys.group',
      children: [
        ...STATUSES.map((status) => ({ type: 'card.status', props: { label: status, status } })),
        { type: 'wf.approval', props: { stages: [{ name: 'A', status: 'approved' }, { name: 'B' }, { name: 'C', status: 'rejected' }] } },
      ],
    };
    const seen = await drawn(spec, (root) => {
      const look = (e: Element) => {
        const s = getComputedStyle(e);
        // A border colour is computed even when the border has no width. Reporting `none` then
        // keeps two dots from counting as different over a ring nobody sees.
        return { fill: s.backgroundColor, ring: s.borderTopWidth === '0px' ? 'none' : s.borderTopColor, top: s.marginTop };
      };
      return { cards: Array.from(root.querySelectorAll('.kx-card-status .kx-dot'), look), stages: Array.from(root.querySelectorAll('.kx-stage .kx-stage-dot'), look) };
    });
    const [active, pending, failed] = seen.cards;
    // Fill and ring are joined into one key, so two statuses may share a fill as long as their
    // rings differ. Five distinct keys are needed for five statuses.
    expect(new Set(seen.cards.map((c) => `${c.fill} ${c.ring}`)).size).toBe(5);
    // The cards' dots must have no top margin, while the stage dots below must have one; a rule
    // leaking from either to the other breaks one of the two checks.
    expect(seen.cards.every((c) => c.top === '0px')).toBe(true);
    // The stage's own dot: green, amber and red, set a little down to sit on the stage's first line.
    expect(seen.stages.map((s) => s.fill)).toEqual([active!.fill, pending!.fill, failed!.fill]);
    expect(seen.stages.every((s) => parseFloat(s.top) > 0)).toBe(true);
  });
});

describe('key/value lists with a long label', () => {
  const LONG = 'Input tax credit reversed under rule 42 for exempt and non-business use, as in the annual return';
  // In each case the long label belongs to the first row, the one measured below. The
  // `ai.toolExec` case joins the words with underscores, which makes a key without spaces to break
  // at.
  const cases: [string, unknown][] = [
    ['card.summary', { type: 'card.summary', props: { title: 'Invoice', items: [{ label: LONG, value: '₹4,500.00' }, { label: 'CGST', value: '₹900.00' }] } }],
    ['card.profile', { type: 'card.profile', props: { name: 'Asha Rao', meta: [{ label: LONG, value: 'Pune' }] } }],
    ['card.comparison', { type: 'card.comparison', props: { title: 'Schemes', left: { title: 'Regular', items: [{ label: LONG, value: 'Yes' }] }, right: { title: 'Composition', items: [{ label: 'Rate', value: '1%' }] } } }],
    ['ai.toolExec', { type: 'ai.toolExec', props: { tool: 'gst.reconcile', input: { [LONG.replace(/ /g, '_')]: '2025-03' } } }],
    ['ai.toolResult', { type: 'ai.toolResult', props: { tool: 'gst.reconcile', result: { [LONG]: 41 } } }],
  ];
  it.each(cases)('keep the value column open and the card inside the column, %s', async (_, spec) => {
    await theme('dark');
    expect(LONG.length).toBeGreaterThanOrEqual(90);
    const seen = await drawn(spec, (root) => {
      const col = document.getElementById('col')!.getBoundingClientRect();
      const card = root.querySelector('[data-component]')!.getBoundingClientRect();
      const dd = root.querySelector('.kx-kv dd')!;
      const dt = root.querySelector('.kx-kv dt')!.getBoundingClientRect();
      // The label's lines are its height divided by the value's line height, so 63 px over 21 px
      // gives 3. The line height has to compute to pixels; the word `normal` would give NaN and
      // fail the check.
      return { value: dd.getBoundingClientRect().width, em: parseFloat(getComputedStyle(dd).fontSize), inside: card.right <= col.right + 0.5, labelLines: Math.round(dt.height / parseFloat(getComputedStyle(dd).lineHeight)) };
    });
    // The limit follows the font size: at 14 px the value column must be at least 70 px wide.
    expect(seen.value).toBeGreaterThanOrEqual(5 * seen.em);
    expect(seen.inside).toBe(true);
    // A label that fitted on one line would put no pressure on the value column, and the width
    // check would prove little.
    expect(seen.labelLines).toBeGreaterThan(1);
  });

  // Without a space there is no ordinary place to break, so only a style that allows breaks inside
  // a word can keep it in the column.
  const WORD = 'Umsatzsteuervoranmeldungsberichtigungszusammenfassungsübersichtstabelle'.repeat(2);
  const headings: [string, unknown][] = [
    ['basic.heading', { type: 'basic.heading', props: { text: WORD } }],
    ['card.info', { type: 'card.info', props: { title: WORD, message: 'm' } }],
    ['ai.report', { type: 'ai.report', props: { title: WORD, sections: [{ heading: WORD, body: 'b' }] } }],
    ['viz.bar', { type: 'viz.bar', props: { title: WORD, data: [{ label: 'a', value: 1 }] } }],
    ['viz.dashboard', { type: 'viz.dashboard', props: { title: WORD, kpis: [] } }],
    ['wf.workspace', { type: 'wf.workspace', props: { title: WORD } }],
    ['wf.preview', { type: 'wf.preview', props: { title: WORD } }],
    ['ai.explanation', { type: 'ai.explanation', props: { title: WORD, body: 'b' } }],
  ];
  it.each(headings)('wrap a title of one long unbroken word inside the answer column, %s', async (_, spec) => {
    await theme('dark');
    const seen = await drawn(spec, (root, word: string) => {
      // The answer column breaks long words for all it holds; the kit's titles must break on their own.
      (root.parentElement as HTMLElement).style.overflowWrap = 'normal';
      const col = document.getElementById('col')!.getBoundingClientRect();
      // Node type 3 is a text node. Looking for the word among direct children finds the element
      // that holds the title and leaves out the wrappers around it.
      const titles = Array.from(root.querySelectorAll('*')).filter((e) => Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent === word));
      // Both tests are needed: an element's box can end inside the column while its text runs out
      // of the box. The small allowances absorb fractions of a pixel and the rounding of the
      // scroll and client widths.
      return titles.map((e) => e.getBoundingClientRect().right <= col.right + 0.5 && e.scrollWidth <= e.clientWidth + 1);
    }, WORD);
    // `every` is true for an empty list, so a title that was not found at all has to fail here.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
  });
});

describe('lists and rows that line up', () => {
  it('draws each pro and con of an AI comparison on its own line', async () => {
    await theme('dark');
    const tops = await drawn({ type: 'ai.comparison', props: { options: [{ name: 'Tally', pros: ['Offline', 'CA-friendly'], cons: ['Desktop only'] }] } }, (root) =>
      Array.from(root.querySelectorAll('.kx-plain li'), (li) => [li.textContent, Math.round(li.getBoundingClientRect().top)] as const),
    );
    expect(tops.map(([text]) => text)).toEqual(['Offline', 'CA-friendly', 'Desktop only']);
    // Three items with three different tops means no two share a line.
    expect(new Set(tops.map(([, top]) => top)).size).toBe(3);
  });

  // Each entry holds the test's name, the spec, the selector of the elements to compare and the
  // side of their boxes that must agree.
  const lined: [string, unknown, string, 'right' | 'width'][] = [
    [
      'every agent track ends at one x whatever the width of its status tag',
      { type: 'ai.multiAgent', props: { agents: [{ name: 'Reader', status: 'done', progress: 100 }, { name: 'Matcher', status: 'waiting for the portal', progress: 60 }, { name: 'Filer', progress: 0 }] } },
      '.kx-agent-bar',
      'right',
    ],
    [
      'every AI form input has one width, with or without a confidence and a suggestion',
      { type: 'ai.form', props: { fields: [{ key: 'a', label: 'GSTIN', value: 'x', confidence: 0.95 }, { key: 'b', label: 'Taxable value', value: '5', confidence: 0.62, suggestion: '50,000.00' }, { key: 'c', label: 'Place of supply', value: '' }] } },
      '.kx-ai-field > .kx-input',
      'width',
    ],
  ];
  it.each(lined)('%s', async (_, spec, selector, edge) => {
    await theme('dark');
    const seen = await drawn(spec, (root, [sel, side]: [string, 'right' | 'width']) => Array.from(root.querySelectorAll(sel), (e) => Math.round(e.getBoundingClientRect()[side])), [selector, edge]);
    // Each spec has three agents or three fields. With fewer matches, a single element would agree
    // with itself and pass the next check.
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
  });

  it('keeps the grid toolbar on one row and the pivot aggregation as wide as its words', async () => {
    await theme('dark');
    const seen = await drawn(
      {
        type: 'sys.group',
        children: [
          { type: 'viz.grid', props: { title: 'Invoices', columns: [{ key: 'a', label: 'A' }], rows: [{ a: 1 }] } },
          { type: 'viz.pivot', props: { title: 'By state', rowKey: 's', colKey: 'r', valueKey: 'v', rows: [{ s: 'MH', r: '5', v: 1 }] } },
        ],
      },
      (root) => {
        const bar = root.querySelector('.kx-grid-toolbar')!;
        // Controls of different heights centred on one row have different tops but the same
        // middle, so the middle is what tells rows apart.
        const mid = (e: Element) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2);
        const select = root.querySelector<HTMLSelectElement>('.kx-pivot-wrap select')!;
        return {
          width: Math.round(bar.getBoundingClientRect().width),
          rows: new Set([bar.querySelector('.kx-grid-filter')!, bar.querySelector('.kx-col-picker summary')!, bar.querySelector('button')!].map(mid)).size,
          select: select.getBoundingClientRect().width,
          title: root.querySelector('.kx-pivot-wrap .kx-table-title')!.getBoundingClientRect().width,
        };
      },
    );
    expect(seen.width).toBeGreaterThan(600);
    expect(seen.rows).toBe(1);
    // The select is compared with the title's box: beside a title 600 px wide it must stay under
    // 200 px.
    expect(seen.select).toBeLessThan(seen.title / 3);
  });
});

describe('long category labels on charts', () => {
  const STATES = ['Andhra Pradesh and Telangana', 'Jammu and Kashmir with Ladakh', 'Dadra and Nagar Haveli and Daman and Diu', 'Andaman and Nicobar Islands', 'Kerala', 'Tamil Nadu and Puducherry'];
  // The sets press on the axis in different ways: by length, by number, by both, and by one label
  // of 269 characters (90 times `Q1 ` with the last space trimmed).
  const cases: [string, string[]][] = [
    ['six long state names', STATES],
    ['fourteen mid-length names', Array.from({ length: 14 }, (_, i) => `Branch office ${i + 1} west`)],
    ['thirty short names', Array.from({ length: 30 }, (_, i) => `Week ${i + 1}`)],
    ['one name longer than the axis', ['Q1 '.repeat(90).trim(), 'Q2', 'Q3']],
  ];
  it.each(cases)('never overlap their neighbours and keep the whole label in the tool tip: %s', async (_, labels) => {
    await theme('dark');
    for (const type of ['viz.bar', 'viz.line']) {
      const seen = await drawn({ type, props: { labels, series: [{ name: 'Sales', data: labels.map((_, i) => i + 1) }] } }, (root) => {
        const svg = root.querySelector('svg')!.getBoundingClientRect();
        // Category labels are picked by their middle anchor and sorted from left to right, since
        // the overlap test compares each label only with the one before it.
        const boxes = Array.from(root.querySelectorAll('text.kx-tick[text-anchor="middle"]'), (t) => t.getBoundingClientRect()).sort((a, b) => a.left - b.left);
        // `slice(1)` shifts the list by one, so at index 0 `b` is the second label and `boxes[0]`
        // the first. They overlap when the second starts left of where the first ends.
        return {
          drawn: boxes.length,
          overlaps: boxes.slice(1).filter((b, i) => b.left < boxes[i]!.right).length,
          outside: boxes.filter((b) => b.left < svg.left - 1 || b.right > svg.right + 1 || b.bottom > svg.bottom + 1).length,
          tips: Array.from(root.querySelectorAll('text.kx-tick[text-anchor="middle"] > title, rect.kx-bar > title'), (t) => t.textContent!.split(': ')[0]!),
        };
      });
      // Only some labels have to be drawn, so a chart may leave some out to keep thirty names
      // apart.
      expect(seen.drawn, type).toBeGreaterThan(0);
      expect([seen.overlaps, seen.outside], type).toEqual([0, 0]);
      // None of the labels contains a colon followed by a space, so the part taken from a bar's
      // tip is the whole label. A tip holding a shortened name would not be found in the list.
      if (type === 'viz.bar') expect(seen.tips.filter((t) => !labels.includes(t)), type).toEqual([]);
    }
  });
});

// Pieces every family may use: styled once in the sheet's shared sections, and
// only adjusted under a family's own root class.
const SHARED = /^(kx-(text|rich|h|list|label|muted|help|icode|btn|btn-.+|card|card-title|tag|tag-.+|tags|tight|kv|input|ico|ico-label|noprint|grid|cols-\d+)|has-ico|is-.+)$/;

describe('the classes each family puts on its own elements', () => {
  it('are its own, but for the shared pieces', async () => {
    await theme('dark');
    // Builds a map from class name to the categories whose examples use it, drawing one component
    // at a time.
    const owners = await page.evaluate(() => {
      const w = window as unknown as W & { KXUI: { registry: { list(): { id: string; category: string; example: unknown }[] } } };
      const found: Record<string, string[]> = {};
      for (const def of w.KXUI.registry.list()) {
        const node = w.lookDraw(def.example).querySelector('.kx-node')!;
        // A component's own elements: under its node, not inside a node nested in it.
        for (const el of node.querySelectorAll('*')) {
          // `closest` starts at the element itself, so a nested node is skipped along with
          // everything inside it; those classes belong to the nested component.
          if (el.closest('.kx-node') !== node) continue;
          // Each category is noted once per class, so a list longer than one means that different
          // families use it.
          for (const c of el.classList) if (!(found[c] ??= []).includes(def.category)) found[c]!.push(def.category);
        }
        w.lookClear();
      }
      return found;
    });
    const both = Object.entries(owners).filter(([, families]) => families.length > 1);
    // Some sharing is expected. Finding none would mean the walk saw too little for the next check
    // to say anything.
    expect(both.length).toBeGreaterThan(0);
    expect(Object.fromEntries(both.filter(([c]) => !SHARED.test(c)))).toEqual({});
  });

  it('tie every state class in the style sheet to a kit class of its element or of one it sits in', async () => {
    // Read by the page's own parser; the loaded sheet's rules are closed to scripts of a file page.
    const text = fs.readFileSync(path.join(ROOT, 'app', 'renderer', 'kxui', 'kxui.css'), 'utf8');
    const loose = await page.evaluate((text) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      const selectors: string[] = [];
      const walk = (rules: CSSRuleList) => {
        for (const r of rules) {
          // A rule for several selectors counts once for each, and rules inside groups such as
          // media queries are reached by the recursion below.
          if (r instanceof CSSStyleRule) selectors.push(...r.selectorText.split(','));
          else if (r instanceof CSSGroupingRule) walk(r.cssRules);
        }
      };
      walk(sheet.cssRules);
      // A state class is tied when its own element or one it sits in carries a kit class.
      const loose = selectors.filter((sel) => {
        // Cuts a selector at its combinators: `.kx-tabs > .is-on span` becomes `.kx-tabs`,
        // `.is-on` and `span`.
        const compounds = sel.trim().split(/\s*[\s>+~]\s*/);
        // The slice takes in the compound itself and those before it. So `.kx-tab.is-on` and
        // `.kx-tab .is-on` are tied, while `.is-on .kx-tab` is loose because the kit class comes
        // only afterwards.
        return compounds.some((c, i) => /\.is-/.test(c) && !compounds.slice(0, i + 1).some((d) => /\.kx-/.test(d)));
      });
      return { selectors: selectors.length, loose };
    }, text);
    // An empty or badly parsed sheet would have no loose selectors either, so a large number of
    // them is required first.
    expect(loose.selectors).toBeGreaterThan(500);
    expect(loose.loose).toEqual([]);
  });
});

describe('tile map codes', () => {
  it.each(THEMES)('read against their own tile in the %s theme', async (t) => {
    await theme(t);
    const values = { MH: 100, KA: 90, DL: 75, TN: 60, GJ: 56, UP: 50, WB: 30, KL: 10 };
    const ratios = await drawn({ type: 'viz.map', props: { values } }, (root) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as the WCAG contrast formula defines it: each channel is scaled to
      // 0..1, made linear and weighted, giving 0 for black and 1 for white.
      const lum = (c: number[]) => {
        const ch = c.slice(0, 3).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
      };
      // The tile's tint laid over the surface the map is drawn on.
      let under = [255, 255, 255];
      // Climbs from the drawing to the nearest ancestor with a background that is not fully
      // transparent; white stands if there is none.
      for (let e: Element | null = root.querySelector('svg'); e; e = e.parentElement) {
        const bg = rgb(getComputedStyle(e).backgroundColor);
        if ((bg[3] ?? 1) > 0 && bg.length) {
          under = bg.slice(0, 3);
          break;
        }
      }
      return Array.from(root.querySelectorAll('[data-code]'), (g) => {
        // A tile whose rectangle has no `fill` attribute is left out, and the count below then
        // shows that each given code has a filled one.
        if (!g.querySelector('rect')!.getAttribute('fill')) return null;
        const tint = rgb(getComputedStyle(g.querySelector('rect')!).fill);
        const a = tint[3] ?? 1;
        // Mixes tint and surface by the tint's alpha: a channel of 0 at alpha 0.5 over 255 gives
        // 127.5.
        const box = under.map((u, i) => tint[i]! * a + u * (1 - a));
        // Sorting puts the lighter colour first, so the ratio is at least 1 whether the code is
        // lighter or darker than its tile.
        const [hi, lo] = [lum(rgb(getComputedStyle(g.querySelector('text')!).fill)), lum(box)].sort((x, y) => y - x);
        return [g.getAttribute('data-code'), Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100] as const;
      }).filter((r) => r !== null);
    });
    expect(ratios).toHaveLength(Object.keys(values).length);
    // 4.5 is the WCAG minimum for text of normal size. The ratios were rounded to two decimals
    // before this comparison.
    expect(ratios.filter(([, r]) => r < 4.5)).toEqual([]);
  });
});
