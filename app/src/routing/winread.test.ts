import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routerSetup } from '../../../test/fixtures/task-router.js';
import { createRecorder, type RunAnswer } from '../../../test/recorder.js';
import { createTaskRouter } from './task-router.js';
import type { OcrReading, WindowNode, WindowReader, WindowReading } from '../control/contracts.js';
import { HOST_READY } from '../control/hands.js';
import { HOST_MAC } from '../control/host-mac.js';
import {
  createWindowReader,
  MAC_OCR_LIMIT_MS,
  MAC_READ_LIMIT_MS,
  ocrContext,
  OCR_LIMIT_MS,
  READ_LIMIT_MS,
  toContext,
  WINDOW_READ_SYSTEMS,
} from '../control/winread.js';
import { OCR_MAC, OCR_PS, WINREAD_PS } from '../control/winread-scripts.js';

// The reader on the recorder, under fake timers. The scripts' own checks are in
// winread-scripts.test.ts.

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-winread-'));
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const psArgs = (file: string) => ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', file];
const treeFile = () => path.join(dir, 'kexaro-winread.ps1');
const ocrFile = () => path.join(dir, 'kexaro-ocr.ps1');

/** Settles a promise's state without waiting for it. */
function state<T>(p: Promise<T>) {
  const s: { done: boolean; value?: T } = { done: false };
  void p.then((value) => Object.assign(s, { done: true, value }));
  return s;
}

describe('toContext and ocrContext', () => {
  const HEAD = 'The user is looking at this window (read from the Windows UI tree, not a screenshot).';
  const node = (t: string, n: string, v = '', d = 1): WindowNode => ({ t, n, v, d });
  const context = (body: string, app = 'notepad', title = 'Untitled - Notepad') =>
    [HEAD, `App: ${app}`, `Title: ${title}`, 'Visible elements:', body].join('\n');
  const long = Array.from({ length: 200 }, (_, k) => node('Text', `line ${k} `.padEnd(30, 'x')));
  const longBody = long.map((n) => `[Text] ${n.n}`).join('\n');

  it.each<{ name: string; reading: WindowReading | null; want: string | null }>([
    { name: 'a failed reading', reading: { ok: false, reason: 'timeout' }, want: null },
    { name: 'no reading', reading: null, want: null },
    {
      name: 'two equal nodes give one line',
      reading: { ok: true, app: 'notepad', title: 'Untitled - Notepad', items: [node('Button', 'Save'), node('Button', ' Save '), node('Button', 'Save', 'x')] },
      want: context('[Button] Save\n[Button] Save = x'),
    },
    {
      name: 'depths 0, 1, 2 and 7 give 0, 0, 2 and 8 spaces',
      reading: { ok: true, app: 'notepad', title: 'Untitled - Notepad', items: [node('Pane', 'a', '', 0), node('Pane', 'b', '', 1), node('Pane', 'c', '', 2), node('Pane', 'd', '', 7)] },
      want: context('[Pane] a\n[Pane] b\n  [Pane] c\n        [Pane] d'),
    },
    {
      name: 'a value equal to the name is not repeated; another value follows " = "',
      reading: { ok: true, app: 'notepad', title: 'Untitled - Notepad', items: [node('Edit', 'Search', ' Search '), node('Edit', 'To', 'ann')] },
      want: context('[Edit] Search\n[Edit] To = ann'),
    },
    {
      name: '"a  b" is read as "a b"',
      reading: { ok: true, app: 'notepad', title: 'Untitled - Notepad', items: [node('Text', 'a  b'), node('Text', 'a b')] },
      want: context('[Text] a b'),
    },
    {
      name: 'a body over 3500 characters: the first 3500 and a line holding only "…"',
      reading: { ok: true, app: 'notepad', title: 'Untitled - Notepad', items: long },
      want: context(`${longBody.slice(0, 3500)}\n…`),
    },
    {
      name: 'a single node in place of a list, and a missing app and title',
      reading: { ok: true, items: node('Button', 'OK') },
      want: context('[Button] OK', '', ''),
    },
    {
      name: 'nodes without a name, value or depth, items that are no list, and odd entries',
      reading: { ok: true, app: 'x', title: 'y', items: [{ t: 'Pane' }, null, 7, { t: 'Edit', v: 'typed' }] as unknown as WindowNode[] },
      want: context('[Pane] \n[Edit]  = typed', 'x', 'y'),
    },
    { name: 'items that are a text', reading: { ok: true, app: 'x', title: 'y', items: 'nope' as unknown as WindowNode[] }, want: context('', 'x', 'y') },
    { name: 'items missing', reading: { ok: true, app: 'x', title: 'y' }, want: context('', 'x', 'y') },
  ])('toContext: $name', ({ reading, want }) => {
    const got = toContext(reading);
    expect(got).toBe(want);
    expect(got ?? '').not.toContain('undefined');
  });

  it('a smaller limit cuts there', () => {
    expect(toContext({ ok: true, app: 'a', title: 't', items: [node('Text', 'abcdef')] }, 5)).toBe(context('[Text\n…', 'a', 't'));
  });

  const OCR_HEAD = 'Text seen on the window (OCR, includes text inside images):';
  it.each<{ name: string; reading: OcrReading | null; want: string | null }>([
    { name: 'a failed reading', reading: { ok: false, text: 'seen' }, want: null },
    { name: 'an empty text', reading: { ok: true, text: '' }, want: null },
    { name: 'blank lines only', reading: { ok: true, text: ' \n ' }, want: null },
    { name: 'a text', reading: { ok: true, text: 'Total\n₹ 4,500' }, want: `${OCR_HEAD}\nTotal\n₹ 4,500` },
    { name: 'a 3000-character text is cut at 2500', reading: { ok: true, text: 'y'.repeat(3000) }, want: `${OCR_HEAD}\n${'y'.repeat(2500)}\n…` },
  ])('ocrContext: $name', ({ reading, want }) => {
    expect(ocrContext(reading)).toBe(want);
  });
});

