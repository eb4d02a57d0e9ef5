/*
 * Builds browser shells through createBrowserShell and questions them directly, without starting
 * Chromium. Platform and environment go in as options, so the expected folders and versions don't
 * depend on the machine's own settings. The version test reads a real package.json from a
 * temporary folder, and the permission test plants a fake context and calls pageLoading() by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBrowserShell } from './browser.js';

// Without KEXARO_USER_DATA the browser shell keeps its data where Electron would.
describe('default user-data folder of the browser shell', () => {
  const home = path.resolve('/home/asha');
  // The darwin row sets XDG_CONFIG_HOME to show that it has no effect there; the last row shows
  // the fallback under home when APPDATA is missing.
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

describe('the browser shell version', () => {
  it('is the application folder package version, as Electron reads it, else 0.0.0', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-version-'));
    try {
      fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kexaro', version: '2.3.4' }));
      const shell = createBrowserShell({ appPath: dir, bridgeScript: path.join(dir, 'preload.browser.js'), platform: 'linux', env: {} });
      expect(shell.getVersion()).toBe('2.3.4');
      // The folder does not exist, so reading its package.json throws, appVersion gives undefined
      // and the default shows.
      const bare = createBrowserShell({ appPath: path.join(dir, 'none'), bridgeScript: 'x.js', platform: 'linux', env: {} });
      expect(bare.getVersion()).toBe('0.0.0');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('page permissions the browser refuses', () => {
  it('leave one line while the shell runs, and none once it is ending', async () => {
    const lines: string[] = [];
    const shell = createBrowserShell({ appPath: '/opt/kexaro', bridgeScript: 'x.js', platform: 'linux', env: {}, log: (line) => lines.push(line) });
    // No browser here: a context that refuses every change stands in for it.
    const refuse = () => Promise.reject(new Error('context refused'));
    const refusing = { clearPermissions: refuse, grantPermissions: refuse };
    // Normally startUp sets this private field; while it is null, pageLoading returns without
    // touching permissions.
    (shell as unknown as { context: unknown }).context = refusing;
    await shell.pageLoading();
    // With no window open nothing is granted, so only clearPermissions is called and its refusal
    // makes the single line.
    expect(lines).toEqual(['browser shell: page permissions: failed: context refused']);
    // The refusal handler checks this flag when the rejection arrives, so the same failure now
    // adds nothing.
    (shell as unknown as { quitting: boolean }).quitting = true;
    await shell.pageLoading();
    expect(lines).toHaveLength(1);
  });
});
