// The bridge's one channel table, shared by the bridge script, the pages and
// the main process: each request channel with its argument and reply, the
// sync calls, the ball's messages and the events the main process pushes.
// A name one side does not know, or a value of the wrong shape, fails to
// compile on both sides.
import type {
  AgentPlan,
  AgentProgress,
  AgentRunState,
  AppInfo,
  BallAct,
  BallChatLine,
  BallCommand,
  BallHand,
  BallLoad,
  BallViewport,
  BallViewportRect,
  ChatRecord,
  ChatReply,
  ChatRequest,
  ChatSave,
  ChatSummary,
  ChatToken,
  CloudInfo,
  CloudKeyRequest,
  DisplayShift,
  EngineStatus,
  LoadReport,
  ModelsOverview,
  PermissionAnswer,
  PermissionRequest,
  PermissionResolution,
  PullProgress,
  PullReply,
  ReminderRequest,
  RunReply,
  RunRequest,
  SaveFailure,
  SaveResult,
  SecureGet,
  SecureSet,
  SetKeyReply,
  Settings,
  SettingsPatch,
  SettingsSection,
  SubAgentStates,
  SystemInfo,
  TextLine,
  ThemeChange,
  TiltReading,
  UndoResult,
  UndoTaskSummary,
  UserFolder,
  WindowContextReply,
  WorkAreaPoint,
} from './records.js';
import { asText } from '../base/values.js';

// The fixed lists the bridge and the registry check names against at run time.

export const REQUEST_CHANNELS = [
  'app:info',
  'settings:set',
  'sys:check',
  'engine:status',
  'engine:warm',
  'engine:install',
  'engine:activate',
  'engine:autoSetup',
  'models:list',
  'models:pull',
  'models:cancel',
  'models:remove',
  'models:setDefault',
  'chat:send',
  'chat:stop',
  'cloud:info',
  'cloud:setKey',
  'cloud:setModel',
  'cloud:removeKey',
  'chats:list',
  'chats:get',
  'chats:save',
  'chats:delete',
  'agent:run',
  'agent:stop',
  'agent:pause',
  'tasks:list',
  'tasks:undo',
  'perm:answer',
  'perm:pending',
  'licenses:list',
  'licenses:read',
  'dialog:pickFolder',
  'shell:openFolder',
  'bot:readWindow',
  'bot:remind',
  'shortcuts:list',
] as const;

export const SYNC_CALLS = ['secure:get', 'secure:set'] as const;

export const BALL_MESSAGES = [
  'bot:mouse',
  'bot:focusMain',
  'bot:viewport',
  'bot:watch',
  'bot:lock',
  'bot:pause',
  'bot:stop',
  'bot:play',
  'bot:menu',
  'bot:displayAt',
] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type SyncCall = (typeof SYNC_CALLS)[number];
export type BallMessage = (typeof BALL_MESSAGES)[number];

/** What a channel carries. Only the types count: a table's values are empty records, its keys keep the lists' order. */
export interface RequestTypes<Arg, Reply> {
  readonly arg?: Arg;
  readonly reply?: Reply;
}
export interface MessageTypes<Arg> {
  readonly arg?: Arg;
}
const request = <Arg, Reply>(): RequestTypes<Arg, Reply> => ({});
const message = <Arg>(): MessageTypes<Arg> => ({});

/** The argument of a channel that takes none: the bridge sends null. */
export type NoArg = void;

// Each table names exactly the channels of its list: a missing or an extra
// name is a type error here.

export const REQUESTS = {
  'app:info': request<NoArg, AppInfo>(),
  'settings:set': request<SettingsPatch, Settings>(),
  'sys:check': request<NoArg, SystemInfo>(),
  'engine:status': request<NoArg, EngineStatus>(),
  'engine:warm': request<NoArg, boolean>(),
  'engine:install': request<NoArg, EngineStatus>(),
  'engine:activate': request<NoArg, EngineStatus>(),
  'engine:autoSetup': request<NoArg, true>(),
  'models:list': request<NoArg, ModelsOverview>(),
  'models:pull': request<string, PullReply>(),
  'models:cancel': request<string, true>(),
  'models:remove': request<string, boolean>(),
  'models:setDefault': request<string, boolean>(),
  'chat:send': request<ChatRequest, ChatReply>(),
  /** The request's id; during an agent run the run's id. */
  'chat:stop': request<string, true>(),
  'cloud:info': request<NoArg, CloudInfo>(),
  'cloud:setKey': request<CloudKeyRequest, SetKeyReply>(),
  /** Replies with the model now chosen, which stays when the id is unknown. */
  'cloud:setModel': request<string, string>(),
  'cloud:removeKey': request<NoArg, true>(),
  'chats:list': request<NoArg, ChatSummary[]>(),
  'chats:get': request<string, ChatRecord | null>(),
  /** Rejects a chat that is not a record. */
  'chats:save': request<ChatSave, true | SaveFailure>(),
  'chats:delete': request<string, true>(),
  'agent:run': request<RunRequest, RunReply>(),
  'agent:stop': request<NoArg, true>(),
  /** True pauses, anything else resumes. */
  'agent:pause': request<boolean, true>(),
  'tasks:list': request<NoArg, UndoTaskSummary[]>(),
  'tasks:undo': request<string, UndoResult>(),
  /** False when the id is not pending. */
  'perm:answer': request<PermissionAnswer, boolean>(),
  'perm:pending': request<NoArg, PermissionRequest[]>(),
  'licenses:list': request<NoArg, string[]>(),
  /** A file name in the licence folder; '' when it cannot be read. */
  'licenses:read': request<string, string>(),
  /** The chosen folder, or null when the picker was closed. */
  'dialog:pickFolder': request<NoArg, string | null>(),
  'shell:openFolder': request<UserFolder, true>(),
  'bot:readWindow': request<NoArg, WindowContextReply>(),
  'bot:remind': request<ReminderRequest, true>(),
  /** Each shortcut's name, and whether the system took it. */
  'shortcuts:list': request<NoArg, Record<string, boolean>>(),
} satisfies Record<RequestChannel, RequestTypes<unknown, unknown>>;

