/*
 * Times `parseJsonCalls` on two prepared texts and prints each median with its verdict when the
 * benches are done. `timed` stores its measurements under the names `mixed` and `flat`, and
 * `afterAll` looks up the same two names, so a rename has to touch both places. The texts are
 * built once at load, outside the timings.
 */
import { afterAll, bench, describe } from 'vitest';
import { parseJsonCalls } from '../app/src/files/agent.js';

// parse-calls: parseJsonCalls on 200 KB of model-like text full of braces and
// "name" keys. Target: under 20 ms, so a hostile reply cannot stall the agent.

const SIZE = 200_000;

function modelLike(): string {
  const parts = [
    'Let me look at your files first. ',
    '{"name": "list_dir", "arguments": {"path": "Downloads"}} ',
    '{"name": "write_text", "arguments": {"path": "a.txt", "content": {"nested": "no"}}} ',
    '{"tool": {"name": "copy_file"}, "arguments": {"from": "a", "to": "b"}} ',
    '"name": "x", "name": "y", "name": "z", "arguments": ',
    '{{{{ }}}} {"name": "move_file", "arguments": {from: a}} ',
    '```json\n{"name": "read_text", "arguments": {"path": "~/notes.md"}}\n``` ',
  ];
  let text = '';
  // Whole parts are added in turn until the size is reached, and the cut afterwards may fall
  // inside a JSON object, so the text can end in an unfinished call.
  for (let i = 0; text.length < SIZE; i++) text += parts[i % parts.length];
  return text.slice(0, SIZE);
}

// One brace-free stretch with thousands of "name" keys: the case that makes a
// backtracking pattern quadratic.
const flat = `{${'"name": "list_dir", "arguments": '.repeat(SIZE / 34)}{"path": "x"} }`;
const mixed = modelLike();
const times = new Map<string, number[]>();
let found = 0;

function timed(name: string, text: string): () => void {
  return () => {
    const start = performance.now();
    // The count is kept and printed at the end, so the parser's result is used and its work cannot
    // be dropped.
    found = parseJsonCalls(text).length;
    const list = times.get(name) ?? [];
    list.push(performance.now() - start);
    times.set(name, list);
  };
}

const median = (name: string) => {
  const list = [...(times.get(name) ?? [])].sort((a, b) => a - b);
  // Without any times the result is NaN, which is never below 20, so the line reads MISSED.
  return list.length ? list[list.length >> 1]! : Number.NaN;
};

describe('parse-calls', () => {
  bench('200 KB of model-like text', timed('mixed', mixed), { iterations: 30, time: 0 });
  bench('200 KB brace-free stretch of "name" keys', timed('flat', flat), { iterations: 30, time: 0 });
});

afterAll(() => {
  const lines = ['mixed', 'flat'].map((name) => {
    const took = median(name);
    return `  ${name.padEnd(8)} median ${took.toFixed(2)} ms   target under 20 ms   ${took < 20 ? 'ok' : 'MISSED'}`;
  });
  console.log(['parse-calls figures:', ...lines, `  (last run found ${found} calls)`].join('\n'));
});
