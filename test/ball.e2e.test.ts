/*
 * Runs the ball page in a started system and checks it from both sides: page state through `bot`,
 * and the window's bounds and click-through through `run.shell`. A test assigns `run` before it
 * calls `settled()`, which reads that shared variable and waits until the page rests. For motion,
 * tests set `__botManual`, replace the page's time with `setNow` and `setLast`, and call `b.frame`
 * themselves, so a second of movement needs no real second and the steps are the same at each run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BallPage } from '../app/renderer/ball/ball.js';
import { e2eFile, type AppRun } from './harness.js';
import { onePixelAlpha } from './png.js';

// The ball page in its overlay, in real Chromium: settling, drawing, the
// window kept small, the pointer rule and page-local storage across restarts.

let run: AppRun;

const e2e = e2eFile();

type BotWindow = Window & { __bot: BallPage; __botManual?: boolean };
/**
 * `fn` travels as source text and runs in the page, so it can use only its two parameters and page
 * globals, not variables of this module. Its result has to survive serialisation.
 */
const bot = <T>(page: Page, fn: (b: BallPage, w: BotWindow) => T) =>
  page.evaluate(`(${fn.toString()})(window.__bot, window)`) as Promise<T>;

async function settled(): Promise<{ page: Page; win: ReturnType<AppRun['app']['botWindow']> & object }> {
  await run.mainPage();
  const { win, page } = await run.ballWindow();
  await expect.poll(() => bot(page, (b) => ({ scheduled: b.scheduled(), asked: b.lastRequest() !== undefined }))).toEqual({ scheduled: false, asked: true });
  // An offset above 0 shows that the shrunk window's place has come back to the page; until then,
  // coordinates worked out from `VP` would be off.
  await expect.poll(() => bot(page, (b) => b.VP.ox)).toBeGreaterThan(0);
  return { page, win };
}

/** The alpha of one pixel, from a screenshot without the default background. */
const alphaAt = async (page: Page, x: number, y: number) => onePixelAlpha(await page.screenshot({ omitBackground: true, clip: { x, y, width: 1, height: 1 } }));

/** The ball's centre in the window's own coordinates. */
const centre = (page: Page) => bot(page, (b) => ({ x: b.st.pos.x - b.VP.ox, y: b.st.pos.y - b.VP.oy }));

describe('the resting ball', () => {
  it('settles with one breathing animation on its inner element, in a window cut to its rectangle', async () => {
    run = await e2e.start();
    const { page, win } = await settled();
    const anim = await page.evaluate(() =>
      document.getAnimations().map((a) => {
        const t = a.effect?.getTiming();
        return { on: (a.effect as KeyframeEffect).target?.className, duration: t?.duration, iterations: t?.iterations };
      }),
    );
    expect(anim).toEqual([{ on: 'breath', duration: 3200, iterations: Infinity }]);
    const place = () => page.evaluate(() => {
      const r = document.querySelector('.sphere')!.getBoundingClientRect();
      return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
    });
    const resting = await place();
    // Dropping the class must not move the sphere, otherwise the ball would jump when it goes from
    // rest to motion.
    await page.evaluate(() => document.getElementById('ball')!.classList.remove('resting'));
    expect(await place()).toEqual(resting);
    expect(resting).toEqual(await centre(page).then((c) => ({ x: Math.round(c.x), y: Math.round(c.y) })));

    const rect = (await bot(page, (b) => b.lastRequest()))!;
    const wa = run.shell.getPrimaryDisplay().workArea;
    // The page asks in work-area coordinates and the shell places in screen ones. With a work area
    // starting at y 25, a request at y 500 puts the window at 525.
    expect(run.shell.windowState(win).bounds).toEqual({ x: wa.x + rect.x, y: wa.y + rect.y, width: rect.w, height: rect.h });
    expect(await page.evaluate(() => innerWidth)).toBe(rect.w);

    const c = await centre(page);
    expect(await alphaAt(page, Math.round(c.x), Math.round(c.y))).toBe(255);
    expect(await alphaAt(page, 0, 0)).toBe(0);
    expect(await page.getAttribute('#ball', 'title')).toBe('Kexaro');
    // A script element appended like this normally runs at once, so `undefined` shows that the
    // page refuses inline code.
    expect(
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__inlineRan = true';
        document.body.append(s);
        return (window as unknown as { __inlineRan?: boolean }).__inlineRan;
      }),
    ).toBeUndefined();
  });
});

