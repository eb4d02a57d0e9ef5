import type { Action, FolderAction, FolderName, KeyName, RunAction } from './types.js';

/** The outcome of carrying out an action or a ready-made job. */
export interface ActionResult {
  ok: boolean;
  /** The line shown to the user. */
  text: string;
  /** Only from the messenger job: up to 6 chat titles to choose from. */
  choose?: string[];
}

/** What the task router lends the executor; every member is optional. */
export interface ActionContext {
  /** Opens an address with the system's handler; not awaited. */
  openUrl?: (url: string) => unknown;
  /** Opens a folder in the file manager; awaited. '' or true when opened, an error text or false when not. */
  openPath?: (path: string) => unknown;
  /** Awaited before typing, so the keystrokes reach the window behind. */
  beforeType?: () => unknown;
}

export const TEXT = {
  done: 'Ho gaya',
  cannot: 'Ye kaam abhi nahi kar sakti',
  failed: 'Ye nahi ho paya',
  windowsOnly: 'Ye sirf Windows par chalta hai',
  batteryWindowsOnly: 'Battery info sirf Windows par',
} as const;

/** A success: the given text, else the action's say, else "Ho gaya". */
export function done(a: Action, text?: string): ActionResult {
  const say = 'say' in a && typeof a.say === 'string' ? a.say : '';
  return { ok: true, text: text || say || TEXT.done };
}

export function failed(text: string): ActionResult {
  return { ok: false, text };
}

export const cannot = (): ActionResult => failed(TEXT.cannot);

export function isText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** An own entry of a lookup table; never something inherited from Object. */
export function lookup(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

export const FOLDER_NAMES: ReadonlySet<FolderName> = new Set<FolderName>([
  'Downloads',
  'Documents',
  'Desktop',
  'Pictures',
  'Music',
  'Videos',
]);

export const KEY_NAMES: ReadonlySet<KeyName> = new Set<KeyName>(['mute', 'volup', 'voldown', 'next', 'playpause', 'desktop']);

const POWER_OPS = new Set(['shutdown', 'restart', 'cancel', 'sleep']);
export const isPowerOp = (op: unknown) => typeof op === 'string' && POWER_OPS.has(op);

export const TYPE_MAX = 2000;

/** The first `max` UTF-16 units, one less when that would split a surrogate pair. */
export function cutText(text: string, max = TYPE_MAX): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The parser gives 1 to 25 presses; a hand-built record is held to the same. */
export function presses(n: unknown, fallback: number): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return fallback;
  return Math.min(25, Math.max(1, Math.round(n)));
}

/** Only the kinds of address the task router's opener accepts. */
const OPENABLE = /^(?:https?:\/\/|whatsapp:)/i;
export const openableUrl = (url: unknown): url is string => typeof url === 'string' && OPENABLE.test(url);

/**
 * Hands the address to the context's opener without waiting. A promise it gives
 * back gets a catch, since a rejection left alone would end the process.
 */
export function openUrlSoon(ctx: ActionContext, url: string): boolean {
  if (!ctx.openUrl) return false;
  const r = ctx.openUrl(url);
  if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
    (r as PromiseLike<unknown>).then(undefined, () => {});
  }
  return true;
}

/** A url action on any system: the context's opener, else the system's own opener for the kinds it accepts. */
export async function openUrlAction(a: Action & { url: unknown }, ctx: ActionContext, open: (url: string) => Promise<unknown>): Promise<ActionResult> {
  if (!isText(a.url)) return cannot();
  if (openUrlSoon(ctx, a.url)) return done(a);
  if (!openableUrl(a.url)) return cannot();
  await open(a.url);
  return done(a);
}

/** Whether an opener's answer says the path was opened: the shell gives '' or an error text, a launcher a flag. */
const opened = (answer: unknown) => answer !== false && !(typeof answer === 'string' && answer !== '');

/** A folder action: one of the user's known folders at its real location, through the context's opener or the system's own. */
export async function openFolderAction(a: FolderAction, ctx: ActionContext, folderPath: (dir: FolderName) => string, open: (path: string) => Promise<unknown>): Promise<ActionResult> {
  if (!FOLDER_NAMES.has(a.dir)) return cannot();
  const path = folderPath(a.dir);
  const answer = ctx.openPath ? await ctx.openPath(path) : await open(path);
  return opened(answer) ? done(a) : failed(TEXT.failed);
}

/** A run action: the program and its arguments, started detached. */
export async function detachedRunAction(a: RunAction, start: (cmd: string, args: string[]) => Promise<unknown>): Promise<ActionResult> {
  if (!isText(a.cmd) || !Array.isArray(a.args) || !a.args.every((s) => typeof s === 'string')) return cannot();
  await start(a.cmd, a.args);
  return done(a);
}
