/*
 * Checks the Windows input-and-screen host without running PowerShell. The script's text is split
 * into its C# class and the PowerShell around it, and most groups match exact pieces of either.
 * For the class group, one set-up step compiles the C# with mono, builds two small driver programs
 * against it and stores their printed results in two maps, which the cases then look up, so those
 * cases depend on that step having finished. The last group leaves the script aside and feeds
 * sample replies through the real client with a fake process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHandsProc } from '../../../test/fakes/hands-proc.js';
import { createProc } from '../base/proc.js';
import { systemTimers } from '../base/timers.js';
import { Hands, HOST_READY, listOf, type EditsMap, type HandsReply, type ScreenMap } from './hands.js';
import * as hostWin from './host-win.js';
import { CODE_FROM_TEXT, compileLibrary, csharpOf, otherImports, powershellOf, user32Imports } from '../../../test/win-scripts.js';

/**
 * The module is imported whole as well as taken apart here, because one test lists everything it
 * exports.
 */
const { HOST_WIN, WIN_CHOICE, WIN_CHOICE_IMPORTS, WIN_CHOICE_RULE } = hostWin;

// PowerShell does not run here: the script is checked as text, its C# class is
// compiled with mono's mcs at C# 5, and a driver runs the class's pure parts.

const csharp = csharpOf(HOST_WIN);
/**
 * Read out of the script rather than copied, so the window-choice cases further down run with the
 * list the script really uses. If that line changes form, the match is null and the file fails
 * while loading, before a single test runs.
 */
const BAD_OWNERS = [.../^\$BadOwners = \[string\[\]\]@\(([^)]*)\)$/m.exec(WIN_CHOICE)![1].matchAll(/'([^']*)'/g)].map((m) => m[1]);
/** The PowerShell around the C# here-string. */
const ps = powershellOf(HOST_WIN);
/**
 * The pattern needs the g flag, since matchAll throws without it. Each match keeps its index,
 * which some tests use to cut out the whole line around it.
 */
const inPs = (re: RegExp) => [...ps.matchAll(re)];

