import type { RunResult } from '../base/proc.js';
import {
  TEXT,
  cannot,
  cutText,
  done,
  failed,
  openFolderAction,
  isPowerOp,
  isText,
  lookup,
  openUrlAction,
  presses,
  type ActionContext,
  type ActionResult,
} from './outcome.js';
import type { Action, AppAction, CloseAction, FolderName, KeyAction, PowerAction, RunAction, TypeAction, UriAction } from './types.js';
import { MAC_APP, MAC_SET } from './vocab.js';

// The macOS executor: open, osascript, pmset and screencapture. Outside text
// reaches AppleScript only as a run argument, never as source.

export const OSA_LIMIT_MS = 8000;
export const ONE_SHOT_MS = 6000;

/**
 * The first run argument. osascript gets `--` before the arguments so that none
 * is read as an option; should it pass the `--` on, it is dropped here.
 */
const FIRST_ARG = [
  'on run argv',
  '  set args to argv',
  '  if (count of args) > 1 and item 1 of args is "--" then set args to rest of args',
  '  set arg1 to item 1 of args',
];

export const TYPE_SCRIPT = [
  ...FIRST_ARG,
  '  delay 0.35',
  '  tell application "System Events" to keystroke arg1',
  'end run',
].join('\n');

const NOT_RUNNING = 'not running';
/** Asking an app that does not run to quit would start it first: it answers "not running" instead. */
export const QUIT_SCRIPT = [
  ...FIRST_ARG,
  '  if application arg1 is running then',
  '    tell application arg1 to quit',
  '    return "quit"',
  '  end if',
  `  return "${NOT_RUNNING}"`,
  'end run',
].join('\n');

/**
 * Typing through the pasteboard, for text that `keystroke` cannot make: System Events maps each
 * character to a key of the current layout, so Devanagari and most text outside printable ASCII
 * comes out wrong. JavaScript for Automation, shared by the input host and the type command:
 * the script around it gives `keystroke(text, modifiers)` and `pause(ms)` and imports AppKit.
 * Every item of the pasteboard, in every type, is put back afterwards.
 */
export const PASTE_JXA = String.raw`/** The application reads the pasteboard while it handles Cmd+V, a moment after the keys. */
var PASTE_SETTLE_MS = 250;

/** Each item of the pasteboard as its types and their data. */
function savePasteboard(board) {
  var saved = [];
  var items = board.pasteboardItems;
  var count = items && typeof items.count === 'number' ? items.count : 0;
  for (var i = 0; i < count; i++) {
    var item = items.objectAtIndex(i);
    var types = item.types;
    var kept = [];
    for (var k = 0; types && k < types.count; k++) {
      var type = types.objectAtIndex(k);
      var data = item.dataForType(type);
      if (data && typeof data.length === 'number') kept.push({ type: type, data: data });
    }
    saved.push(kept);
  }
  return saved;
}

function restorePasteboard(board, saved) {
  board.clearContents;
  if (saved.length === 0) return;
  var items = saved.map(function (kept) {
    var item = $.NSPasteboardItem.alloc.init;
    kept.forEach(function (entry) { item.setDataForType(entry.data, entry.type); });
    return item;
  });
  board.writeObjects($(items));
}

/** Pastes the text where the keyboard focus is, then gives the pasteboard back what it held. */
function paste(text) {
  var board = $.NSPasteboard.generalPasteboard;
  var saved = savePasteboard(board);
  board.clearContents;
  board.setStringForType($(text), $.NSPasteboardTypeString);
  try {
    keystroke('v', ['command down']);
    pause(PASTE_SETTLE_MS);
  } finally {
    restorePasteboard(board, saved);
  }
}
`;

/** The type command's text that goes through the pasteboard: anything but printable ASCII and line feeds. */
export const NEEDS_PASTE = /[^\x20-\x7e\n]/u;

/** The type command through the pasteboard; its text is the first run argument, after a `--`. */
export const PASTE_SCRIPT = String.raw`void ObjC.import('AppKit');

function keystroke(text, mods) {
  Application('System Events').keystroke(text, { using: mods });
}

/** JXA's delay takes seconds. */
function pause(ms) {
  delay(ms / 1000);
}

${PASTE_JXA}
function run(argv) {
  var args = argv.length > 1 && argv[0] === '--' ? argv.slice(1) : argv;
  delay(0.35);
  paste(String(args[0]));
}
`;

