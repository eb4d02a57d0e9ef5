import path from 'node:path';
import type { Proc, RunResult } from '../base/proc.js';
import { executeMacWith, OSA_LIMIT_MS, type MacRunners } from './mac.js';
import { executeOther, type OtherRunners } from './other.js';
import { cannot, type ActionContext, type ActionResult } from './outcome.js';
import { createShortcutIndex, type Shortcut, type ShortcutEnv } from './shortcuts.js';
import type { Action, FolderName } from './types.js';
import { userDir, type UserDirs, type UserFolder } from '../base/user-dirs.js';
import {
  executeWindows,
  openScript,
  PS_LIMIT_MS,
  psArgs,
  startAppsScript,
  STORE_LIMIT_MS,
  storeAppName,
  type WindowsRunners,
} from './windows.js';

// Carries out a parsed command on this computer and reports the outcome as a
// record. It never asks permission (the task router did) and never throws for
// an expected failure; only the context's own callbacks may throw.

export interface ExecDeps {
  proc: Proc;
  /** 'win32', 'darwin' or any other platform name. */
  platform: string;
  env: ShortcutEnv;
  home: string;
  /** The system's own user folder locations; a missing one is its name inside home. */
  dirs?: UserDirs;
  now: () => number;
}

export interface Executor {
  execute(a: Action, ctx?: ActionContext): Promise<ActionResult>;
  executeMac(a: Action, ctx?: ActionContext): Promise<ActionResult>;
  /** Trimmed output of one hidden PowerShell run; '' off Windows, on failure and on time-out. */
  ps(script: string, limitMs?: number): Promise<string>;
  /** Starts a program detached, its own window allowed; whether the start was issued. */
  detached(program: string, args: readonly string[]): Promise<boolean>;
  /** Opens a URI, address, file, folder, shortcut or command name; the outcome is not awaited. */
  startUri(target: string): Promise<boolean>;
  /** The AppID of an installed Store app whose name holds `name`. */
  startAppsId(name: string): Promise<string | null>;
  startMenuDirs(): string[];
  listShortcuts(): Promise<Shortcut[]>;
  findShortcut(name: string): Promise<Shortcut | null>;
  /** Trimmed output of one AppleScript run; the arguments reach it as `argv`. Never fails. */
  osa(script: string, args?: readonly string[]): Promise<string>;
}

export function createExecutor(deps: ExecDeps): Executor {
  const { proc, platform, home } = deps;
  const isWindows = platform === 'win32';
  const isMac = platform === 'darwin';
  const index = createShortcutIndex(deps);
  const flavour = isWindows ? path.win32 : path.posix;
  // The same resolution the file tools use for "~/Documents"; a Mac keeps videos in Movies.
  const folderPath = (dir: FolderName) =>
    userDir(flavour, home, deps.dirs ?? {}, dir.toLowerCase() as UserFolder, isMac && dir === 'Videos' ? 'Movies' : dir);

  const run = (program: string, args: string[], timeoutMs: number): Promise<RunResult> =>
    proc.run({ program, args, timeoutMs, hidden: true });

  async function psRun(script: string, limitMs = PS_LIMIT_MS): Promise<RunResult | null> {
    if (!isWindows) return null;
    return run('powershell.exe', psArgs(script), limitMs);
  }

  async function ps(script: string, limitMs = PS_LIMIT_MS): Promise<string> {
    const r = await psRun(script, limitMs);
    return r?.ok ? r.stdout.trim() : '';
  }

  async function launch(program: string, args: readonly string[], hidden: boolean): Promise<boolean> {
    return (await proc.launch({ program, args: [...args], hidden })).ok;
  }

  const detached = (program: string, args: readonly string[]) => launch(program, args, false);
  const hiddenLaunch = (program: string, args: readonly string[]) => launch(program, args, true);

  async function startUri(target: string): Promise<boolean> {
    if (typeof target !== 'string' || !target) return false;
    if (isWindows) return hiddenLaunch('powershell.exe', psArgs(openScript(target)));
    // Whatever it is, it must not read as an option of the opener.
    if (target.startsWith('-')) return false;
    return hiddenLaunch(isMac ? 'open' : 'xdg-open', [target]);
  }

  async function startAppsId(name: string): Promise<string | null> {
    const filtered = typeof name === 'string' ? storeAppName(name) : '';
    if (!filtered) return null;
    const out = await ps(startAppsScript(filtered), STORE_LIMIT_MS);
    return out.split(/\r?\n/)[0].trim() || null;
  }

  function osaRun(script: string, args: readonly string[] = []): Promise<RunResult> {
    const rest = args.length ? ['--', ...args] : [];
    return run('osascript', ['-e', script, ...rest], OSA_LIMIT_MS);
  }

  async function osa(script: string, args: readonly string[] = []): Promise<string> {
    const r = await osaRun(script, args);
    return r.ok ? r.stdout.trim() : '';
  }

  const winRunners: WindowsRunners = {
    folderPath,
    psRun: (script, limitMs) => psRun(script, limitMs),
    ps,
    run,
    detached,
    hiddenLaunch,
    startUri,
    startAppsId,
    findShortcut: index.findShortcut,
  };
  const jxaRun = (script: string, args: readonly string[] = []): Promise<RunResult> =>
    run('osascript', ['-l', 'JavaScript', '-e', script, ...(args.length ? ['--', ...args] : [])], OSA_LIMIT_MS);
  const macRunners: MacRunners = { folderPath, osaRun, jxaRun, run, launch: hiddenLaunch };
  const otherRunners: OtherRunners = { folderPath, detached, startUri };

  const wellFormed = (a: unknown): a is Action => typeof a === 'object' && a !== null && 'kind' in a;

  async function executeMac(a: Action, ctx: ActionContext = {}): Promise<ActionResult> {
    return wellFormed(a) ? executeMacWith(a, ctx ?? {}, macRunners) : cannot();
  }

  async function execute(a: Action, ctx: ActionContext = {}): Promise<ActionResult> {
    if (!wellFormed(a)) return cannot();
    if (isMac) return executeMac(a, ctx);
    if (isWindows) return executeWindows(a, ctx ?? {}, winRunners);
    return executeOther(a, ctx ?? {}, otherRunners);
  }

  return {
    execute,
    executeMac,
    ps,
    detached,
    startUri,
    startAppsId,
    startMenuDirs: index.startMenuDirs,
    listShortcuts: index.listShortcuts,
    findShortcut: index.findShortcut,
    osa,
  };
}
