import path from 'node:path';

// The two page files the shell loads; the sender check trusts exactly these.
export const PAGE_FILES = {
  main: 'renderer/index.html',
  ball: 'renderer/bot.html',
} as const;

export type PageName = keyof typeof PAGE_FILES;

export function pagePath(appPath: string, page: PageName): string {
  return path.resolve(appPath, PAGE_FILES[page]);
}

export function ownPagePaths(appPath: string): string[] {
  return (Object.keys(PAGE_FILES) as PageName[]).map((p) => pagePath(appPath, p));
}

/** The catalog bundle, relative to the application folder. */
export const I18N_BUNDLE = 'renderer/i18n/all';

/** The application icon, relative to the application folder. */
export function ICON(platform: string): string {
  return platform === 'win32' ? 'build/icon.ico' : 'build/icon.png';
}