describe('op handlers and replies', () => {
  it('one handler for each of the nine ops, case-sensitive, and "unknown op" for the rest', () => {
    // The capture runs from the opening of the switch to its default branch, so the unknown-op
    // branch has to stay last and keep its indentation.
    const sw = /switch -CaseSensitive \(\[string\]\$r\.op\) \{\n([\s\S]*?)\n {6}default \{ \$res = \[ordered\]@\{ ok = \$false; error = 'unknown op' \} \}\n {4}\}/.exec(ps);
    expect(sw).not.toBeNull();
    // Only labels indented by exactly six spaces count as handlers, and the comparison also fixes
    // their order.
    expect([...sw![1].matchAll(/^ {6}'(\w+)' \{/gm)].map((m) => m[1])).toEqual(['snap', 'edits', 'move', 'click', 'focusEl', 'type', 'keys', 'wheel', 'cursor']);
  });

  it('every reply goes through the one writer, as compact JSON of depth 4, flushed', () => {
    // One ConvertTo-Json in the whole script, found inside Reply, leaves no second way to write
    // JSON. The flush matters because a StreamWriter buffers: without it the client would go on
    // waiting for a reply already made.
    expect(inPs(/ConvertTo-Json/g)).toHaveLength(1);
    expect(ps).toContain('function Reply($o) {\n  $writer.WriteLine(($o | ConvertTo-Json -Compress -Depth 4))\n  $writer.Flush()\n}');
    expect(inPs(/\$writer\.WriteLine/g)).toHaveLength(1);
    // This matches only a call handed a variable. The definition has no space before its
    // parenthesis, and the ready line passes a parenthesised value, so the loop's single call is
    // all that is left.
    expect(inPs(/\bReply \$/g).map((m) => m[0])).toEqual(['Reply $']);
    // Stray text on standard output would land between the replies. The word boundary after Out
    // still allows a name such as OutputEncoding.
    expect(ps).not.toMatch(/Write-(Host|Output)|\[Console\]::(Write|Out\b)/);
  });

  it('the loop ends on a null read, and each request runs in try/catch with the parse inside', () => {
    // The closing brace must be the last thing in the script, so nothing can run after the loop
    // ends.
    const loop = /while \(\$true\) \{\n([\s\S]*)\n\}\n$/.exec(ps);
    expect(loop).not.toBeNull();
    const body = loop![1];
    expect(body).toMatch(/^ {2}\$line = \$reader\.ReadLine\(\)\n {2}if \(\$null -eq \$line\) \{ break \}\n/);
    // Reply stands after the try/catch, not inside it, so a request that fails to parse or throws
    // still gets exactly one answer and the loop goes on to the next line.
    expect(body).toMatch(/ {2}try \{\n {4}\$r = \$line \| ConvertFrom-Json -ErrorAction Stop\n[\s\S]*\n {2}\} catch \{\n {4}\$res = \[ordered\]@\{ ok = \$false; error = \(Reason \$_\.Exception\) \}\n {2}\}\n {2}Reply \$res$/);
    // The one way out besides the end of input: a start-up that could not compile its class.
    expect(inPs(/\bexit\b/g).map((m) => ps.slice(ps.lastIndexOf('\n', m.index) + 1, ps.indexOf('\n', m.index)))).toEqual(['  exit']);
    // The exit must come before the first use of the class, which does not exist if compiling
    // failed. The expectation above has already found the line, so a -1 from indexOf cannot make
    // this pass.
    expect(ps.indexOf('  exit\n')).toBeLessThan(ps.indexOf('$W32 = [KH]'));
    // PowerShell wraps an exception thrown by a .NET method in one of its own. Walking to the
    // innermost one gives the client the class's own words, such as: unknown key "bogus".
    expect(ps).toContain('function Reason($e) {\n  while ($null -ne $e.InnerException) { $e = $e.InnerException }\n  return [string]$e.Message\n}');
  });
});

describe('nothing from outside becomes code', () => {
  it.each(CODE_FROM_TEXT)('no %s in the PowerShell', (_name, re) => {
    expect(ps).not.toMatch(re);
  });

  it('one Add-Type, of the single-quoted C# here-string', () => {
    expect(inPs(/Add-Type/g)).toHaveLength(1);
    // The here-string looks empty because the C# has been taken out of this text. Being
    // single-quoted, it expands no variables in the C# it carries.
    expect(ps).toContain("$src = @'\n'@\n# A managed PC");
    expect(ps).toContain('try {\n  Add-Type -TypeDefinition $src -Language CSharp -IgnoreWarnings -ErrorAction Stop\n} catch {\n');
    // A C# line starting with these two characters would end the here-string early, and the rest
    // of the class would be parsed as PowerShell.
    expect(csharp).not.toMatch(/^'@/m);
  });

  it('request fields are read only as casts handed on, or tested for presence', () => {
    // Up to twelve characters before each read are kept, enough to hold the longest permitted
    // prefix, the ten-character null test.
    const reads = inPs(/(.{0,12})\$r\.(\w+)/g).map((m) => `${m[1]}$r.${m[2]}`);
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(reads.length).toBeGreaterThan(9);
    for (const read of reads) expect(read).toMatch(/(\[int\]|\[string\]|\[bool\]|\$null -ne )\$r\.(op|x|y|right|dbl|i|text|combo|amount)$/);
    // A second assignment to $r would make the field checks above meaningless, so the parse is the
    // only one allowed.
    expect(inPs(/\$r = /g).map((m) => ps.slice(m.index, ps.indexOf('\n', m.index)))).toEqual(['$r = $line | ConvertFrom-Json -ErrorAction Stop']);
  });

  it('the module exports fixed texts and nothing that builds one', () => {
    // A new export fails here until it is listed, and a function would show up by its type.
    expect(Object.entries(hostWin).map(([k, v]) => [k, typeof v]).sort()).toEqual([
      ['HOST_WIN', 'string'],
      ['WIN_CHOICE', 'string'],
      ['WIN_CHOICE_IMPORTS', 'string'],
      ['WIN_CHOICE_RULE', 'string'],
      ['WIN_TEXT', 'string'],
      ['WIN_TREE', 'string'],
    ]);
  });
});

describe('tables and limits', () => {
  // Aliases such as ctrl and control carry the same code. The function keys are counted up from
  // 0x70, so f4 is 0x73 and f12 is 0x7b.
  const KEYS: Record<string, number> = {
    ctrl: 0x11, control: 0x11, shift: 0x10, alt: 0x12, win: 0x5b, enter: 0x0d, tab: 0x09, esc: 0x1b, escape: 0x1b,
    space: 0x20, backspace: 0x08, delete: 0x2e, up: 0x26, down: 0x28, left: 0x25, right: 0x27, home: 0x24, end: 0x23,
    pageup: 0x21, pagedown: 0x22, insert: 0x2d,
    ...Object.fromEntries(Array.from({ length: 12 }, (_, k) => [`f${k + 1}`, 0x70 + k])),
  };

  it('the key names and their virtual keys', () => {
    const table = /Dictionary<string, int> KeyNames = new Dictionary<string, int> \{([\s\S]*?)\n {2}\};/.exec(csharp)![1];
    // Only codes written with upper-case hex digits are picked up; one in lower case would be
    // missing from the result and fail the comparison.
    const got = Object.fromEntries([...table.matchAll(/\{ "(\w+)", (0x[0-9A-F]+) \}/g)].map((m) => [m[1], Number(m[2])]));
    expect(got).toEqual(KEYS);
  });

  it('the keys sent with the extended flag: the navigation block, Delete, Insert and the Windows key', () => {
    const list = /static readonly int\[\] Extended = new int\[\] \{ ([^}]*) \};/.exec(csharp)![1];
    // The list is turned back into names through the table above, so an alias sharing an extended
    // code would appear here too.
    const names = Object.entries(KEYS).filter(([, code]) => list.split(', ').map(Number).includes(code)).map(([name]) => name);
    expect(names.sort()).toEqual(['delete', 'down', 'end', 'home', 'insert', 'left', 'pagedown', 'pageup', 'right', 'up', 'win']);
  });

  it('the owners passed over: this program by its name and as the unpackaged shell, and the system\'s own', () => {
    expect(BAD_OWNERS).toEqual(['Kexaro', 'Electron', 'ShellExperienceHost', 'SearchHost', 'StartMenuExperienceHost', 'TextInputHost', 'LockApp']);
  });

  it('its own process ids come as the script\'s first argument, digits only', () => {
    // Nine digits at most keeps each id below 1,000,000,000, well inside a uint32, so the cast
    // cannot overflow. Anything that is not a plain number is dropped before it.
    expect(WIN_CHOICE).toContain("$OwnPids = [uint32[]]@(([string]$args[0]) -split ',' | Where-Object { $_ -match '^\\d{1,9}$' })");
    expect(WIN_CHOICE).toContain('return $W32::TopWin($OwnPids, $BadOwners)');
  });

  it('the input flags', () => {
    const flags = Object.fromEntries([...csharp.matchAll(/const uint (\w+) = (0x[0-9A-F]+|\d+);/g)].map((m) => [m[1], Number(m[2])]));
    expect(flags).toEqual({
      INPUT_KEYBOARD: 1, KEY_UNICODE: 4, KEY_UP: 2, KEY_EXTENDED: 1,
      LEFT_DOWN: 0x0002, LEFT_UP: 0x0004, RIGHT_DOWN: 0x0008, RIGHT_UP: 0x0010, WHEEL: 0x0800,
      GA_ROOT: 2, PROCESS_QUERY_LIMITED_INFORMATION: 0x1000, TOKEN_QUERY: 0x0008,
    });
    // Checked apart from the others because it is an int, and the pattern above collects only uint
    // constants.
    expect(csharp).toContain('const int TOKEN_INTEGRITY_LEVEL = 25;');
  });

  // Each row quotes the script exactly, so changing a limit, or just its spacing, means changing
  // the row. The reversed push belongs with document order: the walk takes elements off a stack,
  // so the first child must be pushed last to come off first.
  it.each([
    ['at most 220 items', '$items.Count -lt 220'],
    ['a 2500 ms walk', '$watch.ElapsedMilliseconds -lt 2500'],
    ['at most 80 children each, below depth 12', 'if ($d -lt 12) { PushKids $stack $el $d 80 }'],
    ['children in document order, as many as asked', 'while ($null -ne $k -and $kids.Count -lt $max) {'],
    ['names cut at 90', 'n = (Cut $n 90)'],
    ['values cut at 80', 'v = (Cut $v 80)'],
    ['a Text needs more than one character', "if ($keep -and $t -eq 'Text' -and $n.Length -le 1) { $keep = $false }"],
    ['at most 30 edit boxes', 'if ($items.Count -ge 30) { break }'],
    ['edit boxes at least 20 by 8 and at most 0.97 of the window', '$box.Width -lt 20 -or $box.Height -lt 8 -or $box.Width -gt 0.97 * $wr.Width'],
    ['children pushed in reverse', 'for ($j = $kids.Count - 1; $j -ge 0; $j--) { $stack.Push(@($kids[$j], ($d + 1))) }'],
    ['a password value never read', "if (($t -eq 'Edit' -or $t -eq 'ComboBox') -and -not $pw) { $v = Value $el }"],
    ['the 14 kept control types', "$Kept = @('Button', 'Edit', 'ComboBox', 'CheckBox', 'RadioButton', 'Hyperlink', 'ListItem', 'MenuItem', 'TabItem', 'TreeItem', 'Document', 'Text', 'SplitButton', 'DataItem')"],
    ['a focus index inside the list', 'if ($i -lt 0 -or $i -ge $script:Els.Count) { return }'],
  ])('%s', (_name, text) => {
    expect(ps).toContain(text);
  });

  it.each([
    ['the extended style', 'w.ExStyle = GetWindowLong(h, -20);'],
    ['the cloaked attribute', 'DwmGetWindowAttribute(h, DWMWA_CLOAKED, out cloaked, 4) == 0 && cloaked != 0'],
    ['DWMWA_CLOAKED', 'const int DWMWA_CLOAKED = 14;'],
    ['down the z-order', 'delegate (IntPtr h) { return GetWindow(h, GW_HWNDNEXT); }'],
    ['the next window', 'const int GW_HWNDNEXT = 2;'],
  ])('the window rule reads %s', (_name, text) => {
    expect(WIN_CHOICE_RULE).toContain(text);
  });

  it('the window choice reads a title into a 512-character buffer', () => {
    expect(WIN_CHOICE).toContain('New-Object System.Text.StringBuilder 512');
  });

  it('the script holds the window choice verbatim, after the class it reaches user32 through', () => {
    expect(HOST_WIN).toContain(WIN_CHOICE);
    // The choice calls user32 through $W32, so that variable has to be set before the choice's
    // text begins.
    expect(HOST_WIN.indexOf('$W32 = [KH]')).toBeLessThan(HOST_WIN.indexOf(WIN_CHOICE));
    expect(WIN_CHOICE).not.toMatch(/\[KH\]/);
  });
});

describe('input Windows would drop', () => {
  // In each row the action sits behind a null test on the refusal, so refused input is never half
  // done. Click also passes whether x was given, because PowerShell casts a missing value to 0 and
  // the point would otherwise look like the screen's corner.
  it.each([
    ['type', 'the foreground window', "$res = Refused ([KH]::GetForegroundWindow())\n        if ($null -eq $res) { [KH]::Type([string]$r.text)"],
    ['keys', 'the foreground window', "$res = Refused ([KH]::GetForegroundWindow())\n        if ($null -eq $res) { [KH]::Keys([string]$r.combo)"],
    ['click', 'the window at the point, before the pointer moves', '$res = Refused ([KH]::WindowAt([bool]($null -ne $r.x), [int]$r.x, [int]$r.y))\n        if ($null -eq $res) {\n          if ($null -ne $r.x) { [KH]::Move('],
    ['wheel', 'the window under the pointer', '$res = Refused ([KH]::WindowAt($false, 0, 0))\n        if ($null -eq $res) { [KH]::Wheel('],
  ])('%s checks %s first', (_op, _name, text) => {
    expect(ps).toContain(text);
  });

  it('a refusal is the reply, with the reason', () => {
    // Null means the input may go ahead, which is what the handlers test for before they act.
    expect(ps).toContain('function Refused([IntPtr]$h) {\n  $why = [KH]::Refusal($h)\n  if ($why) { return [ordered]@{ ok = $false; error = $why } }\n  return $null\n}');
  });
});

describe('start-up', () => {
  it('the ready line, through the one writer, right before the loop', () => {
    expect(ps).toContain('Reply ([ordered]@{ ready = $true })\n\nwhile ($true) {');
    // Ties the script's ready line to the constant the client holds, so neither can change alone.
    expect(JSON.stringify({ ready: true })).toBe(HOST_READY);
  });

  it('a refused Add-Type answers the start-up once, as plain output, telling policy by the error id', () => {
    const refused = /\} catch \{\n(.*)\n {2}exit\n\}/.exec(ps)![1];
    expect(refused).toBe(`  if ([string]$_.FullyQualifiedErrorId -like 'CannotDefineNewType*') { '{"ready":false,"policy":true}' } else { '{"ready":false}' }`);
    // At this point the writer has not been created yet, so the refusal cannot go through Reply
    // and is left as plain output instead.
    expect(ps.indexOf(refused)).toBeLessThan(ps.indexOf('$writer = '));
  });
});

