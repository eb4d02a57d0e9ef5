// End-to-end harness: the main process inside the test process, on the
// browser shell, with fresh folders, one Chromium per test file.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createBrowserShell, type BrowserShell } from '../app/src/shell/browser.js';
import { launchChromium } from '../app/src/shell/chromium.js';
import { pagePath } from '../app/src/shell/pages.js';
import type { ChannelPort, ShellWindow } from '../app/src/shell/types.js';
import { start, type App, type StartOptions } from '../app/src/wiring/start.js';
import type { Proc } from '../app/src/base/proc.js';
import { startFakeEngine, type FakeEngine, type FakeEngineOptions } from './fakes/engine.js';
import { startFakeGemini, type FakeGemini, type FakeGeminiOptions } from './fakes/gemini.js';
import { pinnedLoad } from './fakes/load.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
export const FIXTURES = path.join(ROOT, 'test', 'fixtures');
const OUT = path.join(ROOT, '.test-out');

/** Launches the test file's Chromium; fails with a message naming chromium and KEXARO_CHROMIUM. */
export function openBrowser(): Promise<Browser> {
  return launchChromium({ env: process.env, headless: true });
}

export interface FixtureSite {
  dir: string;
  /** The page's file address. */
  url: string;
  remove(): void;
}

/**
 * A fixture page in a folder of its own: `test/fixtures/<name>/page.html`,
 * the given files copied beside it and each entry bundled as a classic script.
 */
