import fs from 'node:fs';
import path from 'node:path';
import type { Registry } from '../../bridge/registry.js';
import type { EngineStatus, SystemInfo } from '../../protocol/records.js';
import type { SettingsOps } from '../../store/settings.js';
import type { Shell, ShellWindow } from '../../shell/types.js';

const LICENSE_FILE = /\.(txt|md)$/i;

/** Only the last component of a name counts; no folder part is honoured. */
function lastComponent(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = name.split(/[\\/]/).pop() ?? '';
  return base === '.' || base === '..' ? '' : base;
}

export interface AppHandlerDeps {
  shell: Shell;
  settings: SettingsOps;
  /** Empty, and the engine null, only while the engine manager is not built. */
  systemInfo(): SystemInfo;
  engineStatus(): EngineStatus;
  mainWindow(): ShellWindow | null;
  shortcutState: Record<string, boolean>;
}

// Channels of the application folder and the desktop around it.
export function registerAppHandlers(r: Registry, d: AppHandlerDeps): void {
  const licenses = path.join(d.shell.appPath, 'LICENSES');
  r.handle('app:info', () => ({
    ...d.systemInfo(),
    settings: d.settings.publicSettings(),
    engine: d.engineStatus(),
    dark: d.shell.shouldUseDarkColors(),
  }));
  r.handle('licenses:list', () => {
    try {
      return fs
        .readdirSync(licenses)
        .filter((n) => LICENSE_FILE.test(n))
        .sort();
    } catch {
      return [];
    }
  });
  r.handle('licenses:read', (name) => {
    const base = lastComponent(name);
    if (!base) return '';
    try {
      return fs.readFileSync(path.join(licenses, base), 'utf8');
    } catch {
      return '';
    }
  });
  r.handle('dialog:pickFolder', () => d.shell.pickFolder(d.mainWindow()));
  r.handle('shell:openFolder', (which) => {
    const folder = which === 'downloads' ? 'downloads' : which === 'documents' ? 'documents' : 'home';
    // openPath answers a failure as text; it does not reject while the shell lives
    void d.shell.openPath(d.shell.getPath(folder)).catch(() => '');
    return true;
  });
  r.handle('shortcuts:list', () => ({ ...d.shortcutState }));
}
