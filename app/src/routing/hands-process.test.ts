import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandsProc, type HandsProc } from '../../../test/fakes/hands-proc.js';
import { routerSetup } from '../../../test/fixtures/task-router.js';
import { systemTimers } from '../base/timers.js';
import type { BrainOptions } from '../control/contracts.js';
import { Hands, POLICY_BLOCKED } from '../control/hands.js';
import { HOST_MAC } from '../control/host-mac.js';
import { HOST_WIN } from '../control/host-win.js';
import { alive } from '../../../test/pids.js';

// The client on real pipes: the fake host runs as a Node child through the
// real process module, with real timers.

let dir: string;
let hp: HandsProc;
const made: Hands[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => void unhandled.push(e);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-hands-proc-'));
  hp = createHandsProc(path.join(dir, 'fake'));
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
});
afterEach(() => {
  for (const h of made.splice(0)) h.stop();
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  fs.rmSync(dir, { recursive: true, force: true });
});

function client(platform = 'win32') {
  const h = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform, timers: systemTimers });
  made.push(h);
  return h;
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('replies over a real pipe', () => {
  it('a reply in chunks split mid-line and mid-character, with CR LF, a byte-order mark and no noise reaches the waiter whole', async () => {
    hp.plan({ hosts: [[{ reply: { ok: true, title: 'Übersicht – नमस्ते 😀' }, chunks: true, crlf: true, bom: true }]] });
    const hands = client();
    expect(await hands.snap()).toEqual({ ok: true, title: 'Übersicht – नमस्ते 😀' });
  });

  it('start-up noise answers the first request with its text; the second pairs with its own reply', async () => {
    hp.plan({ hosts: [[{ noise: 'Windows PowerShell', reply: { ok: true, n: 1 } }, { reply: { ok: true, n: 2 } }]] });
    const hands = client();
    const replies = await Promise.all([hands.cmd({ op: 'cursor' }), hands.cmd({ op: 'cursor' })]);
    // The noise took the first waiter, so the first reply landed on the second.
    expect(replies).toEqual([
      { ok: false, error: 'Windows PowerShell' },
      { ok: true, n: 1 },
    ]);
  });
});

describe('time-out and an abandoned host', () => {
  it('a slow snap times out, the waiters behind it are stopped, and host 2 serves the next one', async () => {
    hp.plan({ hosts: [[{}, { delayMs: 2000, reply: { ok: true, from: 1 } }]], each: {} });
    const hands = client();
    // Host 1 is up first: on a busy machine its start alone can take longer than the slow request's limit.
    expect(await hands.cmd({ op: 'cursor' }, 10_000)).toMatchObject({ ok: true, start: 1 });
    const slow = hands.cmd({ op: 'snap' }, 300);
    const behind = hands.cmd({ op: 'cursor' }, 300);
    expect(await slow).toEqual({ ok: false, error: 'timeout' });
    expect(await behind).toEqual({ ok: false, error: 'hands stopped' });
    const [pid1] = hp.pids();
    const next = await hands.cmd({ op: 'snap' }, 3000);
    expect(next).toMatchObject({ ok: true, op: 'snap', start: 2 });
    // Host 1's exit notice comes later and leaves host 2 in place.
    await until(() => !alive(pid1));
    await new Promise((r) => setTimeout(r, 600));
    expect(await hands.cmd({ op: 'cursor' }, 3000)).toMatchObject({ ok: true, start: 2, n: 1 });
    expect(hp.pids()).toHaveLength(2);
    expect(hp.received()).toEqual(['{"op":"cursor"}', '{"op":"snap"}', '{"op":"cursor"}', '{"op":"snap"}', '{"op":"cursor"}']);
  });
});

