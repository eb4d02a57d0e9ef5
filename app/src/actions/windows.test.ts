/*
 * Runs actions through the Windows executor against a recorder that stands in for real processes,
 * then checks both the answer given to the user and the exact programs, arguments and scripts
 * requested. A test builds its setup with win(), registers scripted answers for the launches or
 * runs it expects, executes an action and reads the recorded calls. The recorder of the latest
 * setup is kept in a shared variable, which the shared teardown checks and clears. Scripts are
 * compared with text written out here rather than with imported constants, so changing a script in
 * the executor means changing it here too.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action, AppAction } from './types.js';
import { APPS } from './vocab.js';
import type { Recorder } from '../../../test/recorder.js';
import {
  loggingContext,
  payloads,
  PS,
  psScript,
  psWith,
  setup,
  tempTree,
  withoutPayloads,
  type LogEntry,
  type Setup,
  type Tree,
} from '../../../test/fixtures/exec.js';

/**
 * Matches on the first alias of a row only. The non-null assertion hides a miss from the compiler,
 * so a renamed first alias would put undefined into the action instead of failing here.
 */
const row = (alias: string) => APPS.find((r) => r.k[0] === alias)!;
/**
 * The refusal text for a kind, field or URL scheme the executor does not handle. It differs from
 * "Ye nahi ho paya", which means the action was attempted and did not work.
 */
const CANT = 'Ye kaam abhi nahi kar sakti';

let current: Recorder | undefined;
/**
 * Remembers the recorder so the teardown can check it. A second call within one test would replace
 * the first recorder, which would then go unchecked.
 */
function win(over: Parameters<typeof setup>[1] = {}): Setup {
  const s = setup('win32', over);
  current = s.rec;
  return s;
}

// Real timers come back before the early return, so a fake clock cannot leak into the next test
// even when no recorder was made. Clearing the variable at the end keeps a test without a setup
// from checking the previous test's recorder again.
afterEach(() => {
  vi.useRealTimers();
  if (!current) return;
  // Nothing ever goes through a command interpreter.
  expect(current.calls.filter((c) => /^cmd(\.exe)?$/i.test(c.program))).toEqual([]);
  current.verify();
  current = undefined;
});

/** The ShellExecute targets of every hidden PowerShell launch. */
const opened = (rec: Recorder) =>
  rec.calls.filter((c) => c.kind === 'launch' && c.program === PS).map((c) => payloads(psScript(c.args) ?? '')[0]);

