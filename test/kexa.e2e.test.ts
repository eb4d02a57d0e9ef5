/*
 * Drives the real bridge from pages inside the running app and checks who may call it, what it
 * refuses, what it stores and which page an event reaches. Tests put a fresh app into the shared
 * `run`, which the path and window helpers read when called, so a start has to come before them.
 * For events, collect puts a recorder into a page, the test then causes the event, and got reads
 * the record back. Some tests also point the app at a scripted engine, or look past the bridge at
 * files on disk and the app's own objects.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { EventName } from '../app/src/protocol/channels.js';
import type { EngineStatus, LoadReport } from '../app/src/protocol/records.js';
import { pagePath } from '../app/src/shell/pages.js';
import { DIST, e2eFile, FIXTURES, type AppRun } from './harness.js';

// The real bridge `kexa` on the system's own pages, end to end in Chromium.

declare const kexa: Kexa;
let run: AppRun;
let server: http.Server;
let serverUrl: string;

const e2e = e2eFile();

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>served</title><p>served</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((r) => server?.close(r));
});

const secureFile = () => path.join(run.folders.userData, 'secure.json');
const settingsFile = () => path.join(run.folders.userData, 'settings.json');
const readOr = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

const ballWindow = () => run.ballWindow();

/** The main page once its own start-up calls (such as seeding the demo chat) are done. */
async function bootedMainPage(): Promise<Page> {
  const page = await run.mainPage();
  await page.waitForFunction(() => (window as unknown as { __kexaReady?: boolean }).__kexaReady === true);
  return page;
}

/**
 * Installs the recorder inside the page and resets `got` there, so it must finish before the event
 * under test is caused. `names` travels as an argument because the callback runs in the page and
 * can't see this scope.
 */
function collect(page: Page | Frame, events: EventName[]) {
  return page.evaluate((names) => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const n of names) kexa.on(n, (p) => w.got.push([n, p]));
  }, events);
}
const got = (page: Page) => page.evaluate(() => (window as unknown as { got: [string, unknown][] }).got);

describe('foreign pages get nothing', () => {
  // The `load` entries are functions because `run` is assigned inside the test, after this table
  // has been built.
  const rows: { name: string; load: () => Promise<Page | Frame> }[] = [
    {
      name: 'a foreign file page',
      load: async () => {
        const win = run.shell.createWindow({ width: 300, height: 300, show: false });
        await win.loadFile(path.join(FIXTURES, 'foreign', 'renderer', 'index.html'));
        return run.page(win);
      },
    },
    {
      name: 'an http page from a loopback server',
      load: async () => {
        const win = run.shell.createWindow({ width: 300, height: 300, show: false });
        // The window begins on an own page and is then sent elsewhere, so its content turns
        // foreign while the window stays the same. The permissive rule has to be set before goto.
        await win.loadFile(pagePath(DIST, 'ball'));
        run.shell.setHardening({ willNavigate: () => true, newWindow: () => {}, devToolsOpened: () => {} });
        const page = run.page(win);
        await page.goto(`${serverUrl}/x`);
        return page;
      },
    },
    {
      name: 'a foreign iframe inside the own main page, let in past the navigation rule',
      load: async () => {
        const page = await run.mainPage();
        // The system's rule refuses the frame; the sender check must hold on its own.
        run.shell.setHardening({ willNavigate: () => true, newWindow: () => {}, devToolsOpened: () => {} });
        // Appending and listening happen in one task, so the load event can't slip by before the
        // listener is there. Waiting for it makes sure the frame is loaded before it is looked up
        // below.
        await page.evaluate((src) => {
          const f = document.createElement('iframe');
          f.src = src;
          document.body.append(f);
          return new Promise((r) => f.addEventListener('load', r));
        }, `file://${path.join(FIXTURES, 'other', 'page.html')}`);
        const frame = page.frames().find((f) => f !== page.mainFrame());
        if (!frame) throw new Error('no frame');
        return frame;
      },
    },
  ];

  it.each(rows)('$name', async ({ load }) => {
    run = await e2e.start();
    await run.mainPage();
    const before = { secure: readOr(secureFile()), settings: readOr(settingsFile()) };
    const target = await load();
    // The bridge object is present on these pages too; what is tested is that its calls are
    // refused. A rejected request shows up as its message, while the synchronous sget and sset
    // answer null.
    const seen = await target.evaluate(async () => {
      let request = '';
      try {
        await kexa.call('chats:list');
        request = 'resolved';
      } catch (err) {
        request = (err as Error).message;
      }
      const sget = kexa.sget('kexaro.user');
      const sset = kexa.sset('kexaro.user', 'intruder');
      kexa.botLock(true);
      return { request, sget, sset };
    });
    expect(seen).toEqual({ request: 'blocked', sget: null, sset: null });
    // botLock gives no reply to wait for, so this pause gives a wrongly accepted lock or write
    // time to show up before the state is compared.
    await new Promise((r) => setTimeout(r, 150));
    expect(readOr(secureFile())).toBe(before.secure);
    expect(run.app.settings.publicSettings().botLocked).toBe(false);
  });
});

