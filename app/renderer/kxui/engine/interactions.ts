// The one road of every action inside a drawn response: refused when unknown,
// checked by role, approved when sensitive, stopped when meant for a
// government portal, performed through the platform, then handed to the
// registered handlers. Each decision and each effect that leaves the response
// is audited, each performed action counted. What the user did not press may
// change the response's own store and nothing else.
import type { Analytics } from './analytics.js';
import type { Audit } from './audit.js';
import { ACTIONS, can, SENSITIVE } from './permissions.js';
import { type InteractionPlatform, memoryPlatform } from './platform.js';
import { cleanText, isRecord, safeUrl, textOf } from './sanitize.js';
import { segmentsOf, type Store } from './state.js';

export { browserPlatform, memoryPlatform } from './platform.js';
export type { InteractionPlatform, MemoryPlatform } from './platform.js';

export interface ApprovalPreview {
  action: string;
  title: string;
  target: string;
  effects: unknown[];
  reversible: unknown;
  gov: unknown;
  details: string;
}

export interface DispatchResult {
  ok: boolean;
  error?: string;
  denied?: boolean;
  cancelled?: boolean;
  govBlocked?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** What a dispatch needs of the caller's render context. */
export interface DispatchContext {
  node?: { type?: unknown } | null;
  /** The node's key, named in the audit log. */
  key?: unknown;
  store?: Store | null;
}

/** How a dispatch came about, as the renderer saw it. A dispatch without one is the host's own. */
export interface DispatchCause {
  /** The user's own press on the node, in the task that handles it. */
  press: boolean;
  /** Dispatches without a press in a row, each raised by the one before, this one included. */
  chain?: number;
}

export type ActionHandler = (payload: Record<string, unknown>, context: DispatchContext | undefined, result: Record<string, unknown>) => unknown;

export interface DispatcherOptions {
  audit: Audit;
  analytics: Analytics;
  getRole?: () => string;
  approve?: (preview: ApprovalPreview) => unknown;
  platform?: InteractionPlatform;
  toast?: (text: string, kind: string) => void;
}

export interface Dispatcher {
  platform: InteractionPlatform;
  on(type: string, handler: ActionHandler): () => void;
  dispatch(type: unknown, payload?: unknown, context?: DispatchContext, cause?: DispatchCause): Promise<DispatchResult>;
}

const GOV_DECISION = 'blocked: GSP connection required — nothing submitted';
const GOV_NOTICE = 'GSP connection required — nothing was submitted to the government portal.';
const GOV_MESSAGE = 'GSP connection required — nothing was submitted.';
const TYPE_CAP = 40;
const NO_PRESS = 'refused (no press)';
const LOOP = 'refused (loop)';
/** Store-only dispatches in a row past which a chain of them counts as a loop. */
export const LOOP_BOUND = 50;
const STORE_ACTIONS = new Set(['select', 'deselect', 'edit', 'filter', 'sort', 'search', 'expand', 'collapse', 'reset', 'upload', 'import', 'submit']);

const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Equal as plain data. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameData(x, b[i]));
  if (isRecord(a) && isRecord(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameData(a[k], b[k]));
  }
  return false;
}

/** The new value of a store operation; the current value is never changed in place. */
export function applyOp(op: unknown, current: unknown, p: Record<string, unknown>): unknown {
  const value = own(p, 'value');
  const list = Array.isArray(current) ? current : [];
  switch (op ?? 'set') {
    case 'set':
      return value;
    case 'push':
      return [...list, value];
    case 'remove': {
      const index = own(p, 'index');
      const at = Number.isInteger(index) ? (index as number) : -1;
      return list.filter((item, i) => i !== at && !sameData(item, value));
    }
    case 'merge':
      return { ...(isRecord(current) ? current : {}), ...(isRecord(value) ? value : {}) };
    case 'toggle':
      if (!Array.isArray(current)) return !current;
      return current.some((item) => sameData(item, value)) ? current.filter((item) => !sameData(item, value)) : [...current, value];
    case 'increment':
      return (isNumber(current) ? current : 0) + (isNumber(value) && value !== 0 ? value : 1);
    default:
      return current;
  }
}

/** An action that only changes the response's store, with no approval to ask. */
export function storeOnly(type: unknown, p: Record<string, unknown>): boolean {
  return typeof type === 'string' && STORE_ACTIONS.has(type) && !own(p, 'sensitive') && !own(p, 'gov');
}

function storeOp(type: string, p: Record<string, unknown>, store: Store | null | undefined, chain: number | undefined): Record<string, unknown> {
  const raw = own(p, 'path');
  const path = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  // Never the whole data: an empty path, or one of dots only, does nothing.
  if (!store || typeof path !== 'string' || !segmentsOf(path).length) return {};
  let op = own(p, 'op');
  let payload = p;
  if (type === 'deselect' && op === undefined) op = 'remove';
  else if (type === 'reset') [op, payload] = ['set', { value: own(p, 'value') ?? null }];
  else if (type === 'expand') [op, payload] = ['set', { value: true }];
  else if (type === 'collapse') [op, payload] = ['set', { value: false }];
  const value = applyOp(op, store.get(path), payload);
  const source = own(p, 'source');
  const meta: Record<string, unknown> = { source: source === undefined || source === null ? 'dispatcher' : source };
  // The nodes this write redraws carry the chain on to what they raise.
  if (chain !== undefined) meta.chain = chain;
  store.set(path, value, meta);
  return { value };
}

function jsonOf(content: unknown): string {
  try {
    return JSON.stringify(content ?? {}, null, 2) ?? '{}';
  } catch {
    return textOf(content);
  }
}

