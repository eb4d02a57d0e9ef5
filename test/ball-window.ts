// The ball page in its real overlay, for the end-to-end files: `__bot` calls,
// the ball's centre in window points, and frames run until the window follows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { BallPage } from '../app/renderer/ball/ball.js';
import { openBrowser, startApp, type AppRun } from './harness.js';

/** A busy machine starts the system and its pages slowly. */
export const LONG = { timeout: 15_000 };
export const TEST_MS = 90_000;

export type BotWindow = Window & { __bot: BallPage; __botManual?: boolean };

/** Runs `fn` in the page with `__bot` and the window. */
export const bot = <T>(page: Page, fn: (b: BallPage, w: BotWindow) => T) => page.evaluate(`(${fn.toString()})(window.__bot, window)`) as Promise<T>;

/** The system with its ball page settled, then on Playwright's clock, paused. */
export async function startBall(browser: Browser, o: Omit<Parameters<typeof startApp>[0], 'browser'> = {}) {
  const run: AppRun = await startApp({ browser, ...o });
  const main = await run.mainPage();
  const { win, page } = await run.ballWindow();
  await expect.poll(() => bot(page, (b) => b.lastRequest() !== undefined), LONG).toBe(true);
  await expect.poll(() => bot(page, (b) => b.VP.ox), LONG).toBeGreaterThan(0);
  await page.clock.install({ time: 1_000_000 });
  await page.clock.pauseAt(2_000_000);
  return { run, main, win, page };
}

/** The ball's centre in the window's own coordinates. */
export const centre = (page: Page) => bot(page, (b) => ({ x: b.st.pos.x - b.VP.ox, y: b.st.pos.y - b.VP.oy }));
export const chatShown = (page: Page) => bot(page, (b) => b.chatShown());

/** Frames run on the page clock until the window holds what the page asked for. */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      const [req, vp] = await bot(page, (b) => [b.lastRequest(), { ...b.VP }] as const);
      return req === null ? vp.ox === 0 && vp.oy === 0 : !!req && vp.ox === req.x && vp.oy === req.y && vp.w >= req.w;
    }, LONG)
    .toBe(true);
}

type StartOptions = Omit<Parameters<typeof startApp>[0], 'browser'>;

/**
 * The test file's Chromium, opened before its tests, and the system a test
 * starts, stopped after it. `realTime` lets the ball's clock run after start.
 */
export function ballFile(o: { realTime?: boolean } = {}) {
  const ctx = {
    browser: null as unknown as Browser,
    run: null as unknown as AppRun,
    async start(so: StartOptions = {}): Promise<AppRun> {
      ctx.run = await startApp({ browser: ctx.browser, ...so });
      return ctx.run;
    },
    async ball(so: StartOptions = {}) {
      const b = await startBall(ctx.browser, so);
      ctx.run = b.run;
      if (o.realTime) await b.page.clock.resume();
      return b;
    },
  };
  beforeAll(async () => {
    ctx.browser = await openBrowser();
  });
  afterAll(async () => {
    await ctx.browser?.close();
  });
  afterEach(async () => {
    const r = ctx.run as AppRun | null;
    ctx.run = null as unknown as AppRun;
    await r?.stop();
  });
  return ctx;
}
