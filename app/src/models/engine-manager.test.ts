/*
 * Drives the engine manager through starting, looking, downloading, stopping when idle and
 * installing, and compares the process calls, events and requests it causes with exact
 * expectations. Each test builds a world holding the manager, a fake engine, a recorder for
 * process calls and a clock that the test can move. Answers for process calls are registered on
 * the recorder before the manager acts, and sleep hooks on the clock decide when the fake engine
 * begins to answer. Worlds and download sites are collected in two shared lists, which are checked
 * and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDownloadSite, type DownloadSite } from '../../../test/fakes/download-site.js';
import {
  GIB,
  PS,
  PS_FLAGS,
  STARTUP_LINK,
  WIN_APP,
  WIN_SERVER,
  pullsOf,
  until,
  versionPings,
  world,
  type World,
  type WorldOptions,
} from '../../../test/fixtures/engine-manager.js';
import type { Recorder } from '../../../test/recorder.js';

/**
 * Assertions compare this text as one whole argument, so a change of a single character in the
 * manager's command has to be made here too. The inner try/catch lets the loop go on when the
 * priority of one process cannot be set.
 */
const PRIORITY =
  "Get-Process -Name ollama,ollama_llama_server -ErrorAction SilentlyContinue | ForEach-Object { try { $_.PriorityClass = 'BelowNormal' } catch {} }";
/**
 * The installer path travels in an environment variable instead of the command text, so no quoting
 * of the path is needed, and -LiteralPath keeps characters such as brackets from acting as
 * wildcards.
 */
const SIGNATURE = '(Get-AuthenticodeSignature -LiteralPath $env:KEXARO_INSTALLER).Status';
/**
 * Settings expected on a start that passes an environment. The keep-alive value doubles as the
 * marker by which the start table tells whether they were passed.
 */
const OLLAMA_ENV = { OLLAMA_MAX_LOADED_MODELS: '1', OLLAMA_NUM_PARALLEL: '1', OLLAMA_KEEP_ALIVE: '2m' };
const MAC_BREW = '/opt/homebrew/bin/ollama';
const MAC_APP = '/Applications/Ollama.app';

let worlds: World[] = [];
let sites: DownloadSite[] = [];
// Recorders are verified before any world is disposed. Emptying both lists at the end keeps the
// next test from verifying or closing the same objects again.
afterEach(async () => {
  for (const w of worlds) w.rec.verify();
  await Promise.all(worlds.map((w) => w.dispose()));
  await Promise.all(sites.map((s) => s.close()));
  worlds = [];
  sites = [];
});

/**
 * Worlds are made through here so that they land in the cleanup list; one made directly with
 * world() would be neither verified nor disposed.
 */
async function make(o: WorldOptions = {}): Promise<World> {
  const w = await world(o);
  worlds.push(w);
  return w;
}

const priorityRule = (rec: Recorder) => rec.onRun({ program: PS, args: [...PS_FLAGS, PRIORITY] }, {});

/** The engine starts answering `after` waits once a process was started. */
function answerAfterStart(w: World, after: number): void {
  // Only waits after a start count, because the check for a recorded start short-circuits before
  // the increment. With after = 3 the third such wait brings the engine up.
  let waits = 0;
  w.clock.onSleep = () => {
    // The comparison is >= and not ===, so later waits call up() again. The test that takes the
    // engine down and expects a second start to succeed depends on this.
    if (w.rec.calls.some((c) => c.kind === 'resident' || c.kind === 'launch') && ++waits >= after) w.up();
  };
}

