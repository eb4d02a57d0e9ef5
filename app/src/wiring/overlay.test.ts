/*
 * Starts the whole main process on a FakeShell and drives the overlay from outside: messages as
 * the ball page sends them, tray and context menu clicks, shortcuts, display changes and settings.
 * Results are read from the fake windows, the settings file and a recorder that stands in for
 * started programs. Each test calls boot, which puts displays and settings in place before start
 * runs and fills the shared `shell` and `app`. Time is faked from the first line of boot, so
 * delays are checked to the millisecond, and afterEach ends the shell before real timers return.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, FakeWindow } from '../../../test/fakes/shell.js';
import { createRecorder, type Recorder } from '../../../test/recorder.js';
import { pagePath } from '../shell/pages.js';
import { standInModules } from '../../../test/fakes/task-modules.js';
import { start, type App } from './start.js';
import type { Display, Rect } from '../shell/types.js';
import { TILT_FILE, TILT_PS, tiltArgs } from '../overlay/tilt.js';
import { VOICE_TYPING_ARGS, VOICE_TYPING_PS } from '../overlay/voice.js';
import { capturesExcludable } from '../overlay/window.js';

// The overlay inside the whole main process, on a shell without a browser,
// under fake timers whose clock starts at 0.

let root: string;
let shell: FakeShell;
let app: App;
let rec: Recorder;
/**
 * What the app's random source gives. It is read at each call, so a test can change it after boot.
 */
let random = 0;

const display = (id: number, bounds: Rect, workArea: Rect): Display => ({ id, bounds, workArea, scaleFactor: 1 });
/**
 * LEFT and RIGHT stand side by side, with RIGHT starting at x 1920. Each work area is 40 shorter
 * than its display, so using bounds by mistake would show in the heights.
 */
const LEFT = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
const RIGHT = display(2, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 1920, y: 0, width: 1280, height: 984 });
/** A work area away from the origin, so a forgotten offset shows. */
const OFFSET = display(3, { x: 1920, y: 0, width: 1920, height: 1080 }, { x: 1920, y: 40, width: 1920, height: 1000 });

/**
 * A test keeps hold of this object and changes it after boot; the fake agent reads it at each
 * call.
 */
interface Agent {
  running: boolean;
  paused: boolean;
}

/**
 * The order matters: fake timers and clock first, then displays and the settings file, and only
 * then start, so the app sees them from its first moment. Anything left out falls back to Windows
 * with a recent release, default settings and an idle agent.
 */
async function boot(o: { platform?: string; release?: string; settings?: object; displays?: Display[]; agent?: Agent; calls?: string[] } = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  const appPath = path.join(root, 'app');
  shell = new FakeShell({ appPath, paths: { userData: path.join(root, 'ud'), home: path.join(root, 'home'), temp: path.join(root, 'temp') } });
  if (o.displays) shell.setDisplays(o.displays);
  if (o.settings) {
    fs.mkdirSync(shell.getPath('userData'), { recursive: true });
    fs.writeFileSync(path.join(shell.getPath('userData'), 'settings.json'), JSON.stringify(o.settings));
  }
  const calls = o.calls ?? [];
  const agent = o.agent ?? { running: false, paused: false };
  const taskModules = standInModules({
    stopBrain: () => void calls.push('stopBrain'),
    stopPilot: () => void calls.push('stopPilot'),
    agent: {
      running: () => agent.running,
      paused: () => agent.paused,
      pause: () => void calls.push('pause'),
      resume: () => void calls.push('resume'),
      // Notes how many permission requests are still open at the moment of the stop, which shows
      // whether they were denied before it. `app` is looked up only when this runs, after start
      // has filled it.
      stop: () => void calls.push(`agent.stop, ${app.perm.pending().length} pending`),
    },
  });
  app = (await start({
    shell,
    env: {},
    platform: o.platform ?? 'win32',
    proc: rec.proc,
    // No load samples and empty engine upkeep, so those subsystems do no real work while the fake
    // clock runs.
    loadSample: () => null,
    engineUpkeep: { refreshEngine: () => {}, engineIdleTest: () => {} },
    taskModules,
    machine: { release: o.release ?? '10.0.22631' },
    random: () => random,
  }))!;
  return { calls, agent };
}

/**
 * The casts hold because FakeShell is what makes the windows; null means the window is not there
 * now.
 */
const ball = () => app.botWindow() as FakeWindow | null;
const main = () => app.mainWindow() as FakeWindow | null;
const ballUrl = () => pathToFileURL(pagePath(shell.appPath, 'ball')).href;
/** A one-way message from the ball page. */
const msg = (channel: string, arg?: unknown) => shell.channels.message(channel, arg ?? null, { url: ballUrl(), window: ball() });
/**
 * `from` skips what was sent before the step under test; tests take `sent.length` first and pass
 * it here.
 */
const events = (win: FakeWindow | null, from = 0) => (win?.sent ?? []).slice(from).map((s) => [s.event, s.payload]);
const userData = () => shell.getPath('userData');
/**
 * Read from disk, so a check on it proves that a setting was stored and not only changed in
 * memory.
 */
