import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Settings } from '../store/settings.js';
import type { ShellWindow } from '../shell/types.js';
import { UNSAFE_FIELDS } from '../store/stores.js';
import type { EventSink, PermissionAsk, PermissionChoice, PermissionRequest, PermissionResolution, PermissionResult } from '../protocol/records.js';
import { quietly, type Log } from '../base/quietly.js';
import { isRecord } from '../base/values.js';

// The one place that asks the user before anything changes the computer or
// its files. Answers come from the settings when they can, else from either
// window; every stop path can deny all that is open.

export type { PermissionAsk, PermissionChoice, PermissionResult } from '../protocol/records.js';
export type { PermissionRequest, PermissionResolution } from '../protocol/records.js';

export const FILES_OFF_NOTICE = 'Files & folders permission is off in the side panel, so Kexaro did not make this change.';

// An affirmative first word (or the two-word phrases), then the end or a
// character that cannot continue a word.
const AFFIRMATIVE = /^\s*(?:yes|yep|ok|okay|sure|allow|go ahead|do it|haa|haan|ji)(?![A-Za-z0-9_])/i;
const CHOICES: readonly string[] = ['once', 'always', 'all', 'deny'];
const CATEGORY = /^[a-z][A-Za-z]*$/;

/** Whether a typed reply counts as "once"; any other reply is a refusal. */
export function isAffirmative(reply: string): boolean {
  return AFFIRMATIVE.test(reply);
}

type PathApi = typeof path.posix;

