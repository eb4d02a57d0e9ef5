// ball-chat-stream: the ball's mini chat in its real overlay in headless
// Chromium, a 30,000-character reply with code spans, bold and list lines
// streamed as 600 `chat:token` events, each carrying the whole reply so far.
// The figure is the page's own time per event: the Markdown, the line update
// and the scroll (which lays the list out), with the loop's wake.
// Target: median under 3 ms, the last event under 8 ms.
import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp } from '../test/harness.js';

const REPLY_CHARS = 30_000;
const EVENTS = 600;
const MEDIAN_MS = 3;
const LAST_MS = 8;

const block = (i: number) => `Step ${i}: run \`npm i pkg-${i}\` in the **project ${i}** folder.\n- keep the **lock** file\n- check \`node -v\` first\n${i}. then build\n\n`;
let reply = '';
for (let i = 0; reply.length < REPLY_CHARS; i++) reply += block(i);
reply = reply.slice(0, REPLY_CHARS);
const step = REPLY_CHARS / EVENTS;

let took: number[] = [];

async function streamOnce(): Promise<void> {
  const engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
  // The request stays open while the bench feeds its tokens.
  engine.script.chat('*', { hang: true });
  let browser: Browser | null = null;
  let run: Awaited<ReturnType<typeof startApp>> | null = null;
  try {
    browser = await openBrowser();
    run = await startApp({
      browser,
      env: { KEXARO_ENGINE_URL: engine.url },
      machine: { totalMemBytes: () => 16 * 2 ** 30 },
      // The first listener notes each event's arrival, before the page's own.
      onPage: async (p) => {
        await p.addInitScript(() => {
          if (!location.pathname.endsWith('bot.html')) return;
          const w = window as unknown as { kexa: { on(e: string, cb: () => void): void }; __t0: number };
          w.kexa.on('chat:token', () => {
            w.__t0 = performance.now();
          });
        });
      },
    });
    run.app.settings.setSettings({ engineOn: true });
    const { win, page } = await run.ballWindow();
    await page.waitForFunction(() => !!(window as unknown as { __bot?: unknown }).__bot);
    const id = await page.evaluate(async () => {
      const w = window as unknown as { kexa: { on(e: string, cb: () => void): void }; __t0: number; __took: number[]; __bot: { openChat(): void; mcSendNow(t: string): Promise<void>; chat: { busy(): { id: string } | null } } };
      w.__took = [];
      w.kexa.on('chat:token', () => w.__took.push(performance.now() - w.__t0));
      w.__bot.openChat();
      void w.__bot.mcSendNow('Tell me how to set up the project');
      for (let i = 0; i < 200 && !w.__bot.chat.busy(); i++) await new Promise((r) => setTimeout(r, 10));
      return w.__bot.chat.busy()?.id ?? null;
    });
    if (!id) throw new Error('the chat did not start a request');
    for (let i = 1; i <= EVENTS; i++) {
      win.send('chat:token', { reqId: id, text: reply.slice(0, Math.round(i * step)) });
      await new Promise((r) => setTimeout(r, 8));
    }
    await page.waitForFunction((n) => (window as unknown as { __took: number[] }).__took.length >= n, EVENTS, { timeout: 60_000 });
    took = await page.evaluate(() => (window as unknown as { __took: number[] }).__took);
  } finally {
    await run?.stop();
    await browser?.close();
    await engine.close();
  }
}

describe('ball-chat-stream', () => {
  bench(`${EVENTS} tokens of a ${REPLY_CHARS}-character reply into the mini chat`, streamOnce, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

afterAll(() => {
  const sorted = [...took].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const last = took.at(-1) ?? Number.NaN;
  console.log(
    [
      'ball-chat-stream figures:',
      `  events handled   ${took.length}`,
      `  median           ${median.toFixed(2)} ms   target under ${MEDIAN_MS} ms   ${median < MEDIAN_MS ? 'ok' : 'MISSED'}`,
      `  last event       ${last.toFixed(2)} ms   target under ${LAST_MS} ms   ${last < LAST_MS ? 'ok' : 'MISSED'}`,
      `  longest          ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`,
    ].join('\n'),
  );
});
