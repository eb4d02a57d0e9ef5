/**
 * A stand-in for the process module that answers from rules and records every call.
 *
 *   const rec = createRecorder();
 *   rec.onRun({ program: 'powershell.exe', args: ['-NoProfile', '-Command', SCRIPT] }, { stdout: 'x' });
 *   rec.onRun({ program: 'osascript', args: () => true, script: JXA }, { hang: true });
 *   rec.onLaunch({ program: 'explorer.exe', args: ['shell:AppsFolder\\id'] });
 *   const host = rec.onResident({ program: 'powershell.exe', args }, { replies: (line) => ['{"ok":true}'] });
 *   afterEach(() => rec.verify());
 *
 * A rule matches the exact program and argument list (or a predicate on the arguments), and,
 * when `script` is given, a script that is exactly the standard input or one of the arguments.
 * The first matching rule answers, as often as it matches. Run answers honour the caller's time
 * limit and abort signal: a `delayMs` past the limit or `hang` ends in timedOut or aborted.
 * A call that no rule matches is answered with a failure naming it, and `verify()` throws for it;
 * a recorder made while a test runs verifies itself when that test ends.
 */
import { onTestFinished } from 'vitest';
import { createLineSplitter } from '../app/src/base/lines.js';
import type {
  LaunchOptions,
  LaunchResult,
  Proc,
  Resident,
  ResidentOptions,
  RunOptions,
  RunResult,
} from '../app/src/base/proc.js';

export interface Match {
  program: string;
  args: string[] | ((args: readonly string[]) => boolean);
  /** Exactly the standard input, or exactly one of the arguments. */
  script?: string;
}

export interface RunAnswer {
  stdout?: string;
  stderr?: string;
  /** Default 0. */
  code?: number | null;
  delayMs?: number;
  /** Never exits by itself; stdout/stderr are the output before the hang. */
  hang?: boolean;
  /** The program cannot start: ok false with this text, no output. */
  error?: string;
  /**
   * Standard output that comes later, each piece `atMs` after the start; `stdout` comes at once.
   * A piece reaches the caller's `onLine` as it comes; one due after the end never comes.
   */
  pieces?: { atMs: number; stdout: string }[];
}

export interface LaunchAnswer {
  /** The start fails with this text. */
  error?: string;
}

export interface ResidentAnswer {
  /** Reply lines for each written line: a function of the line, or a queue with one entry per line. */
  replies?: ((line: string, index: number) => string | string[] | undefined) | (string | string[])[];
  /** Delay before each reply. */
  delayMs?: number;
  /** The program cannot start: the process exits at once and writes fail with this text. */
  error?: string;
  /** Lines the process prints by itself once started, before any request, `greetingMs` after the start. */
  greeting?: string[];
  greetingMs?: number;
  /** What it writes on standard error (kept only when the start asked for it). */
  stderr?: string;
}

export type CallKind = 'run' | 'launch' | 'resident' | 'write' | 'terminate';

export interface Call {
  kind: CallKind;
  program: string;
  args: string[];
  /** Standard input of a run, or the line written to a resident process. */
  input?: string;
  timeoutMs?: number;
  env?: Record<string, string | undefined>;
  cwd?: string;
  hidden?: boolean;
  pid?: number;
  matched: boolean;
}

/** Drives the processes started by one resident rule; each call acts on the latest one. */
export interface ResidentControl {
  /** How many processes the rule has started. */
  readonly started: number;
  /** Every line written to them, in order. */
  readonly written: string[];
  readonly alive: boolean;
  /** The process prints a line of its own. */
  send(line: string): void;
  /** The process writes raw output: lines are cut as from a real pipe, the unfinished piece waits. */
  chunk(text: string): void;
  /** The process ends by itself. */
  exit(code?: number | null, signal?: string | null): void;
  /** The rule's `n`-th process, from 0, also after it was killed or replaced. */
  at(n: number): ResidentProcess;
}

/** One process that a resident rule started. */
export interface ResidentProcess {
  readonly pid: number;
  readonly alive: boolean;
  /** A line still in the pipe: it arrives even after a kill, as from a real pipe during the grace time. */
  sendLate(line: string): void;
}

export interface Recorder {
  proc: Proc;
  calls: Call[];
  onRun(match: Match, answer: RunAnswer | ((call: Call) => RunAnswer)): void;
  onLaunch(match: Match, answer?: LaunchAnswer | ((call: Call) => LaunchAnswer)): void;
  onResident(match: Match, answer?: ResidentAnswer): ResidentControl;
  /** The calls no rule matched. */
  unmatched(): Call[];
  /** The resident processes still running, each as its call reads; a detached launch is the system's to end. */
  live(): string[];
  /** Throws when any call went unmatched, naming each. */
  verify(): void;
}

type Rule =
  | { kind: 'run'; match: Match; answer: RunAnswer | ((call: Call) => RunAnswer) }
  | { kind: 'launch'; match: Match; answer: LaunchAnswer | ((call: Call) => LaunchAnswer) }
  | { kind: 'resident'; match: Match; answer: ResidentAnswer; control: ControlState };

