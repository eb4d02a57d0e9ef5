// Import boundaries: only the shell adapters reach Electron or playwright-core,
// only the process module reaches child_process, only the benchmarks reach the
// sanitiser they are measured against, the peers' own clients serve only the
// test that holds the fakes to them, and the pages reach the main
// process's code only for the Node-free records and the bridge's types. The
// modules of one page folder stand in layers: no circle of imports among them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(p);
    return /\.(ts|mts|js|mjs|cjs)$/.test(e.name) ? [p] : [];
  });
}

// The module itself or any of its subpaths.
const importOf = (name) =>
  new RegExp(String.raw`(?:from\s*|import\s*\(\s*|require\s*\(\s*|import\s+)['"]${name}(?:/[^'"]*)?['"]`);
const PEER_CLIENTS_TEST = 'test/peer-clients.test.ts';
const RULES = [
  { dirs: ['app'], modules: ['electron', 'playwright-core'], allowed: (rel) => rel.startsWith('app/src/shell/') },
  { dirs: ['app', 'test', 'bench'], modules: ['child_process', 'node:child_process'], allowed: (rel) => rel === 'app/src/proc.ts' },
  { dirs: ['app', 'test'], modules: ['dompurify'], allowed: () => false },
  { dirs: ['app', 'test', 'bench'], modules: ['ollama', '@google/genai'], allowed: (rel) => rel === PEER_CLIENTS_TEST },
];

// Electron's types bring Node's globals into the bridge's config, so the
// bridge files are held to the page side by text.
const BRIDGE = /^(app\/preload\.ts|app\/src\/bridge\/(bridge|channels|records)\.ts|app\/src\/shell\/transport[^/]*\.ts|app\/src\/shell\/wire\.ts)$/;
const NODE_GLOBALS = /\b(process\s*\.|Buffer\b|require\s*\(|__dirname|__filename)/;

// What a page module may take from app/src/: the records, and the bridge only as types.
const PAGE_REACH = [
  { target: 'app/src/bridge/records.ts', typesOnly: false },
  { target: 'app/src/bridge/bridge.ts', typesOnly: true },
];
const STATEMENT = /^\s*(import|export)\s+(type\s+)?[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/gm;

function pageBreaches(rel, text) {
  const out = [];
  for (const m of text.matchAll(STATEMENT)) {
    const spec = m[3] ?? m[4];
    if (!spec.startsWith('.')) continue;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec)).replace(/\.js$/, '.ts');
    if (!target.startsWith('app/src/')) continue;
    const rule = PAGE_REACH.find((r) => r.target === target);
    if (!rule) out.push(`${rel} imports ${target}`);
    else if (rule.typesOnly && !m[2]) out.push(`${rel} imports ${target} for more than its types`);
  }
  return out;
}

/** The first circle among one folder's modules (name to text), as a list of names, or null. */
function circleIn(modules) {
  const deps = new Map(
    [...modules].map(([n, text]) => [
      n,
      [...text.matchAll(STATEMENT)]
        .map((m) => m[3] ?? m[4])
        .filter((spec) => /^\.\/[^/]+$/.test(spec))
        .map((spec) => spec.slice(2).replace(/\.js$/, '.ts'))
        .filter((d) => modules.has(d)),
    ]),
  );
  const state = new Map();
  const visit = (n, stack) => {
    state.set(n, 'open');
    stack.push(n);
    for (const d of deps.get(n)) {
      if (state.get(d) === 'open') return [...stack.slice(stack.indexOf(d)), d];
      const found = state.has(d) ? null : visit(d, stack);
      if (found) return found;
    }
    stack.pop();
    state.set(n, 'done');
    return null;
  };
  for (const n of modules.keys()) {
    const found = state.has(n) ? null : visit(n, []);
    if (found) return found;
  }
  return null;
}

/** Every broken boundary in the tree at `root`, one line each. */
export function checkImports(root) {
  // Each file is read once; every rule looks at the same texts.
  const texts = new Map();
  for (const dir of ['app', 'test', 'bench']) {
    for (const file of files(path.join(root, dir))) texts.set(path.relative(root, file).split(path.sep).join('/'), fs.readFileSync(file, 'utf8'));
  }
  const breaches = [];
  const pageFolders = new Map();
  for (const [rel, text] of texts) {
    if (!rel.startsWith('app/renderer/') || !rel.endsWith('.ts') || rel.endsWith('.test.ts')) continue;
    const dir = path.posix.dirname(rel);
    if (!pageFolders.has(dir)) pageFolders.set(dir, new Map());
    pageFolders.get(dir).set(path.posix.basename(rel), text);
  }
  for (const [dir, modules] of pageFolders) {
    const circle = circleIn(modules);
    if (circle) breaches.push(`${dir} imports in a circle: ${circle.join(' -> ')}`);
  }
  for (const [rel, text] of texts) {
    if (!rel.startsWith('app/')) continue;
    if (BRIDGE.test(rel) && NODE_GLOBALS.test(text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, ''))) breaches.push(`${rel} uses a Node global in the bridge`);
    if (rel.startsWith('app/renderer/')) breaches.push(...pageBreaches(rel, text));
  }
  for (const rule of RULES) {
    for (const [rel, text] of texts) {
      if (!rule.dirs.some((d) => rel.startsWith(`${d}/`)) || rule.allowed(rel)) continue;
      for (const m of rule.modules) if (importOf(m).test(text)) breaches.push(`${rel} imports ${m}`);
    }
  }
  return breaches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = checkImports(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
  if (breaches.length) {
    console.error(`import boundary broken:\n  ${breaches.join('\n  ')}`);
    process.exit(1);
  }
  console.log('import boundaries hold');
}