describe('Windows tree reading', () => {
  const reading = { ok: true, title: 'Untitled - Notepad', app: 'notepad', items: [{ t: 'Document', n: 'Text editor', v: 'hello', d: 3 }] };
  it.each<{ name: string; answer: RunAnswer; want: WindowReading }>([
    { name: 'a noise line, then the JSON line', answer: { stdout: `WARNING: a module spoke\r\n${JSON.stringify(reading)}\r\n` }, want: reading },
    { name: 'the JSON line after a failed exit', answer: { stdout: JSON.stringify(reading), code: 1 }, want: reading },
    { name: 'no usable window', answer: { stdout: '{"ok":false}\n' }, want: { ok: false } },
    { name: 'garbage', answer: { stdout: 'Add-Type : Cannot add type.\n' }, want: { ok: false } },
    { name: 'a last line that is no object', answer: { stdout: '{"ok":true}\n[1,2]\n' }, want: { ok: false } },
    { name: 'no output', answer: { stdout: '' }, want: { ok: false } },
    { name: 'a start failure', answer: { error: 'spawn powershell.exe ENOENT' }, want: { ok: false, reason: 'spawn powershell.exe ENOENT' } },
  ])('$name', async ({ answer, want }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: psArgs(treeFile()) }, answer);
    const reader = createWindowReader({ proc: rec.proc, platform: 'win32' });
    expect(await reader.readWindow(dir)).toEqual(want);
    expect(rec.calls).toMatchObject([{ kind: 'run', hidden: true, timeoutMs: READ_LIMIT_MS, input: undefined }]);
    expect(fs.readFileSync(treeFile())).toEqual(Buffer.concat([BOM, Buffer.from(WINREAD_PS, 'utf8')]));
  });

  it.each([
    { name: 'tree reader', read: (r: WindowReader) => r.readWindow(dir), file: treeFile },
    { name: 'recognition', read: (r: WindowReader) => r.ocrWindow(dir, () => {}), file: ocrFile },
  ])("the $name script gets this program's own process ids as its argument, read at each reading", async ({ read, file }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: () => true }, { stdout: '{"ok":false}\n' });
    let pids = [4100, 77];
    const reader = createWindowReader({ proc: rec.proc, platform: 'win32', ownPids: () => pids });
    await read(reader);
    pids = [5012];
    await read(reader);
    expect(rec.calls.map((c) => c.args)).toEqual([
      [...psArgs(file()), '4100,77'],
      [...psArgs(file()), '5012'],
    ]);
  });

  it('a hang is killed at 7000 ms, with "timeout"', async () => {
    vi.useFakeTimers();
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: psArgs(treeFile()) }, { hang: true, stdout: '{"ok":true}' });
    const got = state(createWindowReader({ proc: rec.proc, platform: 'win32' }).readWindow(dir));
    await vi.advanceTimersByTimeAsync(6999);
    expect(got.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.value).toEqual({ ok: false, reason: 'timeout' });
  });

  it('writes its file once per run, with the byte-order mark, and again when it has gone', async () => {
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: psArgs(treeFile()) }, { stdout: '{"ok":false}' });
    const reader = createWindowReader({ proc: rec.proc, platform: 'win32' });
    const whole = Buffer.concat([BOM, Buffer.from(WINREAD_PS, 'utf8')]);
    await reader.readWindow(dir);
    expect(fs.readFileSync(treeFile())).toEqual(whole);
    fs.writeFileSync(treeFile(), 'kept');
    await reader.readWindow(dir);
    expect(fs.readFileSync(treeFile(), 'utf8')).toBe('kept');
    fs.rmSync(treeFile());
    await reader.readWindow(dir, 3000);
    expect(fs.readFileSync(treeFile())).toEqual(whole);
    expect(rec.calls.map((c) => c.timeoutMs)).toEqual([READ_LIMIT_MS, READ_LIMIT_MS, 3000]);
    expect(fs.readdirSync(dir)).toEqual(['kexaro-winread.ps1']);
  });

  it('a file that cannot be written: ok false with the error, and nothing starts', async () => {
    fs.writeFileSync(path.join(dir, 'file'), '');
    const rec = createRecorder();
    const reader = createWindowReader({ proc: rec.proc, platform: 'win32' });
    const got = await reader.readWindow(path.join(dir, 'file', 'sub'));
    expect(got).toEqual({ ok: false, reason: expect.stringMatching(/ENOTDIR|EEXIST/) });
    const ocr = await reader.ocrWindow(path.join(dir, 'file', 'sub'), () => {});
    expect(ocr).toEqual({ ok: false, text: '', reason: expect.stringMatching(/ENOTDIR|EEXIST/) });
    expect(rec.calls).toEqual([]);
  });
});

