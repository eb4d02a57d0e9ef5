import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { plain } from './text.js';

// Start Menu and desktop shortcuts, so that an app named in words can be
// started by the shortcut its installer left.

export interface Shortcut {
  /** The file name without its extension. */
  name: string;
  path: string;
}

export interface ShortcutEnv {
  ProgramData?: string;
  APPDATA?: string;
  PUBLIC?: string;
}

export interface ShortcutDeps {
  env: ShortcutEnv;
  home: string;
  /** The system's own Desktop, when it is not in home. */
  dirs?: { desktop?: string };
  now: () => number;
}

export interface ShortcutIndex {
  startMenuDirs(): string[];
  listShortcuts(): Promise<Shortcut[]>;
  findShortcut(name: string): Promise<Shortcut | null>;
}

export const CACHE_MS = 10 * 60 * 1000;
/** Folders deeper than this below a root are not entered. */
const MAX_DEPTH = 3;
const SHORTCUT_FILE = /\.(?:lnk|url|appref-ms)$/i;
const NOT_AN_APP = /uninstall|help|readme|documentation|release notes/i;
const MIN_SCORE = 45;

const START_MENU = ['Microsoft', 'Windows', 'Start Menu', 'Programs'];

export function createShortcutIndex(deps: ShortcutDeps): ShortcutIndex {
  let cache: { list: Shortcut[]; at: number } | undefined;
  let building: Promise<Shortcut[]> | undefined;

  function startMenuDirs(): string[] {
    const { env, home } = deps;
    return [
      join(env.ProgramData || 'C:\\ProgramData', ...START_MENU),
      join(env.APPDATA || join(home, 'AppData', 'Roaming'), ...START_MENU),
      deps.dirs?.desktop ?? join(home, 'Desktop'),
      join(env.PUBLIC || 'C:\\Users\\Public', 'Desktop'),
    ];
  }

  async function walk(dir: string, depth: number, out: Shortcut[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // missing or unreadable: skipped
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (depth < MAX_DEPTH) await walk(path, depth + 1, out);
      } else if (e.isFile() && SHORTCUT_FILE.test(e.name)) {
        out.push({ name: e.name.replace(SHORTCUT_FILE, ''), path });
      }
    }
  }

  async function build(): Promise<Shortcut[]> {
    const list: Shortcut[] = [];
    for (const root of startMenuDirs()) await walk(root, 0, list);
    cache = { list, at: deps.now() };
    return list;
  }

  function listShortcuts(): Promise<Shortcut[]> {
    if (cache && deps.now() - cache.at <= CACHE_MS) return Promise.resolve(cache.list);
    // Lookups that overlap share one walk; the list is replaced whole when it ends.
    building ??= build().finally(() => (building = undefined));
    return building;
  }

  async function findShortcut(name: string): Promise<Shortcut | null> {
    const n = plain(name);
    if (!n) return null;
    let best: Shortcut | null = null;
    let bestScore = 0;
    for (const sc of await listShortcuts()) {
      if (NOT_AN_APP.test(sc.name)) continue;
      const score = shortcutScore(n, plain(sc.name) ?? '');
      if (score > bestScore) {
        best = sc;
        bestScore = score;
      }
    }
    return bestScore >= MIN_SCORE ? best : null;
  }

  return { startMenuDirs, listShortcuts, findShortcut };
}

/** How well a normalised shortcut name `s` fits the normalised name `n`. */
export function shortcutScore(n: string, s: string): number {
  if (s === n) return 100;
  if (s.startsWith(n)) return 80;
  if (s.includes(n)) return 60;
  const words = n.split(' ').filter((w) => w.length > 1);
  if (words.length === 0) return 0;
  const hits = words.filter((w) => s.includes(w)).length;
  return hits >= 1 ? 20 + (30 * hits) / words.length : 0;
}