describe('crash and restart', () => {
  it('a host killed from outside answers both waiters with "hands stopped"; the next request starts afresh', async () => {
    hp.plan({ hosts: [[{ delayMs: 5000 }]] });
    const hands = client();
    const waiting = [hands.cmd({ op: 'type', text: 'one' }), hands.cmd({ op: 'type', text: 'two' })];
    await until(() => hp.received().length === 2);
    expect(hp.proc.terminate(hp.pids()[0])).toBe(true);
    expect(await Promise.all(waiting)).toEqual([
      { ok: false, error: 'hands stopped' },
      { ok: false, error: 'hands stopped' },
    ]);
    expect(await hands.cmd({ op: 'type', text: 'three' })).toMatchObject({ ok: true, start: 2 });
    expect(hp.received().map((l) => JSON.parse(l).text)).toEqual(['one', 'two', 'three']);
    expect(unhandled).toEqual([]);
  });

  it('a host that exits before replying, and a missing program, give "hands stopped"; each next request tries again', async () => {
    hp.plan({ hosts: [[{ exit: 3 }]] });
    const hands = client();
    expect(await hands.cmd({ op: 'keys', combo: 'enter' })).toEqual({ ok: false, error: 'hands stopped' });
    hp.missing(true);
    expect(await hands.cmd({ op: 'keys', combo: 'tab' })).toEqual({ ok: false, error: 'hands stopped' });
    hp.missing(false);
    expect(await hands.cmd({ op: 'keys', combo: 'esc' })).toMatchObject({ ok: true, start: 2 });
    expect(hp.calls).toHaveLength(3);
    expect(hp.received().map((l) => JSON.parse(l).combo)).toEqual(['enter', 'esc']);
    expect(unhandled).toEqual([]);
  });
});

describe('start-up over a real pipe', () => {
  it('a request\'s limit runs from the ready line: a host ready after 1 s answers a request limited to 500 ms', async () => {
    hp.plan({ ready: { delayMs: 1000 }, each: { reply: { ok: true, n: 1 } } });
    const hands = client();
    const started = Date.now();
    expect(await hands.cmd({ op: 'cursor' }, 500)).toEqual({ ok: true, n: 1 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(hp.pids()).toHaveLength(1);
  });

  it('a script that an execution policy refuses, read from standard error: told once, then unavailable', async () => {
    const refused = 'File kexaro-hands.ps1 cannot be loaded.\r\n    + CategoryInfo          : SecurityError: (:) [], PSSecurityException\r\n    + FullyQualifiedErrorId : UnauthorizedAccess\r\n';
    hp.plan({ ready: { stderr: refused, exit: 1 } });
    const hands = client();
    expect(await hands.snap()).toEqual({ ok: false, error: POLICY_BLOCKED });
    expect(hands.available).toBe(false);
    expect(await hands.snap()).toEqual({ ok: false, error: POLICY_BLOCKED });
    expect(hp.calls).toHaveLength(1);
  });
});

describe('launch and injection', () => {
  const TRICKY = `"quoted" 'single' \`tick\` $(calc) '; Remove-Item x; ' line\nfeed\rreturn\u2028sep नमस्ते दुनिया 😀`;
  const cases = [
    {
      platform: 'win32',
      file: 'kexaro-hands.ps1',
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(HOST_WIN, 'utf8')]),
      program: 'powershell.exe',
      args: (f: string) => ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', f],
    },
    {
      platform: 'darwin',
      file: 'kexaro-hands.js',
      bytes: Buffer.from(HOST_MAC, 'utf8'),
      program: 'osascript',
      args: (f: string) => ['-l', 'JavaScript', f],
    },
  ];

  it.each(cases)('$platform: the exact program and arguments, the fixed file, and typed text only as data', async ({ platform, file, bytes, program, args }) => {
    hp.plan({ each: { echo: true } });
    const hands = client(platform);
    const target = path.join(dir, 'data', file);
    expect(fs.existsSync(target)).toBe(false);
    const reply = hands.cmd({ op: 'type', text: TRICKY });
    expect(fs.readFileSync(target)).toEqual(bytes);
    expect(await reply).toEqual({ ok: true, request: { op: 'type', text: TRICKY } });
    // Standard error is kept: a policy that refuses the script says so only there.
    expect(hp.calls).toEqual([{ program, args: args(target), keepErrors: true }]);
    expect(fs.readFileSync(target)).toEqual(bytes);
    const lines = hp.received();
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toEqual({ op: 'type', text: TRICKY });
  });
});

describe('behind the task router', () => {
  it('the router builds the real client, and stopHost ends a running host', async () => {
    const s = routerSetup({ platform: 'win32' });
    const router = (await import('./task-router.js')).createTaskRouter({
      ...s.deps,
      paths: { ...s.deps.paths, userData: path.join(dir, 'data') },
      proc: hp.proc,
    });
    router.buildModules({ ...s.makers, hands: (folder) => new Hands(folder, { proc: hp.proc, platform: 'win32', timers: systemTimers }) });
    const hands = (s.made.brain as BrainOptions).hands;
    expect(hands).toBeInstanceOf(Hands);
    expect(hands.available).toBe(true);
    expect(await hands.cmd({ op: 'cursor' })).toMatchObject({ ok: true, start: 1 });
    const [pid] = hp.pids();
    expect(alive(pid)).toBe(true);
    router.stopHost();
    await until(() => !alive(pid));
  });
});
