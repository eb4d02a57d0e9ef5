// Main-process entry: picks the shell adapter and hands it to the start
// function with the environment and the platform. Wiring only.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProc } from './src/base/proc.js';
import { start } from './src/wiring/start.js';
import type { Shell } from './src/shell/types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const env = process.env;
const platform = process.platform;
const log = (line: string) => console.log(line);

// Adapters load lazily by address: a run inside Electron never loads
// playwright-core, and the browser shell never loads electron.
const load = (specifier: string): Promise<Record<string, unknown>> => import(specifier);

async function shellForThisRun(): Promise<Shell> {
  if (process.versions.electron) {
    const { openElectronShell } = (await load(new URL('./shell/electron.js', import.meta.url).href)) as {
      openElectronShell: (o: { preloadPath: string; appPath: string; platform: string; log: (line: string) => void }) => Promise<Shell>;
    };
    return openElectronShell({ preloadPath: path.join(here, 'preload.cjs'), appPath: here, platform, log });
  }
  const { createBrowserShell } = (await load(new URL('./shell/browser.js', import.meta.url).href)) as {
    createBrowserShell: (o: Record<string, unknown>) => Shell & { quit(): void };
  };
  const cdp = Number(env.KEXARO_CDP_PORT);
  const shell = createBrowserShell({
    appPath: here,
    bridgeScript: path.join(here, 'preload.browser.js'),
    env,
    platform,
    headless: env.KEXARO_HEADLESS === '1' || !(env.DISPLAY || env.WAYLAND_DISPLAY),
    cdpPort: Number.isInteger(cdp) && cdp > 0 && cdp < 65536 ? cdp : undefined,
    paths: env.KEXARO_USER_DATA ? { userData: path.resolve(env.KEXARO_USER_DATA) } : undefined,
    argv: process.argv,
    cwd: process.cwd(),
    onExit: (code: number) => process.exit(code),
    log,
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => shell.quit());
  return shell;
}

const shell = await shellForThisRun();
await start({ shell, env, platform, proc: createProc({ log }), log });
