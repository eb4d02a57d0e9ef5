import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKeychain } from '../../../test/fakes/keychain.js';
import { FakeShell, type FakeWindow } from '../../../test/fakes/shell.js';
import { FILES_OFF_NOTICE } from '../../../test/fixtures/fixed-texts.js';
import { createPermissionBroker, withTaskDefaults } from './perm.js';
import { createSettingsStore, toPublicSettings } from '../store/settings.js';
import { type PermissionResult } from '../protocol/records.js';

const roots: string[] = [];
const shells: FakeShell[] = [];
afterEach(async () => {
  for (const s of shells.splice(0)) {
    s.exit(0);
    await s.ended$;
  }
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

const HOME = '/home/asha';

async function setup(o: { stored?: object; platform?: string; unsavable?: boolean; uuid?: boolean } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-perm-'));
  roots.push(root);
  let folder = path.join(root, 'ud');
  fs.mkdirSync(folder);
  if (o.stored) fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify(o.stored));
  if (o.unsavable) {
    // A file where the folder should be: reads find nothing, writes fail.
    folder = path.join(root, 'blocked');
    fs.writeFileSync(folder, '');
  }
  const shell = new FakeShell({ appPath: root, paths: { userData: folder, home: HOME } });
  shells.push(shell);
  await shell.whenReady();
  const main = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
  const bot = shell.createWindow({ width: 200, height: 200, show: false }) as FakeWindow;
  const windows = { main: main as FakeWindow | null, bot: bot as FakeWindow | null };
  // Events go to the windows that are still there, as the bridge's delivery sends them.
  const to = (win: FakeWindow | null, event: string, payload: unknown) => {
    if (win && !win.isDestroyed()) win.send(event, payload);
  };
  const delivery = {
    send: (event: string, payload: unknown) => (to(windows.main, event, payload), to(windows.bot, event, payload)),
    toMain: (event: string, payload: unknown) => to(windows.main, event, payload),
  };
  const store = createSettingsStore({ folder, keychain: createTestKeychain({ available: false }).keychain, now: () => 1 });
  let n = 0;
  const broker = createPermissionBroker({
    settings: store,
    publicSettings: () => toPublicSettings(store.get(), HOME),
    delivery,
    mainWindow: () => windows.main,
    platform: o.platform ?? 'linux',
    newId: o.uuid ? undefined : () => `id-${++n}`,
  });
  const onDisk = () => JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8'));
  /** Asks and records what the asker finally gets. */
  const asked: PermissionResult[] = [];
  const askAndNote = (ask: unknown) => broker.requestPermission(ask).then((r) => (asked.push(r), r));
  return { shell, main, bot, windows, broker, store, onDisk, asked, askAndNote };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const taskAsk = { category: 'task', action: 'task', title: 'Open Notepad?', detail: 'Kexaro will open Notepad.', folder: '' };
const filesAsk = (folder: string) => ({ category: 'files', action: 'move', title: 'Move 2 files?', detail: 'Into Sorted', from: `${folder}/a.pdf`, to: `${folder}/Sorted`, folder, count: 2 });

describe('typed replies', () => {
  const once = ['yes please', '   ok', 'OKAY', 'haan ji', 'do it now', 'yes.', 'ji!', 'Sure', 'allow', 'go ahead', 'yep', 'haa', '\tok'];
  const deny = ['yess', 'allowed', 'go  ahead', 'no', 'nahi', 'okayy', '', 'ok_then', 'ok1', 'do  it', 'goahead', 'please yes'];
  const rows = [...once.map((reply) => ({ reply, answer: 'once' })), ...deny.map((reply) => ({ reply, answer: 'deny' }))];

  it.each(rows)('"$reply" counts as $answer, and is echoed to the main window only', async ({ reply, answer }) => {
    const t = await setup();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.answerPermission({ id: 'id-1', reply })).toBe(true);
    expect(await result).toBe(answer);
    expect(t.main.received('perm:resolved')).toEqual([{ id: 'id-1', answer, reply }]);
    expect(t.bot.received('perm:resolved')).toEqual([{ id: 'id-1', answer, reply }]);
    expect(t.main.received('perm:reply')).toEqual([{ text: reply }]);
    expect(t.bot.received('perm:reply')).toEqual([]);
  });

  it.each([{ reply: 7 }, { reply: null }, { reply: { text: 'yes' } }])('a reply of $reply is no reply: deny, nothing echoed', async ({ reply }) => {
    const t = await setup();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.answerPermission({ id: 'id-1', reply })).toBe(true);
    expect(await result).toBe('deny');
    expect(t.main.received('perm:resolved')).toEqual([{ id: 'id-1', answer: 'deny', reply: null }]);
    expect(t.main.received('perm:reply')).toEqual([]);
  });

  it('with both an answer and a reply, the answer is taken and the reply still echoed', async () => {
    const t = await setup();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'deny', reply: 'yes' })).toBe(true);
    expect(await result).toBe('deny');
    expect(t.main.received('perm:reply')).toEqual([{ text: 'yes' }]);
  });
});

