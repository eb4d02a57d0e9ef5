/*
 * Drives the desktop ball in its overlay window with real mouse events and checks what a tap,
 * double tap, right click, drag, throw and permission answer lead to. A test gets its page from
 * the shared `ctx`, finds the ball with `centre`, moves the mouse, then steps the page clock by
 * hand so that limits such as 320 ms can be tested from both sides. Results are read in two
 * places: the ball's state inside the page through `bot`, and the main process through `ctx.run`
 * (windows, menus, message log). Clock steps do not hurry the main process, so its effects are
 * awaited with `expect.poll`. The last tests send requests through the broker and answer them in
 * the box.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { MemoryWindow } from '../app/src/shell/memory.js';
import { ballFile, bot, type BotWindow, centre, chatShown, LONG, settle, TEST_MS } from './ball-window.js';
import { pinnedLoad } from './fakes/load.js';
import { DIST } from './harness.js';

// The ball's gestures, permission box and bar in its real overlay, with trusted
// pointer input, the page clock, and the real broker.

declare const kexa: Kexa;
/**
 * One context serves the whole file. `ctx.run` is the app of the current test, so read it after
 * `ball()` or `ctx.start()` has run in that test, not at file level.
 */
const ctx = ballFile();
const ball = ctx.ball;

// `st.click` is set as soon as the button is released, while the chat waits for the double tap
// window to pass. 319 ms and then 2 ms more put the checks at 319 and 321 ms, one on each side of
// the 320 ms limit.
describe('taps with trusted input on the page clock', () => {
  it('a tap opens the chat 320 ms after the release; a quick double tap brings the main window forward; right click opens the menu', async () => {
    const { page } = await ball();
    const mainWin = ctx.run.app.mainWindow() as MemoryWindow;
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.up();
    expect(await bot(page, (b) => b.st.click !== null)).toBe(true);
    await page.clock.runFor(319);
    expect(await chatShown(page)).toBe(false);
    await page.clock.runFor(2);
    expect(await chatShown(page)).toBe(true);
    await settle(page);
    // The ball's centre is measured again after the chat opened, because the window may have
    // changed its size or place. This tap comes long after the first, so it counts as a new single
    // tap and closes the chat.
    let at = await centre(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.clock.runFor(330);
    expect(await chatShown(page)).toBe(false);

    // The main window loses focus first. Otherwise the focus check below would pass even if the
    // double tap did nothing.
    mainWin.blur();
    await settle(page);
    at = await centre(page);
    await page.mouse.move(at.x, at.y);
    // Press at 0, release at 50, press at 200, release at 250 ms. The second press comes 150 ms
    // after the first release, well inside 320 ms, so the two make a double tap.
    await page.mouse.down();
    await page.clock.runFor(50);
    await page.mouse.up();
    await page.clock.runFor(150);
    await page.mouse.down();
    await page.clock.runFor(50);
    await page.mouse.up();
    await expect.poll(() => ctx.run.shell.windowState(mainWin).focused, LONG).toBe(true);
    expect(await bot(page, (b) => b.st.happy !== null)).toBe(true);
    // Both taps' 320 ms are long over after this second. A chat that is still hidden shows that
    // neither tap also counted as a single one, and the log shows one focus message for the pair.
    await page.clock.runFor(1000);
    expect(await chatShown(page)).toBe(false);
    expect(ctx.run.messageLog().filter((m) => m.channel === 'bot:focusMain')).toHaveLength(1);

    // Right button: the menu, no squash, and the page's own menu held back.
    const menus = ctx.run.shell.contextMenus.length;
    await page.clock.runFor(1500);
    await settle(page);
    at = await centre(page);
    // Events bubble up to `window` last, so this listener sees whether a handler on an element
    // below has already called `preventDefault`. The result is kept on `window` for the check
    // after the click.
    await page.evaluate(() => window.addEventListener('contextmenu', (e) => ((window as unknown as { held: boolean }).held = e.defaultPrevented)));
    await page.mouse.click(at.x, at.y, { button: 'right' });
    // Waiting for the menu in the main process comes first; only then are the page's values read,
    // so the handler has surely run by that time.
    await expect.poll(() => ctx.run.shell.contextMenus.length, LONG).toBe(menus + 1);
    expect(await bot(page, (b, w) => ({ click: b.st.click, held: (w as unknown as { held: boolean }).held, press: b.gesture.press }))).toEqual({ click: null, held: true, press: null });
    expect(ctx.run.messageLog().filter((m) => m.channel === 'bot:menu')).toHaveLength(1);
  }, TEST_MS);
});

describe('the drag threshold, glides and the lock, with trusted input', () => {
  /** Down at the ball's centre, the moves given from there, up; the clock runs `gap` ms between steps. */
  async function press(page: Page, moves: [number, number][], gap = 0) {
    // The centre is read at every press, since the ball and its window may have moved since the
    // last one.
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    for (const [dx, dy] of moves) {
      // With the default `gap` of 0 no clock time passes between the press and the moves, so these
      // gestures are judged by distance alone.
      if (gap) await page.clock.runFor(gap);
      await page.mouse.move(c.x + dx, c.y + dy);
    }
    // The button is still down on return. The caller can inspect the state in mid press and must
    // call `up` itself, or the next press starts with the button held.
    return { up: () => page.mouse.up() };
  }
  const now = (page: Page) => page.evaluate(() => performance.now());
  // `until` is on the same scale as `now`, the page's `performance.now()`, so the two can be
  // subtracted.
  const said = (page: Page) => bot(page, (b) => ({ text: document.querySelector('#th2 .txt')!.textContent, until: b.st.sayUntil }));

  it('a 4 px move is a tap, second presses cancel the first timer, and 7 px closes an open chat as a drag starts', async () => {
    const { page } = await ball();
    // Moves are given per axis: (4, 4) is about 5.7 px in a straight line and stays a tap, while
    // (5, 5) below is about 7.1 px and starts a drag.
    await (await press(page, [[4, 4]])).up();
    expect(await bot(page, (b) => b.st.mode)).toBe('rest');
    await page.clock.runFor(330);
    expect(await chatShown(page)).toBe(true);
    await settle(page);

    // The mode and the chat are checked before the release, which shows that the chat closes when
    // the drag starts and not when it ends.
    const drag = await press(page, [[5, 5]]);
    expect(await bot(page, (b) => b.st.mode)).toBe('drag');
    expect(await chatShown(page)).toBe(false);
    await drag.up();
    await settle(page);

    // Presses at 0 and 330 ms: the second cancels the first timer; one toggle, at 700 ms.
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.clock.runFor(50);
    await page.mouse.up();
    await page.clock.runFor(280);
    await page.mouse.down();
    // 330 + 40 = 370 ms, the moment the first release's timer (50 + 320) would have opened the
    // chat. It stays hidden because the second press, 280 ms after that release, cancelled the
    // timer.
    await page.clock.runFor(40);
    expect(await chatShown(page)).toBe(false);
    await page.clock.runFor(10);
    await page.mouse.up();
    // The second release is at 380 ms, so this reaches 699 ms and the next step 701 ms, around the
    // toggle due at 700.
    await page.clock.runFor(319);
    expect(await chatShown(page)).toBe(false);
    await page.clock.runFor(2);
    expect(await chatShown(page)).toBe(true);
    // A second toggle would close the chat again. Another 500 ms without a change shows there was
    // just one.
    await page.clock.runFor(500);
    expect(await chatShown(page)).toBe(true);
  }, TEST_MS);

  it('a press during an agent action\'s glide, moved 10 px, drops the glide and its click never happens', async () => {
    const { page, win } = await ball();
    win.send('bot:act', { target: { x: 0, y: 0 } });
    // The message crosses from the main process in real time, while the ball advances with the
    // page clock. Each try therefore runs 20 ms of clock before it reads the mode.
    await expect.poll(async () => (await page.clock.runFor(20), bot(page, (b) => b.st.mode)), LONG).toBe('glide');
    await settle(page);
    // The glide must still be under way after `settle`; if it had already ended, the press below
    // would test an ordinary drag.
    expect(await bot(page, (b) => ({ mode: b.st.mode, glide: b.st.glide !== null }))).toEqual({ mode: 'glide', glide: true });
    // The press lands on a ball in mid glide, and the 10 px move turns it into a drag, which must
    // clear `st.glide` at once.
    const drag = await press(page, [[10, 0]]);
    expect(await bot(page, (b) => ({ mode: b.st.mode, glide: b.st.glide }))).toEqual({ mode: 'drag', glide: null });
    await drag.up();
    // A squash lasts well over 50 ms: sampled that often, a click could not pass unseen.
    const clicks: boolean[] = [];
    // 60 steps of 50 ms cover 3 seconds after the release, time in which a click left over from
    // the dropped action would show up as a squash.
    for (let i = 0; i < 60; i++) {
      await page.clock.runFor(50);
      clicks.push(await bot(page, (b) => b.st.click !== null));
    }
    expect(clicks.filter(Boolean)).toEqual([]);
    // An empty queue shows that nothing of the action is left to run later. The distance check
    // rules out a ball that went on towards the target at the top left after all.
    const end = await bot(page, (b) => ({ mode: b.st.mode, queue: b.st.queue.length, pos: b.st.pos }));
    expect({ mode: end.mode, queue: end.queue }).toEqual({ mode: 'rest', queue: 0 });
    expect(Math.hypot(end.pos.x - 60, end.pos.y - 60)).toBeGreaterThan(100);
  }, TEST_MS);

  it('locked: a drag warns once for 1800 ms and moves nothing; a tap squashes and warns for 2000 ms after 320 ms', async () => {
    const { page } = await ball();
    await bot(page, (b) => b.setLock(true));
    // Locking can show a saying of its own. These 2500 ms let it run out, so that the end time
    // read below belongs to the drag's warning.
    await page.clock.runFor(2500);
    await settle(page);
    const before = await bot(page, (b) => ({ ...b.st.pos }));
    // Counts the `bot:displayAt` messages so far. A locked drag must send none, since the window
    // has nowhere to follow it.
    const displayAt = () => ctx.run.messageLog().filter((m) => m.channel === 'bot:displayAt').length;

    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 20, c.y);
    // The exact comparison with `t + 1800` works because the page clock stands still between the
    // move and this reading.
    const t = await now(page);
    expect(await said(page)).toEqual({ text: 'Locked · right-click → Unlock', until: t + 1800 });
    // The same drag moves again 100 ms later. If each move warned anew, the end time would become
    // `t + 1900`; it must stay at `t + 1800`.
    await page.clock.runFor(100);
    await page.mouse.move(c.x + 40, c.y);
    await page.mouse.up();
    expect((await said(page)).until).toBe(t + 1800);
    await page.clock.runFor(500);
    expect(await bot(page, (b) => ({ pos: b.st.pos, mode: b.st.mode, drag: b.st.drag }))).toEqual({ pos: before, mode: 'rest', drag: null });
    expect(displayAt()).toBe(0);

    // Together with the 600 ms already run this is past the 1800 ms warning, so the tap starts
    // with no saying on show.
    await page.clock.runFor(2000);
    await settle(page);
    const at = await centre(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
    expect(await bot(page, (b) => b.st.click !== null)).toBe(true);
    // The old end time is the reference: as long as it is unchanged at 319 ms, the tap has not
    // warned yet, even though the squash came at once.
    const untilBefore = (await said(page)).until;
    await page.clock.runFor(319);
    expect((await said(page)).until).toBe(untilBefore);
    await page.clock.runFor(2);
    const warned = await said(page);
    expect(warned.text).toBe('Locked · right-click → Unlock');
    // A warning given at 320 ms ends at 2320. Read at 321 ms, 1999 ms are left, which is why a
    // narrow range is checked and not exactly 2000.
    expect(warned.until - (await now(page))).toBeGreaterThan(1990);
    expect(warned.until - (await now(page))).toBeLessThanOrEqual(2000);
    expect(await chatShown(page)).toBe(false);
  }, TEST_MS);
});

describe('drag and drop', () => {
  it('a drag grows the window, follows the pointer, survives a pointercancel, and drops r + 4 from the corner as home', async () => {
    const { page } = await ball();
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 20, c.y + 20);
    expect(await bot(page, (b) => b.st.mode)).toBe('drag');
    // Starting the drag makes the window grow, which takes real time. `VP` and the mouse positions
    // below are only meaningful once that is done.
    await settle(page);
    // Playwright's mouse produces no `pointercancel`, so it is dispatched by hand. The drag has to
    // go on, and the real mouse still carries it afterwards.
    await page.evaluate(() => document.getElementById('ball')!.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 })));
    expect(await bot(page, (b) => b.st.mode)).toBe('drag');
    const { W, H } = await bot(page, (b) => ({ W: b.VP.w, H: b.VP.h }));
    // The pointer goes to the last pixel of the corner, where the ball could not fit. Its centre
    // is held at r + 4 from both edges: with a width of 1280 and a diameter of 60, x would be 1280
    // - 30 - 4 = 1246.
    await page.mouse.move(W - 1, H - 1);
    await page.mouse.up();
    const r = await bot(page, (b) => b.st.d / 2);
    expect(await bot(page, (b) => ({ pos: b.st.pos, mode: b.st.mode, happy: b.st.happy !== null }))).toEqual({ pos: { x: W - r - 4, y: H - r - 4 }, mode: 'rest', happy: true });
    // Home is saved as fractions of the width and height, not as pixels, so it can be applied to
    // an area of another size.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kexa.botHome')))!)).toEqual({ fx: (W - r - 4) / W, fy: (H - r - 4) / H });
  }, TEST_MS);

  it('a held drag carried past the right edge moves the overlay to the next display, and the ball keeps following the pointer', async () => {
    const { page, win } = await ball();
    const first = ctx.run.shell.getPrimaryDisplay();
    const wa = first.workArea;
    // The second display starts exactly where the first one ends. Its work area is 40 px lower
    // than its bounds, and the overlay is expected to fit the work area.
    const right = { id: 99, bounds: { x: wa.x + first.bounds.width, y: 0, width: 1280, height: 800 }, workArea: { x: wa.x + first.bounds.width, y: 0, width: 1280, height: 760 }, scaleFactor: 1 };
    ctx.run.shell.setDisplays([first, right]);
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 20, c.y);
    await settle(page);
    const W = await bot(page, (b) => b.VP.w);
    // Mouse input cannot set screen coordinates on another display, so this move is made by hand.
    // Client x `W + 40` and screen x 40 px into the second display describe the same point, seen
    // from the old window.
    await page.evaluate(
      ([x, sx, sy]) => document.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, clientX: x, clientY: 300, screenX: sx, screenY: sy })),
      [W + 40, right.workArea.x + 40, 300],
    );
    // The main process moves the window, so its bounds are polled there before the page's own
    // width is read.
    await expect.poll(() => ctx.run.shell.windowState(win).bounds, LONG).toMatchObject({ x: right.workArea.x, width: right.workArea.width });
    await settle(page);
    expect(await bot(page, (b) => b.VP.w)).toBe(1280);
    // Page coordinates now count from the second display's left edge. The drag's target has to
    // follow the pointer in this new frame, within 25 px, instead of keeping the offset of the old
    // window.
    await page.mouse.move(400, 300);
    await page.mouse.move(401, 300);
    const d = await bot(page, (b) => ({ mode: b.st.mode, tx: b.st.drag?.tx, ty: b.st.drag?.ty }));
    expect(d.mode).toBe('drag');
    expect(Math.abs(d.tx! - 401)).toBeLessThan(25);
    expect(Math.abs(d.ty! - 300)).toBeLessThan(25);
    await page.mouse.up();
  }, TEST_MS);

  it('a throw in play leaves at the flick\'s speed', async () => {
    const { page } = await ball();
    // Sets the ball to rest in play mode without a glide, so the press catches a still ball and
    // the speed measured is the throw's alone.
    await bot(page, (b) => {
      b.enterPlay();
      b.st.glide = null;
      b.st.mode = 'play-rest';
    });
    await settle(page);
    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // 50 ms for a move of 100 px gives 100 / 0.05 = 2000 px per second, the x speed expected
    // below. Without this step no time would pass between press and move.
    await page.clock.runFor(50);
    await page.mouse.move(c.x + 100, c.y);
    await page.mouse.up();
    const v = await bot(page, (b) => ({ mode: b.st.mode, v: b.st.v }));
    expect(v.mode).toBe('play');
    expect(v.v.x).toBeCloseTo(2000, 0);
    expect(v.v.y).toBeCloseTo(0, 6);
  }, TEST_MS);
});