describe('ensureEngine: starting the engine only when needed', () => {
  type Case = {
    name: string;
    platform: string;
    on: boolean;
    files?: string[];
    /**
     * Only an explicit false makes the engine silent at the beginning; leaving it out means it
     * already answers.
     */
    answering?: boolean;
    /** Waits after the start until the engine answers; undefined: never. */
    after?: number;
    rules?: (rec: Recorder) => void;
    result: boolean;
    /**
     * The full list of starts in order, so an additional or missing start fails the row.
     */
    started: { kind: 'resident' | 'launch'; program: string; args: string[]; ollamaEnv: boolean }[];
    /**
     * Version requests during the whole call. A start that succeeds costs after + 2, so after = 1
     * gives 3 and after = 2 gives 4. A launch that fails stays at 1 because nothing is polled, and
     * an engine that stays silent is given up after 26.
     */
    pings: number;
    /**
     * Left out means that no priority command may run. The row that never answers leaves it out,
     * so the command is expected only once a started Windows engine has answered.
     */
    priorityRun?: boolean;
  };
  // Returns a function so that a row can use the result directly as its rules.
  const serverRule = (program: string) => (rec: Recorder) => rec.onResident({ program, args: ['serve'] });
  // Rows that list both a server program and an application check that the server wins. The Linux
  // row has server files present and still expects no start, so the platform decides and not only
  // the files.
  const cases: Case[] = [
    { name: 'engineOn off, engine down', platform: 'win32', on: false, files: [WIN_SERVER], answering: false, result: false, started: [], pings: 1 },
    { name: 'engineOn off, engine answering', platform: 'win32', on: false, files: [WIN_SERVER], result: true, started: [], pings: 2 },
    {
      name: 'Windows server answering after 3 polls',
      platform: 'win32',
      on: true,
      files: [WIN_SERVER, WIN_APP],
      answering: false,
      after: 3,
      rules: (rec) => {
        serverRule(WIN_SERVER)(rec);
        priorityRule(rec);
      },
      result: true,
      started: [{ kind: 'resident', program: WIN_SERVER, args: ['serve'], ollamaEnv: true }],
      // the first look, three polls, the look that follows
      pings: 5,
      priorityRun: true,
    },
    {
      name: 'never answering',
      platform: 'win32',
      on: true,
      files: [WIN_SERVER],
      answering: false,
      rules: serverRule(WIN_SERVER),
      result: false,
      started: [{ kind: 'resident', program: WIN_SERVER, args: ['serve'], ollamaEnv: true }],
      pings: 26,
    },
    {
      name: 'only ollama app.exe',
      platform: 'win32',
      on: true,
      files: [WIN_APP],
      answering: false,
      after: 1,
      rules: (rec) => {
        rec.onLaunch({ program: WIN_APP, args: [] });
        priorityRule(rec);
      },
      result: true,
      started: [{ kind: 'launch', program: WIN_APP, args: [], ollamaEnv: true }],
      pings: 3,
      priorityRun: true,
    },
    {
      name: 'macOS server program',
      platform: 'darwin',
      on: true,
      files: [MAC_APP, MAC_BREW],
      answering: false,
      after: 1,
      rules: serverRule(MAC_BREW),
      result: true,
      started: [{ kind: 'resident', program: MAC_BREW, args: ['serve'], ollamaEnv: true }],
      pings: 3,
    },
    {
      name: 'macOS application only',
      platform: 'darwin',
      on: true,
      files: [MAC_APP],
      answering: false,
      after: 2,
      // The -g option opens the application in the background and -a picks it by name. No
      // environment goes along on this route, hence ollamaEnv false.
      rules: (rec) => rec.onLaunch({ program: 'open', args: ['-g', '-a', 'Ollama'] }),
      result: true,
      started: [{ kind: 'launch', program: 'open', args: ['-g', '-a', 'Ollama'], ollamaEnv: false }],
      pings: 4,
    },
    { name: 'Linux', platform: 'linux', on: true, files: [WIN_SERVER, MAC_BREW], answering: false, result: false, started: [], pings: 1 },
    {
      name: 'launch error',
      platform: 'win32',
      on: true,
      files: [WIN_SERVER],
      answering: false,
      // The recorder answers this start with an error, so the manager has to give up without
      // polling for an engine that cannot come.
      rules: (rec) => rec.onResident({ program: WIN_SERVER, args: ['serve'] }, { error: 'spawn ENOENT' }),
      result: false,
      started: [{ kind: 'resident', program: WIN_SERVER, args: ['serve'], ollamaEnv: true }],
      pings: 1,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const w = await make({ platform: c.platform, engineOn: c.on, files: c.files, answering: c.answering !== false });
    c.rules?.(w.rec);
    // Without a value no hook is set, and the engine stays in the state it began in.
    if (c.after !== undefined) answerAfterStart(w, c.after);
    expect(await w.m.ensureEngine()).toBe(c.result);
    const starts = w.rec.calls.filter((x) => x.kind === 'resident' || x.kind === 'launch');
    // The environment is reduced to a yes or no by one key here; the next check looks at its full
    // content.
    expect(starts.map((x) => ({ kind: x.kind, program: x.program, args: x.args, ollamaEnv: x.env?.OLLAMA_KEEP_ALIVE === '2m' }))).toEqual(c.started);
    // PATH shows that the engine settings are added to an existing environment and do not replace
    // it, which a started program would need to find other programs.
    for (const s of starts.filter((x) => x.env)) expect(s.env).toMatchObject({ ...OLLAMA_ENV, PATH: '/usr/bin' });
    for (const s of starts.filter((x) => x.kind === 'launch')) expect(s.hidden).toBe(true);
    // Here the environment must be absent altogether, not merely lack the engine settings.
    if (c.started[0]?.ollamaEnv === false) expect(starts[0]!.env).toBeUndefined();
    expect(versionPings(w.fake)).toBe(c.pings);
    const runs = w.rec.calls.filter((x) => x.kind === 'run');
    // An exact list, so rows without priorityRun also prove that no other command was run.
    expect(runs.map((r) => [r.program, r.args, r.hidden])).toEqual(c.priorityRun ? [[PS, [...PS_FLAGS, PRIORITY], true]] : []);
    // A launch that failed must not leave a handle behind, or the manager would take the engine
    // for its own running server.
    if (c.name === 'launch error') expect(w.m.ownEngineRunning()).toBe(false);
  });

  it('starts one own server for two callers at once', async () => {
    const w = await make({ platform: 'win32', engineOn: true, files: [WIN_SERVER], answering: false });
    const ctl = w.rec.onResident({ program: WIN_SERVER, args: ['serve'] });
    priorityRule(w.rec);
    answerAfterStart(w, 2);
    // Both calls are made before either is awaited, so the second arrives while the first start is
    // still under way. Both must report true from a single process.
    expect(await Promise.all([w.m.ensureEngine(), w.m.ensureEngine()])).toEqual([true, true]);
    expect(ctl.started).toBe(1);
  });

  it('starts a new server after the own one exited by itself', async () => {
    const w = await make({ platform: 'win32', engineOn: true, files: [WIN_SERVER], answering: false });
    const ctl = w.rec.onResident({ program: WIN_SERVER, args: ['serve'] });
    priorityRule(w.rec);
    answerAfterStart(w, 1);
    expect(await w.m.ensureEngine()).toBe(true);
    ctl.exit(1);
    // The exit reaches the manager asynchronously, so the test waits until the handle is gone;
    // asking earlier could still find the old server.
    await until(() => !w.m.ownEngineRunning(), 'the exit to clear the handle');
    // The first wait after this brings the fake up again, since the hook has already counted past
    // its limit of 1.
    w.down();
    w.clock.advance(61_000);
    expect(await w.m.ensureEngine()).toBe(true);
    expect(ctl.started).toBe(2);
  });

  it('runs the priority change at most once a minute, counting a failed run', async () => {
    const w = await make({ platform: 'win32' });
    // Exit code 1 makes the run fail, yet it still starts the one-minute pause, so a denied change
    // is not repeated at each call.
    w.rec.onRun({ program: PS, args: [...PS_FLAGS, PRIORITY] }, { code: 1, stderr: 'Access is denied.' });
    w.m.lowerEnginePriority();
    // The first run is at 0 ms. At 59,999 ms the call is skipped and at 60,000 ms it runs again,
    // which gives two runs from three calls.
    w.clock.advance(59_999);
    w.m.lowerEnginePriority();
    w.clock.advance(1);
    w.m.lowerEnginePriority();
    expect(w.rec.calls.filter((c) => c.kind === 'run')).toHaveLength(2);
  });

  // The second row expects no removal when the file is missing, and the third shows that outside
  // Windows the path is left alone even if it exists.
  it.each([
    { platform: 'win32', files: [STARTUP_LINK], removed: [STARTUP_LINK] },
    { platform: 'win32', files: [], removed: [] },
    { platform: 'darwin', files: [STARTUP_LINK], removed: [] },
  ])('removes the start-up shortcut on $platform when it exists ($removed)', async ({ platform, files, removed }) => {
    const w = await make({ platform, files });
    w.m.removeEngineAutostart();
    expect(w.removed).toEqual(removed);
  });
});

