/*
 * Exercises the shell that runs the app's windows in Chromium: finding the browser, the colour
 * theme, window state and events, transparency, and desktop parts that exist only in memory.
 * Nearly every test starts its own shell, opens hidden windows on fixture pages and compares what
 * the shell reports with what the page sees. Effects that cross into the page arrive later and are
 * polled, while state held by the shell is read at once. The in-memory parts are driven through
 * control methods that play the user or the system, such as pressing a shortcut or answering the
 * folder picker.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pagePath } from '../app/src/shell/pages.js';
import { findChromium, launchChromium, NO_CHROMIUM } from '../app/src/shell/chromium.js';
import { e2eFile, FIXTURES, probeBridge, type ShellRun } from './harness.js';
import { onePixelAlpha } from './png.js';

// The browser shell's own behaviour beyond the channel: theme, titles,
// window life, and the in-memory desktop parts with their test controls.

const APP = path.join(FIXTURES, 'app');
declare const probe: { on(event: string, cb: (payload: unknown) => void): void };
let run: ShellRun;

const e2e = e2eFile();

/**
 * Also keeps the run in the shared variable, because the tests need it to get the page behind a
 * window.
 */
async function shell() {
  run = await e2e.startShell({ appPath: APP, bridgeScript: await probeBridge() });
  return run.shell;
}

describe('finding Chromium', () => {
  it('names chromium and KEXARO_CHROMIUM when there is none', async () => {
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    // A KEXARO_CHROMIUM that points nowhere gives null even with the real PATH, so an explicit
    // setting does not fall back to a search.
    expect(findChromium({ KEXARO_CHROMIUM: '/nonexistent/chromium', PATH: process.env.PATH })).toBeNull();
    await expect(launchChromium({ env: { PATH: '/nonexistent' }, headless: true })).rejects.toThrow(NO_CHROMIUM);
    expect(NO_CHROMIUM).toMatch(/chromium/);
    expect(NO_CHROMIUM).toMatch(/KEXARO_CHROMIUM/);
  });
});

describe('theme', () => {
  it('reaches the pages as an emulated colour scheme and tells the main process', async () => {
    const s = await shell();
    const win = s.createWindow({ width: 400, height: 300, show: false });
    await win.loadFile(pagePath(APP, 'main'));
    const page = run.page(win);
    const dark = () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    let updates = 0;
    s.onThemeUpdated(() => updates++);
    expect(await dark()).toBe(false);
    s.setSystemDark(true);
    await expect.poll(dark).toBe(true);
    expect(s.shouldUseDarkColors()).toBe(true);
    s.setThemeSource('light');
    await expect.poll(dark).toBe(false);
    s.setSystemDark(false);
    s.setThemeSource('dark');
    await expect.poll(dark).toBe(true);
    // Four setter calls but three updates. The result goes light to dark, then light by the forced
    // source, then dark again; turning the system setting off while the source is light changes
    // nothing.
    expect(updates).toBe(3);
  });
});

describe('windows', () => {
  it('lets a title listener refuse the page\'s title', async () => {
    const s = await shell();
    const win = s.createWindow({ width: 400, height: 300, title: 'Kexaro', show: false });
    // Registered before the load, so the title that comes with the document is refused as well as
    // the later change.
    win.onPageTitle((e) => e.preventDefault());
    await win.loadFile(pagePath(APP, 'main'));
    await run.page(win).evaluate(() => (document.title = 'changed by the page'));
    // The title must stay as it was, so there is no change to poll for and a short wait has to do.
    await new Promise((r) => setTimeout(r, 100));
    expect(win.getTitle()).toBe('Kexaro');

    // A window without the listener does take the page's title, which shows that the refusal came
    // from the listener.
    const other = s.createWindow({ width: 400, height: 300, title: 'x', show: false });
    await other.loadFile(pagePath(APP, 'ball'));
    await run.page(other).evaluate(() => (document.title = 'taken'));
    await expect.poll(() => other.getTitle()).toBe('taken');
  });

  it('keeps window state and forgets a closed window, unless its close is prevented', async () => {
    const s = await shell();
    const win = s.createWindow({ width: 400, height: 300, minWidth: 200, minHeight: 100, show: false });
    await win.loadFile(pagePath(APP, 'main'));
    const seen: string[] = [];
    // All listeners are attached before the first show, so the list holds the whole life of the
    // window in order.
    for (const e of ['show', 'focus', 'minimize', 'restore', 'hide', 'closed'] as const) win.on(e, () => seen.push(e));
    win.show();
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    win.setBounds({ width: 50, x: 10 });
    // Width 50 is raised to the minimum of 200, x becomes 10, and the fields not passed keep their
    // values: y 0 and height 300.
    expect(win.getBounds()).toEqual({ x: 10, y: 0, width: 200, height: 300 });
    win.setIgnoreMouseEvents(true, { forward: true });
    win.setContentProtection(true);
    expect(s.windowState(win)).toMatchObject({ visible: true, clickThrough: true, forwardMouse: true, contentProtected: true });
    win.hide();
    let hold = true;
    // Prevents the close only while hold is true, so one listener covers both the refused and the
    // accepted close.
    win.onClose((e) => hold && e.preventDefault());
    s.on('window-all-closed', () => seen.push('all closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    hold = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // A single show gives both show and focus. Two close calls give one closed entry, since the
    // prevented one emits nothing, and "all closed" follows because this was the last window.
    expect(seen).toEqual(['show', 'focus', 'minimize', 'restore', 'hide', 'closed', 'all closed']);
    expect(s.getAllWindows()).toEqual([]);
  });
});

const alphaAt = async (page: Page, x: number, y: number) => onePixelAlpha(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));

describe('overlay windows', () => {
  it('a transparent window shows through where its page paints nothing; another window is opaque', async () => {
    const s = await shell();
    const clear = s.createWindow({ width: 200, height: 100, show: false, transparent: true });
    const plain = s.createWindow({ width: 200, height: 100, show: false });
    for (const w of [clear, plain]) await w.loadFile(pagePath(APP, 'ball'));
    // The point lies 10 pixels from the right and bottom edges of the 200 by 100 window, where the
    // page paints nothing. Alpha 0 is fully transparent and 255 fully opaque.
    expect(await alphaAt(run.page(clear), 190, 90)).toBe(0);
    expect(await alphaAt(run.page(plain), 190, 90)).toBe(255);
  });

  it('resizes the page in turn with its events, so the page has its new size when the next event arrives', async () => {
    const s = await shell();
    const win = s.createWindow({ width: 400, height: 300, show: false });
    await win.loadFile(pagePath(APP, 'ball'));
    const page = run.page(win);
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      // The size is read inside the listener, at the moment the event arrives; reading it
      // afterwards would show only the last size.
      probe.on('size', () => w.seen.push(`${innerWidth}x${innerHeight}`));
    });
    // Nothing is awaited between the steps, so resizes and events queue up together. If they could
    // overtake one another, an event would report the size of a different step.
    for (const [width, height] of [[40, 40], [300, 200], [41, 42]] as const) {
      win.setBounds({ width, height });
      win.send('size', null);
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['40x40', '300x200', '41x42']);
  });

  it('calls the new-page hook before the page first loads', async () => {
    // An init script runs only in documents loaded after it was added, so finding the value 1
    // shows that the hook finished before the load.
    run = await e2e.startShell({ appPath: APP, bridgeScript: await probeBridge(), onNewPage: async (page) => void (await page.addInitScript(() => ((window as unknown as { early: number }).early = 1))) });
    const win = run.shell.createWindow({ width: 200, height: 100, show: false });
    await win.loadFile(pagePath(APP, 'ball'));
    expect(await run.page(win).evaluate(() => (window as unknown as { early?: number }).early)).toBe(1);
  });
});

