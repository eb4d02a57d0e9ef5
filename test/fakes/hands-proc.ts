import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProc, type Proc, type Resident, type ResidentOptions } from '../../app/src/base/proc.js';

// A process module for tests of the input-and-screen host's clients: each
// resident start is recorded as asked, then runs the fake host under this
// Node through the real process module, with real pipes and timers.

const HOST = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hands-host.mjs');
const MISSING = '/nonexistent/kexaro-no-such-host';

/** One request's behaviour; see hands-host.mjs. */
export interface HostStep {
  delayMs?: number;
  reply?: Record<string, unknown>;
  echo?: boolean;
  raw?: string[];
  chunks?: boolean;
  crlf?: boolean;
  bom?: boolean;
  noise?: string;
  exit?: number;
}

/** An input request that moves the screen world to another screen. */
export interface WorldRule {
  op: string;
  /** Fields the request must have, with these values. */
  when?: Record<string, unknown>;
  to?: string;
  delayMs?: number;
  once?: boolean;
  /** Only the nth request of the op, from 1; a snap rule moves before its answer. */
  nth?: number;
}

export interface ScreenWorld {
  screens: Record<string, Record<string, unknown>>;
  start: string;
  rules?: WorldRule[];
}

/** How every started host begins; see hands-host.mjs. */
export interface HostReady {
  delayMs?: number;
  /** It never prints its ready line. */
  none?: boolean;
  /** Lines in place of the ready line. */
  raw?: string[];
  stderr?: string;
  /** It ends with this code in place of the ready line. */
  exit?: number;
}

export interface HostPlan {
  ready?: HostReady;
  /** Per start, from the first: one step per request. */
  hosts?: HostStep[][];
  each?: HostStep;
  /** Screen-world mode; see hands-host.mjs. */
  world?: ScreenWorld;
}

export type HostLogEntry = { start: number; pid: number } | { start: number; line: string };

export interface HandsProc {
  proc: Proc;
  /** The resident starts, as the client asked for them. */
  calls: ResidentOptions[];
  /** The plan for hosts started from now on. */
  plan(p: HostPlan): void;
  /** Starts from now on fail like a missing program, or run the fake again. */
  missing(on: boolean): void;
  log(): HostLogEntry[];
  /** The lines the hosts received, in order. */
  received(): string[];
  /** The pids of the started hosts, by start. */
  pids(): number[];
}

export function createHandsProc(dir: string): HandsProc {
  const real = createProc();
  const planFile = path.join(dir, 'host-plan.json');
  const logFile = path.join(dir, 'host-log.jsonl');
  const calls: ResidentOptions[] = [];
  let missing = false;
  // Counted here, not from the log: a host killed before it logged still holds its number and pid.
  const started: Resident[] = [];
  const run = (r: Resident) => (started.push(r), r);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(planFile, '{}');

  const log = (): HostLogEntry[] =>
    fs.existsSync(logFile)
      ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as HostLogEntry)
      : [];

  const proc: Proc = {
    run: async () => ({ ok: false, code: null, stdout: '', stderr: '', timedOut: false, aborted: false, error: 'hands-proc runs only the host' }),
    launch: async () => ({ ok: false, error: 'hands-proc runs only the host' }),
    resident(o) {
      calls.push({ ...o, args: [...o.args] });
      return missing
        ? real.resident({ program: MISSING, args: [] })
        : run(real.resident({ program: process.execPath, args: [HOST, planFile, logFile, String(started.length + 1)], keepErrors: o.keepErrors }));
    },
    terminate: (pid) => real.terminate(pid),
  };

  return {
    proc,
    calls,
    plan: (p) => fs.writeFileSync(planFile, JSON.stringify(p)),
    missing: (on) => void (missing = on),
    log,
    received: () => log().flatMap((e) => ('line' in e ? [e.line] : [])),
    pids: () => started.flatMap((r) => (r.pid === undefined ? [] : [r.pid])),
  };
}
