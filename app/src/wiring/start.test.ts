/*
 * Runs the whole application through start on a FakeShell and checks what it did from the outside.
 * Most tests go through boot, which writes the settings file, starts the app with recorded hooks
 * and returns a shared list of calls; the tests then press shortcuts, click the tray or move fake
 * time and compare that list or the messages a window received. A few call start directly for
 * options boot does not take. Shells made by newShell are exited after each test, before the
 * temporary folder they use is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, FakeWindow } from '../../../test/fakes/shell.js';
import { standInModules, type ModuleStandIns } from '../../../test/fakes/task-modules.js';
import { recordingTimers } from '../../../test/fakes/timers.js';
import { createRecorder } from '../../../test/recorder.js';
import { pagePath } from '../shell/pages.js';
import { start, type App, type BallEntries, type EngineUpkeep, type StartOptions } from './start.js';
import type { LoadSample } from '../protocol/records.js';
import { FileTools } from '../files/tools.js';
import { POWERSHELL, powershellArgs } from '../control/hands.js';
import { TILT_FILE, tiltArgs } from '../overlay/tilt.js';

// Start-up, windows, tray, shortcuts, timers, quitting and the stop, on a
// shell without a browser, under fake timers.

let root: string;
const shells: FakeShell[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-start-'));
});
afterEach(async () => {
  // Real timers come back first, so that waiting below for a shell to end does not hang on a fake
  // clock that nobody moves.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing out its shells, so the next test starts with
  // none. Each shell has to have ended before the folder goes, as its user data lies in there.
  for (const s of shells.splice(0)) {
    s.exit(0);
    await s.ended$;
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The counter is not reset between tests, and the default argument is worked out on each call, so
 * shells made without an argument get separate user data folders: user-data-1, user-data-2 and so
 * on. Passing the folder of an earlier shell makes the new one a second instance of the same
 * application.
 */
let made = 0;
function newShell(userData = path.join(root, `user-data-${++made}`)) {
  const shell = new FakeShell({
    appPath: path.join(root, 'app'),
    paths: { userData, home: path.join(root, 'home'), temp: path.join(root, 'temp') },
    version: '1.2.3',
  });
  shells.push(shell);
  return shell;
}

/** What a test records, by the names its list of calls uses; each is put in the place of its entry point at start. */
type Recorded = Partial<Omit<BallEntries, 'stop'> & EngineUpkeep & ModuleStandIns> & {
  /** The task modules are built (the first of them is made). */
  initAgent?: () => void;
  /** The channel handlers are registered (the first of them is). */
  registerChannels?: () => void;
  stopTilt?: () => void;
  loadSample?: StartOptions['loadSample'];
};

/**
 * The hooks push their name on `calls` when they run, so one array shows the order across all of
 * them. `extra` is spread last and replaces a whole entry: a test that gives its own `agent` must
 * give all the agent methods it needs, since the two objects are not merged.
 */
function recordingHooks(calls: string[], extra: Recorded = {}): Recorded {
  const rec = (name: string) => () => void calls.push(name);
  return {
    initAgent: rec('initAgent'),
    registerChannels: rec('registerChannels'),
    refreshEngine: rec('refreshEngine'),
    engineIdleTest: rec('engineIdleTest'),
    stopOwnEngine: rec('stopOwnEngine'),
    stopBrain: rec('stopBrain'),
    stopPilot: rec('stopPilot'),
    stopHost: rec('stopHost'),
    createBot: rec('createBot'),
    setBot: (on) => void calls.push(`setBot ${on}`),
    // The comma expression records the command and then gives 0 as the delay until it goes out, so
    // what a caller adds to that delay is all that is left to wait.
    ballCmd: (cmd) => (calls.push(`ballCmd ${JSON.stringify(cmd)}`), 0),
    fitBot: rec('fitBot'),
    stopTilt: rec('stopTilt'),
    winVoiceTyping: rec('winVoiceTyping'),
    // no real load readings under fake timers that run a day ahead
    loadSample: () => null,
    agent: { running: () => false, paused: () => false, pause: rec('pause'), resume: rec('resume'), stop: rec('agent.stop') },
    ...extra,
  };
}

/** Recorded hooks, but the real overlay at start. */
function withBall(calls: string[] = []): Recorded {
  // Taking createBot out, instead of setting it to a function, is what lets the real one run. The
  // other ball entries stay recorded, so setBot(false) is noted but does not close the ball
  // window.
  const { createBot: _real, ...hooks } = recordingHooks(calls);
  return hooks;
}

