/*
 * Checks which programs the macOS executor starts, with which exact arguments and time limits, and
 * what reply the user gets. Most tests script the expected process call on a recorder, execute one
 * action and compare the reply, while the last group runs the pasteboard script itself against a
 * fake JXA environment. The recorder of the running test sits in a shared variable, so a test that
 * builds its own setup must store it there for the check after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runJxa, scanJxa, type PasteboardItem } from '../../../test/fakes/jxa.js';
import { PASTE_SCRIPT } from './mac.js';
import type { Action } from './types.js';
import { APPS } from './vocab.js';
import type { Recorder } from '../../../test/recorder.js';
import { loggingContext, setup, type LogEntry, type Setup } from '../../../test/fixtures/exec.js';

/**
 * Matches the first alias only, the same one startApp looks up in MAC_APP. The assertion hides a
 * miss: an unknown alias gives undefined here, and the action would then end in the "cannot"
 * reply.
 */
const row = (alias: string) => APPS.find((r) => r.k[0] === alias)!;
const HOME = '/Users/asha';
const CANT = 'Ye kaam abhi nahi kar sakti';

/**
 * Recorder of the running test; it stays undefined in tests that start no executor, such as the
 * pasteboard ones.
 */
let current: Recorder | undefined;
function mac(): Setup {
  const s = setup('darwin', { home: HOME });
  current = s.rec;
  return s;
}
afterEach(() => {
  // Runs after the test body, so a recorder has to be stored in current before the test ends.
  current?.verify();
  // Cleared so that a following test without a recorder does not verify this one a second time.
  current = undefined;
});

/**
 * No `--` follows the script, because osaRun adds it only when there are arguments, and the
 * scripts expected through this helper take none.
 */
const osa = (script: string) => ({ program: 'osascript', args: ['-e', script] });
/**
 * Same rule as for AppleScript, with the language switch placed before the script; the order of
 * the arguments is part of the match.
 */
const jxa = (script: string) => ({ program: 'osascript', args: ['-l', 'JavaScript', '-e', script] });
/** A media key press as the system's own key would send it; never a message to the Music app. */
const mediaKey = (code: number) =>
  [
    "ObjC.import('Cocoa');",
    "ObjC.import('CoreGraphics');",
    'function post(state) {',
    '  var flags = state << 8;',
    `  var e = $.NSEvent.otherEventWithTypeLocationModifierFlagsTimestampWindowNumberContextSubtypeData1Data2(14, $.NSMakePoint(0, 0), flags, 0, 0, null, 8, (${code} << 16) | flags, -1);`,
    '  $.CGEventPost(0, e.CGEvent);',
    '}',
    'post(0xa);',
    'post(0xb);',
  ].join('\n');
/**
 * The part of a recorded call that is compared. A run is awaited and its result can decide the
 * reply; a launch is a detached start whose outcome is not awaited.
 */
type Expected = { kind: 'run' | 'launch'; program: string; args: string[] };

