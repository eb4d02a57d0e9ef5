// Builds dist/ as a copy of the application folder: the main bundle, the
// bridge script (CommonJS for Electron's sandbox, a plain script for the
// browser shell), the page bundles and the static resources.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeScreenDefine } from './build-settings.mjs';
import { buildI18n } from './build_i18n.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const dist = path.join(root, 'dist');

// Page bundles: classic scripts that set the page globals. Later pages add rows.
export const PAGES = [
  { entry: 'renderer/main/app.ts', out: 'renderer/app.js' },
  { entry: 'renderer/ball/bot.ts', out: 'renderer/bot.js' },
  { entry: 'renderer/i18n/i18n.ts', out: 'renderer/i18n.js' },
  { entry: 'renderer/demo/demo.ts', out: 'renderer/demo.js' },
  { entry: 'renderer/fonts/sfonts.ts', out: 'renderer/sfonts.js' },
  { entry: 'renderer/kxui/kxui.ts', out: 'renderer/kxui.js' },
  { entry: 'renderer/onb/onb.ts', out: 'renderer/onb.js', codeScreens: true },
  { entry: 'renderer/auth/auth.ts', out: 'renderer/auth.js', codeScreens: true },
];

// Static resources copied as they are, relative to app/. Style sheets live in
// their page folders but land flat beside the pages, which link them by name.
const isSheet = (f) => f.endsWith('.css');
const STATIC = [
  { from: 'renderer', filter: (f) => !f.endsWith('.ts') && !isSheet(f) },
  { from: 'renderer', filter: isSheet, flat: true },
  { from: 'build', filter: () => true },
  { from: 'LICENSES', filter: () => true },
];

// The browser shell's bridge gets the browser transport in place of Electron's.
const browserTransport = {
  name: 'browser-transport',
  setup(b) {
    b.onResolve({ filter: /\/shell\/transport\.js$/ }, (args) => ({
      path: path.join(path.dirname(args.importer), args.path.replace(/transport\.js$/, 'transport-browser.ts')),
    }));
  },
};

function copyTree(from, to, filter, flat = false) {
  if (!fs.existsSync(from)) return;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(src, flat ? to : dst, filter, flat);
    else if (filter(src)) {
      // Flattened sheets share one folder, so a second of the same name is a fault.
      if (flat && fs.existsSync(dst)) throw new Error(`two style sheets are named ${entry.name}`);
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(src, dst);
    }
  }
}

export async function build() {
  if (!buildI18n().ok) throw new Error('build_i18n: a catalog breaks the rules (see above)');
  // Read and checked before anything is removed, so a bad setting stops the build at once.
  const codeScreens = codeScreenDefine();
  fs.rmSync(dist, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: 'linked', target: 'es2022', logLevel: 'warning', absWorkingDir: root };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: {
        main: 'app/main.ts',
        'shell/electron': 'app/src/shell/electron.ts',
        'shell/browser': 'app/src/shell/browser.ts',
      },
      outdir: dist,
      platform: 'node',
      format: 'esm',
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      external: ['electron', 'playwright-core'],
      banner: { js: "import { createRequire as __kexaroRequire } from 'node:module'; const require = __kexaroRequire(import.meta.url);" },
    }),
    esbuild.build({
      ...common,
      entryPoints: ['app/preload.ts'],
      outfile: path.join(dist, 'preload.cjs'),
      platform: 'browser',
      format: 'cjs',
      external: ['electron'],
    }),
    esbuild.build({
      ...common,
      entryPoints: ['app/preload.ts'],
      outfile: path.join(dist, 'preload.browser.js'),
      platform: 'browser',
      format: 'iife',
      sourcemap: false,
      plugins: [browserTransport],
    }),
    ...PAGES.filter((p) => fs.existsSync(path.join(app, p.entry))).map((p) =>
      esbuild.build({
        ...common,
        entryPoints: [path.join('app', p.entry)],
        outfile: path.join(dist, p.out),
        platform: 'browser',
        format: 'iife',
        ...(p.codeScreens ? { define: codeScreens } : {}),
      }),
    ),
  ]);
  for (const s of STATIC) copyTree(path.join(app, s.from), path.join(dist, s.from), s.filter, s.flat);
  fs.writeFileSync(path.join(dist, 'package.json'), JSON.stringify(appPackage(), null, 1) + '\n');
}

// Electron reads the application's name, version and entry from here.
function appPackage() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return { name: pkg.name, productName: pkg.productName, version: pkg.version, type: 'module', main: 'main.js' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await build();
