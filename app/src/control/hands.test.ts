import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecorder, type ResidentAnswer } from '../../../test/recorder.js';
import { systemTimers } from '../base/timers.js';
import type { Proc, Resident } from '../base/proc.js';
import {
  CMD_LIMIT_MS,
  Hands,
  HOST_READY,
  listOf,
  NOT_STARTED,
  NOT_SUPPORTED,
  POLICY_BLOCKED,
  STARTUP_LIMIT_MS,
  SNAP_LIMIT_MS,
  TYPE_LIMIT_MS,
  type HandsReply,
  type HandsRequest,
} from './hands.js';
import { HOST_WIN } from './host-win.js';

// The client on the recorder, under fake timers: pairing, limits, the idle
// stop and isolation between hosts. The real pipes are in hands-process.test.ts.

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-hands-'));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const PS_FILE = () => path.join(dir, 'kexaro-hands.ps1');
const PS_ARGS = () => ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', PS_FILE()];

/** A Windows client whose host prints its ready line and then answers from `answer`. */
function onWindows(answer: ResidentAnswer = {}) {
  const rec = createRecorder();
  const host = rec.onResident({ program: 'powershell.exe', args: PS_ARGS() }, { greeting: [HOST_READY], ...answer });
  const hands = new Hands(dir, { proc: rec.proc, platform: 'win32', timers: systemTimers });
  return { rec, host, hands };
}