describe('the bridge contract on an own page', () => {
  it('refuses unknown names, carries a handler\'s own failure and has nothing beyond its table', async () => {
    const engine = await e2e.startEngine();
    engine.script.path('/api/delete', { status: 500, error: 'disk busy' });
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url } });
    const page = await run.mainPage();
    const seen = await page.evaluate(async () => {
      const out: Record<string, string> = {};
      // `constructor` is inherited by ordinary objects, so a plain lookup in a channel table would
      // find something under that name. `models:remove` is a known channel, and its message comes
      // from the engine's scripted 500, not from the name check.
      for (const n of ['constructor', '__proto__', 'secure:get', 'bot:mouse', 'nope:x', 'models:remove']) {
        try {
          await (kexa.call as (c: string, a: unknown) => Promise<unknown>)(n, 'lite');
          out[n] = 'resolved';
        } catch (err) {
          out[n] = (err as Error).message;
        }
      }
      // Passes a second argument that the bridge must drop: the reply has to say dark, from the
      // first one, not light.
      const two = await (kexa.call as (...a: unknown[]) => Promise<{ theme: string }>)('settings:set', { theme: 'dark' }, { theme: 'light' });
      return { out, two, keys: Object.keys(kexa).sort(), platform: kexa.platform };
    });
    expect(seen.out).toEqual({
      constructor: 'unknown constructor',
      __proto__: 'unknown __proto__',
      'secure:get': 'unknown secure:get',
      'bot:mouse': 'unknown bot:mouse',
      'nope:x': 'unknown nope:x',
      'models:remove': 'Remove failed (500)',
    });
    expect(seen.two.theme).toBe('dark');
    // Counts the members of the bridge object, so adding or removing one means changing this
    // number as well.
    expect(seen.keys).toHaveLength(15);
    expect(seen.platform).toBe('linux');
  });
});

describe('subscriptions on an own page', () => {
  it('keeps each subscription its own and hands a callback only the payload', async () => {
    run = await e2e.start();
    const page = await bootedMainPage();
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      // Stores the argument count, not the payload, so an event object handed along with the
      // payload would show as 2.
      const cb = (...args: unknown[]) => void w.seen.push(args.length);
      const off = kexa.on('settings:changed', cb);
      // The same function is subscribed twice and the first subscription is then cancelled. One
      // call must be left: an unsubscribe that removed by function could give [], and one that did
      // nothing would give [1, 1].
      kexa.on('settings:changed', cb);
      off();
    });
    await page.evaluate(() => kexa.call('settings:set', { theme: 'dark' }));
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: number[] }).seen)).toEqual([1]);
  });
});

describe('the secure store through the bridge', () => {
  // The rows pin the key and value rules. After `kexaro.` 40 letters pass and 41 fail, a capital
  // or trailing whitespace fails, and the number 42 comes back as the string '42'. Storing null
  // counts as a success and reads back as null, while the text 'null' stays a string.
  it.each([
    { key: 'kexaro.user', value: 'ok', set: true, get: 'ok' },
    { key: 'kexaro.User', value: 'x', set: false, get: null },
    { key: 'kexaro.user ', value: 'x', set: false, get: null },
    { key: 'kexaro.user\n', value: 'x', set: false, get: null },
    { key: `kexaro.${'a'.repeat(41)}`, value: 'x', set: false, get: null },
    { key: `kexaro.${'a'.repeat(40)}`, value: 'x', set: true, get: 'x' },
    { key: 'kexaro.', value: 'x', set: false, get: null },
    { key: 'kexaro.n', value: 42, set: true, get: '42' },
    { key: 'kexaro.s', value: 'null', set: true, get: 'null' },
    { key: 'kexaro.e', value: '', set: true, get: '' },
    { key: 'kexaro.d', value: null, set: true, get: null },
  ])('sset($key) gives $set and sget gives $get', async ({ key, value, set, get }) => {
    run = await e2e.start();
    const page = await run.mainPage();
    const seen = await page.evaluate(([k, v]) => {
      const s = (kexa.sset as (k: string, v: unknown) => unknown)(k, v);
      const g = kexa.sget(k);
      return { s, g, sync: !((s as unknown) instanceof Promise) && !((g as unknown) instanceof Promise) };
    }, [key, value] as const);
    expect(seen).toEqual({ s: set, g: get, sync: true });
  });

  it('shares values between the pages at once, keeps long Unicode whole and writes plain, owner-only JSON', async () => {
    run = await e2e.start();
    const page = await run.mainPage();
    const { page: ball } = await ballWindow();
    // The piece is 8 UTF-16 units long, six for the Hindi word and two for the emoji, so 25,000
    // repeats make exactly 200,000. That length is accepted; one more character is refused and
    // leaves the old value in place.
    const long = ('नमस्ते🙂').repeat(200_000 / 8);
    expect(long.length).toBe(200_000);
    expect(await page.evaluate((v) => kexa.sset('kexaro.user.profile', v), long)).toBe(true);
    expect(await ball.evaluate(() => kexa.sget('kexaro.user.profile'))).toBe(long);
    expect(await page.evaluate((v) => kexa.sset('kexaro.user.profile', `${v}x`), long)).toBe(false);
    expect(await ball.evaluate(() => kexa.sget('kexaro.user.profile')?.length)).toBe(200_000);
    const text = fs.readFileSync(secureFile(), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ 'kexaro.user.profile': long });
    // The mask keeps the permission bits and drops the file type that stat puts in the same
    // number.
    expect(fs.statSync(secureFile()).mode & 0o777).toBe(0o600);
  });
});

