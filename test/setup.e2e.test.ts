import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PS_FLAGS, SIGNATURE_SCRIPT } from '../app/src/models/engine-manager.js';
import { startDownloadSite, type DownloadSite } from './fakes/download-site.js';
import type { FakeEngine } from './fakes/engine.js';
import { createRecorder } from './recorder.js';
import { e2eFile, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The first-run setup panel against the real laptop check, download queue and the fake engine.

type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(v: string): void } };
const GIB = 1024 ** 3;
const LITE = 'qwen2.5:1.5b';
const PRO = 'qwen2.5:7b';

let engine: FakeEngine;
let run: AppRun | null = null;

const e2e = e2eFile();

async function started(memGiB: number): Promise<Page> {
  engine = await e2e.startEngine({ models: [] });
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => memGiB * GIB } });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const rowTitles = (page: Page) => page.locator('#overlay .su-row .su-title').allTextContents();

describe('the setup panel', () => {
  it('opens on a fresh laptop, downloads the plan in order, continues mid-download and reopens with the progress', async () => {
    const page = await started(16);
    await expect.poll(() => rowTitles(page)).toEqual(['RAM: 16 GB', expect.stringMatching(/^Free disk space: /), 'Kexaro offline engine', 'Set up Kexaro Lite']);
    expect(await page.locator('#overlay .mp-foot .v-small').textContent()).toBe('Picked for 16 GB RAM: Lite + Pro');
    engine.script.pull(LITE, { layers: [2_000_000_000], steps: 400, delayMs: 60 });
    engine.script.pull(PRO, { layers: [1_000_000], steps: 2, delayMs: 10 });
    await page.click('#overlay [data-setup="download"]');
    await expect.poll(() => page.locator('#overlay .su-row').nth(3).locator('.su-title').textContent(), { timeout: 15_000 }).toBe('Setting up Kexaro Lite in the background');
    await expect.poll(() => page.locator('#overlay .su-row').nth(3).locator('.v-small').textContent(), { timeout: 10_000 }).toMatch(/ of 2\.0 GB/);
    await screens(page, 'setup-models');

    await page.click('#overlay [data-setup="continue"]');
    await expect.poll(() => page.locator('#wtitle').textContent()).toBe('Kexaro — Desktop');
    expect(await page.locator('#overlay').evaluate((e) => e.childElementCount)).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8')).setupDone).toBe(true);
    await page.evaluate(() => (window as unknown as W).__kexaTest.showView('setup'));
    await expect.poll(() => page.locator('#overlay .su-row').nth(3).locator('.su-end').textContent()).toMatch(/^\d+%$/);
    const pulls = engine.log.filter((r) => r.path === '/api/pull').map((r) => (r.body as { model?: string; name?: string }).model ?? (r.body as { name?: string }).name);
    expect(pulls[0]).toBe(LITE);
    expect(pulls.every((m) => m === LITE || m === PRO)).toBe(true);

    // A new main window does not open setup once it is done and the engine is there.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    expect(await page.locator('#wtitle').textContent()).toBe('Kexaro — Desktop');
  }, 90_000);

  it('on a laptop below 8 GB: no model row, the warning and the disabled online button', async () => {
    const page = await started(6.9);
    await expect.poll(() => rowTitles(page)).toEqual(['RAM: 7 GB', expect.stringMatching(/^Free disk space: /), 'Kexaro offline engine']);
    expect(await page.locator('#overlay .su-row').nth(2).locator('.v-small').textContent()).toBe('Not needed — offline mode is off on this laptop');
    expect(await page.locator('#overlay .su-warn').count()).toBe(1);
    expect(await page.locator('#overlay .mp-foot button[disabled]').textContent()).toBe('Online mode — coming soon');
    await screens(page, 'setup-low-memory');
    await page.click('#overlay [data-setup="continue"]');
    await expect.poll(() => page.locator('#wtitle').textContent()).toBe('Kexaro — Desktop');
    // The fresh laptop check now feeds every reader of the system figures.
    await page.click('#nTasks');
    expect(await page.locator('#kRam').textContent()).toBe('7 GB · below 8 GB');
    expect(await page.locator('#uplan').textContent()).toMatch(/^Offline · v\d/);
  }, 60_000);
});