export const LOCK_SCRIPT = 'tell application "System Events" to keystroke "q" using {control down, command down}';

export const POWER_SCRIPTS: Readonly<Record<'shutdown' | 'restart' | 'sleep', string>> = Object.freeze({
  shutdown: 'tell application "System Events" to shut down',
  restart: 'tell application "System Events" to restart',
  sleep: 'tell application "System Events" to sleep',
});

export const TRASH_SCRIPT = ['tell application "Finder"', '  open trash', '  activate', 'end tell'].join('\n');

export const MUTE_SCRIPT = 'set volume output muted (not (output muted of (get volume settings)))';
export const DESKTOP_SCRIPT = 'tell application "System Events" to key code 103';
/** The system's media key codes: whatever player is playing answers them. */
export const MEDIA_KEY_CODES = Object.freeze({ playpause: 16, next: 17 });

/**
 * One press of a media key: a system-defined event (subtype 8) for key down
 * (0xa) and key up (0xb), posted to the event tap. JavaScript for Automation.
 */
export function mediaKeyScript(code: number): string {
  const key = Math.trunc(code);
  return [
    "ObjC.import('Cocoa');",
    "ObjC.import('CoreGraphics');",
    'function post(state) {',
    '  var flags = state << 8;',
    `  var e = $.NSEvent.otherEventWithTypeLocationModifierFlagsTimestampWindowNumberContextSubtypeData1Data2(14, $.NSMakePoint(0, 0), flags, 0, 0, null, 8, (${key} << 16) | flags, -1);`,
    '  $.CGEventPost(0, e.CGEvent);',
    '}',
    'post(0xa);',
    'post(0xb);',
  ].join('\n');
}

/** Changes the output volume by `points`, a number this module formatted. */
export function volumeScript(points: number): string {
  const sign = points < 0 ? '-' : '+';
  return `set volume output volume ((output volume of (get volume settings)) ${sign} ${Math.abs(Math.trunc(points))})`;
}

export const MAX_VOLUME_STEP = 50;

export const SYSTEM_SETTINGS = 'x-apple.systempreferences:';

export interface MacRunners {
  folderPath(dir: FolderName): string;
  osaRun(script: string, args?: readonly string[]): Promise<RunResult>;
  /** One JavaScript for Automation run; the arguments reach its `run` after a `--`. */
  jxaRun(script: string, args?: readonly string[]): Promise<RunResult>;
  run(program: string, args: string[], limitMs: number): Promise<RunResult>;
  /** A detached start whose outcome is not awaited. */
  launch(program: string, args: readonly string[]): Promise<boolean>;
}

export async function executeMacWith(a: Action, ctx: ActionContext, x: MacRunners): Promise<ActionResult> {
  switch (a.kind) {
    case 'info':
    case 'ask':
      return done(a);
    case 'battery': {
      const r = await x.run('pmset', ['-g', 'batt'], ONE_SHOT_MS);
      const level = /(\d+)%/.exec(r.ok ? r.stdout : '');
      return done(a, level ? `Battery ${level[1]}% hai` : 'Battery info nahi mili');
    }
    case 'url':
      return openUrlAction(a, ctx, (url) => x.launch('open', [url]));
    case 'uri':
      return uri(a, x);
    case 'run':
      return run(a, x);
    case 'folder':
      return openFolderAction(a, ctx, x.folderPath, (path) => x.launch('open', [path]));
    case 'lock':
      await x.osaRun(LOCK_SCRIPT);
      return done(a);
    case 'power':
      return power(a, x);
    case 'key':
      return keys(a, x);
    case 'type':
      return typeText(a, ctx, x);
    case 'close':
      return close(a, x);
    case 'app':
      return startApp(a, x);
    default:
      return cannot();
  }
}