function pathApi(platform: string): PathApi {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Fully rooted only: a drive or share on Windows, "/" elsewhere; nothing is resolved against a working folder. */
function isRooted(platform: string, folder: string): boolean {
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(folder) || /^[\\/]{2}[^\\/]/.test(folder);
  return folder.startsWith('/');
}

/** Whether `folder` is `base` or lies below it, by path segments (never by text prefix). */
export function folderInside(platform: string, base: string, folder: string): boolean {
  if (!isRooted(platform, base) || !isRooted(platform, folder)) return false;
  const p = pathApi(platform);
  const fold = (s: string) => (platform === 'win32' ? s.toLowerCase() : s);
  const rel = p.relative(fold(p.resolve(base)), fold(p.resolve(folder)));
  if (rel === '') return true;
  const first = rel.split(platform === 'win32' ? /[\\/]/ : '/')[0];
  return first !== '..' && !p.isAbsolute(rel);
}

function sameFolder(platform: string, a: string, b: string): boolean {
  return folderInside(platform, a, b) && folderInside(platform, b, a);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function validCategory(v: unknown): v is string {
  return typeof v === 'string' && CATEGORY.test(v) && !UNSAFE_FIELDS.has(v);
}

/** Asks of the task modules: category and action "task", no folder, unless the ask says otherwise. */
export function withTaskDefaults(ask: unknown): unknown {
  if (!isRecord(ask)) return ask;
  const out: Record<string, unknown> = { category: 'task', action: 'task', folder: '' };
  for (const [field, value] of Object.entries(ask)) {
    if (value !== undefined && !UNSAFE_FIELDS.has(field)) out[field] = value;
  }
  return out;
}

export interface PermissionBrokerDeps {
  /** The stored settings: the one live record and its save (a failed save keeps the change in memory). */
  settings: { get(): Settings; save(): void };
  /** The settings as the pages see them, for `settings:changed`. */
  publicSettings(): Settings;
  delivery: Pick<EventSink, 'send' | 'toMain'>;
  mainWindow(): ShellWindow | null;
  platform: string;
  /** Fresh request ids; random version-4 UUIDs unless a test gives its own. */
  newId?(): string;
  log?: Log;
}

interface Pending {
  request: PermissionRequest;
  settle(answer: PermissionResult): void;
}

export function createPermissionBroker(deps: PermissionBrokerDeps) {
  const newId = deps.newId ?? randomUUID;
  const log = deps.log ?? (() => {});
  // A Map, so ids such as "constructor" or "__proto__" find nothing.
  const pending = new Map<string, Pending>();

  const settingsChanged = () => quietly(log, 'permission: settings:changed', () => deps.delivery.send('settings:changed', deps.publicSettings()));

  function folderList(settings: Settings, category: string): unknown[] | null {
    const lists = settings.allowFolders as unknown;
    if (!isRecord(lists) || !Object.hasOwn(lists, category)) return null;
    const list = lists[category];
    return Array.isArray(list) ? list : null;
  }

  function isAllowed(category: unknown, folder: unknown): boolean {
    if (!validCategory(category) || typeof folder !== 'string') return false;
    try {
      const list = folderList(deps.settings.get(), category) ?? [];
      return list.some((base) => typeof base === 'string' && folderInside(deps.platform, base, folder));
    } catch {
      return false;
    }
  }

  function flashMain(): void {
    quietly(log, 'permission: flash the main window', () => {
      const win = deps.mainWindow();
      if (win && !win.isDestroyed() && !win.isFocused()) win.flashFrame(true);
    });
  }

  function open(ask: Record<string, unknown>, category: string): Promise<PermissionResult> {
    const request: PermissionRequest = {
      id: newId(),
      category,
      action: text(ask.action),
      title: text(ask.title),
      detail: text(ask.detail),
      from: textOrNull(ask.from),
      to: textOrNull(ask.to),
      folder: text(ask.folder),
      count: typeof ask.count === 'number' && Number.isFinite(ask.count) ? ask.count : 1,
      cont: !!ask.continueLabel,
    };
    return new Promise<PermissionResult>((settle) => {
      pending.set(request.id, { request, settle });
      quietly(log, 'permission: perm:request', () => deps.delivery.send('perm:request', { ...request }));
      flashMain();
    });
  }

  /** Answers at once from the settings when it can, else waits for the user; never rejects. */
  async function requestPermission(ask: unknown): Promise<PermissionResult> {
    try {
      if (!isRecord(ask) || !validCategory(ask.category)) return 'deny';
      const category = ask.category;
      const settings = deps.settings.get();
      if (category !== 'task') {
        const allow: Record<string, unknown> = isRecord(settings.allow) ? settings.allow : {};
        if (allow[category] !== true) {
          quietly(log, 'permission: agent:notice', () => deps.delivery.toMain('agent:notice', { text: FILES_OFF_NOTICE }));
          return 'deny';
        }
      }
      if (settings.allowAll === true && ask.always !== true) return 'once';
      return await open(ask, category);
    } catch {
      return 'deny';
    }
  }

  /** The task modules' form of the ask (category and action "task", no folder by default). */
  function ask(request: unknown): Promise<PermissionResult> {
    return requestPermission(withTaskDefaults(request));
  }

  function choose(answer: Record<string, unknown>): PermissionChoice {
    const given = answer.answer;
    if (given !== undefined && given !== null) {
      return typeof given === 'string' && CHOICES.includes(given) ? (given as PermissionChoice) : 'deny';
    }
    return typeof answer.reply === 'string' && isAffirmative(answer.reply) ? 'once' : 'deny';
  }

  function remember(category: string, folder: string): void {
    const settings = deps.settings.get();
    // An empty or relative folder would later stand for the working folder.
    if (isRooted(deps.platform, folder)) {
      if (!isRecord(settings.allowFolders)) settings.allowFolders = { files: [] };
      const lists = settings.allowFolders as Record<string, unknown>;
      const list = Array.isArray(lists[category]) ? (lists[category] as unknown[]) : (lists[category] = []);
      if (!list.some((f) => typeof f === 'string' && sameFolder(deps.platform, f, folder))) list.push(folder);
    }
    deps.settings.save();
    settingsChanged();
  }

  /** Resolves one pending request; false when the id is not pending. */
  function answerPermission(answer: unknown): boolean {
    if (!isRecord(answer) || typeof answer.id !== 'string') return false;
    const id = answer.id;
    const entry = pending.get(id);
    if (!entry) return false;
    const { request } = entry;
    const choice = choose(answer);
    let result: PermissionResult;
    if (choice === 'all') {
      quietly(log, 'permission: allow all', () => {
        deps.settings.get().allowAll = true;
        deps.settings.save();
      });
      settingsChanged();
      result = 'once';
    } else if (choice === 'always') {
      if (request.category === 'task') result = 'once';
      else {
        quietly(log, 'permission: remember the folder', () => remember(request.category, request.folder));
        result = 'always';
      }
    } else result = choice;
    pending.delete(id);
    const reply = typeof answer.reply === 'string' ? answer.reply : null;
    const resolution: PermissionResolution = { id, answer: result, reply };
    quietly(log, 'permission: perm:resolved', () => deps.delivery.send('perm:resolved', resolution));
    if (reply !== null) quietly(log, 'permission: perm:reply', () => deps.delivery.toMain('perm:reply', { text: reply }));
    entry.settle(result);
    return true;
  }

  /** Denies every request open at this moment, oldest first. */
  function denyAllPerms(): void {
    for (const id of [...pending.keys()]) answerPermission({ id, answer: 'deny' });
  }

  /** The open requests, oldest first (for a page that opens late). */
  function pendingRequests(): PermissionRequest[] {
    return [...pending.values()].map((p) => ({ ...p.request }));
  }

  return { requestPermission, ask, answerPermission, denyAllPerms, isAllowed, pending: pendingRequests };
}

export type PermissionBroker = ReturnType<typeof createPermissionBroker>;
