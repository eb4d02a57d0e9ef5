// One response's store: plain data addressed by dotted paths, listeners of
// related paths, computed values that follow their dependencies, and a
// snapshot text. Every value that comes in is deep-cleaned; nothing is kept
// beyond the page.
import { deepClean, isRecord, textOf } from './sanitize.js';

export type StoreMeta = Record<string, unknown>;
export type StoreListener = (value: unknown, changed: string, meta: StoreMeta) => void;
export type ComputeFn = (...values: unknown[]) => unknown;

export interface Store {
  get(path?: unknown): unknown;
  set(path: unknown, value: unknown, meta?: StoreMeta): void;
  subscribe(path: unknown, listener: StoreListener): () => void;
  compute(target: unknown, deps: unknown, fn: ComputeFn): void;
  hasComputed(target: unknown): boolean;
  /** Raised by every `set` and every `restore`. */
  readonly version: number;
  /** A deep copy of the data. */
  snapshot(): unknown;
  /** The `StoreSnapshot` text: {"v":1,"data":…}. */
  serialize(): string;
  /** Takes a `StoreSnapshot` text or record; throws only for a parse failure or "Invalid store snapshot". */
  restore(snapshot: unknown): void;
  readonly subscriberCount: number;
}

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => v !== null && typeof v === 'object';
const CANCELS = new Set(['__proto__', 'constructor']);
// Chains of computed values stop after this many levels.
const MAX_LEVEL = 10;

/** A path's segments: split at dots, empty segments ignored; none means the whole data. */
export function segmentsOf(path: unknown): string[] {
  if (path === null || path === undefined) return [];
  return textOf(path).split('.').filter((s) => s !== '');
}

/** Equal, one inside the other, or either the whole data. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A list element's index: a whole number written plainly, below the length,
 * or equal to it when `append` allows one more element.
 */
function listIndex(segment: string, length: number, append: boolean): number | undefined {
  if (!/^(?:0|[1-9]\d*)$/.test(segment)) return undefined;
  const n = Number(segment);
  return n < length || (append && n === length) ? n : undefined;
}

function readAt(data: unknown, segments: readonly string[]): unknown {
  let cur = data;
  for (const seg of segments) {
    if (Array.isArray(cur)) {
      const i = listIndex(seg, cur.length, false);
      if (i === undefined) return undefined;
      cur = cur[i];
    } else if (isRecord(cur) && Object.hasOwn(cur, seg)) cur = cur[seg];
    else return undefined;
  }
  return cur;
}

/** A thrown value's message, or the value itself as text when it has none. */
function messageOf(err: unknown): string {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return textOf(message === undefined ? err : message);
}

interface Computed {
  target: string[];
  deps: string[][];
  fn: ComputeFn;
}