describe('looking at the engine: announce only on change', () => {
  it('sends one engine:status for two identical looks', async () => {
    const w = await make({ models: ['qwen2.5:1.5b'] });
    await w.m.refreshEngine();
    await w.m.refreshEngine();
    // The model tag is reported under its catalog id, lite. The second look finds the same values,
    // so the list holds one event and not two.
    expect(w.events('engine:status')).toEqual([{ running: true, present: true, on: false, installed: ['lite'], install: null }]);
  });

  it('keeps the installed list when a listing fails', async () => {
    const w = await make({ models: ['qwen2.5:1.5b'] });
    await w.m.refreshEngine();
    // The engine still answers here and only the model listing fails, so the last known list has
    // to survive.
    w.fake.script.path('/api/tags', { status: 500 });
    expect((await w.m.refreshEngine()).installed).toEqual(['lite']);
    // With the engine gone, running and present turn false while the installed list stays, so it
    // means the last successful listing and not what can be used now.
    w.down();
    expect(await w.m.refreshEngine()).toMatchObject({ running: false, present: false, installed: ['lite'] });
  });

  it('drops names outside the catalog and maps ":latest"', async () => {
    // The first name has no catalog entry and disappears. The second carries an extra ":latest"
    // that must be cut before it matches pro, and the third matches plus as it stands.
    const w = await make({ models: ['llama3:8b', 'qwen2.5:7b:latest', 'phi4-mini'] });
    expect((await w.m.refreshEngine()).installed).toEqual(['pro', 'plus']);
  });

  it('comes to rest with a page that looks again at every engine:status, also during an install', async () => {
    const w = await make({ models: ['qwen2.5:1.5b'] });
    let rounds = 0;
    // The original send is kept and called first, so events are still recorded while each
    // engine:status triggers another look. If looks announced themselves without a change, this
    // would loop forever.
    const send = w.deps.delivery.send;
    w.deps.delivery.send = (event, payload) => {
      send(event, payload);
      if (event === 'engine:status') {
        rounds++;
        void w.m.refreshEngine();
      }
    };
    await w.m.refreshEngine();
    w.m.startInstall();
    await until(() => w.m.publicEngine().install?.phase === 'error', 'the install to fail');
    // The first pause, in real time, lets looks that are still under way finish; the second shows
    // that no further event follows.
    await new Promise((r) => setTimeout(r, 100));
    const settled = rounds;
    await new Promise((r) => setTimeout(r, 100));
    expect(rounds).toBe(settled);
    // The limit of 4 covers the first look and the complete failed install, so a loop that happens
    // to end by itself is caught as well.
    expect(rounds).toBeLessThanOrEqual(4);
  });
});

