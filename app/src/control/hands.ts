import fs from 'node:fs';
import path from 'node:path';
import { cutText } from '../actions/outcome.js';
import type { Timers } from '../base/timers.js';
import type { Proc, Resident } from '../base/proc.js';
import { writeAtomic } from '../store/stores.js';
import { HOST_MAC } from './host-mac.js';
import { HOST_WIN } from './host-win.js';
import { errorText } from '../base/values.js';

// The client of the resident input-and-screen host: one child process that
// takes one JSON request a line on its input and answers each with one JSON
// line, in order. It starts on the first request and ends a minute after the
// last; a host that hangs or dies is replaced at the next request.

// -- the protocol's records ------------------------------------------------------

export type HandsRequest =
  | { op: 'snap' }
  | { op: 'edits' }
  | { op: 'move'; x: number; y: number }
  /** Without `x` the click happens where the pointer is. */
  | { op: 'click'; x?: number; y?: number; right?: boolean; dbl?: boolean }
  /** `i` of an element of the latest `snap` (Windows only). */
  | { op: 'focusEl'; i: number }
  /** A line feed in `text` presses Enter. */
  | { op: 'type'; text: string }
  /** Key names joined by "+", such as "ctrl+l". */
  | { op: 'keys'; combo: string }
  /** Positive scrolls up; callers send 360 and -360. */
  | { op: 'wheel'; amount: number }
  | { op: 'cursor' };

export type HandsOp = HandsRequest['op'];

/** The host's reply, or the client's own failure ("timeout", "hands stopped", ...). */
export interface HandsReply {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export type ControlType =
  | 'Button'
  | 'Edit'
  | 'ComboBox'
  | 'CheckBox'
  | 'RadioButton'
  | 'Hyperlink'
  | 'ListItem'
  | 'MenuItem'
  | 'TabItem'
  | 'TreeItem'
  | 'Document'
  | 'Text'
  | 'SplitButton'
  | 'DataItem';

export interface ScreenElement {
  /** Position in `items`; on Windows also what `focusEl` takes. */
  i: number;
  t: ControlType;
  n: string;
  v: string;
  /** Centre, screen pixels. */
  x: number;
  y: number;
  en: boolean;
  pw: boolean;
}

/** A list as the host may send it: a list, one element alone, null or nothing. Read it with `listOf`. */
export type Items<T> = T[] | T | null | undefined;

/** The reply to `snap`: one look at the front window; `ok` false and nothing else when there is none. */
export interface ScreenMap extends HandsReply {
  title?: string;
  app?: string;
  items?: Items<ScreenElement>;
}

export interface EditElement {
  t: 'Edit' | 'Document';
  n: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Has keyboard focus (Windows only). */
  f?: boolean;
}

/** The reply to `edits`: every text box of the front window. */
export interface EditsMap extends HandsReply {
  title?: string;
  /** Null on macOS when it cannot be read. */
  win?: { x: number; y: number; w: number; h: number } | null;
  items?: Items<EditElement>;
}

/** What the task modules see of the client. */
export interface HandsClient {
  readonly available: boolean;
  cmd(request: HandsRequest, timeoutMs?: number): Promise<HandsReply>;
  snap(): Promise<ScreenMap>;
  stop(): void;
}

/** The one reader of the hosts' lists: a lone element is a one-element list; null or nothing is none. */
export function listOf<T>(items: Items<T>): T[] {
  if (Array.isArray(items)) return items;
  return items !== null && typeof items === 'object' ? [items] : [];
}

// -- time limits -------------------------------------------------------------------

/** Any request without its own limit. */
export const CMD_LIMIT_MS = 20_000;
export const SNAP_LIMIT_MS = 8_000;
/** Typing from the Brain, the Pilot and the messenger job. */
export const TYPE_LIMIT_MS = 60_000;
/** The messenger job's search for its message box. */
export const EDITS_FIND_MS = 10_000;
/** The messenger job's check after sending. */
export const EDITS_CHECK_MS = 8_000;

const IDLE_STOP_MS = 60_000;
/**
 * From the start to the host's ready line: on a slow laptop powershell.exe, the assemblies and
 * the C# compile can take longer than a request's own limit, which runs only after it.
 */
export const STARTUP_LIMIT_MS = 30_000;
const ERROR_CHARS = 200;

export const NOT_SUPPORTED = 'not supported on this system';
export const NOT_STARTED = 'the input host did not start';
export const POLICY_BLOCKED = "this computer's policy blocks Kexaro's computer control";
const STOPPED = 'hands stopped';
const TIMEOUT = 'timeout';

/**
 * PowerShell's words, in every language, when an execution policy set by Group Policy refuses
 * the script file: the error's category and its id.
 */
const POLICY_ERRORS = /PSSecurityException|UnauthorizedAccess/;

// -- the client ---------------------------------------------------------------------

export interface HandsDeps {
  proc: Pick<Proc, 'resident'>;
  platform: string;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** This program's own processes, whose windows the host never reads or drives; read at each start. */
  ownPids?: () => readonly number[];
}

interface Waiter {
  resolve(reply: HandsReply): void;
  limitMs: number;
  timer?: unknown;
}

/** One started host: its process, its queue and its listeners. Nothing of an ended host reaches the next. */
interface Host {
  child: Resident;
  waiters: Waiter[];
  off: (() => void)[];
  ended: boolean;
  /** Its ready line has come; until then no request's limit runs, only the start-up limit. */
  ready: boolean;
  startTimer?: unknown;
}

interface Launch {
  file: string;
  text: string;
  program: string;
  args: (file: string, pids: readonly number[]) => string[];
}

/** Windows PowerShell reads a script file without the byte-order mark in the legacy code page. */
export const BOM = '\uFEFF';
export const POWERSHELL = 'powershell.exe';
/** The Windows scripts take this program's own process ids as their one argument, "pid,pid,...". */
export const powershellArgs = (file: string, pids: readonly number[] = []): string[] => [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-WindowStyle',
  'Hidden',
  '-File',
  file,
  ...pidsArg(pids),
];
export const OSASCRIPT = 'osascript';
export const osascriptArgs = (file: string): string[] => ['-l', 'JavaScript', file];
export const HOST_MAC_FILE = 'kexaro-hands.js';

/** Whole positive ids only, so the argument is never anything but digits and commas. */
function pidsArg(pids: readonly number[]): string[] {
  const ids = [...new Set(pids.filter((p) => Number.isSafeInteger(p) && p > 0))];
  return ids.length ? [ids.join(',')] : [];
}

/** The line a host prints once its set-up is done, before it reads its first request. */
export const HOST_READY = '{"ready":true}';

const LAUNCH: Record<string, Launch> = {
  win32: { file: 'kexaro-hands.ps1', text: BOM + HOST_WIN, program: POWERSHELL, args: powershellArgs },
  darwin: { file: HOST_MAC_FILE, text: HOST_MAC, program: OSASCRIPT, args: osascriptArgs },
};

export class Hands implements HandsClient {
  private readonly launch: Launch | undefined;
  private host: Host | null = null;
  private idle: unknown;
  /** The computer's policy refused the host: reported once, then computer control is unavailable. */
  private blocked = false;

