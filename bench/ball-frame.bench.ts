/*
 * Measures the ball page in two states, sharing one browser, one app run and one ball window
 * opened at module level. The first bench drives frames by hand on a made-up clock and keeps the
 * time per frame; the second reloads the page and counts the animation frames it asks for while
 * idle. Both leave their results in module variables, which the closing hook prints against the
 * targets before it stops the app and the browser.
 */
import { afterAll, bench, describe } from 'vitest';
import type { BallPage } from '../app/renderer/ball/ball.js';
import { openBrowser, startApp } from '../test/harness.js';

// ball-frame: in headless Chromium with the say bubble shown. Targets: the
// median script time of one frame() in play mode under 0.5 ms; a resting ball
// runs no frame at all over 5 s.

const browser = await openBrowser();
const run = await startApp({ browser });
await run.mainPage();
const { page } = await run.ballWindow();
type W = Window & { __bot: BallPage; __botManual?: boolean; rafs: number };

let frameMs: number[] = [];
/**
 * These starting values count as a miss, so a rest bench that never finished cannot print ok.
 */
let restFrames = -1;
let restScheduled = true;

async function playFrames(): Promise<void> {
  frameMs = await page.evaluate(() => {
    const w = window as unknown as W;
    const b = w.__bot;
    w.__botManual = true;
    // The page's clock reads this variable, so each step of 16 moves the clock and the frame's
    // argument together. All 600 frames advance it by 9,600 ms, far less than the 600,000 given to
    // say().
    let t = 1_000_000;
    b.setNow(() => t);
    b.setLast(t);
    b.say('Play mode, measured', 600_000);
    b.enterPlay();
    b.st.pos = { x: 300, y: 200 };
    b.st.v = { x: 1800, y: -900 };
    // The page's timer is coarse: time batches of ten frames.
    const took: number[] = [];
    for (let i = 0; i < 60; i++) {
      const s = performance.now();
      for (let j = 0; j < 10; j++) b.frame((t += 16));
      // A batch that lasts 3 ms is recorded as 0.3 ms per frame.
      took.push((performance.now() - s) / 10);
    }
    return took;
  });
}

async function restingFor5s(): Promise<void> {
  // The reload drops the manual flag, the made-up clock and the play state that playFrames left in
  // the page.
  await page.reload();
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.rafs = 0;
    // The original is saved before it is replaced, or the wrapper would call itself, and bound
    // because the browser rejects this call on a wrong receiver.
    const raf = w.requestAnimationFrame.bind(w);
    w.requestAnimationFrame = (cb) => {
      w.rafs++;
      return raf(cb);
    };
  });
  // Once the start-up frames are over, count from zero.
  await page.waitForFunction(() => !(window as unknown as W).__bot.scheduled());
  await new Promise((r) => setTimeout(r, 300));
  await page.evaluate(() => ((window as unknown as W).rafs = 0));
  await new Promise((r) => setTimeout(r, 5000));
  // The count catches frames requested during the wait; scheduled() also tells whether one is
  // still pending at the end.
  [restFrames, restScheduled] = await page.evaluate(() => [(window as unknown as W).rafs, (window as unknown as W).__bot.scheduled()] as [number, boolean]);
}

describe('ball-frame', () => {
  bench('60 batches of ten play frames with the say bubble shown', playFrames, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench('a resting ball for 5 s', restingFor5s, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

afterAll(async () => {
  const sorted = [...frameMs].sort((a, b) => a - b);
  // With 60 batches this takes index 30, the upper of the two middle values.
  const median = sorted[sorted.length >> 1] ?? Number.NaN;
  console.log(
    [
      'ball-frame figures:',
      `  one play frame    ${median.toFixed(3)} ms median   target under 0.5 ms   ${median < 0.5 ? 'ok' : 'MISSED'}`,
      `  resting for 5 s   ${restFrames} frames requested, ${restScheduled ? 'a frame scheduled' : 'none scheduled'}   target none   ${restFrames === 0 && !restScheduled ? 'ok' : 'MISSED'}`,
    ].join('\n'),
  );
  await run.stop();
  await browser.close();
});
