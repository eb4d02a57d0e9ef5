// The page's state record and the main process's records as the page reads them.
import type { Kexa } from '../../src/protocol/kexa.js';
import type * as Main from '../../src/protocol/records.js';
import type { ChatRecord as MainChatRecord, ChatSummary } from '../../src/protocol/records.js';
import type { FontDecoration, SpecialFonts } from '../fonts/kxf.js';
import type { LanguageEntry } from '../i18n/langs.js';

export type { Kexa };
// The special fonts are the page script `sfonts`; the page reaches them through `KXF`.
export type { FontDecoration, FontRequest, SpecialFonts } from '../fonts/kxf.js';

// The main process's own records, as they cross the bridge. The page reads
// them defensively (a failed call leaves a field out), so most come partial.
export type { ChatSummary, PermissionChoice, PlanStep, SettingsPatch } from '../../src/protocol/records.js';
export type { StepStatus as PlanStatus } from '../../src/protocol/records.js';
export type Settings = Partial<Main.Settings>;
export type EngineStatus = Partial<Main.EngineStatus>;
export type AppInfo = Partial<Omit<Main.AppInfo, 'settings' | 'engine'>> & { settings?: Settings; engine?: EngineStatus | null };
export type PermissionRequest = Partial<Main.PermissionRequest> & { id: string };
export type UndoTaskSummary = Partial<Main.UndoTaskSummary>;
export type UndoResult = Partial<Main.UndoResult>;
export type SystemInfo = Partial<Main.SystemInfo>;
export type ModelListItem = Partial<Main.ModelListItem>;
export type ModelsOverview = Partial<Omit<Main.ModelsOverview, 'models'>> & { models?: ModelListItem[] };
export type CloudInfo = Partial<Main.CloudInfo>;
export type LoadSample = Partial<Main.LoadSample> & { agents?: Partial<Main.SubAgentStates> };
export type { AgentRunState, LaneState, SubAgentStates } from '../../src/protocol/records.js';
/** During a run only `steps` arrive; the reply carries the whole plan. */
export type AgentPlan = Partial<Main.AgentPlan> & { steps: Main.PlanStep[] };

/** A rich block under an assistant answer, by `type`; drawing still reads every field defensively. */
export type MessageBlock =
  | { type: 'callout'; kind?: string; title?: string; text?: string }
  | { type: 'kv'; title?: string; rows: [string, string][]; total?: [string, string] }
  | { type: 'files'; files: { name: string; kind: string; size?: string }[] }
  | { type: 'chips'; items: string[] }
  | { type: 'status'; state: string; label: string; n?: number; total?: number }
  | { type: 'browser'; url: string; step: number; total: number; action?: string; demo?: boolean; query?: string; collapsed?: boolean };

export interface ChatMessage {
  role: 'user' | 'assistant' | 'notice' | 'perm';
  content?: string;
  pending?: boolean;
  intro?: string;
  runId?: string;
  plan?: AgentPlan;
  blocks?: MessageBlock[];
  font?: FontDecoration;
  fontAsk?: boolean;
  req?: PermissionRequest;
  answer?: 'once' | 'always' | 'deny';
  reply?: string | null;
  /** The demo chat's permission card, which only explains itself. */
  demo?: boolean;
  [field: string]: unknown;
}

/** A saved chat as the page keeps it: the main process's record with the page's messages. */
export interface ChatRecord {
  id: MainChatRecord['id'];
  title: MainChatRecord['title'];
  messages: ChatMessage[];
  updated?: MainChatRecord['updated'];
  demo?: boolean;
  [field: string]: unknown;
}

export type ViewName = 'chat' | 'tasks' | 'about' | 'settings' | 'fonts' | 'models' | 'setup';

export interface PageState {
  info: AppInfo | null;
  settings: Settings | null;
  models: ModelsOverview | null;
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
  /** Stores the language, applies it and fires `kexaro:lang` before it returns. */
  set?(code: string): string;
  langs?: readonly LanguageEntry[];
  meta?(code: string): LanguageEntry | null;
}
export type { LanguageEntry };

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
  /** The sign-in overlay; its presence is what lets the account button act. */
  KexaroAuth?: unknown;
  KexaroOnboarding?: { open(screen: string): void; signOut(): void };
}