async function uri(a: UriAction, x: MacRunners): Promise<ActionResult> {
  if (!isText(a.uri)) return cannot();
  if (a.uri === 'ms-screenclip:') {
    // The user picks an area; the picture goes to the clipboard.
    await x.launch('screencapture', ['-i', '-c']);
    return done(a, 'Screenshot ke liye area chuno (clipboard mein jayega)');
  }
  await x.launch('open', [SYSTEM_SETTINGS + (lookup(MAC_SET, a.uri) ?? '')]);
  return done(a);
}

async function run(a: RunAction, x: MacRunners): Promise<ActionResult> {
  const args: unknown[] = Array.isArray(a.args) ? a.args : [];
  if (!args.some((s) => typeof s === 'string' && /RecycleBin/i.test(s))) return done(a);
  await x.osaRun(TRASH_SCRIPT);
  return done(a, 'Trash khol diya');
}

async function power(a: PowerAction, x: MacRunners): Promise<ActionResult> {
  if (!isPowerOp(a.op)) return cannot();
  if (a.op === 'cancel') return done(a, 'Mac par shutdown turant hota hai, cancel ka option nahi');
  await x.osaRun(POWER_SCRIPTS[a.op]);
  // A Mac goes at once: no 30-second wait to speak of, nothing to cancel.
  const say = (isText(a.say) ? a.say : '').replace(' 30 second mein', '').replace(/\s*\(cancel[^)]*\)/, '');
  return done(a, say.trim());
}

async function keys(a: KeyAction, x: MacRunners): Promise<ActionResult> {
  if (a.keys === 'playpause' || a.keys === 'next') {
    const r = await x.jxaRun(mediaKeyScript(MEDIA_KEY_CODES[a.keys]));
    return r.ok ? done(a) : failed(TEXT.failed);
  }
  let script: string;
  switch (a.keys) {
    case 'mute':
      script = MUTE_SCRIPT;
      break;
    case 'volup':
    case 'voldown': {
      const points = Math.min(MAX_VOLUME_STEP, 2 * presses(a.n, 5));
      script = volumeScript(a.keys === 'volup' ? points : -points);
      break;
    }
    case 'desktop':
      script = DESKTOP_SCRIPT;
      break;
    default:
      return cannot();
  }
  const r = await x.osaRun(script);
  return r.ok ? done(a) : failed(TEXT.failed);
}

async function typeText(a: TypeAction, ctx: ActionContext, x: MacRunners): Promise<ActionResult> {
  if (!isText(a.text)) return cannot();
  if (ctx.beforeType) await ctx.beforeType();
  const text = cutText(a.text);
  const r = NEEDS_PASTE.test(text) ? await x.jxaRun(PASTE_SCRIPT, [text]) : await x.osaRun(TYPE_SCRIPT, [text]);
  return r.ok ? done(a) : failed(TEXT.failed);
}

async function close(a: CloseAction, x: MacRunners): Promise<ActionResult> {
  if (!isText(a.name)) return cannot();
  const app = lookup(MAC_APP, a.name.toLowerCase()) ?? a.name;
  // The assistant, the desktop and the local engine stay up.
  if (/kexaro|finder|ollama/i.test(app)) return failed('Ye app band karna safe nahi hai');
  const r = await x.osaRun(QUIT_SCRIPT, [app]);
  if (r.ok && r.stdout.trim() === NOT_RUNNING) return failed(`${a.name} abhi chal hi nahi raha`);
  return done(a);
}

async function startApp(a: AppAction, x: MacRunners): Promise<ActionResult> {
  const row: { k?: unknown; lnk?: unknown } | null = a.app && typeof a.app === 'object' ? a.app : null;
  if (!row) return cannot();
  const alias = Array.isArray(row.k) ? row.k[0] : undefined;
  const name = lookup(MAC_APP, alias) ?? (isText(row.lnk) ? row.lnk : isText(a.name) ? a.name : '');
  if (!name) return cannot();
  const r = await x.run('open', ['-a', name], ONE_SHOT_MS);
  if (r.ok) return done(a, `${name} khol rahi hoon`);
  return failed(`"${name}" naam ka app is Mac par nahi mila. Applications mein jo naam dikhta hai wahi likho.`);
}