describe('without the bridge', () => {
  it('bot.html on its own: a tap, a drag and a throw work, and nothing throws', async () => {
    // The page comes straight from the browser, not from the app, so no preload script adds `kexa`
    // and the ball has to manage alone.
    const page = await ctx.browser.newPage({ viewport: { width: 1280, height: 760 } });
    const errors: string[] = [];
    // Listening starts before the page is opened, so errors thrown while it loads are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      // The clock is installed before loading so that the page's first timers already use it.
      // `pauseAt` then jumps ahead and stops, and from there time moves with `runFor`.
      await page.clock.install({ time: 1_000_000 });
      await page.goto(pathToFileURL(path.join(DIST, 'renderer', 'bot.html')).href);
      await page.clock.pauseAt(2_000_000);
      expect(await page.evaluate(() => 'kexa' in window)).toBe(false);
      const c = await centre(page);
      await page.mouse.click(c.x, c.y);
      await page.clock.runFor(330);
      expect(await chatShown(page)).toBe(true);
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      await page.mouse.move(c.x - 200, c.y - 100);
      await page.mouse.up();
      // Here `pos` can be compared with page coordinates directly. The drop point is exactly the
      // pointer's shift of (-200, -100), and the drag has closed the chat opened by the tap.
      expect(await bot(page, (b) => ({ mode: b.st.mode, pos: b.st.pos, chat: b.chatShown() }))).toEqual({ mode: 'rest', pos: { x: c.x - 200, y: c.y - 100 }, chat: false });
      await bot(page, (b) => {
        b.enterPlay();
        b.st.glide = null;
        b.st.mode = 'play-rest';
      });
      await page.clock.runFor(100);
      const at = await centre(page);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.clock.runFor(50);
      await page.mouse.move(at.x + 100, at.y);
      await page.mouse.up();
      expect(await bot(page, (b) => ({ mode: b.st.mode, vx: Math.round(b.st.v.x) }))).toEqual({ mode: 'play', vx: 2000 });
      // With no bridge a right click has no menu to ask for, and the thrown ball then runs for a
      // second. Both are here for the `errors` check that follows.
      await page.mouse.click(at.x + 100, at.y, { button: 'right' });
      await page.clock.runFor(1000);
      expect(errors).toEqual([]);
    } finally {
      // The test opened this page itself, so it closes it even when a check fails.
      await page.close();
    }
  }, TEST_MS);
});