describe('sysInfo', () => {
  // The class is not the rounded size: 6.9 GiB rounds to 7 but gets class 0, while 7.5 GiB gets
  // class 8 and 15 GiB already counts as 16. Free space is rounded down, so 4.9e9 bytes show as 4.
  // A failed lookup of space or user gives null or "You" and does not throw.
  it.each([
    { name: '7.5 GiB', mem: 7.5 * GIB, expected: { ramClass: 8, ramGB: 8, offlineAllowed: true, autoPlan: ['lite'] } },
    { name: '6.9 GiB', mem: 6.9 * GIB, expected: { ramClass: 0, ramGB: 7, offlineAllowed: false, autoPlan: [] } },
    { name: '15 GiB', mem: 15 * GIB, expected: { ramClass: 16, ramGB: 15, offlineAllowed: true, autoPlan: ['lite', 'pro'] } },
    { name: 'free space unreadable', free: () => null, expected: { freeDiskBytes: null, freeDiskGB: null } },
    { name: 'free space throws', free: () => { throw new Error('EACCES'); }, expected: { freeDiskBytes: null, freeDiskGB: null } },
    { name: '4.9e9 free bytes', free: () => 4.9e9, expected: { freeDiskBytes: 4.9e9, freeDiskGB: 4 } },
    { name: 'empty user name', user: () => '', expected: { user: 'You' } },
    { name: 'user lookup throws', user: () => { throw new Error('no passwd entry'); }, expected: { user: 'You' } },
  ])('$name', async ({ mem, free, user, expected }) => {
    // Overrides are added only when the row has them, so no key with an undefined value reaches
    // deps.
    const w = await make({
      memBytes: mem,
      deps: { ...(free ? { freeDiskBytes: free } : {}), ...(user ? { userName: user } : {}) },
    });
    const info = w.m.sysInfo();
    expect(info).toMatchObject(expected);
    // Fixes the exact set and order of the keys, so a new field fails here until it is added on
    // purpose.
    expect(Object.keys(info)).toEqual([
      'platform', 'arch', 'ramBytes', 'ramGB', 'ramClass', 'offlineAllowed', 'freeDiskBytes', 'freeDiskGB', 'autoPlan', 'version', 'user',
    ]);
  });

  it('reads memory again at every call', async () => {
    // The dependency reads this variable at each call; a size remembered from the first call would
    // still give class 16 after the change.
    let mem = 16 * GIB;
    const w = await make({ deps: { totalMemBytes: () => mem } });
    expect(w.m.sysInfo().ramClass).toBe(16);
    mem = 4 * GIB;
    expect(w.m.sysInfo()).toMatchObject({ ramClass: 0, offlineAllowed: false });
  });
});

