// chat-token-draw: the main window in headless Chromium through the browser
// shell, a chat of 100 messages, and a 6000-character answer streamed by the
// fake engine at one token per 50 ms. Each token draws the streaming answer
// again in place; the figure is the time from a `chat:token` event to the end
// of its drawing.
// Target: p95 under 25 ms (half the token interval).
import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import type { ChatRecord } from '../app/renderer/main/types.js';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp } from '../test/harness.js';

const TARGET_MS = 25;
const ANSWER_CHARS = 6000;
const PIECE_CHARS = 25;
const TOKEN_MS = 50;

const paragraph = (i: number) => `## Part ${i}\n\nThe laptop keeps **${i} files** in \`Downloads\`, sorted by *month*.\n\n- one\n- two\n\n`;
let answer = '';
for (let i = 0; answer.length < ANSWER_CHARS; i++) answer += paragraph(i);
answer = answer.slice(0, ANSWER_CHARS);
const pieces = Array.from({ length: Math.ceil(ANSWER_CHARS / PIECE_CHARS) }, (_, i) => answer.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS));

const history: ChatRecord = {
  id: 'bench-chat',
  title: 'Bench',
  messages: Array.from({ length: 100 }, (_, i) => (i % 2 ? { role: 'assistant' as const, content: paragraph(i).repeat(3) } : { role: 'user' as const, content: `Question ${i}?` })),
};

let draws: number[] = [];

async function streamOnce(): Promise<void> {
  const engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
  engine.script.chat('*', { pieces, delayMs: TOKEN_MS });
  let browser: Browser | null = null;
  let run: Awaited<ReturnType<typeof startApp>> | null = null;
  try {
    browser = await openBrowser();
    run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * 2 ** 30 } });
    run.app.settings.setSettings({ setupDone: true, engineOn: true });
    const page = await run.mainPage();
    // The first listener notes the arrival; one added after the boot runs after the page's own drawing.
    await page.addInitScript(() => {
      const w = window as unknown as { kexa: { on(e: string, cb: () => void): void }; __t0: number; __mark: number[] };
      w.__mark = [];
      // Test mode publishes the page state, through which the bench puts in the long chat.
      Object.assign(window, { __MOCK: true });
      w.kexa.on('chat:token', () => {
        w.__t0 = performance.now();
      });
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __kexaReady?: boolean }).__kexaReady === true);
    await page.evaluate((chat) => {
      const w = window as unknown as { kexa: { on(e: string, cb: () => void): void }; __t0: number; __mark: number[]; __kexaTest?: { S: { chat: unknown } } };
      w.kexa.on('chat:token', () => w.__mark.push(performance.now() - w.__t0));
      if (w.__kexaTest) w.__kexaTest.S.chat = chat;
    }, history);
    await page.fill('#inp', 'Tell me a long story');
    await page.press('#inp', 'Enter');
    await page.waitForFunction(() => (window as unknown as { __kexaTest?: { S: { busy: boolean } } }).__kexaTest?.S.busy === false, null, { timeout: 120_000, polling: 200 });
    draws = await page.evaluate(() => (window as unknown as { __mark: number[] }).__mark);
  } finally {
    await run?.stop();
    await browser?.close();
    await engine.close();
  }
}

describe('chat-token-draw', () => {
  bench(`${pieces.length} tokens into a chat of 100 messages`, streamOnce, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

afterAll(() => {
  const sorted = [...draws].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const p95 = at(0.95);
  console.log(
    [
      'chat-token-draw figures:',
      `  tokens drawn     ${sorted.length}`,
      `  median           ${at(0.5).toFixed(2)} ms`,
      `  p95              ${p95.toFixed(2)} ms   target under ${TARGET_MS} ms   ${p95 < TARGET_MS ? 'ok' : 'MISSED'}`,
      `  longest          ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`,
    ].join('\n'),
  );
});