/** The start options that put what a test records in place; what it leaves out stays real. */
function recordedOptions(shell: FakeShell, r: Recorded): Partial<StartOptions> {
  const { initAgent, registerChannels, stopTilt, loadSample, agent, stopBrain, stopPilot, stopHost } = r;
  const { refreshEngine, engineRunning, engineIdleTest, stopOwnEngine, createBot, setBot, ballCmd, fitBot, winVoiceTyping } = r;
  // Registering channels has no single entry point to replace, so the shell's handle method is
  // wrapped. The hook runs just before the first handler is registered, and all registrations
  // still go through to the bound original. This must be in place before start is called.
  if (registerChannels) {
    const handle = shell.channels.handle.bind(shell.channels);
    let first = true;
    shell.channels.handle = (channel, fn) => {
      if (first) registerChannels();
      first = false;
      handle(channel, fn);
    };
  }
  // Drops the keys whose value is undefined, so an entry the test did not record is absent from
  // the options instead of being present without a value.
  const defined = <T extends object>(o: T) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
  // The recorded name and the option name differ for the ball: its `stop` entry is noted as
  // stopTilt. initAgent is likewise no option of its own; it runs when the file tools are made,
  // and a real FileTools is still returned. Without initAgent the spread adds nothing.
  return {
    loadSample,
    ball: defined({ createBot, setBot, ballCmd, fitBot, winVoiceTyping, stop: stopTilt }),
    engineUpkeep: defined({ refreshEngine, engineRunning, engineIdleTest, stopOwnEngine }),
    taskModules: {
      ...standInModules({ agent, stopBrain, stopPilot, stopHost }),
      ...(initAgent && {
        fileTools: (options) => {
          initAgent();
          return new FileTools(options);
        },
      }),
    },
  };
}

/**
 * Has to run before start for the settings to count at launch. The user data folder of a new shell
 * does not exist yet, hence the recursive mkdir.
 */
function writeSettings(userData: string, settings: object) {
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(settings));
}

/**
 * `calls` feeds the default hooks only. A test that passes its own `hooks` must build them on the
 * same array and pass that array too, or the returned `calls` stays empty. `main` is a function
 * because the main window can be closed and made anew during a test.
 */
async function boot(o: { platform?: string; settings?: object; hooks?: Recorded; calls?: string[]; shell?: FakeShell } = {}) {
  const shell = o.shell ?? newShell();
  if (o.settings) writeSettings(shell.getPath('userData'), o.settings);
  const calls = o.calls ?? [];
  const app = (await start({ shell, env: {}, platform: o.platform ?? 'win32', ...recordedOptions(shell, o.hooks ?? recordingHooks(calls)) })) as App;
  expect(app).not.toBeNull();
  return { shell, app, calls, main: () => app.mainWindow() as FakeWindow | null };
}

