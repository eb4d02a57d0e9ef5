import { afterEach, describe, expect, it } from 'vitest';
import { WIN_SERVER, until, world, type World, type WorldOptions } from '../../../../test/fixtures/engine-manager.js';
import { CATALOG } from '../../models/catalog.js';
import type { RequestHandler } from '../../shell/types.js';
import { registerEngineHandlers } from './engine.js';

// The engine and model channels, called the way the registry calls them.

let worlds: World[] = [];
afterEach(async () => {
  for (const w of worlds) w.rec.verify();
  await Promise.all(worlds.map((w) => w.dispose()));
  worlds = [];
});

async function served(o: WorldOptions = {}) {
  const w = await world(o);
  worlds.push(w);
  const handlers = new Map<string, RequestHandler>();
  registerEngineHandlers({ handle: (channel, fn) => void handlers.set(channel, fn) }, w.m);
  const call = async (channel: string, arg: unknown = null): Promise<any> => handlers.get(channel)!(arg, { url: 'file:///app/renderer/index.html', window: null });
  return { w, call, handlers };
}

describe('the channel table', () => {
  it('serves the eleven channels', async () => {
    const { handlers } = await served();
    expect([...handlers.keys()].sort()).toEqual(
      [
        'sys:check',
        'engine:status',
        'engine:warm',
        'engine:install',
        'engine:activate',
        'engine:autoSetup',
        'models:list',
        'models:pull',
        'models:cancel',
        'models:remove',
        'models:setDefault',
      ].sort(),
    );
  });
});