  constructor(
    private readonly folder: string,
    private readonly deps: HandsDeps,
  ) {
    this.launch = Object.hasOwn(LAUNCH, deps.platform) ? LAUNCH[deps.platform] : undefined;
  }

  get available(): boolean {
    return this.launch !== undefined && !this.blocked;
  }

  /** Never rejects: every failure is a reply with `ok` false. The client never sends a request twice. */
  cmd(request: HandsRequest, timeoutMs = CMD_LIMIT_MS): Promise<HandsReply> {
    return new Promise<HandsReply>((resolve) => {
      try {
        this.send(request, timeoutMs, resolve);
      } catch (e) {
        resolve({ ok: false, error: errorText(e) });
      }
    });
  }

  snap(): Promise<ScreenMap> {
    return this.cmd({ op: 'snap' }, SNAP_LIMIT_MS);
  }

  /** Ends the host, if one runs; its waiting requests answer "hands stopped". */
  stop(): void {
    this.clearIdle();
    if (this.host) this.end(this.host);
  }

  private send(request: HandsRequest, limitMs: number, resolve: (r: HandsReply) => void): void {
    if (!this.launch) return resolve({ ok: false, error: NOT_SUPPORTED });
    if (this.blocked) return resolve({ ok: false, error: POLICY_BLOCKED });
    const line = JSON.stringify(request);
    // A host that has exited but whose notice is still on its way runs no more.
    if (this.host?.child.exited) this.end(this.host);
    const host = this.host ?? this.start(this.launch);
    if (typeof host === 'string') return resolve({ ok: false, error: host });
    this.armIdle();
    const waiter: Waiter = { resolve, limitMs };
    host.waiters.push(waiter);
    if (host.waiters.length === 1 && host.ready) this.armTimer(host, waiter);
    const written = host.child.write(line);
    if (!written.ok) this.end(host);
  }

