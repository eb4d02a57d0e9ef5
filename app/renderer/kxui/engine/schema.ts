// Validation of model-written UI specifications: a raw tree, as parsed from
// JSON, becomes a cleaned tree of known keys with a report of exact messages.
// Nothing here throws and nothing changes the input.
import { cleanText, deepClean, isRecord, REFUSED_KEYS, safeUrl, textOf } from './sanitize.js';

/**
 * The literal types kept by "as const" are what PropType, LayoutKind and Mode derive from. A kind
 * or mode added to its list is accepted by validateSpec at once. A new prop type also needs a case
 * in validateProps, since an entry type without one is passed through like 'any'.
 */
export const PROP_TYPES = Object.freeze(['string', 'number', 'boolean', 'array', 'object', 'url', 'any'] as const);
export const LAYOUT_KINDS = Object.freeze(['stack', 'grid', 'flex', 'tabs', 'accordion'] as const);
export const MODES = Object.freeze(['inline', 'expandable', 'multistep', 'sidepanel', 'workspace'] as const);
/**
 * Depth starts at 0 for the root, so 12 allows 13 levels. maxNodes includes the root. maxArray
 * applies to props of type 'array', not to children or to lists nested inside a prop.
 */
export const LIMITS = Object.freeze({ maxDepth: 12, maxNodes: 1500, maxArray: 20000 });

export type PropType = (typeof PROP_TYPES)[number];
export type LayoutKind = (typeof LAYOUT_KINDS)[number];
export type Mode = (typeof MODES)[number];

/**
 * min and max act on numbers, by clamping. The default is handed out as a cleaned copy and is not
 * checked against type, enum or range.
 */
export interface PropSchema {
  type: PropType;
  required?: boolean;
  default?: unknown;
  enum?: readonly unknown[];
  min?: number;
  max?: number;
}

export interface SpecLayout {
  kind: LayoutKind;
  cols?: number;
  gap?: number;
}

/**
 * In a node made by validateSpec, props is set in every case. layout, bind and on appear when the
 * input had the key, even if nothing in them was kept, and children appears when the input gave a
 * list.
 */
export interface SpecNode {
  type: string;
  id?: string;
  props?: Record<string, unknown>;
  children?: SpecNode[];
  layout?: SpecLayout;
  bind?: Record<string, string>;
  on?: Record<string, Record<string, unknown>>;
  mode?: Mode;
  label?: string;
  /** Set by validation only: the type is invalid or not registered. */
  blocked?: boolean;
  /** Set by validation only: the invalid type as text. */
  blockedType?: string;
}

/** A specification with initial data for its response store. */
export interface SpecEnvelope {
  spec: unknown;
  store?: Record<string, unknown>;
}

export interface PropReport {
  props: Record<string, unknown>;
  errors: string[];
  warnings: string[];
}

export interface SpecReport {
  ok: boolean;
  errors: string[];
  warnings: string[];
  spec?: SpecNode;
  /**
   * Nodes visited, kept or not. Entries that are no record and those past the count limit are
   * included; those past the depth limit are not.
   */
  nodes: number;
}

/** Per-call limits; `maxArray` is not among them. */
export interface SpecLimits {
  maxDepth?: number;
  maxNodes?: number;
}

export interface SpecRegistry {
  lookup(type: string): unknown;
}

/**
 * The leading underscore fails TYPE_RE, so a type given in the input cannot pass for this marker.
 */
export const INVALID_TYPE = '__invalid__';
const TYPE_RE = /^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)*$/;
const ID_RE = /^[A-Za-z0-9_\-:.]{1,80}$/;
const PATH_RE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;
/**
 * Matches anywhere in a path and not by whole segment, so 'sub.prototypeX' is refused too.
 */
const REFUSED_IN_PATH = /__proto__|constructor|prototype/;
const HANDLER_WORD = /^[A-Za-z]+$/;
/**
 * Lacks blocked and blockedType, so both are stripped from input as unknown keys.
 */
const NODE_KEYS = new Set(['type', 'id', 'props', 'children', 'layout', 'bind', 'on', 'mode', 'label']);
const BLOCKED_TYPE_CAP = 60;
const LABEL_CAP = 120;

