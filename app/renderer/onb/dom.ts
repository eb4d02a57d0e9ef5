// Element making for the onboarding's screens: texts go in as text nodes,
// markup is never parsed.

export const SVGNS = 'http://www.w3.org/2000/svg';

type Child = Node | string | null | undefined | false;

/** An element of `doc` with the given classes and children; strings become text. */
export function make(doc: Document, tag: string, cls?: string, ...children: Child[]): HTMLElement {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  for (const c of children) if (c) el.append(c);
  return el;
}

/** A line drawing on a 24-unit grid: each path is one `d`; `cls` names the svg. */
export function icon(doc: Document, cls: string, paths: string[], size = 24): SVGSVGElement {
  const svg = doc.createElementNS(SVGNS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', cls);
  for (const d of paths) {
    const p = doc.createElementNS(SVGNS, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}
