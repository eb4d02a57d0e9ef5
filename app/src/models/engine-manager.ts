// Keeper of the local engine: the laptop check, finding and starting the engine
// only when a request needs it, the installer job, the model download queue and
// stopping the server we started once it has been idle for five minutes.
//
// Engine tags stay in here: nothing sent to a page carries one.
import type { EngineInstall, EngineStatus, EventSink, InstallPhase, ModelListItem, ModelsOverview, PullReply, PullState, PullStatus, SystemInfo } from '../protocol/records.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EngineClient } from './engine.js';
import { autoPlan, byId, CATALOG, ramClass, tagToId, type MemoryClass, type PublicCatalogEntry } from './catalog.js';
import type { Proc, Resident } from '../base/proc.js';
import type { Settings } from '../store/settings.js';
import type { Store } from '../store/stores.js';
import type { Timers } from '../base/timers.js';
import { quietly, report, type Log } from '../base/quietly.js';
import { errorText } from '../base/values.js';

/** A type, not an interface, so it can stand where a plain record is expected (`app:info`). */
export type { EngineInstall, EngineStatus, InstallPhase, SystemInfo } from '../protocol/records.js';

export type { ModelListItem, ModelsOverview, PullReply, PullState, PullStatus } from '../protocol/records.js';

/**
 * engineEnv() spreads these after the inherited environment, so they win over values the user has
 * set for the same names. The macOS `open` path passes no environment, so an engine started that
 * way does not get them from here.
 */
export const ENGINE_ENV: Readonly<Record<string, string>> = Object.freeze({
  OLLAMA_MAX_LOADED_MODELS: '1',
  OLLAMA_NUM_PARALLEL: '1',
  OLLAMA_KEEP_ALIVE: '2m',
});

export const MAC_APP = '/Applications/Ollama.app';
/**
 * Order is preference: tryStartEngine() runs the first path that exists.
 */
export const MAC_SERVERS = ['/Applications/Ollama.app/Contents/Resources/ollama', '/opt/homebrew/bin/ollama', '/usr/local/bin/ollama'];
/**
 * Lists the app bundle itself instead of the server inside it, because tryStartEngine() can still
 * open the bundle when none of the server paths exists.
 */
const MAC_PRESENT = [MAC_APP, '/opt/homebrew/bin/ollama', '/usr/local/bin/ollama'];

/**
 * `-Command` has to stay last, since the callers append the script text right after these flags.
 */
export const PS_FLAGS = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command'];

/** Processes that refuse the change are passed over. */
export const PRIORITY_SCRIPT =
  "Get-Process -Name ollama,ollama_llama_server -ErrorAction SilentlyContinue | ForEach-Object { try { $_.PriorityClass = 'BelowNormal' } catch {} }";

/** The installer's path comes in through the environment, never spliced into the script. */
export const SIGNATURE_SCRIPT = '(Get-AuthenticodeSignature -LiteralPath $env:KEXARO_INSTALLER).Status';

export const MSG_NO_START = 'Kexaro Engine could not start. Restart Kexaro and try again.';
export const MSG_NOT_INSTALLED = 'Install Kexaro Engine first (Setup).';
export const MSG_UNSIGNED = 'The downloaded engine installer is not validly signed, so Kexaro did not open it. Please try the install again.';
const PULL_FAILED = 'Download failed';

/**
 * ensureEngine() sleeps before each ping, so a start is given up after at least 25 x 1000 ms = 25
 * s, plus the time of the pings.
 */
const START_POLLS = 25;
const START_POLL_MS = 1000;
const PRIORITY_GAP_MS = 60_000;
const PRIORITY_RUN_MS = 15_000;
const TASKKILL_MS = 10_000;
const SIGNATURE_MS = 30_000;
const WARM_GAP_MS = 20_000;
const IDLE_STOP_MS = 300_000;
const INSTALL_WAIT_MS = 1_200_000;
const INSTALL_POLL_MS = 3000;
/**
 * installEngine() compares elapsed time modulo this value with the poll gap, which hits about once
 * per 30 s. At 30,012 ms the remainder is 12, below 3000, so a start is tried; at 33,015 ms it is
 * 3015, so none is.
 */
const INSTALL_RETRY_EVERY_MS = 30_000;