async function builtIn(type: string, p: Record<string, unknown>, ctx: DispatchContext | undefined, platform: InteractionPlatform, chain: number | undefined): Promise<Record<string, unknown>> {
  switch (type) {
    case 'copy':
      return { copied: await platform.copy(cleanText(own(p, 'text') ?? own(p, 'value') ?? '')) };
    case 'download':
    case 'export': {
      if (own(p, 'kind') === 'print') {
        platform.print();
        return { printed: true };
      }
      const content = own(p, 'content');
      const filename = own(p, 'filename');
      if ((content === undefined || content === null) && (filename === undefined || filename === null)) return {};
      const name = cleanText(filename) || 'kexaro-export.txt';
      const mime = own(p, 'mime');
      await platform.download(name, typeof content === 'string' ? content : jsonOf(content), typeof mime === 'string' && mime ? mime : 'text/plain');
      return { downloaded: filename };
    }
    case 'navigate': {
      const to = cleanText(own(p, 'to'));
      const address = to.startsWith('#') ? to : safeUrl(to);
      if (address === undefined) return { blocked: true };
      platform.navigate(address);
      return { navigated: address };
    }
    default:
      return STORE_ACTIONS.has(type) ? storeOp(type, p, ctx?.store, chain) : {};
  }
}

const LEAVING = new Set(['copy', 'download', 'export', 'navigate']);

/** The audited outcome of an effect that leaves the response; none when nothing was tried. */
function outcomeOf(type: string, p: Record<string, unknown>, fields: Record<string, unknown>): { decision: string; details?: string } | undefined {
  if (fields.printed) return { decision: 'printed' };
  if (type === 'copy') return { decision: fields.copied === false ? 'not copied' : 'copied' };
  if (Object.hasOwn(fields, 'downloaded')) return { decision: 'downloaded', details: cleanText(own(p, 'filename')) || 'kexaro-export.txt' };
  if (fields.blocked) return { decision: 'blocked (address)', details: cleanText(own(p, 'to')) };
  if (Object.hasOwn(fields, 'navigated')) return { decision: 'navigated', details: textOf(fields.navigated) };
  return undefined;
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { audit, analytics } = options;
  const getRole = options.getRole ?? (() => 'Owner');
  const approve = options.approve ?? (() => true);
  const platform = options.platform ?? memoryPlatform();
  const toast = options.toast ?? (() => undefined);
  const handlers = new Map<string, { fn: ActionHandler }[]>();

  return {
    platform,
    on(type, fn) {
      const entry = { fn };
      const list = handlers.get(type) ?? [];
      handlers.set(type, [...list, entry]);
      return () => {
        const now = handlers.get(type) ?? [];
        handlers.set(type, now.filter((e) => e !== entry));
      };
    },
    async dispatch(type, payload, context, cause) {
      const p = isRecord(payload) ? payload : {};
      const role = textOf(getRole());
      const nodeType = context?.node?.type;
      const target = cleanText(own(p, 'target') ?? nodeType ?? '');
      const node = context?.key === undefined || context.key === null ? {} : { node: cleanText(context.key) };
      const log = (action: string, decision: string, details?: string) => audit.log({ action, role, target, ...node, decision, ...(details === undefined ? {} : { details }) });
      const named = typeof type === 'string' ? type : textOf(type);
      // Without the user's press only the store may change, and nothing is shown.
      if (cause && !cause.press && !storeOnly(type, p)) {
        log(named.slice(0, TYPE_CAP), NO_PRESS);
        return { ok: false, error: 'no press' };
      }
      const chain = cause === undefined ? undefined : cause.press ? 0 : (cause.chain ?? 1);
      if (chain !== undefined && chain > LOOP_BOUND) {
        // Only the first cut is written: past it the chain has stopped.
        if (chain === LOOP_BOUND + 1) log(named, LOOP);
        return { ok: false, error: 'loop' };
      }
      if (typeof type !== 'string' || !ACTIONS.has(type)) {
        log(named.slice(0, TYPE_CAP), 'rejected (unknown action)');
        return { ok: false, error: 'unknown action' };
      }
      const gov = Boolean(own(p, 'gov'));
      if (!can(role, gov ? 'gov' : type)) {
        log(type, 'denied (role)');
        toast(`Your role (${role}) cannot ${type}.`, 'warning');
        return { ok: false, denied: true };
      }
      if (SENSITIVE.has(type) || Boolean(own(p, 'sensitive')) || gov) {
        const effects = own(p, 'effects');
        const title = own(p, 'title');
        const details = own(p, 'details');
        const preview: ApprovalPreview = {
          action: type,
          title: cleanText(title ?? `${capitalised(type)} ${target}`),
          target,
          effects: Array.isArray(effects) ? effects : [],
          reversible: own(p, 'reversible'),
          gov: own(p, 'gov'),
          details: details === undefined || details === null ? '' : cleanText(details),
        };
        const yes = Boolean(await approve(preview));
        log(type, yes ? 'approved' : 'cancelled', preview.title);
        if (!yes) return { ok: false, cancelled: true };
      }
      analytics.track('action', { action: type, type: nodeType });
      if (gov) {
        log(type, GOV_DECISION);
        toast(GOV_NOTICE, 'warning');
        return { ok: true, govBlocked: true, message: GOV_MESSAGE };
      }
      let result: Record<string, unknown>;
      try {
        result = await builtIn(type, p, context, platform, chain);
      } catch (err) {
        if (LEAVING.has(type)) log(type, 'failed');
        throw err;
      }
      const outcome = LEAVING.has(type) ? outcomeOf(type, p, result) : undefined;
      if (outcome) log(type, outcome.decision, outcome.details);
      for (const { fn } of handlers.get(type) ?? []) {
        const more = await fn(p, context, result);
        if (isRecord(more)) result = { ...result, ...more };
      }
      return { ...result, ok: true };
    },
  };
}
