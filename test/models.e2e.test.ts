/*
 * Clicks through downloading, cancelling, installing, removing and switching models, and checks
 * what the page draws against what the engine was asked to do. Every test begins with started(),
 * which fills the shared engine and run variables, points the app at that engine and returns a
 * page that has loaded with the stored settings. A pull is scripted on the engine before the click
 * that requests it. Since most updates arrive asynchronously, the tests poll the card texts and
 * read once only where the state has already settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeEngine } from './fakes/engine.js';
import { e2eFile, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The Offline models panel and the model menu against the real download
// queue and the fake engine.

type W = Window & { __kexaReady?: boolean };
const GIB = 1024 ** 3;
const LITE = 'qwen2.5:1.5b';
const PRO = 'qwen2.5:7b';

let engine: FakeEngine;
let run: AppRun | null = null;

const e2e = e2eFile();

async function started(o: { models?: string[]; memGiB?: number; platform?: 'win32' | 'linux'; present?: boolean } = {}): Promise<Page> {
  engine = await e2e.startEngine({ models: o.models ?? [] });
  // fileExists is overridden only when a test passes present, so leaving it out differs from
  // passing false. Memory defaults to 16 GiB.
  const machine = { totalMemBytes: () => (o.memGiB ?? 16) * GIB, ...(o.present === undefined ? {} : { fileExists: () => o.present! }) };
  run = await e2e.start({ platform: o.platform, env: { KEXARO_ENGINE_URL: engine.url }, machine });
  const page = await run.mainPage();
  // The page has loaded once by now, so these settings show up through the reload below.
  run.app.settings.setSettings({ setupDone: true, engineOn: true, defaultModel: 'lite' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // An init script takes effect from the next load on, so it has to be registered before the
  // reload.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  // The reload discards the old window object, so a true flag can only come from the new load.
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const card = (page: Page, id: string) => page.locator(`#overlay [data-card="${id}"]`);
/**
 * A card shows a button, a busy text or an in-use mark in its top row; the first match in document
 * order is taken as its state.
 */
const actionText = (page: Page, id: string) => card(page, id).locator('.mc-top button, .mc-top .mc-busy, .mc-top .mc-use').first().textContent();
/**
 * Reads the inline width and not the computed one, so "37%" gives 37, a percentage and not pixels.
 * Without a width the result is NaN, which fails the comparison and keeps the poll going.
 */
const barWidth = (page: Page, id: string) => card(page, id).locator('.mc-bar i').evaluate((e) => parseFloat((e as HTMLElement).style.width));

