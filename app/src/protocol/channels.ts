// The bridge's fixed lists, shared by the bridge script and the main process,
// so neither can offer or serve a name the other does not know.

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

/** Membership by list, never by property lookup ("constructor" is no channel). */
export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(name);
}

// The conversions the bridge applies, applied again on the main side, which
// never trusts the page side.
export const asBool = (v: unknown): boolean => !!v;
export const asNumber = (v: unknown): number => Number(v);
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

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