const settingsFile = () => JSON.parse(fs.readFileSync(path.join(userData(), 'settings.json'), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-overlay-'));
  rec = createRecorder();
  random = 0;
});
// The app is ended while its timers are still fake. Going back to real timers earlier would leave
// the shutdown on a different clock from the one it was started with.
afterEach(async () => {
  shell.exit(0);
  await shell.ended$;
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the overlay as made at start', () => {
  it('covers the primary work area, transparent, floating, click-through, shown without focus', async () => {
    // OFFSET comes first and serves as the primary display, so the overlay has to start at 1920,40
    // and not at the origin.
    await boot({ displays: [OFFSET, LEFT] });
    const win = ball()!;
    expect(win.loaded).toEqual([ballUrl()]);
    const state = shell.windowState(win);
    // Compared as a whole, so an option that is added or dropped fails here too.
    expect(state.options).toEqual({
      ...OFFSET.workArea,
      transparent: true,
      frame: false,
      hasShadow: false,
      backgroundColor: '#00000000',
      skipTaskbar: true,
      focusable: true,
      show: false,
      title: 'Kexaro',
      alwaysOnTop: 'floating',
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
    });
    expect(state).toMatchObject({ bounds: OFFSET.workArea, visible: true, focused: false, onTopLevel: 'floating', clickThrough: true, forwardMouse: true, title: 'Kexaro' });
    // Showing the overlay must not take the focus from the main window.
    expect(main()!.isFocused()).toBe(true);
    // The height is 1000, the work area's, not the display's 1080.
    expect(events(win)).toEqual([['bot:vp', { ox: 0, oy: 0, w: 1920, h: 1000 }]]);
    win.pageTitle('something else');
    expect(win.getTitle()).toBe('Kexaro');
  });

  // On Windows the line falls between builds 18363 and 19041. Linux gets no protection whatever
  // its release, and only darwin puts the overlay on every workspace.
  it.each([
    { platform: 'win32', release: '10.0.22631', prot: true, everywhere: false },
    { platform: 'win32', release: '10.0.19041', prot: true, everywhere: false },
    { platform: 'win32', release: '10.0.18363', prot: false, everywhere: false },
    { platform: 'win32', release: '6.1.7601', prot: false, everywhere: false },
    { platform: 'darwin', release: '23.4.0', prot: true, everywhere: true },
    { platform: 'linux', release: '6.1.0', prot: false, everywhere: false },
  ])('$platform $release: content protection $prot, on every workspace $everywhere', async ({ platform, release, prot, everywhere }) => {
    expect(capturesExcludable(platform, release)).toBe(prot);
    await boot({ platform, release });
    const state = shell.windowState(ball()!);
    expect(state.contentProtected).toBe(prot);
    expect(state.allWorkspaces).toEqual({ on: everywhere, visibleOnFullScreen: everywhere });
  });

  it('shows in captures when content protection fails, and carries on', async () => {
    // Put on the prototype because the overlay's window does not exist until boot makes it.
    const spy = vi.spyOn(FakeWindow.prototype, 'setContentProtection').mockImplementation(() => {
      throw new Error('not here');
    });
    await boot();
    expect(shell.windowState(ball()!)).toMatchObject({ visible: true, contentProtected: false, clickThrough: true });
    spy.mockRestore();
  });

  it('is made once, goes with the bot setting and comes back', async () => {
    await boot();
    const first = ball()!;
    app.overlay.createBot();
    // The main window and one ball: the second createBot found the overlay there and made nothing.
    expect(shell.getAllWindows()).toHaveLength(2);
    app.settings.setSettings({ bot: false });
    expect(first.isDestroyed()).toBe(true);
    expect(ball()).toBeNull();
    expect(shell.currentTray().menu[1]?.label).toBe('Show ball');
    app.settings.setSettings({ bot: true });
    // Turning the setting on again makes a new window; the destroyed one is not used again.
    expect(ball()).not.toBe(first);
    expect(shell.currentTray().menu[1]?.label).toBe('Hide ball');
  });

  it('catches the mouse on bot:mouse true and lets it through, moves forwarded, on false', async () => {
    await boot();
    msg('bot:mouse', true);
    expect(shell.windowState(ball()!)).toMatchObject({ clickThrough: false, forwardMouse: false });
    msg('bot:mouse', false);
    expect(shell.windowState(ball()!)).toMatchObject({ clickThrough: true, forwardMouse: true });
    // Any truthy value catches the mouse, not only true.
    msg('bot:mouse', 1);
    expect(shell.windowState(ball()!).clickThrough).toBe(false);
  });
});

