import { afterAll, bench, describe } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { openBrowser, startApp } from '../test/harness.js';

// ball-streams: the cursor companion in the browser shell for 5 s. Targets:
// the ball page gets at least 95 % of the 16 ms ticks, in order; the time from
// a tick to the page's handler stays under 8 ms at the 95th percentile; the
// main process's work per tick stays under 0.2 ms. That work is the overlay's,
// up to the window's send; the browser shell's send is a Playwright call,
// which alone costs about 0.2 to 0.5 ms, where Electron's send is a message
// post, so it is shown on its own line.

declare const kexa: Kexa;
const RUN_MS = 5000;
const TICK_MS = 16;

const browser = await openBrowser();
const run = await startApp({ browser });
const { win, page } = await run.ballWindow();
await page.evaluate(() => {
  const w = window as unknown as { got: [number, number][] };
  w.got = [];
  kexa.on('bot:hand', (p) => {
    const x = (p as { x?: number }).x;
    if (typeof x === 'number') w.got.push([x, performance.timeOrigin + performance.now()]);
  });
});

// Each tick reads the cursor once: the reading numbers the tick and starts its clock.
const tickAt: number[] = [];
const workMs: number[] = [];
const sendMs: number[] = [];
let tickStart = 0;
const read = run.shell.getCursorPoint.bind(run.shell);
run.shell.getCursorPoint = () => {
  tickStart = performance.now();
  tickAt.push(performance.timeOrigin + tickStart);
  return { ...read(), x: tickAt.length - 1 };
};
const send = win.send.bind(win);
win.send = (event, payload) => {
  const at = performance.now();
  send(event, payload);
  if (event !== 'bot:hand') return;
  workMs.push(at - tickStart);
  sendMs.push(performance.now() - at);
};

let got: [number, number][] = [];
async function companionFor5s(): Promise<void> {
  run.app.overlay.buddy(true);
  await new Promise((r) => setTimeout(r, RUN_MS));
  run.app.overlay.buddy(false);
  await new Promise((r) => setTimeout(r, 200));
  got = await page.evaluate(() => (window as unknown as { got: [number, number][] }).got);
}

describe('ball-streams', () => {
  bench('companion on for 5 s', companionFor5s, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)] ?? Number.NaN;

afterAll(async () => {
  const expected = Math.floor(RUN_MS / TICK_MS);
  const share = got.length / expected;
  const ordered = got.every(([n], i) => i === 0 || n > got[i - 1]![0]);
  const latency = p95(got.map(([n, at]) => at - tickAt[n]!));
  const work = p95(workMs);
  const shellSend = p95(sendMs);
  console.log(
    [
      'ball-streams figures:',
      `  ticks received   ${got.length} of ${expected} (${(share * 100).toFixed(1)} %), ${ordered ? 'in order' : 'OUT OF ORDER'}   target at least 95 %   ${share >= 0.95 && ordered ? 'ok' : 'MISSED'}`,
      `  tick to handler  ${latency.toFixed(2)} ms at p95   target under 8 ms   ${latency < 8 ? 'ok' : 'MISSED'}`,
      `  main work a tick ${work.toFixed(3)} ms at p95   target under 0.2 ms   ${work < 0.2 ? 'ok' : 'MISSED'}`,
      `  browser shell's send ${shellSend.toFixed(3)} ms at p95 (the stand-in's page call, not counted above)`,
    ].join('\n'),
  );
  await run.stop();
  await browser.close();
});
