import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProc, type Resident } from '../app/src/proc.js';
import { DIST, ensureBuilt, freshFolders } from './harness.js';

// Two real processes of the system on one user-data folder.

const proc = createProc();
const running: Resident[] = [];
let folders: ReturnType<typeof freshFolders>;

function startSystem(): { child: Resident; lines: string[]; exit: Promise<number | null> } {
  const lines: string[] = [];
  const child = proc.resident({
    program: process.execPath,
    args: [path.join(DIST, 'main.js')],
    env: { ...process.env, KEXARO_USER_DATA: folders.userData, KEXARO_HEADLESS: '1' },
  });
  running.push(child);
  child.onLine((l) => lines.push(l));
  const exit = new Promise<number | null>((r) => child.onExit((code) => r(code)));
  return { child, lines, exit };
}

async function until(check: () => boolean, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterEach(() => {
  for (const c of running.splice(0)) c.kill();
  fs.rmSync(folders.root, { recursive: true, force: true });
});

describe('single instance', () => {
  it('hands a second start to the first, and a killed first does not block a new start', async () => {
    await ensureBuilt();
    folders = freshFolders();
    const first = startSystem();
    await until(() => first.lines.includes('Kexaro started'), 'the first start');

    const second = startSystem();
    expect(await second.exit).toBe(0);
    expect(second.lines).toContain('Kexaro runs already: handed over to it');
    await until(() => first.lines.includes('second start'), 'the first to hear of the second');

    first.child.kill();
    await first.exit;
    const third = startSystem();
    await until(() => third.lines.includes('Kexaro started'), 'a start after the kill');
    expect(third.child.exited).toBe(false);
  }, 60_000);
});
