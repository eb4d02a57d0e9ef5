import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { createLineSplitter } from './lines.js';
import { report, type Log } from './quietly.js';
import { errorText } from './values.js';

// Every outside process goes through here: one-shot runs with a time limit,
// detached launches, and long-lived children spoken to over stdin/stdout.
// Nothing here throws; failures come back as records.

/** `env`, when given, is the child's whole environment (undefined values are left out). */
export interface RunOptions {
  program: string;
  args: string[];
  timeoutMs: number;
  signal?: AbortSignal;
  /** No console window on Windows. */
  hidden?: boolean;
  /** Written to the child's stdin, which is then closed. */
  input?: string;
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Each complete line of standard output as it comes, without its LF or CR LF; the rest at the end. */
  onLine?: (line: string) => void;
}

export interface RunResult {
  /** Exited with code 0, not timed out or aborted. */
  ok: boolean;
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  aborted: boolean;
  /** '' when none. */
  error: string;
}

export interface LaunchOptions {
  program: string;
  args: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Defaults to true; pass false for a program whose own window must show. */
  hidden?: boolean;
}

export interface LaunchResult {
  ok: boolean;
  pid?: number;
  error: string;
}

export interface ResidentOptions {
  program: string;
  args: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Keep the start of standard error for `errors`; otherwise it is not read at all. */
  keepErrors?: boolean;
}

export interface Resident {
  readonly pid: number | undefined;
  readonly exited: boolean;
  /** Writes `line` followed by a line feed. */
  write(line: string): { ok: boolean; error: string };
  /** Each complete output line, without its LF or CR LF. */
  onLine(cb: (line: string) => void): () => void;
  /** The complete lines of each output chunk, as one batch (never empty). */
  onLines(cb: (lines: string[]) => void): () => void;
  /** Called once, after the last line; also for a child that never started. */
  onExit(cb: (code: number | null, signal: string | null) => void): () => void;
  /** The first `RESIDENT_ERROR_CHARS` characters of standard error, when kept; '' otherwise. */
  readonly errors: string;
  kill(): void;
}

export const RESIDENT_ERROR_CHARS = 4000;

export interface Proc {
  run(o: RunOptions): Promise<RunResult>;
  launch(o: LaunchOptions): Promise<LaunchResult>;
  resident(o: ResidentOptions): Resident;
  terminate(pid: number): boolean;
}

/** How long to wait for the streams to close after a kill or exit before giving up on them. */
const STREAM_GRACE_MS = 500;

export interface ProcOptions {
  /** Where a listener's fault is written. */
  log?: Log;
}

export function createProc(options: ProcOptions = {}): Proc {
  const log = options.log ?? (() => {});
  return { run: (o) => run(o, log), launch, resident: (o) => resident(o, log), terminate };
}

/** A listener's fault must not stop the stream it listens to; it leaves a line instead. */
function guarded<A extends unknown[]>(cb: (...a: A) => void, log: Log, where: string): (...a: A) => void {
  return (...a) => {
    try {
      cb(...a);
    } catch (err) {
      report(log, where, err);
    }
  };
}

function cleanEnv(env: Record<string, string | undefined> | undefined): NodeJS.ProcessEnv | undefined {
  if (!env) return undefined;
  const out: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  return out;
}

function run(o: RunOptions, log: Log): Promise<RunResult> {
  const base = { code: null, stdout: '', stderr: '', timedOut: false, aborted: false };
  if (o.signal?.aborted) return Promise.resolve({ ...base, ok: false, aborted: true, error: '' });

  let child: ChildProcess;
  try {
    child = spawn(o.program, o.args, {
      cwd: o.cwd,
      env: cleanEnv(o.env),
      windowsHide: o.hidden ?? false,
      stdio: [o.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
  } catch (e) {
    return Promise.resolve({ ...base, ok: false, error: errorText(e) });
  }

  return new Promise<RunResult>((resolve) => {
    const outDec = new StringDecoder('utf8');
    const errDec = new StringDecoder('utf8');
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let aborted = false;
    let spawnError = '';
    let done = false;
    let grace: NodeJS.Timeout | undefined;

    const onLine = o.onLine ? guarded(o.onLine, log, 'process: output listener') : undefined;
    const lines = onLine ? createLineSplitter({ keepLast: true }) : undefined;
    child.stdout?.on('data', (b: Buffer) => {
      stdout += outDec.write(b);
      if (lines && onLine) for (const line of lines.push(b)) onLine(line);
    });
    child.stderr?.on('data', (b: Buffer) => (stderr += errDec.write(b)));
    // A child that never reads its input must not turn into an EPIPE crash.
    child.stdin?.on('error', () => {});
    if (child.stdin && o.input !== undefined) child.stdin.end(o.input);

    const finish = (code: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(grace);
      o.signal?.removeEventListener('abort', onAbort);
      child.stdout?.destroy();
      child.stderr?.destroy();
      stdout += outDec.end();
      stderr += errDec.end();
      if (lines && onLine) for (const line of lines.end()) onLine(line);
      const error = spawnError || (timedOut ? `timed out after ${o.timeoutMs} ms` : '');
      resolve({ ok: !error && !aborted && code === 0, code, stdout, stderr, timedOut, aborted, error });
    };

    // Killed or exited, but a grandchild may still hold the pipes open.
    const giveUpOnStreams = () => {
      clearTimeout(grace);
      grace = setTimeout(() => finish(child.exitCode), STREAM_GRACE_MS);
    };

    const stop = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      giveUpOnStreams();
    };

    const onAbort = () => {
      if (done) return;
      aborted = true;
      stop();
    };

    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, Math.max(0, o.timeoutMs));

    o.signal?.addEventListener('abort', onAbort, { once: true });

    child.on('error', (e) => {
      // Only a failed start ends the run here; a failed kill leaves it to the timers.
      if (child.pid === undefined) {
        spawnError = errorText(e);
        finish(null);
      }
    });
    child.on('exit', giveUpOnStreams);
    child.on('close', (code) => finish(code));
  });
}

function launch(o: LaunchOptions): Promise<LaunchResult> {
  let child: ChildProcess;
  try {
    child = spawn(o.program, o.args, {
      cwd: o.cwd,
      env: cleanEnv(o.env),
      detached: true,
      stdio: 'ignore',
      windowsHide: o.hidden ?? true,
    });
  } catch (e) {
    return Promise.resolve({ ok: false, error: errorText(e) });
  }
  return new Promise<LaunchResult>((resolve) => {
    // The listener stays, so a later error is never unhandled.
    child.on('error', (e) => resolve({ ok: false, error: errorText(e) }));
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true, pid: child.pid, error: '' });
    });
  });
}

