// Cleaning primitives for everything a model writes: texts, addresses, nested
// data, code-like texts in definitions, and CSV cells. Nothing here throws on
// a value parsed from JSON.
import { isRecord } from '../../../src/base/values.js';

/** Keys never copied from outside data. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A record: an object that is not a list. */
export { isRecord };

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const DEPTH_CAP = 40;
const TEXT_CAP = 200_000;

/**
 * Any value as text, without throwing: `String` fails on a record with a
 * `toString` key and overflows on a deeply nested list, both of which
 * `JSON.parse` builds.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Text without control characters (tab, LF and CR stay), cut to `max` units plus "…". */
export function cleanText(value: unknown, max = TEXT_CAP): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value).replace(CONTROL, '');
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

const SAFE_URLS = [/^https:\/\/\S+$/i, /^blob:\S+$/i, /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i];

/** The trimmed address when it is https:, blob: or a base64 raster-image data: address. */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const url = value.trim();
  return SAFE_URLS.some((re) => re.test(url)) ? url : undefined;
}

const DROP = Symbol('drop');

function cleanAt(value: unknown, depth: number): unknown {
  if (depth > DEPTH_CAP) return null;
  switch (typeof value) {
    case 'string':
      return cleanText(value);
    case 'number':
      return Number.isFinite(value) ? value : 0;
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      // functions, symbols, big integers and undefined
      return DROP;
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) {
      const c = cleanAt(item, depth + 1);
      if (c !== DROP) out.push(c);
    }
    return out;
  }
  if ('nodeType' in value) return DROP;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (REFUSED_KEYS.has(key)) continue;
    const c = cleanAt((value as Record<string, unknown>)[key], depth + 1);
    if (c !== DROP) out[key] = c;
  }
  return out;
}

/**
 * A cleaned deep copy of plain data, or undefined for a value that is dropped.
 * `depth` is the level the value stands at inside a larger value being cleaned.
 */
export function deepClean(value: unknown, depth = 0): unknown {
  const c = cleanAt(value, depth);
  return c === DROP ? undefined : c;
}

/** Signs of script code in a component definition's data. */
export const JS_PATTERNS: readonly RegExp[] = Object.freeze([
  /<\s*script/i,
  /javascript\s*:/i,
  /\bon[a-z]+\s*=\s*["'a-z]/i,
  /\beval\s*\(/,
  /\bnew\s+Function\b/,
  /=>/,
  /\bfunction\s*(?:\*\s*)?(?:[A-Za-z_$]+\s*)?\(/,
  /\bimport\s*\(/,
  /document\s*\.\s*(?:cookie|write)/i,
  /\bsetTimeout\s*\(/,
  /\bfetch\s*\(/,
]);

export function looksLikeJS(value: unknown): boolean {
  return typeof value === 'string' && JS_PATTERNS.some((re) => re.test(value));
}

/** Paths of code-like texts and functions inside a value, in walk order. */
export function findJS(value: unknown): string[] {
  const found: string[] = [];
  const seen = new WeakSet<object>();
  const stack: [unknown, string][] = [[value, '$']];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (looksLikeJS(v)) found.push(path);
    } else if (typeof v === 'function') {
      found.push(`${path} (function)`);
    } else if (v !== null && typeof v === 'object' && !seen.has(v)) {
      seen.add(v);
      const next: [unknown, string][] = Array.isArray(v)
        ? v.map((item, i) => [item, `${path}[${i}]`])
        : Object.keys(v).map((k) => [(v as Record<string, unknown>)[k], `${path}.${k}`]);
      for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]!);
    }
  }
  return found;
}

/**
 * One CSV cell: formula starts quoted away, then quoted when it holds a
 * separator. A leading tab or carriage return counts as a formula start,
 * since spreadsheets skip it and read the rest as one.
 */
export function csvCell(value: unknown): string {
  let cell = cleanText(value);
  if (/^[=+\-@\t\r]/.test(cell)) cell = `'${cell}`;
  return /[",\n\r]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function toCSV(headers: unknown, rows: unknown): string {
  const line = (cells: unknown) => listOf(cells).map(csvCell).join(',');
  return [line(headers), ...listOf(rows).map(line)].join('\n');
}

/** Rows of cells; quotes may open anywhere in a cell, blank rows are dropped. */
export function parseCSV(text: unknown): string[][] {
  const src = cleanText(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let pending = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
    pending = false;
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"') {
      quoted = true;
      pending = true;
    } else if (c === ',') endCell();
    else if (c === '\n') endRow();
    else if (c === '\r') {
      if (src[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += c;
      pending = true;
    }
  }
  if (pending || cell !== '' || row.length) endRow();
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}
