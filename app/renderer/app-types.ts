// The page's state record and the main process's records as the page reads them.
import type { Kexa } from '../src/bridge.js';

export type { Kexa };

// The main process keeps these records in modules that need Node; the page
// names only the fields it reads, so its type-check stays free of Node.
export interface PublicSettings {
  theme?: 'system' | 'light' | 'dark';
  ui?: { left?: boolean; right?: boolean };
  allow?: { files?: boolean; browser?: boolean; apps?: boolean };
  allowAll?: boolean;
  agentMode?: boolean;
  setupDone?: boolean;
  online?: boolean;
  demoSeeded?: boolean;
  lang?: string;
  bot?: boolean;
  [field: string]: unknown;
}

export interface EngineStatus {
  running?: boolean;
  present?: boolean;
  on?: boolean;
  installed?: string[];
  [field: string]: unknown;
}

/** The fields `app:info` and `sys:check` share, plus what only `app:info` carries. */
export interface AppInfo {
  platform?: string;
  ramGB?: number;
  offlineAllowed?: boolean;
  version?: string;
  user?: string;
  settings?: PublicSettings;
  engine?: EngineStatus | null;
  dark?: boolean;
  [field: string]: unknown;
}

export interface ChatSummary {
  id: string;
  title: string;
  updated: number;
}

export interface PermissionRequest {
  id: string;
  category?: string;
  action?: string;
  title?: string;
  detail?: string;
  [field: string]: unknown;
}

export type PlanStatus = 'wait' | 'run' | 'ok' | 'denied' | 'stopped' | 'error' | 'skip';

export interface PlanStep {
  id: number;
  label: string;
  status: PlanStatus | string;
  [field: string]: unknown;
}

/** The agent's plan: only `steps` while the run goes on, the whole plan of the reply at its end. */
export interface AgentPlan {
  runId?: string;
  steps: PlanStep[];
  title?: string;
  [field: string]: unknown;
}

export interface FontDecoration {
  t: 'top' | 'inl';
  s: string;
  w: string;
}

export interface ChatMessage {
  role: 'user' | 'assistant' | 'notice' | 'perm';
  content?: string;
  pending?: boolean;
  intro?: string;
  runId?: string;
  plan?: AgentPlan;
  font?: FontDecoration;
  fontAsk?: boolean;
  req?: PermissionRequest;
  answer?: 'once' | 'always' | 'deny';
  reply?: string | null;
  [field: string]: unknown;
}

export interface ChatRecord {
  id: string;
  title: string;
  messages: ChatMessage[];
  updated?: number;
  [field: string]: unknown;
}

export type ViewName = 'chat' | 'tasks' | 'about' | 'settings' | 'fonts' | 'models' | 'setup';

export interface PageState {
  info: AppInfo | null;
  settings: PublicSettings | null;
  models: unknown;
  chat: ChatRecord | null;
  chatList: ChatSummary[];
  busy: boolean;
  reqId: string | null;
  view: ViewName;
  darkSys: boolean;
  online: boolean;
  search: string;
  agentStatus: string;
}

/** Timers and the clock, given to the page so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface LangRuntime {
  t(key: string, values?: Record<string, unknown> | null): string;
  apply?(root?: ParentNode): void;
  lang(): string;
  chosen(): boolean;
}

export interface FontRequest {
  style: string;
  text: string;
  name: string;
}

/** What the send road uses of the special fonts (`KXF`). */
export interface SpecialFonts {
  looksLikeFontReq(text: string): boolean;
  /** Loads the letter images once; can fail. */
  load(): Promise<unknown>;
  /** The letter table, none before loading. */
  fonts?: unknown;
  fontReq(text: string, previous: string): FontRequest | null | undefined;
  markSeen(style: string): void;
  consent(value?: unknown): string | null | undefined;
  /** A decoration, an ask record (`ask` true) or none. */
  decide(answer: string, text: string): unknown;
}

/** The page globals this page reads or publishes. */
export interface PageWindow extends Window {
  kexa?: Kexa;
  KexaroI18n?: LangRuntime;
  KEXA_DEMO_CHAT?: unknown;
  KXF?: SpecialFonts;
  __MOCK?: unknown;
  __kexaTest?: unknown;
  __kexaReady?: boolean;
  kxToast?: (text: unknown) => void;
  KexaroApp?: { setTheme(theme: unknown): Promise<void> };
}
