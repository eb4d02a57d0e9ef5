/*
 * Checks the recorder that answers process calls by rule instead of starting programs. A test
 * registers rules with onRun, onLaunch and onResident, makes its calls through rec.proc, and can
 * read them back from calls and unmatched. A call without a rule fails, and verify then throws;
 * unless verifyAtEnd is off, the same check also runs when the test ends. For a resident process
 * the rule returns a handle through which the test plays the process's side, sending lines or
 * ending it.
 */
import { describe, expect, it } from 'vitest';
import { createRecorder, type Recorder } from './recorder.js';

const PS = 'powershell.exe';
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];
/**
 * The near misses below alter this text slightly, such as 'First 2' for 'First 1' or one added
 * space, to show that it is compared exactly.
 */
const SCRIPT = "Get-Process | Where-Object { $_.MainWindowTitle -ne '' } | Select-Object -First 1";

describe('unmatched calls', () => {
  it.each([
    {
      kind: 'run',
      call: (r: Recorder) => r.proc.run({ program: PS, args: ['-Command', 'x'], timeoutMs: 1000 }),
    },
    { kind: 'launch', call: (r: Recorder) => r.proc.launch({ program: PS, args: ['-Command', 'x'] }) },
    {
      kind: 'resident',
      // Starting a resident gives back a process object at once, so a missing rule only shows once
      // it exits. The write after that returns the ok and error that the shared checks look at.
      call: async (r: Recorder) => {
        const res = r.proc.resident({ program: PS, args: ['-Command', 'x'] });
        await new Promise<void>((done) => res.onExit(() => done()));
        return res.write('{"op":"snap"}');
      },
    },
  ])('a $kind no rule matches fails and names program and arguments', async ({ kind, call }) => {
    // These tests leave a call unmatched on purpose, so the check at the end of the test must be
    // off or they would fail there.
    const rec = createRecorder({ verifyAtEnd: false });
    // A rule for the same program with 'y' in place of 'x', so a match on the program name alone
    // would be caught.
    rec.onRun({ program: PS, args: ['-Command', 'y'] }, { stdout: 'other' });
    const result = await call(rec);
    expect(result.ok).toBe(false);
    expect(result.error).toBe(`recorder: no rule for ${kind} powershell.exe ["-Command","x"]`);
    // Matching an array also compares its length, so there is exactly one entry; the resident's
    // failed write doesn't add a second.
    expect(rec.unmatched()).toMatchObject([{ kind, program: PS, args: ['-Command', 'x'] }]);
    expect(() => rec.verify()).toThrow(`${kind} powershell.exe ["-Command","x"]`);
  });

  it('a terminate of a pid it never gave out is unmatched', () => {
    const rec = createRecorder({ verifyAtEnd: false });
    // terminate returns a plain boolean, so verify is where the pid gets named.
    expect(rec.proc.terminate(1234)).toBe(false);
    expect(() => rec.verify()).toThrow('terminate pid 1234');
  });

  // The test fails at its end although its own checks pass.
  it.fails('fails a test that leaves a call unmatched, without an explicit verify', async () => {
    // The end-of-test check is left on here. it.fails turns the result round, so the test passes
    // because that check throws.
    const rec = createRecorder();
    const r = await rec.proc.run({ program: PS, args: ['-Command', 'x'], timeoutMs: 1000 });
    expect(r.ok).toBe(false);
  });

  it('verify passes when every call matched', async () => {
    const rec = createRecorder();
    rec.onRun({ program: PS, args: [...PS_ARGS, SCRIPT] }, { stdout: 'ok' });
    await rec.proc.run({ program: PS, args: [...PS_ARGS, SCRIPT], timeoutMs: 1000 });
    expect(() => rec.verify()).not.toThrow();
  });
});