describe('start-up and shut-down order', () => {
  it.each([
    { bot: true, expected: ['initAgent', 'registerChannels', 'createBot'] },
    { bot: false, expected: ['initAgent', 'registerChannels'] },
  ])('calls the hooks in order, with the ball only when bot is $bot', async ({ bot, expected }) => {
    vi.useFakeTimers();
    // The shell is made here and not in boot, because the old capture file must lie in its temp
    // folder before the start.
    const shell = newShell();
    const capture = path.join(shell.getPath('temp'), 'kexaro-cap-old.png');
    fs.mkdirSync(path.dirname(capture), { recursive: true });
    fs.writeFileSync(capture, 'x');
    // What each hook finds already done tells where it ran among the start-up steps.
    const calls: string[] = [];
    const steps: string[] = [];
    // Takes a reading of the shell at the moment the hook runs. The order of `calls` alone would
    // not show that captures are removed before the task modules are built, or that the window,
    // tray and shortcuts come between registerChannels and createBot.
    const seen = (name: string) => () => {
      calls.push(name);
      steps.push(`${name}: captures ${fs.existsSync(capture) ? 'left' : 'gone'}, windows ${shell.getAllWindows().length}, trays ${shell.trays.length}, shortcuts ${shell.registeredShortcuts().length}`);
    };
    const hooks = recordingHooks(calls, { initAgent: seen('initAgent'), registerChannels: seen('registerChannels'), createBot: seen('createBot') });
    const { main } = await boot({ shell, settings: { bot }, hooks, calls });
    // The comparison is exact, so it also shows that no other recorded hook, such as refreshEngine
    // or a stop, ran during the start.
    expect(calls).toEqual(expected);
    // With the ball off `expected` has two entries, so slice(0, 2) leaves out the createBot line.
    expect(steps).toEqual(
      [
        'initAgent: captures gone, windows 0, trays 0, shortcuts 0',
        'registerChannels: captures gone, windows 0, trays 0, shortcuts 0',
        'createBot: captures gone, windows 1, trays 1, shortcuts 10',
      ].slice(0, expected.length),
    );
    expect(main()?.loaded[0]).toMatch(/\/renderer\/index\.html$/);
    expect(shell.trays).toHaveLength(1);
    expect(shell.registeredShortcuts()).toHaveLength(10);
    expect(shell.getName()).toBe('Kexaro');
    expect(shell.appUserModelId).not.toBe('');
  });

  it('looks at the engine once after 4 s and starts nothing at launch', async () => {
    vi.useFakeTimers();
    const { calls } = await boot({ settings: { bot: false } });
    // Checks both sides of the limit: nothing at 3999 ms, exactly one refresh at 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(calls).not.toContain('refreshEngine');
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c === 'refreshEngine')).toEqual(['refreshEngine']);
  });

  // Serves both as the expected order and as the list of steps to break. The null row is the quit
  // in which nothing throws.
  const STOPS = ['stopTilt', 'stopBrain', 'stopHost', 'agent.stop', 'stopOwnEngine'];
  it.each([null, ...STOPS])('quits in the fixed order when %s throws', async (throwing) => {
    const calls: string[] = [];
    const hooks = recordingHooks(calls);
    // Records the name before throwing, so the failing step still shows in the list and all rows
    // can expect the same STOPS.
    const fail = (name: string) => () => {
      calls.push(name);
      throw new Error(`${name} failed`);
    };
    // 'agent.stop' is nested inside the agent object and cannot be set by its name like the
    // others. The spread keeps running, paused and the rest of the agent as they were.
    if (throwing === 'agent.stop') hooks.agent = { ...hooks.agent!, stop: fail('agent.stop') };
    else if (throwing) Object.assign(hooks, { [throwing]: fail(throwing) });
    const { app, shell } = await boot({ hooks, calls });
    // The promise is deliberately not awaited: quitting leaves the request pending, so an await
    // here would not return. Together with the tracked chat it shows that quitting is not the same
    // as stopAll, which does deny open requests.
    void app.perm.requestPermission({ category: 'task', action: 'task', title: 'Do this?', detail: 'x', folder: '' });
    const chat = app.stops.track('r1');
    // Forgets the calls made during the start, so the list below holds only what quitting did.
    calls.length = 0;
    app.quit();
    await shell.ended$;
    // the Pilot is left alone, and no permission or chat request is ended
    expect(calls).toEqual(STOPS);
    expect(app.perm.pending()).toHaveLength(1);
    expect(chat.signal.aborted).toBe(false);
    expect(shell.registeredShortcuts()).toEqual([]);
  });

  it('makes no Windows identifier elsewhere and sets the macOS menu only on macOS', async () => {
    const linux = await boot({ platform: 'linux' });
    expect(linux.shell.appUserModelId).toBe('');
    expect(linux.shell.appMenu).toBeNull();
    const mac = await boot({ platform: 'darwin' });
    expect(mac.shell.appUserModelId).toBe('');
    const top = mac.shell.appMenu?.[0];
    expect(top?.label).toBe('Kexaro');
    // Separators have no label, so filter(Boolean) leaves just the named entries to compare.
    expect(top?.submenu?.map((m) => m.label).filter(Boolean)).toEqual(['About Kexaro', 'Hide Kexaro', 'Quit Kexaro']);
    expect(mac.shell.appMenu?.slice(1).map((m) => m.role)).toEqual(['editMenu', 'windowMenu']);
    // The quit role gives the entry Cmd+Q.
    expect(top?.submenu?.find((m) => m.label === 'Quit Kexaro')?.role).toBe('quit');
    expect(mac.shell.aboutPanel).toMatchObject({ applicationName: 'Kexaro', applicationVersion: '1.2.3' });
    const win = await boot({ platform: 'win32' });
    expect(win.shell.appMenu).toBeNull();
  });

  describe('page permissions: media and sanitised clipboard writes, for the own pages only', () => {
    // The application folder is known once the system has started.
    let shellApp = '';
    // The rows below hold functions instead of addresses, because the table is built when tests
    // are collected and shellApp is set only inside the running test. The query is added after the
    // file address, to show that it does not cost the ball page its permissions.
    const own = (page: 'main' | 'ball', query = '') => `${pathToFileURL(pagePath(shellApp, page)).href}${query}`;
    it.each([
      { frame: 'the main page', url: () => own('main'), granted: [true, true, false, false, false] },
      { frame: 'the ball page, with a query', url: () => own('ball', '?x=1'), granted: [true, true, false, false, false] },
      { frame: 'another page in the same folder', url: () => pathToFileURL(path.join(shellApp, 'renderer', 'other.html')).href, granted: [false, false, false, false, false] },
      { frame: 'a web frame', url: () => 'https://evil.example/frame.html', granted: [false, false, false, false, false] },
      { frame: 'a srcdoc frame', url: () => 'about:srcdoc', granted: [false, false, false, false, false] },
      { frame: 'a frame of no address', url: () => '', granted: [false, false, false, false, false] },
    ])('$frame', async ({ url, granted }) => {
      const { shell } = await boot();
      shellApp = shell.appPath;
      const policy = shell.permissionPolicy();
      // The order of these five names is the order of the flags in `granted`: the own pages get
      // the first two, media and sanitised clipboard writes, and are refused the other three,
      // including reading the clipboard.
      expect(['media', 'clipboard-sanitized-write', 'geolocation', 'notifications', 'clipboard-read'].map((p) => policy(p, { url: url() }))).toEqual(granted);
    });
  });
});

