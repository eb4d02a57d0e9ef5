// The engine installer's event flood against the main page: 200 MB served in
// 16 KB chunks, about 12 800 engine:status events. The same download runs
// once with the setup view open and once with the chat view, each on a fresh
// system; a third run clicks Continue at mid-download.
// Targets: the download with setup open takes at most 1.25 times the time with
// the chat open; setup draws never overlap (each starts after the one before
// has its laptop check back); Continue shows the chat within 300 ms. When it
// does not, the figures say where the time went: the page's own work (the
// switch and the chat's drawing), the main process's handling of the setting,
// the page's longest task while it waited, and what is left for the reply's
// way back through the browser shell.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { PS_FLAGS, SIGNATURE_SCRIPT } from '../app/src/models/engine-manager.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { startDownloadSite } from '../test/fakes/download-site.js';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp, type AppRun } from '../test/harness.js';
import { createRecorder } from '../test/recorder.js';

type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(v: string): void; drawChat(): void }; kexa: { on(e: string, cb: () => void): void } };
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
  /** The page's switch to the chat and its drawing, timed on their own. */
  pageMs: number;
  /** From settings:set reaching the main process to its reply. */
  handlerMs: number;
  /** The page's longest task between the click and the chat's title. */
  longestTaskMs: number;
  /** engine:status events the page took in meanwhile. */
  eventsWhileWaiting: number;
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
  let waited = { continueMs: NaN, longestTaskMs: NaN, eventsWhileWaiting: NaN };
  let pageMs = NaN;
  if (clickContinue) {
    await half;
    // Timed in the page, from the click to the chat's title, without the driver's own round trips.
    waited = await page.evaluate(
      () =>
        new Promise<{ continueMs: number; longestTaskMs: number; eventsWhileWaiting: number }>((resolve) => {
          const title = document.getElementById('wtitle')!;
          let events = 0;
          let waiting = true;
          (window as unknown as W).kexa.on('engine:status', () => void (waiting && events++));
          // A timer every millisecond: a long gap between two is a long task of the page's own.
          let last = performance.now();
          let longest = 0;
          const probe = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (waiting) setTimeout(probe, 1);
          };
          const t0 = performance.now();
          setTimeout(probe, 1);
          new MutationObserver((_, obs) => {
            if (title.textContent !== 'Kexaro — Desktop') return;
            obs.disconnect();
            waiting = false;
            resolve({ continueMs: performance.now() - t0, longestTaskMs: longest, eventsWhileWaiting: events });
          }).observe(title, { childList: true, characterData: true, subtree: true });
          document.querySelector<HTMLButtonElement>('#overlay [data-setup="continue"]')!.click();
        }),
    );
    // What the page does once the reply is there, done again on its own.
    pageMs = await page.evaluate(() => {
      const hook = (window as unknown as W).__kexaTest;
      const t0 = performance.now();
      hook.showView('chat');
      hook.drawChat();
      return performance.now() - t0;
    });
  }
  const t1 = await waiting;
  const log = run.channelLog().slice(from);
  const checks = log.filter((c) => c.channel === 'sys:check');
  let drawOverlaps = 0;
  for (let i = 1; i < checks.length; i++) if (checks[i]!.calledAt < (checks[i - 1]!.repliedAt ?? Infinity)) drawOverlaps++;
  const seconds = (t1 - t0) / 1000;
  const setting = log.find((c) => c.channel === 'settings:set');
  const handlerMs = setting?.repliedAt != null ? setting.repliedAt - setting.calledAt : NaN;
  figures[key] = { ms: t1 - t0, events: events(), drawOverlaps, draws: checks.length, callsPerSecond: log.filter((c) => c.calledAt <= t1).length / seconds, pageMs, handlerMs, ...waited };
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
  if (cont) {
    lines.push(`  Continue to chat: ${cont.continueMs.toFixed(0)} ms (target at most ${TARGET.continueMs}) ${cont.continueMs <= TARGET.continueMs ? 'ok' : 'MISSED'}`);
    const rest = cont.continueMs - cont.pageMs - cont.handlerMs;
    lines.push(
      `    the page's switch and chat drawing ${cont.pageMs.toFixed(1)} ms; the main process's settings:set ${cont.handlerMs.toFixed(1)} ms; ` +
        `the page's longest task while waiting ${cont.longestTaskMs.toFixed(1)} ms, with ${cont.eventsWhileWaiting} engine:status events taken in`,
    );
    lines.push(`    left for the reply's way back through the browser shell (its binding and the driver, behind the installer's events): ${rest.toFixed(0)} ms`);
  }
  console.log(lines.join('\n'));
  await browser.close();
  await engine.close();
  await site.close();
});
