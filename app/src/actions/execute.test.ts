import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProc } from '../base/proc.js';
import { createExecutor } from './execute.js';
import { PASTE_SCRIPT } from './mac.js';
import type { Action } from './types.js';
import { APPS } from './vocab.js';
import type { Recorder, RunAnswer } from '../../../test/recorder.js';
import {
  loggingContext,
  payloads,
  PS,
  psScript,
  psWith,
  setup,
  withoutPayloads,
  type LogEntry,
  type Setup,
} from '../../../test/fixtures/exec.js';

const CANT = 'Ye kaam abhi nahi kar sakti';
const WIN_ONLY = 'Ye sirf Windows par chalta hai';
const row = (alias: string) => APPS.find((r) => r.k[0] === alias)!;

let current: Recorder | undefined;
function on(platform: string, home = '/home/asha'): Setup {
  const s = setup(platform, { home });
  current = s.rec;
  return s;
}
afterEach(() => {
  vi.useRealTimers();
  current?.verify();
  current = undefined;
});

const closeAction = (proc: string, name: string): Action => ({ kind: 'close', proc, name, risky: true, say: `${name} band kar diya` });

describe('closing an app', () => {
  const WIN_REFUSED = 'Ye app band karna safe nahi hai, isliye nahi kiya';
  const QUIT = [
    'on run argv',
    '  set args to argv',
    '  if (count of args) > 1 and item 1 of args is "--" then set args to rest of args',
    '  set arg1 to item 1 of args',
    '  if application arg1 is running then',
    '    tell application arg1 to quit',
    '    return "quit"',
    '  end if',
    '  return "not running"',
    'end run',
  ].join('\n');

  const cases: {
    platform: string;
    action: Action;
    run?: { program: string; args: string[]; answer?: RunAnswer };
    result: { ok: boolean; text: string };
  }[] = [
    {
      platform: 'win32',
      action: closeAction('chrome.exe', 'Chrome'),
      run: { program: 'taskkill.exe', args: ['/IM', 'chrome.exe'] },
      result: { ok: true, text: 'Chrome band kar diya' },
    },
    ...['explorer.exe', 'SVCHOST.EXE', 'ollama.exe', 'kexaro.exe', 'svc host.exe', 'Dwm.exe'].map((proc) => ({
      platform: 'win32',
      action: closeAction(proc, 'X'),
      result: { ok: false, text: WIN_REFUSED },
    })),
    {
      platform: 'win32',
      action: closeAction('chrome.exe', 'Chrome'),
      run: {
        program: 'taskkill.exe',
        args: ['/IM', 'chrome.exe'],
        answer: { code: 128, stderr: 'ERROR: The process "chrome.exe" not found.' },
      },
      result: { ok: false, text: 'Chrome abhi chal hi nahi raha' },
    },
    {
      platform: 'win32',
      action: closeAction('chrome.exe', 'Chrome'),
      run: { program: 'taskkill.exe', args: ['/IM', 'chrome.exe'], answer: { code: 1, stderr: 'ERROR: Access is denied.' } },
      result: { ok: true, text: 'Chrome band kar diya' },
    },
    {
      platform: 'win32',
      action: closeAction('-F chrome.exe" & calc', 'Chrome'),
      run: { program: 'taskkill.exe', args: ['/IM', 'Fchrome.execalc'] },
      result: { ok: true, text: 'Chrome band kar diya' },
    },
    { platform: 'win32', action: closeAction(' &" ', 'X'), result: { ok: false, text: CANT } },
    ...['Finder', 'Kexaro', 'Ollama'].map((name) => ({
      platform: 'darwin',
      action: closeAction(`${name.toLowerCase()}.exe`, name),
      result: { ok: false, text: 'Ye app band karna safe nahi hai' },
    })),
    {
      platform: 'darwin',
      action: closeAction('chrome.exe', 'Chrome'),
      run: { program: 'osascript', args: ['-e', QUIT, '--', 'Google Chrome'] },
      result: { ok: true, text: 'Chrome band kar diya' },
    },
    {
      platform: 'darwin',
      action: closeAction('chrome.exe', 'Chrome'),
      run: { program: 'osascript', args: ['-e', QUIT, '--', 'Google Chrome'], answer: { stdout: 'not running\n' } },
      result: { ok: false, text: 'Chrome abhi chal hi nahi raha' },
    },
    {
      platform: 'darwin',
      action: closeAction('chrome.exe', 'Chrome'),
      run: { program: 'osascript', args: ['-e', QUIT, '--', 'Google Chrome'], answer: { stdout: 'quit\n' } },
      result: { ok: true, text: 'Chrome band kar diya' },
    },
    {
      platform: 'darwin',
      action: closeAction('x.exe', 'Evil" to quit\\'),
      run: { program: 'osascript', args: ['-e', QUIT, '--', 'Evil" to quit\\'] },
      result: { ok: true, text: 'Evil" to quit\\ band kar diya' },
    },
    {
      platform: 'darwin',
      action: closeAction('constructor.exe', 'Constructor'),
      run: { program: 'osascript', args: ['-e', QUIT, '--', 'Constructor'] },
      result: { ok: true, text: 'Constructor band kar diya' },
    },
    { platform: 'linux', action: closeAction('chrome.exe', 'Chrome'), result: { ok: false, text: WIN_ONLY } },
  ];

  it.each(cases)('$platform: $action.proc / $action.name', async ({ platform, action, run, result }) => {
    const { rec, exec } = on(platform);
    if (run) rec.onRun({ program: run.program, args: run.args }, run.answer ?? {});
    expect(await exec.execute(action)).toEqual(result);
    expect(rec.calls.map((c) => [c.program, c.args])).toEqual(run ? [[run.program, run.args]] : []);
    if (run) expect(rec.calls[0]).toMatchObject({ hidden: true, timeoutMs: platform === 'win32' ? 6000 : 8000 });
  });
});