describe('silence and streams', () => {
  it('"SilentlyContinue" comes first', () => {
    // Errors that do not stop the script are silent from the first line on, which is why the calls
    // whose failure matters ask for -ErrorAction Stop.
    expect(HOST_WIN.split('\n')[0]).toBe("$ErrorActionPreference = 'SilentlyContinue'");
  });

  it('three assembly loads, each result discarded, and every .Add( discarded', () => {
    const loads = inPs(/^.*(LoadWithPartialName|Assembly\]::Load|Add-Type -AssemblyName).*$/gm).map((m) => m[0]);
    expect(loads).toEqual(['UIAutomationClient', 'UIAutomationTypes', 'System.Windows.Forms'].map((a) => `[void][System.Reflection.Assembly]::LoadWithPartialName('${a}')`));
    const adds = inPs(/^.*\.Add\(.*$/gm).map((m) => m[0].trim());
    // Add on some .NET lists returns a value, and PowerShell writes an uncaught value to standard
    // output, where it would mix with the replies.
    expect(adds.length).toBeGreaterThan(2);
    for (const add of adds) expect(add).toMatch(/^\[void\]\$\w+\.Add\(/);
  });

  it('UTF-8 in and out without a byte-order mark', () => {
    // The false turns the byte-order mark off. With one, the first line would not parse as JSON.
    expect(ps).toContain('$utf8 = New-Object System.Text.UTF8Encoding($false)');
    expect(ps).toContain('$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)');
    expect(ps).toContain('$writer = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)');
    expect(inPs(/\$ErrorActionPreference/g)).toHaveLength(1);
  });
});

/** One stand-in window: usable unless a field says otherwise. */
interface StandIn {
  h: number;
  visible?: boolean;
  iconic?: boolean;
  /**
   * Only its length reaches the driver.
   */
  title?: string;
  exStyle?: number;
  cloaked?: boolean;
  pid?: number;
  owner?: string;
}
const OWN = [4100, 4236, 5012];
/**
 * One window as eight comma-separated fields: { h: 2 } becomes 2,1,0,17,0,0,900,notepad, where 17
 * is the length of the default title. The title falls back with ??, so an empty one stays empty
 * and gives length 0.
 */
const windowLine = (w: StandIn) =>
  [w.h, w.visible === false ? 0 : 1, w.iconic ? 1 : 0, (w.title ?? 'Document - Editor').length, w.exStyle ?? 0, w.cloaked ? 1 : 0, w.pid ?? 900, w.owner ?? 'notepad'].join(',');
/**
 * Windows are listed from the top of the z-order down; a missing front is sent as 0, and a wanted
 * 0 means none is chosen. The ElectronApp case shows that owners are compared as whole names, not
 * beginnings. Names must be unique and free of the | separator, since they key the results.
 */
const CHOICES: { name: string; front?: number; windows: StandIn[]; want: number }[] = [
  { name: 'a usable foreground window', front: 2, windows: [{ h: 1 }, { h: 2 }], want: 2 },
  {
    name: "a window of this program's main process is skipped, whatever its title and owner name",
    front: 1,
    windows: [{ h: 1, pid: 4100, title: 'Untitled - Notepad', owner: 'notepad' }, { h: 2 }],
    want: 2,
  },
  { name: 'so is one of its pages, down the z-order', windows: [{ h: 1, pid: 5012, owner: 'Code' }, { h: 2, pid: 4236 }, { h: 3, pid: 77 }], want: 3 },
  { name: 'a cloaked window is skipped', front: 1, windows: [{ h: 1, cloaked: true }, { h: 2, cloaked: true }, { h: 3 }], want: 3 },
  { name: 'the unpackaged shell by its name, in any case', windows: [{ h: 1, owner: 'electron' }, { h: 2, owner: 'KEXARO' }, { h: 3, owner: 'ElectronApp' }], want: 3 },
  { name: 'the Start menu host and the touch keyboard', windows: [{ h: 1, owner: 'StartMenuExperienceHost' }, { h: 2, owner: 'TextInputHost' }, { h: 3 }], want: 3 },
  {
    name: 'a tool window, an untitled, a minimised and a hidden one',
    front: 1,
    windows: [{ h: 1, exStyle: 0x80 }, { h: 2, title: '' }, { h: 3, iconic: true }, { h: 4, visible: false }, { h: 5, exStyle: 0x40000 }],
    want: 5,
  },
  { name: 'no usable window at all', front: 1, windows: [{ h: 1, pid: 4100 }, { h: 2, cloaked: true }], want: 0 },
  { name: 'no windows', windows: [], want: 0 },
];

describe('the C# class', () => {
  // Order matters: the first nine are the imports the window choice needs by itself, and a test
  // below slices them off.
  const IMPORTS = [
    'GetForegroundWindow', 'IsIconic', 'IsWindowVisible', 'GetTopWindow', 'GetWindow', 'GetWindowTextLength', 'GetWindowText',
    'GetWindowThreadProcessId', 'GetWindowLong', 'SetCursorPos', 'GetCursorPos', 'mouse_event', 'keybd_event', 'SendInput',
  ];
  const proc = createProc();
  let dir = '';
  const driver: Record<string, unknown> = {};
  const chosen: Record<string, number> = {};

  // The library must be built first, because both drivers link against kh.dll, which they find
  // through the shared working directory. A compiler or driver failure throws with its output, so
  // the reason appears in the test report.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-kh-'));
    await compileLibrary(proc, dir, 'kh', csharp);
    const source = fileURLToPath(new URL('../../../test/fixtures/kh-driver.cs', import.meta.url));
    const exe = await proc.run({ program: 'mcs', args: ['-langversion:5', '-r:kh.dll', '-out:driver.exe', source], cwd: dir, timeoutMs: 60_000 });
    if (!exe.ok) throw new Error(`the driver does not compile:\n${exe.stdout}${exe.stderr}`);
    const run = await proc.run({ program: 'mono', args: ['driver.exe'], cwd: dir, timeoutMs: 60_000 });
    if (!run.ok) throw new Error(`the driver failed:\n${run.stdout}${run.stderr}`);
    for (const line of run.stdout.trim().split('\n')) {
      // The key ends at the first space and the rest is JSON, so a driver key cannot contain a
      // space.
      const at = line.indexOf(' ');
      driver[line.slice(0, at)] = JSON.parse(line.slice(at + 1));
    }
    const choiceSource = fileURLToPath(new URL('../../../test/fixtures/win-choice-driver.cs', import.meta.url));
    const choiceExe = await proc.run({ program: 'mcs', args: ['-langversion:5', '-r:kh.dll', '-out:choice.exe', choiceSource], cwd: dir, timeoutMs: 60_000 });
    if (!choiceExe.ok) throw new Error(`the window-choice driver does not compile:\n${choiceExe.stdout}${choiceExe.stderr}`);
    // One case a line, its fields joined by | and its windows by ;. The windows come last and may
    // be empty, as in the case with no windows at all.
    const input = CHOICES.map((c) => [c.name, c.front ?? 0, OWN.join(','), BAD_OWNERS.join(','), c.windows.map(windowLine).join(';')].join('|')).join('\n');
    const chose = await proc.run({ program: 'mono', args: ['choice.exe'], cwd: dir, timeoutMs: 60_000, input: input + '\n' });
    if (!chose.ok) throw new Error(`the window-choice driver failed:\n${chose.stdout}${chose.stderr}`);
    for (const line of chose.stdout.trim().split('\n')) {
      // Case names contain spaces, so the line is cut at the last one, just before the chosen
      // handle.
      const at = line.lastIndexOf(' ');
      chosen[line.slice(0, at)] = Number(line.slice(at + 1));
    }
  }, 120_000);
  afterAll(() => {
    // The directory name is still empty if set-up failed before making it, and then there is
    // nothing to remove.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('declares the 14 user32 imports, VkKeyScanW, the two for DPI awareness and the two for the window at a point, and nothing else', () => {
    expect(user32Imports(csharp)).toEqual([...IMPORTS, 'VkKeyScanW', 'SetProcessDPIAware', 'SetProcessDpiAwarenessContext', 'WindowFromPoint', 'GetAncestor']);
    expect(user32Imports(WIN_CHOICE_IMPORTS)).toEqual(IMPORTS.slice(0, 9));
    // Beside user32: the desktop manager for cloaked windows, and the token reads for a window's integrity.
    expect(otherImports(csharp)).toEqual([
      'dwmapi.dll DwmGetWindowAttribute',
      'kernel32.dll OpenProcess',
      'kernel32.dll GetCurrentProcess',
      'kernel32.dll CloseHandle',
      'advapi32.dll OpenProcessToken',
      'advapi32.dll GetTokenInformation',
      'advapi32.dll GetSidSubAuthorityCount',
      'advapi32.dll GetSidSubAuthority',
    ]);
    // Counts 14 + 5 + 8 = 27 imports in the raw text, so a declaration that the two helpers fail
    // to recognise is noticed as well.
    expect([...csharp.matchAll(/DllImport\(/g)]).toHaveLength(IMPORTS.length + 5 + 8);
  });

  it('is written as C# 5, with a signed wheel amount', () => {
    // Windows PowerShell compiles Add-Type source as C# 5, so newer syntax would fail at start-up.
    // The ban on => also rules out lambdas, which C# 5 has; the window rule uses an anonymous
    // delegate.
    expect(csharp).not.toMatch(/\$"|=>|\?\.|\bnameof\b|out var\b/);
    expect(csharp).toContain('public static void Wheel(int amount) {');
    expect(csharp).toContain('if (sent < 2) throw new InvalidOperationException(');
  });

  it('INPUT is 40 bytes on 64-bit and 28 on 32-bit', () => {
    // On 64-bit that is a 4-byte type, 4 bytes of padding and a 32-byte union; on 32-bit, 4 + 24.
    // SendInput is given this size and fails when it is wrong.
    expect(driver.size).toBe(process.arch === 'ia32' || process.arch === 'arm' ? 28 : 40);
  });

  it('the pointer path', () => {
    // Both halves meet at 0.5 for t = 0.5, and t = 1 gives exactly 1. For the 100-pixel path, step
    // 1 of 18 lands on pixel 1 and step 9 on pixel 50.
    const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);
    // These agree with the macOS script's formula: 100 / 14 rounds to 7 and is raised to 18 steps,
    // 2000 / 14 rounds to 143 and is held at 60, and a distance under 2 makes no move. The last
    // points must hit their targets exactly.
    expect(driver).toMatchObject({
      move1: 0,
      move100: 18,
      move2000: 60,
      straight100: Array.from({ length: 18 }, (_, k) => [Math.round(100 * ease((k + 1) / 18)), 0]),
      lasts: [[640, 360], [-5, 1900], [3, 4], [2500, 10]],
      totals: [250, 250, 360, 699, 700],
    });
  });

  it.each([
    ['ctrl+shift+t', [0x11, 0x10, 0x54]],
    ['F11', [0x7a]],
    ['f11', [0x7a]],
    ['alt+f4', [0x12, 0x73]],
    ['f1+f12', [0x70, 0x7b]],
    ['ctrl+.', [0x11, 0xbe]],
    ['ctrl+-', [0x11, 0xbd]],
    ['Ctrl+A+9', [0x11, 0x41, 0x39]],
    ['', []],
    ['+', []],
  ])('keys "%s" parse to %j', (combo, codes) => {
    expect(driver[`keys:${combo}`]).toEqual(codes);
  });

  // What Type sends, unit by unit: a line feed is the one Enter; every other unit is a Unicode key.
  const ENTER = 0x0a;
  // CR LF is one line break, but LF CR is two, since each character then stands alone.
  it.each([
    ['aCRLFb', 1],
    ['aCRb', 1],
    ['aLFb', 1],
    ['aCRLFCRLFb', 2],
    ['aLFCRb', 2],
  ])('typing %s presses Enter %i times between a and b', (text, enters) => {
    const units = driver[`typed:${text}`] as number[];
    expect(units.filter((u) => u === ENTER)).toHaveLength(enters);
    // Whatever is not an Enter must be the two letters, so no half of a line break is typed as a
    // character.
    expect(units.filter((u) => u !== ENTER)).toEqual([0x61, 0x62]);
    expect(units).not.toContain(0x0d);
  });
  it('Type presses keys for the typed form of the text, not the raw one', () => {
    // The driver results above cover Typed only; this line ties them to what Type really sends.
    expect(csharp).toContain('foreach (char c in Typed(text)) {');
  });

  it.each([
    ['ctrl+bogus', 'unknown key "bogus"'],
    ['foo+x', 'unknown key "foo"'],
    ['alt+é', 'no key for "é" on this keyboard layout'],
  ])('keys "%s" are refused whole: %s', (combo, error) => {
    expect(driver[`keys:${combo}`]).toBe(error);
    // Not even the valid modifier of a refused combination, such as ctrl in ctrl+bogus, produces
    // an event.
    expect(driver[`events:${combo}`]).toBeUndefined();
  });

  // Flag 1 marks an extended key and 2 a release, so End goes down with 1 and up with 3. Modifiers
  // are pressed in the order written and released in reverse, after the key.
  it.each([
    ['ctrl+shift+end', [[0x11, 0], [0x10, 0], [0x23, 1], [0x23, 3], [0x10, 2], [0x11, 2]]],
    ['alt+f4', [[0x12, 0], [0x73, 0], [0x73, 2], [0x12, 2]]],
    ['shift+insert', [[0x10, 0], [0x2d, 1], [0x2d, 3], [0x10, 2]]],
    ['win+d', [[0x5b, 1], [0x44, 0], [0x44, 2], [0x5b, 3]]],
  ])('keys "%s" are sent as %j (key, flags)', (combo, events) => {
    expect(driver[`events:${combo}`]).toEqual(events);
  });
  // The result key holds the host's level, then the window's. Input is refused only when both are
  // known and the window's is higher; an unreadable level, -1, lets the attempt go ahead.
  it.each([
    ['a window run as administrator, from a normal host', 'refusal:8192>12288', 'that window runs as administrator'],
    ['a system window, from a normal host', 'refusal:8192>16384', 'that window runs as administrator'],
    ['a window at the host\'s own level', 'refusal:12288>12288', null],
    ['a window below it', 'refusal:12288>8192', null],
    ['a window whose level cannot be read', 'refusal:8192>-1', null],
    ['a host whose own level cannot be read', 'refusal:-1>12288', null],
  ])('input refusal: %s', (_name, key, want) => {
    expect(driver[key]).toBe(want);
  });

  it.each(CHOICES)('the window choice: $name', ({ name, want }) => {
    expect(chosen[name]).toBe(want);
  });
});