describe('asking', () => {
  const filesOff = { allowAll: true, allow: { files: false, browser: true, apps: true } };
  it.each([
    { what: 'files off, even with allow-all and always', stored: filesOff, ask: { ...filesAsk('/home/asha/Docs'), always: true }, result: 'deny', notice: true },
    { what: 'files off, without allow-all', stored: { allow: { files: false } }, ask: filesAsk('/home/asha/Docs'), result: 'deny', notice: true },
    { what: 'allow-all on a task', stored: { allowAll: true }, ask: taskAsk, result: 'once', notice: false },
    { what: 'allow-all on a file change', stored: { allowAll: true }, ask: filesAsk('/home/asha/Docs'), result: 'once', notice: false },
    { what: 'an ask that is not a record', stored: {}, ask: 'move it', result: 'deny', notice: false },
    { what: 'an ask without a category', stored: {}, ask: { title: 'x', folder: '' }, result: 'deny', notice: false },
    { what: 'an ask with an unsafe category', stored: {}, ask: { ...taskAsk, category: '__proto__' }, result: 'deny', notice: false },
  ])('$what: $result at once, no card', async ({ stored, ask, result, notice }) => {
    const t = await setup({ stored });
    expect(await t.broker.requestPermission(ask)).toBe(result);
    expect(t.broker.pending()).toEqual([]);
    expect(t.main.sent).toEqual(notice ? [{ event: 'agent:notice', payload: { text: FILES_OFF_NOTICE } }] : []);
    expect(t.bot.sent).toEqual([]);
  });

  it('allow-all still shows an ask marked always', async () => {
    const t = await setup({ stored: { allowAll: true } });
    void t.askAndNote({ ...taskAsk, always: true });
    await settle();
    expect(t.asked).toEqual([]);
    expect(t.broker.pending()).toHaveLength(1);
    expect(t.bot.received('perm:request')).toHaveLength(1);
  });

  it('publishes exactly the ten fields to both windows, count 1 when not asked', async () => {
    const t = await setup({ uuid: true });
    void t.broker.requestPermission({ ...taskAsk, titleKey: 'perm.task', paths: ['/x'], risky: true, always: true });
    void t.broker.requestPermission({ ...filesAsk('/home/asha/Docs'), continueLabel: true });
    const [first, second] = t.broker.pending();
    expect(first).toEqual({ id: expect.any(String), category: 'task', action: 'task', title: 'Open Notepad?', detail: 'Kexaro will open Notepad.', from: null, to: null, folder: '', count: 1, cont: false });
    expect(second).toEqual({ id: expect.any(String), category: 'files', action: 'move', title: 'Move 2 files?', detail: 'Into Sorted', from: '/home/asha/Docs/a.pdf', to: '/home/asha/Docs/Sorted', folder: '/home/asha/Docs', count: 2, cont: true });
    for (const r of [first, second]) expect(r?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first?.id).not.toBe(second?.id);
    expect(t.main.received('perm:request')).toEqual([first, second]);
    expect(t.bot.received('perm:request')).toEqual([first, second]);
  });

  it('flashes the main window only when it lacks focus', async () => {
    const t = await setup();
    void t.broker.requestPermission(taskAsk);
    expect(t.main.flashing).toBe(false);
    t.main.blur();
    void t.broker.requestPermission(taskAsk);
    expect(t.main.flashing).toBe(true);
  });

  it('keeps the request when a window is gone, for the reopened page to fetch', async () => {
    const t = await setup();
    t.windows.main = null;
    t.bot.destroy();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.pending().map((r) => r.id)).toEqual(['id-1']);
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'once' })).toBe(true);
    expect(await result).toBe('once');
  });
});

describe('the task modules\' ask', () => {
  it.each([
    { what: 'an empty ask', ask: {}, fields: { category: 'task', action: 'task', folder: '' } },
    { what: 'fields left undefined', ask: { category: undefined, action: undefined, folder: undefined, title: 'Type?' }, fields: { category: 'task', action: 'task', folder: '', title: 'Type?' } },
    { what: 'its own fields', ask: { category: 'files', action: 'read', folder: '/w' }, fields: { category: 'files', action: 'read', folder: '/w' } },
  ])('$what', ({ ask, fields }) => {
    expect(withTaskDefaults(ask)).toEqual(fields);
  });

  it('goes through the broker with the defaults', async () => {
    const t = await setup();
    void t.broker.ask({ title: 'Lock the laptop?', detail: 'Now', category: undefined });
    expect(t.broker.pending()).toEqual([expect.objectContaining({ category: 'task', action: 'task', folder: '', title: 'Lock the laptop?' })]);
    expect(await t.broker.ask(null)).toBe('deny');
  });
});

