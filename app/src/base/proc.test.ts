/*
 * Exercises the process wrapper mostly against real Node children running short inline scripts, so
 * exit codes, signals and chunk borders come from the operating system. One-shot runs are judged
 * by the record they resolve to; long-lived children by lines gathered in a live array and by an
 * exit promise. Line listeners are attached in the same turn as the start, because lines are not
 * replayed to a later listener. Most cases share one instance without a log, while the
 * listener-fault cases build their own to capture it.
 */
import { realpathSync } from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createProc, RESIDENT_ERROR_CHARS, type Resident, type RunOptions, type RunResult } from './proc.js';
import { alive } from '../../../test/pids.js';

const proc = createProc();
/**
 * The binary running the tests, so no case depends on a search path.
 */
const node = process.execPath;
const MISSING = '/nonexistent/kexaro-no-such-program';

/**
 * The extras are spread last, so a case can replace the 5000 ms limit as well as add input, folder
 * or signal.
 */
function nodeRun(script: string, extra: Partial<RunOptions> = {}): RunOptions {
  return { program: node, args: ['-e', script], timeoutMs: 5000, ...extra };
}

/**
 * Works before or after the exit, since a late listener is still called. The notice follows the
 * last line, so once this resolves the collected lines are complete.
 */
function exitOf(r: Resident): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => r.onExit((code, signal) => resolve({ code, signal })));
}

/**
 * The returned array keeps growing as output arrives; call this before yielding, or early lines
 * are lost.
 */