interface ControlState {
  started: number;
  written: string[];
  current?: FakeResident;
  all: FakeResident[];
}

interface FakeResident extends Resident {
  send(line: string): void;
  chunk(text: string): void;
  sendLate(line: string): void;
  exit(code: number | null, signal: string | null): void;
}

export function describeCall(c: Pick<Call, 'kind' | 'program' | 'args' | 'input'>): string {
  const input = c.input === undefined ? '' : ` with input ${JSON.stringify(c.input)}`;
  return `${c.kind} ${c.program} ${JSON.stringify(c.args)}${input}`;
}

function matches(m: Match, program: string, args: string[], input: string | undefined): boolean {
  if (m.program !== program) return false;
  if (typeof m.args === 'function') {
    if (!m.args(args)) return false;
  } else if (m.args.length !== args.length || m.args.some((a, i) => a !== args[i])) {
    return false;
  }
  return m.script === undefined || m.script === input || args.includes(m.script);
}

const later = (fn: () => void, ms = 0) => setTimeout(fn, ms);

export function createRecorder(o: { verifyAtEnd?: boolean } = {}): Recorder {
  const rules: Rule[] = [];
  const calls: Call[] = [];
  const pids = new Map<number, { alive: boolean; end?: () => void }>();
  const residents: { call: Call; process: FakeResident }[] = [];
  let nextPid = 70000;

  const record = (c: Omit<Call, 'matched'>, kind: Rule['kind']) => {
    const rule = rules.find((r) => r.kind === kind && matches(r.match, c.program, c.args, c.input));
    const call: Call = { ...c, matched: rule !== undefined };
    calls.push(call);
    return { call, rule };
  };
  const noRule = (call: Call) => `recorder: no rule for ${describeCall(call)}`;

  async function run(o: RunOptions): Promise<RunResult> {
    const { program, input, timeoutMs, env, cwd, hidden } = o;
    const { call, rule } = record({ kind: 'run', program, args: [...o.args], input, timeoutMs, env, cwd, hidden }, 'run');
    const base = { code: null, stdout: '', stderr: '', timedOut: false, aborted: false };
    if (!rule || rule.kind !== 'run') return { ...base, ok: false, error: noRule(call) };
    const a = typeof rule.answer === 'function' ? rule.answer(call) : rule.answer;
    if (o.signal?.aborted) return { ...base, ok: false, aborted: true, error: '' };
    if (a.error !== undefined) return { ...base, ok: false, error: a.error };

    const output = { stdout: '', stderr: a.stderr ?? '' };
    const onLine = o.onLine;
    const lines = onLine ? createLineSplitter({ keepLast: true }) : undefined;
    const hand = (complete: string[]) => {
      for (const line of complete) {
        try {
          onLine?.(line);
        } catch {
          // as the real runner: the output goes on
        }
      }
    };
    const put = (text: string) => {
      output.stdout += text;
      if (lines) hand(lines.push(Buffer.from(text, 'utf8')));
    };
    put(a.stdout ?? '');
    return new Promise<RunResult>((resolve) => {
      const timers: NodeJS.Timeout[] = [];
      const end = (r: RunResult) => {
        timers.forEach(clearTimeout);
        o.signal?.removeEventListener('abort', onAbort);
        if (lines) hand(lines.end());
        resolve({ ...r, stdout: output.stdout });
      };
      // Before the end's timers, so a piece due at the same time comes first.
      for (const piece of a.pieces ?? []) timers.push(later(() => put(piece.stdout), piece.atMs));
      const onAbort = () => end({ ...base, ...output, ok: false, aborted: true, error: '' });
      o.signal?.addEventListener('abort', onAbort, { once: true });
      timers.push(
        later(
          () => end({ ...base, ...output, ok: false, timedOut: true, error: `timed out after ${o.timeoutMs} ms` }),
          o.timeoutMs,
        ),
      );
      // Like a real child, one that takes as long as the limit is killed.
      const delay = a.delayMs ?? 0;
      if (!a.hang && delay < o.timeoutMs) {
        const code = a.code === undefined ? 0 : a.code;
        timers.push(later(() => end({ ...base, ...output, ok: code === 0, code, error: '' }), delay));
      }
    });
  }

  async function launch(o: LaunchOptions): Promise<LaunchResult> {
    const { call, rule } = record(
      { kind: 'launch', program: o.program, args: [...o.args], env: o.env, cwd: o.cwd, hidden: o.hidden },
      'launch',
    );
    if (!rule || rule.kind !== 'launch') return { ok: false, error: noRule(call) };
    const a = typeof rule.answer === 'function' ? rule.answer(call) : rule.answer;
    if (a.error !== undefined) return { ok: false, error: a.error };
    const pid = nextPid++;
    call.pid = pid;
    pids.set(pid, { alive: true });
    return { ok: true, pid, error: '' };
  }

  function resident(o: ResidentOptions): Resident {
    const { call, rule } = record(
      { kind: 'resident', program: o.program, args: [...o.args], env: o.env, cwd: o.cwd },
      'resident',
    );
    if (!rule || rule.kind !== 'resident') return fakeResident(undefined, noRule(call), '', () => {});
    if (rule.answer.error !== undefined) return fakeResident(undefined, rule.answer.error, '', () => {});

    const state = rule.control;
    const pid = nextPid++;
    call.pid = pid;
    state.started++;
    const answer = rule.answer;
    let index = 0;
    const r: FakeResident = fakeResident(pid, '', o.keepErrors ? (answer.stderr ?? '') : '', (line) => {
      calls.push({ kind: 'write', program: o.program, args: [...o.args], input: line, pid, matched: true });
      state.written.push(line);
      const i = index++;
      const reply =
        typeof answer.replies === 'function' ? answer.replies(line, i) : answer.replies?.[i];
      const lines = reply === undefined ? [] : Array.isArray(reply) ? reply : [reply];
      if (lines.length) later(() => lines.forEach((l) => r.send(l)), answer.delayMs ?? 0);
    });
    const greeting = answer.greeting;
    if (greeting) later(() => r.exited || greeting.forEach((l) => r.send(l)), answer.greetingMs ?? 0);
    pids.set(pid, { alive: true, end: () => r.kill() });
    r.onExit(() => pids.set(pid, { alive: false }));
    state.current = r;
    state.all.push(r);
    residents.push({ call, process: r });
    return r;
  }

  function terminate(pid: number): boolean {
    const known = pids.get(pid);
    calls.push({ kind: 'terminate', program: '', args: [], pid, matched: known !== undefined });
    if (!known?.alive) return false;
    known.end?.();
    pids.set(pid, { alive: false });
    return true;
  }

  const proc: Proc = { run, launch, resident, terminate };

  const recorder: Recorder = {
    proc,
    calls,
    onRun(match, answer) {
      rules.push({ kind: 'run', match, answer });
    },
    onLaunch(match, answer = {}) {
      rules.push({ kind: 'launch', match, answer });
    },
    onResident(match, answer = {}) {
      const control: ControlState = { started: 0, written: [], all: [] };
      rules.push({ kind: 'resident', match, answer, control });
      return {
        get started() {
          return control.started;
        },
        written: control.written,
        get alive() {
          return control.current !== undefined && !control.current.exited;
        },
        send(line) {
          control.current?.send(line);
        },
        chunk(text) {
          control.current?.chunk(text);
        },
        exit(code = 0, signal = null) {
          control.current?.exit(code, signal);
        },
        at(n) {
          const r = control.all[n];
          if (!r) throw new Error(`recorder: the rule started ${control.all.length} processes, none at ${n}`);
          return {
            pid: r.pid!,
            get alive() {
              return !r.exited;
            },
            sendLate: (line) => r.sendLate(line),
          };
        },
      };
    },
    unmatched: () => calls.filter((c) => !c.matched),
    live: () => residents.filter((r) => !r.process.exited).map((r) => describeCall(r.call)),
    verify() {
      const bad = calls.filter((c) => !c.matched);
      if (bad.length === 0) return;
      const names = bad.map((c) => (c.kind === 'terminate' ? `terminate pid ${c.pid}` : describeCall(c)));
      throw new Error(`unmatched process calls:\n  ${names.join('\n  ')}`);
    },
  };
  if (o.verifyAtEnd !== false) {
    try {
      onTestFinished(() => recorder.verify());
    } catch {
      // made outside a test: whoever made it calls verify()
    }
  }
  return recorder;
}