describe('viewport negotiation', () => {
  // Each answer gives the full work area size, however small the window has become; only ox and oy
  // follow the request.
  const WA = { w: 1920, h: 1000 };
  // Requests count from the work area's corner: x 10, y 20 becomes 1920 + 10 = 1930 and 40 + 20 =
  // 60. Sizes of 0 are raised to 40, and fractions are rounded, 99.5 to 100 and 80.2 to 80. Null
  // or a value that is no record brings back the full area, while a record with a number that is
  // not finite changes nothing and gets no answer.
  it.each([
    { name: 'a small rectangle', ask: [{ x: 10, y: 20, w: 0, h: 0 }], bounds: { x: 1930, y: 60, width: 40, height: 40 }, vp: [{ ox: 10, oy: 20, ...WA }] },
    { name: 'null', ask: [{ x: 10, y: 20, w: 90, h: 90 }, null], bounds: OFFSET.workArea, vp: [{ ox: 10, oy: 20, ...WA }, { ox: 0, oy: 0, ...WA }] },
    { name: 'a value that is not a record', ask: [{ x: 10, y: 20, w: 90, h: 90 }, 'x'], bounds: OFFSET.workArea, vp: [{ ox: 10, oy: 20, ...WA }, { ox: 0, oy: 0, ...WA }] },
    { name: 'fractions', ask: [{ x: 10.4, y: 19.6, w: 99.5, h: 80.2 }], bounds: { x: 1930, y: 60, width: 100, height: 80 }, vp: [{ ox: 10, oy: 20, ...WA }] },
    { name: 'numbers as text', ask: [{ x: '5', y: '6', w: '70', h: '80' }], bounds: { x: 1925, y: 46, width: 70, height: 80 }, vp: [{ ox: 5, oy: 6, ...WA }] },
    { name: 'NaN', ask: [{ x: NaN, y: 1, w: 50, h: 50 }], bounds: OFFSET.workArea, vp: [] },
    { name: 'a word', ask: [{ x: 'a', y: 1, w: 50, h: 50 }], bounds: OFFSET.workArea, vp: [] },
    { name: 'infinity', ask: [{ x: 1, y: 1, w: Infinity, h: 50 }], bounds: OFFSET.workArea, vp: [] },
  ])('$name', async ({ ask, bounds, vp }) => {
    await boot({ displays: [OFFSET] });
    const win = ball()!;
    const before = win.sent.length;
    for (const a of ask) msg('bot:viewport', a);
    expect(win.getBounds()).toEqual(bounds);
    expect(events(win, before)).toEqual(vp.map((v) => ['bot:vp', v]));
  });

  // The first request sets the bounds and the repeat does not, yet both get a bot:vp. The first
  // null sets them a second time, back to the full area, and the second null finds nothing to
  // change.
  it('sets no bounds for a request equal to the current ones, and still answers', async () => {
    await boot({ displays: [OFFSET] });
    const win = ball()!;
    const set = vi.spyOn(win, 'setBounds');
    msg('bot:viewport', { x: 10, y: 20, w: 50, h: 60 });
    msg('bot:viewport', { x: 10, y: 20, w: 50, h: 60 });
    expect(set).toHaveBeenCalledTimes(1);
    expect(win.received('bot:vp').slice(-2)).toEqual([{ ox: 10, oy: 20, ...WA }, { ox: 10, oy: 20, ...WA }]);
    msg('bot:viewport', null);
    msg('bot:viewport', null);
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('ignores requests once the overlay is destroyed, and from another page', async () => {
    await boot({ displays: [OFFSET] });
    const win = ball()!;
    // The window is the ball's own but the address is foreign: the page address decides, so the
    // bounds stay.
    shell.channels.message('bot:viewport', { x: 1, y: 1, w: 50, h: 50 }, { url: 'https://evil.example/', window: win });
    expect(win.getBounds()).toEqual(OFFSET.workArea);
    win.destroy();
    // Watched only from here on, so the bounds set while the overlay was alive do not count.
    const set = vi.spyOn(win, 'setBounds');
    expect(() => shell.channels.message('bot:viewport', { x: 1, y: 1, w: 50, h: 50 }, { url: ballUrl(), window: null })).not.toThrow();
    expect(set).not.toHaveBeenCalled();
  });
});

describe('hand-over and display changes', () => {
  // Points on the whole desktop, not within a work area: one lies on RIGHT, the other on LEFT.
  const onRight = { x: 2500, y: 500 };
  const onLeft = { x: 300, y: 500 };

  // The shift is the old origin minus the new one: 0 - 1920 = -1920 going right and +1920 coming
  // back. After the hand-over at 100, a request at 200 comes too soon and is ignored; the one at
  // 360 is taken.
  it('moves to the display under the pointer: bounds, then shift, then viewport', async () => {
    await boot({ displays: [LEFT, RIGHT] });
    const win = ball()!;
    const before = win.sent.length;
    vi.setSystemTime(100);
    msg('bot:displayAt', onRight);
    expect(win.getBounds()).toEqual(RIGHT.workArea);
    expect(events(win, before)).toEqual([
      ['bot:shift', { dx: -1920, dy: 0 }],
      ['bot:vp', { ox: 0, oy: 0, w: 1280, h: 984 }],
    ]);
    vi.setSystemTime(200);
    msg('bot:displayAt', onLeft);
    expect(win.getBounds()).toEqual(RIGHT.workArea);
    vi.setSystemTime(360);
    msg('bot:displayAt', onLeft);
    expect(win.getBounds()).toEqual(LEFT.workArea);
    expect(win.received('bot:shift').at(-1)).toEqual({ dx: 1920, dy: 0 });
  });

  // The hand-over happens at 0. Had the request at 300 for the same display restarted the clock,
  // the move at 400 would come only 100 ms later, which the test above shows to be refused.
  it('ignores a request for the current display without restarting the clock, and bad points', async () => {
    await boot({ displays: [LEFT, RIGHT] });
    const win = ball()!;
    msg('bot:displayAt', onRight);
    vi.setSystemTime(300);
    const before = win.sent.length;
    msg('bot:displayAt', { x: 2600, y: 100 });
    msg('bot:displayAt', { x: NaN, y: 100 });
    msg('bot:displayAt', 'here');
    expect(events(win, before)).toEqual([]);
    vi.setSystemTime(400);
    msg('bot:displayAt', onLeft);
    expect(win.getBounds()).toEqual(LEFT.workArea);
  });

  // On RIGHT the small overlay stands at 1920 + 100 = 2020. When that display goes, the overlay
  // takes LEFT's whole work area and drops the small size.
  it('a removed display sends the small overlay to the other display, whole', async () => {
    await boot({ displays: [LEFT, RIGHT] });
    const win = ball()!;
    msg('bot:displayAt', onRight);
    msg('bot:viewport', { x: 100, y: 100, w: 200, h: 200 });
    expect(win.getBounds()).toEqual({ x: 2020, y: 100, width: 200, height: 200 });
    // The list changes before the notice goes out, so whoever asks the shell during the notice
    // finds the new displays.
    shell.setDisplays([LEFT]);
    shell.emitDisplayChange('removed', RIGHT);
    expect(win.getBounds()).toEqual(LEFT.workArea);
    expect(win.received('bot:vp').at(-1)).toEqual({ ox: 0, oy: 0, w: 1920, h: 1040 });
  });

  it('a taskbar moved to the top fits the overlay to the new work area; an added display changes nothing', async () => {
    await boot({ displays: [LEFT] });
    const win = ball()!;
    msg('bot:viewport', { x: 100, y: 100, w: 200, h: 200 });
    const moved = display(1, LEFT.bounds, { x: 0, y: 40, width: 1920, height: 1040 });
    shell.setDisplays([moved, RIGHT]);
    shell.emitDisplayChange('added', RIGHT);
    // The new work area is already in the list, but the notice for the added display must not
    // touch the overlay; only the metrics notice does.
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 200, height: 200 });
    shell.emitDisplayChange('metrics', moved);
    expect(win.getBounds()).toEqual(moved.workArea);
    expect(win.received('bot:vp').at(-1)).toEqual({ ox: 0, oy: 0, w: 1920, h: 1040 });
    // A fresh request counts from the new corner: y 0 now lies at 40.
    msg('bot:viewport', { x: 0, y: 0, w: 50, h: 50 });
    expect(win.getBounds()).toEqual({ x: 0, y: 40, width: 50, height: 50 });
  });
});

