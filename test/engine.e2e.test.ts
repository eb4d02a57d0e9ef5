/*
 * Drives the engine and model channels end to end against a fake engine. Each test starts the fake
 * first, because its address has to be in the environment the app is started with, and then takes
 * the app's main page. Requests are made inside that page through its bridge, while events coming
 * back are stored in an array on the page's window and read by polling. The launch test calls no
 * channel and instead counts the requests the fake has logged.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { EventName } from '../app/src/protocol/channels.js';
import { CATALOG } from '../app/src/models/catalog.js';
import type { FakeEngine } from './fakes/engine.js';
import { e2eFile, type AppRun } from './harness.js';
import { createRecorder } from './recorder.js';

// The engine and model channels from the main page, against the fake engine.

declare const kexa: Kexa;
let engine: FakeEngine;
let run: AppRun;

const e2e = e2eFile();

/**
 * Bytes in one GB, so `16 * GB` reports 17,179,869,184 bytes of memory to the app.
 */
const GB = 1024 ** 3;
/**
 * The callback runs inside the page, where test variables do not exist, so channel and argument
 * travel together as the single value `evaluate` accepts. The cast drops the bridge's channel
 * typing, which lets tests send bad ids such as 42 or null.
 */
const call = (page: Page, channel: string, arg?: unknown) => page.evaluate(([c, a]) => (kexa.call as (c: string, a: unknown) => Promise<unknown>)(c, a), [channel, arg] as const);

describe('engine channels', () => {
  it('checks the laptop, sees the running engine, and downloads a model with progress to the page', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * GB } });
    const page = await run.mainPage();
    // The listener has to be in place before the pull below, or early progress events would be
    // missed.
    await page.evaluate(() => {
      const w = window as unknown as { progress: unknown[] };
      w.progress = [];
      kexa.on('models:progress', (p) => w.progress.push(p));
    });
    const sys = (await call(page, 'sys:check')) as { offlineAllowed: boolean };
    expect(sys.offlineAllowed).toBe(true);
    const status = (await call(page, 'engine:status')) as { running: boolean; installed: string[] };
    expect(status.running).toBe(true);
    // The fake holds `qwen2.5:1.5b`, yet the page is told `lite`. Pages work with catalog ids, and
    // the later `not.toContain` check makes sure the engine's own name does not reach them.
    expect(status.installed).toContain('lite');
    const before = (await call(page, 'models:list')) as { models: { id: string; installed: boolean }[] };
    expect(before.models.find((m) => m.id === 'lite')?.installed).toBe(true);
    expect(JSON.stringify(before)).not.toContain('qwen2.5:1.5b');
    expect(await call(page, 'settings:set', { engineOn: true })).toMatchObject({ engineOn: true });
    expect(await call(page, 'models:pull', 'nano')).toEqual({ ok: true });
    // An ok answer to the pull is not proof of a finished download; the `done` event is. Any
    // matching entry counts, so events after it do no harm.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { progress: { id: string; status: string }[] }).progress.some((p) => p.id === 'nano' && p.status === 'done')), { timeout: 15_000 })
      .toBe(true);
    expect(await call(page, 'models:remove', 'no-such-tier')).toBe(false);
    const info = (await call(page, 'app:info')) as { engine: { running: boolean }; offlineAllowed: boolean };
    expect(info).toMatchObject({ engine: { running: true }, offlineAllowed: true });
  });
});

type Got = [string, any][];
/**
 * Keeps events of several names in one array, each paired with its name, so their relative order
 * can be checked. Call it before the action under test and once per page: a second call empties
 * the array, but the earlier listeners stay and would add every event twice.
 */
function collect(page: Page, names: EventName[]) {
  return page.evaluate((n) => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const name of n) kexa.on(name, (p) => w.got.push([name, p]));
  }, names);
}
const got = (page: Page) => page.evaluate(() => (window as unknown as { got: [string, unknown][] }).got) as Promise<Got>;