type ExitCb = (code: number | null, signal: string | null) => void;

function resident(o: ResidentOptions, log: Log): Resident {
  const lineCbs = new Set<(line: string) => void>();
  const batchCbs = new Set<(lines: string[]) => void>();
  const exitCbs = new Set<ExitCb>();
  let exited = false;
  let notified = false;
  let exitCode: number | null = null;
  let exitSignal: string | null = null;
  let pipeError = '';
  let errors = '';
  let child: ChildProcess | undefined;
  let grace: NodeJS.Timeout | undefined;

  const emit = <A extends unknown[]>(cbs: Set<(...a: A) => void>, ...a: A) => {
    for (const cb of [...cbs]) guarded(cb, log, 'resident process: listener')(...a);
  };

  const notifyExit = () => {
    if (notified) return;
    notified = true;
    exited = true;
    clearTimeout(grace);
    flush();
    emit(exitCbs, exitCode, exitSignal);
  };

  const splitter = createLineSplitter({ keepLast: true });
  const hand = (lines: string[]) => {
    if (!lines.length) return;
    emit(batchCbs, lines);
    for (const line of lines) emit(lineCbs, line);
  };
  const take = (chunk: Uint8Array) => hand(splitter.push(chunk));
  const flush = () => hand(splitter.end());

  try {
    child = spawn(o.program, o.args, {
      cwd: o.cwd,
      env: cleanEnv(o.env),
      windowsHide: true,
      stdio: ['pipe', 'pipe', o.keepErrors ? 'pipe' : 'ignore'],
    });
  } catch (e) {
    pipeError = errorText(e);
    exited = true;
    setTimeout(notifyExit, 0);
  }

  if (child) {
    const c = child;
    c.stdout?.on('data', (b: Buffer) => take(b));
    // Read to the end, so a chatty child never blocks on a full pipe; only the start is kept.
    const errDec = new StringDecoder('utf8');
    c.stderr?.on('data', (b: Buffer) => {
      if (errors.length < RESIDENT_ERROR_CHARS) errors = (errors + errDec.write(b)).slice(0, RESIDENT_ERROR_CHARS);
    });
    c.stdin?.on('error', (e) => (pipeError ||= errorText(e)));
    c.on('error', (e) => {
      if (c.pid !== undefined) return;
      pipeError ||= errorText(e);
      exited = true;
      setTimeout(notifyExit, 0);
    });
    c.on('exit', (code, signal) => {
      exited = true;
      exitCode = code;
      exitSignal = signal;
      // Lines still in the pipe come first; a grandchild holding it open must not stall the notice.
      grace = setTimeout(() => {
        c.stdout?.destroy();
        c.stderr?.destroy();
        notifyExit();
      }, STREAM_GRACE_MS);
    });
    c.on('close', () => notifyExit());
  }

  return {
    get pid() {
      return child?.pid;
    },
    get exited() {
      return exited;
    },
    get errors() {
      return errors;
    },
    write(line) {
      if (exited) return { ok: false, error: pipeError || 'process has exited' };
      const stdin = child?.stdin;
      if (!stdin || pipeError || !stdin.writable) return { ok: false, error: pipeError || 'input is closed' };
      try {
        stdin.write(line + '\n');
        return { ok: true, error: '' };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    onLine(cb) {
      lineCbs.add(cb);
      return () => lineCbs.delete(cb);
    },
    onLines(cb) {
      batchCbs.add(cb);
      return () => batchCbs.delete(cb);
    },
    onExit(cb) {
      if (notified) {
        let live = true;
        queueMicrotask(() => live && emit(new Set([cb]), exitCode, exitSignal));
        return () => {
          live = false;
        };
      }
      exitCbs.add(cb);
      return () => exitCbs.delete(cb);
    },
    kill() {
      if (!child || exited) return;
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

function terminate(pid: number): boolean {
  // 0 and negative ids address process groups; never signal those.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    return process.kill(pid);
  } catch {
    return false;
  }
}