describe('single instance', () => {
  it('hands a second start to the first, which brings back its minimised window', async () => {
    const first = await boot();
    const win = first.main()!;
    win.minimize();
    // The same user data folder is what makes this shell a second instance; with a folder of its
    // own it would start as a separate application.
    const second = newShell(first.shell.getPath('userData'));
    const exited = vi.spyOn(second, 'exit');
    expect(await start({ shell: second, env: {}, platform: 'win32' })).toBeNull();
    expect(exited).toHaveBeenCalledWith(0);
    // The first instance hears of the second start some time after start has returned null, so the
    // test waits for the window to come back instead of looking at once.
    await vi.waitFor(() => expect(win.isMinimized()).toBe(false));
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(first.shell.getAllWindows()).toHaveLength(1);
    expect(second.trays).toHaveLength(0);
  });
});

describe('window life per platform', () => {
  it.each(['win32', 'linux'])('%s with the ball on: closing keeps the system, shortcuts still work, Alt+Shift+O opens a fresh window', async (platform) => {
    // createBot is recorded here, so no ball window is open. After the main window closes, the app
    // is in the background with no window at all, kept up by the ball being on.
    const { shell, app, calls, main } = await boot({ platform, settings: { bot: true } });
    const first = main()!;
    first.close();
    expect(first.isDestroyed()).toBe(true);
    expect(app.state()).toBe('background');
    shell.pressShortcut('Alt+Space');
    expect(calls).toContain('ballCmd {"cmd":"chat"}');
    shell.pressShortcut('Alt+Shift+O');
    expect(main()).not.toBeNull();
    // The first window was destroyed on closing, so the shortcut has to make another one; on
    // darwin the same window is shown again instead.
    expect(main()).not.toBe(first);
    expect(app.state()).toBe('running');
  });

  it.each(['win32', 'linux'])('%s with the ball off: closing the main window quits', async (platform) => {
    const { shell, main } = await boot({ platform, settings: { bot: false } });
    main()!.close();
    // Waiting is itself the check: if closing the window did not quit, ended$ would not settle and
    // the test would time out.
    await shell.ended$;
    expect(shell.getAllWindows()).toEqual([]);
  });

  it('darwin: closing only hides, and "Open Kexaro" shows the same window', async () => {
    const { shell, main } = await boot({ platform: 'darwin', settings: { bot: false } });
    const win = main()!;
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    shell.clickTrayMenu('Open Kexaro');
    expect(main()).toBe(win);
    expect(win.isVisible()).toBe(true);
  });

  it('keeps the title and stops the taskbar flash on focus', async () => {
    const { main } = await boot();
    const win = main()!;
    win.pageTitle('the page wants this');
    expect(win.getTitle()).toBe('Kexaro');
    win.flashFrame(true);
    // The window loses focus first, so that the focus call is a real change of focus and can end
    // the flash.
    win.blur();
    win.focus();
    expect(win.flashing).toBe(false);
  });

  it('makes the main window as the platform wants it', async () => {
    const mac = await boot({ platform: 'darwin' });
    expect(mac.main()!.options).toMatchObject({ width: 1360, height: 860, minWidth: 980, minHeight: 640, title: 'Kexaro', show: false, titleBarStyle: 'hiddenInset', spellcheck: false });
    expect(mac.main()!.options.icon).toMatch(/build\/icon\.png$/);
    const win = await boot({ platform: 'win32', settings: { theme: 'dark' } });
    expect(win.main()!.options).toMatchObject({ titleBarStyle: 'default', backgroundColor: '#000000' });
    expect(win.main()!.options.icon).toMatch(/build\/icon\.ico$/);
  });
});

