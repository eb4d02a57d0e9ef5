// chat-stream-blocks: the main page in headless Chromium through the browser
// shell. A 40 KB answer with tables, code, lists and 40 mixed UI blocks (the
// registered examples of the card, chart, table and workflow families) is
// streamed at 25 characters a token into a chat of 100 messages, each token in
// a task of its own, drawn by the chat view (by blocks) and, as the baseline,
// by a whole drawing of the message as the chat view did before. The same
// answer without UI blocks is also drawn by streaming-markdown (the
// incremental peer, fed each token) and by markdown-it (re-rendering every
// prefix, the usual chat approach), and, as they draw, by the page's own
// Markdown drawing alone, without the chat view's work around it; those two in
// turn over five rounds, since the machine's speed drifts. Last, a
// whole drawing of a chat whose answer holds the 40 mixed cards, measured to
// the frame after it and until every card is drawn.
// Targets: by blocks, per-token drawing p95 under 4 ms, the last tenth of the
// stream at most 1.5 times the first, each card mounted once; the Markdown
// drawing without UI blocks at or under streaming-markdown; the 40-card
// drawing to the next frame under 16 ms at the median.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { ChatRecord } from '../app/renderer/main/types.js';
import { startFakeEngine } from '../test/fakes/engine.js';
import { DIST, openBrowser, ROOT, startApp } from '../test/harness.js';

const TARGET = { p95Ms: 4, lastOverFirst: 1.5, frameMs: 16 };
const ANSWER_BYTES = 40_000;
const CARDS = 40;
const STEP = 25;
const FAMILIES = ['cards', 'dataviz', 'workflow'];
// The data-visualisation family's members that are neither charts nor tables.
const TABLES = ['viz.table', 'viz.grid', 'viz.comparisonTable', 'viz.pivot'];
const OTHER_VIZ = ['viz.timeline', 'viz.calendar', 'viz.kanban', 'viz.gantt', 'viz.heatmap', 'viz.map', 'viz.dashboard', 'viz.ranking'];

type Frames = { script: number[]; layout: number[]; frame: number[]; settled: number[]; settleFrames: number[] };
type Mode = 'blocks' | 'live' | 'whole' | 'smd' | 'markdown-it';
interface Run {
  draw: number[];
  layout: number[];
  renders: number;
  cards: number;
}
type Hook = { S: { chat: unknown }; drawChat(): void; updateChat(changed?: unknown): void };
type Peers = {
  wholeMessage(old: Element, text: string): Element;
  smdStart(area: Element): void;
  smdWrite(chunk: string): void;
  smdEnd(): void;
  markdownIt(area: Element, text: string): void;
  liveMarkdown(area: Element, text: string): void;
};
type W = Window & { __kexaReady?: boolean; __kexaTest: Hook; benchPeers: Peers; KXUI: { render(spec: unknown, host: Element): unknown; registry: { list(): { id: string; category: string; example?: unknown }[] } } };