export async function fixtureSite(name: string, o: { copy?: [string, string][]; bundles: [string, string][] }): Promise<FixtureSite> {
  const site = path.join(OUT, `${name}-${process.pid}`);
  fs.mkdirSync(site, { recursive: true });
  fs.copyFileSync(path.join(FIXTURES, name, 'page.html'), path.join(site, 'page.html'));
  for (const [from, to] of o.copy ?? []) fs.copyFileSync(from, path.join(site, to));
  for (const [entry, out] of o.bundles) {
    await esbuild.build({ entryPoints: [entry], outfile: path.join(site, out), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
  }
  return { dir: site, url: pathToFileURL(path.join(site, 'page.html')).href, remove: () => fs.rmSync(site, { recursive: true, force: true }) };
}

let built: Promise<void> | null = null;
/** dist/ as `npm test` builds it; built here when a test runs on its own. */
export function ensureBuilt(): Promise<void> {
  built ??= fs.existsSync(path.join(DIST, 'main.js'))
    ? Promise.resolve()
    : import(path.join(ROOT, 'scripts', 'build.mjs')).then((m: { build: () => Promise<void> }) => m.build());
  return built;
}

let probe: Promise<string> | null = null;
/** The probe bridge, which exposes the raw transport to test pages as `probe`. */
export function probeBridge(): Promise<string> {
  probe ??= (async () => {
    const outfile = path.join(OUT, `probe-bridge-${process.pid}.js`);
    await esbuild.build({ entryPoints: [path.join(FIXTURES, 'probe-bridge.ts')], outfile, bundle: true, format: 'iife', platform: 'browser', logLevel: 'error' });
    return outfile;
  })();
  return probe;
}

export interface Folders {
  root: string;
  userData: string;
  home: string;
  temp: string;
  downloads: string;
}

export function freshFolders(): Folders {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-e2e-'));
  const f = { root, userData: path.join(root, 'user-data'), home: path.join(root, 'home'), temp: path.join(root, 'temp'), downloads: path.join(root, 'home', 'Downloads') };
  for (const dir of [f.userData, f.home, f.temp, f.downloads]) fs.mkdirSync(dir, { recursive: true });
  return f;
}

export interface ShellRun {
  shell: BrowserShell;
  folders: Folders;
  page(win: ShellWindow): Page;
  /** Quits; the folders go too unless `keep` asks to start again on them. */
  stop(o?: { keep?: boolean }): Promise<void>;
}

/** A bare browser shell over an application folder, without the system's start. */
export async function launchShell(o: {
  browser: Browser;
  appPath: string;
  bridgeScript: string;
  platform?: string;
  env?: Record<string, string>;
  onNewPage?: (page: Page) => Promise<void> | void;
}): Promise<ShellRun> {
  const folders = freshFolders();
  const shell = createBrowserShell({
    appPath: o.appPath,
    bridgeScript: o.bridgeScript,
    env: { ...process.env, ...o.env },
    platform: o.platform ?? 'linux',
    browser: o.browser,
    paths: { userData: folders.userData, home: folders.home, temp: folders.temp, downloads: folders.downloads },
    onNewPage: o.onNewPage,
  });
  await shell.whenReady();
  return {
    shell,
    folders,
    page: (win) => pageOf(shell, win),
    async stop() {
      shell.quit();
      await shell.ended$;
      fs.rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

function pageOf(shell: BrowserShell, win: ShellWindow): Page {
  const p = shell.pageOf(win);
  if (!p) throw new Error(`window ${win.id} has no page`);
  return p;
}

/** One request call as the shell's channel port saw it: never its reply, and its argument only when asked for. */
export interface ChannelCall {
  channel: string;
  /** The sending window's id, null for a sender without a window. */
  window: number | null;
  /** `performance.now()` at the call and at its reply (null while it is pending). */
  calledAt: number;
  repliedAt: number | null;
  /** A copy of the argument, for the channels a test named in `argsOf`. */
  arg?: unknown;
}

/** One message of a page as the shell's channel port saw it: its channel and sending window, never its argument. */
export interface ChannelMessage {
  channel: string;
  window: number | null;
}

/** Records every message that reaches the port's listeners. */
function logMessages(port: ChannelPort): ChannelMessage[] {
  const log: ChannelMessage[] = [];
  const on = port.on.bind(port);
  port.on = (channel, fn) =>
    on(channel, (arg, sender) => {
      log.push({ channel, window: sender.window?.id ?? null });
      fn(arg, sender);
    });
  return log;
}

/** Records every request call that reaches the port's handlers, with the arguments of `argsOf`. */
function logChannels(port: ChannelPort, argsOf: readonly string[] = []): ChannelCall[] {
  const log: ChannelCall[] = [];
  const handle = port.handle.bind(port);
  port.handle = (channel, fn) =>
    handle(channel, async (arg, sender) => {
      const entry: ChannelCall = { channel, window: sender.window?.id ?? null, calledAt: performance.now(), repliedAt: null };
      if (argsOf.includes(channel)) entry.arg = structuredClone(arg);
      log.push(entry);
      try {
        return await fn(arg, sender);
      } finally {
        entry.repliedAt = performance.now();
      }
    });
  return log;
}

export interface AppRun extends ShellRun {
  app: App;
  /** Every request call of the pages so far, in call order. */
  channelLog(): ChannelCall[];
  /** Every message of the pages so far (`bot:menu`, `bot:displayAt` and such), in order. */
  messageLog(): ChannelMessage[];
  /** The main process's log lines so far. */
  logLines(): string[];
  /** The main window's page, once it has loaded. */
  mainPage(): Promise<Page>;
  evaluate<T>(win: ShellWindow, fn: () => T | Promise<T>): Promise<T>;
  click(win: ShellWindow, selector: string): Promise<void>;
  screenshot(win: ShellWindow, file: string): Promise<void>;
  openedUrls(): string[];
  openedPaths(): string[];
  /** The overlay's window and page once the ball page has loaded; turns the ball on first when it is off. */
  ballWindow(): Promise<{ win: ShellWindow; page: Page }>;
}

/** The harness's signed-in default: a session and its account, without a name so the sidebar shows the system's user. */
export const SIGNED_IN = {
  session: { phone: '9876543210', via: 'phone', at: 1_700_000_000_000 },
  account: { name: '', email: '', via: 'phone', created: 1_700_000_000_000 },
};

const signedInValues = (): Record<string, string> => ({
  'kexaro.user': JSON.stringify(SIGNED_IN.session),
  'kexaro.accounts': JSON.stringify({ [SIGNED_IN.session.phone]: SIGNED_IN.account }),
});

/** Writes secure.json as the browser shell keeps it (plain JSON, no keychain there): key to value text. */
export function writeSecure(folders: Folders, values: Record<string, string>): void {
  fs.writeFileSync(path.join(folders.userData, 'secure.json'), JSON.stringify(values), { mode: 0o600 });
}

/** secure.json as key to value text; empty when it is missing. */
export function readSecure(folders: Folders): Record<string, string> {
  const file = path.join(folders.userData, 'secure.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

/** Starts the whole system as `npm start` would, on the browser shell. */
export async function startApp(o: {
  browser: Browser;
  platform?: 'win32' | 'darwin' | 'linux';
  env?: Record<string, string>;
  proc?: Proc;
  /** Stand-ins for the ball's entry points, the engine's upkeep, the load sample and task modules, as start's options say. */
  ball?: StartOptions['ball'];
  engineUpkeep?: StartOptions['engineUpkeep'];
  loadSample?: StartOptions['loadSample'];
  taskModules?: StartOptions['taskModules'];
  machine?: StartOptions['machine'];
  /** The laptop's load; Low unless a test sets it, since the machine running the tests is no measure. */
  loadReader?: StartOptions['loadReader'];
  /** The folders of an earlier run, to start again on them. */
  folders?: Folders;
  /**
   * Fresh folders stand for a system that has had its first start, with the demo
   * chat seeded then, so the chat lists hold only what a test saves; true starts
   * as the very first start, which seeds the demo chat.
   */
  firstStart?: boolean;
  random?: StartOptions['random'];
  /** Called for each new page before its first load. */
  onPage?: (page: Page) => Promise<void> | void;
  installer?: StartOptions['installer'];
  /**
   * Fresh folders start signed in, with `SIGNED_IN`'s session and account in
   * secure.json, so the sign-in overlay stays closed; false starts signed out.
   */
  signedIn?: boolean;
  /** Channels whose arguments the channel log keeps. */
  argsOf?: readonly string[];
  /** The built application folder to start on, a copy of dist/ for instance; dist/ by default. */
  appPath?: string;
}): Promise<AppRun> {
  await ensureBuilt();
  const appPath = o.appPath ?? DIST;
  const folders = o.folders ?? freshFolders();
  if (!o.folders && !o.firstStart) fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify({ demoSeeded: true }));
  if (!o.folders && o.signedIn !== false) writeSecure(folders, signedInValues());
  const env = { ...o.env };
  const shell = createBrowserShell({
    appPath,
    bridgeScript: path.join(appPath, 'preload.browser.js'),
    env: { ...process.env, ...env },
    platform: o.platform ?? 'linux',
    browser: o.browser,
    paths: { userData: folders.userData, home: folders.home, temp: folders.temp, downloads: folders.downloads },
    onNewPage: o.onPage,
  });
  const calls = logChannels(shell.channels, o.argsOf);
  const messages = logMessages(shell.channels);
  const lines: string[] = [];
  const app = await start({
    shell,
    env,
    platform: o.platform ?? 'linux',
    proc: o.proc,
    ball: o.ball,
    engineUpkeep: o.engineUpkeep,
    loadSample: o.loadSample,
    taskModules: o.taskModules,
    machine: o.machine,
    loadReader: o.loadReader ?? pinnedLoad('Low'),
    random: o.random,
    installer: o.installer,
    log: (line) => lines.push(line),
  });
  if (!app) throw new Error('the system did not start');
  const loaded = async (win: ShellWindow | null) => {
    if (!win) throw new Error('no window');
    for (let i = 0; i < 200 && !shell.pageOf(win); i++) await new Promise((r) => setTimeout(r, 25));
    const page = pageOf(shell, win);
    await page.waitForURL((u) => u.protocol === 'file:', { waitUntil: 'load' });
    return page;
  };
  const mainPage = () => loaded(app.mainWindow());
  return {
    shell,
    folders,
    app,
    channelLog: () => calls.map((c) => ({ ...c })),
    messageLog: () => messages.map((m) => ({ ...m })),
    logLines: () => [...lines],
    page: (win) => pageOf(shell, win),
    mainPage,
    evaluate: (win, fn) => pageOf(shell, win).evaluate(fn),
    click: (win, selector) => pageOf(shell, win).click(selector),
    screenshot: async (win, file) => {
      await pageOf(shell, win).screenshot({ path: file });
    },
    openedUrls: () => [...shell.openedUrls],
    ballWindow: async () => {
      if (!app.botWindow()) app.settings.setSettings({ bot: true });
      const win = app.botWindow();
      if (!win) throw new Error('no ball window');
      const page = await loaded(win);
      // Shown once its page is ready.
      for (let i = 0; i < 200 && !win.isVisible(); i++) await new Promise((r) => setTimeout(r, 25));
      return { win, page };
    },
    openedPaths: () => [...shell.openedPaths],
    async stop(so) {
      // Everything the run started ends before the shell closes its windows.
      app.stop();
      app.quit();
      await shell.ended$;
      if (!so?.keep) fs.rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

/** startApp's options for a test file's start: on the file's browser unless they name another. */
export type AppStartOptions = Omit<Parameters<typeof startApp>[0], 'browser'> & { browser?: Browser };
/** Starts the system for a test file, which stops it when the test (or the file) that started it ends. */
export type StartRun = (o?: AppStartOptions) => Promise<AppRun>;

/** The shared set-up of an end-to-end test file, as `e2eFile` registers it. */
export interface E2eFile {
  /** The file's Chromium, open from before its first test to after its last. */
  readonly browser: Browser;
  /** The engine stand-in the file asked for, up for all its tests. */
  readonly engine: FakeEngine;
  /** The online-service stand-in the file asked for, up for all its tests. */
  readonly gemini: FakeGemini;
  /** The run the current test started last; outside a test, the one started before the tests. */
  readonly run: AppRun;
  /** The whole system on the file's browser. */
  readonly start: StartRun;
  /** A bare browser shell on the file's browser. */
  startShell(o: Omit<Parameters<typeof launchShell>[0], 'browser'>): Promise<ShellRun>;
  /** An engine stand-in of the test's own (of the file's, outside a test). */
  startEngine(o?: FakeEngineOptions): Promise<FakeEngine>;
  /** An online-service stand-in of the test's own (of the file's, outside a test). */
  startGemini(o?: FakeGeminiOptions): Promise<FakeGemini>;
  /** Runs `end` when the test ends (the file, outside a test), before whatever was started earlier. */
  defer(end: () => unknown): void;
}

interface Scope {
  ends: (() => unknown)[];
  runs: AppRun[];
}

/** Ends everything of a scope, last started first; one failure does not keep the others running. */
async function endScope(scope: Scope): Promise<void> {
  const failures: unknown[] = [];
  for (const end of scope.ends.splice(0).reverse()) {
    try {
      await end();
    } catch (err) {
      failures.push(err);
    }
  }
  scope.runs.length = 0;
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} of the ends failed`);
}

/** Stops at most once: a test that stopped a run to keep its folders is not stopped again over them. */
function stopsOnce<R extends { stop(o?: { keep?: boolean }): Promise<void> }>(run: R): R {
  const stop = run.stop.bind(run);
  let stopping: Promise<void> | undefined;
  run.stop = (o) => (stopping ??= stop(o));
  return run;
}

/**
 * Registers a test file's hooks: Chromium, and the engine and online stand-ins
 * asked for here, open before the first test and close after the last. What a
 * test starts through the record (runs, shells, stand-ins, deferred ends) ends
 * after that test, last started first; what starts outside a test, in a
 * `beforeAll`, ends with the file. A file's own `afterEach` runs before these
 * ends, so what must follow a run's stop goes to `defer` before the run starts.
 */
export function e2eFile(o: { engine?: FakeEngineOptions; gemini?: FakeGeminiOptions } = {}): E2eFile {
  let browser: Browser | undefined;
  let engine: FakeEngine | undefined;
  let gemini: FakeGemini | undefined;
  const fileScope: Scope = { ends: [], runs: [] };
  let testScope: Scope | null = null;
  const scope = () => testScope ?? fileScope;
  const present = <T>(value: T | undefined, missing: string): T => {
    if (value === undefined) throw new Error(missing);
    return value;
  };

  const file: E2eFile = {
    get browser() {
      return present(browser, 'the browser opens before the first test');
    },
    get engine() {
      return present(engine, 'no engine stand-in for the file: e2eFile({ engine }) starts one');
    },
    get gemini() {
      return present(gemini, 'no online stand-in for the file: e2eFile({ gemini }) starts one');
    },
    get run() {
      const run = testScope?.runs.at(-1) ?? fileScope.runs.at(-1);
      if (!run) throw new Error('no run started yet');
      return run;
    },
    start: async (so = {}) => {
      const run = stopsOnce(await startApp({ ...so, browser: so.browser ?? file.browser }));
      scope().ends.push(() => run.stop());
      scope().runs.push(run);
      return run;
    },
    async startShell(so) {
      const run = stopsOnce(await launchShell({ ...so, browser: file.browser }));
      scope().ends.push(() => run.stop());
      return run;
    },
    async startEngine(eo) {
      const fake = await startFakeEngine(eo);
      scope().ends.push(() => fake.close());
      return fake;
    },
    async startGemini(go) {
      const fake = await startFakeGemini(go);
      scope().ends.push(() => fake.close());
      return fake;
    },
    defer(end) {
      scope().ends.push(end);
    },
  };

  beforeAll(async () => {
    const opened = await openBrowser();
    browser = opened;
    fileScope.ends.push(() => opened.close());
    if (o.engine) engine = await file.startEngine(o.engine);
    if (o.gemini) gemini = await file.startGemini(o.gemini);
  });
  beforeEach(() => {
    testScope = { ends: [], runs: [] };
  });
  afterEach(async () => {
    const ending = testScope;
    testScope = null;
    if (ending) await endScope(ending);
  });
  afterAll(() => endScope(fileScope));
  return file;
}