describe('typing outside text', () => {
  const HOSTILE = "it’s 'ok' $(Start-Process calc) {+}%~";
  const HOSTILE_BRACED = "it’s 'ok' ${(}Start-Process calc{)} {{}{+}{}}{%}{~}";
  const LONG = 'abcdefghij'.repeat(250);
  const PAIR = 'a'.repeat(1999) + '\u{1F600}' + 'z';
  const TYPE = [
    'on run argv',
    '  set args to argv',
    '  if (count of args) > 1 and item 1 of args is "--" then set args to rest of args',
    '  set arg1 to item 1 of args',
    '  delay 0.35',
    '  tell application "System Events" to keystroke arg1',
    'end run',
  ].join('\n');

  const typed = (text: string): Action => ({ kind: 'type', text, say: 'Type kar diya' });

  it.each([
    { name: 'quotes, $() and braces', text: HOSTILE, sent: HOSTILE_BRACED },
    { name: 'a 2500-character text', text: LONG, sent: LONG.slice(0, 2000) },
    { name: 'a surrogate pair at the cut', text: PAIR, sent: 'a'.repeat(1999) },
    { name: 'a newline and a semicolon', text: "a'; Remove-Item C:\\ -Recurse;\n'b", sent: "a'; Remove-Item C:\\ -Recurse;\n'b" },
  ])('windows: $name', async ({ text, sent }) => {
    const { rec, exec } = on('win32');
    const log: LogEntry[] = [];
    rec.onRun({ program: PS, args: psWith() }, () => (log.push(['run', rec.calls.length]), {}));
    const r = await exec.execute(typed(text), loggingContext(log));
    expect(r).toEqual({ ok: true, text: 'Type kar diya' });
    expect(log).toEqual([['beforeType'], ['beforeType done'], ['run', 1]]);

    const [call] = rec.calls;
    expect(call.timeoutMs).toBe(15000);
    const script = psScript(call.args)!;
    expect(payloads(script)).toEqual([sent]);
    expect(script).toContain('Start-Sleep -Milliseconds 350');
    expect(script).toContain('[System.Windows.Forms.SendKeys]::SendWait($text)');
    const outside = withoutPayloads(script);
    for (const piece of ['it’s', "'ok'", 'Start-Process', 'calc', 'Remove-Item', 'abcdefghij']) {
      expect(outside).not.toContain(piece);
    }
    expect(outside).not.toMatch(/[\u2018-\u201b]/);
  });

  it.each([
    { name: 'quotes and backslashes', text: 'say "hi" \\ to -e do shell script', sent: 'say "hi" \\ to -e do shell script' },
    { name: 'a 2500-character text', text: LONG, sent: LONG.slice(0, 2000) },
    { name: 'a leading option', text: '-e do shell script "x"', sent: '-e do shell script "x"' },
  ])('macOS: $name', async ({ text, sent }) => {
    const { rec, exec } = on('darwin');
    const log: LogEntry[] = [];
    rec.onRun({ program: 'osascript', args: ['-e', TYPE, '--', sent] }, () => (log.push(['run']), {}));
    expect(await exec.execute(typed(text), loggingContext(log))).toEqual({ ok: true, text: 'Type kar diya' });
    expect(log).toEqual([['beforeType'], ['beforeType done'], ['run']]);
    expect(rec.calls[0].timeoutMs).toBe(8000);
  });

  it.each([
    { name: 'Devanagari', text: 'नमस्ते दुनिया' },
    { name: 'an accented letter', text: 'café' },
    { name: 'an emoji after ASCII', text: 'done 😀' },
    { name: 'a tab', text: 'a\tb' },
  ])('macOS: $name goes through the pasteboard script, as data', async ({ text }) => {
    const { rec, exec } = on('darwin');
    const log: LogEntry[] = [];
    rec.onRun({ program: 'osascript', args: ['-l', 'JavaScript', '-e', PASTE_SCRIPT, '--', text] }, () => (log.push(['run']), {}));
    expect(await exec.execute(typed(text), loggingContext(log))).toEqual({ ok: true, text: 'Type kar diya' });
    expect(log).toEqual([['beforeType'], ['beforeType done'], ['run']]);
    expect(rec.calls[0].timeoutMs).toBe(8000);
  });

  it.each([
    { platform: 'win32', program: PS, answer: { code: 1, stderr: 'SendKeys failed' } as RunAnswer },
    { platform: 'win32', program: PS, answer: { error: 'spawn powershell.exe ENOENT' } as RunAnswer },
    { platform: 'darwin', program: 'osascript', answer: { code: 1, stderr: 'not allowed to send keystrokes' } as RunAnswer },
  ])('$platform: a failed run is a failure, without its error', async ({ platform, program, answer }) => {
    const { rec, exec } = on(platform);
    rec.onRun({ program, args: () => true }, answer);
    expect(await exec.execute(typed('hello'))).toEqual({ ok: false, text: 'Ye nahi ho paya' });
  });

  it('windows: a typing run is cut at 15000 ms', async () => {
    vi.useFakeTimers();
    const { rec, exec } = on('win32');
    rec.onRun({ program: PS, args: psWith() }, { hang: true });
    let result: unknown;
    void exec.execute(typed('hello')).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, text: 'Ye nahi ho paya' });
  });
});