// The app folder as built, with the peers' bundle beside the page scripts, so the page's policy lets it load.
const app = path.join(ROOT, '.test-out', `chat-stream-blocks-${process.pid}`);
fs.cpSync(DIST, app, { recursive: true });
await esbuild.build({ entryPoints: [path.join(ROOT, 'bench', 'pages', 'stream-peers.ts')], outfile: path.join(app, 'renderer', 'bench-peers.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });

const engine = await startFakeEngine({ models: [] });
const browser = await openBrowser();
const run = await startApp({ browser, appPath: app, env: { KEXARO_ENGINE_URL: engine.url } });
run.app.settings.setSettings({ setupDone: true, online: true });
const page = await run.mainPage();
await page.setViewportSize({ width: 1280, height: 800 });
await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
await page.reload();
await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
await page.evaluate(
  () =>
    new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.src = 'bench-peers.js';
      s.onload = resolve;
      s.onerror = reject;
      document.head.append(s);
    }),
);

const examples = await page.evaluate(
  ({ families, otherViz }) => {
    const list = (window as unknown as W).KXUI.registry.list();
    return list.filter((d) => families.includes(d.category) && !otherViz.includes(d.id) && d.example).map((d) => ({ id: d.id, category: d.category, example: d.example }));
  },
  { families: FAMILIES, otherViz: OTHER_VIZ },
);
/** Where a drawing's style and layout go: forty cards of one family each, cycling through its examples. */
const FAMILY_OF: [string, (e: { id: string; category: string }) => boolean][] = [
  ['cards', (e) => e.category === 'cards'],
  ['charts', (e) => e.category === 'dataviz' && !TABLES.includes(e.id)],
  ['tables', (e) => TABLES.includes(e.id)],
  ['workflow', (e) => e.category === 'workflow'],
];
const cardSpecs = Array.from({ length: CARDS }, (_, i) => examples[i % examples.length]!.example);
const uiBlock = (spec: unknown) => ['```ui', JSON.stringify(spec), '```'].join('\n');

/** One tenth of the answer: a heading, prose, a list, a number table, a code block and a callout. */
function tenth(k: number, textBytes: number): string {
  const words = ['the', 'folder', 'holds', '**twelve invoices**', 'and', 'each', '*report*', 'lists', 'monthly', 'totals', '`budget.xlsx`', 'for', 'your', 'home', '~~old~~', 'plan'];
  const prose = (n: number, seed: number) => `${Array.from({ length: n }, (_, i) => words[(i * 5 + seed) % words.length]).join(' ')}. See [the guide](https://example.test/guide?id=${seed}).`;
  const parts = [
    `## Part ${k + 1}: what I found`,
    prose(40, k),
    Array.from({ length: 6 }, (_, i) => `- ${i % 3 === 2 ? '[x] ' : ''}${prose(8, k + i)}`).join('\n'),
    ['| Item | Qty | Price |', '|:--|--:|--:|', ...Array.from({ length: 8 }, (_, i) => `| **Item ${i + 1}** | ${(i * 7 + k) % 23} | ₹${((i * 13 + k) % 900) + 100}.50 |`)].join('\n'),
    ['```js', ...Array.from({ length: 14 }, (_, i) => (i % 2 ? `for (const r of rows${k}) total += r.qty * ${i}.25; // paid only` : `const rows${k} = await fetchRows('/api/items?page=${i}');`)), '```'].join('\n'),
    `> [!TIP]\n> ${prose(14, k)}`,
  ];
  // Prose to fill the tenth up to its share of the answer.
  while (parts.join('\n\n').length < textBytes) parts.splice(2, 0, prose(30, k + parts.length));
  return parts.join('\n\n');
}

/** Ten like tenths of about 40 KB in all, each with four of the cards, so the first tenth and the last draw the same kinds of block; and the same without the cards. */
function answers(): { withCards: string; plain: string } {
  const cards = cardSpecs.map(uiBlock);
  const textBytes = (ANSWER_BYTES - cards.reduce((n, c) => n + c.length + 2, 0)) / 10;
  const tenths = Array.from({ length: 10 }, (_, k) => tenth(k, textBytes));
  const per = CARDS / 10;
  return {
    withCards: tenths.map((t, k) => [t, ...cards.slice(k * per, (k + 1) * per)].join('\n\n')).join('\n\n'),
    plain: tenths.join('\n\n'),
  };
}
const { withCards, plain } = answers();

const paragraph = (i: number) => `## Part ${i}\n\nThe laptop keeps **${i} files** in \`Downloads\`, sorted by *month*.\n\n- one\n- two\n\n`;
const history: ChatRecord['messages'] = Array.from({ length: 100 }, (_, i) =>
  i % 2 ? { role: 'assistant' as const, content: paragraph(i).repeat(3) } : { role: 'user' as const, content: `Question ${i}?` },
);

/** Streams `text` into a pending answer of the 100-message chat, drawn by `mode`; times each token's drawing, and its drawing with style and layout. */
function stream(mode: Mode, text: string): Promise<Run> {
  return page.evaluate(
    async ({ mode, text, step, history }) => {
      const w = window as unknown as W;
      const hook = w.__kexaTest;
      const peers = w.benchPeers;
      const kit = w.KXUI;
      const render = kit.render;
      let renders = 0;
      kit.render = (spec, host) => {
        renders++;
        return render.call(kit, spec, host);
      };
      const answer: { role: string; content: string; pending?: boolean } = { role: 'assistant', content: mode === 'blocks' ? '' : ' ', pending: true };
      hook.S.chat = { id: 'bench', title: 'Bench', messages: [...history, { role: 'user', content: 'Tell me everything' }, answer] };
      hook.drawChat();
      const conv = document.getElementById('conv')!;
      let msg = document.querySelector(`#col > [data-msg="${history.length + 1}"]`)!;
      const area = msg.querySelector('.a-md')!;
      if (mode === 'smd') peers.smdStart(area);
      const draw: number[] = [];
      const layout: number[] = [];
      for (let at = 0; at < text.length; at += step) {
        const chunk = text.slice(at, at + step);
        answer.content = text.slice(0, at + step);
        const t0 = performance.now();
        if (mode === 'blocks') hook.updateChat(answer);
        else if (mode === 'whole') msg = peers.wholeMessage(msg, answer.content);
        else if (mode === 'live') peers.liveMarkdown(area, answer.content);
        else if (mode === 'smd') peers.smdWrite(chunk);
        else peers.markdownIt(area, answer.content);
        const t1 = performance.now();
        void conv.offsetHeight;
        draw.push(t1 - t0);
        layout.push(performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (mode === 'smd') peers.smdEnd();
      kit.render = render;
      const cards = document.querySelectorAll(`#col > [data-msg="${history.length + 1}"] .md-ui-mount > .kxui`).length;
      return { draw, layout, renders, cards };
    },
    { mode, text, step: STEP, history },
  );
}

/**
 * Whole drawings of a chat whose answer holds the 40 cards, each begun at the
 * start of a frame and timed to the task after that frame; then, before the
 * next, timed until every card is drawn, with the frames that took.
 */
function frames(text: string, count: number): Promise<Frames> {
  return page.evaluate(
    async ({ text, count }) => {
      const hook = (window as unknown as W).__kexaTest;
      hook.S.chat = { id: 'cards', title: 'Cards', messages: [{ role: 'user', content: 'Show me the cards' }, { role: 'assistant', content: text }] };
      const script: number[] = [];
      const layout: number[] = [];
      const frame: number[] = [];
      const settled: number[] = [];
      const settleFrames: number[] = [];
      const conv = document.getElementById('conv')!;
      const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      for (let i = 0; i < count; i++) {
        let t0 = 0;
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            t0 = performance.now();
            hook.drawChat();
            script.push(performance.now() - t0);
            void conv.offsetHeight;
            layout.push(performance.now() - t0);
            // A task posted in the frame's callback runs after the frame's style, layout and paint.
            setTimeout(() => {
              frame.push(performance.now() - t0);
              resolve();
            }, 0);
          }),
        );
        let n = 1;
        for (; document.querySelector('#col [data-md-ui]'); n++) await afterFrame();
        settled.push(performance.now() - t0);
        settleFrames.push(n);
      }
      return { script, layout, frame, settled, settleFrames };
    },
    { text, count },
  );
}

