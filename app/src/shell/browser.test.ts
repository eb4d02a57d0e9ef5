import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBrowserShell } from './browser.js';

// Without KEXARO_USER_DATA the browser shell keeps its data where Electron would.
describe('default user-data folder of the browser shell', () => {
  const home = path.resolve('/home/asha');
  it.each([
    { platform: 'linux', env: {}, want: path.join(home, '.config', 'Kexaro') },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' }, want: path.join('/cfg', 'Kexaro') },
    { platform: 'darwin', env: { XDG_CONFIG_HOME: '/cfg' }, want: path.join(home, 'Library', 'Application Support', 'Kexaro') },
    { platform: 'win32', env: { APPDATA: '/roaming' }, want: path.join('/roaming', 'Kexaro') },
    { platform: 'win32', env: {}, want: path.join(home, 'AppData', 'Roaming', 'Kexaro') },
  ])('$platform with $env', ({ platform, env, want }) => {
    const shell = createBrowserShell({ appPath: '/opt/kexaro', bridgeScript: '/opt/kexaro/preload.browser.js', platform, env, paths: { home } });
    expect(shell.getPath('userData')).toBe(want);
  });
});