describe('context menu', () => {
  const SEP = '-';
  // The rows that close the menu in every case; the cases list only what stands between the
  // opening rows and these.
  const TAIL = [SEP, 'Hide bot', 'Send to corner', SEP, 'Bot settings', 'Quit Kexaro'];
  // Lock and play come from the settings, pause and stop from the agent, watch from the running
  // stream. `botPlay: 'yes'` is no boolean and play is still offered, so only a stored false takes
  // the row away.
  it.each([
    { name: 'idle', agent: { running: false, paused: false }, settings: {}, watch: false, rows: ['Lock ball', 'Watch mode (stay here, watch screen)', 'Play with ball'] },
    { name: 'a running task, locked, watching', agent: { running: true, paused: false }, settings: { botLocked: true }, watch: true, rows: ['Unlock ball', 'Watch mode off', 'Play with ball', 'Pause task', 'Stop task'] },
    { name: 'a paused task, play off', agent: { running: true, paused: true }, settings: { botPlay: false }, watch: false, rows: ['Lock ball', 'Watch mode (stay here, watch screen)', 'Resume task', 'Stop task'] },
    { name: 'play not stored', agent: { running: false, paused: false }, settings: { botPlay: 'yes' }, watch: false, rows: ['Lock ball', 'Watch mode (stay here, watch screen)', 'Play with ball'] },
  ])('$name', async ({ agent, settings, watch, rows }) => {
    await boot({ agent, settings });
    // Watch mode is switched on by a message, since it is a running stream and not one of the
    // settings given to boot.
    if (watch) msg('bot:watch', true);
    msg('bot:menu');
    expect(shell.lastContextMenu()).toEqual({ window: ball(), labels: ['Open Kexaro', 'Chat', SEP, ...rows, ...TAIL] });
  });

  // Tries both ways in, the page's message and the direct call, with no ball window to attach a
  // menu to.
  it('stays shut without an overlay', async () => {
    await boot({ settings: { bot: false } });
    msg('bot:menu');
    app.overlay.menu();
    expect(shell.lastContextMenu()).toBeNull();
  });

  // "0 pending" proves the order: the open request was denied before the agent was told to stop.
  // Neither stopBrain nor stopPilot appears in the calls, so only the agent is stopped.
  it('"Stop task" denies, then stops the agent only; "Pause task" pauses and becomes "Resume task"', async () => {
    const { calls, agent } = await boot({ agent: { running: true, paused: false } });
    const answer = app.perm.requestPermission({ category: 'task', action: 'task', title: 'Do this?', detail: 'x', folder: '' });
    msg('bot:menu');
    shell.clickContextMenu('Stop task');
    expect(await answer).toBe('deny');
    expect(calls).toEqual(['agent.stop, 0 pending']);
    msg('bot:menu');
    shell.clickContextMenu('Pause task');
    agent.paused = true;
    // The menu has to be opened again, because its rows are made from the agent's state at the
    // time of opening.
    msg('bot:menu');
    expect(shell.lastContextMenu()?.labels).toContain('Resume task');
    shell.clickContextMenu('Resume task');
    expect(calls.slice(1)).toEqual(['pause', 'resume']);
  });

  it('"Bot settings" with the main window open sends nav:settings at once', async () => {
    await boot();
    msg('bot:menu');
    shell.clickContextMenu('Bot settings');
    // Runs what is due now without moving the clock, so a send put off by 0 ms counts as at once.
    vi.advanceTimersByTime(0);
    expect(main()!.received('nav:settings')).toEqual([{ section: 'bot' }]);
  });

  it('"Bot settings" with the main window closed makes it and sends at 1500 ms, not before', async () => {
    await boot();
    // boot runs as Windows here, so closing really removes the main window; on macOS it would only
    // hide.
    main()!.close();
    expect(main()).toBeNull();
    msg('bot:menu');
    shell.clickContextMenu('Bot settings');
    const made = main()!;
    expect(made).not.toBeNull();
    vi.advanceTimersByTime(1499);
    expect(made.received('nav:settings')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made.received('nav:settings')).toEqual([{ section: 'bot' }]);
  });

  // One click has to reach four places: the window, the settings file, the tray label and the open
  // main page.
  it('"Hide bot" destroys the overlay, stores bot false, offers "Show ball" and tells the main window', async () => {
    await boot();
    const win = ball()!;
    msg('bot:menu');
    shell.clickContextMenu('Hide bot');
    expect(win.isDestroyed()).toBe(true);
    expect(shell.windowState(win).destroyed).toBe(true);
    expect(settingsFile().bot).toBe(false);
    expect(shell.currentTray().menu[1]?.label).toBe('Show ball');
    expect(main()!.received('settings:changed')).toEqual([expect.objectContaining({ bot: false })]);
  });

  it('the other entries: open, chat, lock, watch, play, corner and quit', async () => {
    await boot();
    const win = ball()!;
    // Closed first, so that "Open Kexaro" has a window to make. That entry sends the ball nothing,
    // which is why six clicks give five events.
    main()!.close();
    const before = win.sent.length;
    for (const label of ['Open Kexaro', 'Chat', 'Lock ball', 'Watch mode (stay here, watch screen)', 'Play with ball', 'Send to corner']) {
      msg('bot:menu');
      shell.clickContextMenu(label);
    }
    expect(main()).not.toBeNull();
    expect(events(win, before)).toEqual([
      ['bot:cmd', { cmd: 'chat' }],
      ['bot:cmd', { cmd: 'lock' }],
      ['bot:cmd', { cmd: 'watch' }],
      ['bot:cmd', { cmd: 'play' }],
      ['bot:corner', null],
    ]);
    msg('bot:menu');
    shell.clickContextMenu('Quit Kexaro');
    await shell.ended$;
    expect(app.quitting()).toBe(true);
  });
});