describe('the permission box through the real broker', () => {
  // The detail holds markup on purpose: the box must show it as plain text. Fields in `o` come
  // last and replace the defaults.
  const ask = (title: string, folder: string, o: Record<string, unknown> = {}) => ({ category: 'files', action: 'move', title, detail: 'a.pdf <img src=x onerror=alert(1)>', folder, ...o });

  it('a request made before the page shows; hovering a button catches the mouse; its answer settles the request; an answer on the main page hides the box', async () => {
    await ctx.start();
    const main = await ctx.run.mainPage();
    const folder = path.join(ctx.run.folders.home, 'Docs');
    // Not awaited here, because the promise settles when somebody answers. The request is already
    // open when the ball's page is fetched, so the page must pick it up from the broker.
    const first = ctx.run.app.perm.requestPermission(ask('Move 2 files?', folder));
    const { win, page } = await ctx.run.ballWindow();
    // While the box is missing, the lookup times out after a second and becomes null, which lets
    // the poll try again instead of failing.
    await expect.poll(() => page.locator('#th.show .tt').textContent({ timeout: 1000 }).catch(() => null), LONG).toBe('Move 2 files?');
    expect(await page.locator('#th .td').textContent()).toBe('a.pdf <img src=x onerror=alert(1)>');
    // The text matches letter for letter and no `img` element exists, so the detail was not parsed
    // as HTML.
    expect(await page.locator('#th img').count()).toBe(0);
    expect(await page.locator('#th button:visible').allTextContents()).toEqual(['Allow once', 'Always for this folder', 'Allow all', 'Deny']);
    expect(await page.locator('#bar .bt').textContent()).toBe('Kexaro is waiting for your permission');

    // The window holds the box with its margins, and the button catches the mouse.
    await expect
      .poll(async () => {
        // The requested rectangle is in work area coordinates and the box's in page coordinates,
        // so `VP.ox` and `VP.oy` are added before comparing. The box needs 34 px at the top and
        // sides and 40 px below, capped at the area's height: a box ending at 740 in a height of
        // 760 needs 760, not 780.
        const rect = await bot(page, (b) => b.lastRequest());
        const box = await page.evaluate(() => {
          const r = document.getElementById('th')!.getBoundingClientRect();
          const w = window as unknown as BotWindow;
          return { left: r.left + w.__bot.VP.ox, top: r.top + w.__bot.VP.oy, right: r.right + w.__bot.VP.ox, bottom: r.bottom + w.__bot.VP.oy, H: w.__bot.VP.h };
        });
        // The margins stop at the work area's lower edge.
        return !!rect && rect.x <= box.left - 34 && rect.y <= box.top - 34 && rect.x + rect.w >= box.right + 34 && rect.y + rect.h >= Math.min(box.bottom + 40, box.H);
      }, LONG)
      .toBe(true);
    // The overlay lets clicks through to whatever lies below it until the pointer is over
    // something of its own. The hover must have switched that off before the click.
    await page.locator('#th button.pri').hover();
    await expect.poll(() => ctx.run.shell.windowState(win).clickThrough, LONG).toBe(false);
    await page.locator('#th button.pri').click();
    expect(await first).toBe('once');
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(false);

    // A reply: blank sends nothing; a text resolves it.
    const second = ctx.run.app.perm.requestPermission(ask('Move 3 files?', folder));
    await expect.poll(() => page.locator('#th .tt').textContent(), LONG).toBe('Move 3 files?');
    await page.locator('#th .tr').fill('   ');
    await page.locator('#th .tr').press('Enter');
    // The broker still has the request, so Enter on blanks did not answer it.
    expect(await page.evaluate(() => kexa.call('perm:pending'))).toHaveLength(1);
    await page.locator('#th .tr').fill('nahi');
    await page.locator('#th .tr').press('Enter');
    expect(await second).toBe('deny');

    // Answered in the main window.
    const third = ctx.run.app.perm.requestPermission(ask('Move 4 files?', folder));
    await expect.poll(() => page.locator('#th .tt').textContent(), LONG).toBe('Move 4 files?');
    // The first two requests are settled by now, so the first entry can only be this one.
    const id = ((await main.evaluate(() => kexa.call('perm:pending'))) as { id: string }[])[0].id;
    await main.evaluate((i) => kexa.call('perm:answer', { id: i, answer: 'deny' }), id);
    expect(await third).toBe('deny');
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(false);
  }, TEST_MS);

  it('with the box, the bar and the lock badge shown and nothing moving, no frame follows the placement frame', async () => {
    const { page } = await ball();
    // Left unanswered on purpose: the box has to stay open for the whole test.
    void ctx.run.app.perm.requestPermission(ask('Move?', path.join(ctx.run.folders.home, 'Docs')));
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(true);
    await bot(page, (b) => b.setLock(true));
    // Three seconds let the lock's saying and the opening movements finish before the frame loop
    // is expected to stop.
    await page.clock.runFor(3000);
    // The loop stops on its own and nothing wakes it again.
    await expect.poll(async () => (await page.clock.runFor(100), bot(page, (b) => b.scheduled())), LONG).toBe(false);
    // A further second with no frame asked for shows that the stop lasts. The box, bar and badge
    // are checked along with it, since an idle loop proves little if nothing is on screen.
    await page.clock.runFor(1000);
    expect(await bot(page, (b) => ({ scheduled: b.scheduled(), box: b.st.perm !== null, bar: document.getElementById('bar')!.classList.contains('show'), badge: getComputedStyle(document.querySelector('.lockb')!).display }))).toEqual({ scheduled: false, box: true, bar: true, badge: 'flex' });
  }, TEST_MS);
});