  /** Writes the script afresh and starts the host; a failed write is its text, and nothing starts. */
  private start(launch: Launch): Host | string {
    const file = path.join(this.folder, launch.file);
    try {
      fs.mkdirSync(this.folder, { recursive: true });
      // Atomic, so a reader of the same file never sees half a script.
      writeAtomic(file, launch.text);
    } catch (e) {
      return errorText(e);
    }
    const child = this.deps.proc.resident({ program: launch.program, args: launch.args(file, this.deps.ownPids?.() ?? []), keepErrors: true });
    const host: Host = { child, waiters: [], off: [], ended: false, ready: false };
    host.off.push(
      child.onLine((raw) => this.take(host, raw)),
      child.onExit(() => this.end(host, !host.ready && POLICY_ERRORS.test(child.errors) ? POLICY_BLOCKED : STOPPED)),
    );
    host.startTimer = this.deps.timers.setTimeout(() => this.end(host, NOT_STARTED), STARTUP_LIMIT_MS);
    this.host = host;
    return host;
  }

  /** One output line answers the oldest waiter of the host that wrote it; before that comes its ready line. */
  private take(host: Host, raw: string): void {
    if (host.ended) return;
    const line = raw.trim();
    if (!line) return;
    if (!host.ready) return this.startUp(host, line);
    const waiter = host.waiters.shift();
    if (!waiter) return;
    this.deps.timers.clearTimeout(waiter.timer);
    waiter.resolve(parseReply(line));
    // The next request's limit runs from when the host turns to it.
    if (host.waiters[0]) this.armTimer(host, host.waiters[0]);
  }

  /**
   * A line before the ready line: the ready line arms the first request's limit; a host that
   * could not set itself up says whether the computer's policy refused it. Other start-up
   * noise is dropped.
   */
  private startUp(host: Host, line: string): void {
    const said = parseReply(line);
    if (said.ready === true) {
      host.ready = true;
      this.deps.timers.clearTimeout(host.startTimer);
      if (host.waiters[0]) this.armTimer(host, host.waiters[0]);
    } else if (said.ready === false) {
      this.end(host, said.policy === true ? POLICY_BLOCKED : NOT_STARTED);
    }
  }

  /** Forgets and kills the host; its remaining waiters answer `why` ("hands stopped"), in order. */
  private end(host: Host, why = STOPPED): void {
    if (host.ended) return;
    host.ended = true;
    if (this.host === host) this.host = null;
    this.deps.timers.clearTimeout(host.startTimer);
    for (const off of host.off) off();
    try {
      host.child.kill();
    } catch {
      // already gone
    }
    // Told once; from now on the callers see computer control as unavailable.
    if (why === POLICY_BLOCKED) {
      this.blocked = true;
      this.clearIdle();
    }
    for (const w of host.waiters.splice(0)) {
      this.deps.timers.clearTimeout(w.timer);
      w.resolve({ ok: false, error: why });
    }
  }

  private armTimer(host: Host, waiter: Waiter): void {
    waiter.timer = this.deps.timers.setTimeout(() => {
      if (host.ended || host.waiters[0] !== waiter) return;
      host.waiters.shift();
      waiter.resolve({ ok: false, error: TIMEOUT });
      // Its late reply would answer the wrong request: this host is done.
      if (this.host === host) this.stop();
      else this.end(host);
    }, waiter.limitMs);
  }

  private armIdle(): void {
    this.clearIdle();
    this.idle = this.deps.timers.setTimeout(() => {
      this.idle = undefined;
      // A pending request is never cut by the idle stop.
      if (this.host?.waiters.length) this.armIdle();
      else this.stop();
    }, IDLE_STOP_MS);
  }

  private clearIdle(): void {
    if (this.idle === undefined) return;
    this.deps.timers.clearTimeout(this.idle);
    this.idle = undefined;
  }
}

function parseReply(line: string): HandsReply {
  try {
    const value: unknown = JSON.parse(line);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as HandsReply;
  } catch {
    // not JSON: the line itself is the error
  }
  return { ok: false, error: cutText(line, ERROR_CHARS) };
}
