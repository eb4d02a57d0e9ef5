/*
 * Finds an installed Chromium and starts it through playwright-core. launchChromium asks
 * findChromium for a path in the given environment, throws NO_CHROMIUM when there is none, and
 * otherwise launches that file with the shared flags. The search runs again at each launch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// Flags that keep Chromium off the network and quiet at start.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
];

export const NO_CHROMIUM =
  'Chromium was not found: install Debian\'s chromium package (apt-get install chromium) so that `chromium` is on PATH, or set KEXARO_CHROMIUM to the browser\'s full path';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories usually carry the execute bit too, so the access check alone would accept a
    // folder named chromium.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: KEXARO_CHROMIUM, else `chromium` on PATH. Never a download. */
export function findChromium(env: Record<string, string | undefined>): string | null {
  const set = env.KEXARO_CHROMIUM;
  // A path that is set but not executable gives null; the search does not fall back to PATH.
  if (set) return executable(set) ? path.resolve(set) : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // Joining an empty entry with the name would give a bare relative path, looked up in the
    // current directory.
    if (!dir) continue;
    // Both names are tried in one folder before the next, so PATH order outranks the name.
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export interface LaunchOptions {
  env: Record<string, string | undefined>;
  headless: boolean;
  /** Remote-debugging port, opened on the loopback address only. */
  cdpPort?: number;
}

export async function launchChromium(o: LaunchOptions): Promise<Browser> {
  const executablePath = findChromium(o.env);
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const args = [...CHROMIUM_FLAGS];
  if (o.cdpPort) args.push(`--remote-debugging-port=${o.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  // Playwright would by default close the browser on these signals; with them off, closing it is
  // up to the caller.
  return chromium.launch({ executablePath, headless: o.headless, args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
}