describe('macOS: each kind', () => {
  // Both texts promise a 30-second wait and a way to cancel, which a Mac does not have. power()
  // cuts " 30 second mein" and then the bracketed part, so this one comes back as "Laptop band
  // hoga".
  const SHUTDOWN_SAY = 'Laptop 30 second mein band hoga (cancel: "shutdown cancel")';
  const RESTART_SAY = 'Laptop 30 second mein restart hoga (cancel: "shutdown cancel")';
  // A row without a call states that the action must start no process at all; ok counts as true
  // unless the row says otherwise. The wa and ytplay rows reach the default branch of
  // executeMacWith.
  const cases: { name: string; action: Action; call?: Expected; text: string; ok?: boolean }[] = [
    { name: 'info', action: { kind: 'info', say: 'Aaj Monday hai' }, text: 'Aaj Monday hai' },
    {
      name: 'url without a context',
      action: { kind: 'url', url: 'https://github.com', say: 'Github khol diya' },
      call: { kind: 'launch', program: 'open', args: ['https://github.com'] },
      text: 'Github khol diya',
    },
    {
      name: 'screenshot',
      action: { kind: 'uri', uri: 'ms-screenclip:', say: 'Screenshot ke liye area chuno' },
      call: { kind: 'launch', program: 'screencapture', args: ['-i', '-c'] },
      text: 'Screenshot ke liye area chuno (clipboard mein jayega)',
    },
    {
      name: 'a settings page with a pane',
      action: { kind: 'uri', uri: 'ms-settings:network-wifi', say: 'Wi-Fi settings khol di' },
      call: { kind: 'launch', program: 'open', args: ['x-apple.systempreferences:com.apple.wifi-settings-extension'] },
      text: 'Wi-Fi settings khol di',
    },
    {
      name: 'a settings page without a pane',
      action: { kind: 'uri', uri: 'ms-settings:appsfeatures', say: 'Apps settings khol di' },
      call: { kind: 'launch', program: 'open', args: ['x-apple.systempreferences:'] },
      text: 'Apps settings khol di',
    },
    {
      name: 'recycle bin',
      action: { kind: 'run', cmd: 'explorer.exe', args: ['shell:RecycleBinFolder'], say: 'Recycle Bin khol diya' },
      call: { kind: 'run', ...osa('tell application "Finder"\n  open trash\n  activate\nend tell') },
      text: 'Trash khol diya',
    },
    {
      name: 'another run action does nothing',
      action: { kind: 'run', cmd: 'notepad.exe', args: [], say: 'Notepad' },
      text: 'Notepad',
    },
    {
      name: 'videos opens Movies',
      action: { kind: 'folder', dir: 'Videos', say: 'Videos folder khol diya' },
      call: { kind: 'launch', program: 'open', args: [`${HOME}/Movies`] },
      text: 'Videos folder khol diya',
    },
    {
      name: 'lock',
      action: { kind: 'lock', say: 'Laptop lock kar rahi hoon' },
      call: { kind: 'run', ...osa('tell application "System Events" to keystroke "q" using {control down, command down}') },
      text: 'Laptop lock kar rahi hoon',
    },
    {
      name: 'shutdown',
      action: { kind: 'power', op: 'shutdown', risky: true, say: SHUTDOWN_SAY },
      call: { kind: 'run', ...osa('tell application "System Events" to shut down') },
      text: 'Laptop band hoga',
    },
    {
      name: 'restart',
      action: { kind: 'power', op: 'restart', risky: true, say: RESTART_SAY },
      call: { kind: 'run', ...osa('tell application "System Events" to restart') },
      text: 'Laptop restart hoga',
    },
    {
      name: 'sleep',
      action: { kind: 'power', op: 'sleep', risky: true, say: 'Laptop sleep mein ja raha hai' },
      call: { kind: 'run', ...osa('tell application "System Events" to sleep') },
      text: 'Laptop sleep mein ja raha hai',
    },
    {
      name: 'shutdown cancel',
      action: { kind: 'power', op: 'cancel', say: 'Shutdown cancel kar diya' },
      text: 'Mac par shutdown turant hota hai, cancel ka option nahi',
    },
    {
      name: 'mute',
      action: { kind: 'key', keys: 'mute', say: 'Mute toggle kar diya' },
      call: { kind: 'run', ...osa('set volume output muted (not (output muted of (get volume settings)))') },
      text: 'Mute toggle kar diya',
    },
    {
      name: 'desktop',
      action: { kind: 'key', keys: 'desktop', say: 'Desktop dikha diya' },
      call: { kind: 'run', ...osa('tell application "System Events" to key code 103') },
      text: 'Desktop dikha diya',
    },
    {
      name: 'play/pause',
      action: { kind: 'key', keys: 'playpause', say: 'Play/pause' },
      call: { kind: 'run', ...jxa(mediaKey(16)) },
      text: 'Play/pause',
    },
    {
      name: 'next track',
      action: { kind: 'key', keys: 'next', say: 'Next track' },
      call: { kind: 'run', ...jxa(mediaKey(17)) },
      text: 'Next track',
    },
    { name: 'wa', action: { kind: 'wa', name: 'Neha', text: 'hi', say: 'x' }, text: CANT, ok: false },
    { name: 'ytplay', action: { kind: 'ytplay', q: 'lofi', say: 'x' }, text: CANT, ok: false },
  ];

  it.each(cases)('$name', async ({ action, call, text, ok = true }) => {
    const { rec, exec } = mac();
    // The reply is scripted before execute runs; an empty one stands for a successful run, which
    // the mute and media key rows need to get ok.
    if (call?.kind === 'run') rec.onRun(call, {});
    if (call?.kind === 'launch') rec.onLaunch(call);
    expect(await exec.execute(action)).toEqual({ ok, text });
    // Compares the whole list, so an extra call fails as well as a missing one. The other recorded
    // fields, such as the time limit, are left out here.
    expect(rec.calls.map(({ kind, program, args }) => ({ kind, program, args }))).toEqual(call ? [call] : []);
    // Every run in this table goes through osascript and so has OSA_LIMIT_MS; pmset and `open -a`
    // use the shorter limit and are tested further down.
    for (const c of rec.calls.filter((c) => c.kind === 'run')) expect(c.timeoutMs).toBe(8000);
  });

  it('execute on macOS and executeMac agree', async () => {
    const { exec } = mac();
    // Cancel is answered with text alone, so neither path needs a scripted process call.
    const a: Action = { kind: 'power', op: 'cancel', say: 'x' };
    expect(await exec.execute(a)).toEqual(await exec.executeMac(a));
  });
});