describe('Windows recognition', () => {
  type Case = { name: string; answer: RunAnswer; want: OcrReading; throws?: boolean };
  it.each<Case>([
    { name: 'no usable window', answer: { stdout: 'CAP\nNOWIN\n' }, want: { ok: false, text: '' } },
    { name: 'lines trimmed, empty ones dropped, CR LF', answer: { stdout: 'CAP\r\nTEXT\r\n  a \r\n\r\n b\r\n' }, want: { ok: true, text: 'a\nb' } },
    { name: 'a window without text', answer: { stdout: 'CAP\nTEXT\n' }, want: { ok: true, text: '' } },
    { name: 'everything after the first TEXT', answer: { stdout: 'noise\nCAP\nTEXT\nTEXT\nCAP\n' }, want: { ok: true, text: 'TEXT\nCAP' } },
    { name: 'garbage', answer: { stdout: 'Exception calling "Save"\n', code: 1 }, want: { ok: false, text: '' } },
    { name: 'a callback that throws changes nothing', answer: { stdout: 'CAP\nTEXT\nhi\n' }, want: { ok: true, text: 'hi' }, throws: true },
    { name: 'a start failure', answer: { error: 'spawn powershell.exe ENOENT' }, want: { ok: false, text: '', reason: 'spawn powershell.exe ENOENT' } },
  ])('$name: the callback runs once', async ({ answer, want, throws }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: psArgs(ocrFile()) }, answer);
    let calls = 0;
    const lines: string[] = [];
    const got = await createWindowReader({ proc: rec.proc, platform: 'win32', log: (line) => lines.push(line) }).ocrWindow(dir, () => {
      calls++;
      if (throws) throw new Error('the ball is gone');
    });
    expect(got).toEqual(want);
    expect(calls).toBe(1);
    expect(lines).toEqual(throws ? ['window reader: capture notice: failed: the ball is gone'] : []);
    expect(rec.calls).toMatchObject([{ kind: 'run', hidden: true, timeoutMs: OCR_LIMIT_MS }]);
    expect(fs.readFileSync(ocrFile())).toEqual(Buffer.concat([BOM, Buffer.from(OCR_PS, 'utf8')]));
  });

  it('"CAP" calls back while the script still runs, before the result', async () => {
    vi.useFakeTimers();
    const rec = createRecorder();
    rec.onRun(
      { program: 'powershell.exe', args: psArgs(ocrFile()) },
      { delayMs: 60, pieces: [{ atMs: 5, stdout: 'CA' }, { atMs: 10, stdout: 'P\r\n' }, { atMs: 30, stdout: 'TEXT\nhello\n' }] },
    );
    const seen: string[] = [];
    const got = state(createWindowReader({ proc: rec.proc, platform: 'win32' }).ocrWindow(dir, () => seen.push(got.done ? 'after' : 'before')));
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual(['before']);
    await vi.advanceTimersByTimeAsync(49);
    expect(got.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.value).toEqual({ ok: true, text: 'hello' });
    expect(seen).toEqual(['before']);
  });

  it('a hang without "CAP" is killed at 9000 ms, and the callback still runs once', async () => {
    vi.useFakeTimers();
    const rec = createRecorder();
    rec.onRun({ program: 'powershell.exe', args: psArgs(ocrFile()) }, { hang: true });
    let calls = 0;
    const got = state(createWindowReader({ proc: rec.proc, platform: 'win32' }).ocrWindow(dir, () => calls++));
    await vi.advanceTimersByTimeAsync(8999);
    expect([got.done, calls]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.value).toEqual({ ok: false, text: '', reason: 'timeout' });
    expect(calls).toBe(1);
  });
});

