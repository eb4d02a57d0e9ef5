import type { ActionResult } from '../actions/outcome.js';
import type { Log } from '../base/quietly.js';
import type { SortIntent } from '../files/agent.js';
import type { EngineClient } from '../models/engine.js';
import type { ModelClient } from '../models/model-client.js';
import type { FileTools, FileToolsOptions } from '../files/tools.js';
import type { HandsClient, Items, ScreenMap } from './hands.js';
import type { SearchHit } from './web.js';
import type { LoadSample, SubAgentStates, HistoryEntry, PermissionAsk, PermissionResult, TextLine } from '../protocol/records.js';

// What the task router knows of the task modules it builds: their options and
// the members it calls. Each module keeps the rest of its own interface.

/** A permission question of a task module; category, action and folder default to task, task and "". */
export type TaskAsk = Partial<PermissionAsk> & { title: string; detail: string };
export type AskTask = (ask: TaskAsk) => Promise<PermissionResult>;

// -- input-and-screen host ---------------------------------------------------

export type {
  EditElement,
  EditsMap,
  HandsClient,
  HandsReply,
  HandsRequest,
  ScreenElement,
  ScreenMap,
} from './hands.js';

// -- Brain and Pilot -----------------------------------------------------------

export type StopReason = WatchNeed['kind'] | 'stuck' | 'limit';

export interface TaskOutcome {
  text: string;
  ask?: boolean;
  stopFor?: StopReason;
  done?: { t: string; ok: boolean }[];
}

export interface BrainRunRequest {
  task: string;
  history: HistoryEntry[];
  model: string;
}

export interface PilotRunRequest {
  goal: string;
  model: string;
  engine: ModelClient;
  confirm: boolean;
}

export interface BrainOptions {
  engine: ModelClient;
  hands: HandsClient;
  store: string;
  openUrl: (url: string) => unknown;
  runAction: (name: string) => Promise<ActionResult>;
  ask: AskTask;
  /** The Brain's status line, for the ball and the main window. */
  emit: (event: 'brain:status', payload: TextLine) => void;
  cursor: (on: boolean) => void;
}

export interface PilotOptions {
  engine: ModelClient;
  hands: HandsClient;
  openUrl: (url: string) => unknown;
  openApp: (name: string) => Promise<ActionResult>;
  ask: AskTask;
  say: (text: string) => void;
  trace: (text: string) => void;
  cursor: (on: boolean) => void;
}

/** What the Pilot takes beside its options; the random source and the sleep default to the real ones. */
export interface PilotDeps {
  platform: string;
  check: Watcher['check'];
  flows: Flows;
  random?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  log?: Log;
}

/** What the Brain takes beside its options; the web seam, random source, sleep and clock default to the real ones. */
export interface BrainDeps {
  platform: string;
  check: Watcher['check'];
  search?: (question: string, signal?: AbortSignal) => Promise<SearchHit[]>;
  pageText?: (address: string, signal?: AbortSignal) => Promise<{ ok: boolean; text: string }>;
  random?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  now?: () => Date;
  log?: Log;
}

export interface ScreenJobRunner<Req> {
  readonly running: boolean;
  run(request: Req): Promise<TaskOutcome>;
  stop(): void;
}

export type BrainModule = ScreenJobRunner<BrainRunRequest>;
export type PilotModule = ScreenJobRunner<PilotRunRequest>;

// -- ready-made jobs, watcher, window reader ------------------------------------

/** What a ready-made job gets from its caller; `cursor`, `status` and `ask` may be left out (a missing `ask` is a no). */
export interface FlowContext {
  openUrl: (url: string) => unknown;
  hands: HandsClient;
  cursor?: (on: boolean) => void;
  status?: (text: string) => void;
  ask?: AskTask;
}

export interface Flows {
  playYoutube(query: string, ctx: FlowContext): Promise<ActionResult>;
  whatsapp(request: { name: string; text: string }, ctx: FlowContext): Promise<ActionResult>;
}

export interface WatchNeed {
  /** `risky`: a pop-up the watcher would click sits in a window that deletes or pays. */
  kind: 'captcha' | 'login' | 'error' | 'risky';
  text: string;
}

export interface WatchOptions {
  hands: HandsClient;
  ask?: AskTask;
  report: (text: string, need: boolean) => void;
  match?: RegExp;
}

/** What one look did by itself (at most one text), and what the job must stop for. */
export interface WatchResult {
  handled: string[];
  need: WatchNeed | null;
}

export interface CheckOptions {
  hands: HandsClient;
  ask?: AskTask;
  /** The job's memory across its looks: "d:" and a dismissed name, "c" once the cookie question was asked. */
  seen?: Set<string>;
}

export interface Watcher {
  check(map: ScreenMap, options: CheckOptions): Promise<WatchResult>;
  watchFor(ms: number, options: WatchOptions): Promise<WatchNeed | null | undefined | void>;
}

/** One element of a window reading: control type, name, value and depth (the window is 0; always 0 on macOS). */
export interface WindowNode {
  t: string;
  n: string;
  v: string;
  d: number;
}

export interface WindowReading {
  ok: boolean;
  reason?: string;
  title?: string;
  app?: string;
  /** As a script writes it: a list, one node alone, null or nothing. */
  items?: Items<WindowNode>;
}

export interface OcrReading {
  ok: boolean;
  /** The recognised lines joined by line feeds; may be empty. */
  text: string;
  reason?: string;
  /** The languages the recognition covered, where the system says (macOS). */
  languages?: string[];
}

export interface WindowReader {
  readWindow(folder: string, limitMs?: number): Promise<WindowReading>;
  ocrWindow(folder: string, onCaptured: () => void, limitMs?: number): Promise<OcrReading>;
  toContext(reading: WindowReading, limit?: number): string | null;
  ocrContext(reading: OcrReading, limit?: number): string | null;
}
