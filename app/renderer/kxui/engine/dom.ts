// The kit's only way to build elements. Model text lands only in text nodes
// and cleaned attribute values; URL attributes pass the address filter;
// handlers are attached only when they are real functions; markup is never
// parsed.
import { drawIcon, splitIcon } from './iconset.js';
import { cleanText, isRecord, safeUrl } from './sanitize.js';

export const SVGNS = 'http://www.w3.org/2000/svg';
const XLINKNS = 'http://www.w3.org/1999/xlink';

export type Attrs = Record<string, unknown> | null | undefined;

export interface Builder {
  h(tag: string, attrs?: Attrs, ...children: unknown[]): HTMLElement;
  s(tag: string, attrs?: Attrs, ...children: unknown[]): SVGElement;
  apply(el: Element, attrs: Attrs): void;
  add(el: Node, child: unknown): void;
}

const PROPS = new Set(['value', 'checked', 'selected', 'multiple', 'readOnly', 'indeterminate']);
const URL_ATTRS = new Set(['href', 'src', 'poster', 'action', 'xlink:href', 'formaction']);
const IGNORED = new Set(['innerhtml', 'outerhtml', 'srcdoc']);
const ATTR_NAME = /^[A-Za-z_:][A-Za-z0-9_:.-]*$/;
// Elements whose text is never swapped for an icon.
const PLAIN_TEXT = new Set(['textarea', 'input', 'option', 'select', 'title', 'style', 'pre', 'code', 'script']);
const ATTR_CAP = 5000;
// Chart geometry is built by the kit from numbers and may be long: a line of
// 20,000 points with two decimals takes about 300,000 characters.
const GEOMETRY = new Set(['d', 'points']);
const GEOMETRY_CAP = 1_000_000;

function setStyle(el: Element, style: unknown): void {
  const decl = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!decl || !isRecord(style)) return;
  const byName = decl as unknown as Record<string, unknown>;
  for (const name of Object.keys(style)) {
    const raw = style[name];
    if (raw === null || raw === undefined || raw === false) continue;
    // One property at a time, so a value can never carry a second declaration.
    const value = cleanText(raw, ATTR_CAP);
    if (name.includes('-')) decl.setProperty(name, value);
    else if (name !== 'cssText' && typeof byName[name] === 'string') byName[name] = value;
  }
}

/** A builder bound to `doc`. */
export function makeH(doc: Document): Builder {
  const NodeType = (doc.defaultView as (Window & typeof globalThis) | null)?.Node ?? (globalThis as { Node?: typeof Node }).Node;

  function writeText(el: Element, value: unknown): void {
    const text = cleanText(value);
    const swap = el.namespaceURI === SVGNS || PLAIN_TEXT.has(el.localName) ? undefined : splitIcon(text);
    if (!swap) {
      el.textContent = text;
      return;
    }
    el.replaceChildren(drawIcon(s, swap.name));
    if (swap.rest) {
      el.append(h('span', { class: 'kx-ico-label' }, swap.rest));
      el.classList.add('has-ico');
    } else if (!el.hasAttribute('aria-label') && !el.hasAttribute('title')) {
      el.setAttribute('aria-label', swap.name);
    }
  }

  function applyOne(el: Element, key: string, value: unknown): void {
    const lower = key.toLowerCase();
    if (key === 'class') {
      const keep = el.classList.contains('has-ico');
      el.setAttribute('class', cleanText(value, ATTR_CAP));
      if (keep) el.classList.add('has-ico');
    } else if (key === 'text') writeText(el, value);
    else if (lower === 'style') setStyle(el, value);
    else if (lower.startsWith('on')) {
      if (typeof value === 'function') el.addEventListener(lower.slice(2), value as EventListener);
    } else if (key === 'disabled') {
      (el as HTMLButtonElement).disabled = Boolean(value);
      if (value) el.setAttribute('disabled', '');
    } else if (PROPS.has(key)) {
      (el as unknown as Record<string, unknown>)[key] = key === 'value' ? cleanText(value) : Boolean(value);
    } else if (URL_ATTRS.has(lower)) {
      const url = safeUrl(value);
      if (url === undefined) return;
      if (lower === 'xlink:href') el.setAttributeNS(XLINKNS, 'xlink:href', url);
      else el.setAttribute(lower, url);
    } else if (IGNORED.has(lower)) return;
    else if (ATTR_NAME.test(key)) {
      const cap = el.namespaceURI === SVGNS && GEOMETRY.has(key) ? GEOMETRY_CAP : ATTR_CAP;
      el.setAttribute(key, value === true ? '' : cleanText(value, cap));
    }
  }

  function apply(el: Element, attrs: Attrs): void {
    if (!isRecord(attrs)) return;
    for (const key of Object.keys(attrs)) {
      const value = attrs[key];
      if (value === null || value === undefined || value === false) continue;
      try {
        applyOne(el, key, value);
      } catch {
        // A value the element refuses (a file input's value, an odd name) sets nothing.
      }
    }
  }

  // Lists are walked with a stack of their own, so a deeply nested one cannot overflow the call stack.
  function add(el: Node, child: unknown): void {
    const stack: unknown[] = [child];
    while (stack.length) {
      const c = stack.pop();
      if (c === null || c === undefined || typeof c === 'boolean') continue;
      if (Array.isArray(c)) {
        for (let i = c.length - 1; i >= 0; i--) stack.push(c[i]);
      } else if (typeof c === 'string' || typeof c === 'number') {
        el.appendChild(doc.createTextNode(cleanText(c)));
      } else if (NodeType && c instanceof NodeType) {
        el.appendChild(c);
      }
    }
  }

  function h(tag: string, attrs?: Attrs, ...children: unknown[]): HTMLElement {
    const el = doc.createElement(tag);
    apply(el, attrs);
    add(el, children);
    return el;
  }

  function s(tag: string, attrs?: Attrs, ...children: unknown[]): SVGElement {
    const el = doc.createElementNS(SVGNS, tag) as SVGElement;
    apply(el, attrs);
    add(el, children);
    return el;
  }

  return { h, s, apply, add };
}
