import type { EngineClient } from '../models/engine.js';
import { AGENT_PROMPT, guardReply, stripThink } from '../models/guard.js';
import { LoadMonitor, systemLoadReader, type LoadReader } from './load.js';
import type { ModelMessage, ModelToolCall } from '../models/model-client.js';
import { systemTimers, type Timers } from '../base/timers.js';
import { TOOL_NAMES, TOOL_SCHEMA, type FileTools, type SortControl } from './tools.js';
import type { Events } from '../protocol/channels.js';
import type { AgentPlan, PlanStep, StepStatus, LaneState, LoadLevel, LoadSample, RunReply, RunRequest, SubAgentStates } from '../protocol/records.js';
import { errorText, isRecord } from '../base/values.js';
import { report, type Log } from '../base/quietly.js';

// The file-task agent: one file request at a time, as a visible plan, either
// the fixed PDF sort or a model plan through tool calls; and the load monitor
// that tells it when to slow down.

export { LoadMonitor, systemLoadReader, type LoadReader };

// ---- sort intent -----------------------------------------------------------------

export type SortFolder = 'downloads' | 'documents' | 'desktop';

export interface SortIntent {
  folder: SortFolder;
  /** "documents" or "desktop", optionally followed by "/" and a subfolder name. */
  destination?: string;
}

const PDF = /\bpdfs?\b/;
const SORT_WORDS = ['month', 'sort', 'organise', 'organize', 'arrange', 'folder'];
// Another file job, or one named file: the model plans it, the fixed sort does not run.
const OTHER_JOB = /\b(?:move|copy|delete|remove|rename|create|make|open|find|show)\b/i;
const ONE_FILE = /[\p{L}\p{N}_-]\.pdf(?![\p{L}\p{N}_])/iu;
// "into my Documents/Invoices", "to the desktop > Bills folder", "into documents by month" ...
// The subfolder is tried last and kept as short as possible, so "by month" never becomes one.
const DESTINATION =
  /\b(?:into|to)\s+(?:(?:my|the)\s+)?(documents|desktop)(?:[/\\›>\s]([A-Za-z0-9 _-]+?))??(?:\s+folder)?(?=$|[.,;!?]|\s+(?:by|sorted|month))/i;

/** A request to sort PDFs by month, with its source folder and destination, or null. */
export function detectSortIntent(text: unknown): SortIntent | null {
  const written = typeof text === 'string' ? text : '';
  const t = written.toLowerCase();
  if (!PDF.test(t) && !t.includes('invoice')) return null;
  if (!SORT_WORDS.some((w) => t.includes(w))) return null;
  if (OTHER_JOB.test(t) || ONE_FILE.test(t)) return null;
  const download = t.includes('download');
  let folder: SortFolder = 'downloads';
  if (t.includes('document') && !download) folder = 'documents';
  else if (t.includes('desktop') && !download) folder = 'desktop';

  const m = DESTINATION.exec(written);
  if (!m) return { folder };
  const named = m[1]!.toLowerCase() as SortFolder;
  if (named === folder) return { folder };
  const sub = (m[2] ?? '').trim();
  const keepSub = sub !== '' && !/^(?:folder|month)/i.test(sub);
  return { folder, destination: keepSub ? `${named}/${sub}` : named };
}

// ---- tool calls written as text ----------------------------------------------------

// A brace, then a flat record, then a brace: no class overlaps the brace after
// it, so each attempt runs to the next braces only and model-written text costs linear time.
const CALL_STRETCH = /\{([^{}]*)(\{[^{}]*\})[^{}]*\}/g;
const NAME_FIELD = /"name"\s*:\s*"(\w+)"/;
const ARGUMENTS_AT_END = /"arguments"\s*:\s*$/;

/** Tool calls written as JSON in a reply: `{ … "name": "word" … "arguments": { flat record } … }`. */
export function parseJsonCalls(text: unknown): { name: string; arguments: Record<string, unknown> }[] {
  if (typeof text !== 'string') return [];
  const calls: { name: string; arguments: Record<string, unknown> }[] = [];
  for (const m of text.matchAll(CALL_STRETCH)) {
    const head = m[1]!;
    const tail = ARGUMENTS_AT_END.exec(head);
    const name = tail ? NAME_FIELD.exec(head.slice(0, tail.index)) : null;
    if (!name) continue;
    let args: unknown;
    try {
      args = JSON.parse(m[2]!);
    } catch {
      continue;
    }
    if (isRecord(args)) calls.push({ name: name[1]!, arguments: args });
  }
  return calls;
}

// ---- step labels -------------------------------------------------------------------