describe('ball commands', () => {
  // The chat waits 900 ms after the ball is made. The overlay first appears without focus and gets
  // it only when the command goes out; the last 5000 ms show that nothing is sent twice.
  it('with the ball hidden, Alt+Space turns it on and sends the chat at 900 ms, to a focused overlay', async () => {
    await boot({ settings: { bot: false } });
    expect(ball()).toBeNull();
    shell.pressShortcut('Alt+Space');
    const win = ball()!;
    expect(settingsFile().bot).toBe(true);
    expect(shell.windowState(win)).toMatchObject({ visible: true, focused: false });
    expect(shell.currentTray().menu[1]?.label).toBe('Hide ball');
    expect(main()!.received('settings:changed')).toEqual([expect.objectContaining({ bot: true })]);
    vi.advanceTimersByTime(899);
    expect(win.received('bot:cmd')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(win.received('bot:cmd')).toEqual([{ cmd: 'chat' }]);
    expect(win.isFocused()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(win.received('bot:cmd')).toHaveLength(1);
  });

  // `focus` is the expectation and is split off; the rest, with `text` for clip, is the command,
  // which must arrive unchanged.
  it.each([
    { cmd: 'chat', focus: true },
    { cmd: 'readWindow', focus: true },
    { cmd: 'clip', focus: true, text: 'copied' },
    { cmd: 'lock', focus: false },
    { cmd: 'watch', focus: false },
    { cmd: 'play', focus: false },
    { cmd: 'closeChat', focus: false },
  ] as const)('with the ball shown, $cmd goes out at once, focusing it first: $focus', async ({ focus, ...cmd }) => {
    await boot();
    const win = ball()!;
    const focusedAtSend: boolean[] = [];
    // The real send is kept and called from the wrapper, which first notes whether the overlay has
    // the focus. Checking afterwards could not tell focus before the send from focus after it.
    const send = win.send.bind(win);
    win.send = (event, payload) => {
      if (event === 'bot:cmd') focusedAtSend.push(win.isFocused());
      send(event, payload);
    };
    // The return value is the delay until the command goes out, 0 for a ball that is already
    // there.
    expect(app.overlay.ballCmd(cmd)).toBe(0);
    expect(win.received('bot:cmd')).toEqual([cmd]);
    expect(focusedAtSend).toEqual([focus]);
    expect(main()!.isFocused()).toBe(!focus);
  });

  // Voice typing comes 350 ms after the chat command. With the ball on, that goes out at 0; with
  // the ball off, it waits 900 for the new overlay, so 900 + 350 = 1250.
  it.each([
    { bot: false, at: 1250 },
    { bot: true, at: 350 },
  ])('Alt+Shift+V with the ball on=$bot starts voice typing at $at ms', async ({ bot, at }) => {
    rec.onLaunch({ program: 'powershell.exe', args: (a) => a.includes('-Command') });
    await boot({ settings: { bot } });
    shell.pressShortcut('Alt+Shift+V');
    vi.advanceTimersByTime(at - 1);
    // One millisecond before the time nothing may have been launched.
    expect(rec.calls.filter((c) => c.kind === 'launch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.calls.filter((c) => c.kind === 'launch')).toHaveLength(1);
    expect(ball()!.received('bot:cmd')).toEqual([{ cmd: 'chat', voice: true }]);
  });
});

describe('cursor streams', () => {
  it('the companion sends the cursor every 16 ms relative to the work area, one timer however often it is turned on', async () => {
    await boot({ displays: [OFFSET] });
    const win = ball()!;
    shell.setCursor({ x: 2000, y: 100 });
    app.overlay.buddy(true);
    app.overlay.buddy(true);
    vi.advanceTimersByTime(160);
    // 160 ms at 16 ms a tick makes 10 sends; a second timer from the second call would make 20.
    // The point is 2000 - 1920 = 80 and 100 - 40 = 60.
    expect(win.received('bot:hand')).toEqual(Array(10).fill({ x: 80, y: 60 }));
    app.overlay.buddy(false);
    vi.advanceTimersByTime(160);
    // Turning it off sends one `off` record, and then the stream is silent.
    expect(win.received('bot:hand').slice(10)).toEqual([{ off: true }]);
  });

  // Without an overlay the ticks go nowhere but the timer lives on, so the new ball gets its two
  // sends within 32 ms without buddy being called again.
  it('the companion keeps ticking without an overlay and sends again once one is there', async () => {
    await boot();
    app.overlay.buddy(true);
    app.settings.setSettings({ bot: false });
    vi.advanceTimersByTime(160);
    app.settings.setSettings({ bot: true });
    const win = ball()!;
    vi.advanceTimersByTime(32);
    expect(win.received('bot:hand')).toHaveLength(2);
  });

  // 450 ms at 150 ms a tick makes 3 sends, and the cursor stands 10 and 10 from the work area's
  // corner. Unlike the companion, this stream does not outlive its overlay.
  it('watch mode sends the cursor every 150 ms, ends with the overlay, and the menu follows the stream', async () => {
    await boot({ displays: [OFFSET] });
    const win = ball()!;
    shell.setCursor({ x: 1930, y: 50 });
    msg('bot:watch', true);
    msg('bot:watch', true);
    vi.advanceTimersByTime(450);
    expect(win.received('bot:cursor')).toEqual(Array(3).fill({ x: 10, y: 10 }));
    msg('bot:menu');
    expect(shell.lastContextMenu()?.labels).toContain('Watch mode off');
    msg('bot:watch', false);
    vi.advanceTimersByTime(450);
    expect(win.received('bot:cursor')).toHaveLength(3);
    msg('bot:watch', true);
    const timers = vi.getTimerCount();
    app.settings.setSettings({ bot: false });
    // Exactly one timer goes with the ball, that of watch mode; the others of the app must stay.
    expect(vi.getTimerCount()).toBe(timers - 1);
    app.settings.setSettings({ bot: true });
    vi.advanceTimersByTime(450);
    // The new overlay gets no cursor, so watch mode has to be asked for again, and the menu offers
    // it that way.
    expect(ball()!.received('bot:cursor')).toEqual([]);
    msg('bot:menu');
    expect(shell.lastContextMenu()?.labels).toContain('Watch mode (stay here, watch screen)');
  });

  it('quitting clears both timers', async () => {
    await boot();
    app.overlay.buddy(true);
    msg('bot:watch', true);
    // Watched only once both streams run, so the two calls counted are those made on the way out.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    app.quit();
    await shell.ended$;
    expect(clear).toHaveBeenCalledTimes(2);
    clear.mockRestore();
  });
});

describe('a spot over the main window', () => {
  it('lies in the stated box of a visible main window, in work-area coordinates', async () => {
    await boot({ displays: [OFFSET] });
    // Seen from the work area's corner the window lies at 2020 - 1920 = 100 and 90 - 40 = 50, the
    // offsets added below.
    main()!.setBounds({ x: 2020, y: 90, width: 1000, height: 800 });
    // The low end of the box: 35 % of the width 1000 is 350 and 30 % of the height 800 is 240.
    random = 0;
    expect(app.overlay.botTarget()).toEqual({ x: 100 + 350, y: 50 + 240 });
    // Close to the high end: across 0.35 + 0.999 × 0.3 = 0.6497, and down 0.3 + 0.999 × 0.35 =
    // 0.64965.
    random = 0.999;
    const far = app.overlay.botTarget()!;
    expect(far.x).toBeCloseTo(100 + 1000 * 0.6497, 6);
    expect(far.y).toBeCloseTo(50 + 800 * 0.64965, 6);
  });

  // A spot needs an overlay to move and a main window that can be seen; taking away either one
  // gives null.
  it.each([
    { name: 'no overlay', make: () => app.settings.setSettings({ bot: false }) },
    { name: 'no main window', make: () => main()!.close() },
    { name: 'a minimised main window', make: () => main()!.minimize() },
    { name: 'a hidden main window', make: () => main()!.hide() },
  ])('is null with $name', async ({ make }) => {
    await boot();
    make();
    expect(app.overlay.botTarget()).toBeNull();
  });
});

describe('the tilt reader', () => {
  const tiltFile = () => path.join(userData(), TILT_FILE);
  // Matches only a start with exactly these arguments. The path is worked out when a program
  // starts, so reader() can be called before boot has made the shell.
  const reader = () => rec.onResident({ program: 'powershell.exe', args: (a) => a.join(' ') === tiltArgs(tiltFile()).join(' ') });

  it('writes its script and starts Windows PowerShell on it, hidden, with exactly these arguments', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    expect(host.started).toBe(1);
    expect(fs.readFileSync(tiltFile(), 'utf8')).toBe(TILT_PS);
    expect(rec.calls.map((c) => [c.kind, c.program, c.args])).toEqual([
      ['resident', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', tiltFile()]],
    ]);
  });

  // Checks the script's text only; no PowerShell runs. Decimals must not follow the system's
  // language, because a decimal comma would split one number into two fields.
  it('the script reads the default accelerometer, prints three invariant decimals a line, flushes, and says NONE without one', () => {
    const lines = TILT_PS.split('\r\n');
    expect(lines[0]).toBe("$ErrorActionPreference = 'SilentlyContinue'");
    for (const part of [
      'Add-Type -AssemblyName System.Runtime.WindowsRuntime',
      '[Windows.Devices.Sensors.Accelerometer, Windows.Devices.Sensors, ContentType=WindowsRuntime]',
      '[Windows.Devices.Sensors.Accelerometer]::GetDefault()',
      "[Console]::Out.WriteLine('NONE')",
      '[System.Globalization.CultureInfo]::InvariantCulture',
      "$r.AccelerationX.ToString('F3', $inv) + ',' + $r.AccelerationY.ToString('F3', $inv) + ',' + $r.AccelerationZ.ToString('F3', $inv)",
      'Start-Sleep -Milliseconds 60',
    ])
      expect(TILT_PS).toContain(part);
    expect(TILT_PS.match(/\[Console\]::Out\.Flush\(\)/g)).toHaveLength(2);
    // NONE has to be written before the script exits, or the app would see only a reader that
    // ended.
    expect(TILT_PS.indexOf("WriteLine('NONE')")).toBeLessThan(TILT_PS.indexOf('  exit'));
  });

  // Only the last full line of a chunk counts, and a line cut between chunks is joined first.
  // Decimal commas, empty fields, a wrong number of fields and hexadecimal are refused. In the
  // last case a bad line follows a good one and nothing is sent: the older reading does not stand
  // in for it.
  it.each([
    { chunks: ['0.100,0.200,0.300\r\n0.500,0.000,0.981\r\n'], sent: [{ x: 0.5, y: 0, z: 0.981 }] },
    { chunks: ['0.1', '00,0.2,0.3\n'], sent: [{ x: 0.1, y: 0.2, z: 0.3 }] },
    { chunks: ['-0.012,-0.981,0.034\n', '\n\n'], sent: [{ x: -0.012, y: -0.981, z: 0.034 }] },
    { chunks: ['\n\n'], sent: [] },
    { chunks: ['a,b,c\n', '0,012,-0,981,0,034\n', '1,,2\n', '1,2\n', '1,2,3,4\n', '0x1,2,3\n'], sent: [] },
    { chunks: ['0.1,0.2,0.3\n0,012,-0,981,0,034\n'], sent: [] },
  ])('chunks $chunks send $sent', async ({ chunks, sent }) => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    for (const c of chunks) host.chunk(c);
    expect(ball()!.received('bot:tilt')).toEqual(sent);
    // Unreadable lines are dropped without stopping the reader.
    expect(host.alive).toBe(true);
  });

  it('"NONE" sends none once and stops the reader', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    host.chunk('NONE\r\n');
    expect(ball()!.received('bot:tilt')).toEqual([{ none: true }]);
    expect(host.alive).toBe(false);
    // Output that still arrives from a stopped reader must not reach the ball after `none`.
    host.at(0).sendLate('0.1,0.2,0.3');
    expect(ball()!.received('bot:tilt')).toHaveLength(1);
    msg('bot:play', true);
    // NONE is not remembered, so the next play looks for a sensor again.
    expect(host.started).toBe(2);
  });

  it('starts one reader for two play messages and writes the script afresh at every start', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    msg('bot:play', true);
    expect(host.started).toBe(1);
    // Changed behind the app's back; the next start must run the app's own text and not what lies
    // on disk.
    fs.writeFileSync(tiltFile(), 'changed');
    msg('bot:play', false);
    expect(host.alive).toBe(false);
    msg('bot:play', true);
    expect(host.started).toBe(2);
    expect(fs.readFileSync(tiltFile(), 'utf8')).toBe(TILT_PS);
  });

  it('a late exit of the first reader leaves the second in the slot, and quitting kills the second', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    msg('bot:play', false);
    msg('bot:play', true);
    // the first reader's exit notice arrives only now
    vi.advanceTimersByTime(10);
    // Had the first reader's late exit emptied the slot, this play would start a third one, and
    // quitting would leave the second running.
    msg('bot:play', true);
    expect(host.started).toBe(2);
    expect(host.at(1).alive).toBe(true);
    app.quit();
    await shell.ended$;
    expect(host.at(1).alive).toBe(false);
  });

  // Here the exit belongs to the reader in the slot, so the slot is freed and the next play starts
  // another.
  it('a reader that exits by itself is replaced at the next play', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    host.exit(1);
    vi.advanceTimersByTime(10);
    msg('bot:play', true);
    expect(host.started).toBe(2);
  });

  it('hiding the ball in play kills the reader', async () => {
    const host = reader();
    await boot();
    msg('bot:play', true);
    // This shortcut hides the ball without a bot:play false, so the reader has to go along with
    // the overlay.
    shell.pressShortcut('Alt+Shift+H');
    expect(ball()).toBeNull();
    expect(host.alive).toBe(false);
  });

  it('a script that cannot be written starts nothing, and a later play tries again', async () => {
    const host = reader();
    await boot();
    // Folders at both the target and its .tmp path make the write fail. With no script on disk
    // there is nothing to start, and clearing them lets the next play succeed.
    fs.mkdirSync(tiltFile() + '.tmp', { recursive: true });
    fs.mkdirSync(tiltFile(), { recursive: true });
    msg('bot:play', true);
    expect(host.started).toBe(0);
    fs.rmSync(tiltFile(), { recursive: true });
    fs.rmSync(tiltFile() + '.tmp', { recursive: true });
    msg('bot:play', true);
    expect(host.started).toBe(1);
  });

  it('PowerShell that cannot start leaves no reader and no events; the next play tries again', async () => {
    rec.onResident({ program: 'powershell.exe', args: () => true }, { error: 'spawn powershell.exe ENOENT' });
    await boot();
    msg('bot:play', true);
    // Gives the failed start time to be reported before the slot is checked.
    vi.advanceTimersByTime(10);
    expect(app.overlay.tiltRunning()).toBe(false);
    msg('bot:play', true);
    // Two attempts, one for each play: a failure neither blocks the next try nor sets off tries of
    // its own.
    expect(rec.calls.filter((c) => c.kind === 'resident')).toHaveLength(2);
    expect(ball()!.received('bot:tilt')).toEqual([]);
  });

  // The tilt reader is for Windows alone; elsewhere a play message leaves no process and no script
  // file.
  it.each(['darwin', 'linux'])('on %s nothing is started or written', async (platform) => {
    await boot({ platform });
    msg('bot:play', true);
    expect(rec.calls).toEqual([]);
    expect(fs.existsSync(tiltFile())).toBe(false);
  });
});