/** Settles a promise's state without waiting for it. */
function state<T>(p: Promise<T>) {
  const s: { done: boolean; value?: T } = { done: false };
  void p.then((value) => Object.assign(s, { done: true, value }));
  return s;
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const snap: HandsRequest = { op: 'snap' };

describe('pairing replies with requests', () => {
  const cases: { name: string; lines: string[][]; want: HandsReply[] }[] = [
    {
      name: 'two requests back to back, each its own reply',
      lines: [['{"ok":true,"n":1}'], ['{"ok":true,"n":2}']],
      want: [{ ok: true, n: 1 }, { ok: true, n: 2 }],
    },
    {
      name: 'a line that is not JSON answers the oldest, cut to 200 characters; the next pairs on',
      lines: [['x'.repeat(150) + '😀'.repeat(100)], ['{"ok":true,"n":2}']],
      want: [{ ok: false, error: 'x'.repeat(150) + '😀'.repeat(25) }, { ok: true, n: 2 }],
    },
    {
      name: 'JSON that is not an object',
      lines: [['null'], ['42'], ['[]'], ['"x"']],
      want: [
        { ok: false, error: 'null' },
        { ok: false, error: '42' },
        { ok: false, error: '[]' },
        { ok: false, error: '"x"' },
      ],
    },
    {
      name: 'empty and blank lines are no replies',
      lines: [['', '   ', '{"ok":true,"n":1}'], ['\t', '{"ok":true,"n":2}']],
      want: [{ ok: true, n: 1 }, { ok: true, n: 2 }],
    },
    {
      name: 'a leading byte-order mark and surrounding blanks',
      lines: [['\uFEFF{"ok":true,"n":1}  ']],
      want: [{ ok: true, n: 1 }],
    },
  ];

  it.each(cases)('$name', async ({ lines, want }) => {
    const { hands, host } = onWindows({ replies: lines });
    const replies = Promise.all(want.map(() => hands.cmd({ op: 'cursor' })));
    await settle();
    expect(await replies).toEqual(want);
    expect(host.started).toBe(1);
    expect(host.written).toEqual(want.map(() => '{"op":"cursor"}'));
    hands.stop();
  });

  it('drops a line that no request waits for', async () => {
    const { hands, host } = onWindows({ replies: [['{"ok":true,"n":1}'], ['{"ok":true,"n":2}']] });
    const first = hands.cmd(snap);
    await settle();
    expect(await first).toEqual({ ok: true, n: 1 });
    host.send('{"ok":true,"stray":true}');
    const second = hands.cmd(snap);
    await settle();
    expect(await second).toEqual({ ok: true, n: 2 });
    hands.stop();
  });

  it('writes each request as one line of compact JSON', async () => {
    const { hands, host } = onWindows();
    const requests: HandsRequest[] = [
      { op: 'click', x: 10, y: 20, right: true, dbl: false },
      { op: 'type', text: 'a\nb "c"' },
      { op: 'keys', combo: 'ctrl+l' },
      { op: 'wheel', amount: -360 },
      { op: 'focusEl', i: 3 },
    ];
    for (const r of requests) void hands.cmd(r);
    expect(host.written).toEqual(requests.map((r) => JSON.stringify(r)));
    hands.stop();
  });
});

describe('time limits', () => {
  const cases: { name: string; send: (h: Hands) => Promise<HandsReply>; limit: number }[] = [
    { name: 'snap', send: (h) => h.snap(), limit: SNAP_LIMIT_MS },
    { name: 'a request without its own limit', send: (h) => h.cmd({ op: 'cursor' }), limit: CMD_LIMIT_MS },
    { name: 'a limit given', send: (h) => h.cmd({ op: 'edits' }, 10_000), limit: 10_000 },
  ];

  it.each(cases)('$name times out after exactly its limit and the host is stopped', async ({ send, limit }) => {
    const { hands, host } = onWindows();
    const reply = state(send(hands));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(reply.done).toBe(false);
    expect(host.alive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.value).toEqual({ ok: false, error: 'timeout' });
    expect(host.alive).toBe(false);
  });

  it('a time-out stops the host, the requests behind get "hands stopped", and the next one starts a fresh host', async () => {
    // Host 1 never answers; host 2 does.
    let sent = 0;
    const { hands, host } = onWindows({ replies: () => (++sent > 2 ? '{"ok":true}' : undefined) });
    const slow = hands.snap();
    const behind = hands.cmd({ op: 'cursor' });
    await vi.advanceTimersByTimeAsync(SNAP_LIMIT_MS);
    expect(await slow).toEqual({ ok: false, error: 'timeout' });
    expect(await behind).toEqual({ ok: false, error: 'hands stopped' });
    const next = hands.snap();
    await settle();
    expect(await next).toEqual({ ok: true });
    expect(host.started).toBe(2);
    // Never sent twice: host 1 got two lines, host 2 one.
    expect(host.written).toEqual(['{"op":"snap"}', '{"op":"cursor"}', '{"op":"snap"}']);
    hands.stop();
  });

  it('a request queued behind a long one is timed from when its turn comes', async () => {
    const { hands, host } = onWindows();
    const typing = hands.cmd({ op: 'type', text: 'a long message' }, TYPE_LIMIT_MS);
    await vi.advanceTimersByTimeAsync(1000);
    const look = state(hands.snap());
    await vi.advanceTimersByTimeAsync(1000);
    const point = state(hands.cmd({ op: 'cursor' }));
    await vi.advanceTimersByTimeAsync(18_000);
    host.send('{"ok":true,"typed":true}');
    expect(await typing).toEqual({ ok: true, typed: true });
    await vi.advanceTimersByTimeAsync(SNAP_LIMIT_MS - 1);
    expect(look.done).toBe(false);
    host.send('{"ok":true,"title":"Notepad"}');
    await settle();
    expect(look.value).toEqual({ ok: true, title: 'Notepad' });
    // The last one still has a limit of its own, from the moment the snap was answered.
    await vi.advanceTimersByTimeAsync(CMD_LIMIT_MS - 1);
    expect(point.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(point.value).toEqual({ ok: false, error: 'timeout' });
    expect(host.started).toBe(1);
    expect(host.alive).toBe(false);
  });

  it('typing past its 60 s limit ends in "timeout", not in the idle stop', async () => {
    const { hands, host } = onWindows();
    const typing = hands.cmd({ op: 'type', text: 'x'.repeat(500) }, TYPE_LIMIT_MS);
    await vi.advanceTimersByTimeAsync(TYPE_LIMIT_MS);
    expect(await typing).toEqual({ ok: false, error: 'timeout' });
    expect(host.alive).toBe(false);
  });
});

describe('start-up', () => {
  it('a host that takes 12 s to print its ready line and then answers within 1 s is not killed', async () => {
    const { hands, host } = onWindows({ greetingMs: 12_000 });
    const look = state(hands.snap());
    await vi.advanceTimersByTimeAsync(12_000 + 900);
    expect(look.done).toBe(false);
    expect(host.alive).toBe(true);
    host.send('{"ok":true,"title":"Notepad"}');
    await settle();
    expect(look.value).toEqual({ ok: true, title: 'Notepad' });
    expect(host.alive).toBe(true);
    expect(host.started).toBe(1);
    // Once it is ready, a request's own limit runs again.
    const late = state(hands.snap());
    await vi.advanceTimersByTimeAsync(SNAP_LIMIT_MS);
    expect(late.value).toEqual({ ok: false, error: 'timeout' });
  });

  it('the ready line is no reply: a request sent after it gets its own answer', async () => {
    const { hands } = onWindows({ replies: ['{"ok":true,"n":1}'] });
    const point = hands.cmd({ op: 'cursor' });
    await settle();
    expect(await point).toEqual({ ok: true, n: 1 });
    hands.stop();
  });

  it('a host that never prints it fails every waiting request with the start-up text at the start-up limit', async () => {
    const { hands, host } = onWindows({ greeting: ['starting...'], replies: () => '{"ok":true}' });
    const look = state(hands.snap());
    const typing = state(hands.cmd({ op: 'type', text: 'hi' }, TYPE_LIMIT_MS));
    await vi.advanceTimersByTimeAsync(STARTUP_LIMIT_MS - 1);
    expect(look.done).toBe(false);
    expect(host.alive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(look.value).toEqual({ ok: false, error: NOT_STARTED });
    expect(typing.value).toEqual({ ok: false, error: NOT_STARTED });
    expect(host.alive).toBe(false);
    // Not a refusal for good: the next request tries a fresh start.
    expect(hands.available).toBe(true);
    void hands.snap();
    expect(host.started).toBe(2);
    hands.stop();
  });

  it('a host that could not set itself up for another reason than policy: the start-up text at once', async () => {
    const { hands, host } = onWindows({ greeting: ['{"ready":false}'] });
    const look = hands.snap();
    await settle();
    expect(await look).toEqual({ ok: false, error: NOT_STARTED });
    expect(host.alive).toBe(false);
    expect(hands.available).toBe(true);
  });
});

describe("the computer's policy", () => {
  const GPO =
    'File C:\\Users\\asha\\AppData\\Roaming\\Kexaro\\kexaro-hands.ps1 cannot be loaded because running scripts is disabled on this system.\r\n' +
    '    + CategoryInfo          : SecurityError: (:) [], PSSecurityException\r\n' +
    '    + FullyQualifiedErrorId : UnauthorizedAccess\r\n';

  it.each([
    { name: 'an execution policy set by Group Policy refuses the script', answer: { stderr: GPO } as ResidentAnswer, exits: true },
    { name: 'Constrained Language Mode refuses Add-Type', answer: { greeting: ['{"ready":false,"policy":true}'] } as ResidentAnswer, exits: false },
  ])('$name: told once, then computer control is unavailable and nothing starts again', async ({ answer, exits }) => {
    const rec = createRecorder();
    const host = rec.onResident({ program: 'powershell.exe', args: PS_ARGS() }, answer);
    const hands = new Hands(dir, { proc: rec.proc, platform: 'win32', timers: systemTimers });
    expect(hands.available).toBe(true);
    const first = [hands.snap(), hands.cmd({ op: 'keys', combo: 'enter' })];
    if (exits) host.exit(1);
    await settle();
    expect(await Promise.all(first)).toEqual([
      { ok: false, error: POLICY_BLOCKED },
      { ok: false, error: POLICY_BLOCKED },
    ]);
    expect(hands.available).toBe(false);
    expect(await hands.snap()).toEqual({ ok: false, error: POLICY_BLOCKED });
    expect(host.started).toBe(1);
    expect(rec.calls.filter((c) => c.kind === 'write').map((c) => c.input)).toEqual(['{"op":"snap"}', '{"op":"keys","combo":"enter"}']);
  });

  it.each([
    { name: 'a host that dies after its ready line, whatever it wrote on standard error', greeting: [HOST_READY] },
    { name: 'a host that dies at start with other words on standard error', greeting: [] },
  ])('$name is no policy: "hands stopped", and the next request starts again', async ({ greeting }) => {
    const rec = createRecorder();
    const stderr = greeting.length ? GPO : 'Unhandled Exception: System.OutOfMemoryException';
    const host = rec.onResident({ program: 'powershell.exe', args: PS_ARGS() }, { greeting, stderr });
    const hands = new Hands(dir, { proc: rec.proc, platform: 'win32', timers: systemTimers });
    const look = hands.snap();
    await settle();
    host.exit(1);
    await settle();
    expect(await look).toEqual({ ok: false, error: 'hands stopped' });
    expect(hands.available).toBe(true);
    void hands.snap();
    expect(host.started).toBe(2);
    hands.stop();
  });
});

describe("this program's own processes", () => {
  it.each([
    { name: 'each id once, whole positive numbers only', pids: [4100, 77, 4100, 0, -3, 5012.5, Number.NaN], arg: ['4100,77'] },
    { name: 'none: no argument', pids: [], arg: [] },
  ])('reach the Windows host as its one argument, read at each start: $name', async ({ pids, arg }) => {
    const rec = createRecorder();
    rec.onResident({ program: 'powershell.exe', args: () => true }, { greeting: [HOST_READY] });
    let now = pids;
    const hands = new Hands(dir, { proc: rec.proc, platform: 'win32', timers: systemTimers, ownPids: () => now });
    void hands.snap();
    hands.stop();
    now = [9];
    void hands.snap();
    hands.stop();
    expect(rec.calls.filter((c) => c.kind === 'resident').map((c) => c.args)).toEqual([
      [...PS_ARGS(), ...arg],
      [...PS_ARGS(), '9'],
    ]);
  });
});

describe('idle stop', () => {
  it('ends the host 60 s after the last send when nothing is pending; a request at 59 s keeps it', async () => {
    const { hands, host } = onWindows({ replies: () => '{"ok":true}' });
    const first = hands.cmd(snap);
    await settle();
    expect(await first).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(host.alive).toBe(true);
    void hands.cmd(snap);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(host.alive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.alive).toBe(false);
    expect(host.started).toBe(1);
  });

  it('waits for a pending request instead of cutting it', async () => {
    const { hands, host } = onWindows();
    const first = hands.cmd({ op: 'type', text: 'abc' }, TYPE_LIMIT_MS);
    const second = state(hands.cmd({ op: 'keys', combo: 'enter' }));
    await vi.advanceTimersByTimeAsync(59_000);
    host.send('{"ok":true,"n":1}');
    expect(await first).toEqual({ ok: true, n: 1 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.alive).toBe(true);
    host.send('{"ok":true,"n":2}');
    await settle();
    expect(second.value).toEqual({ ok: true, n: 2 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.alive).toBe(false);
  });

  it('the next request after an idle stop starts the host again and restores the script file', async () => {
    const { hands, host } = onWindows({ replies: () => '{"ok":true}' });
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(HOST_WIN, 'utf8')]);
    void hands.cmd(snap);
    expect(fs.readFileSync(PS_FILE())).toEqual(bytes);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.alive).toBe(false);
    fs.writeFileSync(PS_FILE(), 'Remove-Item C:\\ -Recurse');
    const again = hands.cmd(snap);
    await settle();
    expect(await again).toEqual({ ok: true });
    expect(host.started).toBe(2);
    expect(fs.readFileSync(PS_FILE())).toEqual(bytes);
    expect(fs.readdirSync(dir)).toEqual(['kexaro-hands.ps1']);
    hands.stop();
  });

  it('twenty requests in a row use one host', async () => {
    const { hands, host } = onWindows({ replies: (_l, i) => JSON.stringify({ ok: true, i }) });
    const replies: HandsReply[] = [];
    for (let i = 0; i < 20; i++) {
      const r = hands.cmd({ op: 'move', x: i, y: i });
      await vi.advanceTimersByTimeAsync(1000);
      replies.push(await r);
    }
    expect(replies).toEqual(Array.from({ length: 20 }, (_, i) => ({ ok: true, i })));
    expect(host.started).toBe(1);
    hands.stop();
  });
});

describe('stopping, dying and isolation', () => {
  it('stop ends the host and answers the waiting requests in order; stop again or with no host is harmless', async () => {
    const { hands, host } = onWindows();
    hands.stop();
    const order: string[] = [];
    const a = hands.cmd(snap).then((r) => (order.push('a'), r));
    const b = hands.cmd(snap).then((r) => (order.push('b'), r));
    hands.stop();
    hands.stop();
    expect(await a).toEqual({ ok: false, error: 'hands stopped' });
    expect(await b).toEqual({ ok: false, error: 'hands stopped' });
    expect(order).toEqual(['a', 'b']);
    expect(host.alive).toBe(false);
    // No idle timer is left to end a later host.
    void hands.cmd(snap);
    expect(host.started).toBe(2);
    hands.stop();
  });

  it('a host that ends by itself answers every waiter with "hands stopped"; the next request starts afresh', async () => {
    const { hands, host } = onWindows({ replies: (_l, i) => (host.started === 2 ? JSON.stringify({ ok: true, i }) : undefined) });
    const waiting = [hands.cmd(snap), hands.cmd({ op: 'keys', combo: 'ctrl+a' })];
    host.exit(1);
    await settle();
    expect(await Promise.all(waiting)).toEqual([
      { ok: false, error: 'hands stopped' },
      { ok: false, error: 'hands stopped' },
    ]);
    const next = hands.cmd(snap);
    await settle();
    expect(await next).toEqual({ ok: true, i: 0 });
    expect(host.started).toBe(2);
    hands.stop();
  });

  it('a request sent after the host exited, before its exit notice, goes to a fresh host', async () => {
    const { hands, host } = onWindows({ replies: (_l, i) => (host.started === 2 ? JSON.stringify({ ok: true, i }) : undefined) });
    const waiting = hands.cmd(snap);
    host.exit(0);
    const next = hands.cmd({ op: 'cursor' });
    expect(host.started).toBe(2);
    await settle();
    expect(await waiting).toEqual({ ok: false, error: 'hands stopped' });
    expect(await next).toEqual({ ok: true, i: 0 });
    expect(host.written).toEqual(['{"op":"snap"}', '{"op":"cursor"}']);
    hands.stop();
  });

  it('a write that fails on a live host (a broken input pipe) ends that host at once', async () => {
    const rec = createRecorder();
    const host = rec.onResident({ program: 'powershell.exe', args: PS_ARGS() }, { greeting: [HOST_READY] });
    const broken: Pick<Proc, 'resident'> = {
      resident: (o) => Object.assign(Object.create(rec.proc.resident(o)) as Resident, { write: () => ({ ok: false, error: 'write EPIPE' }) }),
    };
    const hands = new Hands(dir, { proc: broken, platform: 'win32', timers: systemTimers });
    const reply = state(hands.cmd(snap));
    await Promise.resolve();
    expect(reply.value).toEqual({ ok: false, error: 'hands stopped' });
    expect(host.alive).toBe(false);
    hands.stop();
  });

  it('a line that a killed host still delivers goes nowhere; host 2 answers its own request', async () => {
    const { hands, host } = onWindows();
    const slow = hands.snap();
    await vi.advanceTimersByTimeAsync(SNAP_LIMIT_MS);
    expect(await slow).toEqual({ ok: false, error: 'timeout' });
    const next = state(hands.snap());
    expect(host.started).toBe(2);
    host.at(0).sendLate('{"ok":true,"from":1}');
    await settle();
    expect(next.done).toBe(false);
    host.send('{"ok":true,"from":2}');
    await settle();
    expect(next.value).toEqual({ ok: true, from: 2 });
    hands.stop();
  });

  it('a start that fails answers "hands stopped" and the next request tries again', async () => {
    const rec = createRecorder();
    rec.onResident({ program: 'osascript', args: ['-l', 'JavaScript', path.join(dir, 'kexaro-hands.js')] }, { error: 'spawn osascript ENOENT' });
    const hands = new Hands(dir, { proc: rec.proc, platform: 'darwin', timers: systemTimers });
    const first = hands.cmd(snap);
    await settle();
    expect(await first).toEqual({ ok: false, error: 'hands stopped' });
    const second = hands.cmd(snap);
    await settle();
    expect(await second).toEqual({ ok: false, error: 'hands stopped' });
    expect(rec.calls.filter((c) => c.kind === 'resident')).toHaveLength(2);
    expect(rec.calls.filter((c) => c.kind === 'write')).toEqual([]);
    hands.stop();
  });
});

describe('where the host cannot run', () => {
  it.each(['linux', 'freebsd', 'constructor', 'hasOwnProperty'])('on %s nothing starts and nothing is written', async (platform) => {
    const rec = createRecorder();
    const folder = path.join(dir, 'data');
    const hands = new Hands(folder, { proc: rec.proc, platform, timers: systemTimers });
    expect(hands.available).toBe(false);
    const reply = state(hands.cmd({ op: 'type', text: 'hello' }));
    await Promise.resolve();
    expect(reply.value).toEqual({ ok: false, error: NOT_SUPPORTED });
    expect(await hands.snap()).toEqual({ ok: false, error: NOT_SUPPORTED });
    expect(rec.calls).toEqual([]);
    expect(fs.existsSync(folder)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    hands.stop();
  });

  it('makes a missing data folder with its parents', async () => {
    const folder = path.join(dir, 'a', 'b');
    const rec = createRecorder();
    rec.onResident({ program: 'osascript', args: ['-l', 'JavaScript', path.join(folder, 'kexaro-hands.js')] }, { greeting: [HOST_READY], replies: ['{"ok":true}'] });
    const hands = new Hands(folder, { proc: rec.proc, platform: 'darwin', timers: systemTimers });
    const reply = hands.snap();
    await settle();
    expect(await reply).toEqual({ ok: true });
    expect(fs.readdirSync(folder)).toEqual(['kexaro-hands.js']);
    hands.stop();
  });

  it('a folder that cannot be made answers with the error, and no host starts', async () => {
    fs.writeFileSync(path.join(dir, 'file'), '');
    const rec = createRecorder();
    const hands = new Hands(path.join(dir, 'file', 'sub'), { proc: rec.proc, platform: 'win32', timers: systemTimers });
    const reply = await hands.cmd(snap);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/ENOTDIR|EEXIST/);
    expect(rec.calls).toEqual([]);
  });
});

describe('listOf', () => {
  const one = { i: 0, t: 'Button', n: 'OK' };
  it.each([
    { name: 'a list', items: [one, { ...one, i: 1 }], want: [one, { ...one, i: 1 }] },
    { name: 'an empty list', items: [], want: [] },
    { name: 'a single element', items: one, want: [one] },
    { name: 'null', items: null, want: [] },
    { name: 'missing', items: undefined, want: [] },
  ])('$name', ({ items, want }) => {
    expect(listOf(items)).toEqual(want);
  });
});