const runs = new Map<string, Run>();
const ROUNDS = 5;
const rounds: { ours: Run[]; peer: Run[] } = { ours: [], peer: [] };
let frameFigures: Frames | null = null;
const familyFigures = new Map<string, Frames>();
const cardText = cardSpecs.map(uiBlock).join('\n\n');

describe('chat-stream-blocks', () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('40 KB answer with 40 cards, drawn by blocks', async () => void runs.set('blocks', await stream('blocks', withCards)), once);
  bench('the same, whole message at every token (the drawing before)', async () => void runs.set('whole', await stream('whole', withCards)), once);
  bench('without cards, drawn by blocks', async () => void runs.set('blocks plain', await stream('blocks', plain)), once);
  // The machine's speed drifts between runs, so the two are drawn in turn, and the round with the median total stands for each.
  bench('without cards, the Markdown drawn by blocks alone and streaming-markdown, in turn', async () => {
    for (let k = 0; k < ROUNDS; k++) {
      rounds.ours.push(await stream('live', plain));
      rounds.peer.push(await stream('smd', plain));
    }
    runs.set('markdown by blocks', medianRun(rounds.ours));
    runs.set('streaming-markdown', medianRun(rounds.peer));
  }, once);
  bench('without cards, markdown-it on every prefix', async () => void runs.set('markdown-it', await stream('markdown-it', plain)), once);
  bench('40 mixed cards, whole drawing to the next frame', async () => void (frameFigures = await frames(cardText, 300)), once);
  bench('40 cards of each family, whole drawing', async () => {
    for (const [family, takes] of FAMILY_OF) {
      const own = examples.filter(takes);
      familyFigures.set(family, await frames(Array.from({ length: CARDS }, (_, i) => uiBlock(own[i % own.length]!.example)).join('\n\n'), 60));
    }
  }, once);
});

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? Number.NaN;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const tenths = (xs: number[]) => {
  const n = Math.max(1, Math.floor(xs.length / 10));
  return mean(xs.slice(-n)) / mean(xs.slice(0, n));
};
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const total = (r: Run) => mean(r.draw) * r.draw.length;
const medianRun = (rs: Run[]) => [...rs].sort((a, b) => total(a) - total(b))[rs.length >> 1]!;

