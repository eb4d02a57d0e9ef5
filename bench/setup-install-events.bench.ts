// The engine installer's event flood against the main page: 200 MB served in
// 16 KB chunks, about 12 800 engine:status events. The same download runs
// once with the setup view open and once with the chat view, each on a fresh
// system; a third run clicks Continue at mid-download.
// Targets: the download with setup open takes at most 1.25 times the time with
// the chat open; setup draws never overlap (each starts after the one before
// has its laptop check back); Continue shows the chat within 300 ms.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { PS_FLAGS, SIGNATURE_SCRIPT } from '../app/src/models/engine-manager.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { startDownloadSite } from '../test/fakes/download-site.js';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp, type AppRun } from '../test/harness.js';
import { createRecorder } from '../test/recorder.js';

type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(v: string): void } };
const TARGET = { slowdown: 1.25, continueMs: 300 };

const site = await startDownloadSite();
site.serve('/setup.exe', { body: new Uint8Array(200_000_000), chunkBytes: 16_384 });
const engine = await startFakeEngine({ models: [] });
engine.script.path('/api/version', { status: 503 });
const browser = await openBrowser();

interface Figures {
  ms: number;
  events: number;
  drawOverlaps: number;
  draws: number;
  callsPerSecond: number;
  continueMs: number;
}
const figures: Record<string, Figures> = {};

async function system(): Promise<{ run: AppRun; page: Page; events: () => number; half: Promise<void>; waiting: Promise<number> }> {
  const rec = createRecorder();
  rec.onRun({ program: 'powershell.exe', args: [...PS_FLAGS, SIGNATURE_SCRIPT] }, { stdout: 'Valid' });
  rec.onRun({ program: 'powershell.exe', args: () => true }, { stdout: '' });
  rec.onLaunch({ program: 'powershell.exe', args: () => true });
  const run = await startApp({
    browser,
    platform: 'win32',
    proc: rec.proc,
    env: { KEXARO_ENGINE_URL: engine.url },
    machine: { totalMemBytes: () => 16 * 1024 ** 3, fileExists: () => false },
    installer: { url: `${site.url}/setup.exe`, idleMs: 30_000 },
  });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  await page.waitForSelector('#overlay [data-setup="install"]');
  // Count the events the main process hands to the page, and note when the job reaches waiting.
  const win = run.app.mainWindow() as ShellWindow;
  let events = 0;
  let done: (t: number) => void = () => {};
  const waiting = new Promise<number>((r) => (done = r));
  let halfway: () => void = () => {};
  const half = new Promise<void>((r) => (halfway = r));
  const send = win.send.bind(win);
  win.send = (event, payload) => {
    if (event === 'engine:status') {
      events++;
      const install = (payload as { install?: { phase?: string; pct?: number } })?.install;
      if ((install?.pct ?? 0) >= 50) halfway();
      if (install?.phase === 'waiting') done(performance.now());
    }
    return send(event, payload);
  };
  return { run, page, events: () => events, half, waiting };
}

async function download(key: string, view: 'setup' | 'chat', clickContinue: boolean) {
  const { run, page, events, half, waiting } = await system();
  if (view === 'chat') await page.evaluate(() => (window as unknown as W).__kexaTest.showView('chat'));
  const from = run.channelLog().length;
  const t0 = performance.now();
  await page.evaluate(() => (window as unknown as { kexa: { call(c: string): Promise<unknown> } }).kexa.call('engine:install'));
  let continueMs = NaN;
  if (clickContinue) {
    await half;
    // Timed in the page, from the click to the chat's title, without the driver's own round trips.
    continueMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const title = document.getElementById('wtitle')!;
          const t0 = performance.now();
          new MutationObserver((_, obs) => {
            if (title.textContent !== 'Kexaro — Desktop') return;
            obs.disconnect();
            resolve(performance.now() - t0);
          }).observe(title, { childList: true, characterData: true, subtree: true });
          document.querySelector<HTMLButtonElement>('#overlay [data-setup="continue"]')!.click();
        }),
    );
  }
  const t1 = await waiting;
  const log = run.channelLog().slice(from);
  const checks = log.filter((c) => c.channel === 'sys:check');
  let drawOverlaps = 0;
  for (let i = 1; i < checks.length; i++) if (checks[i]!.calledAt < (checks[i - 1]!.repliedAt ?? Infinity)) drawOverlaps++;
  const seconds = (t1 - t0) / 1000;
  figures[key] = { ms: t1 - t0, events: events(), drawOverlaps, draws: checks.length, callsPerSecond: log.filter((c) => c.calledAt <= t1).length / seconds, continueMs };
  await run.stop();
}

describe('setup-install-events', () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('200 MB installer, setup view open', () => download('setup', 'setup', false), once);
  bench('200 MB installer, chat view open', () => download('chat', 'chat', false), once);
  bench('200 MB installer, Continue at mid-download', () => download('continue', 'setup', true), once);
});

afterAll(async () => {
  const f = (k: string) => figures[k];
  const lines = ['setup-install-events'];
  for (const k of ['setup', 'chat', 'continue']) {
    const x = f(k);
    if (!x) continue;
    const eventsPerSecond = x.events / (x.ms / 1000);
    lines.push(
      `  ${k.padEnd(9)} download ${x.ms.toFixed(0)} ms, ${x.events} events (${eventsPerSecond.toFixed(0)}/s), page calls ${x.callsPerSecond.toFixed(1)}/s, setup draws ${x.draws}, overlapping ${x.drawOverlaps}`,
    );
  }
  const setup = f('setup');
  const chat = f('chat');
  const cont = f('continue');
  if (setup && chat) {
    const ratio = setup.ms / chat.ms;
    lines.push(`  setup open / chat open: ${ratio.toFixed(2)} (target at most ${TARGET.slowdown}) ${ratio <= TARGET.slowdown ? 'ok' : 'MISSED'}`);
    lines.push(`  setup draws overlapping: ${setup.drawOverlaps} (target 0) ${setup.drawOverlaps === 0 ? 'ok' : 'MISSED'}`);
  }
  if (cont) lines.push(`  Continue to chat: ${cont.continueMs.toFixed(0)} ms (target at most ${TARGET.continueMs}) ${cont.continueMs <= TARGET.continueMs ? 'ok' : 'MISSED'}`);
  console.log(lines.join('\n'));
  await browser.close();
  await engine.close();
  await site.close();
});