function lastPart(p: unknown): string {
  if (typeof p !== 'string') return '';
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] || p;
}

const code = (text: string) => `\`${text}\``;
const given = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The plan step's label for a tool call. */
export function stepLabel(name: string, args: Record<string, unknown>): string {
  switch (name) {
    case 'list_dir':
      return `Look in ${code(given(args.path) ? args.path : '~')}`;
    case 'read_text':
      return `Read ${code(lastPart(args.path))}`;
    case 'create_folder':
      return `Create folder ${code(lastPart(args.path))}`;
    case 'move_file':
      return `Move ${code(lastPart(args.from))} → ${code(lastPart(args.to))}`;
    case 'copy_file':
      return `Copy ${code(lastPart(args.from))} → ${code(lastPart(args.to))}`;
    case 'write_text':
      return `Create ${code(lastPart(args.path))}`;
    case 'sort_pdfs_by_month':
      return `Sort PDFs in ${code(given(args.folder) ? args.folder : 'Downloads')} by month`;
    default:
      return name;
  }
}

// ---- the agent -------------------------------------------------------------------------

export type { AgentPlan, PlanStep, StepStatus } from '../protocol/records.js';

/** What the agent itself gives back: always with the plan. */
export type AgentReply = RunReply & { runId: string; plan: AgentPlan };

export type AgentRunStatus = 'working' | 'paused' | 'stopping' | 'idle';
export type Lane = keyof SubAgentStates;

export interface LoadInfo {
  info(): LoadSample;
}

/** The events a run sends; the task router routes them by name. */
export type AgentEvent = 'agent:agents' | 'agent:state' | 'agent:plan' | 'agent:progress' | 'bot:think' | 'bot:act' | 'bot:done';
export type AgentEmit = <E extends AgentEvent>(event: E, payload: Events[E]) => void;

export interface AgentOptions {
  engine: Pick<EngineClient, 'chatTools'>;
  tools: Pick<FileTools, 'beginTask' | 'endTask' | 'runTool'>;
  emit: AgentEmit;
  load?: LoadInfo;
  /** Read at each run, so a new default model applies to the next one. */
  getModelTag: () => string | null | undefined;
  langLine?: () => string;
  timers?: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Where a run's end that fails to file its undo task is written. */
  log?: Log;
}

export const BUSY = 'The agent is already working on a task.';
export const AGENT_TEXT = {
  stopped: 'Stopped. Nothing else will be changed. Anything already done can be undone from Agent tasks.',
  denied: 'Okay, I did not make that change.',
  wrong: 'Something went wrong: ',
  noModel: 'No offline model is installed yet. Open Models to set one up.',
  noTools: 'This model cannot run agent tasks. Switch to Kexaro Lite or Kexaro Pro and try again.',
  noPlan:
    'Kexaro couldn\'t make a valid plan for this task. Try saying it more simply (for example: "sort the PDFs in Downloads by month"), or switch to Kexaro Pro for agent work.',
  unknownTool:
    "Kexaro couldn't make a valid plan for this task (the model asked for an unknown action). Try rephrasing, or switch to Kexaro Pro for agent work.",
  tenSteps: 'I stopped after 10 steps to keep things safe. You can ask me to continue.',
  done: 'Done.',
} as const;
const BAD_CALL = 'Unknown tool or bad arguments';
const DENIED_OUTPUT = 'The user denied this action. Do not retry it.';

const MAX_TURNS = 10;
const HISTORY_KEPT = 8;
const OUTPUT_LIMIT = 6000;
const READ_TOOLS = new Set(['list_dir', 'read_text']);
const LANES: readonly Lane[] = ['planner', 'files', 'excel', 'browser'];
const PAUSE_POLL_MS = 200;
const HIGH_POLL_MS = 500;
const HIGH_WAIT_MS = 8000;
const SLEEP_MS: Record<Exclude<LoadLevel, 'High'>, number> = { Low: 60, Medium: 250 };

type AgentError = Error & { code?: string };

function agentError(message: string, code: string): AgentError {
  const err = new Error(message) as AgentError;
  err.code = code;
  return err;
}

const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
const codeOf = (err: unknown) => (isRecord(err) && typeof err.code === 'string' ? err.code : undefined);
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

interface Plan {
  /** Gives the id of the first step added. */
  add(steps: { label: string; status?: StepStatus }[]): number;
  change(id: number, status: StepStatus, label?: string): void;
  label(id: number): string;
  closeOpen(status: StepStatus): void;
  snapshot(): AgentPlan;
}