afterAll(async () => {
  const lines = [
    'chat-stream-blocks figures:',
    `  answer ${(withCards.length / 1000).toFixed(1)} KB with ${CARDS} cards (${examples.map((e) => e.id).join(', ')}); ${(plain.length / 1000).toFixed(1)} KB without; ${Math.ceil(withCards.length / STEP)} tokens of ${STEP} characters; a chat of ${history.length} messages`,
    `  ${'drawing'.padEnd(34)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'worst'.padStart(8)} ${'total'.padStart(9)} ${'last/first tenth'.padStart(17)} ${'p95 with layout'.padStart(16)}`,
  ];
  for (const [name, r] of runs) {
    lines.push(
      `  ${name.padEnd(34)} ${at(r.draw, 0.5).toFixed(2).padStart(8)} ${at(r.draw, 0.95).toFixed(2).padStart(8)} ${Math.max(...r.draw).toFixed(2).padStart(8)} ${(mean(r.draw) * r.draw.length).toFixed(0).padStart(9)} ${`${tenths(r.draw).toFixed(2)}x`.padStart(17)} ${at(r.layout, 0.95).toFixed(2).padStart(16)}`,
    );
  }
  const blocks = runs.get('blocks');
  if (blocks) {
    lines.push(`  by blocks: p95 ${at(blocks.draw, 0.95).toFixed(2)} ms, target under ${TARGET.p95Ms} ms ${mark(at(blocks.draw, 0.95) < TARGET.p95Ms)}`);
    lines.push(`  by blocks: last tenth / first tenth ${tenths(blocks.draw).toFixed(2)}x, target at most ${TARGET.lastOverFirst}x ${mark(tenths(blocks.draw) <= TARGET.lastOverFirst)}`);
    lines.push(`  by blocks: ${blocks.renders} card mounts for ${CARDS} cards, ${blocks.cards} on screen, target each once ${mark(blocks.renders === CARDS && blocks.cards === CARDS)}`);
  }
  const whole = runs.get('whole');
  if (whole) lines.push(`  whole message (before): ${whole.renders} card mounts for ${CARDS} cards`);
  const ours = runs.get('markdown by blocks');
  const view = runs.get('blocks plain');
  const peer = runs.get('streaming-markdown');
  if (ours && peer) {
    const each = rounds.ours.map((r, k) => (total(r) / total(rounds.peer[k]!)).toFixed(2)).join(', ');
    lines.push(`  without cards, the Markdown by blocks / streaming-markdown (both drawing the answer's area alone, the median of ${ROUNDS} rounds in turn): total ${(total(ours) / total(peer)).toFixed(2)}x (rounds: ${each}), p95 ${(at(ours.draw, 0.95) / at(peer.draw, 0.95)).toFixed(2)}x, target at most 1 ${mark(total(ours) <= total(peer))}`);
  }
  if (view && peer) lines.push(`  without cards, the whole chat view by blocks / streaming-markdown: total ${(total(view) / total(peer)).toFixed(2)}x`);
  if (frameFigures) {
    const median = at(frameFigures.frame, 0.5);
    lines.push(
      `  40 mixed cards, whole drawing: script median ${at(frameFigures.script, 0.5).toFixed(2)} ms, with style and layout ${at(frameFigures.layout, 0.5).toFixed(2)} ms; to the next frame median ${median.toFixed(2)} ms, p95 ${at(frameFigures.frame, 0.95).toFixed(2)} ms, worst ${Math.max(...frameFigures.frame).toFixed(2)} ms, target median under ${TARGET.frameMs} ms ${mark(median < TARGET.frameMs)}`,
      `  40 mixed cards, every card drawn (the ones above the view in the frames after): median ${at(frameFigures.settled, 0.5).toFixed(1)} ms in ${at(frameFigures.settleFrames, 0.5)} frames, worst ${Math.max(...frameFigures.settled).toFixed(1)} ms in ${Math.max(...frameFigures.settleFrames)} frames`,
    );
  }
  for (const [family, f] of familyFigures) {
    const script = at(f.script, 0.5);
    const layout = at(f.layout, 0.5);
    lines.push(`    40 ${family.padEnd(8)} script ${script.toFixed(2)} ms, style and layout ${(layout - script).toFixed(2)} ms, to the next frame ${at(f.frame, 0.5).toFixed(2)} ms, all drawn ${at(f.settled, 0.5).toFixed(1)} ms in ${at(f.settleFrames, 0.5)} frames (medians)`);
  }
  console.log(lines.join('\n'));
  await run.stop();
  await browser.close();
  await engine.close();
  fs.rmSync(app, { recursive: true, force: true });
});