describe('in-memory desktop parts', () => {
  it('has a tray, shortcuts, displays, clipboard, folder picker and opened addresses that tests can drive', async () => {
    const s = await shell();
    const clicks: string[] = [];
    const tray = s.createTray('/icon.png');
    if (!tray) throw new Error('no tray');
    tray.onClick(() => clicks.push('icon'));
    tray.setMenu([{ label: 'Open' , click: () => clicks.push('open') }, { type: 'separator' }, { label: 'Quit', click: () => clicks.push('quit') }]);
    s.clickTray();
    s.clickTrayMenu('Quit');
    expect(() => s.clickTrayMenu('Nope')).toThrow(/Nope/);
    // The icon click and the Quit entry are recorded, and Open is missing because nothing chose
    // it.
    expect(clicks).toEqual(['icon', 'quit']);

    // Marks the combination as held elsewhere, so registering it returns false and its callback
    // can never run.
    s.takeShortcut('Alt+Space');
    expect(s.registerShortcut('Alt+Space', () => clicks.push('space'))).toBe(false);
    expect(s.registerShortcut('Alt+Shift+O', () => clicks.push('o'))).toBe(true);
    expect(s.pressShortcut('Alt+Shift+O')).toBe(true);
    expect(s.pressShortcut('Alt+Space')).toBe(false);
    s.unregisterAllShortcuts();
    expect(s.pressShortcut('Alt+Shift+O')).toBe(false);
    expect(clicks).toEqual(['icon', 'quit', 'o']);

    const left = { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 800 }, workArea: { x: 0, y: 0, width: 1000, height: 760 }, scaleFactor: 1 };
    const right = { id: 2, bounds: { x: 1000, y: 0, width: 800, height: 600 }, workArea: { x: 1000, y: 0, width: 800, height: 560 }, scaleFactor: 2 };
    s.setDisplays([left, right]);
    expect(s.getDisplayNearestPoint({ x: 1500, y: 100 }).id).toBe(2);
    // This point is on neither display. Measured to the nearest corner, the right one is about
    // 5440 away and the left one 5800, so the right one wins.
    expect(s.getDisplayNearestPoint({ x: 5000, y: 5000 }).id).toBe(2);
    // The rectangle spans x 900 to 1200: 100 pixels lie on the left display and 200 on the right,
    // so the larger overlap decides.
    expect(s.getDisplayMatching({ x: 900, y: 0, width: 300, height: 100 }).id).toBe(2);
    const changes: string[] = [];
    s.onDisplaysChanged((c, d) => changes.push(`${c} ${d.id}`));
    s.emitDisplayChange('removed', right);
    expect(changes).toEqual(['removed 2']);

    s.writeClipboardText('copied');
    expect(s.readClipboardText()).toBe('copied');
    s.answerFolderPicker('/home/u/Work');
    expect(await s.pickFolder()).toBe('/home/u/Work');
    // The prepared answer serves one pick; the next returns null, as a cancelled dialog would.
    expect(await s.pickFolder()).toBeNull();
    await s.openExternal('https://example.com/');
    await s.openPath('/home/u');
    expect(s.openedUrls).toEqual(['https://example.com/']);
    expect(s.openedPaths).toEqual(['/home/u']);
    expect(s.isEncryptionAvailable()).toBe(false);
  });
});