describe('download queue', () => {
  const progress = (w: World, id: string) => w.events('models:progress').filter((p) => p.id === id);

  it('downloads one at a time with progress that never moves back', async () => {
    const w = await make({ engineOn: true });
    // Two steps per layer make the byte counts predictable: 500,000 and 1,000,000 for the first
    // layer, then 10,000 and 20,000 more for the second.
    w.fake.script.pull('qwen2.5:1.5b', { layers: [1_000_000, 20_000], steps: 2 });
    w.m.enqueuePull('lite');
    w.m.enqueuePull('pro');
    // Each finished download sends done twice, as the list for lite shows, so the wait is for the
    // second one.
    await until(() => progress(w, 'pro').filter((p) => p.status === 'done').length === 2, 'both downloads');
    const lite = progress(w, 'lite');
    // The total of 1,000,000,000 holds only until the stream reports its own layer sizes. When the
    // second layer arrives, 1,000,000 of 1,020,000 would be 98 percent, but pct must stay at 100.
    expect(lite.map((p) => [p.status, p.pct, p.completed, p.total])).toEqual([
      ['queued', 0, 0, 0],
      ['downloading', 0, 0, 1_000_000_000],
      ['preparing', 0, 0, 1_000_000_000],
      ['downloading', 0, 0, 1_000_000],
      ['downloading', 50, 500_000, 1_000_000],
      ['downloading', 100, 1_000_000, 1_000_000],
      // the second layer makes the total grow: the bar stays where it was
      ['downloading', 100, 1_000_000, 1_020_000],
      ['downloading', 100, 1_010_000, 1_020_000],
      ['downloading', 100, 1_020_000, 1_020_000],
      ['downloading', 100, 1_020_000, 1_020_000],
      ['downloading', 100, 1_020_000, 1_020_000],
      ['done', 100, 1_020_000, 1_020_000],
      ['done', 100, 1_020_000, 1_020_000],
    ]);
    // Entry 4 is the halfway point of the first layer, where an estimate exists. Entry 3 has no
    // bytes yet, and its estimate must be null and not zero or infinite.
    expect(lite[4]).toMatchObject({ etaSec: 1, error: null });
    expect(lite[3].etaSec).toBeNull();
    // pro waited for lite
    const all = w.events('models:progress');
    // findIndex gives the first match, so this compares the moment pro begins with the first done
    // of lite.
    const proStart = all.findIndex((p) => p.id === 'pro' && p.status === 'downloading');
    expect(proStart).toBeGreaterThan(all.findIndex((p) => p.id === 'lite' && p.status === 'done'));
    expect(w.m.publicEngine().installed).toEqual(['lite', 'pro']);
  });

  it('ignores a second pull of the running id', async () => {
    const w = await make({ engineOn: true });
    // The delay keeps the first download from ending quickly, so the second request meets an id
    // that is still running.
    w.fake.script.pull('*', { delayMs: 5 });
    w.m.enqueuePull('lite');
    w.m.enqueuePull('lite');
    await until(() => w.m.pullState('lite')?.status === 'done', 'the download');
    expect(pullsOf(w.fake, 'qwen2.5:1.5b')).toHaveLength(1);
    expect(progress(w, 'lite').filter((p) => p.status === 'queued')).toHaveLength(1);
  });

  it('removes a cancelled queued id before it starts and goes on with the next', async () => {
    const w = await make({ engineOn: true });
    w.fake.script.pull('*', { delayMs: 5 });
    w.m.enqueuePull('lite');
    w.m.enqueuePull('pro');
    w.m.enqueuePull('code');
    w.m.cancelPull('pro');
    // The state is read directly after the cancel, without waiting, because a queued id has no
    // connection to close.
    expect(w.m.pullState('pro')).toMatchObject({ status: 'cancelled', error: null });
    await until(() => w.m.pullState('code')?.status === 'done', 'the next download');
    // No request for this model may ever reach the engine, not even one that is broken off at
    // once.
    expect(pullsOf(w.fake, 'qwen2.5:7b')).toHaveLength(0);
    expect(progress(w, 'pro').map((p) => p.status)).toEqual(['queued', 'cancelled']);
  });

  it('closes the connection of a cancelled current download and starts the next', async () => {
    const w = await make({ engineOn: true });
    // The stream sends one line and then stays open, so the download rests in preparing and can
    // end here only through the cancel.
    w.fake.script.pull('qwen2.5:1.5b', { body: ['{"status":"pulling manifest"}\n'], holdOpen: true });
    w.m.enqueuePull('lite');
    w.m.enqueuePull('mini');
    await until(() => w.m.pullState('lite')?.status === 'preparing', 'the held stream');
    w.m.cancelPull('lite');
    await until(() => w.m.pullState('mini')?.status === 'done', 'the next download');
    // The server notices a closed connection some time after the client closes it, hence the wait.
    await until(() => pullsOf(w.fake, 'qwen2.5:1.5b')[0]!.closedEarly, 'the fake to see the closed connection');
    // The last two events must both be cancelled with no error, so the broken stream is not
    // reported as a failure afterwards.
    expect(progress(w, 'lite').slice(-2).map((p) => [p.status, p.error])).toEqual([
      ['cancelled', null],
      ['cancelled', null],
    ]);
  });

  it('records cancelled for an id that is neither current nor queued, and nothing for an unknown id', async () => {
    const w = await make();
    // The return value is true in all three calls, even for a number; only the id found in the
    // catalog produces an event.
    expect(w.m.cancelPull('vision')).toBe(true);
    expect(w.m.cancelPull('gpt-9')).toBe(true);
    expect(w.m.cancelPull(42)).toBe(true);
    expect(w.events('models:progress').map((p) => [p.id, p.status])).toEqual([['vision', 'cancelled']]);
  });

  // The text sent by the stream, "disk full", does not appear in the message, and a number is
  // added only for a failed HTTP status. A stream that ends normally but without success counts as
  // a failure too.
  it.each([
    { name: 'an error event', script: { streamError: 'disk full' }, error: 'Download failed' },
    { name: 'status 500', script: { status: 500 }, error: 'Download failed (500)' },
    { name: 'a clean end without success', script: { body: ['{"status":"pulling manifest"}\n'] }, error: 'Download failed' },
  ])('$name gives status error and the queue goes on', async ({ script, error }) => {
    const w = await make({ engineOn: true });
    w.fake.script.pull('qwen2.5:1.5b', script);
    w.m.enqueuePull('lite');
    w.m.enqueuePull('mini');
    // Waits for the installed list and not for the status, because the assertion below reads that
    // list.
    await until(() => w.m.publicEngine().installed.includes('mini'), 'the next download');
    expect(w.m.pullState('lite')).toMatchObject({ status: 'error', error });
    expect(w.m.publicEngine().installed).toEqual(['mini']);
    // a retry starts clean
    w.fake.script.pull('qwen2.5:1.5b', {});
    w.m.enqueuePull('lite');
    // The queue is empty by now, so the retry is already downloading when enqueuePull returns,
    // with the old error and percentage cleared.
    expect(w.m.pullState('lite')).toMatchObject({ status: 'downloading', pct: 0, etaSec: null, error: null });
    await until(() => w.m.pullState('lite')?.status === 'done', 'the retry');
  });
});