describe('macOS', () => {
  const handsFile = () => path.join(dir, 'kexaro-hands.js');
  const macOcrFile = () => path.join(dir, 'kexaro-ocr.js');
  const el = { i: 0, t: 'Button', n: 'Save', v: '', x: 4, y: 5, en: true, pw: false };

  it.each<{ name: string; stdout: string; want: WindowReading }>([
    {
      name: 'a map with a list of elements',
      stdout: `${JSON.stringify({ ok: true, title: 'Docs', app: 'Safari', items: [el, { ...el, i: 1, t: 'Edit', n: 'To', v: 'ann' }] })}\n`,
      want: { ok: true, title: 'Docs', app: 'Safari', items: [{ t: 'Button', n: 'Save', v: '', d: 0 }, { t: 'Edit', n: 'To', v: 'ann', d: 0 }] },
    },
    {
      name: 'a map with one element alone',
      stdout: `\n${JSON.stringify({ ok: true, title: 'Docs', app: 'Safari', items: el })}\nundefined\n`,
      want: { ok: true, title: 'Docs', app: 'Safari', items: [{ t: 'Button', n: 'Save', v: '', d: 0 }] },
    },
    {
      name: "the host's ready line, then its map",
      stdout: `${HOST_READY}\n${JSON.stringify({ ok: true, title: 'Docs', app: 'Safari', items: [el] })}\n`,
      want: { ok: true, title: 'Docs', app: 'Safari', items: [{ t: 'Button', n: 'Save', v: '', d: 0 }] },
    },
    { name: 'the ready line alone', stdout: `${HOST_READY}\n`, want: { ok: false } },
    { name: 'no title, app or items', stdout: '{"ok":true}', want: { ok: true, title: '', app: '', items: [] } },
    { name: 'the system in front', stdout: '{"ok":false}\n', want: { ok: false } },
    { name: 'no Accessibility', stdout: '{"ok":false,"error":"not allowed assistive access."}\n', want: { ok: false, reason: 'not allowed assistive access.' } },
    { name: 'garbage', stdout: 'execution error: -1743\n', want: { ok: false } },
  ])('tree reading: $name', async ({ stdout, want }) => {
    const rec = createRecorder();
    rec.onRun({ program: 'osascript', args: ['-l', 'JavaScript', handsFile()] }, { stdout });
    const got = await createWindowReader({ proc: rec.proc, platform: 'darwin' }).readWindow(dir, 1000);
    expect(got).toEqual(want);
    expect(rec.calls).toMatchObject([{ kind: 'run', input: '{"op":"snap"}\n', timeoutMs: MAC_READ_LIMIT_MS }]);
    expect(fs.readFileSync(handsFile(), 'utf8')).toBe(HOST_MAC);
  });

  it('a tree reading that hangs ends at 8000 ms, not at the limit passed', async () => {
    vi.useFakeTimers();
    const rec = createRecorder();
    rec.onRun({ program: 'osascript', args: ['-l', 'JavaScript', handsFile()] }, { hang: true });
    const got = state(createWindowReader({ proc: rec.proc, platform: 'darwin' }).readWindow(dir, 1000));
    await vi.advanceTimersByTimeAsync(7999);
    expect(got.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.value).toEqual({ ok: false, reason: 'timeout' });
  });

  it.each<{ name: string; answer: RunAnswer; want: OcrReading }>([
    { name: 'lines joined', answer: { stdout: `${JSON.stringify({ ok: true, title: 'Preview', lines: ['Invoice 42', 'Total ₹ 900'] })}\n` }, want: { ok: true, text: 'Invoice 42\nTotal ₹ 900' } },
    { name: 'no lines', answer: { stdout: '{"ok":true,"title":"x","lines":[]}' }, want: { ok: true, text: '' } },
    {
      name: 'the languages it covered',
      answer: { stdout: JSON.stringify({ ok: true, title: 'x', lines: ['Bonjour'], languages: ['fr-FR', 'en-US', 7] }) },
      want: { ok: true, text: 'Bonjour', languages: ['fr-FR', 'en-US'] },
    },
    { name: 'the script failed', answer: { stdout: '{"ok":false,"reason":"no window in front"}' }, want: { ok: false, text: '', reason: 'no window in front' } },
    { name: 'garbage', answer: { stdout: 'Error: -2700' }, want: { ok: false, text: '' } },
    { name: 'a start failure', answer: { error: 'spawn osascript ENOENT' }, want: { ok: false, text: '', reason: 'spawn osascript ENOENT' } },
  ])('recognition: $name; the callback runs at once', async ({ answer, want }) => {
    const rec = createRecorder();
    const order: string[] = [];
    rec.onRun({ program: 'osascript', args: ['-l', 'JavaScript', macOcrFile()] }, () => {
      order.push('run');
      return answer;
    });
    const got = await createWindowReader({ proc: rec.proc, platform: 'darwin' }).ocrWindow(dir, () => order.push('captured'), 50);
    expect(got).toEqual(want);
    expect(order).toEqual(['captured', 'run']);
    expect(rec.calls).toMatchObject([{ kind: 'run', input: undefined, timeoutMs: MAC_OCR_LIMIT_MS }]);
    expect(fs.readFileSync(macOcrFile(), 'utf8')).toBe(OCR_MAC);
  });
});

