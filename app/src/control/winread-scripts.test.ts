/*
 * Holds the three scripts to their exact wording and order of steps, so even a harmless rewording
 * there has to be repeated here. The two Windows scripts first go through one shared table, then
 * each has a block of its own, and their C# is compiled into a temp folder that is removed at the
 * end. The macOS script is parsed once into a node list its tests share; its language choice is
 * also run, in a vm context with small objects in place of the system's. Order is checked by
 * comparing text positions, since finding a text says nothing about when it runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { scanJxa } from '../../../test/fakes/jxa.js';
import { CODE_FROM_TEXT, compileLibrary, csharpOf, otherImports, powershellOf, user32Imports } from '../../../test/win-scripts.js';
import { createProc } from '../base/proc.js';
import { WIN_CHOICE, WIN_CHOICE_RULE } from './host-win.js';
import { OCR_MAC, OCR_PS, WINREAD_PS } from './winread-scripts.js';

// Neither PowerShell nor osascript runs here: the scripts are checked as text,
// their C# classes compiled with mono's mcs at C# 5, and the macOS script parsed
// and scanned as a syntax tree.

const CHOICE_IMPORTS = [
  'GetForegroundWindow', 'IsIconic', 'IsWindowVisible', 'GetTopWindow', 'GetWindow', 'GetWindowTextLength', 'GetWindowText',
  'GetWindowThreadProcessId', 'GetWindowLong',
];

/**
 * The imports are compared as ordered lists, so a row must follow the order of the source: the
 * window choice's nine first, then whatever the class adds through `extra`.
 */
const SCRIPTS = [
  { name: 'tree reader', script: WINREAD_PS, cls: 'KXW', imports: CHOICE_IMPORTS },
  { name: 'recognition', script: OCR_PS, cls: 'KXO', imports: [...CHOICE_IMPORTS, 'GetWindowRect', 'SetProcessDPIAware', 'SetProcessDpiAwarenessContext'] },
];