const has = (o: object, k: string) => Object.hasOwn(o, k);
const own = (o: Record<string, unknown>, k: string) => (has(o, k) ? o[k] : undefined);
/** Own keys that outside data may carry. */
const keysOf = (o: object) => Object.keys(o).filter((k) => !REFUSED_KEYS.has(k));

/** A store path a binding may name. */
export function isStorePath(value: unknown): value is string {
  // 'items.0.done' passes, while 'a..b' fails because each dot needs a name or index on both
  // sides.
  return typeof value === 'string' && PATH_RE.test(value) && !REFUSED_IN_PATH.test(value);
}

function propsOf(def: unknown): Record<string, unknown> {
  // A definition may also be a function that carries a schema property. Any step that leads to no
  // record ends in an empty schema.
  if (!isRecord(def) && typeof def !== 'function') return {};
  const schema = (def as Record<string, unknown>).schema;
  if (!isRecord(schema)) return {};
  return isRecord(schema.props) ? schema.props : {};
}

/** A fresh copy of the entry's default, or undefined when it has none. */
const defaultOf = (entry: Record<string, unknown>) => (has(entry, 'default') ? deepClean(entry.default) : undefined);

// A prop's value sits one level below the props record.
const PROP_DEPTH = 1;

/** A list prop, cleaned element by element and cut at the limit. */
function cleanList(list: unknown[], key: string, warnings: string[]): unknown[] {
  const out: unknown[] = [];
  for (const item of list) {
    // An element sits one level below its list, so it gets the same depth as if the whole list had
    // been cleaned in one go.
    const c = deepClean(item, PROP_DEPTH + 1);
    if (c === undefined) continue;
    // Reached when one more kept element turns up. A list of exactly 20,000, or one followed only
    // by elements that clean to undefined, therefore gives no warning.
    if (out.length === LIMITS.maxArray) {
      warnings.push(`"${key}" truncated to ${LIMITS.maxArray}`);
      break;
    }
    out.push(c);
  }
  return out;
}

/** A text that reads wholly as a number, as that number; anything else unchanged. */
function numberFromText(v: unknown): unknown {
  // Blank text stays text, since Number('') would be 0. '12px' gives NaN and 'Infinity' gives
  // Infinity, and the caller refuses both.
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
}

/** One node's props checked against its component's prop schema. */
export function validateProps(def: unknown, props: unknown): PropReport {
  const schema = propsOf(def);
  const input = isRecord(props) && !('nodeType' in props) ? props : {};
  const out: Record<string, unknown> = {};
  const errors: string[] = [];
  const warnings: string[] = [];
  for (const key of keysOf(input)) if (!has(schema, key)) warnings.push(`Unknown prop "${key}" stripped`);
  for (const key of keysOf(schema)) {
    const entry = schema[key];
    if (!isRecord(entry)) continue;
    // Long lists are cleaned element by element up to the cut; everything else whole.
    const given = has(input, key) ? input[key] : undefined;
    const raw = entry.type === 'array' && Array.isArray(given) ? given : deepClean(given, PROP_DEPTH);
    let v: unknown;
    // null counts as missing. An optional prop takes its default silently; a required one takes it
    // and adds an error.
    if (raw === undefined || raw === null) {
      if (entry.required) errors.push(`Missing required prop "${key}"`);
      v = defaultOf(entry);
      if (v !== undefined) out[key] = v;
      continue;
    }
    let fail: string | null = null;
    switch (entry.type) {
      case 'string':
        v = typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : raw;
        if (typeof v !== 'string') fail = `"${key}" must be string`;
        break;
      case 'number':
        v = numberFromText(raw);
        if (typeof v !== 'number' || !Number.isFinite(v)) fail = `"${key}" must be number`;
        else {
          // Clamping is silent: '150' with max 100 gives 100. max is applied last, so it wins if
          // the two bounds cross.
          if (typeof entry.min === 'number' && v < entry.min) v = entry.min;
          if (typeof entry.max === 'number' && (v as number) > entry.max) v = entry.max;
        }
        break;
      case 'boolean':
        // These two texts are the only coercions for a flag; 1 and 0 are refused.
        v = raw === 'true' ? true : raw === 'false' ? false : raw;
        if (typeof v !== 'boolean') fail = `"${key}" must be boolean`;
        break;
      case 'array':
        if (Array.isArray(raw)) v = cleanList(raw, key, warnings);
        else fail = `"${key}" must be array`;
        break;
      case 'object':
        v = raw;
        if (!isRecord(v)) fail = `"${key}" must be object`;
        break;
      case 'url':
        v = safeUrl(raw);
        if (v === undefined) {
          // Pushed directly and not through fail, so the prop becomes an empty text instead of its
          // default. The enum test below still runs on that text.
          errors.push(`"${key}" blocked: only https:, blob:, data:image allowed`);
          v = '';
        }
        break;
      default:
        v = raw;
    }
    if (fail) {
      errors.push(fail);
      v = defaultOf(entry);
    } else if (Array.isArray(entry.enum) && v !== undefined && !entry.enum.includes(v)) {
      // The comparison is made after coercion, so '2' is inside [1, 2] for a number prop.
      errors.push(`"${key}" must be one of ${entry.enum.map((m) => textOf(m)).join(', ')}`);
      v = defaultOf(entry);
    }
    if (v !== undefined) out[key] = v;
  }
  return { props: out, errors, warnings };
}