/**
 * The manager takes these as a Partial. A test that is missing, throws or answers something other
 * than true counts as not busy.
 */
export interface BusyTests {
  agentRunning(): boolean;
  brainRunning(): boolean;
  pilotRunning(): boolean;
  /** A chat request whose model call is still running. */
  chatRunning(): boolean;
}

export interface EngineManagerDeps {
  log?: Log;
  engine: Pick<EngineClient, 'ping' | 'tags' | 'pull' | 'remove' | 'warm' | 'downloadInstaller'>;
  proc: Proc;
  settingsStore: Store<Settings>;
  publicSettings(): Settings;
  delivery: Pick<EventSink, 'send'>;
  /**
   * The clock and the sleeps come from the same object, so a replaced one drives both the time
   * limits and the waits between polls.
   */
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  platform: string;
  arch: string;
  /** The system's environment: LOCALAPPDATA, APPDATA, and what every engine start inherits. */
  env: Record<string, string | undefined>;
  paths: { downloads: string };
  version: string;
  fileExists(p: string): boolean;
  removeFile(p: string): void;
  totalMemBytes(): number;
  /** Bytes available to the user on the home folder's file system; null or a throw when unreadable. */
  freeDiskBytes(): number | null;
  userName(): string;
  /** Opens a file with its default handler; resolves to '' or an error text. */
  openPath(p: string): Promise<string>;
  busy?: Partial<BusyTests>;
  /** Where the installer is fetched; the client's own address when absent. */
  installerUrl?: string;
  /** The installer download's idle limit; the client's own when absent. */
  installerIdleMs?: number;
}

// ---------------------------------------------------------------------------
// Readers of the real system, for the wiring

