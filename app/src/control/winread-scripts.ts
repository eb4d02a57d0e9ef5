/*
 * Holds the script texts that the window reader runs as child processes: two PowerShell scripts
 * joined from shared pieces and one macOS script written whole. On Windows the C# source is built
 * first, then wrapped in a common start that compiles it and defines `Say`; the window choice
 * follows, and the script's own part comes last. That order must hold, because later pieces use
 * `$W32`, `TopWin` and `Say` from earlier ones. The tree script answers with one JSON line, while
 * the two picture scripts write a temp file, recognise its text and delete the file in a finally.
 */
import { WIN_CHOICE, WIN_CHOICE_IMPORTS, WIN_CHOICE_RULE, WIN_TEXT, WIN_TREE } from './host-win.js';

// The window reader's one-shot scripts. Each prints only its result on
// standard output, as UTF-8; none takes any input.

/** C# 5 source of one user32 class: the window choice's imports and rule, and `extra` members. */
function user32Class(name: string, extra: string): string {
  // The raw template keeps backslashes as written, while `${...}` parts are still filled in. The
  // class's closing brace follows `extra` directly, so `extra` is either empty or ends with a line
  // break. The line break after that brace is needed too: winStart puts `'@` straight after this
  // text, and PowerShell ends a here-string only where `'@` starts a line. The `using` lines also
  // serve `extra`, which can write IntPtr, DllImport and StructLayout without their namespaces.
  return String.raw`using System;
using System.Runtime.InteropServices;
using System.Text;

public class ${name} {
${WIN_CHOICE_IMPORTS}
${WIN_CHOICE_RULE}
${extra}}
`;
}

/**
 * No members of its own: the tree script reads names, values and the off-screen flag through UI
 * Automation, so it needs no window rectangle and no DPI call. The name given here must equal the
 * one passed to winStart for the same script. With a different name `$W32` would not get the
 * class, and because errors are silenced no message would say so.
 */
const KXW_SOURCE = user32Class('KXW', '');

/**
 * RECT is nested, so PowerShell has to name it `KXO+RECT`. Its four ints must keep this order,
 * since GetWindowRect fills them by position; they are edges, not sizes, so Left 100 and Right 900
 * make a width of 800. An import is looked up at its first call, not at compile time: on a Windows
 * without SetProcessDpiAwarenessContext the class still compiles, the call throws, and the
 * script's catch leads to SetProcessDPIAware.
 */
const KXO_SOURCE = user32Class(
  'KXO',
  String.raw`  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool SetProcessDpiAwarenessContext(IntPtr context);

  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int Left; public int Top; public int Right; public int Bottom; }
`,
);

/** Errors silenced, the class compiled and set as the window choice's, and one UTF-8 writer. */
function winStart(assemblies: string[], source: string, name: string): string {
  // One load command a line, placed ahead of everything that uses the types. The tree script needs
  // its two assemblies for AutomationElement, TreeWalker and the value pattern; the recognition
  // script needs System.Drawing for the bitmap and the Windows Runtime assembly for the `AsTask`
  // methods behind its `Await`. The Windows.* types are not loaded here: the recognition script
  // names each with its ContentType before using it.
  const loads = assemblies.map((a) => `Add-Type -AssemblyName ${a}`).join('\n');
  // The here-string is single-quoted, so PowerShell expands nothing in the C# source and its
  // quotes and dollar signs survive. As errors are silenced from the first line, a script has to
  // report failure in its own output, as the tree script does with `{"ok":false}`. `Say` writes
  // through its own stream because the encoding of PowerShell's normal output depends on the
  // console. It flushes after each line so that the host gets "CAP" while recognition is still
  // running.
  return String.raw`$ErrorActionPreference = 'SilentlyContinue'
${loads}
$src = @'
${source}'@
Add-Type -TypeDefinition $src -Language CSharp -IgnoreWarnings
$W32 = [${name}]

$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), (New-Object System.Text.UTF8Encoding($false)))
function Say([string]$s) {
  $out.WriteLine($s)
  $out.Flush()
}
`;
}

