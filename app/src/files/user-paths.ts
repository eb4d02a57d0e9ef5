import path from 'node:path';
import { userDir, type FolderWord, type UserDirs } from '../base/user-dirs.js';

// Where a path that the model wrote may point: the home folder and the
// system's Downloads, Documents and Desktop folders, by the platform's rules.
// Only the text is looked at here; the file tools add the real-path test.

export type { FolderWord, UserDirs, UserFolder } from '../base/user-dirs.js';

export const OUTSIDE = 'Kexaro can only work inside your user folder.';
export const MISSING_PATH = 'Missing path';
const FOLDER_WORD = /^(?:~[\\/])?(downloads|documents|desktop)(?:[\\/]([\s\S]*))?$/i;

/** The folders a path may lie in, with the platform's path rules. */
export interface Place {
  flavour: path.PlatformPath;
  windows: boolean;
  home: string;
  dirs: Record<FolderWord, string>;
}

export function placeFor(platform: string, home: string, dirs: UserDirs = {}): Place {
  const windows = platform === 'win32';
  const flavour = windows ? path.win32 : path.posix;
  const base = flavour.resolve(home);
  const dir = (word: FolderWord, name: string) => userDir(flavour, base, dirs, word, name);
  return {
    flavour,
    windows,
    home: base,
    dirs: { downloads: dir('downloads', 'Downloads'), documents: dir('documents', 'Documents'), desktop: dir('desktop', 'Desktop') },
  };
}

export const rootsOf = (place: Place) => [place.home, place.dirs.downloads, place.dirs.documents, place.dirs.desktop];

/** Whether `target` is `root` or lies inside it, by path segments. */
export function within(place: Place, root: string, target: string): boolean {
  const fold = (s: string) => (place.windows ? s.toLowerCase() : s);
  const rel = place.flavour.relative(fold(root), fold(target));
  return rel === '' || (!place.flavour.isAbsolute(rel) && rel.split(place.flavour.sep)[0] !== '..');
}

export const samePath = (place: Place, a: string, b: string) => within(place, a, b) && within(place, b, a);

export type Resolved = { ok: true; path: string; folderMeant: boolean } | { ok: false; text: string };

/** A path as the model wrote it, made absolute and checked against the folders by its text alone. */
export function resolveText(raw: unknown, place: Place): Resolved {
  if (typeof raw !== 'string') return { ok: false, text: MISSING_PATH };
  let p = raw.trim();
  if (p.startsWith('"') || p.startsWith("'")) p = p.slice(1);
  if (p.endsWith('"') || p.endsWith("'")) p = p.slice(0, -1);
  if (p === '') return { ok: false, text: MISSING_PATH };
  const f = place.flavour;
  const folderMeant = /[\\/]$/.test(p);
  const word = FOLDER_WORD.exec(p);
  let joined: string;
  if (word) joined = f.join(place.dirs[word[1]!.toLowerCase() as FolderWord], word[2] ?? '');
  else if (p === '~') joined = place.home;
  else if (/^~[\\/]/.test(p)) joined = f.join(place.home, p.slice(2));
  // "D:x" means a folder that only a working folder could tell.
  else if (place.windows && /^[A-Za-z]:(?![\\/])/.test(p)) return { ok: false, text: OUTSIDE };
  else joined = f.isAbsolute(p) ? p : f.join(place.home, p);
  // Resolving against home keeps the process's working folder out of it.
  const abs = f.resolve(place.home, joined);
  // A colon past the drive names a hidden stream of an existing file.
  if (place.windows && abs.replace(/^[A-Za-z]:/, '').includes(':')) return { ok: false, text: OUTSIDE };
  if (!rootsOf(place).some((root) => within(place, root, abs))) return { ok: false, text: OUTSIDE };
  return { ok: true, path: abs, folderMeant };
}

/** "~" for home, "~/rel" inside it, else the absolute path. */
export function shortPath(place: Place, abs: string): string {
  if (!within(place, place.home, abs)) return abs;
  const rel = place.flavour.relative(place.home, abs);
  return rel === '' ? '~' : `~${place.flavour.sep}${rel}`;
}