/** A numeric value of a layout field; records and lists are not numbers. */
function numeric(v: unknown): number {
  // Number() would read the list [5] as 5 and call a record's own valueOf or toString, so values
  // other than numbers and texts become NaN without reaching it.
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * NaN passes through both Math calls, so callers must replace it first.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * A negative, NaN or non-number limit falls back to the default, while 0 and Infinity are taken as
 * given. A caller may raise a limit as well as lower it.
 */
function limitOf(limits: unknown, key: 'maxDepth' | 'maxNodes'): number {
  const v = isRecord(limits) ? own(limits, key) : undefined;
  return typeof v === 'number' && v >= 0 && !Number.isNaN(v) ? v : LIMITS[key];
}

function lookupIn(registry: unknown, type: string): unknown {
  try {
    const lookup = isRecord(registry) ? registry.lookup : undefined;
    // Using call keeps the registry as this inside lookup. A null result, an undefined one and a
    // throw all end as undefined, which validateSpec treats as not registered.
    return typeof lookup === 'function' ? (lookup.call(registry, type) ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

/** A raw specification as a cleaned tree with its report. */
export function validateSpec(spec: unknown, registry: SpecRegistry | null | undefined, limits?: SpecLimits | null): SpecReport {
  const maxDepth = limitOf(limits, 'maxDepth');
  const maxNodes = limitOf(limits, 'maxNodes');
  const errors: string[] = [];
  const warnings: string[] = [];
  // The count and the overflow flag belong to one call and are shared by every step of walk, so
  // the limit covers the whole tree and its error is pushed once.
  let nodes = 0;
  let overflowed = false;

  function layoutOf(raw: unknown, path: string): SpecLayout {
    if (!isRecord(raw)) return { kind: 'stack' };
    const out: SpecLayout = { kind: 'stack' };
    if (has(raw, 'kind')) {
      const kind = raw.kind;
      if ((LAYOUT_KINDS as readonly unknown[]).includes(kind)) out.kind = kind as LayoutKind;
      else warnings.push(`${path}: layout kind "${cleanText(textOf(kind))}" replaced by stack`);
    }
    if (has(raw, 'cols')) {
      // Fractions are cut before the clamp, so 2.9 gives 2 and 20 gives 12.
      const n = Math.trunc(numeric(raw.cols));
      out.cols = clamp(Number.isNaN(n) || n === 0 ? 1 : n, 1, 12);
    }
    if (has(raw, 'gap')) {
      const n = Math.trunc(numeric(raw.gap));
      out.gap = clamp(Number.isNaN(n) ? 0 : n, 0, 64);
    }
    return out;
  }

  // Anything but a record gives an empty record without a warning; a bad entry inside a record
  // does warn.
  function bindOf(raw: unknown, path: string): Record<string, string> {
    const out: Record<string, string> = {};
    if (!isRecord(raw)) return out;
    for (const prop of keysOf(raw)) {
      const target = raw[prop];
      if (isStorePath(target)) out[prop] = target;
      else warnings.push(`${path}: bind.${prop} invalid path stripped`);
    }
    return out;
  }

  function handlersOf(raw: unknown, path: string): Record<string, Record<string, unknown>> {
    const out: Record<string, Record<string, unknown>> = {};
    if (!isRecord(raw)) return out;
    for (const event of keysOf(raw)) {
      const h = raw[event];
      // A record is copied by deepClean, so the result shares no handler with the input. A text of
      // letters only is shorthand for an action; other values have no clean form and are reported.
      const clean = isRecord(h) ? deepClean(h) : typeof h === 'string' && HANDLER_WORD.test(h) ? { action: h } : undefined;
      if (isRecord(clean)) out[event] = clean;
      else warnings.push(`${path}: handler "${event}" stripped (handlers must be declarative objects, never code)`);
    }
    return out;
  }

  // Goes depth first, parent before children. This fixes the order of the messages and decides who
  // gets a place under the count limit: an earlier sibling's whole subtree comes before the next
  // sibling.
  function walk(raw: unknown, path: string, depth: number): SpecNode | undefined {
    // Stands before the counter, so a node past the depth limit uses up no place.
    if (depth > maxDepth) {
      errors.push(`${path}: max depth ${maxDepth} exceeded; subtree dropped`);
      return undefined;
    }
    nodes++;
    if (nodes > maxNodes) {
      // Later siblings still arrive here and are counted, but they return before their own
      // children are looked at.
      if (!overflowed) errors.push(`max node count ${maxNodes} exceeded; remaining nodes dropped`);
      overflowed = true;
      return undefined;
    }
    if (!isRecord(raw)) {
      errors.push(`${path}: node must be an object`);
      return undefined;
    }
    const rawType = own(raw, 'type');
    const validType = typeof rawType === 'string' && TYPE_RE.test(rawType);
    // A bad type does not end the walk. The node stays under the marker type, so its other fields
    // and its children are still checked and reported.
    const node: SpecNode = { type: validType ? rawType : INVALID_TYPE };
    if (!validType) {
      // Cleaned first and cut second, so removed characters take no room in the 60.
      node.blockedType = cleanText(textOf(rawType)).slice(0, BLOCKED_TYPE_CAP);
      errors.push(`${path}: invalid type ${JSON.stringify(node.blockedType)}`);
    }
    for (const key of Object.keys(raw)) if (!NODE_KEYS.has(key)) warnings.push(`${path}: unknown key "${key}" stripped`);
    if (has(raw, 'id')) {
      if (typeof raw.id === 'string' && ID_RE.test(raw.id)) node.id = raw.id;
      else warnings.push(`${path}: invalid id stripped`);
    }
    if (typeof own(raw, 'label') === 'string') node.label = cleanText(raw.label, LABEL_CAP);
    if (has(raw, 'mode')) {
      if ((MODES as readonly unknown[]).includes(raw.mode)) node.mode = raw.mode as Mode;
      else warnings.push(`${path}: invalid mode stripped`);
    }
    if (has(raw, 'layout')) node.layout = layoutOf(raw.layout, path);
    if (has(raw, 'bind')) node.bind = bindOf(raw.bind, path);
    if (has(raw, 'on')) node.on = handlersOf(raw.on, path);
    // An invalid type is not looked up, so the registry is asked only for names that match
    // TYPE_RE.
    const def = validType ? lookupIn(registry, node.type) : undefined;
    if (def !== undefined) {
      const report = validateProps(def, own(raw, 'props'));
      for (const e of report.errors) errors.push(`${path}(${node.type}): ${e}`);
      for (const w of report.warnings) warnings.push(`${path}(${node.type}): ${w}`);
      node.props = report.props;
    } else {
      // An invalid type already has its own error by now, so this one is for well-formed names
      // alone.
      if (validType) errors.push(`${path}: component "${node.type}" is not in the allowlisted registry; it will be blocked`);
      node.props = {};
      node.blocked = true;
    }
    if (has(raw, 'children')) {
      const list = raw.children;
      if (Array.isArray(list)) {
        const kept: SpecNode[] = [];
        for (let i = 0; i < list.length; i++) {
          const c = walk(list[i], `${path}.children[${i}]`, depth + 1);
          if (c) kept.push(c);
        }
        node.children = kept;
      } else errors.push(`${path}: children must be an array`);
    }
    return node;
  }

  const root = walk(spec, '$', 0);
  // Warnings leave ok true. spec is absent when the root itself was dropped, for example because
  // it was no record.
  const report: SpecReport = { ok: errors.length === 0, errors, warnings, nodes };
  if (root) report.spec = root;
  return report;
}
