import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { openBrowser, startApp, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The first-run setup panel against the real laptop check, download queue and the fake engine.

type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(v: string): void } };
const GIB = 1024 ** 3;
const LITE = 'qwen2.5:1.5b';
const PRO = 'qwen2.5:7b';

let browser: Browser;
let engine: FakeEngine;
let run: AppRun | null = null;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
  run = null;
  await engine?.close();
});

async function started(memGiB: number): Promise<Page> {
  engine = await startFakeEngine({ models: [] });
  run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => memGiB * GIB } });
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