describe('other systems', () => {
  const cases: { action: Action; launch?: [string, string[]]; result: { ok: boolean; text: string } }[] = [
    { action: { kind: 'lock', say: 'Laptop lock kar rahi hoon' }, result: { ok: false, text: WIN_ONLY } },
    { action: { kind: 'type', text: 'hello', say: 'Type kar diya' }, result: { ok: false, text: WIN_ONLY } },
    { action: { kind: 'key', keys: 'volup', n: 5, say: 'Volume badha diya' }, result: { ok: false, text: WIN_ONLY } },
    { action: { kind: 'power', op: 'shutdown', risky: true, say: 'x' }, result: { ok: false, text: WIN_ONLY } },
    { action: { kind: 'battery' }, result: { ok: false, text: 'Battery info sirf Windows par' } },
    { action: { kind: 'info', say: 'Aaj Monday hai' }, result: { ok: true, text: 'Aaj Monday hai' } },
    { action: { kind: 'wa', name: 'Neha', text: 'hi', say: 'x' }, result: { ok: false, text: CANT } },
    {
      action: { kind: 'url', url: 'https://github.com', say: 'Github khol diya' },
      launch: ['xdg-open', ['https://github.com']],
      result: { ok: true, text: 'Github khol diya' },
    },
    {
      action: { kind: 'uri', uri: 'ms-settings:display', say: 'Display settings khol di' },
      launch: ['xdg-open', ['ms-settings:display']],
      result: { ok: true, text: 'Display settings khol di' },
    },
    {
      action: { kind: 'folder', dir: 'Music', say: 'Music folder khol diya' },
      launch: ['xdg-open', ['/home/asha/Music']],
      result: { ok: true, text: 'Music folder khol diya' },
    },
    {
      action: { kind: 'run', cmd: 'explorer.exe', args: ['shell:RecycleBinFolder'], say: 'Recycle Bin khol diya' },
      launch: ['explorer.exe', ['shell:RecycleBinFolder']],
      result: { ok: true, text: 'Recycle Bin khol diya' },
    },
    {
      action: { kind: 'app', app: row('firefox'), name: 'Firefox', say: 'Firefox khol rahi hoon' },
      launch: ['firefox', []],
      result: { ok: true, text: 'Firefox khol rahi hoon' },
    },
    { action: { kind: 'app', app: { lnk: 'figma' }, name: 'Figma', say: 'x' }, result: { ok: false, text: WIN_ONLY } },
  ];

  it.each(cases)('linux: $action.kind', async ({ action, launch, result }) => {
    const { rec, exec } = on('linux');
    if (launch) rec.onLaunch({ program: launch[0], args: launch[1] });
    expect(await exec.execute(action)).toEqual(result);
    expect(rec.calls.map((c) => [c.program, c.args])).toEqual(launch ? [launch] : []);
  });

  it('url and folder go through the context when there is one', async () => {
    const { rec, exec } = on('freebsd');
    const log: LogEntry[] = [];
    const ctx = loggingContext(log);
    await exec.execute({ kind: 'url', url: 'https://github.com', say: 'x' }, ctx);
    await exec.execute({ kind: 'folder', dir: 'Desktop', say: 'x' }, ctx);
    expect(log).toEqual([['openUrl', 'https://github.com'], ['openPath', '/home/asha/Desktop'], ['openPath done']]);
    expect(rec.calls).toEqual([]);
  });

  it('ps runs nothing off Windows', async () => {
    const { rec, exec } = on('linux');
    expect(await exec.ps('Get-Date')).toBe('');
    expect(await exec.startAppsId('Notes')).toBeNull();
    expect(rec.calls).toEqual([]);
  });

  it('an opener target that reads as an option is not passed on', async () => {
    const { rec, exec } = on('linux');
    expect(await exec.startUri('--help')).toBe(false);
    expect(rec.calls).toEqual([]);
  });
});