/** A fresh store over a deep-cleaned copy of `initial`; anything but a record gives empty data. */
export function createStore(initial?: unknown): Store {
  const start = isRecord(initial) ? deepClean(initial) : undefined;
  let data: unknown = isRecord(start) ? start : {};
  let version = 0;
  const listeners = new Map<string, { segments: string[]; set: Set<StoreListener> }>();
  const computed = new Map<string, Computed>();

  /** Writes a cleaned value; a `__proto__` or `constructor` segment cancels the whole write. */
  function write(segments: readonly string[], value: unknown): void {
    if (segments.some((s) => CANCELS.has(s))) return;
    if (!segments.length) {
      data = value === undefined ? {} : value;
      return;
    }
    if (!isContainer(data)) data = {};
    let parent: Container | null = null;
    let parentKey: string | number = '';
    let cur = data as Container;
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i]!;
      const last = i === segments.length - 1;
      if (Array.isArray(cur)) {
        const idx = listIndex(seg, cur.length, last);
        if (idx !== undefined) {
          if (last) {
            if (value !== undefined || idx < cur.length) cur[idx] = value;
            return;
          }
          if (!isContainer(cur[idx])) cur[idx] = {};
          parent = cur;
          parentKey = idx;
          cur = cur[idx] as Container;
          continue;
        }
        // Any other segment meeting a list replaces it by a record.
        const rec: Record<string, unknown> = {};
        if (parent === null) data = rec;
        else (parent as Record<string | number, unknown>)[parentKey] = rec;
        cur = rec;
      }
      const rec = cur as Record<string, unknown>;
      if (last) {
        if (value === undefined) delete rec[seg];
        else rec[seg] = value;
        return;
      }
      if (!Object.hasOwn(rec, seg) || !isContainer(rec[seg])) rec[seg] = {};
      parent = rec;
      parentKey = seg;
      cur = rec[seg] as Container;
    }
  }

  function notify(changed: readonly string[], meta: StoreMeta): void {
    const changedPath = changed.join('.');
    // Over copies: a listener may unsubscribe itself or others, or subscribe new ones, while called.
    for (const entry of Array.from(listeners.values())) {
      if (!related(entry.segments, changed)) continue;
      for (const listener of Array.from(entry.set)) {
        if (!entry.set.has(listener)) continue;
        try {
          listener(readAt(data, entry.segments), changedPath, meta);
        } catch {
          // A failing listener never breaks a write or the other listeners.
        }
      }
    }
  }

  const argsOf = (c: Computed) => c.deps.map((d) => readAt(data, d));

  function recompute(changed: readonly string[], meta: StoreMeta, level: number): void {
    if (level > MAX_LEVEL) return;
    for (const c of Array.from(computed.values())) {
      if (!c.deps.some((d) => related(d, changed))) continue;
      let value: unknown;
      try {
        value = c.fn(...argsOf(c));
      } catch (err) {
        value = { error: messageOf(err) };
      }
      write(c.target, deepClean(value));
      const marked = { ...meta, computed: true };
      notify(c.target, marked);
      recompute(c.target, marked, level + 1);
    }
  }

  return {
    get: (path) => readAt(data, segmentsOf(path)),
    set(path, value, meta) {
      const segments = segmentsOf(path);
      write(segments, deepClean(value));
      version++;
      const m = isRecord(meta) ? meta : {};
      notify(segments, m);
      recompute(segments, m, 0);
    },
    subscribe(path, listener) {
      if (typeof listener !== 'function') return () => undefined;
      const segments = segmentsOf(path);
      const key = segments.join('.');
      let entry = listeners.get(key);
      if (!entry) listeners.set(key, (entry = { segments, set: new Set() }));
      const own = entry;
      own.set.add(listener);
      return () => {
        own.set.delete(listener);
        if (!own.set.size && listeners.get(key) === own) listeners.delete(key);
      };
    },
    compute(target, deps, fn) {
      if (typeof fn !== 'function') return;
      const c: Computed = { target: segmentsOf(target), deps: Array.isArray(deps) ? deps.map(segmentsOf) : [], fn };
      computed.set(c.target.join('.'), c);
      let value: unknown;
      try {
        value = fn(...argsOf(c));
      } catch (err) {
        value = { error: textOf(err) };
      }
      write(c.target, deepClean(value));
      notify(c.target, { computed: true });
    },
    hasComputed: (target) => computed.has(segmentsOf(target).join('.')),
    get version() {
      return version;
    },
    snapshot: () => JSON.parse(JSON.stringify(data)) as unknown,
    serialize: () => JSON.stringify({ v: 1, data }),
    restore(snapshot) {
      const parsed: unknown = typeof snapshot === 'string' ? JSON.parse(snapshot) : snapshot;
      const v = isRecord(parsed) && Object.hasOwn(parsed, 'v') ? parsed.v : undefined;
      const given = isRecord(parsed) && Object.hasOwn(parsed, 'data') ? parsed.data : undefined;
      if (v !== 1 || !(given === null || isRecord(given))) throw new Error('Invalid store snapshot');
      const cleaned = given === null ? {} : deepClean(given);
      data = isRecord(cleaned) ? cleaned : {};
      version++;
      for (const c of Array.from(computed.values())) {
        try {
          write(c.target, deepClean(c.fn(...argsOf(c))));
        } catch {
          // The target keeps the snapshot's value.
        }
      }
      notify([], { restored: true });
    },
    get subscriberCount() {
      let n = 0;
      for (const entry of listeners.values()) n += entry.set.size;
      return n;
    },
  };
}
