/*
 * Measures the cost of filtering a growing reply, once through a stateful stream filter and once
 * by running `stripThink` and `guardReply` over the whole text at each token. `buildReply` makes
 * the text and its token ends, and the feed functions replay its prefixes. Single whole-text
 * calls, on the full reply and on hostile inputs, are timed as well. Each bench body runs through
 * `timed`, which collects durations by name in `times`; the closing hook reads their medians and
 * prints them against the targets.
 */
import { afterAll, bench, describe } from 'vitest';
import { createReplyFilter, guardReply, stripThink } from '../app/src/models/guard.js';

// guard-stream: a fixed reply of 16 000 tokens (about 90 KB) fed one token at
// a time, filtered whole at each token as the offline chat road does.

const TOKENS = 16_000;

function buildReply(): { text: string; ends: number[] } {
  const words = ['the', 'folder', 'holds', 'twelve', 'invoices', 'and', 'each', 'report', 'lists', 'monthly', 'totals', 'for', 'your', 'home', 'budget'];
  const names = [' Qwen2.5', ' made by Google', ' llama', ' I am Gemma', ' created by Alibaba Cloud', ' gpt-4o-mini', ' DeepSeek R1', ' phi4-mini:latest', ' from Meta AI', ' ollama'];
  const ui = ['```ui\n', '{"type":"card.kpi",', '"props":{"label":"Qwen speed",', '"value":"42",', '"format":"number"}}', '\n```', '\n\n'];
  const tokens: string[] = ['<think>'];
  for (let i = 0; tokens.length < 300; i++) tokens.push(` ${words[i % words.length]}`);
  tokens.push('</think>', '\n\n');
  for (let i = 0; tokens.length < TOKENS; i++) {
    if (i === 8_000) tokens.push(...ui);
    // The test for names comes first, so i = 199, which also fits the rule for 40, gives a name.
    // The index is cut to a whole number: 199 gives 1.99 and so entry 1, and 1099 wraps round to
    // entry 0.
    if (i % 100 === 99) tokens.push(names[(i / 100) % names.length | 0]!);
    else if (i % 40 === 39) tokens.push('.', '\n\n');
    else if (i % 12 === 11) tokens.push('.');
    else tokens.push(` ${words[(i * 7) % words.length]}`);
  }
  // A pass can push two tokens, so the loop may end one over; the cut makes the count exact.
  tokens.length = TOKENS;
  const ends: number[] = [];
  let length = 0;
  // Running character offsets: '<think>' ends at 7 and ' the' at 11, so `text.slice(0, end)` is
  // the reply as it stood after that token.
  for (const token of tokens) ends.push((length += token.length));
  return { text: tokens.join(''), ends };
}

const reply = buildReply();
const ends4k = reply.ends.slice(0, 4_000);
let sink = '';

function feedStream(ends: number[]): void {
  // A new filter for each run, as the prefixes start again from the first token.
  const filter = createReplyFilter('offline');
  for (const end of ends) sink = filter(reply.text.slice(0, end));
}

function feedWhole(ends: number[]): void {
  for (const end of ends) sink = guardReply(stripThink(reply.text.slice(0, end)));
}

const hostile: Record<string, string> = {
  '100 KB of white space after "made by"': `made by${' '.repeat(100_000)}x`,
  '100 KB run after "qwen"': `qwen${'a1_.:-'.repeat(17_000)}`,
  '10 000 unclosed <think> tags': '<think>'.repeat(10_000),
};

const times = new Map<string, number[]>();
/**
 * `run` must be synchronous, since a returned promise would not be awaited. The name must match
 * the one given to `median`, or the figure becomes NaN and its target reads MISSED.
 */
function timed(name: string, run: () => void): () => void {
  return () => {
    const start = performance.now();
    run();
    const took = performance.now() - start;
    const list = times.get(name) ?? [];
    list.push(took);
    times.set(name, list);
  };
}
function median(name: string): number {
  const list = [...(times.get(name) ?? [])].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: index 2 of 4.
  return list.length ? list[list.length >> 1]! : Number.NaN;
}

const slow = { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 };
const quick = { iterations: 20, time: 0, warmupIterations: 5 };

describe('guard-stream', () => {
  // 80 runs of 4,000 tokens feed as many tokens as 20 runs of 16,000.
  bench('stream filter, 4 000 tokens', timed('stream4', () => feedStream(ends4k)), { ...quick, iterations: 80 });
  bench('stream filter, 16 000 tokens', timed('stream16', () => feedStream(reply.ends)), quick);
  bench('whole text at every token, 16 000 tokens', timed('whole16', () => feedWhole(reply.ends)), slow);
});

describe('one whole-text call on the full reply', () => {
  bench('guardReply(stripThink(reply))', timed('once', () => (sink = guardReply(stripThink(reply.text)))));
});

describe('hostile replies, one whole-text call', () => {
  for (const [name, text] of Object.entries(hostile)) {
    bench(name, timed(`hostile:${name}`, () => (sink = guardReply(stripThink(text)))));
  }
});

afterAll(() => {
  const stream16 = median('stream16');
  const stream4 = median('stream4');
  const rows: [string, string, string, boolean][] = [
    ['reply size', `${(reply.text.length / 1000).toFixed(1)} KB, ${TOKENS} tokens`, 'about 90 KB', true],
    ['stream filter, total at 16 000 tokens', `${stream16.toFixed(1)} ms`, '', true],
    ['whole-text road, total at 16 000 tokens', `${median('whole16').toFixed(1)} ms`, '', true],
    ['whole-text road / stream filter', `${(median('whole16') / stream16).toFixed(1)}x`, 'at least 10x', median('whole16') / stream16 >= 10],
    [
      'stream filter per token, 16 000 vs 4 000 tokens',
      `${((stream16 / TOKENS) * 1000).toFixed(2)} us vs ${((stream4 / 4_000) * 1000).toFixed(2)} us (${(stream16 / TOKENS / (stream4 / 4_000)).toFixed(2)}x)`,
      'at most 2x',
      stream16 / TOKENS <= 2 * (stream4 / 4_000),
    ],
    ['one whole-text call, median', `${median('once').toFixed(3)} ms`, 'under 1 ms', median('once') < 1],
    ...Object.keys(hostile).map((name): [string, string, string, boolean] => {
      const took = median(`hostile:${name}`);
      return [`${name}, median`, `${took.toFixed(3)} ms`, 'under 5 ms', took < 5];
    }),
  ];
  // A row with an empty target is printed without a verdict.
  const lines = rows.map(([what, got, target, ok]) => `  ${what.padEnd(52)} ${got.padEnd(36)} ${target ? `${target.padEnd(14)} ${ok ? 'ok' : 'MISSED'}` : ''}`);
  console.log(['guard-stream figures:', ...lines].join('\n'));
  // Reading `sink` here keeps the filtered results in use, so the timed work cannot be dropped as
  // dead code.
  if (sink === '\u0000') console.log(sink);
});