describe('the idle stop', () => {
  type Case = {
    name: string;
    platform?: string;
    idleMs: number;
    /**
     * Left out means that the manager starts the server itself; false makes the engine answer from
     * the beginning, so no process belongs to the manager.
     */
    own?: boolean;
    busy?: 'agentRunning' | 'brainRunning' | 'pilotRunning' | 'chatRunning' | 'download';
    /**
     * Milliseconds between the warm-up and the idle check, taken out of idleMs and not added to
     * it.
     */
    warmedAgo?: number;
    stops: boolean;
  };
  // The limit is strict: 300,000 ms keeps the server and 300,001 ms stops it. The other rows use
  // 900,000 ms, far past the limit, so only their special condition can prevent the stop.
  const cases: Case[] = [
    { name: 'own server idle past 5 minutes on Windows', platform: 'win32', idleMs: 300_001, stops: true },
    { name: 'own server idle past 5 minutes on macOS', platform: 'darwin', idleMs: 300_001, stops: true },
    { name: 'exactly 5 minutes', idleMs: 300_000, stops: false },
    { name: 'an engine the system did not start', idleMs: 900_000, own: false, stops: false },
    { name: 'a download current and one queued', idleMs: 900_000, busy: 'download', stops: false },
    { name: 'the file-task agent running', idleMs: 900_000, busy: 'agentRunning', stops: false },
    { name: 'the Brain running', idleMs: 900_000, busy: 'brainRunning', stops: false },
    { name: 'the Pilot running', idleMs: 900_000, busy: 'pilotRunning', stops: false },
    { name: 'a chat reply streaming', idleMs: 900_000, busy: 'chatRunning', stops: false },
    { name: 'a warm-up 4 minutes ago', idleMs: 900_000, warmedAgo: 240_000, stops: false },
  ];

  it.each(cases)('$name: stops $stops', async (c) => {
    const platform = c.platform ?? 'win32';
    const server = platform === 'win32' ? WIN_SERVER : MAC_BREW;
    const busy = { agentRunning: false, brainRunning: false, pilotRunning: false, chatRunning: false };
    const w = await make({
      platform,
      engineOn: true,
      files: [server],
      answering: c.own === false,
      deps: {
        busy: {
          // The functions read the flags at call time, so a flag set after the engine is up takes
          // effect at the idle check.
          agentRunning: () => busy.agentRunning,
          brainRunning: () => busy.brainRunning,
          pilotRunning: () => busy.pilotRunning,
          chatRunning: () => busy.chatRunning,
        },
      },
    });
    w.rec.onResident({ program: server, args: ['serve'] });
    priorityRule(w.rec);
    answerAfterStart(w, 1);
    expect(await w.m.ensureEngine()).toBe(true);
    // Marks the latest use, so the idle time is measured from this point.
    w.m.noteUse();
    const pid = w.rec.calls.find((x) => x.kind === 'resident')?.pid;
    // The process id is known only after the start, so the rule cannot be registered earlier. It
    // is missing when the manager started nothing, and then no kill is expected.
    if (pid !== undefined) w.rec.onRun({ program: 'taskkill.exe', args: ['/PID', String(pid), '/T', '/F'] }, {});
    if (c.busy === 'download') {
      // A request that hangs keeps lite as the current download and mini behind it in the queue.
      w.fake.script.pull('*', { hang: true });
      w.m.enqueuePull('lite');
      w.m.enqueuePull('mini');
    } else if (c.busy) busy[c.busy] = true;
    if (c.warmedAgo) {
      // With 900,000 and 240,000 the clock moves 660,000 ms, the model is warmed, and another
      // 240,000 ms pass. The last use is then 4 minutes old, although the total exceeds the limit.
      w.clock.advance(c.idleMs - c.warmedAgo);
      await w.m.warm();
      w.clock.advance(c.warmedAgo);
    } else w.clock.advance(c.idleMs);
    // Starting the engine has already sent status events, so only those after this count belong to
    // the idle check.
    const before = w.events('engine:status').length;
    await w.m.engineIdleTest();

    // Collects both ways of stopping, so using the wrong one for the platform fails as well.
    const stops = w.rec.calls.filter((x) => (x.kind === 'run' && x.program === 'taskkill.exe') || x.kind === 'terminate');
    if (!c.stops) {
      expect(stops).toEqual([]);
      expect(w.events('engine:status')).toHaveLength(before);
      return;
    }
    expect(stops.map((x) => (x.kind === 'run' ? [x.program, x.args, x.hidden] : [x.kind, x.pid]))).toEqual(
      platform === 'win32' ? [['taskkill.exe', ['/PID', String(pid), '/T', '/F'], true]] : [['terminate', pid]],
    );
    // The stop has to announce itself exactly once, so that a page does not go on showing a
    // running engine.
    expect(w.events('engine:status').slice(before)).toEqual([expect.objectContaining({ running: false })]);
    expect(w.m.engineRunning()).toBe(false);
    expect(w.m.ownEngineRunning()).toBe(false);
  });
});

describe('a failure in work nobody waits for leaves one line', () => {
  // Throws synchronously, inside whichever dependency a row puts it in.
  const broke = () => {
    throw new Error('it broke');
  };
  // The options take the array so that the log dependency of the world writes into the same lines
  // that the test reads.
  it.each<{ where: string; options: (lines: string[]) => WorldOptions; go: (w: World) => Promise<unknown> }>([
    {
      where: 'engine: automatic set-up',
      options: (lines) => ({ deps: { log: (l) => lines.push(l), delivery: { send: (event) => event === 'settings:changed' && broke() } } }),
      go: (w) => w.m.autoSetup(),
    },
    {
      where: 'engine: model download queue',
      options: (lines) => ({
        deps: {
          log: (l) => lines.push(l),
          delivery: { send: (_event, payload) => (payload as { status?: string }).status === 'downloading' && broke() },
        },
      }),
      // The call returns before the queue fails; the error surfaces later, which is why the test
      // waits for the line.
      go: async (w) => w.m.enqueuePull('lite'),
    },
    {
      where: 'engine: stop its process',
      options: (lines) => ({
        platform: 'darwin',
        engineOn: true,
        files: [MAC_BREW],
        answering: false,
        deps: { log: (l) => lines.push(l) },
        // Only terminate is replaced, so the start still goes through the recorder. The row uses
        // macOS because the stop there goes through terminate and not through taskkill.
        proc: (rec) => ({ ...rec.proc, terminate: broke }),
      }),
      // There must be an own server first, or stopping would have no process to end.
      go: async (w) => {
        w.rec.onResident({ program: MAC_BREW, args: ['serve'] });
        answerAfterStart(w, 1);
        expect(await w.m.ensureEngine()).toBe(true);
        await w.m.stopOwnEngine();
      },
    },
  ])('$where', async ({ where, options, go }) => {
    const lines: string[] = [];
    const w = await make(options(lines));
    await go(w);
    await until(() => lines.length > 0, 'a log line');
    // Exactly one line with the place and the message. The awaited call above must also have
    // resolved, since a rejection would have failed the test already.
    expect(lines).toEqual([`${where}: failed: it broke`]);
  });
});