/** The run's plan; every add and change sends a snapshot, so a sent event never changes later. */
function makePlan(runId: string, title: string, send: (plan: AgentPlan) => void): Plan {
  const steps: PlanStep[] = [];
  const snapshot = (): AgentPlan => ({ runId, title, steps: steps.map((s) => ({ ...s })) });
  return {
    add(list) {
      const first = steps.length;
      for (const s of list) steps.push({ id: steps.length, label: s.label, status: s.status ?? 'wait' });
      send(snapshot());
      return first;
    },
    change(id, status, label) {
      const step = steps[id];
      if (!step) return;
      step.status = status;
      if (label !== undefined) step.label = label;
      send(snapshot());
    },
    label: (id) => steps[id]?.label ?? '',
    closeOpen(status) {
      const open = steps.filter((s) => s.status === 'run' || s.status === 'wait');
      if (open.length === 0) return;
      for (const s of open) s.status = status;
      send(snapshot());
    },
    snapshot,
  };
}

interface Call {
  name: string;
  args: unknown;
}

/** The call's arguments as a record: text is parsed, missing or unparseable is {}, anything else is bad. */
function argsOf(raw: unknown): Record<string, unknown> | null {
  let value = raw;
  if (value === undefined || value === null) return {};
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isRecord(value) ? value : null;
}

function historyMessages(history: unknown): ModelMessage[] {
  if (!Array.isArray(history)) return [];
  return history
    .filter((m): m is Record<string, unknown> => isRecord(m))
    .filter((m) => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
    .slice(-HISTORY_KEPT)
    .map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content as string }));
}

function toolOutput(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.length > OUTPUT_LIMIT ? `${text.slice(0, OUTPUT_LIMIT)}…` : text;
}

/** A run as the router hands it on: the run id as the page sent it, which the agent makes text. */
export type AgentRequest = Omit<RunRequest, 'runId'> & { runId: unknown };

/** The agent as the task router reaches it. */
export interface AgentModule {
  readonly running: boolean;
  readonly paused: boolean;
  readonly agents: SubAgentStates;
  /** Rejects with the reason when it cannot take the request (already working, ...). */
  run(request: AgentRequest): Promise<RunReply>;
  stop(): void;
  pause(flag: boolean): void;
  detectSortIntent(text: unknown): SortIntent | null;
}

export class Agent implements AgentModule {
  private isRunning = false;
  private isPaused = false;
  private stopped = false;
  private controller: AbortController | null = null;
  private readonly lanes: SubAgentStates = { planner: 'idle', files: 'idle', excel: 'sleeping', browser: 'sleeping' };
  private readonly timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Waits that a stop ends at once. */
  private readonly wakers = new Set<() => void>();

