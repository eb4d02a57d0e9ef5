// chat-redraw: the conversation drawn from scratch in headless Chromium, in the
// real page. A chat of 40 messages (20 questions, 20 answers of about 2 KB with
// three code boxes and two UI cards) whose last answer streams up to 10 KB.
// Targets: mean drawing under 16 ms, worst under 40 ms; after 2,000 drawings
// the script heap after a collection within 5 MB of its size after 100.
// A second fixture, the demo chat (rich blocks, the browser card, a permission
// card, the highlighted code box and its two special-font decorations, letter
// pictures loaded) with a reply streaming in at its end, has
// the same mean and worst targets.
import { afterAll, bench, describe } from 'vitest';
import { DEMO_CHAT } from '../app/renderer/demo/demo-chat.js';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp } from '../test/harness.js';

type W = Window & { __kexaReady?: boolean; __kexaTest: { S: { chat: { messages: { role: string; content: string }[] } }; drawChat(): void } };

function answer(n: number): string {
  const code = (i: number) => ['```js', `// step ${i} of answer ${n}`, 'const rate = 0.18;', 'const tax = (amount) => Math.round(amount * rate);', 'console.log(tax(45000));', '```'].join('\n');
  const card = (i: number) => ['```ui', JSON.stringify({ type: 'card.kpi', props: { label: `Tax ${i}`, value: '₹8,100' } }), '```'].join('\n');
  const para = 'GST at **18%** on ₹45,000 is ₹8,100, so the total is `₹53,100`. Each line below shows one step. '.repeat(7);
  return [`## Answer ${n}`, para, code(1), '- first point\n- second point\n- third point', code(2), card(1), para, code(3), card(2), '| item | amount |\n|---|---|\n| base | 45,000 |\n| tax | 8,100 |'].join('\n\n');
}

const messages: { role: string; content: string }[] = [];
for (let i = 0; i < 20; i++) messages.push({ role: 'user', content: `Question ${i}: what is 18% GST on ₹45,000?` }, { role: 'assistant', content: answer(i) });

const engine = await startFakeEngine({ models: [] });
const browser = await openBrowser();
const run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url } });
run.app.settings.setSettings({ setupDone: true, online: true });
run.app.chats.saveChat({ ...structuredClone(DEMO_CHAT), id: 'bench-demo' });
run.app.chats.saveChat({ id: 'bench', title: 'Bench', messages });
const page = await run.mainPage();
await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
await page.reload();
await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
await page.click('[data-chat-id="bench"]');
await page.waitForSelector('#col .msg-a');
const cdp = await page.context().newCDPSession(page);

/** Draws `count` times in the page, each in its own task, the last answer growing by 40 characters a token up to 10 KB. */
function drawMany(count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const hook = (window as unknown as W).__kexaTest;
    const last = hook.S.chat.messages[hook.S.chat.messages.length - 1]!;
    const base = last.content;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const grown = base + '\n\nMore text streams in, token by token.'.repeat((i % 250) + 1);
      last.content = grown.slice(0, 10_240);
      const start = performance.now();
      hook.drawChat();
      times.push(performance.now() - start);
      // Tokens come apart in time; the page gets its own tasks in between, as it does live.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return times;
  }, count);
}

async function heapAfterCollection(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const times: number[] = [];
const demoTimes: number[] = [];
let heap100 = Number.NaN;
let heap2000 = Number.NaN;

describe('chat redraw', () => {
  bench(
    'drawChat, 40 messages, streaming answer',
    async () => {
      times.push(...(await drawMany(100)));
      heap100 = await heapAfterCollection();
      for (let i = 0; i < 19; i++) times.push(...(await drawMany(100)));
      heap2000 = await heapAfterCollection();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'drawChat, the demo chat, streaming answer',
    async () => {
      await page.click('[data-chat-id="bench-demo"]');
      await page.waitForSelector('#col .lb-card');
      // The letter pictures are loaded and both decorations drawn before the drawings are timed.
      await page.waitForSelector('#col .x-hl.kxf-top');
      await page.waitForSelector('#col .x-hl.kxf-inl');
      await page.evaluate(() => {
        const chat = (window as unknown as W).__kexaTest.S.chat;
        chat.messages.push({ role: 'user', content: 'Tell me about GST slabs' }, { role: 'assistant', content: 'GST has four main slabs.' });
      });
      for (let i = 0; i < 5; i++) demoTimes.push(...(await drawMany(100)));
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const worst = Math.max(...times);
  const demoMean = demoTimes.reduce((a, b) => a + b, 0) / demoTimes.length;
  const demoWorst = Math.max(...demoTimes);
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
  const slowest = times.map((t, i) => [t, i] as const).sort((a, b) => b[0] - a[0]).slice(0, 5);
  const grownMB = (heap2000 - heap100) / 1024 / 1024;
  const cards = await page.evaluate(() => document.querySelectorAll('#col .md-ui-mount > .kxui').length);
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(
    [
      `chat-redraw figures (${times.length} drawings):`,
      `  mean drawing   ${mean.toFixed(2)} ms   target under 16 ms   ${mark(mean < 16)}`,
      `  worst drawing  ${worst.toFixed(2)} ms   target under 40 ms   ${mark(worst < 40)}`,
      `  99th percentile ${p99.toFixed(2)} ms; slowest at drawings ${slowest.map(([t, i]) => `${i} (${t.toFixed(1)} ms)`).join(', ')}`,
      `  answer size    ${messages[1]!.content.length} characters; last answer streams up to 10,240`,
      `  UI cards       ${cards} kit wrappers drawn by each redraw`,
      `  heap growth    ${grownMB.toFixed(2)} MB from drawing 100 to 2,000   target within 5 MB   ${mark(Math.abs(grownMB) <= 5)}`,
      `  demo chat (${demoTimes.length} drawings, with the letter pictures): mean ${demoMean.toFixed(2)} ms ${mark(demoMean < 16)}, worst ${demoWorst.toFixed(2)} ms ${mark(demoWorst < 40)}`,
    ].join('\n'),
  );
  await run.stop();
  await browser.close();
  await engine.close();
});
