// The bridge on the browser shell: the road of every chat token and every
// synchronous key-value read. Targets: request round trip under 5 ms,
// synchronous call under 10 ms, a pushed 2 KB event under 5 ms (medians).
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ownPagePaths, pagePath } from '../app/src/shell/pages.js';
import { createSenderCheck, guardChannels } from '../app/src/bridge/sender.js';
import { FIXTURES, launchShell, openBrowser, probeBridge } from '../test/harness.js';

type Probe = {
  call(c: string, a: unknown): Promise<unknown>;
  callSync(c: string, a: unknown): unknown;
  send(c: string, a: unknown): void;
  on(e: string, cb: (p: unknown) => void): () => void;
};
/**
 * Exists only inside the page, so it may be used only in callbacks that page.evaluate runs there.
 */
declare const probe: Probe;

const APP = path.join(FIXTURES, 'app');
const browser = await openBrowser();
const run = await launchShell({ browser, appPath: APP, bridgeScript: await probeBridge() });
/**
 * Handlers are registered through the guard, so the timings include its sender check.
 */
const channels = guardChannels(run.shell.channels, createSenderCheck(ownPagePaths(APP), 'linux'));
channels.handle('bench:echo', (arg) => arg);
channels.handleSync('bench:get', () => 'value');
/**
 * Holds the resolver of the push now waiting. There is one slot, so pushes must run one at a time.
 */
let acked: (() => void) | null = null;
channels.on('bench:ack', () => acked?.());

const win = run.shell.createWindow({ width: 800, height: 600, show: false });
await win.loadFile(pagePath(APP, 'main'));
const page = run.page(win);
// Registered once for all rounds: each event the page receives sends one acknowledgement back.
await page.evaluate(() => probe.on('bench:event', () => probe.send('bench:ack', null)));
const payload = { text: 'x'.repeat(2048) };

afterAll(async () => {
  await run.stop();
  await browser.close();
});

describe('bridge on the browser shell', () => {
  bench('request round trip', async () => {
    await page.evaluate(() => probe.call('bench:echo', 1));
  });
  bench('synchronous call', async () => {
    // The handler answers with a constant, so the figure is the cost of the road and not of a
    // lookup.
    await page.evaluate(() => probe.callSync('bench:get', 'kexaro.user'));
  });
  bench('pushed 2 KB event, acknowledged', async () => {
    await new Promise<void>((resolve) => {
      // Set before the send, so an acknowledgement cannot arrive while the slot still holds the
      // previous round's resolver.
      acked = resolve;
      win.send('bench:event', payload);
    });
  });
  // The first two cases each include one evaluate call; this shows what that call costs by itself.
  bench('baseline: one evaluation in the page', async () => {
    await page.evaluate(() => 1);
  });
});