describe('windows: each kind', () => {
  const SHUTDOWN_SAY = 'Laptop 30 second mein band hoga (cancel: "shutdown cancel")';
  // Leaving out launch means no process call of any sort may be recorded, and leaving out ok means
  // success is expected.
  const cases: {
    name: string;
    action: Action;
    launch?: { program: string; args: string[]; hidden: boolean };
    text: string;
    ok?: boolean;
  }[] = [
    { name: 'info', action: { kind: 'info', say: 'Abhi 3:05 pm baje hain' }, text: 'Abhi 3:05 pm baje hain' },
    { name: 'ask', action: { kind: 'ask', say: 'Kaunsa gaana?' }, text: 'Kaunsa gaana?' },
    {
      name: 'recycle bin',
      action: { kind: 'run', cmd: 'explorer.exe', args: ['shell:RecycleBinFolder'], say: 'Recycle Bin khol diya' },
      launch: { program: 'explorer.exe', args: ['shell:RecycleBinFolder'], hidden: false },
      text: 'Recycle Bin khol diya',
    },
    {
      name: 'lock',
      action: { kind: 'lock', say: 'Laptop lock kar rahi hoon' },
      launch: { program: 'rundll32.exe', args: ['user32.dll,LockWorkStation'], hidden: true },
      text: 'Laptop lock kar rahi hoon',
    },
    {
      name: 'shutdown',
      action: { kind: 'power', op: 'shutdown', risky: true, say: SHUTDOWN_SAY },
      launch: { program: 'shutdown.exe', args: ['/s', '/t', '30'], hidden: true },
      text: SHUTDOWN_SAY,
    },
    {
      name: 'restart',
      action: { kind: 'power', op: 'restart', risky: true, say: 'Laptop 30 second mein restart hoga' },
      launch: { program: 'shutdown.exe', args: ['/r', '/t', '30'], hidden: true },
      text: 'Laptop 30 second mein restart hoga',
    },
    {
      name: 'cancel',
      action: { kind: 'power', op: 'cancel', say: 'Shutdown cancel kar diya' },
      launch: { program: 'shutdown.exe', args: ['/a'], hidden: true },
      text: 'Shutdown cancel kar diya',
    },
    { name: 'wa', action: { kind: 'wa', name: 'Neha', text: 'hi', say: 'Neha ko' }, text: CANT, ok: false },
    { name: 'ytplay', action: { kind: 'ytplay', q: 'lofi', say: 'YouTube' }, text: CANT, ok: false },
  ];

  // The two kinds without a case in executeWindows, wa and ytplay, fall to its default branch, so
  // they expect a refusal and an empty call list. Their say text must not appear, since nothing
  // was done.
  it.each(cases)('$name', async ({ action, launch, text, ok = true }) => {
    const { rec, exec } = win();
    if (launch) rec.onLaunch({ program: launch.program, args: launch.args });
    expect(await exec.execute(action)).toEqual({ ok, text });
    // The full list is compared, so an extra or repeated call fails too. The hidden flag is part
    // of it because the run kind goes through detached and shows a window, while lock and power go
    // through hiddenLaunch.
    expect(rec.calls.map(({ kind, program, args, hidden }) => ({ kind, program, args, hidden }))).toEqual(
      launch ? [{ kind: 'launch', ...launch }] : [],
    );
  });

  it('a success with no say text answers "Ho gaya"', async () => {
    const { exec } = win();
    expect(await exec.execute({ kind: 'info', say: '' })).toEqual({ ok: true, text: 'Ho gaya' });
  });
});

describe('windows: sleep', () => {
  const SLEEP: Action = { kind: 'power', op: 'sleep', risky: true, say: 'Laptop sleep mein ja raha hai' };
  // Matched by strict equality below, so even a changed flag or line break fails. The first $false
  // means the suspend is not forced and the second leaves wake events enabled.
  const SCRIPT = [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Windows.Forms',
    'if (-not [System.Windows.Forms.Application]::SetSuspendState([System.Windows.Forms.PowerState]::Suspend, $false, $false)) { exit 1 }',
  ].join('\n');

  // Without a timeout the run's own success decides. The script exits with 1 when SetSuspendState
  // returns false, and that exit code is the only way a refusal reaches the executor.
  it.each([
    { name: 'a run that comes back after the wake', answer: {}, result: { ok: true, text: 'Laptop sleep mein ja raha hai' } },
    { name: 'a refused suspend', answer: { code: 1 }, result: { ok: false, text: 'Ye nahi ho paya' } },
    { name: 'a missing program', answer: { error: 'spawn powershell.exe ENOENT' }, result: { ok: false, text: 'Ye nahi ho paya' } },
  ])('$name', async ({ answer, result }) => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith((s) => s === SCRIPT) }, answer);
    expect(await exec.execute(SLEEP)).toEqual(result);
    // Never rundll32, which would pass its own arguments and hibernate.
    expect(rec.calls.map((c) => [c.kind, c.program, c.hidden])).toEqual([['run', PS, true]]);
  });

  it('a run still waiting at its limit is a laptop asleep', async () => {
    // The clock must be faked before execute starts, or the limit would be set on the real timer
    // and advancing the fake one would not reach it.
    vi.useFakeTimers();
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith((s) => s === SCRIPT) }, { hang: true });
    // Not awaited yet: the run hangs, so the promise can settle only after the clock has been
    // moved to the limit.
    const result = exec.execute(SLEEP);
    // 15000 is SLEEP_LIMIT_MS. Here a timed-out run counts as success, the reverse of the key
    // presses, because the suspend call does not return while the laptop sleeps.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await result).toEqual({ ok: true, text: 'Laptop sleep mein ja raha hai' });
  });
});