describe('outside addresses from the main window', () => {
  it('sends https ones to the system browser, a few a second at most, and logs the flood once', async () => {
    vi.useFakeTimers();
    const shell = newShell();
    const lines: string[] = [];
    // Calls start directly, because boot has no way to pass a log.
    const app = (await start({ shell, env: {}, platform: 'linux', log: (l) => lines.push(l), ...recordedOptions(shell, recordingHooks([])) })) as App;
    const main = app.mainWindow()!;
    const ask = (n: number) => {
      // Calls the shell's new-window handler as if the main window had asked for the address. The
      // number in the path tells which requests got through.
      for (let i = 0; i < n; i++) shell.hardening().newWindow(`https://example.com/${i}`, main);
    };
    ask(100);
    shell.hardening().newWindow('http://example.com/plain', main);
    await vi.advanceTimersByTimeAsync(1000);
    ask(1);
    // Moving the clock by 0 ms lets waiting promises run, so an open that is still on its way is
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    // Of the 100 requests made at one fake instant only the first three open. The last entry is
    // the /0 asked for again after 1000 ms, when there is room once more. The 97 refused ones
    // share the single log line checked below.
    expect(shell.openedUrls).toEqual(['https://example.com/0', 'https://example.com/1', 'https://example.com/2', 'https://example.com/0']);
    expect(lines.filter((l) => l.startsWith('outside opens:'))).toHaveLength(1);
  });
});

describe('tray', () => {
  it('shows its menu, opens the main window on a click and saves a flip of the ball', async () => {
    const { shell, main } = await boot({ settings: { bot: true } });
    expect(shell.currentTray().tooltip).toBe('Kexaro');
    // Separators have no label and show as '-', which keeps their place in the order under test.
    expect(shell.currentTray().menu.map((m) => m.label ?? '-')).toEqual(['Open Kexaro', 'Hide ball', '-', 'Quit Kexaro']);
    main()!.close();
    shell.clickTray();
    expect(main()).not.toBeNull();
    shell.clickTrayMenu('Hide ball');
    // The file is read right after the click with no wait, so the setting has to be on disk by the
    // time the click returns.
    expect(JSON.parse(fs.readFileSync(path.join(shell.getPath('userData'), 'settings.json'), 'utf8')).bot).toBe(false);
    expect(shell.trays).toHaveLength(1);
  });

  it('runs on without a tray the system refuses, and the next call makes it', async () => {
    const shell = newShell();
    // Bound before the method is replaced, so the wrapper can still make a real tray once `refuse`
    // is false.
    const make = shell.createTray.bind(shell);
    let refuse = true;
    shell.createTray = (icon) => (refuse ? null : make(icon));
    const { app } = await boot({ shell });
    expect(shell.trays).toHaveLength(0);
    expect(app.mainWindow()).not.toBeNull();
    expect(Object.values(app.shortcutState).every(Boolean)).toBe(true);
    refuse = false;
    // buildTray can be called again after a refusal; the start itself goes on with the window and
    // the shortcuts in place and does not need the tray.
    app.buildTray();
    expect(shell.currentTray().menu.map((m) => m.label ?? '-')).toEqual(['Open Kexaro', 'Hide ball', '-', 'Quit Kexaro']);
  });

  it.each([
    { how: 'the tray entry', flip: (shell: FakeShell) => shell.clickTrayMenu('Hide ball') },
    { how: 'Alt+Shift+H', flip: (shell: FakeShell) => shell.pressShortcut('Alt+Shift+H') },
    { how: 'settings:set', flip: (_shell: FakeShell, app: App) => void app.settings.setSettings({ bot: false }) },
  ])('turning the ball off by $how calls the ball hook, offers "Show ball" and tells both windows', async ({ flip }) => {
    // The real overlay at start; the recorded window part leaves it in place to hear the change.
    const calls: string[] = [];
    const { shell, app, main } = await boot({ settings: { bot: true }, hooks: withBall(calls), calls });
    const ball = app.botWindow() as FakeWindow;
    flip(shell, app);
    // Exactly one call for each way of turning the ball off; a way that both called the hook and
    // saved the setting, with the save calling it again, would show two.
    expect(calls.filter((c) => c.startsWith('setBot'))).toEqual(['setBot false']);
    expect(shell.currentTray().menu[1]?.label).toBe('Show ball');
    expect(main()!.received('settings:changed')).toEqual([expect.objectContaining({ bot: false })]);
    expect(ball.received('settings:changed')).toEqual([expect.objectContaining({ bot: false })]);
  });

  it('quits from its menu', async () => {
    const { shell, app } = await boot();
    shell.clickTrayMenu('Quit Kexaro');
    await shell.ended$;
    expect(app.quitting()).toBe(true);
  });
});

