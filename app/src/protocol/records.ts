// The records that cross the bridge, types only and with no Node imports, so
// the pages can use the main process's own types.
import type { EventName, Events } from './channels.js';

/** A laptop's memory class in GB: 0 below 8. */
export type MemoryClass = 0 | 8 | 16;

/** One offline model tier as the pages see it (never the engine's tag). */
export interface PublicCatalogEntry {
  id: string;
  name: string;
  /** Download size as shown. */
  size: string;
  /** Download size in bytes: the first total of a download. */
  bytes: number;
  /** Smallest memory class on which the tier fits. */
  minRam: 8 | 16;
  desc: string;
  meta: string[];
  badge?: string;
  badgeGreen?: boolean;
  /** Can take part in tool-calling agent work. */
  tools?: boolean;
}

export type ThemeSource = 'system' | 'light' | 'dark';

/** The settings the system itself keeps. */
export interface SettingsFields {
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
}

export interface Settings extends SettingsFields {
  /** Pages may store fields of their own. */
  [field: string]: unknown;
}

/** The argument of `settings:set`: fields laid over the stored ones; `allow` and `ui` merge field by field. */
export type SettingsPatch = Partial<Omit<SettingsFields, 'allow' | 'ui'>> & {
  allow?: Partial<SettingsFields['allow']>;
  ui?: Partial<SettingsFields['ui']>;
  /** Forgets every always-allowed folder. */
  resetAllowFolders?: true;
};

export interface ChatRecord {
  id: string;
  title: string;
  /** The page's messages, opaque to the main process. */
  messages: unknown[];
  updated: number;
  [field: string]: unknown;
}

/** A write that did not reach the disk, and why; the record stays in memory for the next one. */
export interface SaveFailure {
  ok: false;
  text: string;
}

/** What a store's write did: the reply of a failed `chats:save`, and the `store:save` event that follows the stores' writes. */
export type SaveResult = { ok: true } | SaveFailure;

/** The argument of `chats:save`: the main process sets `updated` itself. */
export type ChatSave = Omit<ChatRecord, 'updated'> & { updated?: number };

export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** The argument of `agent:run`. */
export interface RunRequest {
  runId: string;
  history: HistoryEntry[];
  text: string;
}

/** The reply of `agent:run`: the request's run id as it came, and the plan when the file-task agent ran. */
export interface RunReply {
  runId: unknown;
  text: string;
  plan?: AgentPlan;
}

/** One message of a `chat:send` request; `ocr` on the last one asks for the front window's text too. */
export interface ChatRequestMessage extends HistoryEntry {
  ocr?: boolean;
}

/** The argument of `chat:send`; `watch` skips the command and task gate. */
export interface ChatRequest {
  reqId: string;
  /** An engine tag; none or null for the default model. */
  model?: string | null;
  watch?: boolean;
  messages: ChatRequestMessage[];
}

/** The payload of `chat:token`: the whole reply so far, to the page that asked. */
export interface ChatToken {
  reqId: string;
  text: string;
}

/** The reply of `chat:send`: `text` is absent when stopped. */
export interface ChatReply {
  ok: boolean;
  text?: string;
  /** A computer action or task ran. */
  action?: boolean;
  stopped?: boolean;
}

/** One event with its payload, as the channel table pairs them. */
export type SendEvent = <E extends EventName>(event: E, payload: Events[E]) => void;

