import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge.js';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { openBrowser, startApp, type AppRun } from './harness.js';

// The engine and model channels from the main page, against the fake engine.

declare const kexa: Kexa;
let browser: Browser;
let engine: FakeEngine;
let run: AppRun;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
  await engine?.close();
});

const GB = 1024 ** 3;
const call = (page: Page, channel: string, arg?: unknown) => page.evaluate(([c, a]) => kexa.call(c as string, a), [channel, arg] as const);

describe('engine channels', () => {
  it('checks the laptop, sees the running engine, and downloads a model with progress to the page', async () => {
    engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
    run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * GB } });
    const page = await run.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as { progress: unknown[] };
      w.progress = [];
      kexa.on('models:progress', (p) => w.progress.push(p));
    });
    const sys = (await call(page, 'sys:check')) as { offlineAllowed: boolean };
    expect(sys.offlineAllowed).toBe(true);
    const status = (await call(page, 'engine:status')) as { running: boolean; installed: string[] };
    expect(status.running).toBe(true);
    expect(status.installed).toContain('lite');
    const before = (await call(page, 'models:list')) as { models: { id: string; installed: boolean }[] };
    expect(before.models.find((m) => m.id === 'lite')?.installed).toBe(true);
    expect(JSON.stringify(before)).not.toContain('qwen2.5:1.5b');
    expect(await call(page, 'settings:set', { engineOn: true })).toMatchObject({ engineOn: true });
    expect(await call(page, 'models:pull', 'nano')).toEqual({ ok: true });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { progress: { id: string; status: string }[] }).progress.some((p) => p.id === 'nano' && p.status === 'done')), { timeout: 15_000 })
      .toBe(true);
    expect(await call(page, 'models:remove', 'no-such-tier')).toBe(false);
    const info = (await call(page, 'app:info')) as { engine: { running: boolean }; offlineAllowed: boolean };
    expect(info).toMatchObject({ engine: { running: true }, offlineAllowed: true });
  });
});
