// Import boundaries: only the shell adapters reach Electron or playwright-core,
// and only the process module reaches child_process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(p);
    return /\.(ts|mts|js|mjs|cjs)$/.test(e.name) ? [p] : [];
  });
}

const importOf = (name) =>
  new RegExp(String.raw`(?:from\s*|import\s*\(\s*|require\s*\(\s*|import\s+)['"]${name}['"]`);
const RULES = [
  { dirs: ['app'], modules: ['electron', 'playwright-core'], allowed: (rel) => rel.startsWith('app/src/shell/') },
  { dirs: ['app', 'test', 'bench'], modules: ['child_process', 'node:child_process'], allowed: (rel) => rel === 'app/src/proc.ts' },
];

// Electron's types bring Node's globals into the bridge's config, so the
// bridge files are held to the page side by text.
const BRIDGE = /^(app\/preload\.ts|app\/src\/(bridge|channels)\.ts|app\/src\/shell\/transport[^/]*\.ts|app\/src\/shell\/wire\.ts)$/;
const NODE_GLOBALS = /\b(process\s*\.|Buffer\b|require\s*\(|__dirname|__filename)/;

const breaches = [];
for (const file of files(path.join(root, 'app'))) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (BRIDGE.test(rel) && NODE_GLOBALS.test(fs.readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, ''))) breaches.push(`${rel} uses a Node global in the bridge`);
}
for (const rule of RULES) {
  for (const dir of rule.dirs) {
    for (const file of files(path.join(root, dir))) {
      const rel = path.relative(root, file).split(path.sep).join('/');
      if (rule.allowed(rel)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const m of rule.modules) if (importOf(m).test(text)) breaches.push(`${rel} imports ${m}`);
    }
  }
}
if (breaches.length) {
  console.error(`import boundary broken:\n  ${breaches.join('\n  ')}`);
  process.exit(1);
}
console.log('import boundaries hold');
