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

export const QUIT_SCRIPT = [...FIRST_ARG, '  tell application arg1 to quit', 'end run'].join('\n');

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
  /** One JavaScript for Automation run. */
  jxaRun(script: string): Promise<RunResult>;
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
  const r = await x.osaRun(TYPE_SCRIPT, [cutText(a.text)]);
  return r.ok ? done(a) : failed(TEXT.failed);
}

async function close(a: CloseAction, x: MacRunners): Promise<ActionResult> {
  if (!isText(a.name)) return cannot();
  const app = lookup(MAC_APP, a.name.toLowerCase()) ?? a.name;
  // The assistant, the desktop and the local engine stay up.
  if (/kexaro|finder|ollama/i.test(app)) return failed('Ye app band karna safe nahi hai');
  await x.osaRun(QUIT_SCRIPT, [app]);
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
