import { pagePath } from '../shell/pages.js';
import type { Disposer, Shell, ShellWindow, ThemeSource } from '../shell/types.js';
import { THEMES } from '../store/settings.js';

// The main window: made on demand, shown once its page is ready, its title
// kept, and on macOS hidden rather than closed.

export interface MainWindowDeps {
  shell: Shell;
  platform: string;
  icon: string;
  theme: () => unknown;
  quitting: () => boolean;
  log: (line: string) => void;
  /** The main page has loaded in a window. */
  onLoaded?: () => void;
}

export function createMainWindow(d: MainWindowDeps) {
  const { shell } = d;
  let win: ShellWindow | null = null;
  /** The listeners on the window made last; an earlier one took its own along when it closed. */
  let listening: Disposer[] = [];

  function stopListening(): void {
    for (const off of listening.splice(0)) off();
  }

  function create(): ShellWindow {
    const theme = d.theme();
    if (THEMES.includes(theme as ThemeSource)) shell.setThemeSource(theme as ThemeSource);
    const dark = shell.shouldUseDarkColors();
    const w = shell.createWindow({
      width: 1360,
      height: 860,
      minWidth: 980,
      minHeight: 640,
      title: 'Kexaro',
      icon: d.icon,
      show: false,
      backgroundColor: dark ? '#000000' : '#ffffff',
      titleBarStyle: d.platform === 'darwin' ? 'hiddenInset' : 'default',
      autoHideMenuBar: d.platform !== 'darwin',
      spellcheck: false,
    });
    win = w;
    stopListening();
    listening = [
      w.on('ready-to-show', () => w.show()),
      w.onPageTitle((e) => e.preventDefault()),
      w.on('focus', () => w.flashFrame(false)),
      w.onClose((e) => {
        if (d.platform === 'darwin' && !d.quitting()) {
          e.preventDefault();
          w.hide();
        }
      }),
      w.on('closed', () => {
        if (win !== w) return;
        win = null;
        listening = [];
      }),
    ];
    w.loadFile(pagePath(shell.appPath, 'main')).then(
      () => d.onLoaded?.(),
      (err: unknown) => d.log(`main page failed to load: ${String(err)}`),
    );
    return w;
  }

  /** Creates the window when there is none; else restores, shows and focuses it. */
  function open(): void {
    if (!win || win.isDestroyed()) {
      create();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  return {
    create,
    open,
    get: (): ShellWindow | null => (win && !win.isDestroyed() ? win : null),
    /** Takes the system's listeners off the window; the window itself is the shell's to close. */
    stop: stopListening,
  };
}
