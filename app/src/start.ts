/*
 * Brings the application up on a given shell: it takes the single-instance lock, guards the page
 * channels, sets the page rules, then opens the main window once the shell is ready. A start that
 * fails to get the lock exits and yields null before any window or channel is set up. One sender
 * check serves both message channels and navigation, so a page can only move to an address that
 * check accepts. The closures share one window reference, which the returned object reads live.
 */
import { ownPagePaths, pagePath } from './pages.js';
import { createSenderCheck, guardChannels } from './sender.js';
import type { Proc } from './proc.js';
import type { ChannelPort, Shell, ShellWindow } from './shell/types.js';

export interface StartOptions {
  shell: Shell;
  env: Record<string, string | undefined>;
  platform: string;
  /** Runs every outside process. */
  proc?: Proc;
  log?: (line: string) => void;
}

export interface App {
  /** The guarded channel registry: every handler goes through the sender check. */
  channels: ChannelPort;
  mainWindow(): ShellWindow | null;
  openMain(): void;
  quit(): void;
}

/** Starts the system on a shell. Returns null when another instance runs (it got our start). */
export async function start(o: StartOptions): Promise<App | null> {
  const { shell } = o;
  const log = o.log ?? (() => {});
  shell.setName('Kexaro');
  if (!(await shell.requestSingleInstanceLock())) {
    log('Kexaro runs already: handed over to it');
    shell.exit(0);
    return null;
  }

  const trusted = createSenderCheck(ownPagePaths(shell.appPath), o.platform);
  const channels = guardChannels(shell.channels, trusted);
  shell.setHardening({
    willNavigate: (url) => trusted(url),
    newWindow: () => {},
    devToolsOpened: () => {},
  });

  let mainWin: ShellWindow | null = null;
  const createMain = () => {
    const win = shell.createWindow({ width: 1360, height: 860, minWidth: 980, minHeight: 640, title: 'Kexaro', show: false });
    mainWin = win;
    win.on('closed', () => {
      // A replaced window can report closed after its successor exists; the identity test keeps
      // that late event from clearing the new reference.
      if (mainWin === win) mainWin = null;
    });
    win.on('ready-to-show', () => win.show());
    win.loadFile(pagePath(shell.appPath, 'main')).catch((err: unknown) => log(`main page failed to load: ${String(err)}`));
  };
  const openMain = () => {
    // The reference can still point at a destroyed window until its closed event runs, so both
    // states lead to a fresh window.
    if (!mainWin || mainWin.isDestroyed()) return createMain();
    if (mainWin.isMinimized()) mainWin.restore();
    mainWin.show();
    mainWin.focus();
  };

  shell.onSecondInstance(() => {
    log('second start');
    openMain();
  });
  shell.on('activate', openMain);
  shell.on('window-all-closed', () => shell.quit());

  await shell.whenReady();
  createMain();
  log('Kexaro started');
  return { channels, mainWindow: () => mainWin, openMain, quit: () => shell.quit() };
}
