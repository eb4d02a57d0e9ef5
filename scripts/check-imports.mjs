// Import boundaries: the main process's folders stand in named layers, each
// importing only from the layers below it; only the shell adapters reach
// Electron or playwright-core, only the process module reaches child_process, only the benchmarks reach the
// sanitiser they are measured against, the peers' own clients serve only the
// test that holds the fakes to them, and the pages reach the main
// process's code only for the Node-free channel table, its records and the
// helpers below them. The modules of one page folder stand in layers: no
// circle of imports among them.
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
  { dirs: ['app', 'test', 'bench'], modules: ['child_process', 'node:child_process'], allowed: (rel) => rel === 'app/src/base/proc.ts' },
  { dirs: ['app', 'test'], modules: ['dompurify'], allowed: () => false },
  { dirs: ['app', 'test', 'bench'], modules: ['ollama', '@google/genai'], allowed: (rel) => rel === PEER_CLIENTS_TEST },
];

// What a page module may take from app/src/: the records, the channel table and
// the helpers below them; `kexa`'s type is the channel table's too.
const PAGE_FOLDERS = ['app/src/protocol/', 'app/src/base/'];
// Electron's types bring Node's globals into the bridge's config, so what the
// bridge script and the pages reach of app/src is held to the page side by text.
const NODE_GLOBALS = /\b(process\s*\.|Buffer\b|require\s*\(|__dirname|__filename)|from\s*['"]node:/;
const STATEMENT = /^\s*(import|export)\s+(type\s+)?[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/gm;

// The main process's layers, from the ground up. A folder imports only from
// its own layer and the ones below it; nothing imports the wiring.
export const LAYERS = [
  ['base', 'helpers that know no subsystem: guards, quietly, timers, the line splitter, the process runner'],
  ['protocol', 'only what crosses the bridge: the typed channel table and its records'],
  ['shell', 'the desktop shell port and its adapters'],
  ['store', 'JSON and secure stores, settings, chats, the interface catalogs'],
  ['models', 'engine client and manager, model catalog, online client, reply guard'],
  ['actions', 'command parser, vocabulary, executor'],
  ['files', 'file tools, undo log, file-task agent, load monitor'],
  ['control', 'input-and-screen host, window reader, watcher, ready-made jobs, web, Brain, Pilot'],
  ['routing', 'chat router, task router, permission broker'],
  ['overlay', 'the ball window and its reminders'],
  ['bridge', 'channel registry, sender check, delivery, stops: knows no subsystem'],
  ['wiring', 'channel handlers and the start-up: puts the system together and takes it apart'],
];
const RANK = new Map(LAYERS.map(([name], i) => [name, i]));
const SRC = 'app/src/';

/** The folder of a file under app/src ("wiring/handlers"), or null elsewhere. */
const srcFolder = (rel) => (rel.startsWith(SRC) ? path.posix.dirname(rel.slice(SRC.length)) : null);
const layerOf = (folder) => folder.split('/')[0];

/** Every app/src file a module imports, types included, as paths from the root. */
function srcTargets(rel, text) {
  const out = [];
  for (const m of text.matchAll(STATEMENT)) {
    const spec = m[3] ?? m[4];
    if (!spec.startsWith('.')) continue;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec)).replace(/\.js$/, '.ts');
    if (target.startsWith(SRC)) out.push(target);
  }
  return out;
}

function layerBreaches(texts) {
  const out = [];
  const folderEdges = new Map();
  for (const [rel, text] of texts) {
    const from = srcFolder(rel);
    if (from === null) continue;
    if (from === '.') {
      out.push(`${rel} stands outside the layers (${LAYERS.map(([n]) => n).join(', ')})`);
      continue;
    }
    const layer = layerOf(from);
    if (!RANK.has(layer)) {
      out.push(`${rel}: ${layer} is no layer (${LAYERS.map(([n]) => n).join(', ')})`);
      continue;
    }
    for (const target of srcTargets(rel, text)) {
      const to = srcFolder(target);
      if (to === from) continue;
      if (!folderEdges.has(from)) folderEdges.set(from, new Map());
      if (!folderEdges.get(from).has(to)) folderEdges.get(from).set(to, `${rel} imports ${target}`);
      const other = layerOf(to);
      if (!RANK.has(other) || other === layer) continue;
      if (other === 'wiring') out.push(`${rel} imports ${target}: nothing imports the wiring`);
      else if (RANK.get(other) > RANK.get(layer)) out.push(`${rel} imports ${target}: ${layer} stands below ${other}`);
    }
  }
  for (const [from, tos] of folderEdges) {
    for (const [to, first] of tos) {
      const back = folderEdges.get(to)?.get(from);
      if (back && from < to) out.push(`${from} and ${to} import each other: ${first}; ${back}`);
    }
  }
  return out;
}

function pageBreaches(rel, text) {
  return srcTargets(rel, text)
    .filter((target) => !PAGE_FOLDERS.some((f) => target.startsWith(f)))
    .map((target) => `${rel} imports ${target}`);
}

/** The app/src files that the bridge script and the page modules reach, through any import. */
function pageSide(texts) {
  const seen = new Set();
  const todo = [...texts.keys()].filter((rel) => rel === 'app/preload.ts' || (rel.startsWith('app/renderer/') && !rel.endsWith('.test.ts')));
  while (todo.length) {
    const rel = todo.pop();
    for (const target of srcTargets(rel, texts.get(rel) ?? '')) {
      if (seen.has(target) || !texts.has(target)) continue;
      seen.add(target);
      todo.push(target);
    }
  }
  return seen;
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
    if (rel.startsWith('app/renderer/')) breaches.push(...pageBreaches(rel, text));
  }
  breaches.push(...layerBreaches(texts));
  const bridgeSide = pageSide(texts);
  for (const rel of ['app/preload.ts', ...bridgeSide]) {
    const text = texts.get(rel);
    if (text !== undefined && NODE_GLOBALS.test(text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, ''))) breaches.push(`${rel} uses a Node global on the page side`);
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
