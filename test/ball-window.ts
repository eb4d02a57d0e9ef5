// The ball page in its real overlay, for the end-to-end files: `__bot` calls,
// the ball's centre in window points, and frames run until the window follows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BallPage } from '../app/renderer/ball/ball.js';
import { e2eFile, type AppStartOptions, type StartRun } from './harness.js';

/** A busy machine starts the system and its pages slowly. */
export const LONG = { timeout: 15_000 };
export const TEST_MS = 90_000;

export type BotWindow = Window & { __bot: BallPage; __botManual?: boolean };

/** Runs `fn` in the page with `__bot` and the window. */
export const bot = <T>(page: Page, fn: (b: BallPage, w: BotWindow) => T) => page.evaluate(`(${fn.toString()})(window.__bot, window)`) as Promise<T>;

/** The system with its ball page settled, then on Playwright's clock, paused. */
export async function startBall(start: StartRun, o: AppStartOptions = {}) {
  const run = await start(o);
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

/**
 * The test file's set-up, with `ball` beside `start`: the system a test starts
 * with its ball settled, stopped after it. `realTime` lets the ball's clock run after start.
 */
export function ballFile(o: { realTime?: boolean } = {}) {
  const file = e2eFile();
  return Object.assign(file, {
    async ball(so: AppStartOptions = {}) {
      const b = await startBall(file.start, so);
      if (o.realTime) await b.page.clock.resume();
      return b;
    },
  });
}
