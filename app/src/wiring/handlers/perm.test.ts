/*
 * Calls the permission channels through a guarded registry on a FakeShell, with a real broker and
 * settings store behind them. beforeEach builds the whole set afresh over a temp folder, and the
 * tests share it through the module variables. Requests are opened directly on the broker, then
 * listed and answered over the channels by senders whose page address decides whether they get in.
 * afterEach ends the shell before the folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestKeychain } from '../../../../test/fakes/keychain.js';
import { FakeShell } from '../../../../test/fakes/shell.js';
import { ownPagePaths, pagePath } from '../../shell/pages.js';
import { createPermissionBroker, type PermissionBroker } from '../../routing/perm.js';
import { createSettingsStore, toPublicSettings } from '../../store/settings.js';
import type { Sender } from '../../shell/types.js';
import { createRegistry } from '../../bridge/registry.js';
import { createSenderCheck, guardChannels } from '../../bridge/sender.js';
import { registerPermHandlers } from './perm.js';

// The permission channels, called as the own pages and a foreign page would.

let root: string;
let shell: FakeShell;
let broker: PermissionBroker;
/**
 * Both delivery routes land here in order; what goes to the main window carries the prefix `main
 * `, so one length check covers the two.
 */
let events: [string, unknown][];
let appPath: string;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-perm-handlers-'));
  appPath = path.join(root, 'app');
  const userData = path.join(root, 'ud');
  fs.mkdirSync(appPath, { recursive: true });
  shell = new FakeShell({ appPath, paths: { userData, home: path.join(root, 'home') } });
  const store = createSettingsStore({ folder: path.join(root, 'perm-ud'), keychain: createTestKeychain({ available: false }).keychain, now: () => 1 });
  events = [];
  let n = 0;
  broker = createPermissionBroker({
    settings: store,
    publicSettings: () => toPublicSettings(store.get(), path.join(root, 'home')),
    delivery: { send: (e, p) => events.push([e, p]), toMain: (e, p) => events.push([`main ${e}`, p]) },
    mainWindow: () => null,
    platform: 'linux',
    // Ids count up from id-1 again for each test, so a test can name a request without reading its
    // id first.
    newId: () => `id-${++n}`,
  });
  // The channels are guarded before the registry gets them, so both handlers sit behind the sender
  // check.
  registerPermHandlers(createRegistry(guardChannels(shell.channels, createSenderCheck(ownPagePaths(appPath), 'linux'))), broker);
});
afterEach(async () => {
  shell.exit(0);
  await shell.ended$;
  fs.rmSync(root, { recursive: true, force: true });
});

const page = (which: 'main' | 'ball'): Sender => ({ url: pathToFileURL(pagePath(appPath, which)).href, window: null });
/**
 * Turns a failed envelope into a rejection with its error text, which is what the
 * `rejects.toThrow('blocked')` checks rely on.
 */
const call = async (channel: string, arg: unknown, sender = page('main')) => {
  const env = await shell.channels.invoke(channel, arg, sender);
  if (!env.ok) throw new Error(env.error);
  return env.value;
};

describe('perm:pending and perm:answer', () => {
  it('lists what waits, oldest first, and resolves from either page once', async () => {
    const first = broker.requestPermission({ category: 'task', action: 'task', title: 'One', detail: '', folder: '' });
    void broker.requestPermission({ category: 'files', action: 'move', title: 'Two', detail: '', folder: '/w', paths: ['/w/a'] });
    const listed = (await call('perm:pending', null, page('ball'))) as { id: string; title: string }[];
    expect(listed.map((r) => [r.id, r.title])).toEqual([['id-1', 'One'], ['id-2', 'Two']]);
    // The second request was opened with paths; the listed entry must not carry them to the page.
    expect(listed[1]).not.toHaveProperty('paths');
    expect(await call('perm:answer', { id: 'id-1', reply: 'ok' }, page('ball'))).toBe(true);
    // The id is already settled, so this late "deny" gives false and the first answer stands as
    // 'once'.
    expect(await call('perm:answer', { id: 'id-1', answer: 'deny' })).toBe(false);
    expect(await first).toBe('once');
    expect(await call('perm:pending', undefined)).toEqual([expect.objectContaining({ id: 'id-2' })]);
  });

  // 'constructor' and '__proto__' are names that plain objects inherit, so an id lookup must not
  // take them for an open request.
  it.each([null, 'id-2', 5, { id: 'constructor' }, { id: '__proto__', answer: 'once' }])('answers %j with false and sends nothing', async (arg) => {
    void broker.requestPermission({ category: 'task', title: 'One', detail: '', folder: '' });
    // Counted after the request is opened, so events of the request itself do not disturb the
    // comparison.
    const before = events.length;
    expect(await call('perm:answer', arg)).toBe(false);
    expect(events.length).toBe(before);
  });

  it('refuses a foreign page and leaves the request open', async () => {
    void broker.requestPermission({ category: 'task', title: 'One', detail: '', folder: '' });
    // Also a file address, but outside appPath, so being a local page is not enough to get in.
    const foreign: Sender = { url: pathToFileURL(path.join(root, 'other', 'renderer', 'index.html')).href, window: null };
    await expect(call('perm:answer', { id: 'id-1', answer: 'once' }, foreign)).rejects.toThrow('blocked');
    await expect(call('perm:pending', null, foreign)).rejects.toThrow('blocked');
    expect(broker.pending()).toHaveLength(1);
  });
});
