// A streamed engine reply of 4 000 pieces (about 26 KB of distinct sentences, no
// delays): chatStream beside a plain read of the same stream that only splits the
// lines. Target: chatStream adds under 40 µs per piece on average.
import http from 'node:http';
import { afterAll, bench, describe } from 'vitest';
import { createEngineClient } from '../app/src/models/engine.js';
import { createLineSplitter } from '../app/src/base/lines.js';
import { startFakeEngine } from '../test/fakes/engine.js';

const MODEL = 'qwen2.5:1.5b';
const PIECES = 4000;
const TARGET_US = 40;

const text = Array.from({ length: 900 }, (_, i) => `Point ${i} covers item ${i * 7} now. `).join('');
/**
 * The text is 28,530 characters long, so 28,530 / 4000 = 7.13 is rounded up to 8. A size of 7
 * would cover 28,000 characters and lose the tail, and the length check in the chatStream bench
 * would then throw.
 */
const size = Math.ceil(text.length / PIECES);
const pieces = Array.from({ length: PIECES }, (_, i) => text.slice(i * size, (i + 1) * size));

const engine = await startFakeEngine({ models: [MODEL] });
engine.script.chat(MODEL, { pieces });
const client = createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 8, platform: 'linux' });
const messages = [{ role: 'user' as const, content: 'Tell me a long story' }];

/**
 * Gives the baseline cost of request, transport and line splitting, so the request must match the
 * one chatStream is given. With `agent: false` each call opens its own connection, so no run gains
 * from a kept socket.
 */
function plainRead(): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ model: MODEL, messages, stream: true });
    const req = http.request(
      `${engine.url}/api/chat`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const lines = createLineSplitter({ keepLast: true });
        let count = 0;
        res.on('data', (chunk: Buffer) => (count += lines.push(chunk).length));
        res.on('end', () => resolve(count + lines.end().length));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const spent = { stream: { ms: 0, runs: 0 }, plain: { ms: 0, runs: 0 } };
/**
 * Time and count are added after `run` resolves, so a run that throws changes neither and the mean
 * stays that of finished runs.
 */
async function timed(which: keyof typeof spent, run: () => Promise<unknown>) {
  const t0 = performance.now();
  await run();
  spent[which].ms += performance.now() - t0;
  spent[which].runs++;
}

afterAll(async () => {
  await engine.close();
  const mean = (w: keyof typeof spent) => spent[w].ms / Math.max(1, spent[w].runs);
  // Means of 100 ms and 20 ms, for example, give 80 × 1000 / 4000 = 20 µs per piece.
  const addedUs = ((mean('stream') - mean('plain')) * 1000) / PIECES;
  console.log(`engine-stream: chatStream adds ${addedUs.toFixed(1)} µs per piece (target under ${TARGET_US} µs)`);
});

describe('engine stream, 4000 pieces', () => {
  bench('chatStream', async () => {
    await timed('stream', async () => {
      const out = await client.chatStream({ model: MODEL, messages, onToken: () => {} });
      // A reply cut short would take less time and make chatStream look cheaper than it is.
      if (out.length !== text.length) throw new Error('stream cut short');
    });
  });
  bench('plain read of the same stream', async () => {
    await timed('plain', plainRead);
  });
});
