// The entry of `npm start`, `npm test` and `npm run bench`: makes sure the
// dependencies are installed, builds dist/, then starts, tests or measures.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function sh(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  return r.status ?? 1;
}

function ensureDeps() {
  const mods = path.join(root, 'node_modules');
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(mods, '.package-lock.json');
  const fresh = fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  // Electron's package fetches its binary when first asked for it, not at install.
  if (sh(npm, ['ci']) !== 0) process.exit(1);
}

async function build() {
  const { build } = await import('./build.mjs');
  await build();
}

/** Electron's binary, fetched on the first call where the network allows; null without it. */
function electronBinary() {
  try {
    const file = createRequire(import.meta.url)('electron');
    return typeof file === 'string' && fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

const TYPE_CONFIGS = ['tsconfig.main.json', 'tsconfig.shell.json', 'tsconfig.preload.json', 'tsconfig.pages.json', 'tsconfig.test.json'];

const command = process.argv[2];
ensureDeps();
await build();

if (command === 'build') process.exit(0);

if (command === 'test') {
  for (const config of TYPE_CONFIGS) {
    console.log(`type-check ${config}`);
    if (sh(bin('tsc'), ['-p', config]) !== 0) process.exit(1);
  }
  if (sh(process.execPath, [path.join(root, 'scripts', 'check-imports.mjs')]) !== 0) process.exit(1);
  const screens = path.join(root, '.test-out', 'screens');
  fs.rmSync(screens, { recursive: true, force: true });
  fs.mkdirSync(screens, { recursive: true });
  const status = sh(bin('vitest'), ['run', ...process.argv.slice(3)]);
  const shots = fs.readdirSync(screens).sort();
  if (shots.length) console.log(`screenshots in .test-out/screens/:\n${shots.map((f) => `  ${f}`).join('\n')}`);
  process.exit(status);
}

if (command === 'bench') process.exit(sh(bin('vitest'), ['bench', '--run', ...process.argv.slice(3)]));

if (command === 'start') {
  const electron = electronBinary();
  const dist = path.join(root, 'dist');
  let child;
  if (electron) child = spawn(electron, [dist], { stdio: 'inherit' });
  else {
    console.log("Electron's binary is not installed here and could not be fetched: starting Kexaro in the browser shell.");
    child = spawn(process.execPath, [path.join(dist, 'main.js')], { stdio: 'inherit' });
  }
  // Ctrl+C reaches the child through the terminal; wait for it to end cleanly.
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => process.exit(code ?? 0));
} else if (command !== 'build') {
  console.error(`unknown command ${command}`);
  process.exit(2);
}