/** The sync calls' replies are null as well when the sender is refused. */
export const SYNCS = {
  'secure:get': request<SecureGet, string | null>(),
  /** True when stored or deleted, false when refused. */
  'secure:set': request<SecureSet, boolean>(),
} satisfies Record<SyncCall, RequestTypes<unknown, unknown>>;

export const MESSAGES = {
  /** Whether the overlay takes the mouse. */
  'bot:mouse': message<boolean>(),
  'bot:focusMain': message<null>(),
  'bot:viewport': message<BallViewportRect>(),
  'bot:watch': message<boolean>(),
  'bot:lock': message<boolean>(),
  'bot:pause': message<boolean>(),
  'bot:stop': message<null>(),
  'bot:play': message<boolean>(),
  'bot:menu': message<null>(),
  /** A screen point: the overlay moves to that point's display. */
  'bot:displayAt': message<{ x: number; y: number }>(),
} satisfies Record<BallMessage, MessageTypes<unknown>>;

type Requests = typeof REQUESTS;
type Syncs = typeof SYNCS;
type Messages = typeof MESSAGES;

export type RequestArg<C extends RequestChannel> = Requests[C] extends RequestTypes<infer Arg, unknown> ? Arg : never;
export type RequestReply<C extends RequestChannel> = Requests[C] extends RequestTypes<unknown, infer Reply> ? Reply : never;
export type SyncArg<S extends SyncCall> = Syncs[S] extends RequestTypes<infer Arg, unknown> ? Arg : never;
export type SyncReply<S extends SyncCall> = Syncs[S] extends RequestTypes<unknown, infer Reply> ? Reply : never;
export type MessageArg<M extends BallMessage> = Messages[M] extends MessageTypes<infer Arg> ? Arg : never;

/** What a page passes after the channel's name: a channel without an argument may leave it out. */
export type CallArgs<C extends RequestChannel> = RequestArg<C> extends NoArg ? [arg?: null] : [arg: RequestArg<C>];

/** The events the main process pushes, by name, with their payloads. */
export interface Events {
  'settings:changed': Settings;
  /** Only to the page that sent the request. */
  'chat:token': ChatToken;
  'perm:request': PermissionRequest;
  'perm:resolved': PermissionResolution;
  /** The typed reply to a permission question, as a line in the main window's chat. */
  'perm:reply': TextLine;
  'agent:plan': AgentPlan;
  'agent:state': AgentRunState;
  'agent:progress': AgentProgress;
  'agent:notice': TextLine;
  'agent:agents': SubAgentStates;
  load: LoadReport;
  'engine:status': EngineStatus;
  'models:progress': PullProgress;
  'theme:changed': ThemeChange;
  'brain:status': TextLine;
  'nav:settings': SettingsSection;
  'bot:remind': TextLine;
  'bot:tilt': TiltReading;
  'bot:vp': BallViewport;
  'bot:shift': DisplayShift;
  'bot:hand': BallHand;
  'bot:cursor': WorkAreaPoint;
  'bot:cmd': BallCommand;
  'bot:corner': null;
  'bot:status': TextLine;
  'bot:say': TextLine;
  'bot:chat': BallChatLine;
  'bot:think': Record<string, never>;
  'bot:act': BallAct;
  'bot:done': Record<string, never>;
  'bot:load': BallLoad;
  /** To the main window only, when the stores' writes start failing and when they reach the disk again. */
  'store:save': SaveResult;
}

export type EventName = keyof Events;

/** Membership by list, never by property lookup ("constructor" is no channel). */
export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(name);
}

// The conversions the bridge applies, applied again on the main side, which
// never trusts the page side.
export const asBool = (v: unknown): boolean => !!v;
export const asNumber = (v: unknown): number => Number(v);

export function asPoint(v: unknown): { x: number; y: number } {
  const p = v && typeof v === 'object' ? (v as { x?: unknown; y?: unknown }) : {};
  return { x: asNumber(p.x), y: asNumber(p.y) };
}

export function asViewport(v: unknown): { x: number; y: number; w: number; h: number } | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as { x?: unknown; y?: unknown; w?: unknown; h?: unknown };
  return { x: asNumber(r.x), y: asNumber(r.y), w: asNumber(r.w), h: asNumber(r.h) };
}

/** The secure store's key as text, and its value as text or null. */
export function asSecureSet(v: unknown): { key: string; value: string | null } {
  const r = v && typeof v === 'object' ? (v as { key?: unknown; value?: unknown }) : {};
  return { key: asText(r.key), value: r.value === undefined || r.value === null ? null : String(r.value) };
}