describe('timers', () => {
  // Gives the levels one by one and then repeats the last, since the index is capped at
  // levels.length - 1. The test may therefore let more samples pass than it has listed.
  function sampler(levels: string[]) {
    let i = 0;
    return (): LoadSample => ({ level: (levels[Math.min(i++, levels.length - 1)] ?? 'Low') as LoadSample['level'], cpu: 10, ramUsedGB: 4, freeGB: 4 });
  }

  it('sends the first load level to the ball, then only changes, and load only to a visible main window', async () => {
    vi.useFakeTimers();
    const { app, main } = await boot({ hooks: { ...withBall(), loadSample: sampler(['Low', 'Low', 'High', 'High', 'Low']) } });
    const ball = app.botWindow() as FakeWindow;
    // Five samples are taken, one each 3000 ms: Low and Low while the window is visible, High
    // while it is minimised, High while it is hidden, and Low once it is shown again.
    for (let i = 0; i < 2; i++) await vi.advanceTimersByTimeAsync(3000);
    expect(main()!.received('load')).toHaveLength(2);
    main()!.minimize();
    await vi.advanceTimersByTimeAsync(3000);
    main()!.restore();
    main()!.hide();
    await vi.advanceTimersByTimeAsync(3000);
    main()!.show();
    await vi.advanceTimersByTimeAsync(3000);
    // The ball hears samples 1, 3 and 5, where the level differs from the one before; its own
    // messages do not depend on the main window. The main window hears samples 1, 2 and 5, the
    // ones taken while it was visible, also when the level is unchanged.
    expect(ball.received('bot:load')).toEqual([{ level: 'Low' }, { level: 'High' }, { level: 'Low' }]);
    const loads = main()!.received('load') as { level: string; agents: object }[];
    expect(loads.map((l) => l.level)).toEqual(['Low', 'Low', 'Low']);
    expect(loads[0]?.agents).toEqual({ planner: 'idle', files: 'idle', excel: 'sleeping', browser: 'sleeping' });
  });

  it.each([
    { visible: true, running: false, engineOn: true, refreshes: 1 },
    { visible: true, running: true, engineOn: false, refreshes: 1 },
    { visible: true, running: false, engineOn: false, refreshes: 0 },
    { visible: false, running: true, engineOn: true, refreshes: 0 },
  ])('refreshes the engine every 30 s only when visible=$visible and (running=$running or engineOn=$engineOn)', async ({ visible, running, engineOn, refreshes }) => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const { main } = await boot({ calls, settings: { engineOn }, hooks: recordingHooks(calls, { engineRunning: () => running }) });
    if (!visible) main()!.hide();
    await vi.advanceTimersByTimeAsync(4000);
    // The single look at 4 s is over by now and is dropped, so only the repeating timer counts.
    // Another 26 s bring the clock to 30 s, its first tick.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(26_000);
    expect(calls.filter((c) => c === 'refreshEngine')).toHaveLength(refreshes);
    // The clock now stands at 60 s, where the idle test has run once. It is expected in all four
    // rows, so it depends neither on the window being visible nor on the engine.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.filter((c) => c === 'engineIdleTest')).toHaveLength(1);
  });
});

describe('reminders', () => {
  // The delay is kept between 5000 ms and one day, 86,400,000 ms. 1000 is raised to 5000 and two
  // days are cut to one. A value that is no usable number (undefined, NaN, the string '60000')
  // gives 5000, while Infinity gives the full day. Text that is empty or no string becomes
  // 'Reminder'.
  it.each([
    { ms: 1000, text: 'tea', fires: 5000, says: 'tea' },
    { ms: 2 * 86_400_000, text: 'later', fires: 86_400_000, says: 'later' },
    { ms: undefined, text: 'x', fires: 5000, says: 'x' },
    { ms: Number.NaN, text: 'x', fires: 5000, says: 'x' },
    { ms: -1, text: 'x', fires: 5000, says: 'x' },
    { ms: Infinity, text: 'x', fires: 86_400_000, says: 'x' },
    { ms: '60000', text: 'x', fires: 5000, says: 'x' },
    { ms: 6000, text: 42, fires: 6000, says: 'Reminder' },
    { ms: 6500.5, text: '', fires: 6500.5, says: 'Reminder' },
  ])('a delay of $ms fires after $fires ms saying "$says"', async ({ ms, text, fires, says }) => {
    vi.useFakeTimers();
    const { app } = await boot({ hooks: withBall() });
    const ball = app.botWindow() as FakeWindow;
    const got = () => ball.received('bot:remind');
    expect(app.reminders.remind({ ms, text })).toBe(true);
    expect(app.reminders.reminders).toHaveLength(1);
    // Stops 1 ms short of the whole number of milliseconds. For 6500.5 that is 6499, and the one
    // further step makes 6500, by which the reminder must have fired.
    vi.advanceTimersByTime(Math.floor(fires) - 1);
    expect(got()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got()).toEqual([{ text: says }]);
    expect(app.reminders.reminders).toHaveLength(0);
  });

  it('drops a reminder without a trace when there is no ball', async () => {
    vi.useFakeTimers();
    // The default hooks record createBot without making a window, so there is no ball to receive
    // the reminder. It still leaves the list when its time comes, and the main window does not get
    // it instead.
    const { app, main } = await boot();
    app.reminders.remind({ ms: 5000, text: 'gone' });
    vi.advanceTimersByTime(5000);
    expect(app.reminders.reminders).toHaveLength(0);
    expect(main()!.received('bot:remind')).toEqual([]);
  });
});