describe('windows: battery', () => {
  const SCRIPT = '(Get-CimInstance -ClassName Win32_Battery | Select-Object -First 1).EstimatedChargeRemaining';
  const NONE = 'Is laptop par battery info nahi mili';
  // A missing level is still an answer, so every row expects ok to be true. The executor takes the
  // first run of digits: "87\r\n" gives 87, and empty output gives the fallback. The failed run
  // prints 12 on purpose, to show that output from a non-zero exit is not reported as a charge.
  it.each([
    { name: 'a level', answer: { stdout: '87\r\n' }, text: 'Battery 87% hai' },
    { name: 'no battery', answer: { stdout: '' }, text: NONE },
    { name: 'a failed run', answer: { code: 1, stdout: '12' }, text: NONE },
    { name: 'a missing program', answer: { error: 'spawn powershell.exe ENOENT' }, text: NONE },
  ])('$name', async ({ answer, text }) => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith((s) => s === SCRIPT) }, answer);
    expect(await exec.execute({ kind: 'battery' })).toEqual({ ok: true, text });
    expect(rec.calls).toMatchObject([{ kind: 'run', timeoutMs: 6000, hidden: true }]);
  });

  it('a run that hangs is cut at 6000 ms and falls back', async () => {
    vi.useFakeTimers();
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith() }, { hang: true });
    let result: unknown;
    // The result is stored by a callback instead of awaited, so the test can look at it while the
    // run is still hanging.
    void exec.execute({ kind: 'battery' }).then((r) => (result = r));
    // One millisecond before the limit nothing may have been answered; the next one brings the
    // total to 6000 and must produce the fallback. Together the two steps pin the limit exactly,
    // not just its upper bound.
    await vi.advanceTimersByTimeAsync(5999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: true, text: NONE });
  });
});

describe('windows: key presses', () => {
  // Reads the loop bound and the key events back out of a generated script. Number() understands
  // the 0x prefix, so 0xAF becomes 175 and compares equal to the literal in the table. The pattern
  // expects upper-case hex digits, as the script writer produces, and a script without the loop
  // gives NaN as its count.
  const presses = (script: string) => ({
    count: Number(/\$i -lt (\d+);/.exec(script)?.[1]),
    events: [...script.matchAll(/keybd_event\((0x[0-9A-F]+), 0, (\d), \[UIntPtr\]::Zero\)/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]),
  });

  // A missing or NaN n falls back to one press, 2.6 becomes 3 and 1e9 is capped at 25. The
  // rounding has to happen before keysScript, which truncates and would turn 2.6 into 2. The cap
  // keeps a huge number from holding the run in its loop until the limit.
  it.each([
    { keys: 'volup', n: 5, code: 0xaf, count: 5 },
    { keys: 'voldown', n: 4, code: 0xae, count: 4 },
    { keys: 'mute', code: 0xad, count: 1 },
    { keys: 'next', code: 0xb0, count: 1 },
    { keys: 'playpause', code: 0xb3, count: 1 },
    { keys: 'volup', n: 2.6, code: 0xaf, count: 3 },
    { keys: 'volup', n: 1e9, code: 0xaf, count: 25 },
    { keys: 'volup', n: Number.NaN, code: 0xaf, count: 1 },
  ] as const)('$keys with n $n sends $count presses of $code', async ({ keys, n, code, count }) => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith((s) => s.includes('keybd_event')) }, {});
    const action = { kind: 'key', keys, n, say: 'Volume badha diya' } as Action;
    expect(await exec.execute(action)).toEqual({ ok: true, text: 'Volume badha diya' });
    const [call] = rec.calls;
    expect(call.timeoutMs).toBe(6000);
    const script = psScript(call.args)!;
    expect(script).toContain('[DllImport("user32.dll")]');
    // Two events are expected whatever the count, because the calls stand once in the loop body.
    // Flag 0 is key down and 2 is key up; without the second the key would stay pressed.
    expect(presses(script)).toEqual({ count, events: [[code, 0], [code, 2]] });
  });

  // The desktop entry has no virtual key code and is handled before the KEY_CODES lookup, so its
  // script must hold no key event at all.
  it('desktop minimises every window instead', async () => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith((s) => s.includes('(New-Object -ComObject Shell.Application).MinimizeAll()')) }, {});
    expect(await exec.execute({ kind: 'key', keys: 'desktop', say: 'Desktop dikha diya' })).toEqual({
      ok: true,
      text: 'Desktop dikha diya',
    });
    expect(psScript(rec.calls[0].args)).not.toContain('keybd_event');
  });

  // The answer is a fixed sentence, so neither stderr nor the spawn error reaches the user.
  it.each([
    { name: 'a non-zero exit', answer: { code: 1, stderr: 'Add-Type : Cannot add type' } },
    { name: 'a missing program', answer: { error: 'spawn powershell.exe ENOENT' } },
  ])('$name answers a failure without the error text', async ({ answer }) => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith() }, answer);
    expect(await exec.execute({ kind: 'key', keys: 'mute', say: 'Mute toggle kar diya' })).toEqual({
      ok: false,
      text: 'Ye nahi ho paya',
    });
  });

  it('a run past its limit answers a failure', async () => {
    vi.useFakeTimers();
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith() }, { hang: true });
    const result = exec.execute({ kind: 'key', keys: 'volup', n: 5, say: 'Volume badha diya' });
    // Unlike sleep, a key run that reaches its limit is a failure, since only a run that finished
    // well counts as done.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toEqual({ ok: false, text: 'Ye nahi ho paya' });
  });
});