describe('bad ids', () => {
  it.each([42, null, 'gpt-9', { id: 'lite' }, '__proto__'])('%j: remove and setDefault false, cancel true, pull ok without switching on', async (id) => {
    const { w, call } = await served();
    expect(await call('models:remove', id)).toBe(false);
    expect(await call('models:setDefault', id)).toBe(false);
    expect(await call('models:cancel', id)).toBe(true);
    expect(await call('models:pull', id)).toEqual({ ok: true });
    expect(w.settings.engineOn).toBe(false);
    expect(w.sent).toEqual([]);
    expect(w.fake.log).toEqual([]);
  });

  it.each([
    { name: 'installed', models: ['qwen2.5:1.5b'], before: [], pulls: 0 },
    { name: 'current', models: [], before: ['lite'], pulls: 1 },
    { name: 'queued', models: [], before: ['mini', 'lite'], pulls: 1 },
  ])('a pull of an $name id changes nothing', async ({ models, before, pulls }) => {
    const { w, call } = await served({ models, engineOn: true });
    w.fake.script.pull('*', { hang: true });
    await call('engine:status');
    const pullCount = () => w.fake.log.filter((r) => r.path === '/api/pull').length;
    for (const id of before) w.m.enqueuePull(id);
    await until(() => pullCount() === pulls, 'the running download');
    const sent = w.sent.length;
    const state = w.m.pullState('lite');
    expect(await call('models:pull', 'lite')).toEqual({ ok: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(w.sent.length).toBe(sent);
    expect(w.m.pullState('lite')).toEqual(state);
    expect(pullCount()).toBe(pulls);
  });
});

describe('models:pull', () => {
  it('switches the engine on, then sends progress until done', async () => {
    const { w, call } = await served();
    expect(await call('models:pull', 'lite')).toEqual({ ok: true });
    await until(() => w.m.publicEngine().installed.includes('lite'), 'the download');
    const order = w.sent.filter((s) => s.event !== 'engine:status').map((s) => (s.event === 'settings:changed' ? ['settings', s.payload.engineOn] : [s.payload.status]));
    expect(order[0]).toEqual(['settings', true]);
    expect(order[1]).toEqual(['queued']);
    expect(order.at(-1)).toEqual(['done']);
    expect(w.saves).toBe(1);
  });

  it.each([
    { name: 'present', platform: 'win32', files: [WIN_SERVER], message: 'Kexaro Engine could not start. Restart Kexaro and try again.' },
    { name: 'absent', platform: 'linux', files: [], message: 'Install Kexaro Engine first (Setup).' },
  ])('an engine that cannot answer ($name) gives its message', async ({ platform, files, message }) => {
    const { w, call } = await served({ platform, files, answering: false });
    w.rec.onResident({ program: WIN_SERVER, args: ['serve'] }, { error: 'spawn EACCES' });
    expect(await call('models:pull', 'lite')).toEqual({ ok: false, message });
    expect(w.settings.engineOn).toBe(true);
  });
});

describe('models:list', () => {
  it('lists the catalog with installed, fits and progress, and never a tag', async () => {
    const { w, call } = await served({ models: ['qwen2.5:7b'], memBytes: 7.5 * 2 ** 30 });
    w.m.cancelPull('vision');
    const list = await call('models:list');
    expect(list).toMatchObject({ ramClass: 8, ramGB: 8, defaultModel: 'lite', active: 'pro', engineOn: false, enginePresent: true });
    expect(list.models.map((m: any) => m.id)).toEqual(CATALOG.map((m) => m.id));
    expect(list.models.find((m: any) => m.id === 'pro')).toMatchObject({ installed: true, fits: false, progress: null });
    expect(list.models.find((m: any) => m.id === 'vision')).toMatchObject({ installed: false, fits: true, progress: { status: 'cancelled' } });
    expect(Object.keys(list.models.find((m: any) => m.id === 'nano'))).toEqual(['id', 'name', 'size', 'bytes', 'minRam', 'desc', 'meta', 'badge', 'installed', 'fits', 'progress']);
    const text = JSON.stringify([list, w.sent]);
    expect(text).not.toContain('"tag"');
    for (const row of CATALOG) expect(text).not.toContain(row.tag);
  });
});

describe('engine:warm', () => {
  it('refuses with engineOn off, with nothing installed and within 20 s of the last warm-up', async () => {
    const { w, call } = await served();
    expect(await call('engine:warm')).toBe(false);
    w.settings.engineOn = true;
    expect(await call('engine:warm')).toBe(false);
    w.fake.script.models(['qwen2.5:1.5b']);
    await call('engine:status');
    expect(await call('engine:warm')).toBe(true);
    await until(() => w.fake.log.some((r) => r.path === '/api/generate'), 'the warm-up');
    expect(w.fake.log.find((r) => r.path === '/api/generate')!.body).toMatchObject({ model: 'qwen2.5:1.5b' });
    w.clock.advance(19_999);
    expect(await call('engine:warm')).toBe(false);
    w.clock.advance(1);
    expect(await call('engine:warm')).toBe(true);
  });
});

describe('settings switches', () => {
  it('models:setDefault sets the model and the engine on, saves and announces', async () => {
    const { w, call } = await served();
    expect(await call('models:setDefault', 'plus')).toBe(true);
    expect(w.settings).toMatchObject({ defaultModel: 'plus', engineOn: true });
    expect(w.saves).toBe(1);
    expect(w.events('settings:changed')).toEqual([expect.objectContaining({ defaultModel: 'plus', engineOn: true })]);
  });

  it('engine:activate announces the change once and replies with the status', async () => {
    const { w, call } = await served();
    expect(await call('engine:activate')).toMatchObject({ running: true, on: true });
    expect(await call('engine:activate')).toMatchObject({ on: true });
    expect(w.events('settings:changed')).toHaveLength(1);
  });

  it.each([
    { mem: 16 * 2 ** 30, on: true, pulls: ['qwen2.5:1.5b', 'qwen2.5:7b'] },
    { mem: 6.9 * 2 ** 30, on: false, pulls: [] },
  ])('engine:autoSetup with $mem bytes pulls $pulls', async ({ mem, on, pulls }) => {
    const { w, call } = await served({ memBytes: mem });
    expect(await call('engine:autoSetup')).toBe(true);
    if (pulls.length) await until(() => w.m.publicEngine().installed.length === pulls.length, 'the plan');
    else await new Promise((r) => setTimeout(r, 50));
    expect(w.settings.engineOn).toBe(on);
    expect(w.fake.log.filter((r) => r.path === '/api/pull').map((r) => (r.body as { model: string }).model)).toEqual(pulls);
  });
});

describe('models:remove', () => {
  it('removes the model, forgets its progress and looks again', async () => {
    const { w, call } = await served({ models: ['qwen2.5:1.5b'] });
    w.m.cancelPull('lite');
    expect(await call('models:remove', 'lite')).toBe(true);
    expect(w.m.pullState('lite')).toBeNull();
    expect(w.m.publicEngine().installed).toEqual([]);
  });

  it('rejects with the client error on a refusal and forgets nothing', async () => {
    const { w, call } = await served({ models: ['qwen2.5:1.5b'] });
    await call('engine:status');
    w.m.cancelPull('lite');
    w.fake.script.path('/api/delete', { status: 500 });
    await expect(call('models:remove', 'lite')).rejects.toThrow('Remove failed (500)');
    expect(w.m.pullState('lite')).not.toBeNull();
    expect(w.m.publicEngine().installed).toEqual(['lite']);
  });
});

describe('engine:install', () => {
  it('answers at once in phase download and ends in the fixed error on Linux', async () => {
    const { w, call } = await served();
    expect((await call('engine:install')).install).toEqual({ phase: 'download', pct: 0 });
    await until(() => w.m.publicEngine().install?.phase === 'error', 'the job');
    expect(w.m.publicEngine().install).toEqual({ phase: 'error', error: 'Automatic engine install is available on Windows and macOS.' });
  });
});

describe('sys:check', () => {
  it('answers the laptop check', async () => {
    const { call } = await served({ memBytes: 7.5 * 2 ** 30 });
    expect(await call('sys:check')).toEqual({
      platform: 'linux',
      arch: 'x64',
      ramBytes: 7.5 * 2 ** 30,
      ramGB: 8,
      ramClass: 8,
      offlineAllowed: true,
      freeDiskBytes: 120e9,
      freeDiskGB: 120,
      autoPlan: ['lite'],
      version: '1.4.0',
      user: 'asha',
    });
  });
});