function linesOf(r: Resident): string[] {
  const lines: string[] = [];
  r.onLine((l) => lines.push(l));
  return lines;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('run', () => {
  // The child reports its working directory with symbolic links resolved, so the expected path
  // must be resolved too.
  const tmp = realpathSync(os.tmpdir());
  const cases: { name: string; options: RunOptions; abortAfterMs?: number; expect: Partial<RunResult> }[] = [
    {
      name: 'succeeds with output on both streams',
      options: nodeRun("process.stdout.write('out'); process.stderr.write('err')"),
      expect: { ok: true, code: 0, stdout: 'out', stderr: 'err', error: '' },
    },
    {
      name: 'reports a non-zero exit as not ok, keeping the output',
      options: nodeRun("process.stdout.write('partial'); process.exit(3)"),
      expect: { ok: false, code: 3, stdout: 'partial', timedOut: false, aborted: false },
    },
    {
      name: 'decodes a character split across two writes',
      options: nodeRun(
        "const b = Buffer.from('a€😀b'); process.stdout.write(b.subarray(0, 2)); process.stderr.write(b.subarray(0, 5));" +
          'setTimeout(() => { process.stdout.write(b.subarray(2)); process.stderr.write(b.subarray(5)); }, 60)',
      ),
      expect: { ok: true, stdout: 'a€😀b', stderr: 'a€😀b' },
    },
    {
      name: 'passes input on stdin',
      options: nodeRun(
        "let s = ''; process.stdin.setEncoding('utf8').on('data', (d) => (s += d)).on('end', () => process.stdout.write(s.toUpperCase()))",
        { input: 'grüße\nzwei' },
      ),
      expect: { ok: true, stdout: 'GRÜSSE\nZWEI' },
    },
    {
      name: 'uses the given folder and environment',
      options: nodeRun("process.stdout.write(process.cwd() + '|' + process.env.KX_A + '|' + ('KX_B' in process.env))", {
        cwd: tmp,
        env: { KX_A: 'one', KX_B: undefined },
      }),
      expect: { ok: true, stdout: `${tmp}|one|false` },
    },
    {
      name: 'gives a missing program as a failure with the system error',
      options: { program: MISSING, args: [], timeoutMs: 5000 },
      expect: { ok: false, code: null, stdout: '', error: expect.stringContaining('ENOENT') as unknown as string },
    },
    {
      name: 'times out, keeping the output so far',
      options: nodeRun("process.stdout.write('so far'); setInterval(() => {}, 1000)", { timeoutMs: 1500 }),
      expect: { ok: false, timedOut: true, aborted: false, stdout: 'so far', error: 'timed out after 1500 ms' },
    },
    {
      name: 'ends on abort',
      options: nodeRun("process.stdout.write('so far'); setInterval(() => {}, 1000)"),
      abortAfterMs: 1500,
      expect: { ok: false, aborted: true, timedOut: false, stdout: 'so far', error: '' },
    },
    {
      name: 'does not start when already aborted',
      options: nodeRun("process.stdout.write('ran')"),
      abortAfterMs: 0,
      expect: { ok: false, aborted: true, code: null, stdout: '' },
    },
  ];

  // The expected record is renamed because its field name would otherwise shadow the test
  // library's expect.
  it.each(cases)('$name', async ({ options, abortAfterMs, expect: want }) => {
    let opts = options;
    if (abortAfterMs !== undefined) {
      const ac = new AbortController();
      // Zero aborts before the run is called, which takes the path that never spawns. A timer of 0
      // ms would fire only after the spawn.
      if (abortAfterMs === 0) ac.abort();
      else setTimeout(() => ac.abort(), abortAfterMs);
      opts = { ...options, signal: ac.signal };
    }
    const started = performance.now();
    const result = await proc.run(opts);
    // A partial match: fields that a case leaves out are not checked.
    expect(result).toMatchObject(want);
    // The stopped cases end at about 1500 ms plus at most 500 ms of stream grace, well inside this
    // bound.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('gives complete output lines while the child runs, whole across chunks, and the rest at the end', async () => {
    const seen: { line: string; at: number }[] = [];
    const started = performance.now();
    // The first write ends after 6 bytes: CAP, CR, LF and half of the two-byte é. The final piece
    // has no line feed, so it reaches the listener only when the run finishes.
    const result = await proc.run(
      nodeRun(
        "const b = Buffer.from('CAP\\r\\né😀\\n'); process.stdout.write(b.subarray(0, 6));" +
          "setTimeout(() => process.stdout.write(b.subarray(6)), 50); setTimeout(() => process.stdout.write('last'), 400)",
        {
          onLine: (line) => {
            seen.push({ line, at: performance.now() - started });
            // The fault comes midway, so the last line arriving shows that the stream outlives it.
            if (line === 'é😀') throw new Error('a listener that throws');
          },
        },
      ),
    );
    const ended = performance.now() - started;
    expect(result).toMatchObject({ ok: true, stdout: 'CAP\r\né😀\nlast' });
    expect(seen.map((s) => s.line)).toEqual(['CAP', 'é😀', 'last']);
    // The child ends no sooner than 400 ms after writing CAP. A gap of over 200 ms therefore shows
    // the line came live, not at the end, with room for a slow machine.
    expect(seen[0].at).toBeLessThan(ended - 200);
  });

  it.each([
    // long enough for the child to start and write its pid on a busy machine
    { name: 'time-out', timeoutMs: 1500, abortAfterMs: undefined },
    { name: 'abort', timeoutMs: 10_000, abortAfterMs: 1500 },
  ])('kills the child on $name, even one that ignores SIGTERM', async ({ timeoutMs, abortAfterMs }) => {
    const ac = new AbortController();
    if (abortAfterMs) setTimeout(() => ac.abort(), abortAfterMs);
    // The child reports its own pid as output, which the run keeps even when it is killed. The 10
    // s limit in the abort case keeps the time-out from coming first.
    const result = await proc.run(
      nodeRun("process.on('SIGTERM', () => {}); process.stdout.write(String(process.pid)); setInterval(() => {}, 1000)", {
        timeoutMs,
        signal: ac.signal,
      }),
    );
    expect(result.ok).toBe(false);
    const pid = Number(result.stdout);
    // A child killed before it wrote its pid gives 0 and fails here, not in the check below.
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(false);
  });
});

describe('launch and terminate', () => {
  it('gives a missing program as a failure', async () => {
    const r = await proc.launch({ program: MISSING, args: [] });
    expect(r.ok).toBe(false);
    expect(r.error).toContain('ENOENT');
  });

  // A detached child would outlive the tests, so terminating it is also the cleanup.
  it('starts a detached program that terminate ends', async () => {
    const r = await proc.launch({ program: node, args: ['-e', 'setInterval(() => {}, 1000)'] });
    expect(r).toMatchObject({ ok: true, error: '' });
    const pid = r.pid!;
    expect(alive(pid)).toBe(true);
    expect(proc.terminate(pid)).toBe(true);
    // The signal only asks the child to end, so its death is polled for up to 1 s (40 times 25
    // ms).
    for (let i = 0; i < 40 && alive(pid); i++) await sleep(25);
    expect(alive(pid)).toBe(false);
    // Signalling a pid that is gone throws inside terminate, which turns that into false.
    expect(proc.terminate(pid)).toBe(false);
  });
});

describe('resident', () => {
  // The cuts fall after byte 2, inside the two-byte é, and after byte 7, between CR and LF. The CR
  // must wait in the pending piece until the LF arrives, or it would stay on the line.
  it('joins a line written in chunks, split mid-character and between CR and LF', async () => {
    const r = proc.resident({
      program: node,
      args: [
        '-e',
        "const b = Buffer.from('héllo\\r\\nzwei\\n'); const w = (x) => process.stdout.write(x);" +
          'w(b.subarray(0, 2)); setTimeout(() => w(b.subarray(2, 7)), 40); setTimeout(() => w(b.subarray(7)), 80)',
      ],
    });
    const lines = linesOf(r);
    expect(await exitOf(r)).toEqual({ code: 0, signal: null });
    expect(lines).toEqual(['héllo', 'zwei']);
  });

  // The 80 ms gaps keep the three writes in separate chunks. The c waits and joins d, the second
  // line feed gives an empty line, and e comes out as its own batch when the stream ends.
  it('hands over each chunk\'s complete lines as one batch, the unfinished piece with the next chunk', async () => {
    const r = proc.resident({
      program: node,
      args: ['-e', "const w = (x) => process.stdout.write(x); w('a\\r\\nb\\nc'); setTimeout(() => w('d\\n\\n'), 80); setTimeout(() => w('e'), 160)"],
    });
    const batches: string[][] = [];
    r.onLines((b) => batches.push(b));
    const lines = linesOf(r);
    await exitOf(r);
    expect(batches).toEqual([['a', 'b'], ['cd', ''], ['e']]);
    expect(lines).toEqual(['a', 'b', 'cd', '', 'e']);
  });

  it('answers written lines in order', async () => {
    const r = proc.resident({
      program: node,
      args: [
        '-e',
        "require('readline').createInterface({ input: process.stdin }).on('line', (l) => process.stdout.write('got ' + l + '\\r\\n'))",
      ],
    });
    const lines = linesOf(r);
    expect(r.pid).toBeGreaterThan(0);
    expect(r.write('eins')).toEqual({ ok: true, error: '' });
    expect(r.write('zwö')).toEqual({ ok: true, error: '' });
    // The child keeps reading until its input closes, so there is no exit to await; the answers
    // are polled for up to 2 s.
    for (let i = 0; i < 80 && lines.length < 2; i++) await sleep(25);
    expect(lines).toEqual(['got eins', 'got zwö']);
    const exit = exitOf(r);
    r.kill();
    // A child ended by a signal has no exit code.
    expect(await exit).toEqual({ code: null, signal: 'SIGKILL' });
    expect(r.exited).toBe(true);
  });

  // The script writes 140,000 bytes to standard error, more than a pipe commonly buffers, so a
  // child whose errors were kept but no longer read after the first 4000 characters could block
  // and never exit.
  it.each([
    { name: 'kept when asked, only its start, read to the end', keepErrors: true, want: 'ä'.repeat(RESIDENT_ERROR_CHARS) },
    { name: 'not read otherwise', keepErrors: false, want: '' },
  ])('standard error: $name', async ({ keepErrors, want }) => {
    const r = proc.resident({ program: node, args: ['-e', "process.stderr.write('ä'.repeat(70000)); process.stdout.write('done\\n')"], keepErrors });
    const lines = linesOf(r);
    expect(await exitOf(r)).toEqual({ code: 0, signal: null });
    expect(lines).toEqual(['done']);
    expect(r.errors).toBe(want);
  });

  // The write is refused from the exited flag, before the input stream is touched.
  it('fails a write after the child exits, without throwing', async () => {
    const r = proc.resident({ program: node, args: ['-e', 'process.exit(4)'] });
    expect(await exitOf(r)).toEqual({ code: 4, signal: null });
    expect(r.exited).toBe(true);
    const w = r.write('late');
    expect(w.ok).toBe(false);
    expect(w.error).not.toBe('');
    // A late listener still learns of the exit.
    expect(await exitOf(r)).toEqual({ code: 4, signal: null });
  });

  // The child closes its own input but lives on, so a refused write must come from the broken pipe
  // and not from the exit.
  it('fails writes once the child has closed its input', async () => {
    const r = proc.resident({
      program: node,
      args: ['-e', "require('fs').closeSync(0); process.stdout.write('ready\\n'); setInterval(() => {}, 1000)"],
    });
    const lines = linesOf(r);
    for (let i = 0; i < 80 && lines.length === 0; i++) await sleep(25);
    expect(lines).toEqual(['ready']);
    // The result is left unchecked: a write can be accepted before the pipe error is known. The
    // error arrives later as an event, is remembered, and makes the next write fail.
    r.write('first');
    await sleep(50);
    expect(r.write('second').ok).toBe(false);
    expect(r.exited).toBe(false);
    const exit = exitOf(r);
    r.kill();
    // Waiting for the exit keeps the child from outliving its test.
    await exit;
  });

  // Code and signal are both null because no process existed. The start error is remembered, so a
  // later write returns it instead of the general exit message.
  it('reports a start failure as an exit notice', async () => {
    const r = proc.resident({ program: MISSING, args: [] });
    expect(await exitOf(r)).toEqual({ code: null, signal: null });
    expect(r.exited).toBe(true);
    expect(r.pid).toBeUndefined();
    expect(r.write('x')).toEqual({ ok: false, error: expect.stringContaining('ENOENT') });
  });
});

describe('a listener that throws', () => {
  // The line is recorded before the throw, so the list shows each delivery, the faulty one
  // included.
  const listener = (seen: string[]) => (line: string) => {
    seen.push(line);
    if (line === 'one') throw new Error('listener broke');
  };
  // Both lines go out in one write, so the fault usually strikes with the second line of the same
  // batch still to be handed over.
  const TWO_LINES = "process.stdout.write('one\\ntwo\\n')";
  it.each([
    {
      where: 'process: output listener',
      go: async (p: ReturnType<typeof createProc>, seen: string[]) => {
        await p.run(nodeRun(TWO_LINES, { onLine: listener(seen) }));
      },
    },
    {
      where: 'resident process: listener',
      go: async (p: ReturnType<typeof createProc>, seen: string[]) => {
        const r = p.resident({ program: node, args: ['-e', TWO_LINES] });
        r.onLine(listener(seen));
        await exitOf(r);
      },
    },
  ])('leaves one line naming $where, and the stream goes on', async ({ where, go }) => {
    const lines: string[] = [];
    const seen: string[] = [];
    // Each case has its own instance and log, so the single expected line can only come from this
    // listener.
    await go(createProc({ log: (line) => lines.push(line) }), seen);
    expect(seen).toEqual(['one', 'two']);
    expect(lines).toEqual([`${where}: failed: listener broke`]);
  });
});