describe('matching', () => {
  const cases: { name: string; program: string; args: string[]; hit: boolean }[] = [
    { name: 'exact arguments', program: PS, args: [...PS_ARGS, SCRIPT], hit: true },
    { name: 'another program', program: 'pwsh.exe', args: [...PS_ARGS, SCRIPT], hit: false },
    { name: 'program in another case', program: 'PowerShell.exe', args: [...PS_ARGS, SCRIPT], hit: false },
    { name: 'an extra argument', program: PS, args: [...PS_ARGS, SCRIPT, '-x'], hit: false },
    { name: 'a missing argument', program: PS, args: PS_ARGS, hit: false },
    { name: 'arguments reordered', program: PS, args: ['-NonInteractive', '-NoProfile', '-Command', SCRIPT], hit: false },
    { name: 'a script differing by one space', program: PS, args: [...PS_ARGS, SCRIPT + ' '], hit: false },
  ];

  // One rule holds the full argument list, and each case changes one thing about the call. Program
  // names are case-sensitive, and so 'PowerShell.exe' misses although Windows would accept it.
  it.each(cases)('exact rule against $name: $hit', async ({ program, args, hit }) => {
    const rec = createRecorder({ verifyAtEnd: false });
    rec.onRun({ program: PS, args: [...PS_ARGS, SCRIPT] }, { stdout: 'notepad', code: 0 });
    const r = await rec.proc.run({ program, args, timeoutMs: 1000 });
    expect(r.ok).toBe(hit);
    expect(r.stdout).toBe(hit ? 'notepad' : '');
    // A call is either answered or listed as unmatched, so the list must be empty exactly when the
    // rule hit.
    expect(rec.unmatched().length > 0).toBe(!hit);
  });

  // A script rule needs the text to be one whole argument or the whole standard input. An argument
  // that merely contains it, or input with a newline added, is a miss.
  const scriptCases: { name: string; args: string[]; input?: string; hit: boolean }[] = [
    { name: 'the script as an argument', args: ['-e', SCRIPT], hit: true },
    { name: 'the script on standard input', args: ['-'], input: SCRIPT, hit: true },
    { name: 'another script as an argument', args: ['-e', SCRIPT.replace('First 1', 'First 2')], hit: false },
    { name: 'another script on standard input', args: ['-'], input: SCRIPT + '\n', hit: false },
    { name: 'the script only inside an argument', args: ['-e', `${SCRIPT}; 1`], hit: false },
    { name: 'no script at all', args: ['-'], hit: false },
  ];

  it.each(scriptCases)('script rule against $name: $hit', async ({ args, input, hit }) => {
    const rec = createRecorder({ verifyAtEnd: false });
    // The argument test accepts everything, so the script alone decides the match.
    rec.onRun({ program: 'osascript', args: () => true, script: SCRIPT }, { stdout: 'found' });
    const r = await rec.proc.run({ program: 'osascript', args, input, timeoutMs: 1000 });
    expect(r.stdout).toBe(hit ? 'found' : '');
    expect(rec.unmatched().length > 0).toBe(!hit);
  });

  it('an argument predicate decides the match, and the first matching rule answers', async () => {
    const rec = createRecorder();
    // Both rules accept ['-a', 'Safari'], and the one registered first answers. In the other order
    // the catch-all would take both calls.
    rec.onRun({ program: 'open', args: (a) => a[0] === '-a' }, { stdout: 'first' });
    // Exit code 2 makes the result not ok, yet the call was matched, so the check at the end of
    // the test still passes.
    rec.onRun({ program: 'open', args: () => true }, { stdout: 'fallback', code: 2 });
    expect(await rec.proc.run({ program: 'open', args: ['-a', 'Safari'], timeoutMs: 100 })).toMatchObject({
      ok: true,
      stdout: 'first',
    });
    expect(await rec.proc.run({ program: 'open', args: ['https://x.test'], timeoutMs: 100 })).toMatchObject({
      ok: false,
      code: 2,
      stdout: 'fallback',
    });
  });

  it('records every call in order', async () => {
    const rec = createRecorder();
    // The rule names no script, so the input 'Get-Date' plays no part in the match; it is recorded
    // all the same.
    rec.onRun({ program: PS, args: ['-Command', '-'] }, { stdout: '1' });
    rec.onLaunch({ program: 'explorer.exe', args: ['shell:AppsFolder\\x'] });
    const host = rec.onResident({ program: 'host', args: [] });
    await rec.proc.run({ program: PS, args: ['-Command', '-'], input: 'Get-Date', timeoutMs: 6000 });
    const launched = await rec.proc.launch({ program: 'explorer.exe', args: ['shell:AppsFolder\\x'] });
    const res = rec.proc.resident({ program: 'host', args: [] });
    res.write('{"op":"snap"}');
    // This pid came from the launch above, so the recorder knows it and accepts the terminate.
    expect(rec.proc.terminate(launched.pid!)).toBe(true);
    // Writes and terminates are logged between the starts in the order they happened. The list
    // must have exactly these five entries, though an entry may hold more fields than are named
    // here.
    expect(rec.calls).toMatchObject([
      { kind: 'run', program: PS, args: ['-Command', '-'], input: 'Get-Date', timeoutMs: 6000 },
      { kind: 'launch', program: 'explorer.exe', args: ['shell:AppsFolder\\x'] },
      { kind: 'resident', program: 'host', args: [] },
      { kind: 'write', program: 'host', input: '{"op":"snap"}' },
      { kind: 'terminate', pid: launched.pid },
    ]);
    expect(host.written).toEqual(['{"op":"snap"}']);
    rec.verify();
  });
});

