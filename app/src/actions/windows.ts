import type { RunResult } from '../base/proc.js';
import {
  TEXT,
  cannot,
  cutText,
  done,
  failed,
  detachedRunAction,
  openFolderAction,
  isPowerOp,
  isText,
  openUrlAction,
  presses,
  type ActionContext,
  type ActionResult,
} from './outcome.js';
import type { Shortcut } from './shortcuts.js';
import type { Action, AppAction, CloseAction, FolderName, KeyAction, KeyName, PowerAction, TypeAction } from './types.js';

// The Windows executor: hidden PowerShell runs, detached programs and the
// shell's open operation. Outside text enters a script only as base64.

export const PS_LIMIT_MS = 6000;
export const TYPE_LIMIT_MS = 15000;
export const STORE_LIMIT_MS = 5000;
export const TASKKILL_LIMIT_MS = 6000;

const PS_FLAGS = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command'];

export function psArgs(script: string): string[] {
  return [...PS_FLAGS, script];
}

/**
 * A PowerShell expression that yields `value`. Only base64 characters reach the
 * script, so no quote of any kind (PowerShell also ends strings at U+2018..U+201B)
 * can close the literal.
 */
export function psText(value: string): string {
  const b64 = Buffer.from(value, 'utf8').toString('base64');
  return `[Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${b64}'))`;
}

export const BATTERY_SCRIPT =
  '(Get-CimInstance -ClassName Win32_Battery | Select-Object -First 1).EstimatedChargeRemaining';

export const MINIMIZE_ALL_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '(New-Object -ComObject Shell.Application).MinimizeAll()',
].join('\n');

export const KEY_CODES: Readonly<Record<Exclude<KeyName, 'desktop'>, number>> = Object.freeze({
  mute: 0xad,
  voldown: 0xae,
  volup: 0xaf,
  next: 0xb0,
  playpause: 0xb3,
});

const hex = (code: number) => '0x' + code.toString(16).toUpperCase();

/** `count` presses of one virtual key: a key-down (flags 0) and a key-up (flags 2) each. */
export function keysScript(code: number, count: number): string {
  const n = Math.trunc(count);
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -Namespace Kexaro -Name Keys -MemberDefinition '[DllImport(\"user32.dll\")] public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);'",
    `for ($i = 0; $i -lt ${n}; $i++) {`,
    `  [Kexaro.Keys]::keybd_event(${hex(code)}, 0, 0, [UIntPtr]::Zero)`,
    `  [Kexaro.Keys]::keybd_event(${hex(code)}, 0, 2, [UIntPtr]::Zero)`,
    '}',
  ].join('\n');
}

/** SendKeys types these literally only inside braces; one pass, so no brace is braced twice. */
export function braceForSendKeys(text: string): string {
  return text.replace(/[+^%~(){}[\]]/g, (c) => `{${c}}`);
}