export function readFreeDisk(folder: string): number | null {
  try {
    const s = fs.statfsSync(folder);
    // `bavail` counts the blocks open to ordinary users, so space reserved for the superuser is
    // left out. 1000 blocks of 4096 bytes give 4,096,000.
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/**
 * userInfo() throws when the system has no entry for the user; sysInfo() catches that and falls
 * back to 'You'.
 */
export function readUserName(): string {
  return os.userInfo().username;
}

// ---------------------------------------------------------------------------


export function createEngineManager(deps: EngineManagerDeps) {
  // The functions below share the variables of this one call. A second manager would have its own
  // queue and its own child process and would know nothing of the first.
  const { engine, proc, timers, platform, env } = deps;
  const log = deps.log ?? (() => {});
  const win = platform === 'win32';
  const mac = platform === 'darwin';
  const settings = () => deps.settingsStore.get();
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  // A path that cannot be tested counts as absent, so a throwing check does not break the status
  // or a start.
  const exists = (p: string) => {
    try {
      return deps.fileExists(p);
    } catch {
      return false;
    }
  };

  // `installed` holds catalog ids, not engine tags. look() writes the first three fields;
  // `install` belongs to the installer job. The list is kept when the engine stops, so a choice of
  // model still works while it is down.
  const state = { running: false, version: null as string | null, installed: [] as string[], install: null as EngineInstall | null };
  // Set only by track(). An engine that was already running, or was started through untracked(),
  // leaves this null, and the idle stop then does not touch it.
  let engineProc: Resident | null = null;
  let lastUse = timers.now();
  let lastPrio = 0;
  // The JSON text of the last status sent. It starts empty, which no status can equal, so the
  // first look is sent.
  let lastEngineKey = '';
  let lastWarm = 0;

  // Holds the waiting ids only; runPulls() takes an id out before it becomes `current`. A test for
  // "already under way" must therefore look at both.
  const queue: string[] = [];
  let current: { id: string; abort: AbortController } | null = null;
  // Entries outlive their download, so finished, failed and cancelled states still show in the
  // overview. removeModel() deletes the entry.
  const pullStates = new Map<string, PullState>();

  // `path.win32` joins with backslashes whatever system the code runs on. Null means LOCALAPPDATA
  // is not set and no engine can be looked for.
  const engineDir = () => (env.LOCALAPPDATA ? path.win32.join(env.LOCALAPPDATA, 'Programs', 'Ollama') : null);
  const engineEnv = () => ({ ...env, ...ENGINE_ENV });

  // -- laptop check ---------------------------------------------------------

  function sysInfo(): SystemInfo {
    const ramBytes = deps.totalMemBytes();
    const cls = ramClass(ramBytes);
    let free: number | null = null;
    try {
      const v = deps.freeDiskBytes();
      // A negative, NaN or infinite figure becomes null, which means "unknown" and stays distinct
      // from a full disk, which is 0.
      free = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
    } catch {
      free = null;
    }
    let user = '';
    try {
      user = deps.userName() ?? '';
    } catch {
      user = '';
    }
    // The units differ: memory is in binary gigabytes and rounded, disk space in decimal ones and
    // rounded down. 8,254,390,272 bytes of memory are 7.69 and show as 8; 52,900,000,000 free
    // bytes show as 52. Whether offline use is allowed depends on the class, not on the rounded
    // figure.
    return {
      platform,
      arch: deps.arch,
      ramBytes,
      ramGB: Math.round(ramBytes / 2 ** 30),
      ramClass: cls,
      offlineAllowed: cls >= 8,
      freeDiskBytes: free,
      freeDiskGB: free === null ? null : Math.floor(free / 1e9),
      autoPlan: autoPlan(ramBytes),
      version: deps.version,
      user: user || 'You',
    };
  }

  // -- status ---------------------------------------------------------------

  function enginePresent(): boolean {
    // An engine that answers counts as present even if none of the known files exists, which is
    // the only way to get true on systems other than Windows and macOS.
    if (state.running) return true;
    if (win) {
      const dir = engineDir();
      return dir !== null && (exists(path.win32.join(dir, 'ollama.exe')) || exists(path.win32.join(dir, 'ollama app.exe')));
    }
    if (mac) return MAC_PRESENT.some(exists);
    return false;
  }

  // The array and the install record are copied, so a receiver cannot change the manager's state
  // through them.
  function publicEngine(): EngineStatus {
    return {
      running: state.running,
      present: enginePresent(),
      on: settings().engineOn === true,
      installed: [...state.installed],
      install: state.install ? { ...state.install } : null,
    };
  }

  /** Sends the status outside the change test, and remembers it so the next look stays quiet. */
  function announce(): void {
    const status = publicEngine();
    lastEngineKey = JSON.stringify(status);
    deps.delivery.send('engine:status', status);
  }

  /** One look; `listed` tells whether the installed list is fresh. */
  async function look(): Promise<{ status: EngineStatus; listed: boolean }> {
    const version = await engine.ping();
    state.running = version !== null;
    state.version = version;
    let listed = false;
    if (state.running) {
      try {
        const models = await engine.tags();
        // Tags outside the catalog map to null and are dropped, and the Set merges tags that share
        // an id. The engine's order is kept, which matters because activeModelId() falls back to
        // the first entry.
        state.installed = [...new Set(models.map((m) => tagToId(m.name)).filter((id): id is string => id !== null))];
        listed = true;
      } catch {
        // an engine still starting may answer the ping before its list: the old list stands
      }
    }
    // The text comparison sends an event only when something visible to pages has changed, so
    // frequent looks stay silent.
    const status = publicEngine();
    const key = JSON.stringify(status);
    if (key !== lastEngineKey) {
      lastEngineKey = key;
      deps.delivery.send('engine:status', status);
    }
    return { status, listed };
  }

  async function refreshEngine(): Promise<EngineStatus> {
    return (await look()).status;
  }

  // -- start, priority, stop ------------------------------------------------

  function track(program: string): boolean {
    const child = proc.resident({ program, args: ['serve'], env: engineEnv() });
    // A failed start shows as a missing pid or an immediate exit. It is tested before the child is
    // stored, so `engineProc` does not point at a dead process.
    if (child.pid === undefined || child.exited) return false;
    engineProc = child;
    // The identity test matters when an old child exits late: stopOwnEngine() may have let go of
    // it and a newer server may be stored by then, which must not be cleared.
    child.onExit(() => {
      if (engineProc === child) engineProc = null;
    });
    return true;
  }

  async function untracked(program: string, args: string[], withEnv: boolean): Promise<boolean> {
    try {
      // `ok` speaks for the launch only. Whether a server answers is found out by the pings in
      // ensureEngine().
      const r = await proc.launch({ program, args, hidden: true, ...(withEnv ? { env: engineEnv() } : {}) });
      return r.ok;
    } catch {
      return false;
    }
  }

  /** The own server is started before the first wait, so callers at the same time share it. */
  async function tryStartEngine(): Promise<boolean> {
    try {
      // True means "started", not "answering", so a second caller goes on to poll for the same
      // server instead of starting another.
      if (engineProc && !engineProc.exited) return true;
      if (win) {
        const dir = engineDir();
        if (!dir) return false;
        const server = path.win32.join(dir, 'ollama.exe');
        if (exists(server)) return track(server);
        const app = path.win32.join(dir, 'ollama app.exe');
        if (exists(app)) return await untracked(app, [], true);
        return false;
      }
      if (mac) {
        const server = MAC_SERVERS.find(exists);
        if (server) return track(server);
        if (exists(MAC_APP)) return await untracked('open', ['-g', '-a', 'Ollama'], false);
      }
      return false;
    } catch {
      return false;
    }
  }

  function lowerEnginePriority(): void {
    if (!win) return;
    const now = timers.now();
    if (now - lastPrio < PRIORITY_GAP_MS) return;
    // Stamped before the script runs, so a failed run also uses up the minute and calls close
    // together do not start several PowerShell processes.
    lastPrio = now;
    quietly(log, 'engine: lower the priority', () =>
      proc.run({ program: 'powershell.exe', args: [...PS_FLAGS, PRIORITY_SCRIPT], hidden: true, timeoutMs: PRIORITY_RUN_MS }),
    );
  }

  async function ensureEngine(): Promise<boolean> {
    // Moved before the wait, so the idle clock starts afresh while the engine is still coming up.
    lastUse = timers.now();
    if ((await engine.ping()) !== null) {
      await refreshEngine();
      return true;
    }
    // The setting gates only the start. An engine that already answers has been accepted above,
    // even with the setting off.
    if (!settings().engineOn) return false;
    if (!(await tryStartEngine())) return false;
    for (let i = 0; i < START_POLLS; i++) {
      await sleep(START_POLL_MS);
      if ((await engine.ping()) !== null) {
        await refreshEngine();
        // Only reached after a start made here; an engine found running keeps the priority it has.
        lowerEnginePriority();
        return true;
      }
    }
    return false;
  }

  // Called once the installed engine answers. An engine started from this link at sign-in would
  // not be our child, and the idle stop could not end it.
  function removeEngineAutostart(): void {
    if (!win || !env.APPDATA) return;
    const link = path.win32.join(env.APPDATA, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup', 'Ollama.lnk');
    quietly(log, 'engine: remove its autostart link', () => {
      if (exists(link)) deps.removeFile(link);
    });
  }

  async function stopOwnEngine(): Promise<void> {
    const child = engineProc;
    if (!child) return;
    // Cleared before the wait, so a second call returns at once and a new start is not mistaken
    // for the process being ended.
    engineProc = null;
    const pid = child.pid;
    if (pid === undefined) return;
    try {
      // `/T` takes the child processes down too and `/F` forces the end; without `/T` processes
      // the server has started could live on.
      if (win) await proc.run({ program: 'taskkill.exe', args: ['/PID', String(pid), '/T', '/F'], hidden: true, timeoutMs: TASKKILL_MS });
      else proc.terminate(pid);
    } catch (err) {
      // an engine that will not stop is left to the system
      report(log, 'engine: stop its process', err);
    }
  }

  const busyTests = (): boolean[] => {
    const b = deps.busy ?? {};
    const ask = (f?: () => boolean) => {
      try {
        return f?.() === true;
      } catch {
        return false;
      }
    };
    // Downloads do not move `lastUse`, so these last two entries are what keeps a pull longer than
    // five minutes from losing its engine.
    return [ask(b.agentRunning), ask(b.brainRunning), ask(b.pilotRunning), ask(b.chatRunning), current !== null, queue.length > 0];
  };

  /** The 60 s idle stop. */
  async function engineIdleTest(): Promise<void> {
    if (!engineProc) return;
    if (busyTests().some(Boolean)) return;
    // Exactly 300,000 ms still counts as in use; the stop comes at 300,001.
    if (timers.now() - lastUse <= IDLE_STOP_MS) return;
    await stopOwnEngine();
    // Set by hand because no ping follows; without it the announced status would still say
    // running.
    state.running = false;
    announce();
  }

  // -- settings -------------------------------------------------------------

  function activateEngine(): void {
    const s = settings();
    // With the setting already on, nothing is saved and no event goes out, so callers may use this
    // freely. They call it before ensureEngine(), which refuses to start an engine while the
    // setting is off.
    if (s.engineOn) return;
    s.engineOn = true;
    deps.settingsStore.save();
    deps.delivery.send('settings:changed', deps.publicSettings());
  }

  /** Runs unawaited from its channel, so its failure is written here and it never rejects. */
  async function autoSetup(): Promise<void> {
    try {
      const info = sysInfo();
      if (!info.offlineAllowed) return;
      activateEngine();
      if (!(await ensureEngine())) return;
      // The order of the plan becomes the order of the downloads. enqueuePull() skips models that
      // are installed or under way.
      for (const id of info.autoPlan) enqueuePull(id);
    } catch (err) {
      report(log, 'engine: automatic set-up', err);
    }
  }

  // -- model choice ---------------------------------------------------------

  function activeModelId(id?: string): string {
    // With 'a' wanted and ['b', 'c'] installed the answer is 'b'. With nothing installed it is 'a'
    // itself, so the result need not be installed.
    const wanted = id ?? settings().defaultModel;
    if (state.installed.includes(wanted)) return wanted;
    return state.installed[0] ?? wanted;
  }

  function modelTag(id?: string): string | null {
    if (state.installed.length === 0) return null;
    return byId(activeModelId(id))?.tag ?? null;
  }

  // -- download queue -------------------------------------------------------

  function setPull(id: string, fields: Partial<PullState>): void {
    // Fields left out keep their last value, so a change to 'preparing' does not reset the
    // percentage. The zeros serve an id without an earlier entry.
    const merged: PullState = {
      ...(pullStates.get(id) ?? { status: 'queued', pct: 0, completed: 0, total: 0, etaSec: null, error: null }),
      ...fields,
    };
    pullStates.set(id, merged);
    deps.delivery.send('models:progress', { id, ...merged });
  }

  function enqueuePull(id: string): void {
    if (!byId(id) || state.installed.includes(id) || current?.id === id || queue.includes(id)) return;
    queue.push(id);
    setPull(id, { status: 'queued', pct: 0, error: null });
    void runPulls();
  }

  async function runPulls(): Promise<void> {
    // Nothing is awaited between this test and the setting of `current`, so two calls cannot both
    // pass and only one download runs at a time.
    if (current || queue.length === 0) return;
    const id = queue.shift()!;
    const row = byId(id);
    const abort = new AbortController();
    current = { id, abort };
    try {
      if (!row) return;
      const t0 = timers.now();
      setPull(id, { status: 'downloading', pct: 0, completed: 0, total: row.bytes, etaSec: null, error: null });
      try {
        await engine.pull(
          row.tag,
          (p) => {
            if (p.total === 0) return setPull(id, { status: 'preparing' });
            const before = pullStates.get(id)?.pct ?? 0;
            // The total grows as further layers are announced, so the raw figure can fall:
            // 1,000,000 of 1,000,000 is 100, then 1,000,000 of 1,020,000 is 98. Taking the larger
            // keeps the bar at 100.
            const pct = Math.max(before, Math.min(100, Math.floor((100 * p.completed) / p.total)));
            // An average since the start, in bytes per second; the floor of one second avoids a
            // division by zero. 30,000,000 of 90,000,000 bytes after 10 s give 3,000,000 per
            // second and 20 s left.
            const rate = p.completed / Math.max(1, (timers.now() - t0) / 1000);
            setPull(id, {
              status: p.status === 'success' ? 'done' : 'downloading',
              pct,
              completed: p.completed,
              total: p.total,
              etaSec: rate > 0 ? Math.round((p.total - p.completed) / rate) : null,
            });
          },
          abort.signal,
        );
        // A stream can end cleanly without the model being there.
        const { status, listed } = await look();
        // Only a fresh list from a running engine can prove the model missing. If the list could
        // not be read, the clean end of the stream is believed.
        if (status.running && listed && !state.installed.includes(id)) setPull(id, { status: 'error', error: PULL_FAILED });
        else setPull(id, { status: 'done', pct: 100 });
      } catch (e) {
        // The signal decides, not the kind of error, so whatever the client throws after a cancel
        // is shown as cancelled.
        if (abort.signal.aborted) setPull(id, { status: 'cancelled', error: null });
        else setPull(id, { status: 'error', error: errorText(e) || PULL_FAILED });
      }
    } catch (err) {
      // a failing event delivery must not stop the queue
      report(log, 'engine: model download queue', err);
    } finally {
      // Must be cleared before the next call, which would otherwise return at its first test and
      // leave the queue standing. The chain ends when the queue is empty.
      current = null;
      void runPulls();
    }
  }

  function cancelPull(id: unknown): true {
    if (typeof id !== 'string' || !byId(id)) return true;
    // Only signals the abort. runPulls() handles the rejection and then moves on to the next id.
    if (current?.id === id) current.abort.abort();
    const at = queue.indexOf(id);
    if (at >= 0) queue.splice(at, 1);
    setPull(id, { status: 'cancelled', error: null });
    return true;
  }

  async function pullModel(id: unknown): Promise<PullReply> {
    if (typeof id !== 'string' || !byId(id)) return { ok: true };
    if (state.installed.includes(id) || current?.id === id || queue.includes(id)) return { ok: true };
    activateEngine();
    // The message depends on whether an engine was found on disk: one that is there failed to
    // start, one that is not has to be installed.
    if (!(await ensureEngine())) return { ok: false, message: enginePresent() ? MSG_NO_START : MSG_NOT_INSTALLED };
    enqueuePull(id);
    return { ok: true };
  }

  /** Rejects with the client's error when the engine is away or refuses. */
  async function removeModel(id: unknown): Promise<boolean> {
    const row = typeof id === 'string' ? byId(id) : undefined;
    if (!row) return false;
    // Awaited before the progress entry is dropped, so a refusal by the engine leaves the entry as
    // it was.
    await engine.remove(row.tag);
    pullStates.delete(row.id);
    await refreshEngine();
    return true;
  }

  function setDefaultModel(id: unknown): boolean {
    if (typeof id !== 'string' || !byId(id)) return false;
    const s = settings();
    // The model need not be installed; until it is, activeModelId() falls back to one that is. The
    // engine start below is not awaited, so the answer does not tell whether it worked.
    s.defaultModel = id;
    s.engineOn = true;
    deps.settingsStore.save();
    deps.delivery.send('settings:changed', deps.publicSettings());
    quietly(log, 'engine: start after activation', () => ensureEngine());
    return true;
  }

  function modelsOverview(): ModelsOverview {
    // Reads the remembered state without asking the engine, which is why listModels() refreshes
    // first. The destructuring below takes the tag out of each row before it goes to a page.
    const info = sysInfo();
    const installed = new Set(state.installed);
    return {
      ramClass: info.ramClass,
      ramGB: info.ramGB,
      defaultModel: settings().defaultModel,
      active: activeModelId(),
      engineOn: settings().engineOn === true,
      enginePresent: enginePresent(),
      models: CATALOG.map(({ tag: _tag, ...row }) => {
        const progress = pullStates.get(row.id);
        return {
          ...row,
          meta: [...row.meta],
          installed: installed.has(row.id),
          fits: info.ramClass >= row.minRam,
          progress: progress ? { ...progress } : null,
        };
      }),
    };
  }

  async function listModels(): Promise<ModelsOverview> {
    await refreshEngine();
    return modelsOverview();
  }

  // -- warm-up --------------------------------------------------------------

  async function warm(): Promise<boolean> {
    const now = timers.now();
    lastUse = now;
    if (now - lastWarm < WARM_GAP_MS || !settings().engineOn || state.installed.length === 0) return false;
    // Stamped before the start, so repeated calls within 20 s do not each try to start the engine
    // and load the model.
    lastWarm = now;
    if (!(await ensureEngine())) return false;
    // Chosen after ensureEngine(), which may have refreshed the installed list. The load itself is
    // not awaited: true means it was asked for, not that it is finished.
    const tag = modelTag();
    if (tag) quietly(log, 'engine: warm-up', () => engine.warm(tag));
    return true;
  }

  // -- installer ------------------------------------------------------------

  function setInstall(next: EngineInstall): void {
    // Replaces the whole record, so a percentage or note from an earlier phase does not linger in
    // the next one.
    state.install = next;
    announce();
  }

  const jobRunning = () => state.install?.phase === 'download' || state.install?.phase === 'waiting';

  /** True only for an installer whose Authenticode signature is valid. */
  async function signedInstaller(file: string): Promise<boolean> {
    const r = await proc.run({
      program: 'powershell.exe',
      args: [...PS_FLAGS, SIGNATURE_SCRIPT],
      hidden: true,
      timeoutMs: SIGNATURE_MS,
      env: { ...env, KEXARO_INSTALLER: file },
    });
    // The script prints the status by name with a line end, hence the trim. Any other status, or a
    // run that failed, refuses the installer.
    return r.ok && r.stdout.trim() === 'Valid';
  }

  async function installEngine(): Promise<EngineInstall> {
    if (jobRunning()) return state.install!;
    // Set before the first wait, so startInstall() can report the download phase at once and a
    // second call finds the job running.
    setInstall({ phase: 'download', pct: 0 });
    let file: string;
    try {
      const saved = await engine.downloadInstaller(
        deps.paths.downloads,
        ({ completed, total }) =>
          setInstall({ phase: 'download', pct: total > 0 ? Math.floor((100 * completed) / total) : 0, completed, total }),
        undefined,
        { platform, ...(deps.installerUrl ? { url: deps.installerUrl } : {}), ...(deps.installerIdleMs ? { idleMs: deps.installerIdleMs } : {}) },
      );
      // Stands before openPath(), so an installer that fails the check is not opened; the throw
      // becomes the 'error' phase below.
      if (win && !(await signedInstaller(saved))) throw new Error(MSG_UNSIGNED);
      file = path.basename(saved);
      setInstall({ phase: 'waiting', file });
      let opened: string;
      try {
        opened = await deps.openPath(saved);
      } catch (e) {
        opened = errorText(e) || 'failed';
      }
      // A failed opening does not end the job. The file is on disk and the user can open it, so
      // the wait goes on with a note.
      if (opened) setInstall({ phase: 'waiting', file, note: `Open ${file} from your Downloads folder to finish.` });
    } catch (e) {
      setInstall({ phase: 'error', error: errorText(e) });
      return state.install!;
    }

    const t0 = timers.now();
    while (timers.now() - t0 < INSTALL_WAIT_MS) {
      await sleep(INSTALL_POLL_MS);
      if ((await engine.ping()) !== null) {
        setInstall({ phase: 'ready' });
        removeEngineAutostart();
        await refreshEngine();
        return state.install!;
      }
      // The installer may finish without starting the server.
      if ((timers.now() - t0) % INSTALL_RETRY_EVERY_MS < INSTALL_POLL_MS && settings().engineOn) await tryStartEngine();
    }
    // An ended phase: jobRunning() is false again, so the user can start a new attempt.
    setInstall({ phase: 'timeout' });
    return state.install!;
  }

  /** Starts the job and answers at once with the status it set up. */
  function startInstall(): EngineStatus {
    if (!jobRunning()) {
      // installEngine() handles errors of the download itself; this catches what is thrown later,
      // such as during the final refresh.
      installEngine().catch((e) => setInstall({ phase: 'error', error: errorText(e) }));
    }
    return publicEngine();
  }

  async function activate(): Promise<EngineStatus> {
    activateEngine();
    await ensureEngine();
    return publicEngine();
  }

  return {
    sysInfo,
    enginePresent,
    tryStartEngine,
    ensureEngine,
    lowerEnginePriority,
    removeEngineAutostart,
    refreshEngine,
    publicEngine,
    activateEngine,
    stopOwnEngine,
    engineIdleTest,
    setPull,
    enqueuePull,
    runPulls,
    autoSetup,
    installEngine,
    activeModelId,
    modelTag,
    // channel work
    startInstall,
    activate,
    warm,
    pullModel,
    cancelPull,
    removeModel,
    setDefaultModel,
    listModels,
    /** A use of the engine (a `chat:send` request), for the idle stop. */
    noteUse: () => {
      lastUse = timers.now();
    },
    // The state as last seen, without a new ping; an engine that died since then still reads as
    // running until the next look.
    engineRunning: () => state.running,
    ownEngineRunning: () => engineProc !== null && !engineProc.exited,
    pullState: (id: string): PullState | null => {
      const s = pullStates.get(id);
      return s ? { ...s } : null;
    },
  };
}

export type EngineManager = ReturnType<typeof createEngineManager>;