describe('answers', () => {
  it('"all" switches allow-all on for good: stored, announced, and the asker sees once', async () => {
    const t = await setup();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'all' })).toBe(true);
    expect(await result).toBe('once');
    expect(t.onDisk().allowAll).toBe(true);
    for (const w of [t.main, t.bot]) {
      expect(w.received('settings:changed')).toEqual([expect.objectContaining({ allowAll: true })]);
      expect(w.received('perm:resolved')).toEqual([{ id: 'id-1', answer: 'once', reply: null }]);
    }
    expect(await t.broker.requestPermission(taskAsk)).toBe('once');
    expect(t.broker.pending()).toEqual([]);
  });

  it('"always" on a task answers once and stores nothing', async () => {
    const t = await setup({ stored: { allowFolders: { files: ['/home/asha/Docs'] } } });
    const result = t.broker.requestPermission({ ...taskAsk, folder: '/home/asha/Work' });
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'always' })).toBe(true);
    expect(await result).toBe('once');
    expect(t.store.get().allowFolders).toEqual({ files: ['/home/asha/Docs'] });
    expect(t.main.received('settings:changed')).toEqual([]);
    expect(t.main.received('perm:resolved')).toEqual([{ id: 'id-1', answer: 'once', reply: null }]);
  });

  it('"always" on a file change remembers the folder once; below it passes, beside it asks', async () => {
    const t = await setup({ stored: { allowFolders: { files: ['/home/asha/Old'] } } });
    const first = t.broker.requestPermission(filesAsk('/home/asha/Docs'));
    const second = t.broker.requestPermission(filesAsk('/home/asha/Docs/'));
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'always' })).toBe(true);
    expect(t.broker.answerPermission({ id: 'id-2', answer: 'always' })).toBe(true);
    expect([await first, await second]).toEqual(['always', 'always']);
    expect(t.onDisk().allowFolders).toEqual({ files: ['/home/asha/Old', '/home/asha/Docs'] });
    expect(t.bot.received('settings:changed').at(-1)).toMatchObject({ allowFolders: { files: ['Old', 'Docs'] } });
    expect(t.broker.isAllowed('files', '/home/asha/Docs/2026/May')).toBe(true);
    expect(t.broker.isAllowed('files', '/home/asha/Docs2')).toBe(false);
  });

  it.each([{ folder: '' }, { folder: 'Docs' }, { folder: './Docs' }])('"always" with the folder "$folder" answers always but stores nothing', async ({ folder }) => {
    const t = await setup();
    const result = t.broker.requestPermission(filesAsk(folder));
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'always' })).toBe(true);
    expect(await result).toBe('always');
    expect(t.store.get().allowFolders).toEqual({ files: [] });
  });

  it.each([{ answer: 'all', check: 'allowAll' }, { answer: 'always', check: 'folder' }])('"$answer" holds in memory when the settings cannot be saved', async ({ answer, check }) => {
    const t = await setup({ unsavable: true });
    const result = t.broker.requestPermission(filesAsk('/home/asha/Docs'));
    expect(t.broker.answerPermission({ id: 'id-1', answer })).toBe(true);
    expect(await result).toBe(answer === 'all' ? 'once' : 'always');
    if (check === 'allowAll') expect(t.store.get().allowAll).toBe(true);
    else expect(t.broker.isAllowed('files', '/home/asha/Docs')).toBe(true);
  });

  it('several requests resolve independently, in any order, and a second answer changes nothing', async () => {
    const t = await setup();
    const a = t.broker.requestPermission(taskAsk);
    const b = t.broker.requestPermission(filesAsk('/home/asha/Docs'));
    expect(t.broker.answerPermission({ id: 'id-2', answer: 'deny' })).toBe(true);
    expect(t.broker.pending().map((r) => r.id)).toEqual(['id-1']);
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'once' })).toBe(true);
    expect(t.broker.answerPermission({ id: 'id-1', answer: 'deny' })).toBe(false);
    expect([await a, await b]).toEqual(['once', 'deny']);
    expect(t.bot.received('perm:resolved')).toEqual([
      { id: 'id-2', answer: 'deny', reply: null },
      { id: 'id-1', answer: 'once', reply: null },
    ]);
  });

  it.each([
    { what: 'an unknown answer value', answer: { id: 'id-1', answer: 'maybe' } },
    { what: 'an unknown value with a yes reply', answer: { id: 'id-1', answer: 'ALWAYS', reply: 'yes' } },
    { what: 'neither answer nor reply', answer: { id: 'id-1' } },
  ])('$what counts as deny', async ({ answer }) => {
    const t = await setup();
    const result = t.broker.requestPermission(taskAsk);
    expect(t.broker.answerPermission(answer)).toBe(true);
    expect(await result).toBe('deny');
  });
});