describe('from the main page', () => {
  it('models:pull with the engine off switches it on, then sends progress until done; models:list carries no tag', async () => {
    engine = await e2e.startEngine({ models: [] });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * GB } });
    const page = await run.mainPage();
    await collect(page, ['settings:changed', 'models:progress']);
    expect(await call(page, 'models:pull', 'lite')).toEqual({ ok: true });
    // Until something arrives the last entry is undefined, which fails the match and makes the
    // poll try again.
    await expect.poll(async () => (await got(page)).at(-1), { timeout: 15_000 }).toMatchObject(['models:progress', { id: 'lite', status: 'done', pct: 100 }]);
    const events = await got(page);
    expect(events[0]).toMatchObject(['settings:changed', { engineOn: true }]);
    // The first entry is the settings event checked above. Any other entry that is not progress
    // for `lite` fails the `every` check below.
    const statuses = events.slice(1).map(([name, p]) => [name, p.id, p.status]);
    expect(statuses[0]).toEqual(['models:progress', 'lite', 'queued']);
    expect(statuses[1]).toEqual(['models:progress', 'lite', 'downloading']);
    expect(statuses.every(([name, id]) => name === 'models:progress' && id === 'lite')).toBe(true);

    const list = (await call(page, 'models:list')) as { models: { id: string; installed: boolean }[] };
    expect(list.models.find((m) => m.id === 'lite')?.installed).toBe(true);
    // Searching the serialized text finds a tag at any depth, in the list as well as in the
    // events.
    const text = JSON.stringify([list, events]);
    expect(text).not.toContain('"tag"');
    for (const row of CATALOG) expect(text).not.toContain(row.tag);
  });

  it('engine:warm is refused with the engine off, with nothing installed and within 20 s of the last warm-up', async () => {
    engine = await e2e.startEngine({ models: [] });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url } });
    const page = await run.mainPage();
    // With a model present, the refusal below can only come from the engine being off. Each later
    // change of the fake's models is likewise followed by `engine:status` before the next warm-up.
    engine.script.models(['qwen2.5:1.5b']);
    await call(page, 'engine:status');
    expect(await call(page, 'engine:warm')).toBe(false);
    // Now the reverse: the engine is switched on but has no model.
    engine.script.models([]);
    await call(page, 'settings:set', { engineOn: true });
    await call(page, 'engine:status');
    expect(await call(page, 'engine:warm')).toBe(false);
    engine.script.models(['qwen2.5:1.5b']);
    await call(page, 'engine:status');
    expect(await call(page, 'engine:warm')).toBe(true);
    // Engine and model are both in place here, so only the recent warm-up can cause the refusal.
    // Of the four warm-up calls, one may reach `/api/generate`.
    expect(await call(page, 'engine:warm')).toBe(false);
    await expect.poll(() => engine.log.filter((r) => r.path === '/api/generate').length).toBe(1);
  });

  it('models:setDefault with an unknown id gives false and changes nothing', async () => {
    engine = await e2e.startEngine({ models: [] });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url } });
    const page = await run.mainPage();
    for (const id of ['gpt-9', 42, null]) expect(await call(page, 'models:setDefault', id)).toBe(false);
    expect(await call(page, 'app:info')).toMatchObject({ settings: { engineOn: false, defaultModel: 'lite' } });
  });

  it('engine:install on Linux answers at once and ends in phase error with the fixed text', async () => {
    engine = await e2e.startEngine({ models: [] });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url } });
    const page = await run.mainPage();
    await collect(page, ['engine:status']);
    // The call answers with the starting state; the failure follows as an `engine:status` event,
    // and a later status call must agree with it.
    expect(((await call(page, 'engine:install')) as { install: unknown }).install).toEqual({ phase: 'download', pct: 0 });
    const failed = { phase: 'error', error: 'Automatic engine install is available on Windows and macOS.' };
    await expect.poll(async () => (await got(page)).at(-1)?.[1].install).toEqual(failed);
    expect(((await call(page, 'engine:status')) as { install: unknown }).install).toEqual(failed);
  });
});

describe('at launch', () => {
  it('looks at an absent engine once, about 4 s after start, and starts and downloads nothing', async () => {
    engine = await e2e.startEngine({ models: [] });
    // The fake still listens and logs while answering 503, so looks at a failing engine can be
    // counted.
    engine.script.path('/api/version', { status: 503 });
    const rec = createRecorder();
    const t0 = Date.now();
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url }, proc: rec.proc });
    const page = await run.mainPage();
    const looks = () => engine.log.filter((r) => r.path === '/api/version').length;
    // The main page's panel and its setup view ask for the engine's state as it boots; the system's own look comes later.
    await page.waitForFunction(() => (window as unknown as { __kexaReady?: boolean }).__kexaReady === true);
    await page.waitForSelector('#overlay .su');
    let byPage = looks();
    // Waits for ten checks of 50 ms without a new request. A new request sets `quiet` to 0 and the
    // loop raises it to 1, so nine more quiet checks, about 450 ms, then end the wait.
    for (let quiet = 0; quiet < 10; quiet++) {
      await new Promise((r) => setTimeout(r, 50));
      if (looks() !== byPage) (byPage = looks()), (quiet = 0);
    }
    // Past 4 s the page's own requests could no longer be told apart from the system's look.
    expect(Date.now() - t0).toBeLessThan(4000);
    // The 10 s limit ends the wait if no look comes, and the check for less than 8000 then fails.
    while (looks() === byPage && Date.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 20));
    const firstLook = Date.now() - t0;
    expect(firstLook).toBeGreaterThanOrEqual(4000);
    expect(firstLook).toBeLessThan(8000);
    await new Promise((r) => setTimeout(r, 500));
    expect(new Set(engine.log.map((r) => r.path))).toEqual(new Set(['/api/version']));
    expect(rec.calls).toEqual([]);
  });
});
