/*
 * Checks how the ball page reacts to messages from the main process: bar text and line, pause and
 * stop buttons, thinking bubble, queued acts and the placing of a bubble beside the chat. A test
 * starts its system with `ball()`, sends on `win`, then polls the page, because a message arrives
 * some time after `send` returns. `bot` reads the page's own `st` and `VP`, while `ctx.run` gives
 * the main process's side. Sends build on each other inside a test, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { ballFile, bot, LONG, TEST_MS } from './ball-window.js';

// The system's signals on the ball in its real overlay: pushed through the
// overlay window's send, with the bar's buttons reaching the real agent and stops.

declare const kexa: Kexa;
const ctx = ballFile({ realTime: true });
const ball = ctx.ball;

const barText = (page: Page) => page.locator('#bar .bt').textContent();
const fill = (page: Page) => page.locator('#bar .bp i').evaluate((e) => (e as HTMLElement).style.width);
const messages = (channel: string) => ctx.run.messageLog().filter((m) => m.channel === channel).length;

describe('the task bar', () => {
  it('progress texts and line, "Paused · " once, Pause and Resume reaching the agent, Stop denying what is open', async () => {
    const { page, win, main } = await ball();
    await main.evaluate(() => {
      const w = window as unknown as { states: string[] };
      w.states = [];
      kexa.on('agent:state', (p) => w.states.push((p as { status: string }).status));
    });
    // The line's share is n over total: 3 of 12 gives 25%, and 5 of 4 would give 125% but stops at
    // 100%. A total of 0 drops the count and fills the line, and an empty label reads as working.
    // The last row leaves the text that the pause checks below start from.
    for (const [p, text, width] of [
      [{ n: 3, total: 12, label: 'moving files' }, 'Kexaro is moving files · 3 of 12', '25%'],
      [{ n: 3, total: 12, label: '' }, 'Kexaro is working · 3 of 12', '25%'],
      [{ n: 5, total: 4, label: 'x' }, 'Kexaro is x · 5 of 4', '100%'],
      [{ n: 3, total: 0, label: 'x' }, 'Kexaro is x', '100%'],
      [{ n: 1, total: 4, label: 'moving files' }, 'Kexaro is moving files · 1 of 4', '25%'],
    ] as const) {
      win.send('agent:progress', p);
      await expect.poll(() => barText(page), LONG).toBe(text);
      expect({ text, width: await fill(page) }).toEqual({ text, width });
    }
    expect(await page.locator('#bar').isVisible()).toBe(true);

    // Two pauses in a row must add one prefix, and `working` after them puts the button back to
    // Pause but leaves the prefix until the next progress message rewrites the text.
    win.send('agent:state', { status: 'paused' });
    win.send('agent:state', { status: 'paused' });
    win.send('agent:state', { status: 'working' });
    await expect.poll(() => barText(page), LONG).toBe('Paused · Kexaro is moving files · 1 of 4');
    await page.clock.runFor(100);
    expect(await barText(page)).toBe('Paused · Kexaro is moving files · 1 of 4');
    expect(await page.locator('#bar .bpause').textContent()).toBe('Pause');
    win.send('agent:progress', { n: 2, total: 4, label: 'moving files' });
    await expect.poll(() => barText(page), LONG).toBe('Kexaro is moving files · 2 of 4');

    // The buttons: the window has grown to hold the bar, so they take trusted clicks.
    const pause = page.locator('#bar .bpause');
    await pause.click();
    // Read without a poll: the label is expected to have changed by the time the click returns,
    // not once the agent has answered.
    expect(await pause.textContent()).toBe('Resume');
    // Only the press shows up here. The three states sent to the overlay above never reached the
    // main page.
    await expect.poll(() => main.evaluate(() => (window as unknown as { states: string[] }).states), LONG).toEqual(['paused']);
    await pause.click();
    expect(await pause.textContent()).toBe('Pause');
    await expect.poll(() => main.evaluate(() => (window as unknown as { states: string[] }).states), LONG).toEqual(['paused', 'working']);
    expect(messages('bot:pause')).toBe(2);

    // The promise stays open until the request is answered. Awaiting it here would hang, since the
    // Stop press below is what settles it.
    const asked = ctx.run.app.perm.requestPermission({ category: 'task', action: 'task', title: 'Open Notepad?', detail: '', folder: '' });
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(true);
    await page.locator('#bar .bstop').click();
    expect(await asked).toBe('deny');
    expect(messages('bot:stop')).toBe(1);
  }, TEST_MS);
});

describe('thinking, status lines and the end of the task state', () => {
  it('bot:think says "Thinking" for 3500 ms unless a request is shown; an empty status does nothing; a resolved read request with no run lets play start', async () => {
    const { page, win } = await ball();
    // `left` is worked out inside the page, since its `performance.now()` runs on Playwright's
    // clock and can't be compared with the test's own time.
    const bubble = () => bot(page, (b) => ({ shown: document.getElementById('th2')!.classList.contains('show'), text: document.querySelector('#th2 .txt')!.textContent, dots: !document.querySelector('#th2 .dots')!.classList.contains('hidden'), left: b.st.thinkingUntil - performance.now() }));
    win.send('bot:think', {});
    await expect.poll(() => bubble().then((b) => b.shown), LONG).toBe(true);
    const b = await bubble();
    expect({ text: b.text, dots: b.dots }).toEqual({ text: 'Thinking', dots: true });
    // The time left shrinks while the poll runs: seen 200 ms after the message it is 3300. Just
    // under 500 ms may pass before the lower bound fails.
    expect(b.left).toBeGreaterThan(3000);
    expect(b.left).toBeLessThanOrEqual(3500);
    expect(await barText(page)).toBe('Kexaro is working');
    // An empty status, then a load level to know it has arrived: the bubble is unchanged.
    const until = await bot(page, (x) => x.st.thinkingUntil);
    win.send('bot:status', { text: '' });
    win.send('bot:load', { level: 'High' });
    await expect.poll(() => page.locator('#load').isVisible(), LONG).toBe(true);
    expect(await bubble().then((x) => x.text)).toBe('Thinking');
    // Exactly equal, not merely close: a status that restarted the bubble's time would give a
    // later end.
    expect(await bot(page, (x) => x.st.thinkingUntil)).toBe(until);
    win.send('bot:status', { text: 'Opening <img src=x onerror=alert(1)>' });
    await expect.poll(() => bubble().then((x) => x.text), LONG).toBe('Opening <img src=x onerror=alert(1)>');
    expect(await page.locator('#th2 img').count()).toBe(0);
    win.send('bot:done', {});
    await expect.poll(() => bot(page, (x) => x.st.task), LONG).toBe(false);

    // A read request of the chat router: no agent run, so its answer ends the task state.
    const asked = ctx.run.app.perm.requestPermission({ category: 'task', action: 'read', title: 'Read this window?', detail: '', folder: '' });
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(true);
    win.send('bot:think', {});
    await expect.poll(() => bot(page, (x) => x.st.thinkingUntil), LONG).toBe(0);
    expect(await bubble().then((x) => x.shown)).toBe(false);
    expect(await bot(page, (x) => x.st.task)).toBe(true);
    win.send('bot:cmd', { cmd: 'play' });
    // Nothing signals a refused command, so the page gets 100 ms in which play could have begun
    // before its absence is checked.
    await page.clock.runFor(100);
    expect(await bot(page, (x) => x.st.play)).toBe(false);
    await page.locator('#th button.pri').click();
    expect(await asked).toBe('once');
    await expect.poll(() => bot(page, (x) => x.st.task), LONG).toBe(false);
    expect(await page.locator('#bar').isVisible()).toBe(false);
    win.send('bot:cmd', { cmd: 'play' });
    await expect.poll(() => bot(page, (x) => x.st.play), LONG).toBe(true);
  }, TEST_MS);

  it('bot:done after two bot:act hides the bar; the ball clicks twice, bounces, and glides home 2.2 s after', async () => {
    const { page, win } = await ball();
    // Frames stepped in the page on its own clock from here.
    await bot(page, (b, w) => {
      w.__botManual = true;
      // Functions given to `bot` are sent as source text and share no variables between calls. The
      // clock object therefore hangs on `window`, where the later stepping call changes the same
      // object that `setNow` reads.
      const t = { now: performance.now() };
      (w as unknown as { t: typeof t }).t = t;
      b.setNow(() => t.now);
      b.setLast(t.now);
    });
    win.send('bot:act', { target: { x: 400, y: 300 } });
    win.send('bot:act', { target: { x: 800, y: 500 } });
    win.send('agent:progress', { n: 1, total: 2, label: 'x' });
    win.send('bot:done', {});
    // Two acts and the done make 3; the progress message adds no entry. No frame is stepped until
    // this holds, so the entries are still waiting.
    await expect.poll(() => bot(page, (b) => b.st.queue.length), LONG).toBe(3);
    expect(await page.locator('#bar').evaluate((e) => e.classList.contains('show'))).toBe(false);
    const got = await bot(page, (b, w) => {
      const t = (w as unknown as { t: { now: number } }).t;
      const clicks: number[] = [];
      let happyAt = 0;
      let homeAt = 0;
      // At most 600 steps of 16 ms, 9.6 s of page time. A ball that never goes home ends the loop
      // with `homeAt` at 0, and the checks below fail.
      for (let i = 0; i < 600 && !homeAt; i++) {
        const before = b.st.click;
        t.now += 16;
        b.frame(t.now);
        if (b.st.click !== null && b.st.click !== before) clicks.push(t.now);
        if (!happyAt && b.st.happy !== null && clicks.length === 2) happyAt = t.now;
        if (b.st.mode === 'glide' && happyAt && !homeAt) homeAt = t.now;
      }
      return { clicks, happyAt, homeAt };
    });
    expect(got.clicks).toHaveLength(2);
    expect(got.happyAt).toBeGreaterThan(got.clicks[1]!);
    expect(got.homeAt - got.happyAt).toBeGreaterThanOrEqual(2200);
    // Steps are 16 ms, so the wait ends on the first one at or past 2200: 138 steps, 2208 ms. Two
    // steps of slack are allowed.
    expect(got.homeAt - got.happyAt).toBeLessThan(2200 + 32);
  }, TEST_MS);
});

describe('a say bubble while the mini chat is open', () => {
  it('with no last place it stands beside the ball inside the work area, and the overlay stays small', async () => {
    const { page, win } = await ball();
    win.send('bot:cmd', { cmd: 'chat' });
    await expect.poll(() => page.locator('#mc').isVisible(), LONG).toBe(true);
    win.send('bot:cmd', { cmd: 'clip', text: '' });
    await expect.poll(() => page.locator('#th2').isVisible(), LONG).toBe(true);
    await page.clock.runFor(500);

    // The overlay's answer to a request comes back through the main process and asks anew,
    // so the page's clock runs until a request stands.
    const look = () =>
      bot(page, (b) => {
        // Adds the window's offset to page coordinates, which turns them into work-area points
        // like `st.pos`. With `ox` at 300, a left edge of 20 becomes 320.
        const box = (id: string) => {
          const r = document.getElementById(id)!.getBoundingClientRect();
          return { left: r.left + b.VP.ox, top: r.top + b.VP.oy, right: r.right + b.VP.ox, bottom: r.bottom + b.VP.oy };
        };
        return { bubble: box('th2'), chat: box('mc'), ball: { ...b.st.pos, r: b.st.d / 2 }, area: { w: b.VP.w, h: b.VP.h }, asked: b.lastRequest() };
      });
    let seen = await look();
    // Undefined means that no request stands at present, while null asks for the whole work area
    // and ends the loop. The clock is run on by 50 ms at most 50 times.
    for (let i = 0; i < 50 && seen.asked === undefined; i++) {
      await page.clock.runFor(50);
      seen = await look();
    }
    const { bubble, chat, ball: at, area } = seen;
    expect(bubble.left).toBeGreaterThanOrEqual(0);
    expect(bubble.top).toBeGreaterThanOrEqual(0);
    expect(bubble.right).toBeLessThanOrEqual(area.w);
    expect(bubble.bottom).toBeLessThanOrEqual(area.h);
    // Beside the ball: within a ball's width of its edge, and clear of the open box.
    const gapX = Math.max(bubble.left - (at.x + at.r), at.x - at.r - bubble.right, 0);
    // As with `gapX`, one of the two differences is positive when the bubble lies clear of the
    // ball on this axis, and 0 wins when they overlap. Ball centre 500, radius 30, bubble starting
    // at 540: 540 - 530 = 10.
    const gapY = Math.max(bubble.top - (at.y + at.r), at.y - at.r - bubble.bottom, 0);
    expect(Math.hypot(gapX, gapY)).toBeLessThanOrEqual(2 * at.r);
    const overlapsChat = bubble.left < chat.right && chat.left < bubble.right && bubble.top < chat.bottom && chat.top < bubble.bottom;
    expect(overlapsChat).toBe(false);
    // The overlay asks for a rectangle round the ball, the box and the bubble, not the work area.
    expect(seen.asked).not.toBeNull();
    expect(seen.asked!.w * seen.asked!.h).toBeLessThan(0.5 * area.w * area.h);
    await expect.poll(() => {
      const bounds = ctx.run.shell.windowState(win).bounds;
      return bounds.width * bounds.height;
    }, LONG).toBeLessThan(0.5 * area.w * area.h);
  }, TEST_MS);

  it('one placed above the ball before the chat opened keeps that place', async () => {
    const { page, win } = await ball();
    const place = () => page.locator('#th2').evaluate((e) => (e as HTMLElement).style.transform);
    win.send('bot:say', { text: 'Reply ready' });
    await expect.poll(() => page.locator('#th2').isVisible(), LONG).toBe(true);
    await page.clock.runFor(200);
    const before = await place();
    // Without this, two empty transforms would compare equal below and prove nothing.
    expect(before).not.toBe('');
    win.send('bot:cmd', { cmd: 'chat' });
    await expect.poll(() => page.locator('#mc').isVisible(), LONG).toBe(true);
    await page.clock.runFor(200);
    expect(await place()).toBe(before);
    expect(await page.locator('#b1').isVisible()).toBe(false);
  }, TEST_MS);
});