describe('delivery', () => {
  it('sends settings:changed to both pages and replies with the public settings; bot:lock sends nothing', async () => {
    run = await e2e.start();
    const page = await bootedMainPage();
    const { page: ball } = await ballWindow();
    await collect(page, ['settings:changed']);
    await collect(ball, ['settings:changed']);
    const reply = await page.evaluate(() => kexa.call('settings:set', { theme: 'dark' }));
    expect(reply).toMatchObject({ theme: 'dark', allowFolders: { files: [] } });
    await expect.poll(() => got(ball)).toEqual([['settings:changed', expect.objectContaining({ theme: 'dark' })]]);
    expect(await got(page)).toHaveLength(1);
    await ball.evaluate(() => kexa.botLock(true));
    // botLock returns nothing, so the settings file is the sign that it took effect. The '{}'
    // keeps the parse from throwing while there is no file to read yet.
    await expect.poll(() => JSON.parse(readOr(settingsFile()) || '{}').botLocked).toBe(true);
    // The absence of an event can't be awaited, so the test leaves 100 ms for a stray one before
    // counting again; both pages must still hold just the one from settings:set.
    await new Promise((r) => setTimeout(r, 100));
    expect(await got(page)).toHaveLength(1);
    expect(await got(ball)).toHaveLength(1);
  });

  it('keeps main-only and ball-only events apart, and chat tokens go only to the asking page', async () => {
    const engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { pieces: ['Once ', 'upon ', 'a ', 'time'], delayMs: 80 });
    // No real load samples: on a busy machine the 3 s sampler would add its own load event.
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * 1024 ** 3 }, loadSample: () => null });
    run.app.settings.setSettings({ engineOn: true });
    const page = await run.mainPage();
    const { page: ball } = await ballWindow();
    // Both pages listen for the same three names, so an event that reached the wrong page would be
    // recorded there.
    await collect(page, ['chat:token', 'load', 'bot:say']);
    await collect(ball, ['chat:token', 'load', 'bot:say']);
    run.app.delivery.toMain('load', { level: 'Low' } as LoadReport);
    run.app.delivery.toBot('bot:say', { text: 'hi' });
    const ask = (reqId: string) => ({ reqId, messages: [{ role: 'user' as const, content: 'tell me a short story' }] });
    const [fromBall, fromMain] = await Promise.all([
      ball.evaluate((a) => kexa.call('chat:send', a), ask('from-ball')),
      page.evaluate((a) => kexa.call('chat:send', a), ask('from-main')),
    ]);
    expect(fromBall).toMatchObject({ ok: true, text: 'Once upon a time' });
    expect(fromMain).toMatchObject({ ok: true, text: 'Once upon a time' });
    const tokens = async (p: Page) => (await got(p)).filter(([e]) => e === 'chat:token').map(([, t]) => (t as { reqId: string }).reqId);
    const mainTokens = await tokens(page);
    const ballTokens = await tokens(ball);
    expect(mainTokens.length).toBeGreaterThan(0);
    expect(ballTokens.length).toBeGreaterThan(0);
    // The set folds the many tokens of an answer into their one reqId, so a single token from the
    // other page's question would add a second id and fail.
    expect(new Set(mainTokens)).toEqual(new Set(['from-main']));
    expect(new Set(ballTokens)).toEqual(new Set(['from-ball']));
    // The load monitor's own samples (they carry the lanes) may come in too on a slow run.
    const sampled = (e: string, x: unknown) => e === 'load' && typeof x === 'object' && x !== null && 'agents' in x;
    // The hand-sent { level: 'Low' } has no `agents` field, so it survives the filter that takes
    // out real samples. The ball's list below gets no such filter, because no load event may reach
    // that page.
    expect((await got(page)).filter(([e, x]) => e !== 'chat:token' && !sampled(e, x))).toEqual([['load', { level: 'Low' }]]);
    expect((await got(ball)).filter(([e]) => e !== 'chat:token')).toEqual([['bot:say', { text: 'hi' }]]);
  });

  it('drops an event sent right after the ball page closed, and runs on', async () => {
    run = await e2e.start();
    const page = await run.mainPage();
    const { win } = await ballWindow();
    // The two sends below come straight after the destroy. A throw from either would fail the
    // test, and the answered chats:list then shows that the main page is still served.
    win.destroy();
    run.app.delivery.toBot('bot:say', { text: 'late' });
    run.app.delivery.send('engine:status', { running: false } as EngineStatus);
    expect(await page.evaluate(() => kexa.call('chats:list'))).toEqual([]);
  });
});