describe('the engine install', () => {
  let site: DownloadSite;
  beforeAll(async () => {
    site = await startDownloadSite();
    site.serve('/setup.exe', { body: new Uint8Array(3_000_000), chunkBytes: 16_384 });
    site.serve('/half.exe', { body: new Uint8Array(3_000_000), chunkBytes: 16_384, stallAfter: 1_500_000 });
    site.serve('/flood.exe', { body: new Uint8Array(2_000_000), chunkBytes: 1000 });
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A Windows laptop without the engine; the signature check answers `signature`. */
  async function installing(o: { signature?: string; file?: string; openFails?: boolean; platform?: 'win32' | 'linux'; idleMs?: number } = {}): Promise<Page> {
    engine = await e2e.startEngine({ models: [] });
    engine.script.path('/api/version', { status: 503 });
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: [...PS_FLAGS, SIGNATURE_SCRIPT] }, { stdout: o.signature ?? 'Valid' });
    rec.onRun({ program: 'powershell.exe', args: () => true }, { stdout: '' });
    rec.onLaunch({ program: 'powershell.exe', args: () => true });
    run = await e2e.start({
      platform: o.platform ?? 'win32',
      proc: rec.proc,
      env: { KEXARO_ENGINE_URL: engine.url },
      machine: { totalMemBytes: () => 16 * GIB, fileExists: () => false },
      installer: { url: `${site.url}${o.file ?? '/setup.exe'}`, idleMs: o.idleMs ?? 2000 },
    });
    if (o.openFails) run.shell.openPathAnswers.push('No application is associated with the file.');
    const page = await run.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    await expect.poll(() => engineRow(page, '.su-end')).toBe('Install Kexaro Engine');
    return page;
  }
  const engineRow = (page: Page, part: string) => page.locator('#overlay .su-row').nth(2).locator(part).first().textContent();

  it('downloads the installer, opens it, and shows the running engine once it answers', async () => {
    const page = await installing();
    await page.click('#overlay [data-setup="install"]');
    await expect.poll(() => engineRow(page, '.su-title'), { timeout: 15_000 }).toBe('Finish the Kexaro Engine installer');
    const opened = run!.openedPaths();
    expect(opened).toHaveLength(1);
    expect(path.basename(opened[0]!)).toBe('Kexaro-Engine-Setup.exe');
    expect(path.dirname(opened[0]!)).toBe(run!.folders.downloads);
    expect(fs.existsSync(path.join(run!.folders.downloads, 'Kexaro-Engine-Setup.exe'))).toBe(true);
    expect(run!.channelLog().filter((c) => c.channel === 'engine:install')).toHaveLength(1);
    engine.script.path('/api/version', null);
    await expect.poll(() => engineRow(page, '.v-small'), { timeout: 10_000 }).toBe('Running on this laptop');
  }, 60_000);

  it('shows the installer download with its size and percent (setup-installing)', async () => {
    const page = await installing({ file: '/half.exe', idleMs: 60_000 });
    await page.click('#overlay [data-setup="install"]');
    await expect.poll(() => engineRow(page, '.v-small'), { timeout: 15_000 }).toMatch(/^1\.\d MB of 3 MB$|^\d+ MB of 3 MB$/);
    expect(await engineRow(page, '.su-title')).toBe('Downloading Kexaro Engine');
    await expect.poll(() => engineRow(page, '.su-end')).toBe('50%');
    await screens(page, 'setup-installing');
  }, 60_000);

  it('an event flood: one setup draw at a time, the waiting row at the end, and Continue still reaches the chat', async () => {
    const page = await installing({ file: '/flood.exe' });
    const from = run!.channelLog().length;
    await page.click('#overlay [data-setup="install"]');
    await expect.poll(() => engineRow(page, '.su-title'), { timeout: 30_000 }).toBe('Finish the Kexaro Engine installer');
    const checks = run!.channelLog().slice(from).filter((c) => c.channel === 'sys:check');
    expect(checks.length).toBeGreaterThan(0);
    // Each draw starts with the laptop check; a draw never starts before the one before it has its check back.
    for (let i = 1; i < checks.length; i++) expect(checks[i]!.calledAt).toBeGreaterThanOrEqual(checks[i - 1]!.repliedAt!);
    expect(checks.length).toBeLessThan(500);
    await page.click('#overlay [data-setup="continue"]');
    await expect.poll(() => page.locator('#wtitle').textContent()).toBe('Kexaro — Desktop');
  }, 60_000);

  it.each([
    { name: 'an installer that will not open', o: { openFails: true }, title: 'Finish the Kexaro Engine installer', small: 'Open Kexaro-Engine-Setup.exe from your Downloads folder to finish.', opened: 1 },
    { name: 'a refused signature', o: { signature: 'HashMismatch' }, title: 'Kexaro offline engine', small: 'The downloaded engine installer is not validly signed, so Kexaro did not open it. Please try the install again.', opened: 0 },
    { name: 'a missing file', o: { file: '/gone.exe' }, title: 'Kexaro offline engine', small: 'Engine download failed (404)', opened: 0 },
    { name: 'Linux', o: { platform: 'linux' as const }, title: 'Kexaro offline engine', small: 'Automatic engine install is available on Windows and macOS.', opened: 0 },
  ])('$name', async ({ o, title, small, opened }) => {
    const page = await installing(o);
    await page.click('#overlay [data-setup="install"]');
    await expect.poll(() => engineRow(page, '.v-small'), { timeout: 15_000 }).toBe(small);
    expect(await engineRow(page, '.su-title')).toBe(title);
    if (title === 'Kexaro offline engine') expect(await engineRow(page, '.su-end')).toBe('Install Kexaro Engine');
    expect(run!.openedPaths()).toHaveLength(opened);
  }, 60_000);
});