describe('macOS: battery', () => {
  // The level is the first number directly followed by a percent sign: the id 4653155 is passed
  // over and 87 is taken. Output without a percentage still gives ok, with the fallback text.
  it.each([
    { out: '-InternalBattery-0 (id=4653155)\t87%; discharging; 4:10 remaining present: true', text: 'Battery 87% hai' },
    { out: "Now drawing from 'AC Power'\n", text: 'Battery info nahi mili' },
  ])('$out', async ({ out, text }) => {
    const { rec, exec } = mac();
    rec.onRun({ program: 'pmset', args: ['-g', 'batt'] }, { stdout: `Now drawing from 'Battery Power'\n ${out}` });
    expect(await exec.execute({ kind: 'battery' })).toEqual({ ok: true, text });
  });

  it('a failed pmset falls back', async () => {
    const { rec, exec } = mac();
    // The program could not be started, so its output is ignored and the level search runs on an
    // empty string. The reply stays ok, unlike a failed key press.
    rec.onRun({ program: 'pmset', args: ['-g', 'batt'] }, { error: 'spawn pmset ENOENT' });
    expect(await exec.execute({ kind: 'battery' })).toEqual({ ok: true, text: 'Battery info nahi mili' });
  });
});

describe('macOS: media keys', () => {
  it('a failed media key run is a failure', async () => {
    const { rec, exec } = mac();
    rec.onRun(jxa(mediaKey(16)), { code: 1, stderr: 'execution error' });
    expect(await exec.execute({ kind: 'key', keys: 'playpause', say: 'Play/pause' })).toEqual({ ok: false, text: 'Ye nahi ho paya' });
  });
});

describe('macOS: volume', () => {
  // The sign stands outside the number because volumeScript writes the absolute value: -8 points
  // becomes "- 8".
  const script = (sign: string, points: number) =>
    `set volume output volume ((output volume of (get volume settings)) ${sign} ${points})`;
  // Points are twice the presses, at most 50: 25 gives 50 and 40 stays there, a missing count
  // means 5 and gives 10, and 2.5 counts as 3 presses and gives 6.
  it.each([
    { keys: 'volup', n: 25, sign: '+', points: 50 },
    { keys: 'volup', n: 40, sign: '+', points: 50 },
    { keys: 'volup', n: undefined, sign: '+', points: 10 },
    { keys: 'voldown', n: 4, sign: '-', points: 8 },
    { keys: 'voldown', n: 2.5, sign: '-', points: 6 },
  ] as const)('$keys n $n changes by $sign$points', async ({ keys, n, sign, points }) => {
    const { rec, exec } = mac();
    rec.onRun(osa(script(sign, points)), {});
    const r = await exec.execute({ kind: 'key', keys, n, say: 'Volume' } as Action);
    expect(r).toEqual({ ok: true, text: 'Volume' });
  });

  it('a failed AppleScript run is a failure', async () => {
    const { rec, exec } = mac();
    // No count is given in the action, so the script to match is the default step of 10 points.
    rec.onRun(osa(script('+', 10)), { code: 1, stderr: 'execution error' });
    expect(await exec.execute({ kind: 'key', keys: 'volup', say: 'Volume badha diya' })).toEqual({
      ok: false,
      text: 'Ye nahi ho paya',
    });
  });
});