describe('installer job', () => {
  // The pattern repeats every 251 bytes, which does not divide the 10,000-byte chunks, so a lost,
  // repeated or swapped chunk changes the content.
  const BYTES = new Uint8Array(100_000).map((_, i) => i % 251);

  async function installWorld(o: WorldOptions & { file?: Parameters<DownloadSite['serve']>[1]; signature?: string } = {}) {
    const site = await startDownloadSite();
    sites.push(site);
    const platform = o.platform ?? 'win32';
    const name = platform === 'win32' ? 'OllamaSetup.exe' : 'Ollama.dmg';
    site.serve(`/download/${name}`, o.file ?? { body: BYTES, chunkBytes: 10_000 });
    // The deps come after the spread of the options and are merged by hand, so a test can add its
    // own without losing the installer address and the short 300 ms limit on silence.
    const w = await make({
      platform,
      answering: false,
      ...o,
      deps: { installerUrl: `${site.url}/download/${name}`, installerIdleMs: 300, ...o.deps },
    });
    // The answer ends with a Windows line break, so the manager has to trim it before comparing
    // the status.
    if (platform === 'win32') w.rec.onRun({ program: PS, args: [...PS_FLAGS, SIGNATURE] }, { stdout: `${o.signature ?? 'Valid'}\r\n` });
    return { w, site };
  }
  const phases = (w: World) => w.events('engine:status').map((s) => s.install);

  it('downloads with rising progress, opens the signed installer and waits for the engine', async () => {
    const { w } = await installWorld({ engineOn: true, files: [STARTUP_LINK] });
    let waits = 0;
    // The recorder starts no real installer, so the fourth wait stands for the moment the
    // installed engine begins to answer.
    w.clock.onSleep = () => {
      if (++waits === 4) w.up();
    };
    // The job is not awaited yet, because the first state must be visible as soon as the call
    // returns.
    const job = w.m.installEngine();
    expect(w.m.publicEngine().install).toEqual({ phase: 'download', pct: 0 });
    expect(await job).toEqual({ phase: 'ready' });
    const target = path.join(w.deps.paths.downloads, 'Kexaro-Engine-Setup.exe');
    const all = phases(w);
    expect(all[0]).toEqual({ phase: 'download', pct: 0 });
    // The opening event has no byte counts, so it is left out of the comparison.
    const chunks = all.slice(1).filter((p) => p.phase === 'download');
    expect(chunks.length).toBeGreaterThan(1);
    let last = 0;
    for (const p of chunks) {
      // With a total of 100,000 bytes one percent is 1,000, so 30,000 completed bytes give 30.
      expect(p).toEqual({ phase: 'download', pct: Math.floor(p.completed / 1000), completed: p.completed, total: 100_000 });
      expect(p.completed).toBeGreaterThan(last);
      last = p.completed;
    }
    expect(last).toBe(100_000);
    // Skips the opening event and the chunks. Waiting and ready must follow directly, with no
    // other state between them.
    expect(all.slice(chunks.length + 1, chunks.length + 3)).toEqual([{ phase: 'waiting', file: 'Kexaro-Engine-Setup.exe' }, { phase: 'ready' }]);
    expect(fs.readFileSync(target)).toEqual(Buffer.from(BYTES));
    const check = w.rec.calls.find((c) => c.args.includes(SIGNATURE))!;
    // The check runs on the finished file under its final name, the same path that is opened
    // afterwards.
    expect(check).toMatchObject({ hidden: true, env: expect.objectContaining({ KEXARO_INSTALLER: target }) });
    expect(w.opened).toEqual([target]);
    expect(w.removed).toEqual([STARTUP_LINK]);
    expect(w.m.publicEngine()).toMatchObject({ running: true, install: { phase: 'ready' } });
  });

  it('gives pct 0 and total 0 without a length', async () => {
    const { w } = await installWorld({ file: { body: BYTES, length: 'none' }, platform: 'darwin' });
    w.clock.onSleep = () => w.up();
    await w.m.installEngine();
    // The first download event is the one sent before any bytes arrive, so it says nothing about a
    // missing length.
    const downloads = phases(w).filter((p) => p.phase === 'download').slice(1);
    expect(downloads.length).toBeGreaterThan(0);
    for (const p of downloads) expect(p).toMatchObject({ pct: 0, total: 0 });
    expect(phases(w)).toContainEqual({ phase: 'waiting', file: 'Kexaro-Engine.dmg' });
  });

  // Opening can fail by returning a text or by throwing. Both must lead to waiting with a note and
  // not to an error, since the user can still open the file by hand.
  it.each([
    { name: 'an error text', answer: 'No application is associated' },
    { name: 'a throw', answer: new Error('gone') },
  ])('adds the note when opening gives $name', async ({ answer }) => {
    const { w } = await installWorld({ openAnswer: answer });
    w.clock.onSleep = () => w.up();
    await w.m.installEngine();
    expect(phases(w)).toContainEqual({
      phase: 'waiting',
      file: 'Kexaro-Engine-Setup.exe',
      note: 'Open Kexaro-Engine-Setup.exe from your Downloads folder to finish.',
    });
  });

  it('does not open an installer without a valid signature', async () => {
    const { w } = await installWorld({ signature: 'NotSigned' });
    expect(await w.m.installEngine()).toEqual({
      phase: 'error',
      error: 'The downloaded engine installer is not validly signed, so Kexaro did not open it. Please try the install again.',
    });
    // The refusal has to come before opening, so the list of opened files stays empty.
    expect(w.opened).toEqual([]);
  });

  it('follows a redirect and fails on 404', async () => {
    const { w, site } = await installWorld();
    site.serve('/download/OllamaSetup.exe', { redirect: `${site.url}/files/gone.exe` });
    expect(await w.m.installEngine()).toEqual({ phase: 'error', error: 'Engine download failed (404)' });
    // Both paths in the log show that the 404 comes from the target of the redirect and not from
    // the first address.
    expect(site.log).toEqual(['/download/OllamaSetup.exe', '/files/gone.exe']);
  });

  it('returns the running job to a second install, fails a stalled download and can start again', async () => {
    // Three chunks of 10,000 bytes arrive and then the server goes silent, so the 300 ms limit
    // ends the job.
    const { w, site } = await installWorld({ file: { body: BYTES, chunkBytes: 10_000, stallAfter: 30_000 } });
    const first = w.m.startInstall();
    expect(first.install).toEqual({ phase: 'download', pct: 0 });
    await until(() => w.m.publicEngine().install?.completed === 30_000, 'the bytes before the stall');
    const running = w.m.publicEngine().install;
    expect(w.m.startInstall().install).toEqual(running);
    // The second call resolves with the state of the running job; it does not wait for that job to
    // end.
    expect(await w.m.installEngine()).toEqual(running);
    await until(() => w.m.publicEngine().install?.phase === 'error', 'the stall');
    expect(w.m.publicEngine().install).toEqual({ phase: 'error', error: 'Engine download failed (stalled)' });
    expect(site.log).toHaveLength(1);
    const target = path.join(w.deps.paths.downloads, 'Kexaro-Engine-Setup.exe');
    // The partial file stays under its own name and the final name does not exist, so an
    // unfinished download cannot be taken for a complete installer.
    expect(fs.existsSync(`${target}.part`)).toBe(true);
    expect(fs.existsSync(target)).toBe(false);
    site.serve('/download/OllamaSetup.exe', { body: BYTES });
    w.up();
    // The new job replaces the earlier error at once and begins again at 0 percent.
    expect(w.m.startInstall().install).toEqual({ phase: 'download', pct: 0 });
    await until(() => w.m.publicEngine().install?.phase === 'ready', 'the second job');
    expect(site.log).toHaveLength(2);
  });

  it('times out after 20 minutes without an answer', async () => {
    const { w } = await installWorld({ engineOn: false });
    expect(await w.m.installEngine()).toEqual({ phase: 'timeout' });
    // Twenty times 60,000 ms on the world's clock, so the test itself does not take that long.
    expect(w.clock.now() - w.clock.start).toBe(1_200_000);
  });

  // Twenty minutes hold 40 windows of 30 seconds, with one attempt in each. With the engine
  // switched off there must be none.
  it.each([
    { on: true, retries: 40 },
    { on: false, retries: 0 },
  ])('retries the start only in the 30-second windows (engineOn $on)', async ({ on, retries }) => {
    const times: number[] = [];
    const { w } = await installWorld({
      engineOn: on,
      files: [WIN_SERVER],
      // Notes the time of each start and then hands it to the recorder, whose rule still answers
      // with the launch error.
      proc: (rec) => ({
        ...rec.proc,
        resident: (o) => {
          times.push(w.clock.now() - w.clock.start);
          return rec.proc.resident(o);
        },
      }),
    });
    // each attempt fails to launch, so every retry shows as a start
    w.rec.onResident({ program: WIN_SERVER, args: ['serve'] }, { error: 'spawn ENOENT' });
    expect(await w.m.installEngine()).toEqual({ phase: 'timeout' });
    expect(times).toHaveLength(retries);
    // Each attempt must fall in the first 3 seconds of its window: 31,500 leaves 1,500 and passes,
    // while 33,000 leaves 3,000 and fails.
    for (const t of times) expect(t % 30_000).toBeLessThan(3000);
  });
});

describe('model choice', () => {
  // A given id wins over the default, as in the third row. Otherwise the default is used if
  // installed, and if not, an installed model takes its place, so lite becomes pro in the second
  // row. With nothing installed the default id remains, but its tag is null.
  it.each([
    { installed: ['qwen2.5:1.5b', 'qwen2.5:7b'], def: 'pro', given: undefined, id: 'pro', tag: 'qwen2.5:7b' },
    { installed: ['qwen2.5:7b'], def: 'lite', given: undefined, id: 'pro', tag: 'qwen2.5:7b' },
    { installed: ['qwen2.5:7b', 'phi4-mini'], def: 'lite', given: 'plus', id: 'plus', tag: 'phi4-mini' },
    { installed: [], def: 'vision', given: undefined, id: 'vision', tag: null },
  ])('default $def, given $given, installed $installed: $id', async ({ installed, def, given, id, tag }) => {
    const w = await make({ models: installed });
    w.settings.defaultModel = def;
    // The choice depends on the installed list, which is filled by a look at the engine, so this
    // has to come first.
    await w.m.refreshEngine();
    expect(w.m.activeModelId(given)).toBe(id);
    expect(w.m.modelTag(given)).toBe(tag);
  });
});