describe('shortcuts', () => {
  it('records a taken shortcut as false and the other nine still work', async () => {
    const shell = newShell();
    // Taken before the start, because start registers the shortcuts and notes the refusal then.
    shell.takeShortcut('Alt+Shift+W');
    const calls: string[] = [];
    const app = (await start({ shell, env: {}, platform: 'win32', ...recordedOptions(shell, recordingHooks(calls)) })) as App;
    expect(Object.values(app.shortcutState).filter((v) => !v)).toHaveLength(1);
    expect(app.shortcutState['Alt+Shift+W']).toBe(false);
    expect(Object.keys(app.shortcutState)).toHaveLength(10);
    shell.pressShortcut('Alt+Shift+L');
    shell.pressShortcut('Alt+Shift+S');
    // Only the last two calls are compared, as the list also holds those made during the start.
    expect(calls.slice(-2)).toEqual(['ballCmd {"cmd":"lock"}', 'ballCmd {"cmd":"readWindow"}']);
  });

  it('pauses and resumes only a running agent, and stops in order', async () => {
    const calls: string[] = [];
    let running = false;
    let paused = false;
    // The stop hook below reads the app, which exists only after boot has returned; until then it
    // is null.
    let app: App | null = null;
    const hooks = recordingHooks(calls, {
      agent: {
        running: () => running,
        paused: () => paused,
        pause: () => void calls.push('pause'),
        resume: () => void calls.push('resume'),
        // Notes how many permission requests are open at the moment the agent is stopped. '0
        // pending' shows that stopAll answers them before it stops the agent.
        stop: () => void calls.push(`agent.stop, ${app?.perm.pending().length} pending`),
      },
    });
    const booted = await boot({ hooks, calls });
    app = booted.app;
    const { shell } = booted;
    // Kept as a promise and awaited at the end: the stop answers it with 'deny', so whoever waits
    // for permission is released and not left hanging.
    const answer = app.perm.requestPermission({ category: 'task', action: 'task', title: 'Do this?', detail: 'x', folder: '' });
    calls.length = 0;
    shell.pressShortcut('Alt+Shift+P');
    expect(calls).toEqual([]);
    running = true;
    shell.pressShortcut('Alt+Shift+P');
    paused = true;
    shell.pressShortcut('Alt+Shift+P');
    shell.pressShortcut('Alt+Shift+X');
    // The first press left no entry, because nothing was running. This stop also ends the Pilot,
    // which quitting leaves alone.
    expect(calls).toEqual(['pause', 'resume', 'agent.stop, 0 pending', 'stopBrain', 'stopPilot']);
    expect(await answer).toBe('deny');
  });

  it('cuts the clipboard at 6000 characters and starts voice typing 350 ms after the chat', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const { shell } = await boot({ calls });
    shell.writeClipboardText('y'.repeat(7000));
    shell.pressShortcut('Alt+Shift+C');
    // 7000 characters go in and 6000 come out, cut at CLIP_LIMIT. The empty clipboard further down
    // still sends a clip command, with an empty text.
    expect(calls.at(-1)).toBe(`ballCmd ${JSON.stringify({ cmd: 'clip', text: 'y'.repeat(6000) })}`);
    shell.writeClipboardText('');
    shell.pressShortcut('Alt+Shift+C');
    expect(calls.at(-1)).toBe('ballCmd {"cmd":"clip","text":""}');
    shell.pressShortcut('Alt+Shift+V');
    expect(calls.at(-1)).toBe('ballCmd {"cmd":"chat","voice":true}');
    // The recorded ballCmd gives a delay of 0, so the wait is exactly 350 ms: nothing at 349,
    // voice typing at 350.
    vi.advanceTimersByTime(349);
    expect(calls.at(-1)).not.toBe('winVoiceTyping');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('winVoiceTyping');
  });
});

describe('theme and displays', () => {
  it('tells both windows when the theme in force changes, by the system or the settings', async () => {
    const { shell, app, main } = await boot();
    shell.setSystemDark(true);
    app.settings.setSettings({ theme: 'light' });
    expect(main()!.received('theme:changed')).toEqual([{ dark: true }, { dark: false }]);
    // An unknown theme name leaves the one in force as it was, here 'light' from the call before.
    app.settings.setSettings({ theme: 'purple' });
    expect(shell.getThemeSource()).toBe('light');
  });

  it('fits the ball again when a display changes or goes', async () => {
    const calls: string[] = [];
    const { shell } = await boot({ calls });
    const d = shell.getPrimaryDisplay();
    shell.emitDisplayChange('metrics', d);
    shell.emitDisplayChange('removed', d);
    expect(calls.filter((c) => c === 'fitBot')).toHaveLength(2);
  });
});

