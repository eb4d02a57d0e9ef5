// The definition kit every component family uses: one factory for
// definitions, the prop-schema builders, and a few shared building pieces.
import type { Builder } from '../engine/dom.js';
import { formatINR } from '../gst/logic/format.js';
import { cleanText, isRecord, textOf } from '../engine/sanitize.js';
import type { PropSchema } from '../engine/schema.js';
import type { ComponentDef, RenderFn } from '../engine/types.js';

export const STATES = Object.freeze([
  'default', 'hover', 'focus', 'active', 'loading', 'processing', 'success', 'warning', 'error', 'disabled',
  'empty', 'expanded', 'collapsed', 'readonly', 'editing', 'saving', 'saved', 'offline', 'permissionDenied',
] as const);

type H = Builder['h'];

/** A schema of `type`, with a `default` key only when one is given. */
function schema(type: PropSchema['type'], args: unknown[], more: Partial<PropSchema> = {}): PropSchema {
  const out: PropSchema = { type, ...more };
  if (args.length && args[0] !== undefined) out.default = args[0];
  return out;
}

/** Prop-schema builders. */
export const P = Object.freeze({
  s: (...d: [unknown?]) => schema('string', d),
  n: (...a: [unknown?, { min?: number; max?: number }?]) => {
    const bounds = isRecord(a[1]) ? a[1] : {};
    const more: Partial<PropSchema> = {};
    if (typeof bounds.min === 'number') more.min = bounds.min;
    if (typeof bounds.max === 'number') more.max = bounds.max;
    return schema('number', a.slice(0, 1), more);
  },
  b: (...d: [unknown?]) => schema('boolean', d),
  a: (...d: [unknown?]) => schema('array', d),
  o: (...d: [unknown?]) => schema('object', d),
  u: (...d: [unknown?]) => schema('url', d),
  any: (...d: [unknown?]) => schema('any', d),
  e: (values: readonly unknown[], def?: unknown): PropSchema => ({ type: 'string', enum: values, default: def === undefined ? values[0] : def }),
  req: (s: PropSchema): PropSchema => ({ ...s, required: true }),
});

export interface DefExtras {
  example?: unknown;
  outputs?: string[];
  actions?: string[];
  permissions?: Record<string, string>;
  responsive?: Record<string, string>;
  docs?: string;
  weight?: number;
  children?: boolean;
  version?: string;
}

/** One component definition with every metadata field filled the same way. */
export function C(id: string, name: string, category: string, props: Record<string, PropSchema>, render: RenderFn, extras: DefExtras = {}): ComponentDef {
  if (Object.hasOwn(props, 'state')) throw new Error(`${id}: "state" is a reserved prop (UI state)`);
  const defaults: Record<string, unknown> = {};
  for (const key of Object.keys(props)) if (Object.hasOwn(props[key]!, 'default')) defaults[key] = props[key]!.default;
  const outputs = extras.outputs ?? [];
  return {
    id,
    name,
    category,
    version: extras.version ?? '1.0.0',
    schema: { props: { ...props, state: P.e(STATES, 'default') } },
    inputs: Object.keys(props),
    outputs,
    events: outputs,
    defaults,
    supportedStates: [...STATES],
    supportedActions: extras.actions ?? [],
    permissions: extras.permissions ?? { view: 'Viewer' },
    responsive: extras.responsive ?? { desktop: 'full', tablet: 'full', mobile: 'stack' },
    docs: extras.docs ?? `${name}.`,
    weight: extras.weight ?? 1,
    acceptsChildren: Boolean(extras.children),
    example: extras.example ?? { type: id, props: {} },
    render,
  };
}

/** A labelled form row: the label, the control, then an error or a help line. */
export function field(h: H, p: { label?: unknown; required?: unknown; error?: unknown; help?: unknown }, control: Element, id: string): HTMLElement {
  const wrap = h('div', { class: p.error ? 'kx-field has-error' : 'kx-field' });
  if (p.label) wrap.append(h('label', { class: 'kx-label', for: id, text: `${cleanText(p.label)}${p.required ? ' *' : ''}` }));
  wrap.append(control);
  if (p.error) wrap.append(h('div', { class: 'kx-field-error', role: 'alert', id: `${id}-err`, text: p.error }));
  else if (p.help) wrap.append(h('div', { class: 'kx-help', id: `${id}-help`, text: p.help }));
  return wrap;
}

let counter = 0;
/** A page-wide unique element id. */
/**
 * Lets an event or a press run on its own. The dispatcher answers denials,
 * cancels and unknown actions with records, so only a faulty host handler
 * rejects here, and the card must stay usable after one.
 */
export function settle(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

export function nextId(prefix = 'f'): string {
  return `kx-${prefix}-${++counter}`;
}

/** Text of a value that is neither a record nor a list; those show nothing. */
export const plain = (v: unknown): string => (isRecord(v) || Array.isArray(v) ? '' : cleanText(v));
/** A field of a record entry, read only as its own property. */
export const own = (entry: unknown, key: string): unknown => (isRecord(entry) && Object.hasOwn(entry, key) ? entry[key] : undefined);

/** Options as records of text `value` and `label`. */
export function opts(list: unknown): { value: string; label: string }[] {
  if (!Array.isArray(list)) return [];
  return list.map((o) => {
    if (isRecord(o)) {
      const value = o.value ?? o.label;
      const label = o.label ?? o.value;
      return { value: cleanText(value), label: cleanText(label) };
    }
    const t = cleanText(o);
    return { value: t, label: t };
  });
}

const IN_NUMBER = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** A finite number, or a text that reads wholly as one; else undefined. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Numbers with Indian grouping and at most 2 decimals; anything else as its text. */
export function fmtNum(v: unknown): string {
  if (v === null || v === undefined) return '';
  const n = numberOf(v);
  return n === undefined ? textOf(v) : IN_NUMBER.format(n);
}

/** A value in a display format: rupees, a percentage, or a number in Indian grouping; other values as their cleaned text. */
export function fmtVal(value: unknown, format?: unknown): string {
  if (format === 'currency') return formatINR(value);
  if (format === 'percent') return `${fmtNum(value)}%`;
  if (typeof value === 'number') return fmtNum(value);
  return cleanText(value);
}

export function bytes(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  if (n <= 1024) return `${n} B`;
  if (n <= 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export function card(h: H, cls: string | undefined, ...children: unknown[]): HTMLElement {
  return h('div', { class: cls ? `kx-card ${cls}` : 'kx-card' }, ...children);
}

export function tag(h: H, text: unknown, kind?: string): HTMLElement {
  return h('span', { class: kind ? `kx-tag kx-tag-${kind}` : 'kx-tag', text });
}

export function btn(h: H, label: unknown, onClick?: (e: Event) => void, cls = 'kx-btn-secondary', attrs?: Record<string, unknown>): HTMLElement {
  // Extra attributes go through the builder like every other, so unsafe ones set nothing.
  return h('button', { type: 'button', ...(isRecord(attrs) ? attrs : {}), class: `kx-btn ${cls}`, text: label, onclick: onClick });
}
