import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/fakes/shell.js';
import { pagePath } from '../shell/pages.js';
import type { Sender } from '../shell/types.js';
import { REQUEST_CHANNELS } from '../protocol/channels.js';
import { start, type App } from './start.js';

// The small channels, called as an own page would, on a shell without a browser.

let root: string;
let shell: FakeShell;
let own: Sender;
let app: App;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-handlers-'));
  const appPath = path.join(root, 'app');
  fs.mkdirSync(path.join(appPath, 'LICENSES'), { recursive: true });
  for (const [name, text] of [['B.md', 'bee'], ['a.txt', 'aye'], ['c.TXT', 'sea'], ['d.pdf', 'pdf']]) fs.writeFileSync(path.join(appPath, 'LICENSES', name!), text!);
  fs.writeFileSync(path.join(root, 'secret.txt'), 'do not read');
  shell = new FakeShell({ appPath, paths: { userData: path.join(root, 'ud'), home: path.join(root, 'home'), downloads: path.join(root, 'home', 'Downloads'), documents: path.join(root, 'home', 'Documents') } });
  app = (await start({ shell, env: {}, platform: 'linux' }))!;
  own = { url: pathToFileURL(pagePath(appPath, 'main')).href, window: null };
});
afterEach(async () => {
  shell.exit(0);
  await shell.ended$;
  fs.rmSync(root, { recursive: true, force: true });
});

const call = async (channel: string, arg?: unknown) => {
  const env = await shell.channels.invoke(channel, arg ?? null, own);
  if (!env.ok) throw new Error(env.error);
  return env.value;
};

describe('licences', () => {
  it('lists only .txt and .md names, sorted by code unit', async () => {
    expect(await call('licenses:list')).toEqual(['B.md', 'a.txt', 'c.TXT']);
  });
  it.each([
    { name: 'a.txt', text: 'aye' },
    { name: '../../secret.txt', text: '' },
    { name: '../LICENSES/B.md', text: 'bee' },
    { name: '..\\..\\a.txt', text: 'aye' },
    { name: '..', text: '' },
    { name: '', text: '' },
    { name: 7, text: '' },
    { name: 'missing.md', text: '' },
  ])('reads $name as "$text"', async ({ name, text }) => {
    expect(await call('licenses:read', name)).toBe(text);
  });
});

describe('folders and the picker', () => {
  it.each([
    { which: 'downloads', opens: 'home/Downloads' },
    { which: 'documents', opens: 'home/Documents' },
    { which: 'music', opens: 'home' },
    { which: 12, opens: 'home' },
  ])('shell:openFolder($which) opens $opens', async ({ which, opens }) => {
    expect(await call('shell:openFolder', which)).toBe(true);
    await Promise.resolve();
    expect(shell.openedPaths).toEqual([path.join(root, opens)]);
  });

  it('answers the picker with the chosen folder, or null', async () => {
    shell.answerFolderPicker('/home/u/Work');
    expect(await call('dialog:pickFolder')).toBe('/home/u/Work');
    expect(await call('dialog:pickFolder')).toBeNull();
  });
});

describe('reminders, shortcuts and the unbuilt channels', () => {
  it('replies true to a reminder and lists the shortcuts', async () => {
    expect(await call('bot:remind', { ms: '60000' })).toBe(true);
    expect(await call('bot:remind')).toBe(true);
    const map = (await call('shortcuts:list')) as Record<string, boolean>;
    expect(Object.keys(map)).toHaveLength(10);
    expect(Object.values(map).every((v) => v === true)).toBe(true);
  });

  it('serves every listed channel', () => {
    expect(REQUEST_CHANNELS.filter((c) => !app.registry.served(c))).toEqual([]);
  });

  it('rejects a chat that is not a record and stores nothing', async () => {
    for (const bad of [null, [1], 'text']) await expect(call('chats:save', bad)).rejects.toThrow();
    expect(await call('chats:list')).toEqual([]);
    expect(await call('chats:get', 'constructor')).toBeNull();
  });

  it('keeps app:info to settings, engine and theme without a look at the engine', async () => {
    expect(await call('app:info')).toMatchObject({ settings: { theme: 'system' }, engine: { running: false }, dark: false });
  });
});