describe('its reply shapes through the client', () => {
  let dir = '';
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // PowerShell can turn a list of one into the bare element, so items may arrive as an object
  // instead of an array. listOf has to make a list of it again, and an empty one of null or a
  // missing field.
  const one = { i: 0, t: 'Button', n: 'Save', v: '', x: 40, y: 12, en: true, pw: false };
  const box = { t: 'Edit', n: 'Type a message', x: 700, y: 980, w: 600, h: 40, f: true };
  it.each([
    { name: 'one element, as ConvertTo-Json writes a list of one', raw: { ok: true, title: 'Notepad', app: 'notepad', items: one }, items: [one] },
    { name: 'no elements', raw: { ok: true, title: 'Blank', app: 'x', items: [] }, items: [] },
    { name: 'items null', raw: { ok: true, title: 'Blank', app: 'x', items: null }, items: [] },
    { name: 'no usable window', raw: { ok: false }, items: [] },
    { name: 'one edit box with its window', raw: { ok: true, title: 'WhatsApp', win: { x: 0, y: 0, w: 1400, h: 1000 }, items: box }, items: [box] },
  ])('$name, with CR LF', async ({ raw, items }) => {
    // The first case makes the directory and the later ones share it, each with a randomly named
    // place for its own fake process.
    dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-shapes-'));
    const hp = createHandsProc(path.join(dir, `${Math.random()}`.slice(2)));
    hp.plan({ each: { raw: [JSON.stringify(raw)], crlf: true } });
    const hands = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform: 'win32', timers: systemTimers });
    try {
      const reply: HandsReply = await hands.snap();
      // The client must hand the reply on unchanged, carriage return aside; turning items into a
      // list is left to listOf. The edit-box reply also goes through snap, since only its shape
      // matters here.
      expect(reply).toEqual(raw);
      expect(listOf((reply as ScreenMap | EditsMap).items)).toEqual(items);
    } finally {
      // Runs even when an expectation fails, so the client is stopped before the directory is
      // removed.
      hands.stop();
    }
  });
});