/** Windows: the front window's UI Automation tree as one compact JSON line. */
export const WINREAD_PS = [
  winStart(['UIAutomationClient', 'UIAutomationTypes'], KXW_SOURCE, 'KXW'),
  WIN_CHOICE,
  WIN_TEXT,
  WIN_TREE,
  String.raw`$h = TopWin
if ($h -eq [IntPtr]::Zero) {
  Say '{"ok":false}'
  exit
}
$root = [System.Windows.Automation.AutomationElement]::FromHandle($h)
if ($null -eq $root) {
  Say '{"ok":false}'
  exit
}
$items = New-Object System.Collections.ArrayList
$stack = New-Object System.Collections.Stack
$stack.Push(@($root, 0))
$watch = [System.Diagnostics.Stopwatch]::StartNew()
while ($stack.Count -gt 0 -and $items.Count -lt 350 -and $watch.ElapsedMilliseconds -lt 2500) {
  $top = $stack.Pop()
  $el = $top[0]
  $d = [int]$top[1]
  try {
    $c = $el.Current
    $t = TypeName $c
    $n = Clean $c.Name
    $v = ''
    # A password box's value never leaves the reader.
    if (-not $c.IsPassword) { $v = Clean (Value $el) }
    if (($n.Length -gt 0 -or $v.Length -gt 0) -and -not $c.IsOffscreen) {
      [void]$items.Add([ordered]@{ t = $t; n = (Cut $n 160); v = (Cut $v 300); d = $d })
    }
  } catch {
    continue
  }
  if ($d -lt 9) { PushKids $stack $el $d 60 }
}
$reading = [ordered]@{ ok = $true; title = (Title $h); app = (Owner $h); items = $items }
Say (ConvertTo-Json -InputObject $reading -Compress -Depth 4)
`,
].join('\n');

/**
 * Windows: the front window's picture read by Windows.Media.Ocr. "CAP" once the picture is
 * taken (or there is none), then "NOWIN", or "TEXT" and one recognised line a line.
 */
export const OCR_PS = [
  winStart(['System.Drawing', 'System.Runtime.WindowsRuntime'], KXO_SOURCE, 'KXO'),
  String.raw`# Window rectangles and the screen copy in physical pixels.
$dpi = $false
try { $dpi = [KXO]::SetProcessDpiAwarenessContext([IntPtr](-4)) } catch { $dpi = $false }
if (-not $dpi) { try { [void][KXO]::SetProcessDPIAware() } catch { } }
`,
  WIN_CHOICE,
  String.raw`$h = TopWin
if ($h -eq [IntPtr]::Zero) {
  Say 'CAP'
  Say 'NOWIN'
  exit
}
$r = New-Object 'KXO+RECT'
[void][KXO]::GetWindowRect($h, [ref]$r)
$w = [Math]::Max(1, $r.Right - $r.Left)
$ht = [Math]::Max(1, $r.Bottom - $r.Top)
$bmp = New-Object System.Drawing.Bitmap($w, $ht)
$g = [System.Drawing.Graphics]::FromImage($bmp)
$g.CopyFromScreen($r.Left, $r.Top, 0, 0, $bmp.Size)
$g.Dispose()
Say 'CAP'

$file = Join-Path $env:TEMP ('kexaro-ocr-' + [guid]::NewGuid().ToString('N') + '.png')
$stream = $null
try {
  $bmp.Save($file, [System.Drawing.Imaging.ImageFormat]::Png)
  $bmp.Dispose()
  [void][Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
  [void][Windows.Storage.FileAccessMode, Windows.Storage, ContentType = WindowsRuntime]
  [void][Windows.Storage.Streams.IRandomAccessStream, Windows.Storage.Streams, ContentType = WindowsRuntime]
  [void][Windows.Graphics.Imaging.BitmapDecoder, Windows.Graphics, ContentType = WindowsRuntime]
  [void][Windows.Graphics.Imaging.SoftwareBitmap, Windows.Graphics, ContentType = WindowsRuntime]
  [void][Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
  [void][Windows.Media.Ocr.OcrResult, Windows.Foundation, ContentType = WindowsRuntime]
  $oneResult = 'IAsyncOperation' + [char]96 + '1'
  $asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq $oneResult
  })[0]
  function Await($operation, [Type]$type) {
    $task = $asTask.MakeGenericMethod($type).Invoke($null, @($operation))
    [void]$task.Wait(-1)
    return $task.Result
  }
  $storage = Await ([Windows.Storage.StorageFile]::GetFileFromPathAsync($file)) ([Windows.Storage.StorageFile])
  $stream = Await ($storage.OpenAsync([Windows.Storage.FileAccessMode]::Read)) ([Windows.Storage.Streams.IRandomAccessStream])
  $decoder = Await ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
  $bitmap = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])
  $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages()
  $lines = @()
  if ($null -ne $engine) { $lines = (Await ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])).Lines }
  $stream.Dispose()
  $stream = $null
  Say 'TEXT'
  foreach ($line in $lines) { Say ([string]$line.Text) }
} finally {
  if ($null -ne $stream) { $stream.Dispose() }
  Remove-Item -LiteralPath $file -Force
}
`,
].join('\n');

/**
 * macOS: the front window's picture read by Apple Vision. Prints one JSON object: ok, the
 * window's title, its lines and the languages the reading covers, or ok false and the reason. The only process it starts is
 * screencapture, from an argument list of rounded numbers and its own temp path.
 */