describe('the start line', () => {
  it('says "Kexaro started" only once the main page has loaded', async () => {
    // The page load is held behind a promise that the test settles itself. The Promise constructor
    // runs its function at once, so `release` is the real resolver before loadFile is first
    // called.
    const shell = newShell();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const original = FakeWindow.prototype.loadFile;
    // Replaced on the prototype, because the window does not exist until start makes it. A plain
    // function is used so that `this` is the window the original loadFile must be called on.
    const spy = vi.spyOn(FakeWindow.prototype, 'loadFile').mockImplementation(async function (this: FakeWindow, file, query) {
      await gate;
      return original.call(this, file, query);
    });
    const lines: string[] = [];
    // start returns while the page is still held back; if it waited for the load, this line would
    // not finish, as release comes after it.
    await start({ shell, env: {}, platform: 'linux', log: (l) => lines.push(l) });
    expect(lines).not.toContain('Kexaro started');
    release();
    await vi.waitFor(() => expect(lines.filter((l) => l === 'Kexaro started')).toHaveLength(1));
    // Puts loadFile back on the prototype, which the windows of later tests share.
    spy.mockRestore();
  });
});

describe('the stop', () => {
  it('leaves no timer, shell listener or child process of the run live', async () => {
    vi.useFakeTimers();
    const shell = newShell();
    writeSettings(shell.getPath('userData'), { bot: true });
    const userData = shell.getPath('userData');
    const local = path.join(root, 'local');
    // Built with path.win32 so that the path has Windows separators on whatever system the test
    // runs. The fileExists below says yes to this path alone, so the engine is found there and
    // nowhere else.
    const server = path.win32.join(local, 'Programs', 'Ollama', 'ollama.exe');
    const timers = recordingTimers();
    const rec = createRecorder();
    // The recorder answers for the three long-running processes the run will start: the input
    // host, the tilt reader and the engine. The handle of the engine is kept, because the taskkill
    // rule has to end it.
    rec.onResident({ program: POWERSHELL, args: powershellArgs(path.join(userData, 'kexaro-hands.ps1'), shell.ownProcessIds()) });
    rec.onResident({ program: 'powershell.exe', args: tiltArgs(path.join(userData, TILT_FILE)) });
    const engine = rec.onResident({ program: server, args: ['serve'] });
    // taskkill ends the engine's process tree
    rec.onRun({ program: 'taskkill.exe', args: (a) => a[0] === '/PID' }, () => (engine.exit(1), { stdout: '' }));
    // No recorded hooks here: the real ball, engine and task modules run on the recorder's
    // processes and timers, so what they leave behind can be counted.
    const app = (await start({ shell, env: { LOCALAPPDATA: local }, platform: 'win32', proc: rec.proc, timers, machine: { fileExists: (p) => p === server } })) as App;

    // Work that starts timers and processes of its own: a reminder, both cursor
    // streams, the tilt reader, the input host (its start-up limit, as it has not said it
    // is ready yet), the engine and a voice-typing delay.
    app.reminders.remind({ ms: 60_000, text: 'tea' });
    app.overlay.buddy(true);
    app.overlay.startWatch();
    app.overlay.startTilt();
    // The host has not said it is ready, so this command stays open until the stop; its promise is
    // kept to see how it ends.
    const reply = app.taskModules.hands.cmd({ op: 'cursor' });
    expect(await app.engine.tryStartEngine()).toBe(true);
    shell.pressShortcut('Alt+Shift+V');
    // These checks before the stop matter: without them the empty lists below would also pass if
    // nothing had been started. arrayContaining allows further timers beside the ones named.
    expect(timers.live()).toEqual(
      expect.arrayContaining(['timeout 4000', 'interval 3000', 'interval 30000', 'interval 60000', 'timeout 60000', 'interval 16', 'interval 150', 'timeout 30000', 'timeout 350']),
    );
    expect(Object.keys(shell.liveListeners())).toEqual(
      expect.arrayContaining(['activate', 'window-all-closed', 'before-quit', 'second-instance', 'display change', 'theme change', 'tray 0 click']),
    );
    expect(Object.keys(shell.liveListeners()).filter((l) => l.startsWith('window '))).not.toEqual([]);
    expect(rec.live()).toHaveLength(3);

    // Nothing is awaited between the stop and the checks on timers, listeners and processes, so
    // all of them must be released before stop returns.
    app.stop();
    expect(timers.live()).toEqual([]);
    expect(shell.liveListeners()).toEqual({});
    expect(rec.live()).toEqual([]);
    expect(shell.registeredShortcuts()).toEqual([]);
    expect(shell.trays.map((t) => t.destroyed)).toEqual([true]);
    // The open command is answered with an error result and not a rejection, so a caller waiting
    // on it gets an ordinary reply.
    expect(await reply).toEqual({ ok: false, error: 'hands stopped' });
  });
});