describe('answers', () => {
  it('answers with output, exit code and a start failure', async () => {
    const rec = createRecorder();
    rec.onRun({ program: 'a', args: [] }, { stdout: 'out', stderr: 'err', code: 1 });
    rec.onRun({ program: 'b', args: [] }, { error: 'spawn b ENOENT' });
    rec.onLaunch({ program: 'c', args: [] }, { error: 'spawn c ENOENT' });
    // A program that ran and returned 1 isn't ok, but error stays empty, since that field tells of
    // a failure to run. The next rule shows the other case, where code is null because nothing
    // started.
    expect(await rec.proc.run({ program: 'a', args: [], timeoutMs: 100 })).toEqual({
      ok: false,
      code: 1,
      stdout: 'out',
      stderr: 'err',
      timedOut: false,
      aborted: false,
      error: '',
    });
    expect(await rec.proc.run({ program: 'b', args: [], timeoutMs: 100 })).toMatchObject({
      ok: false,
      code: null,
      error: 'spawn b ENOENT',
    });
    expect(await rec.proc.launch({ program: 'c', args: [] })).toEqual({ ok: false, error: 'spawn c ENOENT' });
    rec.verify();
  });

  it.each([
    { name: 'a hang ends at the time limit', answer: { hang: true, stdout: 'so far' }, abortAt: undefined, want: { timedOut: true } },
    { name: 'a delay past the limit times out', answer: { delayMs: 500 }, abortAt: undefined, want: { timedOut: true } },
    { name: 'a hang ends on abort', answer: { hang: true }, abortAt: 20, want: { aborted: true, timedOut: false } },
    { name: 'a delay within the limit answers', answer: { delayMs: 20, stdout: 'late' }, abortAt: undefined, want: { ok: true, stdout: 'late' } },
  ])('$name', async ({ answer, abortAt, want }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'p', args: [] }, answer);
    const ac = new AbortController();
    // Only the abort case sets abortAt; the abort at 20 ms comes well before the 80 ms limit, so
    // timedOut must stay false.
    if (abortAt) setTimeout(() => ac.abort(), abortAt);
    const t0 = performance.now();
    const r = await rec.proc.run({ program: 'p', args: [], timeoutMs: 80, signal: ac.signal });
    const took = performance.now() - t0;
    // The defaults come first and the case's own expectations replace them: the last case turns ok
    // to true, while the first keeps ok false and still gets its 'so far' output.
    expect(r).toMatchObject({ ...{ ok: false, stdout: answer.stdout ?? '' }, ...want });
    // The 500 ms answer must be cut off at the 80 ms limit, and a bound of 300 shows that nobody
    // waited for it.
    expect(took).toBeLessThan(300);
    // The lower bound sits a little under 80 to leave room for timer rounding.
    if (want.timedOut) expect(took).toBeGreaterThanOrEqual(75);
  });

  // In the first case 'TE' at 20 ms and 'XT' at 40 ms join into one line, and 'hi', which has no
  // newline, is delivered when the run ends at 60 ms. Output keeps its raw '\r\n' while the lines
  // lose it. In the second case the piece due at 500 ms lies past the limit and is dropped.
  it.each([
    { name: 'pieces before the end, in order', answer: { stdout: 'CAP\r\n', delayMs: 60, pieces: [{ atMs: 20, stdout: 'TE' }, { atMs: 40, stdout: 'XT\nhi' }] }, stdout: 'CAP\r\nTEXT\nhi', lines: ['CAP', 'TEXT', 'hi'] },
    { name: 'a hang gives the pieces before the limit only', answer: { hang: true, pieces: [{ atMs: 20, stdout: 'CAP\n' }, { atMs: 500, stdout: 'late\n' }] }, stdout: 'CAP\n', lines: ['CAP'] },
  ])('timed output: $name, each line at onLine before the end', async ({ answer, stdout, lines }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'p', args: [] }, answer);
    const seen: string[] = [];
    let ended = false;
    const r = rec.proc.run({
      program: 'p',
      args: [],
      timeoutMs: 80,
      onLine: (line) => {
        // A line that came after the result would be marked here and break the comparison with
        // lines.
        seen.push(ended ? `after end: ${line}` : line);
        // The first line's listener throws, which must neither end the run nor hold back later
        // lines.
        if (line === 'CAP') throw new Error('a listener that throws');
      },
    });
    // At 30 ms both cases have sent 'CAP' and neither has ended, so the line must have come while
    // the process was still running.
    await new Promise((done) => setTimeout(done, 30));
    expect(seen[0]).toBe('CAP');
    const result = await r;
    ended = true;
    expect(result.stdout).toBe(stdout);
    expect(seen).toEqual(lines);
  });

  it('gives resident replies per written line, in order, from a function or a queue', async () => {
    const rec = createRecorder();
    // The function gets the written line and its index from zero, and every string in the array it
    // returns becomes one line.
    const byFn = rec.onResident({ program: 'fn', args: [] }, { replies: (line, i) => [`${i}:${line}`, `${i}:done`] });
    // Queue entries answer the writes in turn: a string is one line, an empty array is silence and
    // a longer array is several lines. The fourth write finds the queue used up; it still succeeds
    // and gets no reply.
    const byQueue = rec.onResident({ program: 'queue', args: [] }, { replies: ['one', [], ['three', 'three more']] });
    const got: Record<string, string[]> = { fn: [], queue: [] };
    for (const name of ['fn', 'queue'] as const) {
      const r = rec.proc.resident({ program: name, args: [] });
      r.onLine((l) => got[name]!.push(l));
      for (const w of ['a', 'b', 'c', 'd']) expect(r.write(w).ok).toBe(true);
    }
    // The replies need not be there when write returns, so the test gives them a moment before
    // reading.
    await new Promise((r) => setTimeout(r, 10));
    expect(got.fn).toEqual(['0:a', '0:done', '1:b', '1:done', '2:c', '2:done', '3:d', '3:done']);
    expect(got.queue).toEqual(['one', 'three', 'three more']);
    expect(byFn.written).toEqual(['a', 'b', 'c', 'd']);
    expect(byQueue.started).toBe(1);
    rec.verify();
  });

  it('lets a test end a resident process, after which writes fail', async () => {
    const rec = createRecorder();
    const host = rec.onResident({ program: 'host', args: ['-x'] });
    const r = rec.proc.resident({ program: 'host', args: ['-x'] });
    // The listener is in place before the test ends the process, and the promise carries both of
    // its arguments.
    const exit = new Promise((resolve) => r.onExit((code, signal) => resolve({ code, signal })));
    const lines: string[] = [];
    r.onLine((l) => lines.push(l));
    host.send('hello');
    // A line sent through the handle is there as soon as send returns, with no wait.
    expect(lines).toEqual(['hello']);
    expect(host.alive).toBe(true);
    host.exit(3);
    expect(await exit).toEqual({ code: 3, signal: null });
    expect(host.alive).toBe(false);
    expect(r.exited).toBe(true);
    // Writing to an ended process returns an error instead of throwing, and the closing verify
    // shows that it doesn't count as unmatched.
    expect(r.write('late')).toEqual({ ok: false, error: 'process has exited' });
    // Starting the program again uses the same rule and handle; started goes to 2 and the new
    // process takes writes while the old one stays ended.
    const again = rec.proc.resident({ program: 'host', args: ['-x'] });
    expect(host.started).toBe(2);
    expect(again.write('fresh').ok).toBe(true);
    rec.verify();
  });

  it('cuts raw chunks into lines as a pipe would, one batch per chunk', () => {
    const rec = createRecorder();
    const host = rec.onResident({ program: 'host', args: [] });
    const r = rec.proc.resident({ program: 'host', args: [] });
    const batches: string[][] = [];
    const lines: string[] = [];
    r.onLines((b) => batches.push(b));
    r.onLine((l) => lines.push(l));
    // This completes 'a' and 'b' as one batch and holds back 'c'. The 'd' that follows completes
    // nothing and so gives no batch, and the lone newline then releases 'cd'.
    host.chunk('a\r\nb\nc');
    host.chunk('d');
    host.chunk('\n');
    host.send('e');
    expect(batches).toEqual([['a', 'b'], ['cd'], ['e']]);
    expect(lines).toEqual(['a', 'b', 'cd', 'e']);
  });

  // The handle speaks for the process started last, while at(n) reaches any of them by start
  // order, counted from zero.
  it('reaches an earlier process, which can still deliver a line after it was killed', () => {
    const rec = createRecorder();
    const host = rec.onResident({ program: 'host', args: [] });
    const first = rec.proc.resident({ program: 'host', args: [] });
    const second = rec.proc.resident({ program: 'host', args: [] });
    const got: string[] = [];
    first.onLine((l) => got.push(`1:${l}`));
    second.onLine((l) => got.push(`2:${l}`));
    first.kill();
    host.send('current');
    // sendLate gets through although the process is dead, as output already in a pipe can still
    // arrive after a kill. Code that restarts a host can be tested against such stale lines this
    // way.
    host.at(0).sendLate('late');
    expect(got).toEqual(['2:current', '1:late']);
    expect([host.at(0).pid, host.at(1).pid]).toEqual([first.pid, second.pid]);
    expect([host.at(0).alive, host.at(1).alive]).toEqual([false, true]);
    // Two processes were started, so index 2 is past the end and throws instead of giving
    // undefined.
    expect(() => host.at(2)).toThrow('none at 2');
  });
});
