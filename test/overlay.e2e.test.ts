/*
 * Starts the app under a Windows platform setting and checks the overlay window against what its
 * page asked for. Each test calls boot first, which fills the shared run and returns the main page
 * with the ball's window and page. Three records are then compared: the shell's window state, the
 * page's last request, and the events noted inside the page. Messages take time to cross between
 * page and shell, so results are mostly polled, and a plain expect follows once a poll has shown
 * that the message arrived.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { pagePath } from '../app/src/shell/pages.js';
import { DIST, e2eFile, FIXTURES, type AppRun } from './harness.js';
import { createRecorder } from './recorder.js';

// The ball's overlay in the browser shell: a real Chromium page whose window
// follows the page's requests.

declare const kexa: Kexa;
/**
 * Replaced by each boot, so a test must boot before it reads the shell or the app from it.
 */
let run: AppRun;

const e2e = e2eFile();

type Seen = { event: string; payload: unknown; innerWidth: number; innerHeight: number }[];

/** Every page notes the ball's events from its first script on, with its size when each arrived. */
const noteEvents = async (page: Page) => {
  // The list is made at once, but the listeners wait for DOMContentLoaded. A page without the
  // bridge just keeps an empty list. The size is read inside the callback, so it is the size at
  // arrival and not at the time of the later check.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: Seen; kexa?: Kexa };
    w.seen = [];
    document.addEventListener('DOMContentLoaded', () => {
      for (const event of ['bot:vp', 'bot:act', 'perm:request'] as const)
        w.kexa?.on(event, (payload) => w.seen.push({ event, payload, innerWidth, innerHeight }));
    });
  });
};
/**
 * The function runs in the page and can't see this scope, so the event name is handed over as an
 * argument.
 */
const seen = (page: Page, event: string) => page.evaluate((e) => (window as unknown as { seen: Seen }).seen.filter((s) => s.event === e), event);

async function boot(o: { release?: string } = {}) {
  const rec = createRecorder();
  // The noting script has to be passed at start: added to a page already loaded, it would miss the
  // first events. The fixed random value keeps runs repeatable.
  run = await e2e.start({ platform: 'win32', proc: rec.proc, machine: { release: o.release ?? '10.0.22631' }, onPage: noteEvents, random: () => 0.5 });
  const main = await run.mainPage();
  const ball = await run.ballWindow();
  return { main, ...ball };
}

type Rect = { x: number; y: number; w: number; h: number };
const lastRequest = (page: Page) => page.evaluate(() => (window as unknown as { __bot: { lastRequest(): Rect | null | undefined } }).__bot.lastRequest());

describe('the overlay at start', () => {
  it.each([
    { release: '10.0.22631', protectedFromCaptures: true },
    { release: '10.0.18363', protectedFromCaptures: false },
  ])('Windows $release: every row of the overlay table, content protection $protectedFromCaptures', async ({ release, protectedFromCaptures }) => {
    const { win, page } = await boot({ release });
    const wa = run.shell.getPrimaryDisplay().workArea;
    expect(run.shell.windowState(win)).toMatchObject({
      visible: true,
      focused: false,
      title: 'Kexaro',
      onTopLevel: 'floating',
      clickThrough: true,
      forwardMouse: true,
      contentProtected: protectedFromCaptures,
      allWorkspaces: { on: false, visibleOnFullScreen: false },
      options: expect.objectContaining({ ...wa, transparent: true, frame: false, hasShadow: false, skipTaskbar: true, focusable: true, resizable: false, movable: false, title: 'Kexaro', alwaysOnTop: 'floating' }),
    });
    expect(page.url()).toBe(`file://${pagePath(DIST, 'ball')}`);
    // The resting ball asks for a small rectangle; the window and the page follow it.
    await expect.poll(() => lastRequest(page)).toMatchObject({ w: expect.any(Number) });
    // Taken once and used as the expected value below. Its x and y count from the work area's
    // corner, so the window's screen position adds wa.x and wa.y.
    const rect = (await lastRequest(page))!;
    await expect.poll(() => run.shell.windowState(win).bounds).toEqual({ x: wa.x + rect.x, y: wa.y + rect.y, width: rect.w, height: rect.h });
    // The last event is the one that counts, as an answer for the whole work area may come before
    // it. Its w and h stay those of the work area even when the window is small.
    await expect.poll(async () => (await seen(page, 'bot:vp')).at(-1)?.payload).toEqual({ ox: rect.x, oy: rect.y, w: wa.width, h: wa.height });
    expect(await page.evaluate(() => innerWidth)).toBe(rect.w);
    // Each answer reached a page already of the size it describes: the whole work area, or the rectangle.
    for (const vp of await seen(page, 'bot:vp')) {
      const p = vp.payload as { ox: number; oy: number };
      // A zero offset marks the answer for the whole area, which works as long as the resting
      // rectangle doesn't itself start at that corner.
      expect(vp.innerWidth).toBe(p.ox === 0 && p.oy === 0 ? wa.width : rect.w);
    }
  });
});