describe('elsewhere', () => {
  it.each(['linux', 'freebsd'])('%s: nothing starts, nothing is written, the callback runs once', async (platform) => {
    const rec = createRecorder();
    const reader = createWindowReader({ proc: rec.proc, platform });
    let calls = 0;
    expect(await reader.readWindow(dir)).toEqual({ ok: false, reason: WINDOW_READ_SYSTEMS });
    expect(await reader.ocrWindow(dir, () => calls++)).toEqual({ ok: false, text: '', reason: WINDOW_READ_SYSTEMS });
    expect(calls).toBe(1);
    expect(rec.calls).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('behind the task router', () => {
  const tree = { ok: true, title: 'Untitled - Notepad', app: 'notepad', items: [{ t: 'Document', n: 'Text editor', v: 'hello world', d: 2 }] };
  const treeBlock = [
    'The user is looking at this window (read from the Windows UI tree, not a screenshot).',
    'App: notepad',
    'Title: Untitled - Notepad',
    'Visible elements:',
    '  [Document] Text editor = hello world',
  ].join('\n');

  it.each([
    { name: 'both blocks, joined by a blank line', ocr: { delayMs: 50, stdout: 'CAP\nTEXT\nhello world\n' }, want: `${treeBlock}\n\nText seen on the window (OCR, includes text inside images):\nhello world` },
    { name: 'only the tree block when recognition fails', ocr: { delayMs: 50, stdout: 'CAP\nNOWIN\n' }, want: treeBlock },
  ])('$name; both processes start before either ends', async ({ ocr, want }) => {
    vi.useFakeTimers();
    const s = routerSetup({ platform: 'win32' });
    s.rec.onRun({ program: 'powershell.exe', args: psArgs(treeFile()) }, { delayMs: 50, stdout: `${JSON.stringify(tree)}\n` });
    s.rec.onRun({ program: 'powershell.exe', args: psArgs(ocrFile()) }, ocr);
    const router = createTaskRouter({ ...s.deps, paths: { ...s.deps.paths, userData: dir } });
    router.buildModules(s.makers);
    const got = state(router.readWindowContext({ ocr: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rec.calls.map((c) => c.args.at(-1))).toEqual([treeFile(), ocrFile()]);
    expect(got.done).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(got.value).toBe(want);
  });
});