export function typeScript(text: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$text = ${psText(braceForSendKeys(text))}`,
    'Start-Sleep -Milliseconds 350',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[System.Windows.Forms.SendKeys]::SendWait($text)',
  ].join('\n');
}

/** ShellExecute of one target string: no command interpreter ever parses it. */
export function openScript(target: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    '$si = New-Object System.Diagnostics.ProcessStartInfo',
    `$si.FileName = ${psText(target)}`,
    '$si.UseShellExecute = $true',
    '[void][System.Diagnostics.Process]::Start($si)',
  ].join('\n');
}

/** Leaves no quote and no wildcard character for the `-like` pattern. */
export function storeAppName(name: string): string {
  return name.replace(/[^\p{L}\p{N} .+-]/gu, '').trim().slice(0, 40).trim();
}

export function startAppsScript(name: string): string {
  return [
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
    `$name = ${psText(name)}`,
    "$app = Get-StartApps | Where-Object { $_.Name -like ('*' + $name + '*') } | Select-Object -First 1",
    'if ($app) { $app.AppID }',
  ].join('\n');
}

/** Closing any of these would take the desktop, the assistant or its engine down. */
const NEVER_CLOSE = new Set([
  'kexaro.exe',
  'explorer.exe',
  'winlogon.exe',
  'csrss.exe',
  'lsass.exe',
  'svchost.exe',
  'system.exe',
  'dwm.exe',
  'ollama.exe',
]);

/** Letters, digits, `. _ -` only, and never a leading hyphen that could pass for a switch. */
export function imageName(proc: string): string {
  return proc.replace(/[^A-Za-z0-9._-]/g, '').replace(/^-+/, '');
}

/** What the Windows executor needs of the module around it. */
export interface WindowsRunners {
  folderPath(dir: FolderName): string;
  psRun(script: string, limitMs: number): Promise<RunResult | null>;
  ps(script: string, limitMs?: number): Promise<string>;
  run(program: string, args: string[], limitMs: number): Promise<RunResult>;
  detached(program: string, args: readonly string[]): Promise<boolean>;
  hiddenLaunch(program: string, args: readonly string[]): Promise<boolean>;
  startUri(target: string): Promise<boolean>;
  startAppsId(name: string): Promise<string | null>;
  findShortcut(name: string): Promise<Shortcut | null>;
}

export async function executeWindows(a: Action, ctx: ActionContext, x: WindowsRunners): Promise<ActionResult> {
  switch (a.kind) {
    case 'info':
    case 'ask':
      return done(a);
    case 'battery': {
      const level = /\d+/.exec(await x.ps(BATTERY_SCRIPT, PS_LIMIT_MS));
      return level ? done(a, `Battery ${level[0]}% hai`) : done(a, 'Is laptop par battery info nahi mili');
    }
    case 'url':
      return openUrlAction(a, ctx, (url) => x.startUri(url));
    case 'uri':
      if (!isText(a.uri)) return cannot();
      await x.startUri(a.uri);
      return done(a);
    case 'run':
      return detachedRunAction(a, (cmd, args) => x.detached(cmd, args));
    case 'folder':
      return openFolderAction(a, ctx, x.folderPath, (path) => x.startUri(path));
    case 'lock':
      await x.hiddenLaunch('rundll32.exe', ['user32.dll,LockWorkStation']);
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

const SHUTDOWN_ARGS: Readonly<Record<string, string[]>> = {
  shutdown: ['/s', '/t', '30'],
  restart: ['/r', '/t', '30'],
  cancel: ['/a'],
};

/**
 * Sleep, never hibernation, wake events allowed. The call comes back only once
 * the laptop wakes, so a run still going at the limit means it went to sleep;
 * a refusal ends the script at once with exit code 1.
 */
export const SLEEP_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  'if (-not [System.Windows.Forms.Application]::SetSuspendState([System.Windows.Forms.PowerState]::Suspend, $false, $false)) { exit 1 }',
].join('\n');
export const SLEEP_LIMIT_MS = 15000;

async function power(a: PowerAction, x: WindowsRunners): Promise<ActionResult> {
  if (!isPowerOp(a.op)) return cannot();
  if (a.op === 'sleep') {
    const r = await x.psRun(SLEEP_SCRIPT, SLEEP_LIMIT_MS);
    return r && (r.ok || r.timedOut) ? done(a) : failed(TEXT.failed);
  }
  await x.hiddenLaunch('shutdown.exe', SHUTDOWN_ARGS[a.op]);
  return done(a);
}

async function keys(a: KeyAction, x: WindowsRunners): Promise<ActionResult> {
  let script: string;
  if (a.keys === 'desktop') script = MINIMIZE_ALL_SCRIPT;
  else if (Object.hasOwn(KEY_CODES, a.keys)) script = keysScript(KEY_CODES[a.keys], presses(a.n, 1));
  else return cannot();
  const r = await x.psRun(script, PS_LIMIT_MS);
  return r?.ok ? done(a) : failed(TEXT.failed);
}

async function typeText(a: TypeAction, ctx: ActionContext, x: WindowsRunners): Promise<ActionResult> {
  if (!isText(a.text)) return cannot();
  if (ctx.beforeType) await ctx.beforeType();
  const r = await x.psRun(typeScript(cutText(a.text)), TYPE_LIMIT_MS);
  return r?.ok ? done(a) : failed(TEXT.failed);
}

async function close(a: CloseAction, x: WindowsRunners): Promise<ActionResult> {
  const image = typeof a.proc === 'string' ? imageName(a.proc) : '';
  if (!image) return cannot();
  if (NEVER_CLOSE.has(image.toLowerCase())) return failed('Ye app band karna safe nahi hai, isliye nahi kiya');
  // Without /F: the app is asked to close, not forced.
  const r = await x.run('taskkill.exe', ['/IM', image], TASKKILL_LIMIT_MS);
  if (!r.ok && /not found|nahi/i.test(r.stdout + r.stderr)) {
    return failed(`${isText(a.name) ? a.name : image} abhi chal hi nahi raha`);
  }
  return done(a);
}

async function startApp(a: AppAction, x: WindowsRunners): Promise<ActionResult> {
  const row: { lnk?: unknown; uri?: unknown; run?: unknown } | null =
    a.app && typeof a.app === 'object' ? a.app : null;
  if (!row) return cannot();
  const name = isText(a.name) ? a.name : isText(row.lnk) ? row.lnk : '';
  const key = isText(row.lnk) ? row.lnk : name;
  if (!key) return cannot();

  const shortcut = await x.findShortcut(key);
  if (shortcut) {
    await x.startUri(shortcut.path);
    return done(a);
  }
  if (isText(row.uri)) {
    await x.startUri(row.uri);
    return done(a);
  }
  const id = await x.startAppsId(key);
  if (id) {
    await x.detached('explorer.exe', [`shell:AppsFolder\\${id}`]);
    return done(a);
  }
  if (isText(row.run)) {
    await x.startUri(row.run);
    return done(a);
  }
  return failed(`"${name}" naam ka app is laptop par nahi mila. Start menu mein jo naam dikhta hai wahi likho.`);
}