describe('the page drives its overlay', () => {
  it('a small rectangle shrinks the window and the page, and bot:vp reports the offset', async () => {
    const { win, page } = await boot();
    await expect.poll(() => lastRequest(page)).toBeTruthy();
    // The ball's own loop would ask for its rectangle again.
    await page.evaluate(() => ((window as unknown as { __botManual: boolean }).__botManual = true));
    // Width and height of 0 are asked for on purpose: the window is expected to come out 40 by 40,
    // not empty.
    await page.evaluate(() => kexa.botViewport({ x: 10, y: 20, w: 0, h: 0 }));
    const wa = run.shell.getPrimaryDisplay().workArea;
    await expect.poll(async () => (await seen(page, 'bot:vp')).at(-1)).toEqual({ event: 'bot:vp', payload: { ox: 10, oy: 20, w: wa.width, h: wa.height }, innerWidth: 40, innerHeight: 40 });
    expect(run.shell.windowState(win).bounds).toEqual({ x: wa.x + 10, y: wa.y + 20, width: 40, height: 40 });
    expect(await page.evaluate(() => innerWidth)).toBe(40);
  });

  it('catches the mouse and lets it go, and pops the menu up over the overlay', async () => {
    const { win, page } = await boot();
    await page.evaluate(() => kexa.botMouse(true));
    // This state must be seen before the mouse is let go. The overlay starts click-through, so
    // without this wait the last poll could pass before either message had arrived.
    await expect.poll(() => run.shell.windowState(win).clickThrough).toBe(false);
    await page.evaluate(() => kexa.botMouse(false));
    await expect.poll(() => run.shell.windowState(win)).toMatchObject({ clickThrough: true, forwardMouse: true });
    await page.evaluate(() => kexa.botMenu());
    await expect.poll(() => run.shell.lastContextMenu()?.window).toBe(win);
    expect(run.shell.lastContextMenu()?.labels[0]).toBe('Open Kexaro');
  });

  it('the same messages from a foreign page change nothing', async () => {
    const { win } = await boot();
    const other = run.shell.createWindow({ width: 300, height: 300, show: false });
    await other.loadFile(path.join(FIXTURES, 'foreign', 'renderer', 'index.html'));
    const before = run.shell.windowState(win);
    await run.page(other).evaluate(() => {
      kexa.botViewport({ x: 10, y: 20, w: 0, h: 0 });
      kexa.botMouse(true);
      kexa.botMenu();
      kexa.botDisplayAt(5000, 5000);
    });
    // a message from the ball afterwards arrives, so the foreign ones were handled before it
    await run.page(win).evaluate(() => kexa.botWatch(false));
    // Nothing happening can't be polled for, so a fixed pause gives a late change time to show
    // before the comparison.
    await new Promise((r) => setTimeout(r, 200));
    expect(run.shell.windowState(win)).toEqual(before);
    expect(run.shell.lastContextMenu()).toBeNull();
  });
});

describe('the ball\'s requests and targets', () => {
  it('a command from the overlay asks one question; from a second window with the ball page it asks the gate first', async () => {
    const { page } = await boot();
    // The void drops the call's promise. Otherwise evaluate would wait for the reply, which may
    // itself be waiting for the permission question to be answered.
    const ask = (p: Page, reqId: string) => p.evaluate((id) => void kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content: 'youtube kholo' }] }), reqId);
    await ask(page, 'b1');
    await expect.poll(() => seen(page, 'perm:request')).toHaveLength(1);
    expect((await seen(page, 'perm:request'))[0]?.payload).toMatchObject({ title: 'Do this?' });

    // Loads the same ball page, so only the window it sits in tells its request from the
    // overlay's.
    const second = run.shell.createWindow({ width: 300, height: 300, show: false });
    await second.loadFile(pagePath(DIST, 'ball'));
    const copy = run.page(second);
    await ask(copy, 'b2');
    // questions go to the main window and the overlay, not to the copy
    await expect.poll(() => seen(page, 'perm:request')).toHaveLength(2);
    expect((await seen(page, 'perm:request'))[1]?.payload).toMatchObject({ title: 'Do this on your computer?' });
  });

  it('bot:act carries a spot inside the main window while it is shown, and null while it is minimised', async () => {
    const { page } = await boot();
    const main = run.app.mainWindow()!;
    // Fixed bounds make the expected spot computable: with a work area starting at 0,0 it is x =
    // 100 + 500 = 600 and y = 50 + 332.5 = 382.5.
    main.setBounds({ x: 100, y: 50, width: 1000, height: 700 });
    // Sent before minimize and its twin after it, so the first payload must hold a spot and the
    // second null.
    run.app.delivery.agentEvent('bot:act', { kind: 'move', n: 1, total: 2 });
    main.minimize();
    run.app.delivery.agentEvent('bot:act', { kind: 'move', n: 2, total: 2 });
    await expect.poll(() => seen(page, 'bot:act')).toHaveLength(2);
    const [shown, minimised] = (await seen(page, 'bot:act')).map((s) => s.payload as { target: { x: number; y: number } | null });
    const wa = run.shell.getPrimaryDisplay().workArea;
    expect(shown?.target).toEqual({ x: 100 - wa.x + 1000 * 0.5, y: 50 - wa.y + 700 * 0.475 });
    expect(minimised?.target).toBeNull();
  });
});
