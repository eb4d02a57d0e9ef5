import { quietly, type Log } from '../base/quietly.js';
import type { AskTask, TaskOutcome } from './contracts.js';
import type { CompletionRequest, ModelClient } from '../models/model-client.js';
import type { HandsClient, HandsReply, HandsRequest, ScreenMap } from './hands.js';
import { errorText } from '../base/values.js';

// The pieces both screen-driving agents share: one job's stop flag and abort
// signal, its pauses, its model calls, and the views of the host client and
// the callbacks that go dead the moment the job is stopped, so a job that is
// winding down can neither move the mouse nor ask nor touch a newer job's status.

export const STOPPED = 'STOPPED';

export const TEXT = {
  stopped: 'Ruk gayi.',
  failed: 'Kaam beech mein ruk gaya: ',
} as const;

export type CodedError = Error & { code?: string };

export function codedError(message: string, code: string): CodedError {
  const err = new Error(message) as CodedError;
  err.code = code;
  return err;
}

const codeOf = (err: unknown) =>
  err !== null && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : undefined;

/** The end text of a job that failed: a stop is never a failure. */
export function endText(err: unknown, stopped: boolean): string {
  if (stopped || codeOf(err) === STOPPED) return TEXT.stopped;
  return TEXT.failed + errorText(err);
}

/** Waits `ms`; ends early, without failing, when the signal aborts. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export interface JobDeps {
  /** A number in [0, 1). */
  random: () => number;
  /** Must end at once when the signal aborts. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Where the job's swallowed failures leave their lines. */
  log?: Log;
}

export const defaultJobDeps: Required<JobDeps> = { random: Math.random, sleep: abortableSleep, log: () => {} };

const STOPPED_REPLY: HandsReply = { ok: false, error: 'stopped' };

/** One job of a screen-driving agent, from its start to its end. */
export class ScreenJob {
  stopped = false;
  readonly controller = new AbortController();

  constructor(private readonly deps: JobDeps) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stop(): void {
    this.stopped = true;
    this.controller.abort();
  }

  /** Fails with code STOPPED once the job is stopped. */
  check(): void {
    if (this.stopped) throw codedError('stopped', STOPPED);
  }

  /** Waits for work, ends with STOPPED at once when the job stops first, and checks again after it. */
  async step<T>(work: Promise<T>): Promise<T> {
    this.check();
    let off = () => {};
    const stop = new Promise<never>((_, reject) => {
      const on = () => reject(codedError('stopped', STOPPED));
      this.signal.addEventListener('abort', on);
      off = () => this.signal.removeEventListener('abort', on);
    });
    // The race below takes the rejection; this keeps a stop after the work won from counting as unhandled.
    stop.catch(() => {});
    try {
      const value = await Promise.race([work, stop]);
      this.check();
      return value;
    } finally {
      off();
    }
  }

  /** A uniform random wait in [minMs, maxMs]; a stop ends it and the job. */
  async pause(minMs: number, maxMs: number): Promise<void> {
    this.check();
    await this.deps.sleep(minMs + this.deps.random() * (maxMs - minMs), this.signal);
    this.check();
  }

  /** One model call with the job's signal, between two stop checks. */
  async complete(client: ModelClient, req: Omit<CompletionRequest, 'signal'>): Promise<string> {
    this.check();
    const text = await client.complete({ ...req, signal: this.signal });
    this.check();
    return text;
  }

  /** The host client as the job may use it: after the stop nothing more is sent. */
  hands(raw: HandsClient): HandsClient {
    const job = this;
    return {
      get available() {
        return raw.available;
      },
      async cmd(request: HandsRequest, timeoutMs?: number) {
        if (job.stopped) return request.op === 'snap' ? { ok: false } : { ...STOPPED_REPLY };
        return raw.cmd(request, timeoutMs);
      },
      async snap(): Promise<ScreenMap> {
        if (job.stopped) return { ok: false };
        return raw.snap();
      },
      // The host is shared; only the router ends it.
      stop() {},
    };
  }

  /** The question callback as the job may use it: after the stop every answer is "deny", and nothing is asked. */
  ask(raw: AskTask): AskTask {
    return async (request) => {
      if (this.stopped) return 'deny';
      const answer = await raw(request);
      return this.stopped ? 'deny' : answer;
    };
  }

  /** A callback that does nothing once the job is stopped (the cursor companion, the status line). */
  live<A>(raw: (value: A) => void): (value: A) => void {
    return (value) => {
      if (!this.stopped) raw(value);
    };
  }
}

/** Seconds of a wait: a positive number (or number text), else 2; at most 8. */
export function waitSeconds(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, 8) : 2;
}

/** An id given as a number or as digit text; anything else is null. */
export function digitId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** One job at a time, its stop, and the same ending for every job of a screen-driving agent. */
export abstract class ScreenAgent {
  running = false;
  stopped = false;
  controller: AbortController | null = null;
  private current: ScreenJob | null = null;

  stop(): void {
    this.stopped = true;
    this.current?.stop();
  }

  check(): void {
    if (this.stopped) throw codedError('stopped', STOPPED);
  }

  /** Runs `work` as the one job; a busy agent gives `busy`. `end` runs last in every case, and may throw. */
  protected async runJob(deps: JobDeps, busy: string, work: (job: ScreenJob) => Promise<TaskOutcome>, end: () => void): Promise<TaskOutcome> {
    if (this.running) return { text: busy };
    const job = new ScreenJob(deps);
    this.running = true;
    this.stopped = false;
    this.current = job;
    this.controller = job.controller;
    try {
      return await work(job);
    } catch (e) {
      return { text: endText(e, job.stopped) };
    } finally {
      this.running = false;
      this.controller = null;
      this.current = null;
      quietly(deps.log ?? defaultJobDeps.log, 'screen job: its ending', end);
    }
  }
}