  constructor(private readonly options: AgentOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  get agents(): SubAgentStates {
    return { ...this.lanes };
  }

  detectSortIntent(text: unknown): SortIntent | null {
    return detectSortIntent(text);
  }

  setAgent(lane: Lane, state: LaneState): void {
    if (!LANES.includes(lane)) return;
    this.lanes[lane] = state;
    this.send('agent:agents', { ...this.lanes });
  }

  pause(flag: boolean): void {
    this.isPaused = !!flag;
    this.send('agent:state', { status: this.isPaused ? 'paused' : 'working' });
  }

  stop(): void {
    this.isPaused = false;
    if (!this.isRunning) {
      this.send('agent:state', { status: 'idle' });
      return;
    }
    this.stopped = true;
    try {
      this.controller?.abort();
    } catch {
      // the request ends either way
    }
    for (const wake of [...this.wakers]) wake();
    this.send('agent:state', { status: 'stopping' });
  }

  /** Resolves at once when not paused; else polls until resumed or stopped. */
  async waitIfPaused(): Promise<void> {
    while (this.isPaused && !this.stopped) await this.sleep(PAUSE_POLL_MS);
  }

  /** The pause between file changes, by the last load level. */
  async throttle(): Promise<void> {
    const level = this.level();
    if (level !== 'High') return this.sleep(SLEEP_MS[level]);
    this.setAgent('files', 'waiting');
    const start = this.timers.now();
    while (!this.stopped && this.timers.now() - start < HIGH_WAIT_MS) {
      await this.sleep(HIGH_POLL_MS);
      if (this.level() !== 'High') break;
    }
    this.setAgent('files', 'active');
  }

  async run(request: unknown): Promise<AgentReply> {
    if (this.isRunning) throw new Error(BUSY);
    // Set before the first await, so two calls in one tick cannot both start.
    this.isRunning = true;
    this.stopped = false;
    this.isPaused = false;
    const controller = new AbortController();
    this.controller = controller;

    const r = isRecord(request) ? request : {};
    const text = typeof r.text === 'string' ? r.text : '';
    const runId = typeof r.runId === 'string' ? r.runId : r.runId == null ? '' : String(r.runId);
    const plan = makePlan(runId, text.slice(0, 80), (p) => this.send('agent:plan', p));
    let result = '';
    try {
      this.options.tools.beginTask(text.slice(0, 60));
      this.send('agent:state', { status: 'working', runId });
      const intent = detectSortIntent(text);
      result = intent ? await this.sortPath(intent, plan) : await this.modelPath(text, r.history, plan, controller.signal);
    } catch (err) {
      const denied = codeOf(err) === 'DENIED';
      if (this.stopped) result = AGENT_TEXT.stopped;
      else if (denied) result = AGENT_TEXT.denied;
      else result = AGENT_TEXT.wrong + errorText(err);
      plan.closeOpen(denied ? 'denied' : 'stopped');
    } finally {
      this.finish(runId);
    }
    return { runId, text: guardReply(result), plan: plan.snapshot() };
  }

  // ---- inside a run ----------------------------------------------------------------

  /** The run's end; each part runs even when one before it throws. */
  private finish(runId: string): void {
    try {
      this.options.tools.endTask();
    } catch (err) {
      // the run still ends; only its undo record is lost
      report(this.options.log ?? (() => {}), 'file-task agent: file the undo task', err);
    }
    this.isRunning = false;
    this.controller = null;
    this.setAgent('planner', 'idle');
    this.setAgent('files', 'idle');
    this.send('agent:state', { status: 'idle', runId });
    this.send('bot:done', {});
  }

  private async sortPath(intent: SortIntent, plan: Plan): Promise<string> {
    const word = capital(intent.folder);
    plan.add([
      { label: `Scan ${word} folder`, status: 'run' },
      { label: 'Ask your permission' },
      { label: 'Create month folders' },
      { label: 'Move files' },
    ]);
    this.setAgent('planner', 'active');
    const args: Record<string, string> = { folder: intent.folder };
    if (intent.destination) args.destination = intent.destination;
    const control: SortControl = {
      ...this.sortControl(),
      // The tool calls these before its question and before its first change: a stop ends it there.
      onPlan: ({ total, months }) => {
        this.throwIfStopped();
        plan.change(0, 'ok', `Scanned ${word} — found ${code(plural(total, 'PDF'))}`);
        plan.change(1, 'run');
        plan.change(2, 'wait', `Create folders — ${months.map(code).join(', ')}`);
        plan.change(3, 'wait', `Move files (${total})`);
        this.setAgent('planner', 'idle');
        this.send('bot:think', {});
      },
      onStep: (step) => {
        if (step === 'folders') {
          this.throwIfStopped();
          plan.change(1, 'ok', 'Permission granted');
          plan.change(2, 'run');
          this.setAgent('files', 'active');
          this.send('bot:act', { kind: 'folder' });
        } else {
          plan.change(2, 'ok');
          plan.change(3, 'run');
        }
      },
    };
    const res = await this.options.tools.runTool('sort_pdfs_by_month', args, control);
    const out = isRecord(res) ? res : {};
    if (typeof out.message === 'string') {
      plan.change(0, 'ok', out.message);
      for (const id of [1, 2, 3]) plan.change(id, 'skip');
      return out.message;
    }
    const moved = finite(out.moved);
    const total = finite(out.total);
    const months = Array.isArray(out.months) ? out.months.map(String) : [];
    if (this.stopped && moved < total) {
      plan.change(3, 'stopped', `Moved ${moved} of ${total} — stopped`);
      return `Stopped after moving ${moved} of ${total} files. You can undo this from Agent tasks.`;
    }
    plan.change(3, 'ok', `Moved ${moved} files`);
    const destination = typeof out.destination === 'string' ? out.destination : '';
    return (
      `Done. I moved ${plural(moved, 'PDF')} into ${plural(months.length, 'month folder')} (${months.join(', ')}) ` +
      `in ${destination}. Nothing was deleted. You can undo this from Agent tasks.`
    );
  }

  /** The agent's own callbacks for the sort tool, on either path. */
  private sortControl(): SortControl {
    return {
      onProgress: ({ n, total }) => {
        this.send('agent:progress', { n, total, label: 'moving files' });
        this.send('bot:act', { kind: 'move', n, total });
      },
      waitIfPaused: () => this.waitIfPaused(),
      shouldStop: () => this.stopped,
      throttle: () => this.throttle(),
    };
  }

  private async modelPath(text: string, history: unknown, plan: Plan, signal: AbortSignal): Promise<string> {
    const model = this.options.getModelTag();
    if (!model) return AGENT_TEXT.noModel;
    const messages: ModelMessage[] = [
      { role: 'system', content: AGENT_PROMPT + this.langLine() },
      ...historyMessages(history),
      { role: 'user', content: text },
    ];
    let toolRan = false;
    for (let turn = 0; turn < MAX_TURNS; turn++) {
      this.throwIfStopped();
      this.setAgent('planner', 'active');
      let reply: Record<string, unknown>;
      try {
        const answer = await this.options.engine.chatTools({ model, messages, tools: TOOL_SCHEMA, signal });
        reply = isRecord(answer) ? answer : {};
      } catch (err) {
        if (codeOf(err) === 'NO_TOOLS' && !this.stopped) return AGENT_TEXT.noTools;
        throw err;
      }
      this.setAgent('planner', 'idle');
      const content = typeof reply.content === 'string' ? reply.content : '';
      const calls = this.callsOf(reply, content);
      if (calls.length === 0) {
        const said = stripThink(content).trim();
        if (!toolRan && !said) return AGENT_TEXT.noPlan;
        return said || AGENT_TEXT.done;
      }
      const parsed = calls.map((c) => argsOf(c.args));
      // The engine takes only records as arguments; text sent back would fail the next turn.
      const toolCalls: ModelToolCall[] = calls.map((c, i) => ({ function: { name: c.name, arguments: parsed[i] ?? {} } }));
      messages.push({ role: 'assistant', content, tool_calls: toolCalls });
      for (let i = 0; i < calls.length; i++) {
        const name = calls[i]!.name;
        const args = parsed[i];
        if (!TOOL_NAMES.includes(name) || !args) {
          if (!toolRan) return AGENT_TEXT.unknownTool;
          messages.push({ role: 'tool', content: toolOutput({ error: BAD_CALL }) });
          continue;
        }
        this.throwIfStopped();
        messages.push({ role: 'tool', content: toolOutput(await this.runCall(name, args, plan)) });
        toolRan = true;
      }
    }
    return AGENT_TEXT.tenSteps;
  }

  /** One tool call as a plan step; gives the output for the model, or throws to end the run. */
  private async runCall(name: string, args: Record<string, unknown>, plan: Plan): Promise<unknown> {
    const write = !READ_TOOLS.has(name);
    const label = stepLabel(name, args);
    const id = plan.add([{ label, status: 'run' }]);
    if (write) {
      this.setAgent('files', 'active');
      this.send('bot:think', {});
    }
    let output: unknown;
    try {
      await this.waitIfPaused();
      // A stop that came during the pause must not let this change through.
      this.throwIfStopped();
      const extra = name === 'sort_pdfs_by_month' ? this.sortControl() : undefined;
      output = await this.options.tools.runTool(name, args, extra);
      plan.change(id, 'ok');
      if (write) {
        this.send('bot:act', { kind: name });
        await this.throttle();
      }
    } catch (err) {
      if (codeOf(err) === 'STOPPED') throw err;
      if (codeOf(err) === 'DENIED') {
        plan.change(id, 'denied');
        output = { error: DENIED_OUTPUT };
      } else {
        plan.change(id, 'error', `${label} — ${errorText(err)}`);
        output = { error: errorText(err) };
      }
      if (this.stopped) throw err;
    }
    this.setAgent('files', 'idle');
    return output;
  }

  private callsOf(reply: Record<string, unknown>, content: string): Call[] {
    const raw = Array.isArray(reply.tool_calls) ? reply.tool_calls : [];
    const calls: Call[] = raw.map((c) => {
      const fn = isRecord(c) && isRecord(c.function) ? c.function : c;
      const rec = isRecord(fn) ? fn : {};
      return { name: typeof rec.name === 'string' ? rec.name : '', args: rec.arguments };
    });
    if (calls.length > 0) return calls;
    return parseJsonCalls(content).map((c) => ({ name: c.name, args: c.arguments }));
  }

  private throwIfStopped(): void {
    if (this.stopped) throw agentError('Stopped', 'STOPPED');
  }

  private level(): LoadLevel {
    try {
      const level = this.options.load?.info().level;
      return level === 'High' || level === 'Medium' ? level : 'Low';
    } catch {
      return 'Low';
    }
  }

  private langLine(): string {
    try {
      const line = this.options.langLine?.();
      return typeof line === 'string' ? line : '';
    } catch {
      return '';
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.wakers.delete(wake);
        this.timers.clearTimeout(handle);
        resolve();
      };
      const handle = this.timers.setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }

  private send<E extends AgentEvent>(event: E, payload: Events[E]): void {
    try {
      this.options.emit(event, payload);
    } catch {
      // a page that cannot take an event never ends the run
    }
  }
}