describe('macOS: folders and apps', () => {
  it('folder prefers the context, with Videos as Movies', async () => {
    const { rec, exec } = mac();
    const log: LogEntry[] = [];
    await exec.execute({ kind: 'folder', dir: 'Videos', say: 'x' }, loggingContext(log));
    // The second entry shows that the callback had finished by the time execute returned.
    expect(log).toEqual([['openPath', `${HOME}/Movies`], ['openPath done']]);
    // With an openPath callback in the context, the executor must not start `open` as well, or the
    // folder would open twice.
    expect(rec.calls).toEqual([]);
  });

  it('folder opens the system\'s own location when it knows one', async () => {
    // The key is lower case because folderPath lowers the folder name before it looks in dirs. The
    // location given here wins over Pictures inside home.
    const s = setup('darwin', { home: HOME, dirs: { pictures: '/Volumes/Data/Pictures' } });
    // This setup bypasses mac(), so its recorder is stored by hand for the check after the test.
    current = s.rec;
    s.rec.onLaunch({ program: 'open', args: ['/Volumes/Data/Pictures'] });
    expect(await s.exec.execute({ kind: 'folder', dir: 'Pictures', say: 'Pictures folder khol diya' })).toEqual({
      ok: true,
      text: 'Pictures folder khol diya',
    });
  });

  // A row is translated through its first alias in MAC_APP, so zoom becomes zoom.us. An app
  // without aliases falls back to its lnk, which is how Figma passes through unchanged.
  it.each([
    { name: 'a row', action: { kind: 'app', app: row('chrome'), name: 'Chrome', say: 'x' }, app: 'Google Chrome' },
    { name: 'a row by its first alias', action: { kind: 'app', app: row('zoom'), name: 'Zoom', say: 'x' }, app: 'zoom.us' },
    { name: 'a spoken name', action: { kind: 'app', app: { lnk: 'Figma' }, name: 'Figma', say: 'x' }, app: 'Figma' },
  ] as const)('$name opens $app', async ({ action, app }) => {
    const { rec, exec } = mac();
    rec.onRun({ program: 'open', args: ['-a', app] }, {});
    // The reply names the app that was really opened, not the action's own say or name.
    expect(await exec.execute(action as Action)).toEqual({ ok: true, text: `${app} khol rahi hoon` });
    // ONE_SHOT_MS, not the longer osascript limit.
    expect(rec.calls[0].timeoutMs).toBe(6000);
  });

  it('a failing open -a gives the Mac not-found text', async () => {
    const { rec, exec } = mac();
    // Any failed run leads to the not-found text; the error output does not reach the user.
    rec.onRun({ program: 'open', args: ['-a', 'Figma'] }, { code: 1, stderr: 'Unable to find application named' });
    expect(await exec.execute({ kind: 'app', app: { lnk: 'Figma' }, name: 'Figma', say: 'x' })).toEqual({
      ok: false,
      text: '"Figma" naam ka app is Mac par nahi mila. Applications mein jo naam dikhta hai wahi likho.',
    });
  });
});

describe('macOS: the pasteboard typing script, run as it is', () => {
  const PLAIN = 'public.utf8-plain-text';
  // One item in two types, so a restore that kept only the plain text would lose the rich text and
  // fail.
  const HELD: PasteboardItem[] = [[{ type: 'public.rtf', data: '{\\rtf1 old}' }, { type: PLAIN, data: 'old' }]];

  // The script drops a leading `--` only when something follows it, so both forms must type the
  // same text.
  it.each([
    { name: 'after the `--` osascript passed on', argv: ['--', 'नमस्ते'] },
    { name: 'without it', argv: ['नमस्ते'] },
  ])('types "नमस्ते" with Cmd+V after 0.35 s and puts the pasteboard back: $name', ({ argv }) => {
    const r = runJxa(PASTE_SCRIPT, { argv, pasteboard: HELD });
    expect(r.result).toBeUndefined();
    expect(r.stdout).toBe('');
    // The text itself is never sent as keystrokes; Cmd+V is the only key press.
    expect(r.keys).toEqual([{ kind: 'keystroke', key: 'v', using: ['command down'] }]);
    // The text must be on the pasteboard before any key is sent, hence keysBefore 0. Putting the
    // old items back uses writeObjects and does not count as a second set.
    expect(r.pasteboard.filter((c) => c.op === 'set')).toEqual([{ op: 'set', text: 'नमस्ते', keysBefore: 0 }]);
    expect(r.board).toEqual(HELD);
    // 0.35 s comes before the paste. 0.25 s is PASTE_SETTLE_MS, 250 ms turned into seconds, and
    // lets the application read the pasteboard before the old content returns.
    expect(r.delays).toEqual([0.35, 0.25]);
    expect(r.imports).toEqual(['AppKit']);
  });

  it('reaches only AppKit and System Events', () => {
    // Works on the script's source, so the arguments keep their quotes. A further import or
    // controlled application added to the script has to be listed here too.
    expect(scanJxa(PASTE_SCRIPT).map(({ what, args }) => ({ what, args }))).toEqual([
      { what: 'ObjC.import', args: ["'AppKit'"] },
      { what: 'Application', args: ["'System Events'"] },
    ]);
  });
});