describe('the models panel', () => {
  it('downloads with a growing bar, cancels, finishes, removes, and shows fresh data on every opening', async () => {
    const page = await started();
    // 200 steps of 40 ms make about 8 s, long enough to read the bar twice and still cancel
    // midway.
    engine.script.pull(LITE, { layers: [1_000_000], steps: 200, delayMs: 40 });
    await page.click('#nModels');
    await expect.poll(() => actionText(page, 'lite')).toBe('Download');
    // A draw that lands during the click replaces the button; a second Download of a queued model adds nothing.
    const downloadOnce = async () => {
      // A failed click is swallowed because the surrounding poll calls this function again and
      // looks at the text afresh.
      if ((await actionText(page, 'lite')) === 'Download') await card(page, 'lite').locator('[data-mact="download"]').click({ timeout: 1000 }).catch(() => {});
      return actionText(page, 'lite');
    };
    await expect.poll(downloadOnce, { timeout: 15_000 }).toMatch(/^(Queued|Downloading \d+%)$/);
    await expect.poll(() => barWidth(page, 'lite'), { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await barWidth(page, 'lite');
    await expect.poll(() => barWidth(page, 'lite'), { timeout: 10_000 }).toBeGreaterThan(first);

    await card(page, 'lite').locator('[data-mact="cancel"]').click();
    // The last pull in the log is the cancelled one. Its early close shows that the cancel reached
    // the download itself and did not just change the card.
    await expect.poll(() => engine.log.filter((r) => r.path === '/api/pull').at(-1)?.closedEarly).toBe(true);
    await expect.poll(() => actionText(page, 'lite')).toBe('Download');
    // A cancel is not a failure, so no error mark may remain on the card.
    expect(await card(page, 'lite').locator('.mc-bad').count()).toBe(0);

    // A piece every 50 ms for 3 s: at most two ongoing draws a second, and the end still draws.
    engine.script.pull(LITE, { layers: [1_000_000], steps: 60, delayMs: 50 });
    // Marks the end of the log before the click, so calls from earlier draws are not counted.
    const from = run!.channelLog().length;
    const main = run!.app.mainWindow()!.id;
    // This time is compared with calledAt from the log, so both must be on the same clock.
    const clickedAt = performance.now();
    await card(page, 'lite').locator('[data-mact="download"]').click();
    await expect.poll(() => card(page, 'lite').locator('.tag.good').first().textContent(), { timeout: 15_000 }).toBe('Installed');
    expect(await actionText(page, 'lite')).toBe('✓ In use');
    const draws = run!
      .channelLog()
      .slice(from)
      .filter((c) => c.channel === 'models:list' && c.window === main)
      .map((c) => c.calledAt);
    // The stream takes at least 3 s; its end and the click's own draw fall outside this window.
    const flowing = draws.filter((t) => t > clickedAt + 300 && t < clickedAt + 2700);
    // Without a lower bound, a page that never redrew would satisfy the limit below.
    expect(flowing.length).toBeGreaterThanOrEqual(3);
    // Drawn at least 500 ms apart in the page; the main process sees the calls with some delivery jitter.
    const perSecond = Math.max(...flowing.map((t) => flowing.filter((u) => u >= t && u < t + 900).length));
    // For each draw, counts the draws in the 900 ms from it on and keeps the highest count. Draws
    // at 0, 500 and 1000 give 2; at 0, 400 and 800 they give 3 and fail. The 100 ms short of a
    // full second absorb the jitter.
    expect(perSecond).toBeLessThanOrEqual(2);
    await expect.poll(() => page.locator('#kModel').textContent()).toBe('Kexaro Lite · 1 GB');

    await card(page, 'lite').locator('[data-mact="remove"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Removed from this laptop');
    // The toast alone would not prove the removal; the log shows that the engine received the
    // request.
    expect(engine.log.some((r) => r.path === '/api/delete')).toBe(true);
    await expect.poll(() => actionText(page, 'lite')).toBe('Download');
    await expect.poll(() => page.locator('#kModel').textContent()).toBe('Not installed');

    await page.click('#overlay [data-mact="done"]');
    expect(await page.locator('#overlay').evaluate((e) => e.childElementCount)).toBe(0);
    // The engine's models change while the panel is closed, so the card can read Installed only if
    // opening fetches the list again.
    engine.script.models([PRO]);
    await page.click('#nModels');
    await expect.poll(() => card(page, 'pro').locator('.tag.good').first().textContent()).toBe('Installed');
  }, 90_000);

  it('shows one installed, one downloading, one failed and the dimmed 16 GB tiers on an 8 GB laptop', async () => {
    const page = await started({ models: [LITE], memGiB: 8 });
    engine.script.pull('smollm:135m', { layers: [1000], streamError: 'pull model manifest: file does not exist' });
    engine.script.pull('qwen2.5:0.5b', { layers: [1_000_000], steps: 10, delayMs: 100, holdOpen: true, hang: false });
    await page.click('#nModels');
    await card(page, 'nano').locator('[data-mact="download"]').click();
    // The failure is awaited before the next download starts, so the two cards do not compete and
    // the failed one is settled for the screenshot.
    await expect.poll(() => card(page, 'nano').locator('.mc-bad').count(), { timeout: 10_000 }).toBe(1);
    expect(await actionText(page, 'nano')).toBe('Download');
    await card(page, 'mini').locator('[data-mact="download"]').click();
    await expect.poll(() => barWidth(page, 'mini'), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await card(page, 'pro').evaluate((e) => e.classList.contains('dim'))).toBe(true);
    // Dimming is only a look; the disabled button is what stops the download.
    expect(await card(page, 'pro').locator('[data-mact="download"]').isDisabled()).toBe(true);
    expect(await page.locator('#overlay .mp-ram .dot.on').count()).toBe(1);
    await screens(page, 'models');
  }, 60_000);

  it('without an engine disables every Download and leads to setup', async () => {
    const page = await started({ platform: 'win32', present: false });
    engine.script.path('/api/version', { status: 503 });
    // The page had already loaded before the version route was made to fail, so the status is
    // requested again before the panel opens.
    await page.evaluate(() => (window as unknown as { kexa: { call(c: string): Promise<unknown> } }).kexa.call('engine:status'));
    await page.click('#nModels');
    await expect.poll(() => page.locator('#overlay .v-sub').textContent()).toContain('Kexaro Engine is not installed — open Setup.');
    const downloads = page.locator('#overlay [data-mact="download"]');
    // The count comes first because every() is true for an empty list.
    expect(await downloads.count()).toBe(8);
    expect(await downloads.evaluateAll((b) => b.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);
    await screens(page, 'models-no-engine');
    await page.click('#overlay [data-mact="setup"]');
    await expect.poll(() => page.locator('#wtitle').textContent()).toBe('Kexaro — Setup');
  }, 60_000);
});

describe('the model menu', () => {
  it('opens 6 px below the label at its left edge, switches models, and closes on a second click', async () => {
    const page = await started({ models: [LITE, PRO] });
    await page.click('#mdl');
    await page.waitForSelector('#overlay .mm');
    const place = await page.evaluate(() => {
      const app = document.getElementById('app')!.getBoundingClientRect();
      const label = document.getElementById('mdl')!.getBoundingClientRect();
      const menu = document.querySelector('#overlay .mm')!.getBoundingClientRect();
      return { top: menu.top - label.bottom, left: menu.left - label.left, inApp: menu.top - app.top };
    });
    // Zero digits of precision accept a difference below half a pixel, which allows for fractional
    // layout.
    expect(place.top).toBeCloseTo(6, 0);
    expect(place.left).toBeCloseTo(0, 0);
    // Text content joins neighbouring elements without a space, hence the tick and the size
    // directly after the names. Only the two installed models are listed.
    expect(await page.locator('#overlay .mm-item').allTextContents()).toEqual(['Kexaro Lite✓', 'Kexaro Pro4.7 GB', 'Manage models…']);
    await screens(page, 'model-menu');
    // The click lands outside the menu but on its own label; it must close the menu and not close
    // and reopen it.
    await page.click('#mdl');
    expect(await page.locator('#overlay .mm').count()).toBe(0);
    await page.click('#mdl');
    await page.click('#overlay [data-model="pro"]');
    await expect.poll(() => page.locator('#mdlName').textContent()).toBe('Kexaro Pro');
    expect(await page.locator('#overlay .mm').count()).toBe(0);
    await page.click('#mdl');
    await page.waitForSelector('#overlay .mm');
    await page.click('#col');
    expect(await page.locator('#overlay .mm').count()).toBe(0);
    await page.click('#mdl');
    await page.click('#overlay [data-menu="manage"]');
    await expect.poll(() => page.locator('#overlay .mp').count()).toBe(1);
    // Clicks on the panel's own head and grid must leave it open, unlike a click outside the menu
    // above.
    await page.click('#overlay .mp-head');
    await page.click('#overlay .mp-grid');
    expect(await page.locator('#overlay .mp').count()).toBe(1);
  }, 60_000);
});