describe('windows: launch paths carry targets intact', () => {
  // The apostrophe would end a single-quoted PowerShell string if the path were pasted into a
  // script as it is.
  const HOME = "C:\\Users\\o'brien";
  // Chosen to break careless quoting: an escaped ampersand next to a real one, straight and curly
  // quotes, a pipe, a semicolon, a percent sign and brackets, plus a plain settings URI.
  const TARGETS = [
    'https://www.google.com/search?q=a%26b&hl=en',
    "C:\\Users\\Asha\\Desktop\\Tom's ‘Best’ & Co | x; 100% [beta] (1).lnk",
    'ms-settings:display',
  ];

  it.each(TARGETS)('%s reaches the shell open operation unchanged', async (target) => {
    const { rec, exec } = win();
    rec.onLaunch({ program: PS, args: psWith() });
    expect(await exec.startUri(target)).toBe(true);
    expect(rec.calls).toMatchObject([{ kind: 'launch', hidden: true }]);
    const script = psScript(rec.calls[0].args)!;
    // The decoded payload must equal the target character for character, so nothing was escaped,
    // trimmed or encoded twice on the way.
    expect(payloads(script)).toEqual([target]);
    expect(script).toContain('$si.UseShellExecute = $true');
    // With the payloads taken out, no piece of a target and no curly quote may remain. This
    // catches a target that is passed as base64 but also written raw elsewhere in the script.
    expect(withoutPayloads(script)).not.toMatch(/Tom|Best|search\?|display|[\u2018-\u201b]/);
  });

  it('uri kind opens its URI', async () => {
    const { rec, exec } = win();
    rec.onLaunch({ program: PS, args: psWith() });
    const r = await exec.execute({ kind: 'uri', uri: 'ms-settings:bluetooth', say: 'Bluetooth settings khol di' });
    expect(r).toEqual({ ok: true, text: 'Bluetooth settings khol di' });
    expect(opened(rec)).toEqual(['ms-settings:bluetooth']);
  });

  it('url prefers the context opener and does not wait for it', async () => {
    const { rec, exec } = win();
    const seen: string[] = [];
    // The comma expression records the URL and then returns a promise that never settles. If the
    // executor waited for the opener, this test would run into its timeout instead of getting an
    // answer.
    const ctx = { openUrl: (u: string) => (seen.push(u), new Promise<never>(() => {})) };
    const r = await exec.execute({ kind: 'url', url: 'https://github.com', say: 'Github khol diya' }, ctx);
    expect(r).toEqual({ ok: true, text: 'Github khol diya' });
    expect(seen).toEqual(['https://github.com']);
    expect(rec.calls).toEqual([]);
  });

  it('a rejecting opener leaves no unhandled rejection', async () => {
    const { exec } = win();
    const unhandled: unknown[] = [];
    // Kept in a variable because process.off removes a listener only when given the same function
    // reference.
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const ctx = { openUrl: () => Promise.reject(new Error('no browser')) };
      const r = await exec.execute({ kind: 'url', url: 'https://github.com', say: 'Github khol diya' }, ctx);
      expect(r.ok).toBe(true);
      // Node reports an unhandled rejection only after pending microtasks have run, so the test
      // gives the event loop a real pause before looking at the list.
      await new Promise((res) => setTimeout(res, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would stay on the process and
      // swallow rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('url without a context goes to the open operation; other schemes do not', async () => {
    const { rec, exec } = win();
    rec.onLaunch({ program: PS, args: psWith() });
    await exec.execute({ kind: 'url', url: 'whatsapp://', say: 'WhatsApp khol diya' });
    expect(opened(rec)).toEqual(['whatsapp://']);
    // A file URL could start a program, so it is refused before any launch. The count of one below
    // still belongs to the whatsapp URL.
    expect(await exec.execute({ kind: 'url', url: 'file:///C:/x.exe', say: 'x' })).toEqual({ ok: false, text: CANT });
    expect(rec.calls).toHaveLength(1);
  });

  it('folder awaits openPath with the home folder and the name', async () => {
    const { rec, exec } = win({ home: HOME });
    const log: LogEntry[] = [];
    const r = await exec.execute({ kind: 'folder', dir: 'Downloads', say: 'Downloads folder khol diya' }, loggingContext(log));
    // Logged once execute has resolved. Finding "openPath done" ahead of it proves that a folder
    // waits for its opener, where a url does not, so a folder that fails to open can be reported.
    log.push(['returned']);
    expect(r).toEqual({ ok: true, text: 'Downloads folder khol diya' });
    expect(log).toEqual([['openPath', "C:\\Users\\o'brien\\Downloads"], ['openPath done'], ['returned']]);
    expect(rec.calls).toEqual([]);
  });

  it('folder without a context opens the path, apostrophe and all', async () => {
    const { rec, exec } = win({ home: HOME });
    rec.onLaunch({ program: PS, args: psWith() });
    await exec.execute({ kind: 'folder', dir: 'Pictures', say: 'Pictures folder khol diya' });
    expect(opened(rec)).toEqual(["C:\\Users\\o'brien\\Pictures"]);
  });

  it('folder opens the system\'s own location of a redirected Documents', async () => {
    const ONEDRIVE = "C:\\Users\\o'brien\\OneDrive\\Documents";
    // The directory supplied by the system wins over home plus folder name, which would give
    // C:\Users\o'brien\Documents, a different place from the redirected one.
    const { rec, exec } = win({ home: HOME, dirs: { documents: ONEDRIVE } });
    rec.onLaunch({ program: PS, args: psWith() });
    expect(await exec.execute({ kind: 'folder', dir: 'Documents', say: 'Documents folder khol diya' })).toEqual({
      ok: true,
      text: 'Documents folder khol diya',
    });
    expect(opened(rec)).toEqual([ONEDRIVE]);
  });

  // An opener may report failure in two ways, with a non-empty error string or with false. Both
  // must lead to the failure text, and the string itself is not shown.
  it.each([
    { name: 'the shell\'s error text', answer: 'Failed to open path' },
    { name: 'a refused start', answer: false },
  ])('folder that cannot be opened gives a failure: $name', async ({ answer }) => {
    const { exec } = win({ home: HOME });
    const r = await exec.execute({ kind: 'folder', dir: 'Music', say: 'Music folder khol diya' }, { openPath: async () => answer });
    expect(r).toEqual({ ok: false, text: 'Ye nahi ho paya' });
  });

  it('folder whose opener cannot start gives a failure', async () => {
    const { rec, exec } = win({ home: HOME });
    rec.onLaunch({ program: PS, args: psWith() }, { error: 'spawn powershell.exe ENOENT' });
    expect(await exec.execute({ kind: 'folder', dir: 'Videos', say: 'Videos folder khol diya' })).toEqual({
      ok: false,
      text: 'Ye nahi ho paya',
    });
  });

  it('a failed start of the opener is no crash', async () => {
    const { rec, exec } = win();
    // One registered answer serves both launches below. startUri turns the failed start into false
    // instead of throwing, and the uri kind answers with its say text without looking at that
    // value, unlike folder.
    rec.onLaunch({ program: PS, args: psWith() }, { error: 'spawn powershell.exe ENOENT' });
    expect(await exec.startUri('https://example.com')).toBe(false);
    expect(await exec.execute({ kind: 'uri', uri: 'ms-settings:', say: 'Settings khol di' })).toEqual({
      ok: true,
      text: 'Settings khol di',
    });
  });
});

describe('windows: starting an app', () => {
  let tree: Tree;
  let s: Setup;
  const STORE_ID = 'Microsoft.MicrosoftStickyNotes_8wekyb3d8bbwe!App';

  // Every shortcut root is pointed into a fresh temporary tree, so apps installed on the machine
  // running the tests cannot change which shortcut is found.
  beforeEach(async () => {
    tree = await tempTree();
    const home = join(tree.root, 'home');
    s = win({ env: { ProgramData: join(tree.root, 'pd'), APPDATA: join(tree.root, 'ad'), PUBLIC: join(tree.root, 'pub') }, home });
  });
  afterEach(() => tree.remove());

  // The base names are the same relative folders that ProgramData (pd) and APPDATA (ad) point to
  // in the setup above, so a file added here lands in the matching Start Menu.
  const startMenu = (base: 'pd' | 'ad', rel: string) => `${base}/Microsoft/Windows/Start Menu/Programs/${rel}`;

  it('takes the best shortcut, never an uninstaller', async () => {
    // Both file names contain "Zoom", so the uninstaller would be a candidate if its name did not
    // rule it out. The Desktop shortcut has to be the one opened.
    await tree.add(startMenu('pd', 'Zoom/Uninstall Zoom.lnk'));
    const zoom = await tree.add('home/Desktop/Zoom Workplace.lnk');
    s.rec.onLaunch({ program: PS, args: psWith() });
    const r = await s.exec.execute({ kind: 'app', app: row('zoom'), name: 'Zoom', say: 'Zoom khol rahi hoon' });
    expect(r).toEqual({ ok: true, text: 'Zoom khol rahi hoon' });
    expect(opened(s.rec)).toEqual([zoom]);
  });

  // The app object holds just a lnk, as for a name not in the vocabulary. Lower-case "figma" must
  // still find Figma.lnk in the user's own Start Menu.
  it('an unknown name is looked up as spoken', async () => {
    const figma = await tree.add(startMenu('ad', 'Figma.lnk'));
    s.rec.onLaunch({ program: PS, args: psWith() });
    await s.exec.execute({ kind: 'app', app: { lnk: 'figma' }, name: 'Figma', say: 'Figma khol rahi hoon' });
    expect(opened(s.rec)).toEqual([figma]);
  });

  // Each name has one word of two in a shortcut name (score 35), so no shortcut is taken.
  const cases: {
    name: string;
    action: AppAction;
    /**
     * A decoy placed in the Start Menu, close enough to be considered but too weak to be taken, so
     * startApp has to move on to its next source.
     */
    shortcut: string;
    /**
     * What the Get-StartApps run prints: an app ID with a line ending, or nothing when no Store
     * app matches.
     */
    store: string;
    /**
     * With launch, explorer.exe must start with these arguments; with opened, the shell's open
     * operation must receive this target; with neither, nothing may start.
     */
    then: { launch?: [string, string[]]; opened?: string };
    text: string;
    ok?: boolean;
  }[] = [
    {
      name: 'a row with a uri starts that uri',
      action: { kind: 'app', app: { k: ['spotify'], uri: 'spotify:', proc: 'Spotify.exe', lnk: 'Spotify Music' }, name: 'Spotify', say: 'Spotify khol rahi hoon' },
      shortcut: 'Spotify.lnk',
      store: '',
      then: { opened: 'spotify:' },
      text: 'Spotify khol rahi hoon',
    },
    {
      name: 'a spoken name found among the Store apps',
      action: { kind: 'app', app: { lnk: "Sticky Notes*'" }, name: 'Sticky Notes', say: 'Sticky Notes khol rahi hoon' },
      shortcut: 'Sticky Keys.lnk',
      store: `${STORE_ID}\r\n`,
      then: { launch: ['explorer.exe', [`shell:AppsFolder\\${STORE_ID}`]] },
      text: 'Sticky Notes khol rahi hoon',
    },
    {
      name: 'a row with a run command starts it by name',
      action: { kind: 'app', app: row('chrome'), name: 'Chrome', say: 'Google Chrome khol rahi hoon' },
      shortcut: 'Google Maps.lnk',
      store: '',
      then: { opened: 'chrome' },
      text: 'Google Chrome khol rahi hoon',
    },
    {
      name: 'nothing left gives the not-found text',
      action: { kind: 'app', app: { lnk: 'foo bar' }, name: 'Foo Bar', say: 'Foo Bar khol rahi hoon' },
      shortcut: 'Foo.lnk',
      store: '',
      then: {},
      text: '"Foo Bar" naam ka app is laptop par nahi mila. Start menu mein jo naam dikhta hai wahi likho.',
      ok: false,
    },
  ];

  it.each(cases)('$name', async ({ action, shortcut, store, then, text, ok = true }) => {
    await tree.add(startMenu('pd', shortcut));
    // Answers for every possible route are registered in each case, and the expectations below
    // tell which route was really taken.
    s.rec.onRun({ program: PS, args: psWith((sc) => sc.includes('Get-StartApps')) }, { stdout: store });
    s.rec.onLaunch({ program: PS, args: psWith() });
    s.rec.onLaunch({ program: 'explorer.exe', args: () => true });

    expect(await s.exec.execute(action)).toEqual({ ok, text });

    const lookups = s.rec.calls.filter((c) => c.kind === 'run');
    // startApp tries shortcut, uri, Store lookup and run command in that order and stops at the
    // first one available. A row with a uri therefore ends before the lookup, while the other rows
    // here must perform it exactly once.
    if ('uri' in action.app && action.app.uri) {
      expect(lookups).toEqual([]);
    } else {
      expect(lookups).toHaveLength(1);
      expect(lookups[0]).toMatchObject({ timeoutMs: 5000, hidden: true });
      const script = psScript(lookups[0].args)!;
      const spoken = (action.app as { lnk: string }).lnk;
      // The lookup name is cleaned before it is encoded: "Sticky Notes*'" arrives as "Sticky
      // Notes". A leftover * would act as a wildcard in the -like pattern.
      expect(payloads(script)).toEqual([spoken.replace(/[*']/g, '')]);
      expect(script).toContain("Where-Object { $_.Name -like ('*' + $name + '*') } | Select-Object -First 1");
    }
    expect(opened(s.rec)).toEqual(then.opened ? [then.opened] : []);
    const explorer = s.rec.calls.filter((c) => c.program === 'explorer.exe');
    expect(explorer.map((c) => [c.program, c.args])).toEqual(then.launch ? [then.launch] : []);
    if (then.launch) expect(explorer[0].hidden).toBe(false);
  });
});

describe('windows: Store app lookup', () => {
  // Blanks are trimmed, and quotes, wildcards, brackets, the backtick and the dollar sign are all
  // removed, so both names end up empty. Running the lookup anyway would build the pattern **,
  // which matches every app, and the first one in the list would be started.
  it.each([
    { name: '   ', id: null },
    { name: "'*?[]`$", id: null },
  ])('a name with nothing left ($name) runs nothing', async ({ name, id }) => {
    const { rec, exec } = win();
    expect(await exec.startAppsId(name)).toBe(id);
    expect(rec.calls).toEqual([]);
  });

  it('cuts the name to 40 characters and takes the first line', async () => {
    const { rec, exec } = win();
    rec.onRun({ program: PS, args: psWith() }, { stdout: 'A!App\r\nB!App\r\n' });
    // Two IDs are printed and only the first is returned, without its carriage return, because it
    // goes straight into a shell:AppsFolder path.
    expect(await exec.startAppsId('x'.repeat(50))).toBe('A!App');
    expect(payloads(psScript(rec.calls[0].args)!)).toEqual(['x'.repeat(40)]);
  });

  it('a failed run finds none', async () => {
    const { rec, exec } = win();
    // The output looks like a valid ID on purpose: a non-zero exit code must outweigh whatever was
    // printed.
    rec.onRun({ program: PS, args: psWith() }, { code: 1, stdout: 'A!App' });
    expect(await exec.startAppsId('Notes')).toBeNull();
  });
});