describe.each(SCRIPTS)('the Windows $name script', ({ script, cls, imports }) => {
  const ps = powershellOf(script);
  const csharp = csharpOf(script);

  it('silences errors first, compiles its own class and gives it to the window choice, included verbatim', () => {
    // The preference has to come before the first command, because an error raised ahead of it
    // would still be handled in the default way.
    expect(script.split('\n')[0]).toBe("$ErrorActionPreference = 'SilentlyContinue'");
    expect(script).toContain(WIN_CHOICE);
    // A missing text has position -1. Without the assignment this fails, as -1 is greater than no
    // position; without the compile step it would pass, and the count of one `Add-Type
    // -TypeDefinition` below catches that.
    expect(script.indexOf(`$W32 = [${cls}]`)).toBeGreaterThan(script.indexOf('Add-Type -TypeDefinition $src -Language CSharp'));
    expect(script.indexOf(`$W32 = [${cls}]`)).toBeLessThan(script.indexOf(WIN_CHOICE));
    expect(csharp).toContain(`public class ${cls} {`);
    expect([...ps.matchAll(/Add-Type -TypeDefinition/g)]).toHaveLength(1);
  });

  it('imports the window choice\'s user32 functions and its own, the desktop manager\'s cloaked attribute, and nothing else', () => {
    expect(user32Imports(csharp)).toEqual(imports);
    expect(otherImports(csharp)).toEqual([
      'dwmapi.dll DwmGetWindowAttribute',
    ]);
    // Counting the raw attribute catches an import that neither list above names. The tree reader
    // has 9 + 1 = 10, the recognition script 12 + 1 = 13.
    expect([...csharp.matchAll(/DllImport\(/g)]).toHaveLength(imports.length + 1);
  });

  it('holds the window rule the host runs', () => {
    expect(csharp).toContain(WIN_CHOICE_RULE);
  });

  it.each(CODE_FROM_TEXT)('no %s', (_name, re) => {
    expect(ps).not.toMatch(re);
  });

  it('writes only through Say, as UTF-8 without a byte-order mark, flushed', () => {
    expect(ps).toContain('$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), (New-Object System.Text.UTF8Encoding($false)))');
    // The flush matters to the host, which acts on "CAP" while the script is still recognising
    // text. Left in the writer's buffer, the line would arrive too late to be a notice.
    expect(ps).toContain('function Say([string]$s) {\n  $out.WriteLine($s)\n  $out.Flush()\n}');
    expect([...ps.matchAll(/\$out\.WriteLine/g)]).toHaveLength(1);
    // `Out\b` bars `[Console]::Out` but lets `[Console]::OutputEncoding` through, and the
    // `OpenStandardOutput` call that Say's writer needs does not match either.
    expect(ps).not.toMatch(/Write-(Host|Output)|\[Console\]::(Write|Out\b)|\| Out-/);
  });
});

describe('the tree reader', () => {
  // Two bounds are easy to misread. The 350 counts items kept, not elements visited, so in a tree
  // of nameless elements the 2500 ms limit is what ends the loop. And an element at depth 9 is
  // still read; it is its children that are not pushed.
  it.each([
    ['at most 350 items in 2500 ms, depth first', 'while ($stack.Count -gt 0 -and $items.Count -lt 350 -and $watch.ElapsedMilliseconds -lt 2500) {'],
    ['the control view', '$Walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker'],
    ['the type without its prefix', "return ([string]$c.ControlType.ProgrammaticName) -replace '^ControlType\\.', ''"],
    ['a password box gives no value', "if (-not $c.IsPassword) { $v = Clean (Value $el) }"],
    ['a name or a value, on screen', 'if (($n.Length -gt 0 -or $v.Length -gt 0) -and -not $c.IsOffscreen) {'],
    ['names cut at 160, values at 300, with the depth', '[void]$items.Add([ordered]@{ t = $t; n = (Cut $n 160); v = (Cut $v 300); d = $d })'],
    ['at most 60 children each, below depth 9', 'if ($d -lt 9) { PushKids $stack $el $d 60 }'],
    ['one compact JSON line deep enough for the nodes', 'Say (ConvertTo-Json -InputObject $reading -Compress -Depth 4)'],
    ['no usable window', "if ($h -eq [IntPtr]::Zero) {\n  Say '{\"ok\":false}'\n  exit\n}"],
    ['the value through the value pattern', 'TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$p)'],
  ])('%s', (_name, text) => {
    expect(WINREAD_PS).toContain(text);
  });

  it('reads an element\'s value only where it is no password box', () => {
    // Works together with the password row above: that row shows a guarded read exists, this count
    // shows there is no second, unguarded one.
    expect([...WINREAD_PS.matchAll(/Value \$el/g)]).toHaveLength(1);
    expect(WINREAD_PS).toContain('New-Object System.Text.StringBuilder 512');
  });
});

describe('the recognition script', () => {
  // Gives a text's position and fails with that text as the message when it is absent. A plain
  // indexOf would give -1, which passes any "comes before" check.
  const at = (text: string) => {
    const i = OCR_PS.indexOf(text);
    expect(i, text).toBeGreaterThanOrEqual(0);
    return i;
  };

  it('is DPI-aware before it picks the window', () => {
    // Awareness must be set before any window rectangle is read, or Windows may hand the process
    // scaled coordinates that do not fit the screen copy. The second call is the fallback for when
    // the first returns false or throws.
    expect(at('[KXO]::SetProcessDpiAwarenessContext([IntPtr](-4))')).toBeLessThan(at('$h = TopWin'));
    expect(at('[void][KXO]::SetProcessDPIAware()')).toBeLessThan(at('$h = TopWin'));
  });

  it('with no usable window says "CAP" and "NOWIN" and ends', () => {
    // "CAP" is said even with no picture, so the host's capture notice goes out at once instead of
    // when the process ends. With no "TEXT" line in the output, the host's parser then gives a
    // failed reading.
    expect(OCR_PS).toContain("if ($h -eq [IntPtr]::Zero) {\n  Say 'CAP'\n  Say 'NOWIN'\n  exit\n}");
  });

  it('copies the window\'s rectangle, at least 1 by 1, and says "CAP" before the save', () => {
    // A bitmap cannot be created with a zero or negative side. A window with Left 100 and Right
    // 100 has width 0, which is raised to 1.
    expect(OCR_PS).toContain('$w = [Math]::Max(1, $r.Right - $r.Left)\n$ht = [Math]::Max(1, $r.Bottom - $r.Top)');
    expect(OCR_PS).toContain('$g.CopyFromScreen($r.Left, $r.Top, 0, 0, $bmp.Size)');
    // The first "CAP" belongs to the branch without a window, the second to the main path. The
    // second must follow the screen copy, when the pixels are already held, and need not wait for
    // the file or the recognition.
    const caps = [...OCR_PS.matchAll(/Say 'CAP'/g)].map((m) => m.index);
    expect(caps).toHaveLength(2);
    expect(caps[1]).toBeGreaterThan(at('$g.CopyFromScreen('));
    expect(caps[1]).toBeLessThan(at('$bmp.Save($file'));
  });

  it('saves to the temp folder under a 32-digit GUID, and deletes it in a finally that covers all after', () => {
    expect(OCR_PS).toContain("$file = Join-Path $env:TEMP ('kexaro-ocr-' + [guid]::NewGuid().ToString('N') + '.png')");
    // The pattern is anchored at the end of the script, so no statement can follow the finally
    // block. `try {` must fill its own line, which passes over the one-line tries around the DPI
    // calls.
    const block = /\ntry \{\n([\s\S]*)\n\} finally \{\n([\s\S]*)\n\}\n$/.exec(OCR_PS);
    expect(block).not.toBeNull();
    // The save is the first statement inside the try, so a file left half written by a failed save
    // is deleted too.
    expect(block![1]).toMatch(/^ {2}\$bmp\.Save\(\$file, \[System\.Drawing\.Imaging\.ImageFormat\]::Png\)\n/);
    // The stream goes first because an open handle can stop Windows from deleting the file. The
    // main path sets `$stream` to null after disposing it, so it is not disposed twice.
    expect(block![2]).toBe('  if ($null -ne $stream) { $stream.Dispose() }\n  Remove-Item -LiteralPath $file -Force');
    expect(at('$file = Join-Path')).toBeLessThan(at('\ntry {\n'));
  });

  // With -1 the wait has no end, so the time limit is the one the reader gives the whole process.
  // Without an engine `$lines` stays empty: the host sees "TEXT" with nothing after it and takes
  // that as a successful reading of empty text.
  it.each([
    ['awaits through the one-result task adapter with no limit of its own', "$oneResult = 'IAsyncOperation' + [char]96 + '1'"],
    ['waits without a limit', '[void]$task.Wait(-1)'],
    ['the user profile\'s languages', '$engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages()'],
    ['no engine: "TEXT" and nothing after', "if ($null -ne $engine) { $lines = (Await ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])).Lines }\n  $stream.Dispose()\n  $stream = $null\n  Say 'TEXT'\n  foreach ($line in $lines) { Say ([string]$line.Text) }"],
    ['a storage file, a stream, a decoder and a software bitmap', '$bitmap = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])'],
  ])('%s', (_name, text) => {
    expect(OCR_PS).toContain(text);
  });
});

describe('the C# classes', () => {
  const proc = createProc();
  // Both classes compile into this one folder, which works because each library is named after its
  // class.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-kx-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // C# 5 is the newest version the Add-Type of Windows PowerShell accepts, so newer syntax would
  // fail there even if a current compiler took it. The limit is 120 seconds for each class.
  it.each(SCRIPTS)('$cls compiles as C# 5', async ({ script, cls }) => {
    await compileLibrary(proc, dir, cls, csharpOf(script));
    expect(fs.statSync(path.join(dir, `${cls}.dll`)).size).toBeGreaterThan(0);
  }, 120_000);
});

describe('the macOS recognition script', () => {
  // The `true` sets parent links, which the title test needs to climb the tree. Parsing does not
  // throw on bad syntax, so a separate test compiles the script.
  const file = ts.createSourceFile('ocr.js', OCR_MAC, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const all: ts.Node[] = [];
  // Nodes are added parent first, in source order, and the comparison of the `task` assignments
  // relies on that order. The body returns nothing on purpose: forEachChild stops at the first
  // truthy result.
  const walk = (n: ts.Node) => {
    all.push(n);
    ts.forEachChild(n, walk);
  };
  walk(file);
  // Throws for an unknown name, so renaming a function in the script breaks its tests instead of
  // leaving them with nothing to check.
  const fn = (name: string) => {
    const f = all.find((n): n is ts.FunctionDeclaration => ts.isFunctionDeclaration(n) && n.name?.text === name);
    if (!f) throw new Error(`no function ${name}`);
    return f;
  };
  // Property names count as identifiers as well, so `win.title` yields both `win` and `title`;
  // text inside string literals does not.
  const names = (n: ts.Node) => {
    const out = new Set<string>();
    const visit = (m: ts.Node) => {
      if (ts.isIdentifier(m)) out.add(m.text);
      ts.forEachChild(m, visit);
    };
    visit(n);
    return out;
  };

  it('compiles as a script', () => {
    expect(() => new vm.Script(OCR_MAC)).not.toThrow();
  });

  it('reaches only System Events, Foundation, Vision and one NSTask', () => {
    expect(scanJxa(OCR_MAC).map(({ what, args }) => ({ what, args }))).toEqual([
      { what: 'ObjC.import', args: ["'Foundation'"] },
      { what: 'ObjC.import', args: ["'Vision'"] },
      { what: 'Application', args: ["'System Events'"] },
      { what: 'NSTask', args: [] },
    ]);
  });

  it('the only process is screencapture, silent, from an argument list of rounded numbers and its file', () => {
    const capture = fn('capture');
    // Searches the whole script, not just `capture`, so an assignment to a `task` property
    // anywhere else would lengthen the list and fail the comparison.
    const sets = all.filter(
      (n): n is ts.BinaryExpression => ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && /^task\./.test(n.left.getText(file)),
    );
    expect(sets.map((s) => [s.left.getText(file), s.right.getText(file)])).toEqual([
      ['task.launchPath', "'/usr/sbin/screencapture'"],
      ['task.arguments', "$(['-x', '-R' + box.join(','), file])"],
    ]);
    expect(sets.every((s) => capture.body!.statements.some((st) => st.pos <= s.pos && s.end <= st.end))).toBe(true);
    // Rounding through Number leaves nothing but numbers in the argument: 10.4, 20.6, 800 and 600
    // become `-R10,21,800,600`. A value that is no number turns into NaN, which the script rejects
    // before it captures.
    expect(OCR_MAC).toContain("var box = [p[0], p[1], s[0], s[1]].map(function (n) { return Math.round(Number(n)); });");
    const calls = all.filter((n): n is ts.CallExpression => ts.isCallExpression(n) && n.expression.getText(file) === 'capture');
    expect(calls.map((c) => c.arguments.map((a) => a.getText(file)))).toEqual([['win.box', 'file']]);
  });

  it('the picture is in the temp folder and deleted in a finally; the title goes only into the reply', () => {
    const run = fn('run');
    const tries = all.filter((n): n is ts.TryStatement => ts.isTryStatement(n));
    expect(tries).toHaveLength(1);
    const [t] = tries;
    expect(run.body!.statements).toContain(t);
    expect(t.finallyBlock!.getText(file)).toBe('{\n    $.NSFileManager.defaultManager.removeItemAtPathError(file, null);\n  }');
    // The capture has to sit inside the try, so the finally removes the picture even when the
    // capture or the recognition throws.
    expect(names(t.tryBlock)).toContain('capture');
    expect(OCR_MAC).toContain("var file = ObjC.unwrap($.NSTemporaryDirectory().stringByAppendingPathComponent('kexaro-cap-' + Date.now() + '.png'));");
    for (const other of ['capture', 'recognise']) expect(names(fn(other)).has('title')).toBe(false);
    const inRun = all.filter((n) => ts.isIdentifier(n) && n.text === 'title' && run.pos <= n.pos && n.end <= run.end);
    expect(inRun.length).toBeGreaterThan(0);
    // Climbs from each `title` until it meets a JSON.stringify call or the function itself. For
    // `win.title` the way up is the property access, the property, the object and then the call;
    // reaching `run` means the title is used elsewhere.
    for (const n of inRun) {
      let up: ts.Node = n;
      while (!(ts.isCallExpression(up) && up.expression.getText(file) === 'JSON.stringify') && up !== run) up = up.parent;
      expect(up).not.toBe(run);
    }
  });

  /** The script's language choice, run in a vm on a stand-in request of one macOS version. */
  function chosen(o: { auto?: boolean; instance?: string[]; byClass?: string[]; preferred: string[] }) {
    // Offers the two members the script reads from a system array, `count` and `objectAtIndex`,
    // and keeps `items` so the result can be compared.
    const list = (items: string[]) => ({ items, count: items.length, objectAtIndex: (i: number) => items[i] });
    const request: Record<string, unknown> = { revision: 2, recognitionLanguages: list(['en-US']) };
    // The property is added only when given, because the script tests its type: `false` still
    // means the system can detect languages, while absence means it cannot.
    if (o.auto !== undefined) request.automaticallyDetectsLanguage = o.auto;
    if (o.instance) request.supportedRecognitionLanguagesAndReturnError = () => list(o.instance!);
    const byClass = o.byClass;
    // Answers only for level 0 and revision 2, the values the script should pass. Any others give
    // an empty list, and the macOS 11 case would then end with `en-US` instead of `de-DE`.
    const Request = byClass ? { supportedRecognitionLanguagesForTextRecognitionLevelRevisionError: (level: number, revision: number) => (level === 0 && revision === 2 ? list(byClass) : list([])) } : {};
    const dollar = Object.assign((v: unknown) => (Array.isArray(v) ? list(v as string[]) : v), { NSLocale: { preferredLanguages: list(o.preferred) }, VNRecognizeTextRequest: Request });
    const context = vm.createContext({ ObjC: { import: () => true, unwrap: (v: unknown) => v }, $: dollar });
    // Runs just the two imports and the declarations. Top-level functions become properties of the
    // context, which is how `chooseLanguages` is reached without calling `run`.
    new vm.Script(OCR_MAC).runInContext(context);
    const covers = (context.chooseLanguages as (r: unknown) => string[])(request);
    const set = request.recognitionLanguages as { items: string[] };
    return { covers, auto: request.automaticallyDetectsLanguage, languages: set.items };
  }

  // In the macOS 12 case `fr-CA` has no exact match and takes `fr-FR`, `en-GB` takes `en-US`, and
  // the later `fr-FR` is dropped as already picked. In the last case nothing is picked, so the
  // request's list is not assigned and stays `en-US`.
  it.each([
    {
      name: 'where the system detects the language (macOS 13): detection on, covering every language it reads',
      given: { auto: false, instance: ['en-US', 'fr-FR', 'zh-Hans', 'ja-JP'], preferred: ['hi-IN', 'en-IN'] },
      want: { covers: ['en-US', 'fr-FR', 'zh-Hans', 'ja-JP'], auto: true, languages: ['en-US'] },
    },
    {
      name: 'else the interface languages it reads, nearest region, in order (macOS 12)',
      given: { instance: ['en-US', 'fr-FR', 'de-DE'], preferred: ['fr-CA', 'en-GB', 'fr-FR'] },
      want: { covers: ['fr-FR', 'en-US'], auto: undefined, languages: ['fr-FR', 'en-US'] },
    },
    {
      name: 'asked of the class where the request cannot say (macOS 11)',
      given: { byClass: ['en-US', 'de-DE'], preferred: ['de-DE'] },
      want: { covers: ['de-DE'], auto: undefined, languages: ['de-DE'] },
    },
    {
      name: 'an interface language it cannot read leaves its default',
      given: { instance: ['en-US', 'fr-FR'], preferred: ['hi-IN'] },
      want: { covers: ['en-US'], auto: undefined, languages: ['en-US'] },
    },
  ])('languages: $name', ({ given, want }) => {
    expect(chosen(given)).toEqual(want);
  });

  it('the reply carries the languages the reading covers', () => {
    // The languages must be set before the request is performed, as later changes would not affect
    // that reading.
    expect(OCR_MAC).toContain('var languages = chooseLanguages(request);\n  if (!handler.performRequestsError($([request]), null))');
    expect(OCR_MAC).toContain('say(JSON.stringify({ ok: true, title: win.title, lines: read.lines, languages: read.languages }));');
  });

  it('recognises accurately with language correction, at most 200 lines', () => {
    expect(OCR_MAC).toContain('var ACCURATE = 0;');
    expect(OCR_MAC).toContain('request.recognitionLevel = ACCURATE;');
    expect(OCR_MAC).toContain('request.usesLanguageCorrection = true;');
    expect(OCR_MAC).toContain('var MAX_LINES = 200;');
    // The limit counts lines kept, not results seen: a result without a candidate adds no line and
    // uses up none of the 200.
    expect(OCR_MAC).toContain('for (var i = 0; i < results.count && lines.length < MAX_LINES; i++) {');
    expect(OCR_MAC).toContain('var top = results.objectAtIndex(i).topCandidates(1);');
  });
});
