/*
 * Times the Markdown renderer on a long reply, its growing prefixes, a doubled reply and hostile
 * lines, then prints a table of medians against their targets. Each case is wrapped by `timed`,
 * which files its own measurements under a name in a shared map, and `afterAll` reads them back
 * through `median`, so both sides must use the same names. The streaming case also keeps a list of
 * times for each prefix.
 */
import { afterAll, bench, describe } from 'vitest';
import { createMarkdown } from '../app/renderer/markdown/markdown.js';
import { longReply } from '../test/fixtures/markdown-reply.js';

// markdown: the answer renderer on a long reply of about 40 KB, whole, as a
// stream of growing prefixes (25 characters a token, drawn from scratch each
// time, as the chat view did before it drew a streaming answer by blocks; the
// chat-stream-blocks bench measures that), doubled, and on pathological lines.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
/**
 * The page's services are stubs: `T` gives its key back, and `setTimeout` returns 0 without
 * running its callback, so no deferred work lands in a later timing.
 */
const M = createMarkdown({ esc, T: (key) => key, toast: () => undefined, kit: () => undefined, clipboard: () => undefined, setTimeout: () => 0 });

const reply = longReply();
const doubled = longReply(2);
const STEP = 25;
const prefixEnds: number[] = [];
// The bound lies one step past the end so that a short last prefix is kept: 110 characters give
// ends 25, 50, 75, 100 and 110, while 100 characters stop at 100 with no duplicate.
for (let end = STEP; end < reply.length + STEP; end += STEP) prefixEnds.push(Math.min(end, reply.length));

const PATHOLOGICAL = ['*', '=', '~', '`', '[', '|', '#', '>', '**a ', '[a](https://', '`a '];
/**
 * Rounds the repeats up, then cuts: the 12-character link unit is repeated 1,667 times to 20,004
 * characters and trimmed to 20,000.
 */
const line = (unit: string) => unit.repeat(Math.ceil(20_000 / unit.length)).slice(0, 20_000);

/**
 * Holds the last rendered string. The check that ends `afterAll` reads it, so the engine cannot
 * drop the rendering as unused work.
 */
let sink = '';
// Time of each prefix at each run; the figure is the prefix whose median is longest,
// so a single garbage-collection pause does not stand for the renderer.
const prefixTimes: number[][] = prefixEnds.map(() => []);
const times = new Map<string, number[]>();
function timed(name: string, run: () => void): () => void {
  return () => {
    const start = performance.now();
    run();
    const list = times.get(name) ?? [];
    list.push(performance.now() - start);
    times.set(name, list);
  };
}
function median(name: string): number {
  const list = [...(times.get(name) ?? [])].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values. A name with no times gives
  // NaN, which fails each comparison with a target and so shows as MISSED.
  return list.length ? list[list.length >> 1]! : Number.NaN;
}

function draw(text: string): void {
  // The array belongs to the shared renderer, so it is emptied in place before a drawing; entries
  // left from earlier runs would otherwise carry over.
  M.UI_SPECS.length = 0;
  sink = M.md(text);
}

function stream(): void {
  prefixEnds.forEach((end, i) => {
    const start = performance.now();
    draw(reply.slice(0, end));
    prefixTimes[i]!.push(performance.now() - start);
  });
}

describe('markdown whole reply', () => {
  bench('md, 40 KB reply', timed('whole', () => draw(reply)), { iterations: 200, time: 0, warmupIterations: 50 });
  bench('md, 80 KB reply', timed('doubled', () => draw(doubled)), { iterations: 100, time: 0, warmupIterations: 20 });
});

describe('markdown streaming', () => {
  bench('md of every 25-character prefix', timed('stream', stream), { iterations: 7, time: 0, warmupIterations: 1 });
});

describe('markdown pathological lines', () => {
  for (const unit of PATHOLOGICAL) {
    bench(`20 000 characters of ${JSON.stringify(unit)}`, timed(`line:${unit}`, () => draw(`${line(unit)}x\n${line(unit)}`)), { iterations: 20, time: 0, warmupIterations: 3 });
  }
});

afterAll(() => {
  const whole = median('whole');
  const scale = median('doubled') / whole;
  const longestPrefix = Math.max(...prefixTimes.map((list) => [...list].sort((a, b) => a - b)[list.length >> 1] ?? 0));
  const rows: [string, string, string, boolean | null][] = [
    ['reply size', `${(reply.length / 1000).toFixed(1)} KB, ${prefixEnds.length} prefixes`, 'about 40 KB', null],
    ['whole reply, median', `${whole.toFixed(2)} ms`, '', null],
    ['stream of prefixes, total', `${median('stream').toFixed(0)} ms`, '', null],
    ['longest single prefix (median of its runs)', `${longestPrefix.toFixed(2)} ms`, 'under 10 ms', longestPrefix < 10],
    ['80 KB / 40 KB', `${scale.toFixed(2)}x`, 'at most 2.5x', scale <= 2.5],
    ...PATHOLOGICAL.map((unit): [string, string, string, boolean] => {
      const took = median(`line:${unit}`);
      return [`two 20 000-character lines of ${JSON.stringify(unit)}`, `${took.toFixed(2)} ms`, 'under 50 ms', took < 50];
    }),
  ];
  const verdict = (ok: boolean | null) => (ok === null ? '' : ok ? 'ok' : 'MISSED');
  const lines = rows.map(([what, got, target, ok]) => `  ${what.padEnd(48)} ${got.padEnd(28)} ${target.padEnd(14)} ${verdict(ok)}`);
  console.log(['markdown figures:', ...lines].join('\n'));
  if (sink === '\u0000') console.log(sink);
});