describe('bad answers', () => {
  it.each([
    { what: 'not a record', answer: 'id-1' },
    { what: 'null', answer: null },
    { what: 'a list', answer: ['id-1'] },
    { what: 'no id', answer: { answer: 'once' } },
    { what: 'an id that is not text', answer: { id: 1, answer: 'once' } },
    { what: 'an unknown id', answer: { id: 'id-9', answer: 'once' } },
    { what: 'constructor', answer: { id: 'constructor', answer: 'once' } },
    { what: '__proto__', answer: { id: '__proto__', answer: 'once' } },
    { what: 'toString', answer: { id: 'toString', answer: 'once' } },
  ])('$what: false, nothing sent, nothing changed', async ({ answer }) => {
    const t = await setup();
    void t.askAndNote(taskAsk);
    const before = { main: t.main.sent.length, bot: t.bot.sent.length };
    expect(t.broker.answerPermission(answer)).toBe(false);
    await settle();
    expect({ main: t.main.sent.length, bot: t.bot.sent.length }).toEqual(before);
    expect(t.broker.pending().map((r) => r.id)).toEqual(['id-1']);
    expect(t.asked).toEqual([]);
  });
});

describe('deny all', () => {
  it('denies what is open at that moment, oldest first, each with its own resolution', async () => {
    const t = await setup();
    for (const ask of [taskAsk, filesAsk('/home/asha/Docs'), { ...taskAsk, continueLabel: true }]) void t.askAndNote(ask);
    t.broker.denyAllPerms();
    const late = t.askAndNote(taskAsk);
    await settle();
    expect(t.asked).toEqual(['deny', 'deny', 'deny']);
    expect(t.main.received('perm:resolved')).toEqual(['id-1', 'id-2', 'id-3'].map((id) => ({ id, answer: 'deny', reply: null })));
    expect(t.bot.received('perm:resolved')).toHaveLength(3);
    expect(t.broker.pending().map((r) => r.id)).toEqual(['id-4']);
    t.broker.denyAllPerms();
    expect(await late).toBe('deny');
  });
});

describe('always-allowed folders', () => {
  const posix = [
    { folder: '/home/asha/Docs', inside: true },
    { folder: '/home/asha/Docs/', inside: true },
    { folder: '/home/asha/Docs/May', inside: true },
    { folder: '/home/asha/Docs/May/Bills', inside: true },
    { folder: '/home/asha/Docs/../Docs/May', inside: true },
    { folder: '/home/asha', inside: false },
    { folder: '/home/asha/Docs2', inside: false },
    { folder: '/home/asha/Documents', inside: false },
    { folder: '/home/asha/Docs/../Music', inside: false },
    { folder: '/home/asha/docs', inside: false },
    { folder: '', inside: false },
    { folder: 'Docs', inside: false },
    { folder: 'home/asha/Docs', inside: false },
  ];
  it.each(posix)('posix: $folder inside /home/asha/Docs is $inside', async ({ folder, inside }) => {
    const t = await setup({ stored: { allowFolders: { files: ['/home/asha/Docs'] } } });
    expect(t.broker.isAllowed('files', folder)).toBe(inside);
  });

  const win32 = [
    { folder: 'C:\\Users\\Asha\\Docs', inside: true },
    { folder: 'c:\\users\\asha\\docs\\May', inside: true },
    { folder: 'C:/Users/Asha/Docs/May/Bills', inside: true },
    { folder: 'C:\\Users\\Asha', inside: false },
    { folder: 'C:\\Users\\Asha\\Docs2', inside: false },
    { folder: 'D:\\Users\\Asha\\Docs', inside: false },
    { folder: '\\Users\\Asha\\Docs', inside: false },
    { folder: 'Docs', inside: false },
    { folder: '', inside: false },
  ];
  it.each(win32)('win32: $folder inside C:\\Users\\Asha\\Docs is $inside', async ({ folder, inside }) => {
    const t = await setup({ platform: 'win32', stored: { allowFolders: { files: ['C:\\Users\\Asha\\Docs'] } } });
    expect(t.broker.isAllowed('files', folder)).toBe(inside);
  });

  it.each([
    { what: 'a category without a list', category: 'apps', stored: { allowFolders: { files: ['/'] } } },
    { what: 'an inherited name', category: 'constructor', stored: { allowFolders: { files: ['/'] } } },
    { what: 'a stored relative folder', category: 'files', stored: { allowFolders: { files: ['', '.', 'home'] } } },
    { what: 'a list that is not a list', category: 'files', stored: { allowFolders: { files: '/home' } } },
  ])('$what gives false', async ({ category, stored }) => {
    const t = await setup({ stored });
    expect(t.broker.isAllowed(category, '/home/asha/Docs')).toBe(false);
  });
});