/** The ways an event leaves the main process, as the subsystems reach them. */
export interface EventSink {
  /** To the main window and the ball window. */
  send: SendEvent;
  toMain: SendEvent;
  toBot: SendEvent;
  /** A line for the ball's mini chat. */
  toChat(text: string, need?: unknown): void;
  /** An event of the file-task agent, routed by its name. */
  agentEvent: SendEvent;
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

/** The reply of `models:pull`. */
export type PullReply = { ok: true } | { ok: false; message: string };

export type PullStatus = 'queued' | 'downloading' | 'preparing' | 'done' | 'cancelled' | 'error';

export interface PullState {
  status: PullStatus;
  pct: number;
  completed: number;
  total: number;
  etaSec: number | null;
  error: string | null;
}

/** The payload of `models:progress`. */
export type PullProgress = PullState & { id: string };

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

/** The argument of `cloud:setKey`: the key to test, and the model to test it with. */
export interface CloudKeyRequest {
  key: string;
  model?: string;
}

/** The reply of `cloud:setKey`. */
export type SetKeyReply = { ok: true; preview: string } | { ok: false; text: string };

export type LoadLevel = 'Low' | 'Medium' | 'High';

export interface LoadSample {
  level: LoadLevel;
  cpu: number;
  ramUsedGB: number;
  freeGB: number;
}

export type LaneState = 'idle' | 'active' | 'waiting' | 'sleeping';
export type SubAgentStates = Record<'planner' | 'files' | 'excel' | 'browser', LaneState>;

/** The payload of `load`: a sample and the agent lanes. */
export type LoadReport = LoadSample & { agents: SubAgentStates };

/** The payload of `agent:progress`. */
export interface AgentProgress {
  n: number;
  total: number;
  label: string;
}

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

/** The reply of `app:info`; the laptop's figures and the engine are missing only while the engine manager is not built. */
export type AppInfo = SystemInfo & { settings: Settings; engine: EngineStatus; dark: boolean };

/** The argument of `shell:openFolder`; any other value opens home. */
export type UserFolder = 'downloads' | 'documents' | 'home';

/** The reply of `bot:readWindow`. */
export interface WindowContextReply {
  ok: boolean;
  context: string | null;
}

/** A line of text: `perm:reply`, `agent:notice`, `brain:status` and the ball's status, speech and reminder events. */
export interface TextLine {
  text: string;
}

/** The payload of `theme:changed`: the computer's scheme. */
export interface ThemeChange {
  dark: boolean;
}

/** The payload of `nav:settings`: the section to scroll to. */
export interface SettingsSection {
  section: string;
}

/** The arguments of the secure store's two calls; a null value deletes. */
export interface SecureGet {
  key: string;
}
export interface SecureSet {
  key: string;
  value: string | null;
}

export type PermissionChoice = 'once' | 'always' | 'all' | 'deny';
/** What an asker finally gets. */
export type PermissionResult = 'once' | 'always' | 'deny';

/** The argument of `perm:answer`: a choice, or a typed reply, which counts as once when affirmative. */
export interface PermissionAnswer {
  id: string;
  answer?: PermissionChoice;
  reply?: string;
}

/** The payload of `perm:resolved`. */
export interface PermissionResolution {
  id: string;
  answer: PermissionResult;
  reply: string | null;
}

/** What a task module asks of the permission broker. */
export interface PermissionAsk {
  category: string;
  action: string;
  title: string;
  titleKey?: string;
  detail: string;
  from?: string;
  to?: string;
  folder: string;
  count?: number;
  paths?: string[];
  continueLabel?: boolean;
  always?: boolean;
  risky?: boolean;
}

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

/** The argument of `bot:remind`: a delay and what to remind of. */
export interface ReminderRequest {
  ms: number;
  text: string;
}

/** The payload of `bot:hand`: the cursor over the main window, or off. */
export type BallHand = WorkAreaPoint | { off: true };

/** The payload of `bot:act`: what the file-task agent does; the target is where the ball looks. */
export interface BallAct {
  kind: string;
  n?: number;
  total?: number;
  target?: WorkAreaPoint | null;
}

/** The payload of `bot:load`. */
export interface BallLoad {
  level: LoadLevel;
}

/** An accelerometer reading in g, or none when the computer has no accelerometer. */
export type TiltReading = { x: number; y: number; z: number } | { none: true };

/** Added to a position in the old work area's coordinates, gives the same screen point in the new one's. */
export interface DisplayShift {
  dx: number;
  dy: number;
}