describe('records missing their fields', () => {
  const both = ['win32', 'darwin'];
  const bad: [string[], object][] = [
    [both, { kind: 'app', name: 'Zoom', say: 'x' }],
    [both, { kind: 'app', app: null, name: 'Zoom', say: 'x' }],
    [both, { kind: 'app', app: {}, name: '', say: 'x' }],
    // Windows closes by image name, the Mac by display name.
    [['win32'], { kind: 'close', name: 'Chrome', say: 'x', risky: true }],
    [['darwin'], { kind: 'close', proc: 'chrome.exe', say: 'x', risky: true }],
    [both, { kind: 'type', say: 'x' }],
    [both, { kind: 'type', text: '', say: 'x' }],
    [both, { kind: 'url', say: 'x' }],
    [both, { kind: 'uri', say: 'x' }],
    [['win32'], { kind: 'run', say: 'x' }],
    [['win32'], { kind: 'run', cmd: 'explorer.exe', args: 'shell:x', say: 'x' }],
    [both, { kind: 'folder', dir: '../..', say: 'x' }],
    [both, { kind: 'key', keys: 'boom', say: 'x' }],
    [both, { kind: 'power', op: 'explode', say: 'x' }],
    [both, { kind: 'teleport', say: 'x' }],
  ];

  it.each(bad.flatMap(([platforms, a]) => platforms.map((p) => [p, a] as const)))('%s: %j', async (platform, action) => {
    const { rec, exec } = on(platform);
    expect(await exec.execute(action as Action, loggingContext([]))).toEqual({ ok: false, text: CANT });
    expect(rec.calls).toEqual([]);
  });

  it.each(['win32', 'darwin', 'linux'])('%s: not a record at all', async (platform) => {
    const { exec } = on(platform);
    expect(await exec.execute(null as unknown as Action)).toEqual({ ok: false, text: CANT });
  });
});

describe('the context callbacks', () => {
  it('an exception from a callback reaches the caller', async () => {
    const { exec } = on('win32');
    const ctx = {
      openPath: async () => {
        throw new Error('no file manager');
      },
    };
    await expect(exec.execute({ kind: 'folder', dir: 'Documents', say: 'x' }, ctx)).rejects.toThrow('no file manager');
  });
});

describe('detached', () => {
  it('a missing program returns false without crashing', async () => {
    const exec = createExecutor({ proc: createProc(), platform: 'linux', env: {}, home: '/tmp', now: Date.now });
    expect(await exec.detached('/nonexistent/kexaro-no-such-program', ['x'])).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
  });

  it('lets the program show its own window', async () => {
    const { rec, exec } = on('win32');
    rec.onLaunch({ program: 'notepad.exe', args: ["C:\\a b\\it's.txt"] });
    expect(await exec.detached('notepad.exe', ["C:\\a b\\it's.txt"])).toBe(true);
    expect(rec.calls[0].hidden).toBe(false);
  });
});

describe('osa', () => {
  it('passes arguments after --, the script untouched', async () => {
    const { rec, exec } = on('darwin');
    rec.onRun({ program: 'osascript', args: ['-e', 'return 1', '--', '-e', 'do shell script "id"'] }, { stdout: ' 1\n' });
    expect(await exec.osa('return 1', ['-e', 'do shell script "id"'])).toBe('1');
  });

  it('never fails: a failure or a time-out gives ""', async () => {
    vi.useFakeTimers();
    const { rec, exec } = on('darwin');
    rec.onRun({ program: 'osascript', args: ['-e', 'bad'] }, { code: 1, stdout: 'partial' });
    rec.onRun({ program: 'osascript', args: ['-e', 'slow'] }, { hang: true });
    const bad = exec.osa('bad');
    const slow = exec.osa('slow');
    await vi.advanceTimersByTimeAsync(8000);
    expect([await bad, await slow]).toEqual(['', '']);
    expect(rec.calls.map((c) => c.timeoutMs)).toEqual([8000, 8000]);
  });
});
