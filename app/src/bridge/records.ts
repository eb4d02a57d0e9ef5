// The records that cross the bridge, in one module with no Node imports, so
// the pages can use the main process's own types.
import type { MemoryClass, PublicCatalogEntry } from '../models/catalog.js';

export type ThemeSource = 'system' | 'light' | 'dark';

export interface Settings {
  theme: ThemeSource;
  engineOn: boolean;
  botLocked: boolean;
  allowAll: boolean;
  defaultModel: string;
  agentMode: boolean;
  autoSetup: boolean;
  setupDone: boolean;
  bot: boolean;
  botPlay: boolean;
  botSize: 'S' | 'M' | 'L';
  allow: { files: boolean; browser: boolean; apps: boolean };
  allowFolders: { files: string[] };
  ui: { left: boolean; right: boolean };
  lang?: string;
  online?: boolean;
  demoSeeded?: boolean;
  /** Pages may store fields of their own. */
  [field: string]: unknown;
}

/** Settings as the pages see them: folders inside home are shown relative to it. */
export type PublicSettings = Settings;

export interface ChatRecord {
  id: string;
  title: string;
  /** The page's messages, opaque to the main process. */
  messages: unknown[];
  updated: number;
  [field: string]: unknown;
}

/**
 * Words that send a chat message to the file-task agent, each only as a whole word; both
 * pages use it. A word is a run of ASCII letters, digits and underscores: "PDF" before the
 * letters of another script, an accented letter or an apostrophe still stands alone.
 */
export const FILE_HINT =
  /(?<![A-Za-z0-9_])(?:file|files|folder|folders|pdf|pdfs|invoice|invoices|move|copy|create|sort|organise|organize|arrange|downloads|documents|desktop|list|rename)(?![A-Za-z0-9_])/i;

/** One message of a chat as the model sees it. */
export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** The model's view of a chat's messages: user and assistant messages with text, as role and content only. */
export function historyOf(messages: readonly unknown[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const m of messages) {
    const r = m && typeof m === 'object' ? (m as { role?: unknown; content?: unknown }) : {};
    if ((r.role === 'user' || r.role === 'assistant') && typeof r.content === 'string' && r.content !== '') out.push({ role: r.role, content: r.content });
  }
  return out;
}

export interface ChatSummary {
  id: string;
  title: string;
  updated: number;
}

export type SystemInfo = {
  platform: string;
  arch: string;
  ramBytes: number;
  ramGB: number;
  ramClass: MemoryClass;
  offlineAllowed: boolean;
  freeDiskBytes: number | null;
  freeDiskGB: number | null;
  autoPlan: string[];
  version: string;
  user: string;
};

export type InstallPhase = 'download' | 'waiting' | 'ready' | 'timeout' | 'error';

export interface EngineInstall {
  phase: InstallPhase;
  pct?: number;
  completed?: number;
  total?: number;
  file?: string;
  note?: string;
  error?: string;
}

export interface EngineStatus {
  running: boolean;
  present: boolean;
  on: boolean;
  installed: string[];
  install: EngineInstall | null;
}

export type PullStatus = 'queued' | 'downloading' | 'preparing' | 'done' | 'cancelled' | 'error';

export interface PullState {
  status: PullStatus;
  pct: number;
  completed: number;
  total: number;
  etaSec: number | null;
  error: string | null;
}

export type ModelListItem = PublicCatalogEntry & { installed: boolean; fits: boolean; progress: PullState | null };

/** The reply of `models:list`. */
export interface ModelsOverview {
  ramClass: MemoryClass;
  ramGB: number;
  defaultModel: string;
  active: string;
  engineOn: boolean;
  enginePresent: boolean;
  models: ModelListItem[];
}

export interface OnlineModelOption {
  id: string;
  label: string;
}

/** The reply of `cloud:info`: never the key itself, only its preview. */
export interface CloudInfo {
  hasKey: boolean;
  preview: string;
  model: string;
  models: OnlineModelOption[];
  online: boolean;
}

export type LoadLevel = 'Low' | 'Medium' | 'High';

export interface LoadSample {
  level: LoadLevel;
  cpu: number;
  ramUsedGB: number;
  freeGB: number;
}

export type LaneState = 'idle' | 'active' | 'waiting' | 'sleeping';
export type SubAgentStates = Record<'planner' | 'files' | 'excel' | 'browser', LaneState>;

/** The payload of `agent:state`; `runId` only at the start and the end of a run. */
export interface AgentRunState {
  status: 'working' | 'paused' | 'stopping' | 'idle';
  runId?: string;
}

/** One task of the undo log, as the tasks list gives it. */
export interface UndoTaskSummary {
  id: string;
  title: string;
  time: string;
  undone: boolean;
  count: number;
  summary: string;
}

export type UndoResult =
  | { ok: true; reverted: number; skipped: number; message: string }
  | { ok: false; message: string };

/** The reply of `app:info`. */
export type AppInfo = SystemInfo & { settings: PublicSettings; engine: EngineStatus; dark: boolean };

export interface PermissionRequest {
  id: string;
  category: string;
  action: string;
  title: string;
  detail: string;
  from: string | null;
  to: string | null;
  folder: string;
  count: number;
  cont: boolean;
}

export type StepStatus = 'wait' | 'run' | 'ok' | 'denied' | 'stopped' | 'error' | 'skip';

export interface PlanStep {
  id: number;
  label: string;
  status: StepStatus;
}

export interface AgentPlan {
  runId: string;
  title: string;
  steps: PlanStep[];
}

// The ball's records. Positions are in work-area coordinates: the origin is the
// top-left corner of the work area the overlay covers.

/** What the ball page asks the overlay to cover; null means the whole work area. */
export type BallViewportRect = { x: number; y: number; w: number; h: number } | null;

/** The overlay's place: its corner minus the work area's, and the work area's size. */
export interface BallViewport {
  ox: number;
  oy: number;
  w: number;
  h: number;
}

export type BallCommandName = 'chat' | 'readWindow' | 'clip' | 'lock' | 'watch' | 'play' | 'closeChat';

export interface BallCommand {
  cmd: BallCommandName;
  /** Only with chat, from the voice shortcut. */
  voice?: true;
  /** Only with clip: the clipboard's text, cut to its first 6000 characters. */
  text?: string;
}

/** The cursor's screen position minus the work area's corner. */
export interface WorkAreaPoint {
  x: number;
  y: number;
}

export interface BallChatLine {
  text: string;
  /** The user has to act. */
  need: boolean;
}

export interface ReminderRequest {
  ms: number;
  text: string;
}

/** An accelerometer reading in g, or none when the computer has no accelerometer. */
export type TiltReading = { x: number; y: number; z: number } | { none: true };

/** Added to a position in the old work area's coordinates, gives the same screen point in the new one's. */
export interface DisplayShift {
  dx: number;
  dy: number;
}
