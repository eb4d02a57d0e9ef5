import type path from 'node:path';

// The user folders the system keeps a location for, and where each one is.

export type FolderWord = 'downloads' | 'documents' | 'desktop';

/** The user folders the system keeps a location for. */
export type UserFolder = FolderWord | 'pictures' | 'music' | 'videos';
/** The system's own locations, which follow a redirected profile (a OneDrive-backed Documents). */
export type UserDirs = Partial<Record<UserFolder, string>>;

/** A user folder at the system's own location when known, else `name` inside home. */
export function userDir(flavour: path.PlatformPath, home: string, dirs: UserDirs, folder: UserFolder, name: string): string {
  return flavour.resolve(home, dirs[folder] ?? name);
}
