// The kit builds elements only through its safe builder: outside the builder
// and the icon module, no kit source may reach a markup, element, style-text,
// address, code or network sink of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Scans the kit's TypeScript files as plain text and reports every kind of sink whose pattern
 * matches. One function does the matching for both halves of the suite: short samples first show
 * which kind each pattern yields, then the files on disk go through the same table. Two modules
 * are exempt by their path relative to this folder.
 */
const KIT = path.dirname(fileURLToPath(import.meta.url));
const BUILDERS = new Set(['engine/dom.ts', 'engine/icons.ts']);

/**
 * The patterns carry no g flag, so test() keeps no position between texts and the order of files
 * cannot change a result. In the address pattern, =(?!=) matches `a.href = url` but not `a.href
 * === b`.
 */
const SINKS: [string, RegExp][] = [
  ['markup', /\b(?:innerHTML|outerHTML|insertAdjacentHTML|DOMParser|createContextualFragment)\b|\bdocument\s*\.\s*write(?:ln)?\b/],
  ['element', /\b(?:createElement(?:NS)?|setAttribute(?:NS)?)\b/],
  ['style text', /\.cssText\b/],
  ['address property', /\.(?:href|src|poster|action|formAction)\s*=(?!=)/],
  ['code', /\beval\s*\(|\bnew\s+Function\b|\bsetTimeout\s*\(\s*['"`]/],
  ['network', /\bfetch\s*\(|\b(?:XMLHttpRequest|WebSocket|EventSource|sendBeacon)\b/],
];

/** The sinks a source text reaches, by kind. */
function sinksIn(text: string): string[] {
  return SINKS.filter(([, re]) => re.test(text)).map(([kind]) => kind);
}

function sources(dir: string): string[] {
  // Test files are skipped because this one holds the sink samples itself and would be reported as
  // a breach.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('kit sources', () => {
  it.each<[string, string]>([
    ['el.innerHTML = x', 'markup'],
    ['el.insertAdjacentHTML("beforeend", x)', 'markup'],
    ['document.write(x)', 'markup'],
    ['new DOMParser()', 'markup'],
    ['range.createContextualFragment(x)', 'markup'],
    ['document.createElement("div")', 'element'],
    ['doc.createElementNS(ns, "svg")', 'element'],
    ['el.setAttribute("href", x)', 'element'],
    ['el.style.cssText = x', 'style text'],
    ['a.href = url', 'address property'],
    ['b.formAction= url', 'address property'],
    ['eval(x)', 'code'],
    ['new Function("x")', 'code'],
    ["setTimeout('go()', 1)", 'code'],
    ['fetch(url)', 'network'],
    ['new XMLHttpRequest()', 'network'],
    ['new WebSocket(u)', 'network'],
    ['new EventSource(u)', 'network'],
    ['navigator.sendBeacon(u)', 'network'],
  ])('the scan catches %s', (text, kind) => {
    expect(sinksIn(text)).toEqual([kind]);
  });

  it.each(['a.href === b', 'setTimeout(fn, 10)', 'el.removeAttribute("x")', 'el.classList.add("x")', 'prefetch(x)'])('the scan lets %s pass', (text) => {
    expect(sinksIn(text)).toEqual([]);
  });

  it('reach no sink outside the builder', () => {
    // Paths are rewritten with forward slashes, otherwise the exempt entries would not match on
    // Windows.
    const files = sources(KIT).map((f) => path.relative(KIT, f).split(path.sep).join('/'));
    // An empty walk would also give no breaches; this known file proves that the walk reached the
    // subfolders.
    expect(files).toContain('engine/sanitize.ts');
    const breaches = files.filter((rel) => !BUILDERS.has(rel)).flatMap((rel) => sinksIn(fs.readFileSync(path.join(KIT, rel), 'utf8')).map((kind) => `${rel}: ${kind}`));
    expect(breaches).toEqual([]);
  });
});