describe('the real road: a file task answered on the ball', () => {
  it('the start and move questions in the box, answered there; the bar counts to 3 of 3 and bot:done hides it', async () => {
    // Memory and load are fixed, so the task's course does not depend on the machine running the
    // test.
    await ctx.start({ machine: { totalMemBytes: () => 16 * 1024 ** 3 }, loadReader: pinnedLoad('Low') });
    const main = await ctx.run.mainPage();
    const { page } = await ctx.run.ballWindow();
    const downloads = ctx.run.folders.downloads;
    for (const f of ['bill_2024-01-05.pdf', 'bill_2024-02-05.pdf', 'bill_2024-03-05.pdf']) fs.writeFileSync(path.join(downloads, f), '%PDF-1.4');
    // Set up before the task starts, so that no `perm:resolved` is missed.
    await main.evaluate(() => {
      const w = window as unknown as { resolved: string[] };
      w.resolved = [];
      kexa.on('perm:resolved', (p) => w.resolved.push((p as { id: string }).id));
    });
    // The bar may change faster than a poll can look. The observer records its text and fill width
    // at each batch of changes, to be checked once the task is over.
    await page.evaluate(() => {
      const w = window as unknown as { texts: [string, string][] };
      w.texts = [];
      const t = document.querySelector('#bar .bt')!;
      const f = document.querySelector<HTMLElement>('#bar .bp i')!;
      new MutationObserver(() => w.texts.push([t.textContent ?? '', f.style.width])).observe(document.getElementById('bar')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // The run cannot finish before both questions are answered, so awaiting it here would block
    // the test.
    const reply = main.evaluate(() => kexa.call('agent:run', { runId: 'road1', history: [], text: 'sort pdfs in downloads by month' }));
    const answered: string[] = [];
    for (const [title, buttons] of [
      ['Start this task?', ['Allow once', 'Allow all', 'Deny']],
      ['Can I move 3 PDFs?', ['Allow once', 'Always for this folder', 'Allow all', 'Deny']],
    ] as const) {
      await expect.poll(() => page.locator('#th.show .tt').textContent({ timeout: 1000 }).catch(() => null), LONG).toBe(title);
      expect(await page.locator('#th button:visible').allTextContents()).toEqual(buttons);
      // The id is read before the click, because the box may be gone right after it.
      answered.push(await bot(page, (b) => b.st.perm!.id));
      await page.locator('#th button.pri').click();
      // Waits until this id is no longer shown, so the next round does not take the old box for
      // the new question.
      await expect.poll(() => bot(page, (b) => b.st.perm?.id ?? null), LONG).not.toBe(answered.at(-1));
    }
    await reply;
    // Exactly these two ids, in the order they were answered: the task asked nothing else.
    await expect.poll(() => main.evaluate(() => (window as unknown as { resolved: string[] }).resolved), LONG).toEqual(answered);
    const texts = await page.evaluate(() => (window as unknown as { texts: [string, string][] }).texts);
    // The last six characters are the count, as in "1 of 3". "2 of 3" is not required, because the
    // observer reads the bar after a batch of changes and may skip a step.
    const counted = texts.filter(([t]) => / · \d of 3$/.test(t));
    expect(counted.map(([t]) => t.slice(-6))).toEqual(expect.arrayContaining(['1 of 3', '3 of 3']));
    expect(counted.some(([t, w]) => t.endsWith('3 of 3') && w === '100%')).toBe(true);
    await expect.poll(() => page.locator('#bar').isVisible(), LONG).toBe(false);
    // The PDFs have left the top level of the folder, so the answers led to real moves.
    expect(fs.readdirSync(downloads).filter((f) => f.endsWith('.pdf'))).toEqual([]);
  }, TEST_MS);
});