describe('the pointer', () => {
  it('over the ball of a shrunk window turns click-through off; away, or leaving the page, turns it on; forcing holds it', async () => {
    run = await e2e.start();
    const { page, win } = await settled();
    const through = () => run.shell.windowState(win).clickThrough;
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await expect.poll(through).toBe(false);
    await page.mouse.move(2, 2);
    await expect.poll(through).toBe(true);
    await page.mouse.move(c.x, c.y);
    await expect.poll(through).toBe(false);
    await page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseleave')));
    await expect.poll(through).toBe(true);
    await bot(page, (b) => b.forceInteractive(true));
    await page.mouse.move(2, 2);
    await page.mouse.move(3, 3);
    await expect.poll(through).toBe(false);
    // A wrong switch back could come late, after the poll has already passed, so the state is read
    // again 100 ms later.
    await new Promise((r) => setTimeout(r, 100));
    expect(through()).toBe(false);
  });

  it('the companion rides below the cursor with the whole work area and never catches the mouse; off glides home', async () => {
    run = await e2e.start();
    const { page, win } = await settled();
    await bot(page, (_b, w) => (w.__botManual = true));
    run.shell.setCursor({ x: 500, y: 400 });
    run.app.overlay.buddy(true);
    await expect.poll(() => bot(page, (b) => b.st.mode)).toBe('hand');
    // A second of frames, stepped on the page clock.
    await bot(page, (b) => {
      let t = 50_000;
      b.setNow(() => t);
      b.setLast(t);
      // 32 steps of 31.25 ms make 1000 ms, enough for the ball to catch up with the cursor set
      // above.
      for (let i = 0; i < 32; i++) b.frame((t += 31.25));
    });
    expect(await bot(page, (b) => b.lastRequest())).toBeNull();
    await expect.poll(() => run.shell.windowState(win).bounds).toEqual(run.shell.getPrimaryDisplay().workArea);
    // The ball's place is the cursor's 500, 400 plus 9 across and 11 down, reached to within one
    // point.
    expect(await bot(page, (b) => Math.hypot(b.st.pos.x - 509, b.st.pos.y - 411))).toBeLessThan(1);
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.move(c.x + 1, c.y + 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(run.shell.windowState(win).clickThrough).toBe(true);
    run.app.overlay.buddy(false);
    await expect.poll(() => bot(page, (b) => b.st.mode)).toBe('glide');
  });
});

describe('page-local storage', () => {
  it('keeps the home spot across a restart on the same user-data folder', async () => {
    run = await e2e.start();
    const { page } = await settled();
    await bot(page, (b) => {
      b.st.pos = { x: 600, y: 500 };
      b.saveHome();
    });
    const folders = run.folders;
    // `keep` leaves the folders in place for the next start, which is given the same ones; `run`
    // is reassigned before `settled()` reads it.
    await run.stop({ keep: true });
    run = await e2e.start({ folders });
    const again = await settled();
    expect(await bot(again.page, (b) => b.st.pos)).toEqual({ x: 600, y: 500 });
  });
});

describe('drawing', () => {
  it('60 stepped frames of play with a ripple change only transforms, opacity and classes', async () => {
    run = await e2e.start();
    const { page } = await settled();
    const changed = await bot(page, (b, w) => {
      w.__botManual = true;
      let t = 100_000;
      b.setNow(() => t);
      b.setLast(t);
      b.enterPlay();
      b.st.pos = { x: 400, y: 300 };
      b.st.v = { x: 700, y: -300 };
      b.clickNow();
      const props = new Set<string>();
      const parse = (css: string | null) => new Map((css ?? '').split(';').map((d) => d.split(':').map((x) => x.trim()) as [string, string]).filter(([k]) => k));
      const seen: MutationRecord[] = [];
      const obs = new MutationObserver((list) => seen.push(...list));
      obs.observe(document.getElementById('stage')!, { subtree: true, attributes: true, attributeOldValue: true, childList: true });
      for (let i = 0; i < 60; i++) {
        t += 31.25;
        b.frame(t);
      }
      // The frames run in one go, so the observer's callback has had no turn yet and the records
      // are fetched with `takeRecords`.
      for (const m of obs.takeRecords().concat(seen)) {
        if (m.type !== 'attributes') props.add(m.type);
        else if (m.attributeName === 'class') props.add('class');
        else if (m.attributeName !== 'style') props.add(m.attributeName ?? '');
        else {
          const before = parse(m.oldValue);
          // `after` is the style at the end of all 60 frames, not right after this record. A
          // property set and put back still shows: for 0, 5, 0 the second record's old value 5
          // differs from the final 0.
          const after = parse((m.target as HTMLElement).getAttribute('style'));
          for (const k of new Set([...before.keys(), ...after.keys()])) if (before.get(k) !== after.get(k)) props.add(k);
        }
      }
      return [...props].sort();
    });
    expect(changed.every((p) => ['class', 'opacity', 'transform'].includes(p))).toBe(true);
    // `every` also holds for an empty list, so this shows that the frames really changed
    // something.
    expect(changed).toContain('transform');
  });
});