/** A resident process in memory; `startError` makes it one that never started. */
function fakeResident(pid: number | undefined, startError: string, errors: string, onWrite: (line: string) => void): FakeResident {
  const lineCbs = new Set<(line: string) => void>();
  const batchCbs = new Set<(lines: string[]) => void>();
  const exitCbs = new Set<(code: number | null, signal: string | null) => void>();
  const splitter = createLineSplitter({ keepLast: true });
  let exited = false;
  let notice: [number | null, string | null] | undefined;
  const hand = (lines: string[]) => {
    if (!lines.length) return;
    for (const cb of [...batchCbs]) cb(lines);
    for (const line of lines) for (const cb of [...lineCbs]) cb(line);
  };

  const exit = (code: number | null, signal: string | null) => {
    if (exited) return;
    exited = true;
    later(() => {
      notice = [code, signal];
      for (const cb of [...exitCbs]) cb(code, signal);
    });
  };
  if (startError) exit(null, null);

  return {
    pid,
    errors,
    get exited() {
      return exited;
    },
    write(line) {
      if (exited) return { ok: false, error: startError || 'process has exited' };
      onWrite(line);
      return { ok: true, error: '' };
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
      if (notice) {
        const [code, signal] = notice;
        later(() => cb(code, signal));
        return () => {};
      }
      exitCbs.add(cb);
      return () => exitCbs.delete(cb);
    },
    kill() {
      exit(null, 'SIGKILL');
    },
    send(line) {
      if (!exited) hand([line]);
    },
    chunk(text) {
      if (!exited) hand(splitter.push(new TextEncoder().encode(text)));
    },
    sendLate(line) {
      hand([line]);
    },
    exit,
  };
}
