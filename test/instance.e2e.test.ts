/*
 * Starts the built main.js as real child processes and checks, from their output lines, exit codes
 * and the operating system, how a second start, the debugging port and SIGINT behave. Each test
 * sets `folders` first, because startSystem passes that user-data folder to the child, and starts
 * within one test share it. startSystem records lines and the exit, until polls such records, and
 * the hook after each test kills the started children and then deletes the folders.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createProc, type Resident } from '../app/src/base/proc.js';
import { DIST, ensureBuilt, freshFolders } from './harness.js';
import { alive } from './pids.js';

// Two real processes of the system on one user-data folder.

const proc = createProc();
const running: Resident[] = [];
let folders: ReturnType<typeof freshFolders>;

/**
 * Entries in `env` win over the defaults and the inherited environment because they are spread
 * last. `lines` is filled live, so a caller can keep polling the same array.
 */
function startSystem(env: Record<string, string> = {}): { child: Resident; lines: string[]; exit: Promise<number | null> } {
  const lines: string[] = [];
  const child = proc.resident({
    program: process.execPath,
    args: [path.join(DIST, 'main.js')],
    env: { ...process.env, KEXARO_USER_DATA: folders.userData, KEXARO_HEADLESS: '1', ...env },
  });
  running.push(child);
  child.onLine((l) => lines.push(l));
  // Subscribed right at the start, so an exit that comes before a caller awaits it is still kept
  // by the promise.
  const exit = new Promise<number | null>((r) => child.onExit((code) => r(code)));
  return { child, lines, exit };
}

/**
 * Checks at once, so a condition that already holds returns without waiting, then retries about
 * every 50 ms and throws with `what` in the message once `ms` has passed.
 */
async function until(check: () => boolean, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterEach(() => {
  // splice(0) empties the shared list while handing out its entries, so the next test starts with
  // none of these children in it.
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
    // Waits until the process is really gone; otherwise the third start could still find the first
    // one running and hand over to it.
    await first.exit;
    const third = startSystem();
    await until(() => third.lines.includes('Kexaro started'), 'a start after the kill');
    expect(third.child.exited).toBe(false);
  }, 60_000);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Port 0 made the system pick an unused port. The number must be read before the close, and
      // is passed on after it so that the port can be bound again.
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const LOOPBACK = new Set(['0100007F', '00000000000000000000000001000000']);

/** Local addresses (as the kernel writes them) of the sockets listening on a port. */
function listeningAddresses(port: number): string[] {
  // The kernel prints ports as four upper-case hex digits: 8080 becomes 1F90, and 80 becomes 0050
  // through the padding.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[3] === '0A' && cols[1]?.endsWith(`:${hexPort}`))
      .map((cols) => cols[1]!.split(':')[0]!),
  );
}

describe('driving the running system from outside', () => {
  it('opens the debugging port on loopback only, where connectOverCDP finds the main page by its file name', async () => {
    await ensureBuilt();
    folders = freshFolders();
    const port = await freePort();
    const run = startSystem({ KEXARO_CDP_PORT: String(port) });
    await until(() => run.lines.includes('Kexaro started'), 'the start');

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // "started" can come before the main page has loaded, so wait as any driver would
      const mainPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).pathname.endsWith('/renderer/index.html'));
      await until(() => mainPage() !== undefined, 'the main page over CDP');
      const main = mainPage()!;
      await main.waitForLoadState('load');
      expect(await main.evaluate(() => typeof (window as unknown as { kexa?: unknown }).kexa)).toBe('object');
    } finally {
      await browser.close();
    }
    expect(run.child.exited).toBe(false);

    // The kernel's own table of listening sockets says where the port is bound.
    expect(listeningAddresses(port).length).toBeGreaterThan(0);
    // An empty list would pass this check too, which is why the one above demands at least one
    // row.
    expect(listeningAddresses(port).filter((a) => !LOOPBACK.has(a))).toEqual([]);
  }, 60_000);
});

describe('Ctrl+C', () => {
  it('quits the system and leaves none of its Chromium processes behind', async () => {
    await ensureBuilt();
    folders = freshFolders();
    const port = await freePort();
    const run = startSystem({ KEXARO_CDP_PORT: String(port) });
    await until(() => run.lines.includes('Kexaro started'), 'the start');

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let pids: number[];
    try {
      const cdp = await browser.newBrowserCDPSession();
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string }[] };
      // The ids are collected while the system runs, since it can't be asked for them once it has
      // quit.
      pids = info.processInfo.map((p) => p.id);
    } finally {
      await browser.close();
    }
    expect(pids.length).toBeGreaterThan(1);

    process.kill(run.child.pid!, 'SIGINT');
    expect(await run.exit).toBe(0);
    await until(() => !pids.some(alive), 'the Chromium processes to end', 5000);
  }, 60_000);
});