export const OCR_MAC = String.raw`// osascript prints a script's last value: the imports give none, and run() gives nothing back.
void ObjC.import('Foundation');
void ObjC.import('Vision');

var ACCURATE = 0;
var MAX_LINES = 200;

function say(text) {
  $.NSFileHandle.fileHandleWithStandardOutput.writeData($(text + '\n').dataUsingEncoding($.NSUTF8StringEncoding));
}

function errorText(e) {
  return e !== null && typeof e === 'object' && typeof e.message === 'string' ? e.message : String(e);
}

/** The frontmost process's first window: its title and its rectangle in rounded points. */
function frontWindow() {
  var front = Application('System Events').processes.whose({ frontmost: true })();
  if (front.length === 0) throw new Error('no application in front');
  var wins = front[0].windows();
  if (wins.length === 0) throw new Error('no window in front');
  var p = wins[0].position();
  var s = wins[0].size();
  var box = [p[0], p[1], s[0], s[1]].map(function (n) { return Math.round(Number(n)); });
  if (box.some(function (n) { return !isFinite(n); })) throw new Error('no window rectangle');
  var title = wins[0].name();
  return { title: typeof title === 'string' ? title : '', box: box };
}

/** A silent capture of the rectangle into the file. */
function capture(box, file) {
  var task = $.NSTask.alloc.init;
  task.launchPath = '/usr/sbin/screencapture';
  task.arguments = $(['-x', '-R' + box.join(','), file]);
  task.launch;
  task.waitUntilExit;
  if (task.terminationStatus !== 0) throw new Error('screencapture failed');
}

function texts(list) {
  var out = [];
  for (var i = 0; list && i < list.count; i++) out.push(String(ObjC.unwrap(list.objectAtIndex(i))));
  return out;
}

/** The languages this system reads at the accurate level, newest way of asking first. */
function supported(request) {
  if (typeof request.supportedRecognitionLanguagesAndReturnError === 'function') return texts(request.supportedRecognitionLanguagesAndReturnError(null));
  var Request = $.VNRecognizeTextRequest;
  if (typeof Request.supportedRecognitionLanguagesForTextRecognitionLevelRevisionError !== 'function') return [];
  return texts(Request.supportedRecognitionLanguagesForTextRecognitionLevelRevisionError(ACCURATE, request.revision, null));
}

/**
 * The request reads English alone unless told otherwise: it detects the language where the
 * system can (macOS 13), else reads the interface languages it supports. Gives the languages
 * the reading covers.
 */
function chooseLanguages(request) {
  var known = supported(request);
  if (typeof request.automaticallyDetectsLanguage === 'boolean') {
    request.automaticallyDetectsLanguage = true;
    return known.length > 0 ? known : texts(request.recognitionLanguages);
  }
  var picked = [];
  texts($.NSLocale.preferredLanguages).forEach(function (tag) {
    var base = tag.split('-')[0];
    var exact = known.indexOf(tag) >= 0 ? tag : null;
    var near = known.filter(function (k) { return k.split('-')[0] === base; })[0];
    var use = exact || near;
    if (use && picked.indexOf(use) < 0) picked.push(use);
  });
  if (picked.length > 0) request.recognitionLanguages = $(picked);
  return texts(request.recognitionLanguages);
}

function recognise(file) {
  var handler = $.VNImageRequestHandler.alloc.initWithURLOptions($.NSURL.fileURLWithPath(file), $.NSDictionary.dictionary);
  var request = $.VNRecognizeTextRequest.alloc.init;
  request.recognitionLevel = ACCURATE;
  request.usesLanguageCorrection = true;
  var languages = chooseLanguages(request);
  if (!handler.performRequestsError($([request]), null)) throw new Error('text recognition failed');
  var results = request.results;
  var lines = [];
  for (var i = 0; i < results.count && lines.length < MAX_LINES; i++) {
    var top = results.objectAtIndex(i).topCandidates(1);
    if (top.count > 0) lines.push(ObjC.unwrap(top.objectAtIndex(0).string));
  }
  return { lines: lines, languages: languages };
}

function run() {
  var file = ObjC.unwrap($.NSTemporaryDirectory().stringByAppendingPathComponent('kexaro-cap-' + Date.now() + '.png'));
  try {
    var win = frontWindow();
    capture(win.box, file);
    var read = recognise(file);
    say(JSON.stringify({ ok: true, title: win.title, lines: read.lines, languages: read.languages }));
  } catch (e) {
    say(JSON.stringify({ ok: false, reason: errorText(e) }));
  } finally {
    $.NSFileManager.defaultManager.removeItemAtPathError(file, null);
  }
}
`;