describe('voice typing', () => {
  it('launches hidden Windows PowerShell with one line that presses Windows+H, and does not wait', async () => {
    rec.onLaunch({ program: 'powershell.exe', args: ['-NoProfile', '-WindowStyle', 'Hidden', '-Command', VOICE_TYPING_PS] });
    await boot();
    expect(VOICE_TYPING_ARGS).toEqual(['-NoProfile', '-WindowStyle', 'Hidden', '-Command', VOICE_TYPING_PS]);
    expect(VOICE_TYPING_PS).not.toContain('\n');
    expect(VOICE_TYPING_PS).toContain('[DllImport("user32.dll")] public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);');
    // Picks the key code and the flag out of each call; flag 0 presses and 2 releases. The Windows
    // key goes down first and up last, so it is held while H is struck.
    const keys = [...VOICE_TYPING_PS.matchAll(/keybd_event\((0x[0-9A-F]+), 0, (\d), \[UIntPtr\]::Zero\)/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(keys).toEqual(['0x5B 0', '0x48 0', '0x48 2', '0x5B 2']);
    // Nothing comes back, not even a promise, so the caller has nothing to wait for.
    expect(app.overlay.winVoiceTyping()).toBeUndefined();
    expect(rec.calls).toMatchObject([{ kind: 'launch', program: 'powershell.exe', hidden: true, matched: true }]);
  });

  it('a missing program raises nothing; on darwin nothing is launched', async () => {
    rec.onLaunch({ program: 'powershell.exe', args: () => true }, { error: 'spawn powershell.exe ENOENT' });
    await boot();
    expect(() => app.overlay.winVoiceTyping()).not.toThrow();
    // Lets pending promises run, so a failed launch that nobody handled would surface within this
    // test.
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.calls).toHaveLength(1);
    // Ends the first app by hand, since afterEach reaches only the shell made last.
    shell.exit(0);
    await shell.ended$;
    // A fresh recorder, so that the launch made on Windows is not counted against darwin.
    rec = createRecorder();
    await boot({ platform: 'darwin' });
    app.overlay.winVoiceTyping();
    expect(rec.calls).toEqual([]);
  });
});
